// Message speech with a recording speech stub, and the speech, game-mode and hotkeys pages, in a real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import type { ChatMessage } from '../../src/shared/types';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { launchBrowser, openWindow, toastsShown, type BridgeFrame } from '../helpers/browser';
import { chatMessage } from '../helpers/records';

// The page's synthesiser replaced by one that records each utterance and ends it a moment later;
// it offers thousands of voices, as a system with many language packs does.
const SPEECH_STUB = `
  window.__spoken = [];
  const voices = [];
  for (let i = 0; i < 3000; i++) voices.push({ name: 'Voice ' + i + ' - Test', lang: i % 2 ? 'en-US' : 'de-DE', default: false, localService: true, voiceURI: 'v' + i });
  voices.splice(1500, 0, { name: 'Microsoft Irina - Russian (Russia)', lang: 'ru-RU', default: false, localService: true, voiceURI: 'irina' });
  const synth = new EventTarget();
  synth.getVoices = () => voices;
  synth.speak = (u) => {
    window.__spoken.push({ text: u.text, voice: u.voice ? u.voice.name : null, rate: u.rate, volume: u.volume });
    setTimeout(() => u.dispatchEvent(new Event('end')), 30);
  };
  synth.cancel = () => {};
  synth.pending = false; synth.speaking = false; synth.paused = false;
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', { configurable: true, get() { return this.__voice || null; }, set(v) { this.__voice = v; } });
`;

/**
 * One core and one window serve all the tests, and their state carries over: the first speech test
 * leaves speech on, which the second relies on, and the lists of spoken phrases and sent frames
 * only grow.
 */
let core: RunningCore;
let browser: Browser;
let client: BridgeClient;
let page: Page;
/**
 * The window's own connection to the core, caught while the window opens. It lets a test slip
 * events to the page as if the core had sent them.
 */
let bridge: WebSocketRoute | undefined;
/**
 * Frames the page sends to the core; the hotkeys tests read from them when hotkeys were suspended
 * and resumed.
 */
const sent: BridgeFrame[] = [];

/**
 * Asked of the core over a separate connection, so the checks see what was stored and not just
 * what the page displays.
 */
const settings = () => client.call<Settings>('getSettings');
const spoken = () => page.evaluate(() => (window as unknown as { __spoken: { text: string; voice: string | null }[] }).__spoken.slice());
const sheet = () => page.locator('.settings-sheet');
/**
 * Reaches the window alone; the core knows nothing of the event. Usable only after the setup has
 * opened the window.
 */
const push = (event: Record<string, unknown>) => bridge!.send(JSON.stringify({ push: 'hub', event }));

async function openPage(label: string): Promise<void> {
  // An open sheet is closed and opened again, so every page starts from the same state. The label
  // serves as both the button's name and the expected heading.
  if (await sheet().isVisible()) await sheet().getByRole('button', { name: 'Закрыть' }).click();
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await sheet().getByRole('button', { name: label }).click();
  await expect.poll(() => sheet().locator('h2').textContent()).toBe(label);
}

beforeAll(async () => {
  core = await startCore();
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 440, height: 760 } });
  // Init scripts run before the page's own, so the page never gets hold of the real synthesiser.
  // This has to be registered before the window opens.
  await context.addInitScript(SPEECH_STUB);
  page = await openWindow(context, core.windowUrl, { toasts: true, sent, onBridge: (ws) => (bridge = ws), timeoutMs: 10000 });
  await page.locator('.titlebar').waitFor();
});

afterAll(() => closeCoreWindow({ core, client, browser }));

