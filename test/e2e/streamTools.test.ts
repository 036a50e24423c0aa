// The timer, giveaway and queue tabs and the chat bot page in a real Chromium, with chat from the fake Twitch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import type { StateSnapshot } from '../../src/shared/types';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser, openWindow } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { until } from '../helpers/wait';

/**
 * One core, one fake and one window serve the whole run, and the tests build on each other: a tab
 * opened or a setting saved by one test is still there for the next. Running a single test alone
 * can therefore fail.
 */
let fake: FakeTwitch;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;
let page: Page;
/**
 * Handed to openWindow, which collects into it. The last test expects it to be empty, so an error
 * from an earlier step fails there and not in the test that caused it.
 */
const pageErrors: string[] = [];
/**
 * Raised before each use, so the chat lines carry the ids s1, s2, s3 and no two lines share one,
 * even when the same viewer repeats the same text.
 */
let n = 0;

const tools = () => page.locator('.tools-sheet');
const settingsSheet = () => page.locator('.settings-sheet');
/**
 * Asks the core over the bridge and not the page, so polling it after an edit shows that the value
 * has left the input field and reached the core.
 */
const settings = () => client!.call<Settings>('getSettings');
/**
 * Sends without waiting for the core to handle the line, so a test has to poll for the effect. The
 * login doubles as the display name, which is why the chips and winner names can be compared with
 * plain logins.
 */
const chat = (login: string, text: string) => fake.send(fake.privmsg('streamer', login, text, { id: `s${++n}`, 'display-name': login }));

/**
 * Waits for aria-selected after the click, so the caller doesn't look for the tab's content before
 * the switch has happened.
 */
async function openTab(label: string): Promise<void> {
  await tools().getByRole('tab', { name: label }).click();
  await expect.poll(() => tools().getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
}

beforeAll(async () => {
  fake = await new FakeTwitch().start();
  // The fake must be running by now, because its env() is what points the core at it.
  core = await startCore({ settings: { platforms: { twitch: { enabled: true, channel: 'Streamer' } } }, env: fake.env() });
  client = await BridgeClient.connect(core);
  // Chat lines sent before the join would be lost to the tests, so setup holds here until the
  // status is connected. With no platform in the snapshot yet, the optional chaining gives
  // undefined and the wait goes on.
  await until(async () => (await client!.call<StateSnapshot>('getState')).platforms[0]?.status, (s) => s === 'connected', 'Twitch connected', 10000);
  browser = await launchBrowser();
  page = await openWindow(browser, core.windowUrl, { errors: pageErrors, timeoutMs: 10000 });
  // The sheet opened here stays open through the timer, giveaway and queue tests. openBotPage
  // closes it later.
  await page.getByTitle('Панель стримера: таймер, опросы, прогнозы, модерация').click();
  await tools().waitFor();
});

afterAll(async () => {
  await closeCoreWindow({ core, client, browser });
  // The fake goes last, after the core that talks to it. The optional call covers a setup that
  // failed before the fake was assigned.
  await fake?.stop();
});

describe('timer tab', () => {
  it('shows the timer, its steps, and moves it with the buttons', async () => {
    const tab = tools().locator('[data-tab="timer"]');
    // No openTab call comes first: the sheet opens on the timer, and the test depends on that.
    await expect.poll(() => tab.locator('.t-center').textContent()).toBe('До конца стрима · обратный отсчёт');
    await expect.poll(() => tab.getByTestId('timer-display').textContent()).toBe('01:00:00');
    // The labels are compared exactly, and the lowering steps use the minus sign −, not a hyphen.
    expect(await tab.locator('.t-steps button').allTextContents()).toEqual(['+1м', '+5м', '+10м', '+30м', '−1м', '−5м', '−10м', '−30м']);
    await tab.getByRole('button', { name: '+5м' }).click();
    await expect.poll(() => tab.getByTestId('timer-display').textContent()).toBe('01:05:00');
    // The typed minutes replace the time and are not added to it: from 01:05:00, entering 2 gives
    // 02:00 and not 01:07:00. Below one hour the display drops its hours part.
    await tab.getByLabel('Минуты').fill('2');
    await tab.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => tab.getByTestId('timer-display').textContent()).toBe('02:00');
    // The button's own label tells the state: Пауза appears once the timer runs, and Старт comes
    // back once it stands. The display isn't compared after the start, since it would be changing.
    await tab.getByRole('button', { name: 'Старт' }).click();
    await tab.getByRole('button', { name: 'Пауза' }).waitFor();
    await tab.getByRole('button', { name: 'Пауза' }).click();
    await tab.getByRole('button', { name: 'Старт' }).waitFor();
    // The port is matched as a run of digits because it can differ from run to run.
    expect(await tab.locator('.k-copy-text').textContent()).toMatch(/^http:\/\/localhost:\d+\/overlay\/timer$/);
  });
});

