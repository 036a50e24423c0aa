// The chat history in a real Chromium: the search sheet, the card's history view, export, the settings page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryPage } from '../../src/shared/features/history';
import { FakeKick } from '../fakes/kick';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser, openWindow, toastsShown } from '../helpers/browser';
import { BridgeClient, freePort, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';

/**
 * Fills a history through one core, restarts it on the same data directory and then works the
 * window in Chromium, so the lines on screen come from the stored file. One page serves the whole
 * file and the tests build on each other: the sheet opened by the first stays open until the
 * title-bar test closes it, and the last test clears the history the others search. The bridge
 * client looks past the page into the core, to tell what is stored from what is merely shown.
 */
const CHATROOM = 'chatrooms.668.v2';
let twitch: FakeTwitch;
let kick: FakeKick;
let core: RunningCore | undefined;
let bridge: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
/**
 * Handed to openWindow, which collects the page's errors here; the last test expects it to be
 * still empty.
 */
const errors: string[] = [];
/**
 * A function, because page is assigned only in beforeAll.
 */
const sheet = () => page.locator('.history-sheet');

/**
 * Starts a core and waits for both platforms. The counts are taken first because the fakes still
 * remember the core before the restart, whose joins would end the waits at once.
 */
async function startOn(dataDir: string): Promise<void> {
  const joins = twitch.received('JOIN #streamer').length;
  const subs = kick.received('pusher:subscribe').length;
  core = await startCore({ dataDir, env: { ...twitch.env(), ...kick.env() } });
  bridge = await BridgeClient.connect(core);
  await twitch.waitForJoins('streamer', joins + 1, 15000);
  await kick.waitFor(() => kick.received('pusher:subscribe').length > subs, 15000, 'a Kick subscription');
}

beforeAll(async () => {
  twitch = await new FakeTwitch().start();
  kick = await new FakeKick().start();
  const dataDir = freshDataDir();
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ overlay: { port: await freePort() }, platforms: { twitch: { enabled: true, channel: 'streamer' }, kick: { enabled: true, channel: 'streamer' } } }),
  );
  await startOn(dataDir);
  twitch.send(twitch.privmsg('streamer', 'kirya', 'старая строка до перезапуска', { 'display-name': 'Kirya' }));
  // Put in as markup, this would make an image that fails to load and runs its handler, leaving a
  // trace on window that a later test looks for.
  twitch.send(twitch.privmsg('streamer', 'hacker', '<img src=x onerror="window.__hit=1"> взлом'));
  // 60 lines are more than one page of 50, which gives the "ещё" button something to load.
  for (let i = 0; i < 60; i++) twitch.send(twitch.privmsg('streamer', `v${i % 4}`, `Слово номер ${i}`));
  // The same name as on Twitch but another account, for the card's separate Kick part.
  kick.push(CHATROOM, 'App\\Events\\ChatMessageEvent', kick.chat('km1', { id: 77, username: 'kirya', slug: 'kirya' }, 'привет с кика', { created_at: new Date().toISOString() }));
  // A constant keeps the non-null type inside the callbacks below, which the reassigned variable
  // would lose.
  const b = bridge!;
  await until(() => b.call<HistoryPage>('historySearch', 'кика', null, null).then((p) => p.lines.length), (n) => n === 1, 'the Kick line is kept', 15000);
  // A defined next means that the hits have gone past the first page.
  await until(() => b.call<HistoryPage>('historySearch', 'слово', null, null).then((p) => p.next !== undefined), (ok) => ok, 'the lines are kept', 15000);
  // Everything so far belonged to the first core; startOn then puts the new core and client into
  // the same variables.
  bridge!.close();
  await core!.stop();
  await startOn(dataDir);
  browser = await launchBrowser();
  page = await openWindow(browser, core!.windowUrl, { errors, toasts: true });
  // The composer's input marks the window as drawn and ready for keys.
  await page.locator('.cmp-input').waitFor();
}, 90_000);

afterAll(async () => {
  bridge?.close();
  await browser?.close();
  await core?.stop();
  await twitch?.stop();
  await kick?.stop();
});

