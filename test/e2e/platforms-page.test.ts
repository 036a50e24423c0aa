// The platforms page in a real Chromium against a headless core with the fake Twitch and the fake
// Google: switching on, naming the channel, signing in and out, the YouTube quota, key warnings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import type { StateSnapshot } from '../../src/shared/types';
import { FakeTwitch } from '../fakes/twitch';
import { FakeGoogle } from '../fakes/youtube';
import { toastsShown } from '../helpers/browser';
import { closeCoreWindow, openCoreWindow } from '../helpers/coreWindow';
import { type BridgeClient, savedSettings, type RunningCore } from '../helpers/core';
import { until as waitUntil } from '../helpers/wait';

let twitch: FakeTwitch;
let google: FakeGoogle;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
const pageErrors: string[] = [];

// Nothing here may reach the real Kick: its addresses point at a closed local port.
const DEAD = 'http://127.0.0.1:9';
const KICK_ENV = { VL_KICK_ID_URL: DEAD, VL_KICK_API_URL: DEAD, VL_KICK_SITE_URL: DEAD, VL_KICK_PUSHER_URL: 'ws://127.0.0.1:9' };

beforeAll(async () => {
  twitch = await new FakeTwitch().start();
  google = await new FakeGoogle().start();
  ({ core, client, browser, page } = await openCoreWindow(
    {
      // The Google client id comes later, from another window, to see the key warning go.
      settings: { apiKeys: { twitchClientId: 'client-1', googleClientSecret: google.clientSecret } },
      env: { ...twitch.env(), ...google.env(), ...KICK_ENV },
    },
    { height: 900, errors: pageErrors, toasts: true },
  ));
});

afterAll(async () => {
  await closeCoreWindow({ core, client, browser });
  await twitch?.stop();
  await google?.stop();
});

// The sign-ins and connections here take longer than a settings change.
const until = <T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 10000) => waitUntil(read, ok, what, timeoutMs);

const settings = () => client!.call<Settings>('getSettings');
const platformState = async (id: string) => (await client!.call<StateSnapshot>('getState')).platforms.find((p) => p.id === id);

const savedFile = () => savedSettings(core!.dataDir);

/** The sign-in addresses the core has handed to the browser so far. */
const opened = () =>
  core!
    .stdout()
    .split('\n')
    .filter((l) => l.startsWith('open: '))
    .map((l) => l.slice('open: '.length).trim());

/** Follows the next sign-in address in a browser tab, as the user's browser would. */
async function finishSignIn(before: number): Promise<void> {
  const list = await until(opened, (l) => l.length > before, 'a sign-in address');
  const tab = await browser!.newPage();
  await tab.goto(list[before]!);
  await tab.close();
}

const sheet = () => page.locator('.settings-sheet');
const heading = () => sheet().locator('h2');
const card = (id: string) => sheet().locator(`.s-platform[data-platform="${id}"]`);
const cardSwitch = (id: string) => card(id).locator('.s-platform-head .k-switch');