describe('message speech', () => {
  it('reads a donation aloud once speech is on, and not while it is off', async () => {
    const donation = (text: string): ChatMessage =>
      chatMessage({ kind: 'donation', source: 'donationalerts', platform: undefined, userName: 'anya', displayName: 'Аня', amount: 500, currency: 'RUB', text, timestamp: Date.now() });
    // Nothing is checked right away: the comparison at the end demands a list of exactly one
    // phrase, which fails if this one was spoken at once or kept and read when speech came on.
    push({ type: 'message', message: donation('не слышно') });
    const button = page.locator('.titlebar').getByRole('button', { name: 'Озвучка сообщений' });
    await button.click();
    // The second donation must wait until speech is really on, or it could be dropped like the
    // first.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    push({ type: 'message', message: donation('Привет') });
    // The currency code is spoken as a word: 500 RUB becomes "500 рублей". The voice is null
    // because none has been chosen yet.
    await expect.poll(spoken).toEqual([{ text: 'Аня задонатил 500 рублей. Привет', voice: null, rate: 1, volume: 1 }]);
  });

  it('the speech hotkeys events switch speech off and on with their toasts', async () => {
    // The event only asks for a change; the page has to save the new setting to the core itself.
    // Speech was left on by the previous test, so the first toggle switches it off. Each change is
    // awaited before the next, since two quick toggles could work from the same old value.
    push({ type: 'ttsToggle' });
    await expect.poll(async () => (await settings()).tts.enabled).toBe(false);
    push({ type: 'ttsToggle' });
    await expect.poll(async () => (await settings()).tts.enabled).toBe(true);
    const shown = await toastsShown(page);
    expect(shown.filter((t) => t.startsWith('Озвучка'))).toEqual(['Озвучка выключена', 'Озвучка включена']);
  });

  it('the speech page finds a Russian voice among thousands and speaks the test phrase in it', async () => {
    await openPage('Озвучка сообщений');
    expect(await sheet().getByText('Включается также значком волны в заголовке и клавишами Ctrl+Shift+T').count()).toBe(1);
    await sheet().getByRole('button', { name: 'Голос' }).click();
    const list = page.locator('.voice-list');
    // Russian voices lead the list, right after the default.
    expect(await list.locator('[role="option"]').nth(1).textContent()).toBe('Irina (ru-RU)');
    // The stub offers 3001 voices, so this bound means that only part of them is put on the page.
    expect(await list.locator('[role="option"]').count()).toBeLessThan(200);
    // The last numbered voice, well beyond what the list shows at first, so the search must cover
    // all voices and ignore case. Its number is odd, which the stub gives the language en-US.
    await list.getByRole('searchbox').fill('voice 2999');
    await expect.poll(() => list.locator('[role="option"]').allTextContents()).toEqual(['Voice 2999 (en-US)']);
    await list.getByRole('searchbox').fill('irina');
    await list.getByRole('searchbox').press('Enter');
    // The full system name is stored, while the list shows the shortened "Irina (ru-RU)".
    await expect.poll(async () => (await settings()).tts.voice).toBe('Microsoft Irina - Russian (Russia)');
    await sheet().getByRole('button', { name: 'Проверить' }).click();
    // Only the latest phrase is compared, as the donation from the first test is still in the
    // list.
    await expect.poll(async () => (await spoken()).at(-1)).toMatchObject({ text: 'Привет! Это проверка озвучки сообщений Vellora.', voice: 'Microsoft Irina - Russian (Russia)' });
  });
});

describe('game-mode page', () => {
  it('switches game mode, offers moving only while on, names its keys and says what it cannot do here', async () => {
    await openPage('Игровой режим');
    const body = sheet().locator('.settings-body');
    // Counted as absent before game mode is on; the same button is clicked as soon as it is.
    expect(await body.getByRole('button', { name: 'Переместить / изменить размер' }).count()).toBe(0);
    await body.getByRole('button', { name: 'Включить игровой режим' }).click();
    await body.getByRole('button', { name: 'Переместить / изменить размер' }).click();
    await body.getByRole('button', { name: 'Зафиксировать' }).waitFor();
    // Both flags come from the core, so the two clicks are known to have reached it and not just
    // changed the buttons.
    expect((await client.call<{ gameMode: unknown }>('getState')).gameMode).toEqual({ enabled: true, interactive: true });
    await body.getByRole('button', { name: 'Выключить' }).click();
    await body.getByRole('button', { name: 'Включить игровой режим' }).waitFor();
    // Cleared from outside the window, so the open page has to pick up the change by itself. The
    // empty combination then appears as a dash, which is why two dashes stand before
    // "перемещение".
    await client.call('updateSettings', { hotkeys: { toggleGameInteractive: '' } });
    await expect
      .poll(() => body.getByText(/^Горячие клавиши: /).textContent())
      .toBe('Горячие клавиши: Ctrl+Shift+G — вкл/выкл, — — перемещение, Ctrl+Shift+Enter — написать в чат прямо из игры.');
    // The whole list is compared, so another limit shown by the page would fail the test as well.
    expect(await body.locator('.s-game-limit').allTextContents()).toEqual([
      'Приложение запущено без окон: игровое окно есть только как страница #/game, открытая вручную.',
      'Глобальные горячие клавиши на этом рабочем столе не работают.',
    ]);
    // Put back so that the shared core leaves this test with a combination for moving the window.
    await client.call('updateSettings', { hotkeys: { toggleGameInteractive: 'CommandOrControl+Shift+M' } });
  });
});

