// TikTok through the running core with the fake feed: lines in the chat of a real Chromium, the
// TikTok card with its state and the cookie kept only as "set", sending with both secrets, a stream end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import type { StateSnapshot } from '../../src/shared/types';
import { FakeTikTokFeed, type FakeViewer } from '../fakes/tiktok';
import { launchBrowser, openWindow, toastsShown } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { until as waitUntil } from '../helpers/wait';

/**
 * The ids are strings because they are past what a JavaScript number holds exactly. At this size
 * neighbouring numbers are 1024 apart, so this id and the moderator's, which differ by one, would
 * become equal.
 */
const VIEWER: FakeViewer = { id: '7050000000000000001', displayId: 'viewer_1', nickname: 'Зритель из TikTok' };
const MOD: FakeViewer = { id: '7050000000000000002', displayId: 'mod_2', nickname: 'Модератор', moderator: true };
/**
 * Kept as a constant so that the card test can enter it and later search the page's HTML for the
 * same text.
 */
const SESSION = 'sid-0123456789abcdef';

/**
 * Shared by all tests, which run in order on one window: the card test leaves the settings sheet
 * open, and the stream end test reads the card there.
 */
let feed: FakeTikTokFeed;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  feed = await new FakeTikTokFeed().start();
  core = await startCore({ settings: { platforms: { tiktok: { enabled: true, username: '@streamer' } } }, env: feed.env() });
  client = await BridgeClient.connect(core);
  // Waits for the feed to be opened by the core before the slower browser start, so a core that
  // never connects is reported here.
  await feed.waitForOpen(1, 15000);
  browser = await launchBrowser();
  // The toasts option goes with toastsShown, which the saving test uses to read the messages.
  page = await openWindow(browser, core.windowUrl, { height: 900, timeoutMs: 10000, errors: pageErrors, toasts: true });
  await page.locator('.titlebar').waitFor();
});

afterAll(async () => {
  await closeCoreWindow({ core, client, browser });
  await feed?.stop();
});

/**
 * Wraps the shared helper with a fixed limit of ten seconds; the import is renamed so that this
 * one can be called until.
 */
const until = <T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string) => waitUntil(read, ok, what, 10000);
/**
 * Gives undefined while the snapshot has no TikTok entry, which is why the conditions below read
 * it with optional chaining.
 */
const tiktok = async () => (await client!.call<StateSnapshot>('getState')).platforms.find((p) => p.id === 'tiktok');
const settings = () => client!.call<Settings>('getSettings');
const sheet = () => page.locator('.settings-sheet');
const card = () => sheet().locator('.s-platform[data-platform="tiktok"]');