describe('platforms page', () => {
  it('"Подключить" in the empty chat opens the page with the four cards in order', async () => {
    await page.getByRole('button', { name: 'Подключить', exact: true }).click();
    await expect.poll(() => heading().textContent()).toBe('Трансляции и чаты');
    expect(await sheet().locator('.s-platform-name').allTextContents()).toEqual(['Twitch', 'YouTube', 'Kick', 'TikTok']);
    expect(await sheet().locator('.s-chip').allTextContents()).toEqual(['Twitch', 'YouTube', 'Kick', 'TikTok']);
    expect(await sheet().locator('.s-chip[aria-pressed="true"]').textContent()).toBe('Twitch');
    // Switched off: header and hint only.
    expect(await card('twitch').getByText('Канал').count()).toBe(0);
    expect(await card('twitch').textContent()).toContain('Чтение чата работает без входа.');
    // Every platform has its connection now: a switch on each card, no "not ready" line.
    expect(await cardSwitch('tiktok').getAttribute('aria-pressed')).toBe('false');
    expect(await card('tiktok').textContent()).not.toContain('ещё не готово');
  });

  it('the main platform chips write mainPlatform', async () => {
    await sheet().locator('.s-chip', { hasText: 'Kick' }).click();
    await until(settings, (s) => s.mainPlatform === 'kick', 'main platform kick');
    await expect.poll(() => sheet().locator('.s-chip[aria-pressed="true"]').textContent()).toBe('Kick');
    await sheet().locator('.s-chip', { hasText: 'Twitch' }).click();
    await until(settings, (s) => s.mainPlatform === 'twitch', 'main platform twitch');
  });

  it('switching Twitch on with a channel reaches settings.json and the fake Twitch sees the JOIN', async () => {
    await cardSwitch('twitch').click();
    await until(settings, (s) => s.platforms.twitch.enabled, 'twitch enabled');
    await expect.poll(() => cardSwitch('twitch').getAttribute('aria-pressed')).toBe('true');
    // No key warning: the client id is set.
    expect(await card('twitch').locator('.s-keywarn').count()).toBe(0);
    const field = card('twitch').getByPlaceholder('ник канала');
    const note = card('twitch').getByRole('alert');
    // Spaces are not in Twitch names: refused with what is allowed, nothing stored.
    await field.fill('Some Streamer');
    await field.press('Enter');
    await expect.poll(() => note.textContent()).toBe('Ник канала Twitch: латинские буквы, цифры и _, до 25 символов');
    expect((await settings()).platforms.twitch.channel).toBe('');
    // A pasted channel address keeps only the name.
    await field.fill('https://www.twitch.tv/SomeStreamer');
    await field.press('Enter');
    await until(savedFile, (s) => s?.platforms?.twitch?.channel === 'somestreamer', 'address saved as the name');
    await expect.poll(() => field.inputValue()).toBe('somestreamer');
    expect(await note.count()).toBe(0);
    await field.fill('  @Streamer  ');
    await field.press('Enter');
    await until(savedFile, (s) => s?.platforms?.twitch?.channel === 'streamer' && s.platforms.twitch.enabled === true, 'channel saved as the name');
    await twitch.waitForJoins('streamer', 1, 10000);
    await expect.poll(() => field.inputValue()).toBe('streamer');
    await expect.poll(() => card('twitch').locator('.k-status-text').textContent(), { timeout: 10000 }).toBe('Подключено');
  });

  it('"Переподключить" joins the channel again', async () => {
    const joins = twitch.received('JOIN #streamer').length;
    await card('twitch').getByRole('button', { name: 'Переподключить' }).click();
    await twitch.waitForJoins('streamer', joins + 1, 10000);
    await expect.poll(() => card('twitch').locator('.k-status-text').textContent(), { timeout: 10000 }).toBe('Подключено');
  });

  it('signing in through the fake shows the account; signing out takes it away', async () => {
    // Without the application's Client ID "Войти" cannot start a sign-in; the card names the key.
    await client!.call('updateSettings', { apiKeys: { twitchClientId: '' } });
    const signIn = card('twitch').getByRole('button', { name: 'Войти' });
    await expect.poll(() => signIn.isDisabled()).toBe(true);
    expect(await card('twitch').locator('.s-keywarn').textContent()).toContain('Для входа нужен Twitch Client ID.');
    expect(await signIn.getAttribute('title')).toBe('Для входа нужен Twitch Client ID');
    await client!.call('updateSettings', { apiKeys: { twitchClientId: 'client-1' } });
    await expect.poll(() => signIn.isEnabled()).toBe(true);

    const before = opened().length;
    const from = (await toastsShown(page)).length;
    await signIn.click();
    const waiting = card('twitch').getByRole('button', { name: 'Ожидание…' });
    await expect.poll(() => waiting.isDisabled()).toBe(true);
    await finishSignIn(before);
    await expect.poll(() => card('twitch').locator('.s-account-text').textContent()).toBe('Аккаунт: streamer');
    expect(await card('twitch').locator('.s-account-text b').textContent()).toBe('streamer');
    // One sign-in only, with the browser notice before and the success after.
    expect(opened().length).toBe(before + 1);
    const shown = (await toastsShown(page)).slice(from);
    expect(shown).toContain('Откроется браузер — войдите в аккаунт и разрешите доступ');
    expect(shown).toContain('Аккаунт подключён');
    await until(() => twitch.received('PASS'), (l) => l.includes('PASS oauth:tok-streamer'), 'joined as the user');

    await card('twitch').getByRole('button', { name: 'Выйти' }).click();
    await expect.poll(() => card('twitch').locator('.s-account-text').textContent()).toBe('Аккаунт не подключён');
    expect(await card('twitch').getByRole('button', { name: 'Войти' }).isEnabled()).toBe(true);
    expect((await client!.call<Record<string, { set: boolean }>>('secretStatus')).twitch!.set).toBe(false);
  });

  it('a missing Kick secret keeps the key warning, whose link leads to the API keys page', async () => {
    await cardSwitch('kick').click();
    await until(settings, (s) => s.platforms.kick.enabled, 'kick enabled');
    const warn = card('kick').locator('.s-keywarn');
    await expect.poll(() => warn.textContent()).toBe('Для входа нужен Kick Client ID и Secret. Указать в API-ключах →');
    expect(await card('kick').getByRole('button', { name: 'Войти' }).isDisabled()).toBe(true);
    // A pasted address with a space in the name is refused, not stored as the send target.
    const field = card('kick').getByPlaceholder('ник канала');
    await field.fill('https://kick.com/Some Channel');
    await field.press('Enter');
    await expect.poll(() => card('kick').getByRole('alert').textContent()).toBe('Ник канала Kick: латинские буквы, цифры, _ и -, до 25 символов');
    expect((await settings()).platforms.kick.channel).toBe('');
    await field.fill('');
    await field.press('Enter');
    await client!.call('updateSettings', { apiKeys: { kickClientId: 'kick-client' } });
    await until(settings, (s) => s.apiKeys.kickClientId === 'kick-client', 'kick client id');
    expect(await warn.textContent()).toContain('Kick Client ID и Secret');
    await warn.getByRole('button', { name: 'Указать в API-ключах →' }).click();
    await expect.poll(() => heading().textContent()).toBe('API-ключи приложений');
    await sheet().getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => heading().textContent()).toBe('Общие настройки');
    await sheet().getByRole('button', { name: /Трансляции и чаты/ }).click();
    await expect.poll(() => heading().textContent()).toBe('Трансляции и чаты');
    // Demo mode reports the unreachable Kick as connected, with the demo viewer count.
    const demo = sheet().locator('.k-toggle', { hasText: 'Демо-режим' });
    await demo.click();
    await until(settings, (s) => s.demo, 'demo on');
    await expect.poll(() => card('kick').locator('.k-status').textContent()).toMatch(/^Подключено· \d+ зрит\.$/);
    await demo.click();
    await until(settings, (s) => !s.demo, 'demo off');
    await expect.poll(() => card('kick').locator('.k-status-text').textContent()).not.toBe('Подключено');
    await cardSwitch('kick').click();
    await until(settings, (s) => !s.platforms.kick.enabled, 'kick disabled');
    await expect.poll(() => card('kick').locator('.s-keywarn').count()).toBe(0);
  });

  it('YouTube: the key warning goes with the key, the polling choice is written, and once connected the card shows the quota', async () => {
    google.goLive();
    await cardSwitch('youtube').click();
    await until(settings, (s) => s.platforms.youtube.enabled, 'youtube enabled');
    const warn = card('youtube').locator('.s-keywarn');
    await expect.poll(() => warn.textContent()).toContain('Для входа нужен Google OAuth Client ID.');
    expect(await card('youtube').getByRole('button', { name: 'Войти' }).isDisabled()).toBe(true);
    // Set from elsewhere: the push redraws the card.
    await client!.call('updateSettings', { apiKeys: { googleClientId: google.clientId } });
    await expect.poll(() => warn.count()).toBe(0);
    await expect.poll(() => card('youtube').getByRole('button', { name: 'Войти' }).isEnabled()).toBe(true);

    // The video field says so when a text is neither a video id nor an address.
    const video = card('youtube').getByRole('textbox', { name: 'Ссылка или ID трансляции (необязательно)' });
    await video.fill('мой стрим');
    await video.press('Enter');
    await expect.poll(() => card('youtube').getByRole('alert').textContent()).toBe('Нужна ссылка на трансляцию YouTube или ID видео из 11 символов');
    expect((await settings()).platforms.youtube.videoId).toBe('');
    await video.fill('');
    await video.press('Enter');
    await expect.poll(() => card('youtube').getByRole('alert').count()).toBe(0);

    await card('youtube').getByRole('button', { name: '3 с', exact: true }).click();
    await until(settings, (s) => s.platforms.youtube.pollMs === 3000, 'poll 3 s');
    await expect.poll(() => card('youtube').getByRole('button', { name: '3 с', exact: true }).getAttribute('aria-pressed')).toBe('true');

    const before = opened().length;
    await card('youtube').getByRole('button', { name: 'Войти' }).click();
    await finishSignIn(before);
    await expect.poll(() => card('youtube').locator('.s-account-text').textContent(), { timeout: 10000 }).toBe('Аккаунт: Канал стримера');
    await until(() => platformState('youtube'), (s) => s?.status === 'connected', 'youtube connected', 15000);
    await expect.poll(() => card('youtube').locator('.k-status-text').textContent(), { timeout: 10000 }).toBe('Подключено');
    const quota = card('youtube').locator('.s-quota');
    await expect.poll(() => quota.textContent(), { timeout: 10000 }).toMatch(/^квота: [1-9]\d{0,2}( \d{3})* из 10 000( · |$)/);
    // The card shows what the core counts, with a note while polling is paced to make the units last.
    const agreed = async () => {
      const q = (await platformState('youtube'))?.quota;
      const shown = await quota.textContent();
      return !!q && shown === (q.slowed ? `${q.text} · чат опрашивается реже, чтобы квоты хватило` : q.text);
    };
    await until(agreed, (ok) => ok, 'the card agrees with the core');
    expect(google.unitsSpent()).toBeGreaterThan(0);
  });

  it('switching Twitch off leaves header and hint only, and the core lets the channel go', async () => {
    await cardSwitch('twitch').click();
    await until(settings, (s) => !s.platforms.twitch.enabled, 'twitch disabled');
    await expect.poll(() => card('twitch').getByPlaceholder('ник канала').count()).toBe(0);
    expect(await card('twitch').locator('.s-platform-state').count()).toBe(0);
    await until(() => platformState('twitch'), (s) => s?.status === 'disconnected', 'twitch disconnected');
    expect(pageErrors).toEqual([]);
  });
});