describe('giveaway tab', () => {
  it('starts a giveaway, follows the entries, draws, re-draws and ends it', async () => {
    await openTab('Розыгрыш');
    const tab = tools().locator('[data-tab="giveaway"]');
    await tab.getByRole('heading', { name: 'Новый розыгрыш' }).waitFor();
    await tab.getByPlaceholder('например, игра в Steam').fill('Игра');
    await tab.getByRole('button', { name: 'Начать приём участников' }).click();
    await tab.getByRole('heading', { name: 'Игра' }).waitFor();
    // Nobody has entered yet, so there is no one to draw.
    expect(await tab.getByRole('button', { name: 'Выбрать победителя' }).isDisabled()).toBe(true);
    // Three lines give two entries. Bob's line counts despite the spaces and capitals around the
    // keyword, and ann's second line adds nothing, so the count is 2.
    chat('ann', '!участвую');
    chat('bob', ' !УЧАСТВУЮ ');
    chat('ann', '!участвую');
    await expect.poll(() => tab.getByTestId('giveaway-count').textContent()).toBe('2');
    expect(await tab.locator('.t-count-line').textContent()).toBe('2 участников · слово !участвую · приём идёт');
    // The newest entrant comes first, and ann's repeated line doesn't move her ahead of bob.
    expect(await tab.locator('.t-chip').allTextContents()).toEqual(['bob', 'ann']);
    await tab.getByRole('button', { name: 'Выбрать победителя' }).click();
    await tab.locator('.t-winner').waitFor();
    // The draw may pick either entrant, so the name is kept and the re-draw is compared with it.
    const first = await tab.locator('.t-winner-name').textContent();
    expect(['ann', 'bob']).toContain(first);
    // Drawing a winner closes the entries by itself, with no separate step.
    expect(await tab.locator('.t-count-line').textContent()).toContain('· приём закрыт');
    // A re-draw must not return the same person. With two entrants this leaves one outcome: if ann
    // was first, bob is next.
    await tab.getByRole('button', { name: 'Перевыбрать' }).click();
    await expect.poll(() => tab.locator('.t-winner-name').textContent()).not.toBe(first);
    // The entries can be reopened after a draw, and the giveaway goes on until it is ended, which
    // brings back the empty form's heading.
    await tab.getByRole('button', { name: 'Продолжить приём' }).click();
    await expect.poll(() => tab.locator('.t-count-line').textContent()).toContain('· приём идёт');
    await tab.getByRole('button', { name: 'Завершить' }).click();
    await tab.getByRole('heading', { name: 'Новый розыгрыш' }).waitFor();
  });

  it('saves the keyword and the switches', async () => {
    // The giveaway tab is still selected from the test before, so it isn't opened again.
    const tab = tools().locator('[data-tab="giveaway"]');
    const field = tab.locator('.k-field', { hasText: 'Кодовое слово' }).locator('input');
    // A blank keyword is entered first, then a padded one. The field must still accept the second,
    // which is stored trimmed: "  !го  " becomes "!го".
    await field.fill('   ');
    await field.press('Enter');
    await field.fill('  !го  ');
    await field.press('Enter');
    await expect.poll(async () => (await settings()).giveaway.keyword).toBe('!го');
    // A single click has to end in false, so this check relies on the switch being on beforehand.
    await tab.locator('.k-toggle', { hasText: 'Без модераторов и стримера' }).click();
    await expect.poll(async () => (await settings()).giveaway.excludeMods).toBe(false);
  });
});

