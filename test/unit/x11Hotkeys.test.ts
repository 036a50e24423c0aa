// Global hotkeys against a real X server (Xvfb): grabs, a combination another client holds, presses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../src/main/hotkeys/accelerator';
import { Hotkeys } from '../../src/main/hotkeys/Hotkeys';
import { isAutoRepeat, X11Hotkeys } from '../../src/main/hotkeys/X11Hotkeys';
import { DEFAULT_SETTINGS, type HotkeyAction } from '../../src/shared/settings';
import { hasXvfb, pressOnDisplay, sayWhySkipped, startXvfb, type VirtualDisplay } from '../helpers/xvfb';

sayWhySkipped('the X11 hotkey test');

describe.skipIf(!hasXvfb)('X11 hotkeys', () => {
  let x: VirtualDisplay;
  let other: X11Hotkeys;
  let ours: X11Hotkeys;
  // Shared by the tests below and not cleared between them, so the expected lists grow from test
  // to test and the order of the tests matters.
  const fired: HotkeyAction[] = [];
  let keys: Hotkeys;

  beforeAll(async () => {
    x = await startXvfb('640x480x24');
    // Another program holds Ctrl+Shift+H before we start.
    other = await X11Hotkeys.open(x.display);
    expect(await other.grab(parseAccelerator('Ctrl+Shift+H')!, () => undefined)).toBe('ok');
    ours = await X11Hotkeys.open(x.display);
    keys = new Hotkeys(ours, { hotkeys: () => DEFAULT_SETTINGS.hotkeys, act: (a) => fired.push(a) });
  });

  // The optional calls matter when beforeAll fails half-way: what was opened is still closed, and
  // the first error is not hidden by a second.
  afterAll(async () => {
    await keys?.dispose();
    await other?.dispose();
    await x?.stop();
  });

  it('a combination held by another client is named, the others fire when pressed', async () => {
    expect(await keys.register()).toEqual(['CommandOrControl+Shift+H уже занято другой программой']);
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+P');
    // Polled, because the key event reaches our connection some time after the press was sent.
    await expect.poll(() => fired).toEqual(['timerToggle']);
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+Down');
    await expect.poll(() => fired).toEqual(['timerToggle', 'timerSub']);
  });

  it('while suspended nothing fires and the combinations are free for others; afterwards they fire again', async () => {
    await keys.suspend(1, true);
    const probe = await X11Hotkeys.open(x.display);
    // X refuses a grab that another client already holds, so 'ok' here shows that ours was really
    // released.
    expect(await probe.grab(parseAccelerator('Ctrl+Shift+P')!, () => undefined)).toBe('ok');
    // Has to go before the suspension ends, or our own grab of Ctrl+Shift+P would be refused.
    await probe.dispose();
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+P');
    await keys.suspend(1, false);
    await pressOnDisplay(x.display, 'CommandOrControl+Shift+T');
    await expect.poll(() => fired.at(-1)).toBe('ttsToggle');
    // T was pressed after P and has arrived, so a P that had fired would stand in this list before
    // it.
    expect(fired).toEqual(['timerToggle', 'timerSub', 'ttsToggle']);
  });
});

describe('auto-repeat', () => {
  // X reports a held key as a release and a press with the same keycode and the same time. A press
  // 31 ms after the release, or of another key, is a real one.
  it.each([
    [{ keycode: 33, time: 1000 }, 33, 1000, true],
    [{ keycode: 33, time: 1000 }, 33, 1031, false],
    [{ keycode: 34, time: 1000 }, 33, 1000, false],
    [null, 33, 1000, false],
  ])('release %o then press %d at %d is a repeat: %s', (release, keycode, time, repeat) => {
    expect(isAutoRepeat(release, keycode, time)).toBe(repeat);
  });
});