describe('the search sheet', () => {
  it('opens with Ctrl+F, finds a word in any case 50 at a time with "ещё", and marks it', async () => {
    await page.keyboard.press('Control+f');
    await sheet().waitFor();
    const input = sheet().getByLabel('Текст для поиска');
    // Opening the sheet must move the focus into the field, so that typing can start at once.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The query is in capitals while the lines have "Слово"; the mark must show the word as it was
    // written.
    await input.fill('СЛОВО');
    await input.press('Enter');
    // The sheet opened on the newest lines of all; the search's own page is the one with marks.
    await expect.poll(() => sheet().locator('.h-line').first().locator('mark').allTextContents()).toEqual(['Слово']);
    expect(await sheet().locator('.h-line').count()).toBe(50);
    expect(await sheet().locator('.h-line').first().locator('.msg-text').textContent()).toBe('Слово номер 59');
    // Adds the remaining 10 lines to the 50. With no further page the button disappears.
    await sheet().getByRole('button', { name: 'ещё' }).click();
    await expect.poll(() => sheet().locator('.h-line').count()).toBe(60);
    expect(await sheet().getByRole('button', { name: 'ещё' }).count()).toBe(0);
  });

  it('shows a line as text, never as markup, and a lone quote as a plain error', async () => {
    const input = sheet().getByLabel('Текст для поиска');
    await input.fill('onerror');
    await input.press('Enter');
    // The searched word sits inside the tag, so a hit shows that the whole message was stored and
    // drawn as text.
    await expect.poll(() => sheet().locator('.h-line .msg-text').allTextContents()).toEqual(['<img src=x onerror="window.__hit=1"> взлом']);
    expect(await sheet().locator('.h-results img').count()).toBe(0);
    // Second proof beside the missing img element: the handler never ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await input.fill('"');
    await input.press('Enter');
    await expect.poll(() => sheet().locator('.h-note[role="alert"]').textContent()).toMatch(/^Незакрытая кавычка/);
  });

  it('narrows to a platform and a viewer; a click on the name opens the card whose history holds lines from before the restart, Kick apart', async () => {
    const input = sheet().getByLabel('Текст для поиска');
    // An empty text is allowed here: the viewer filter alone picks the lines, one from each
    // platform.
    await input.fill('');
    await sheet().getByLabel('Зритель').fill('KIRYA');
    await input.press('Enter');
    await expect.poll(() => sheet().locator('.h-line').count()).toBe(2);
    await sheet().getByRole('button', { name: 'Kick' }).click();
    await expect.poll(() => sheet().locator('.h-line .msg-text').allTextContents()).toEqual(['привет с кика']);
    // A second click releases the platform, so that Twitch is then chosen alone.
    await sheet().getByRole('button', { name: 'Kick' }).click();
    await sheet().getByRole('button', { name: 'Twitch' }).click();
    await expect.poll(() => sheet().locator('.h-line .msg-text').allTextContents()).toEqual(['старая строка до перезапуска']);
    // The name is clicked on the Twitch line, so the card belongs to the Twitch viewer and Kick is
    // only mentioned beside it.
    await sheet().locator('.h-line .msg-name').first().click();
    const card = page.locator('.ucard');
    await card.waitFor();
    await card.locator('.uc-item', { hasText: 'История сообщений' }).click();
    const view = card.locator('[data-view="history"]');
    await expect.poll(() => view.locator('.uc-history').first().locator('.uc-htext').allTextContents()).toEqual(['старая строка до перезапуска']);
    // The count leaves out the line of the Kick namesake, which has its own heading and list.
    expect(await view.locator('.uc-back').textContent()).toBe('Сообщения (1)');
    expect(await view.locator('.uc-also-head').textContent()).toBe('также на Kick: 1 сообщение');
    expect(await view.locator('.uc-also .uc-htext').allTextContents()).toEqual(['привет с кика']);
    // Two presses bring the card from its history view to closed, while the sheet stays open for
    // the steps below.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    // Takes back both filters; the export test expects the lines of every viewer.
    await sheet().getByRole('button', { name: 'Twitch' }).click();
    await sheet().getByLabel('Зритель').fill('');
  });

  it('saves the current search as CSV and as JSON', async () => {
    const input = sheet().getByLabel('Текст для поиска');
    await input.fill('слово');
    await input.press('Enter');
    // Waits for the new search to be shown before exporting, since the export follows the current
    // search.
    await expect.poll(() => sheet().locator('.h-line').count()).toBe(50);
    // The wait for the download starts together with the click, so a quick download cannot slip
    // past unseen.
    const [csv] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: 'CSV' }).click()]);
    const csvText = readFileSync((await csv.path())!, 'utf8');
    expect(csv.suggestedFilename()).toMatch(/^vellora-history-.*\.csv$/);
    expect(csvText.split('\r\n')[0]).toBe('\uFEFFвремя,платформа,ник,имя,тип,текст,сумма,валюта,удалено');
    // All 60 hits are in the file although the sheet shows 50, so the export is not limited to the
    // loaded page.
    expect(csvText.split('\r\n').filter((l) => l.includes('Слово номер'))).toHaveLength(60);
    const [json] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: 'JSON' }).click()]);
    const lines = JSON.parse(readFileSync((await json.path())!, 'utf8')) as { text: string }[];
    expect(lines).toHaveLength(60);
    expect(lines[0]!.text).toBe('Слово номер 59');
  });

  it('the title-bar button closes and opens it again', async () => {
    const button = page.getByRole('button', { name: 'Поиск по истории чата (Ctrl+F)' });
    // The sheet is still open from the first test, so this click closes it and the next one opens
    // it.
    await button.click();
    await sheet().waitFor({ state: 'detached' });
    await button.click();
    await sheet().waitFor();
    // Leaves the window without the sheet, so the settings test can reach the buttons of the main
    // view.
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });
});

describe('the history settings page', () => {
  it('keeps the days and clears the history only after the confirmation', async () => {
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.locator('.settings-sheet .k-nav', { hasText: 'История чата' }).click();
    const days = page.locator('input[aria-label="Хранить дней"]');
    await days.fill('7');
    await days.press('Enter');
    // Asks the core for its settings, so the 7 is known to be saved and not just to stand in the
    // field.
    await expect.poll(() => bridge!.call<{ history: { keepDays: number } }>('getSettings').then((s) => s.history.keepDays)).toBe(7);
    await page.getByRole('button', { name: 'очистить историю' }).click();
    await page.getByRole('button', { name: 'Нет' }).click();
    // An empty query without filters returns the newest lines, so any result shows that "Нет"
    // deleted nothing.
    expect((await bridge!.call<HistoryPage>('historySearch', '', null, null)).lines.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'очистить историю' }).click();
    await page.getByRole('button', { name: 'Очистить' }).click();
    // The notice is awaited first, because the lines are read from the core only once, right after
    // it.
    await expect.poll(() => toastsShown(page)).toContain('История чата очищена');
    expect((await bridge!.call<HistoryPage>('historySearch', '', null, null)).lines).toEqual([]);
    await page.keyboard.press('Control+f');
    await sheet().waitFor();
    await expect.poll(() => sheet().locator('.h-empty').textContent()).toBe('Ничего не найдено');
    // Covers the errors collected since the page was opened, not just those of this test.
    expect(errors).toEqual([]);
  });
});