describe('hotkeys page', () => {
  // The button's accessible name is the label, while its text is the combination. The locator
  // therefore keeps finding the same row as the text changes during recording.
  const row = (label: string) => sheet().getByRole('button', { name: label, exact: true });
  // The first argument is true when recording starts and false when it ends, so a finished
  // recording leaves the pair true, false.
  const suspends = () => sent.filter((f) => f.op === 'suspendHotkeys').map((f) => f.args[0]);

  it('records a combination while the hotkeys are suspended, refuses bare keys, clears and catches conflicts', async () => {
    await openPage('Горячие клавиши');
    const timer = row('Таймер: старт / пауза');
    expect(await timer.textContent()).toBe('Ctrl + Shift + P');
    await timer.click();
    expect(await timer.textContent()).toBe('Нажмите сочетание…');
    await expect.poll(suspends).toEqual([true]);
    // Each press also releases its key, so these are a lone modifier and a lone letter, not
    // Ctrl+K. Neither is a valid combination, and recording must go on.
    await page.keyboard.press('Control');
    await page.keyboard.press('KeyK');
    expect(await timer.textContent()).toBe('Нажмите сочетание…');
    await page.keyboard.press('Control+Shift+KeyK');
    await expect.poll(() => timer.textContent()).toBe('Ctrl + Shift + K');
    // Stored in a form that does not depend on the system, while the page shows it as Ctrl.
    expect((await settings()).hotkeys.timerToggle).toBe('CommandOrControl+Shift+K');
    await expect.poll(suspends).toEqual([true, false]);

    const skip = row('Озвучка: пропустить текущее');
    await skip.click();
    // This combination belongs to showing and hiding the chat window, so it must be refused with
    // the owner's name and the old value kept.
    await page.keyboard.press('Control+Shift+KeyH');
    await expect.poll(async () => (await toastsShown(page)).at(-1)).toBe('Сочетание уже используется: «Показать / скрыть окно чата»');
    expect((await settings()).hotkeys.ttsSkip).toBe('CommandOrControl+Shift+S');
    // Escape ends recording without closing the sheet.
    await skip.click();
    await page.keyboard.press('Escape');
    await expect.poll(() => skip.textContent()).toBe('Ctrl + Shift + S');
    // Escape is handled by the recording alone; had it also reached the sheet, the sheet would be
    // gone.
    expect(await sheet().count()).toBe(1);

    // Each row is the key pressed, the value stored and the text shown. F8 and the keypad 5 are
    // accepted without a modifier, unlike the plain K above. Backquote is a key code, stored as
    // the character. Ctrl+Backspace is not recorded but clears the row.
    for (const [key, want, shown] of [
      ['F8', 'F8', 'F8'],
      ['Numpad5', 'num5', 'num5'],
      ['Alt+Shift+Backquote', 'Alt+Shift+`', 'Alt + Shift + `'],
      ['Control+Backspace', '', 'не назначено'],
    ] as const) {
      await skip.click();
      await page.keyboard.press(key);
      await expect.poll(() => skip.textContent()).toBe(shown);
      expect((await settings()).hotkeys.ttsSkip).toBe(want);
    }
    // An unmatched true would leave the hotkeys suspended. The right-hand count is taken once,
    // which is enough because no recording starts after it; the left one is polled until the last
    // resume arrives.
    await expect.poll(() => suspends().filter((s) => s === false).length).toBe(suspends().filter((s) => s === true).length);
  });

  it('leaving the page while recording resumes the hotkeys', async () => {
    await openPage('Горячие клавиши');
    // Frames from the previous test are still in the list, so only those added from here on are
    // compared.
    const before = suspends().length;
    await row('Окно поверх всех окон').click();
    await expect.poll(() => suspends().slice(before)).toEqual([true]);
    // No key is pressed and recording is not cancelled, so the resume can only come from the page
    // going away.
    await sheet().getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => suspends().slice(before)).toEqual([true, false]);
  });
});
