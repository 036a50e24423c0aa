// The core's global hotkeys on a virtual X display: a combination another program holds, presses
// from the keyboard, and the suspension of a recording page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../src/main/hotkeys/accelerator';
import { X11Hotkeys } from '../../src/main/hotkeys/X11Hotkeys';
import type { StateSnapshot, TimerState } from '../../src/shared/types';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { launchBrowser, openWindow } from '../helpers/browser';
import { hasXvfb, pressOnDisplay, sayWhySkipped, startXvfb, type VirtualDisplay } from '../helpers/xvfb';

// Checks the core's global hotkeys with real key presses on a virtual X display. One combination
// is grabbed by a second holder before the core starts, which makes the core meet a refusal. The
// timer's combination is then followed through a recording page's suspension, and the focus key
// through the game window. Core, client and display are shared, and the order matters: the
// start-up toast is timed first and the timer test expects a timer that has not run.
sayWhySkipped('the X11 hotkeys test of the core');

// Without Xvfb the whole block is skipped, its beforeAll included, so no display or core is
// started.
describe.skipIf(!hasXvfb)('global hotkeys on X11', () => {
  let x: VirtualDisplay;
  let other: X11Hotkeys;
  let core: RunningCore;
  let client: BridgeClient;
  let started = 0;

  beforeAll(async () => {
    x = await startXvfb('800x600x24');
    other = await X11Hotkeys.open(x.display);
    // Must be finished before the core starts, since X gives a key combination to the first client
    // that grabs it. The empty handler is enough, because holding the combination is the point.
    await other.grab(parseAccelerator('CommandOrControl+Shift+H')!, () => undefined);
    // Taken before the start, so the measured time includes the core's launch.
    started = Date.now();
    core = await startCore({ env: { DISPLAY: x.display } });
    client = await BridgeClient.connect(core);
  });

  afterAll(async () => {
    // The display goes last, because the core and the other holder are connected to it.
    client?.close();
    await core?.stop();
    await other?.dispose();
    await x?.stop();
  });

  // Fetches a fresh snapshot on each call, which the polls below depend on.
  const timer = async () => (await client.call<StateSnapshot>('getState')).timer as TimerState;

  it('tells of a combination another program holds in a toast 3 s after start, and keeps it for the snapshot', async () => {
    const push = await client.waitForPush((p) => (p.event as { type: string }).type === 'toast', 10000);
    // Allows 100 ms of slack under the 3 seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(push.event).toEqual({ type: 'toast', level: 'error', text: 'Горячие клавиши: CommandOrControl+Shift+H уже занято другой программой' });
    const snap = await client.call<StateSnapshot>('getState');
    // The snapshot holds the bare message without the toast's heading, for a window opened after
    // the toast has gone.
    expect(snap.hotkeyErrors).toEqual(['CommandOrControl+Shift+H уже занято другой программой']);
    expect(snap.desktop?.hotkeys).toBe('x11');
  });

  it("the timer's combination toggles the timer; not while a page records, and again once that page is gone", async () => {
    expect((await timer()).running).toBe(false);
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+P');
    await expect.poll(async () => (await timer()).running).toBe(true);

    // A connection of its own plays the recording page, so closing it can end the suspension
    // without touching the main client.
    const recording = await BridgeClient.connect(core);
    await recording.call('suspendHotkeys', true);
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+P');
    // That nothing happens cannot be polled for, so a press gets 300 ms to take effect.
    await new Promise((r) => setTimeout(r, 300));
    expect((await timer()).running).toBe(true);

    expect((await client.call<StateSnapshot>('getState')).desktop?.suspended).toBe(true);
    recording.close();
    // The end of the suspension is awaited before the next press, which might otherwise be ignored
    // as well.
    await expect.poll(async () => (await client.call<StateSnapshot>('getState')).desktop?.suspended).toBe(false);
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+P');
    // Off again after one more press: of the three presses the first and the last counted, the
    // suspended one did not.
    await expect.poll(async () => (await timer()).running).toBe(false);
  });

  it('the focus key makes the game window interactive and focuses its composer; the main window is left alone', async () => {
    const browser = await launchBrowser();
    try {
      const main = await openWindow(browser, core.windowUrl);
      await main.locator('.titlebar').waitFor();
      await client.call('setGameMode', true);
      const game = await openWindow(browser, core.windowUrl.replace(/#.*$/, '#/game'));
      await game.locator('.game-view').waitFor();
      await pressOnDisplay(x.display, 'CommandOrControl+Shift+Enter');
      await game.locator('.game-view.interactive').waitFor();
      await expect.poll(() => game.evaluate(() => document.activeElement?.closest('.game-composer') !== null)).toBe(true);
      // An active body means that nothing in the main window has taken the focus.
      expect(await main.evaluate(() => document.activeElement === document.body)).toBe(true);
    } finally {
      // The core is shared, so game mode is switched off even when a check above fails.
      await client.call('setGameMode', false);
      await browser.close();
    }
  });
});
