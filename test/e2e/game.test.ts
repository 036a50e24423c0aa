// The game-mode window headless: the virtual window, the game view in a real Chromium, the title-bar button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { closeCoreWindow } from '../helpers/coreWindow';
import { launchBrowser, openWindow } from '../helpers/browser';
import { chatMessage } from '../helpers/records';
import type { ChatMessage } from '../../src/shared/types';

/**
 * Drives one running core from two sides: a bridge client that makes calls and records the pushes,
 * and Chromium pages that show the result. The core, client, browser and main page are shared by
 * the tests, which run in order. The first test counts the gameMode pushes since the client
 * connected, so a switch made before it would break its count. The later tests look at the newest
 * push instead. A separate page at the game address is opened where the game view itself is
 * examined.
 */
let core: RunningCore;
let browser: Browser;
let client: BridgeClient;
let main: Page;

/**
 * Swaps everything from the first # on for the game route. An address without a # would come back
 * unchanged and open the main view instead.
 */
const gameUrl = () => core.windowUrl.replace(/#.*$/, '#/game');
/**
 * Filters the client's recorded pushes anew on each call, so a poll over it sees events that
 * arrive between two tries.
 */
const gameModes = () => client.pushes.filter((p) => (p.event as { type: string }).type === 'gameMode').map((p) => p.event);

beforeAll(async () => {
  core = await startCore();
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  main = await openWindow(browser, core.windowUrl);
});

afterAll(() => closeCoreWindow({ core, client, browser }));

describe('game mode headless', () => {
  it('the title-bar button switches game mode on and off, each switch published once', async () => {
    const button = main.locator('.titlebar').getByRole('button', { name: 'Игровой режим — чат поверх игры' });
    await button.click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    // Game mode is already on from the click, yet the call is published too: one push from the
    // click and one from the call give the two equal events below.
    await client.call('setGameMode', true);
    // Pushes are recorded apart from the answer to a call, so the count is polled rather than read
    // at once.
    await expect.poll(() => gameModes().length).toBe(2);
    expect(gameModes()).toEqual([
      { type: 'gameMode', enabled: true, interactive: false },
      { type: 'gameMode', enabled: true, interactive: false },
    ]);
    expect((await client.call<{ gameMode: unknown }>('getState')).gameMode).toEqual({ enabled: true, interactive: false });
    await button.click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
  });

  it('the game view fades old lines only in normal mode and offers its way back in interactive mode', async () => {
    await client.call('setGameMode', true);
    // Filled by the onBridge callback when the page opens its socket. It must be set before push
    // is first used, since the test then writes straight to the page and the core never handles
    // these lines.
    let bridge: WebSocketRoute | undefined;
    const game = await openWindow(browser, gameUrl(), { onBridge: (ws) => (bridge = ws) });
    try {
      await game.setViewportSize({ width: 380, height: 520 });
      await game.locator('.game-view').waitFor();
      expect(await game.title()).toBe('Vellora — игровой режим');
      // This is the computed form of a transparent background, so what lies under the window can
      // show through.
      expect(await game.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
      const push = (message: ChatMessage) => bridge!.send(JSON.stringify({ push: 'hub', event: { type: 'message', message } }));
      // The line is already 31 seconds old on arrival, which spares the test a real wait for it to
      // age.
      push(chatMessage({ id: 'old', text: 'давно', timestamp: Date.now() - 31000 }));
      push(chatMessage({ id: 'new', text: 'только что', timestamp: Date.now() }));
      push(chatMessage({ id: 'don', kind: 'donation', source: 'donationalerts', platform: undefined, displayName: 'Аня', amount: 500, currency: 'RUB', text: 'Привет', timestamp: Date.now() }));
      const old = game.locator('.game-line', { hasText: 'давно' });
      // Computed opacity is a string and can pass through values between 1 and 0 during a
      // transition, hence the poll for '0'.
      await expect.poll(() => old.evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 }).toBe('0');
      // Read once the old line has reached 0, so it shows that the fade took that line and not the
      // whole list.
      expect(await game.locator('.game-line', { hasText: 'только что' }).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      const don = game.locator('.game-line[data-kind="donation"]');
      expect(await don.textContent()).toBe('Аня 500 ₽: Привет');
      expect(await don.locator('.game-amount').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 192, 77)');
      expect(await game.getByText('Ctrl+Shift+M — взять окно мышью').count()).toBe(1);
      // In normal mode the view has no field to type in; the composer checked further down comes
      // with interactive mode.
      expect(await game.locator('.cmp, textarea, input').count()).toBe(0);

      await client.call('setGameInteractive', true);
      await game.getByText('Перетащите окно и измените размер за край').waitFor();
      await expect.poll(() => old.evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 }).toBe('1');
      expect(await game.locator('.game-composer textarea, .game-composer input').count()).toBeGreaterThan(0);
      // The button ends interactive mode but not game mode, so the old line, brought back to 1,
      // must fade to 0 again.
      await game.getByRole('button', { name: 'Готово' }).click();
      await game.getByText('Перетащите окно и измените размер за край').waitFor({ state: 'detached' });
      await expect.poll(() => old.evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 }).toBe('0');

      // The other way out starts from interactive mode too: one button clears both flags, so the
      // last push has enabled and interactive false together.
      await client.call('setGameInteractive', true);
      await game.getByRole('button', { name: 'Выключить игровой режим' }).click();
      await expect.poll(() => gameModes().at(-1)).toEqual({ type: 'gameMode', enabled: false, interactive: false });
    } finally {
      await game.close();
    }
  });

  it('close from a game page switches game mode off and leaves the core running', async () => {
    await client.call('setGameMode', true);
    // The second argument makes this connection a game page, which is what gives its close the
    // meaning tested here.
    const gamePage = await BridgeClient.connect(core, 'game');
    // Sent raw, with no answer awaited; the effect is seen through the pushes of the other client.
    gamePage.ws.send(JSON.stringify({ op: 'close', args: [] }));
    await expect.poll(() => gameModes().at(-1)).toEqual({ type: 'gameMode', enabled: false, interactive: false });
    gamePage.close();
    // Node keeps exitCode null while a child process has not exited.
    expect(core.proc.exitCode).toBeNull();
    expect((await client.call<{ gameMode: unknown }>('getState')).gameMode).toEqual({ enabled: false, interactive: false });
  });
});