describe('queue tab', () => {
  it('opens the queue, lists the orders, takes and finishes them', async () => {
    await openTab('Заказы');
    const tab = tools().locator('[data-tab="queue"]');
    await expect.poll(() => tab.locator('p.t-hint').first().textContent()).toBe('Зрители пишут !заказ что хотят — трек, игру, челлендж. Приём закрыт — команда ответит, что заказы закрыты.');
    // The queue is still empty here, so there is nothing to take.
    expect(await tab.getByRole('button', { name: 'Взять следующий' }).isDisabled()).toBe(true);
    await tab.getByRole('button', { name: 'Открыть приём' }).click();
    await tab.getByRole('button', { name: 'Закрыть приём' }).waitFor();
    // The text after the command becomes the order's title, and the orders are listed as they came
    // in.
    chat('ann', '!заказ Песня');
    chat('bob', '!заказ Игра');
    chat('cid', '!заказ Танец');
    await expect.poll(() => tab.locator('.t-qrow b').allTextContents()).toEqual(['Песня', 'Игра', 'Танец']);
    // The first row has nowhere to go up. The third row, index 2, can: moving it turns Песня,
    // Игра, Танец into Песня, Танец, Игра.
    expect(await tab.locator('.t-qrow').first().getByTitle('Поднять выше').isDisabled()).toBe(true);
    await tab.locator('.t-qrow').nth(2).getByTitle('Поднять выше').click();
    await expect.poll(() => tab.locator('.t-qrow b').allTextContents()).toEqual(['Песня', 'Танец', 'Игра']);
    // An order can be taken out of turn. Row index 1 is Танец after the move; it becomes the
    // current order and leaves the list, so Песня and Игра remain.
    await tab.locator('.t-qrow').nth(1).getByRole('button', { name: 'Взять' }).click();
    await expect.poll(() => tab.locator('.t-current b').textContent()).toBe('Танец');
    // Skipping drops Песня, which leaves Игра as the one waiting order.
    await tab.locator('.t-qrow').first().getByTitle('Пропустить').click();
    await expect.poll(() => tab.locator('.t-qrow b').allTextContents()).toEqual(['Игра']);
    await tab.getByRole('button', { name: 'Готово' }).click();
    // The total is 1: the finished Танец counts and the skipped Песня doesn't.
    await expect.poll(() => tab.locator('p.t-hint').last().textContent()).toBe('Выполнено за сессию: 1');
    // Clearing removes Игра, which was still waiting, and the empty text takes the place of the
    // rows.
    await tab.getByRole('button', { name: 'Очистить' }).click();
    await tab.getByText('Очередь пуста.').waitFor();
  });

  it('stores the command with one leading mark taken off', async () => {
    const tab = tools().locator('[data-tab="queue"]');
    const field = tab.locator('.k-field', { hasText: 'Команда' }).locator('input');
    // One mark of the two is removed, so "!!трек" is stored as "!трек". Stripping them all would
    // give "трек" and fail here.
    await field.fill('!!трек');
    await field.press('Enter');
    await expect.poll(async () => (await settings()).queue.command).toBe('!трек');
    // The window has the new value before the next edit starts.
    await expect.poll(() => tab.locator('.k-field', { hasText: 'Команда' }).textContent()).toContain('Зрители пишут: !трек название');
    // A blank command isn't stored as such: the setting goes back to "заказ", so the queue keeps a
    // word that viewers can type.
    await field.fill('  ');
    await field.press('Enter');
    await expect.poll(async () => (await settings()).queue.command).toBe('заказ');
  });
});