describe('TikTok through the running core', () => {
  it('feed lines show in the chat with the user names, the moderator badge and the gift of a whole streak', async () => {
    await until(tiktok, (s) => s?.status === 'connected', 'tiktok connected');
    // The markup in this line is bait: it has to come out as plain text. The name check and the
    // text check read the line, and the later count of img elements with this source must be 0.
    feed.chat(VIEWER, 'привет из TikTok <img src=x>');
    feed.chat(MOD, 'модерирую');
    // A streak of five is to show as one event, "Rose ×5". The count of donation lines below would
    // be higher if single steps of the streak were listed too.
    feed.streak(VIEWER, { id: '5655', name: 'Rose', diamonds: 1 }, 5);
    const line = page.locator('.msg-chat', { hasText: 'привет из TikTok' });
    await line.waitFor();
    expect(await line.locator('.msg-name').textContent()).toBe('Зритель из TikTok');
    expect(await line.locator('.msg-text').textContent()).toBe('привет из TikTok <img src=x>');
    expect(await line.locator('.picon[data-platform="tiktok"]').count()).toBe(1);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    const mod = page.locator('.msg-chat', { hasText: 'модерирую' });
    await mod.waitFor();
    expect(await mod.locator('.msg-name').textContent()).toBe('Модератор');
    const badge = mod.locator('.badge[data-badge="moderator"]');
    expect(await badge.count()).toBe(1);
    // A green square with the white shield, the size of the text around it.
    expect(await badge.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).backgroundImage.startsWith('url("data:image/svg+xml,'), el.getBoundingClientRect().width > 10])).toEqual(['rgb(0, 173, 3)', true, true]);
    // The viewer's line has no badge, so the badge above comes from the moderator flag and isn't
    // put on every line.
    expect(await line.locator('.badge').count()).toBe(0);
    const gift = page.locator('.msg-event.ev-donation', { hasText: 'Rose ×5' });
    await gift.waitFor();
    expect(await page.locator('.msg-event.ev-donation').count()).toBe(1);
  });

  it('the TikTok card shows the connection and keeps the cookie only as saved or not', async () => {
    feed.viewers(42);
    await until(tiktok, (s) => s?.viewers === 42, 'viewers');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await sheet().getByRole('button', { name: /Трансляции и чаты/ }).click();
    await expect.poll(() => sheet().locator('h2').textContent()).toBe('Трансляции и чаты');
    // textContent joins the two parts with no space between them, so the expected text has none
    // before the dot.
    await expect.poll(() => card().locator('.k-status').textContent()).toBe('Подключено· 42 зрит.');
    expect(await card().locator('.s-platform-head .k-switch').getAttribute('aria-pressed')).toBe('true');
    expect(await card().getByPlaceholder('@username').inputValue()).toBe('streamer');

    await card().getByText('Дополнительно: отправка сообщений в TikTok').click();
    expect(await card().textContent()).toContain('Сохранённый cookie передаётся сервису Euler Stream: он подписывает им запросы к TikTok.');
    const key = card().getByRole('textbox', { name: 'Euler Stream API key' });
    await key.fill('  euler-key  ');
    await key.press('Enter');
    await until(settings, (s) => s.platforms.tiktok.signApiKey === 'euler-key', 'key saved trimmed');

    const cookie = card().locator('input[aria-label="sessionid"]');
    await cookie.fill(SESSION);
    await card().getByRole('textbox', { name: 'tt-target-idc', exact: true }).fill(' eu-ttp2 ');
    // Toasts shown so far are counted first, so an older "Сохранено" can't satisfy the check:
    // slice(from) leaves those that came after the click.
    const from = (await toastsShown(page)).length;
    await card().getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(async () => (await toastsShown(page)).slice(from)).toContain('Сохранено');
    await expect.poll(() => card().locator('.k-field-label', { hasText: 'sessionid' }).first().textContent()).toBe('sessionid сохранён');
    // These two checks complete each other. A typed value is a property of the input and doesn't
    // appear in page.content(), so the field is read by itself, and the HTML is searched for the
    // cookie anywhere else.
    expect(await cookie.inputValue()).toBe('');
    expect(await cookie.getAttribute('placeholder')).toBe('••••••••');
    expect(await page.content()).not.toContain(SESSION);
    // The core, asked over the bridge, confirms that the cookie is stored; the page alone shows no
    // more than the label.
    expect(await client!.call<Record<string, unknown>>('secretStatus')).toMatchObject({ tiktok: { set: true } });
    // Storing the cookie reconnects; with both secrets the core can send.
    await until(tiktok, (s) => s?.status === 'connected' && s.capabilities.send, 'connected and able to send');
  });

  it('sending passes the first 150 characters through the feed', async () => {
    // Saving the cookie made the core reconnect, so the test first makes sure that a feed is open.
    await feed.waitForOpen(1);
    // Of 200 characters 150 go out, and the cut isn't reported as an error. The letter takes two
    // bytes in UTF-8, so the limit counts characters: 150 of them are 300 bytes.
    const errors = await client!.call<string[]>('send', 'я'.repeat(200), 'tiktok');
    expect(errors).toEqual([]);
    expect(feed.sent.at(-1)).toBe('я'.repeat(150));
  });

  it('a stream end shows the waiting text in the card, and the closed feed brings no reconnect of its own', async () => {
    // Taken before the stream ends; an unchanged number afterwards means that the core has opened
    // no further connection.
    const before = feed.clients.length;
    feed.streamEnd();
    await expect.poll(() => card().locator('.k-status-text').textContent()).toBe('Стрим завершён — ждём новый…');
    // Waiting for a new stream counts as connecting and not as an error, and the 42 viewers from
    // the card test are back to 0.
    await until(tiktok, (s) => s?.status === 'connecting' && s.live === false && s.viewers === 0, 'waiting for a new stream');
    expect(feed.clients.length).toBe(before);
    expect(feed.open).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
