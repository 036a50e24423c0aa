// The tools sheet against the fake Twitch, signed in, in a real Chromium: polls, predictions, chat modes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { StateSnapshot } from '../../src/shared/types';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser, openWindow, toastsShown } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { until } from '../helpers/wait';

let fake: FakeTwitch;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
const pageErrors: string[] = [];

/** The Helix bodies the fake received for a method and path. */
const bodies = (method: string, path: string) =>
  fake.requests.filter((r) => r.method === method && r.path.split('?')[0] === `/helix${path}`).map((r) => r.body as Record<string, unknown>);

const sheet = () => page.locator('.tools-sheet');

async function openTab(label: string): Promise<void> {
  await sheet().getByRole('tab', { name: label }).click();
  await expect.poll(() => sheet().getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
}

beforeAll(async () => {
  fake = await new FakeTwitch().start();
  core = await startCore({ settings: { platforms: { twitch: { enabled: true, channel: 'Streamer' } }, apiKeys: { twitchClientId: 'client-1' } }, env: fake.env() });
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  // Anonymous first: Twitch is connected but cannot run polls yet.
  const twitchStatus = async () => (await client!.call<StateSnapshot>('getState')).platforms.find((p) => p.id === 'twitch')?.status;
  await until(twitchStatus, (s) => s === 'connected', 'Twitch connected', 10000);
  page = await openWindow(browser, core.windowUrl, { errors: pageErrors, toasts: true });
  await page.getByTitle('Панель стримера: таймер, опросы, прогнозы, модерация').click();
  await sheet().waitFor();
});

/** Signs in as the channel's owner through the fake's authorize page. */
async function signIn(): Promise<void> {
  const login = client!.call('login', 'twitch');
  const open = await core!.waitForLine(/^open: /);
  const auth = await browser!.newPage();
  await auth.goto(open.slice('open: '.length).trim());
  await login;
  await auth.close();
}

afterAll(async () => {
  await closeCoreWindow({ core, client, browser });
  await fake?.stop();
});

describe('tools sheet with Twitch signed in', () => {
  it('shows the tabs that have their screens, in order, and opens on the timer', async () => {
    expect(await sheet().locator('.k-sheethead-title').textContent()).toBe('Панель стримера');
    expect(await sheet().getByRole('tab').allTextContents()).toEqual(['Таймер', 'Опросы', 'Прогнозы', 'Розыгрыш', 'Заказы', 'Модерация', 'Telegram']);
    expect(await sheet().getByRole('tab', { name: 'Таймер' }).getAttribute('aria-selected')).toBe('true');
    await openTab('Опросы');
  });

  it('asks for Twitch until signed in, then shows the poll form at once', async () => {
    await sheet().getByRole('heading', { name: 'Нужен Twitch' }).waitFor();
    expect(await sheet().locator('[data-tab="polls"]').count()).toBe(0);
    await signIn();
    await sheet().locator('[data-tab="polls"]').getByRole('heading', { name: 'Новый опрос' }).waitFor({ timeout: 10000 });
    expect(await sheet().getByRole('heading', { name: 'Нужен Twitch' }).count()).toBe(0);
    expect(fake.helixCalls()).toContainEqual(expect.stringMatching(/^GET \/polls\?broadcaster_id=1001/));
  });

  it('creates a poll from the form, with the blank choice dropped, and shows it running', async () => {
    const tab = sheet().locator('[data-tab="polls"]');
    await tab.getByPlaceholder('Во что играем дальше?').fill('  Во что играем?  ');
    await tab.getByRole('button', { name: 'Вариант', exact: true }).click();
    await tab.getByPlaceholder('Вариант 1').fill('   ');
    await tab.getByPlaceholder('Вариант 2').fill('Дота');
    await tab.getByPlaceholder('Вариант 3').fill('Шахматы');
    await tab.getByRole('button', { name: 'Длительность' }).click();
    await page.getByRole('option', { name: '5 мин', exact: true }).click();
    const from = (await toastsShown(page)).length;
    await tab.getByRole('button', { name: 'Запустить опрос' }).click();

    const poll = tab.locator('.t-poll').first();
    await poll.waitFor();
    expect(bodies('POST', '/polls')).toEqual([{ broadcaster_id: '1001', title: 'Во что играем?', choices: [{ title: 'Дота' }, { title: 'Шахматы' }], duration: 300 }]);
    expect(await poll.locator('.t-title').textContent()).toBe('Во что играем?');
    expect(await poll.locator('.t-status').textContent()).toBe('идёт');
    expect(await poll.locator('.t-bar-num').allTextContents()).toEqual(['0 · 0%', '0 · 0%']);
    expect((await toastsShown(page)).slice(from)).toContain('Опрос запущен');
    // The form starts over; the duration stays.
    expect(await tab.getByPlaceholder('Во что играем дальше?').inputValue()).toBe('');
    expect(await tab.locator('.t-entry input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '']);
    expect(await tab.getByRole('button', { name: 'Длительность' }).textContent()).toContain('5 мин');
  });

  it('keeps a poll duration that Twitch would refuse within 15 to 1800 seconds', async () => {
    await client!.call('createPoll', 'twitch', 'Коротко', ['а', 'б'], 5);
    await client!.call('createPoll', 'twitch', 'Долго', ['а', 'б'], 99999);
    expect(bodies('POST', '/polls').slice(-2).map((b) => b.duration)).toEqual([15, 1800]);
  });

  it('ends a running poll and shows its result', async () => {
    const poll = sheet().locator('.t-poll', { hasText: 'Во что играем?' });
    await poll.getByRole('button', { name: 'Завершить (показать итог)' }).click();
    await expect.poll(() => poll.locator('.t-status').textContent()).toBe('terminated');
    expect(bodies('PATCH', '/polls').at(-1)).toMatchObject({ status: 'TERMINATED' });
    expect(await poll.getByRole('button').count()).toBe(0);
  });

  it('starts a prediction, locks it and resolves it', async () => {
    await openTab('Прогнозы');
    const tab = sheet().locator('[data-tab="predictions"]');
    await tab.getByPlaceholder('Выиграем эту катку?').fill('Выиграем?');
    await tab.getByRole('button', { name: 'Запустить прогноз' }).click();
    const card = tab.locator('.t-prediction').first();
    await card.waitFor();
    expect(bodies('POST', '/predictions')).toEqual([
      { broadcaster_id: '1001', title: 'Выиграем?', outcomes: [{ title: 'Да' }, { title: 'Нет' }], prediction_window: 120 },
    ]);
    expect(await card.locator('.t-status').textContent()).toBe('ставки открыты');
    // The outcomes stay for the next prediction; only the question is emptied.
    expect(await tab.getByPlaceholder('Выиграем эту катку?').inputValue()).toBe('');
    expect(await tab.locator('.t-entry input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Да', 'Нет']);

    let from = (await toastsShown(page)).length;
    await card.getByRole('button', { name: 'Закрыть ставки' }).click();
    await expect.poll(() => card.locator('.t-status').textContent()).toBe('ставки закрыты');
    expect(bodies('PATCH', '/predictions').at(-1)).toEqual({ broadcaster_id: '1001', id: 'pred-1', status: 'LOCKED' });
    expect((await toastsShown(page)).slice(from)).toContain('Ставки закрыты');
    expect(await card.getByRole('button', { name: 'Закрыть ставки' }).count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Отменить' }).count()).toBe(1);

    from = (await toastsShown(page)).length;
    await card.locator('.t-outcome', { hasText: 'Да' }).getByRole('button', { name: 'Победил' }).click();
    await expect.poll(() => card.locator('.t-status').textContent()).toBe('завершён');
    expect(bodies('PATCH', '/predictions').at(-1)).toEqual({ broadcaster_id: '1001', id: 'pred-1', status: 'RESOLVED', winning_outcome_id: 'o1' });
    expect((await toastsShown(page)).slice(from)).toContain('Итог объявлен');
    expect(await card.getByRole('button').count()).toBe(0);
    expect(await card.locator('.t-outcome.is-winner').textContent()).toContain('Да');
  });

  it('switches slow mode on for Twitch from the moderation tab', async () => {
    await openTab('Модерация');
    const twitch = sheet().locator('.t-mod[data-platform="twitch"]');
    await twitch.waitFor();
    expect(await twitch.locator('.t-mode-name').allTextContents()).toEqual([
      'Медленный режим (30 с)',
      'Только смайлики',
      'Только подписчики',
      'Только фолловеры (10 мин+)',
    ]);
    // Each mode as the join's room state told it.
    await expect.poll(() => twitch.locator('.t-mode-state').allTextContents()).toEqual(['выключен', 'выключен', 'выключен', 'выключен']);
    await twitch.locator('.t-mode', { hasText: 'Медленный режим' }).getByRole('button', { name: 'Вкл' }).click();
    await fake.waitFor(() => bodies('PATCH', '/chat/settings').length === 1, 5000, 'chat settings');
    expect(bodies('PATCH', '/chat/settings')[0]).toMatchObject({ slow_mode: true, slow_mode_wait_time: 30 });
    // The chat tells the change in a room state line that names only it.
    fake.send('@room-id=1001;slow=30 :tmi.twitch.tv ROOMSTATE #streamer', '@followers-only=10;room-id=1001 :tmi.twitch.tv ROOMSTATE #streamer');
    await expect.poll(() => twitch.locator('.t-mode-state').allTextContents()).toEqual(['включён · 30 с', 'выключен', 'выключен', 'включён · 10 мин']);
    expect(await twitch.getByRole('button', { name: 'Очистить чат на Twitch' }).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});

describe('tools sheet in demo mode', () => {
  let demoCore: RunningCore | undefined;
  let demoPage: Page;
  const demoSheet = () => demoPage.locator('.tools-sheet');

  beforeAll(async () => {
    demoCore = await startCore({ args: ['--demo'] });
    demoPage = await openWindow(browser!, demoCore.windowUrl, { errors: pageErrors, toasts: true });
    await demoPage.getByTitle('Панель стримера: таймер, опросы, прогнозы, модерация').click();
    await demoSheet().waitFor();
  });

  afterAll(async () => {
    await demoPage?.close();
    await demoCore?.stop();
  });

  it('runs a made-up Twitch poll whose votes move, instead of asking for Twitch', async () => {
    await demoSheet().getByRole('tab', { name: 'Опросы' }).click();
    expect(await demoSheet().getByText('Нужен Twitch').count()).toBe(0);
    const poll = demoSheet().locator('.t-poll', { hasText: 'Во что играем дальше?' });
    await poll.waitFor();
    expect(await poll.textContent()).toContain('идёт');
    const votes = async () => (await poll.locator('.t-bar-num').allTextContents()).reduce((a, t) => a + Number(t.split(' · ')[0]), 0);
    const first = await votes();
    await expect.poll(votes, { timeout: 15000 }).toBeGreaterThan(first);
    // A poll made in the form joins the list, through the same operations as on Twitch.
    await demoSheet().getByPlaceholder('Во что играем дальше?').fill('Кто победит?');
    await demoSheet().getByPlaceholder('Вариант 1').fill('Мы');
    await demoSheet().getByPlaceholder('Вариант 2').fill('Они');
    await demoSheet().getByRole('button', { name: 'Запустить опрос' }).click();
    await demoSheet().locator('.t-poll', { hasText: 'Кто победит?' }).waitFor();
  });

  it('runs a made-up prediction whose points move, and resolves it', async () => {
    await demoSheet().getByRole('tab', { name: 'Прогнозы' }).click();
    const card = demoSheet().locator('.t-prediction', { hasText: 'Выиграем эту катку?' });
    await card.waitFor();
    const points = async () => (await card.locator('.t-outcome-num').allTextContents()).reduce((a, t) => a + Number(t.split(' · ')[1]!.replace(/\D/g, '')), 0);
    const first = await points();
    await expect.poll(points, { timeout: 15000 }).toBeGreaterThan(first);
    await card.locator('.t-outcome', { hasText: 'Да' }).getByRole('button', { name: 'Победил' }).click();
    await expect.poll(() => card.textContent()).toContain('завершён');
  });

  it('offers chat modes only on Twitch, shows their state, and TikTok no moderation at all', async () => {
    await demoSheet().getByRole('tab', { name: 'Модерация' }).click();
    const twitch = demoSheet().locator('.t-mod[data-platform="twitch"]');
    await twitch.waitFor();
    expect(await twitch.textContent()).toContain('vanya_strimit');
    for (const id of ['youtube', 'kick', 'tiktok']) {
      const other = demoSheet().locator(`.t-mod[data-platform="${id}"]`);
      expect(await other.locator('.t-mode').count()).toBe(0);
      expect(await other.getByRole('button', { name: /Очистить чат/ }).count()).toBe(0);
    }
    await twitch.locator('.t-mode', { hasText: 'Только смайлики' }).getByRole('button', { name: 'Вкл' }).click();
    await expect.poll(() => twitch.locator('.t-mode', { hasText: 'Только смайлики' }).locator('.t-mode-state').textContent()).toBe('включён');
    expect(pageErrors).toEqual([]);
  });
});