describe('chat bot page', () => {
  async function openBotPage(): Promise<void> {
    // Names match by substring unless exact is set. The queue test leaves the entries open, so its
    // "Закрыть приём" button would match "Закрыть" too, and a click on two matches fails.
    await tools().getByRole('button', { name: 'Закрыть', exact: true }).click();
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await settingsSheet().getByRole('button', { name: 'Чат-бот' }).click();
    await expect.poll(() => settingsSheet().locator('h2').textContent()).toBe('Чат-бот');
  }

  it('edits the prefix and the commands as whole lists', async () => {
    await openBotPage();
    const sheet = settingsSheet();
    const prefix = sheet.getByRole('textbox', { name: 'Префикс команд' });
    // A blank prefix falls back to "!", which shows in the hint below as "!команды".
    await prefix.fill('  ');
    await prefix.press('Enter');
    await expect.poll(() => sheet.locator('.b-vars code').last().textContent()).toBe('!команды');
    expect(await sheet.locator('.b-vars').textContent()).toBe(
      'Переменные: {user} ник, {platform}, {viewers} общий онлайн, {viewers_twitch}…, {timer}, {args} текст после команды, {amount} сумма доната. Команда !команды показывает список.',
    );
    // The count is taken first and later ones are compared with it, so the test doesn't depend on
    // how many commands the settings start with.
    const before = (await settings()).bot.commands.length;
    await sheet.getByRole('button', { name: 'Добавить команду' }).click();
    await expect.poll(async () => (await settings()).bot.commands.length).toBe(before + 1);
    // A new command is appended, so at(-1) finds it until it is deleted. Its id then picks out its
    // card among the others.
    const added = (await settings()).bot.commands.at(-1)!;
    expect(added).toMatchObject({ enabled: true, trigger: 'новая', aliases: '', response: '', cooldown: 10, modOnly: false, platforms: [] });
    expect(added.id).toMatch(/^[a-z0-9]{1,8}$/);
    const card = sheet.locator(`[data-command="${added.id}"]`);
    // The trigger is kept without its mark, as the prefix is a setting of its own: "!привет" is
    // stored as "привет".
    await card.getByLabel('Команда').fill('!привет');
    await card.getByLabel('Команда').press('Enter');
    await expect.poll(async () => (await settings()).bot.commands.at(-1)!.trigger).toBe('привет');
    // A decimal comma is accepted: "2,5" is stored as the number 2.5.
    await card.getByLabel('КД, с').fill('2,5');
    await card.getByLabel('КД, с').press('Enter');
    await expect.poll(async () => (await settings()).bot.commands.at(-1)!.cooldown).toBe(2.5);
    // An empty list stands for all platforms. Picking Twitch and Kick narrows it to those two, in
    // the order clicked, and "Все" empties the list again instead of naming every platform.
    await card.getByRole('button', { name: 'Twitch' }).click();
    await card.getByRole('button', { name: 'Kick' }).click();
    await expect.poll(async () => (await settings()).bot.commands.at(-1)!.platforms).toEqual(['twitch', 'kick']);
    await card.getByRole('button', { name: 'Все' }).click();
    await expect.poll(async () => (await settings()).bot.commands.at(-1)!.platforms).toEqual([]);
    await card.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(async () => (await settings()).bot.commands.length).toBe(before);
  });

  it('shows the timeout duration only for the timeout action, and the caps limit off at 0', async () => {
    // The settings sheet is still open from the previous test, so switching the page inside it is
    // enough.
    const sheet = settingsSheet();
    await sheet.getByRole('button', { name: 'Автомодерация' }).click();
    await expect.poll(() => sheet.locator('.k-range-value').textContent()).toBe('выкл');
    await sheet.getByRole('button', { name: 'Тайм-аут' }).click();
    await sheet.getByText('Длительность тайм-аута, сек').waitFor();
    // Going back to deletion takes the duration field away but not the stored value: timeoutSec is
    // still 60 afterwards.
    await sheet.getByRole('button', { name: 'Удалить сообщение' }).click();
    await expect.poll(() => sheet.getByText('Длительность тайм-аута, сек').count()).toBe(0);
    expect((await settings()).bot.autoMod).toMatchObject({ action: 'delete', timeoutSec: 60 });
    // Covers the whole run up to this point, since the same window served each test above.
    expect(pageErrors).toEqual([]);
  });
});
