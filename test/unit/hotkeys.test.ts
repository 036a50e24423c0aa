/*
 * Checks hotkeys from the text in the settings to the action that fires. The parser turns text
 * into a combination with one normal id, the planner uses it to settle which actions get a key,
 * and the Hotkeys class grabs the planned keys through a backend. A fake backend takes the
 * system's place here, so a test can press keys, hold some for another program and see what is
 * grabbed. Presses work only after register has been awaited.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { comboId, parseAccelerator, planHotkeys } from '../../src/main/hotkeys/accelerator';
import { HOTKEY_ORDER, Hotkeys } from '../../src/main/hotkeys/Hotkeys';
import { DEFAULT_SETTINGS, type HotkeyAction } from '../../src/shared/settings';
import { FakeHotkeys } from '../fakes/hotkeys';

describe('parseAccelerator', () => {
  // The id is the normal form: modifiers in lower case and in a fixed order, the key in one
  // spelling. So Shift+CommandOrControl+Enter becomes ctrl+shift+Enter, and in CommandOrControl++
  // the last plus is the key itself.
  it.each([
    ['CommandOrControl+Shift+H', 'ctrl+shift+H'],
    ['Ctrl+Shift+h', 'ctrl+shift+H'],
    ['Shift+CommandOrControl+Enter', 'ctrl+shift+Enter'],
    ['Alt+F5', 'alt+F5'],
    ['F24', 'F24'],
    ['num5', 'num5'],
    ['Alt+Shift+`', 'alt+shift+`'],
    ['Super+Up', 'super+Up'],
    ['CommandOrControl++', 'ctrl+Plus'],
    ['Return', 'Enter'],
    ['Scrolllock', 'Scrolllock'],
  ])('%s reads as %s', (text, id) => {
    // An unreadable text gives null here and fails the comparison, rather than breaking inside
    // comboId.
    const c = parseAccelerator(text);
    expect(c && comboId(c)).toBe(id);
  });

  // An accelerator needs exactly one known key, in last place, and no modifier twice. F24 is read
  // above while F25 is not, and num10 is no single digit of the number pad.
  it.each(['', 'Ctrl+', 'Ctrl', 'Ctrl+Shift', 'Ctrl+A+B', 'Ctrl+Ctrl+A', 'Hyper+A', 'F25', 'num10', 'A+Ctrl', 'Ctrl++A', 'x'.repeat(200)])(
    '%j is no accelerator',
    (text) => expect(parseAccelerator(text)).toBeNull(),
  );
});

describe('planHotkeys', () => {
  it('skips empty ones and later duplicates silently and names unreadable ones', () => {
    // toggleGameMode spells a default combination, CommandOrControl+Shift+H, in another way. It
    // still counts as a duplicate, so combinations are compared once parsed, not as text.
    const hotkeys: Record<HotkeyAction, string> = {
      ...DEFAULT_SETTINGS.hotkeys,
      toggleGameMode: 'Ctrl+Shift+H',
      timerAdd: 'Ctrl+Shift+Nope',
      ttsSkip: '',
    };
    const plan = planHotkeys(hotkeys, HOTKEY_ORDER);
    // timerAdd stays in the plan because its error has to be reported; toggleGameMode and ttsSkip
    // drop out without a word.
    expect(plan.map((p) => p.action)).toEqual(['toggleWindow', 'toggleGameInteractive', 'focusInput', 'timerToggle', 'timerAdd', 'timerSub', 'ttsToggle']);
    expect(plan.find((p) => p.action === 'timerAdd')).toMatchObject({ error: 'Неверное сочетание: Ctrl+Shift+Nope' });
  });
});

describe('Hotkeys', () => {
  const make = (hotkeys: Record<HotkeyAction, string> = { ...DEFAULT_SETTINGS.hotkeys }) => {
    const backend = new FakeHotkeys();
    const fired: HotkeyAction[] = [];
    const keys = new Hotkeys(backend, { hotkeys: () => hotkeys, act: (a) => fired.push(a) });
    return { backend, fired, keys, hotkeys };
  };

  it('reports a combination held by another program and keeps the others working', async () => {
    const { backend, fired, keys } = make();
    // Held under the short spelling but reported below in the spelling of the settings, which is
    // the one the user knows.
    backend.heldElsewhere.add('Ctrl+Shift+H');
    expect(await keys.register()).toEqual(['CommandOrControl+Shift+H уже занято другой программой']);
    expect(backend.press('CommandOrControl+Shift+P')).toBe(true);
    expect(fired).toEqual(['timerToggle']);
  });

  it('two actions with one combination: only the first in key order gets it, without an error', async () => {
    const { backend, fired, keys } = make({ ...DEFAULT_SETTINGS.hotkeys, ttsSkip: 'CommandOrControl+Shift+P' });
    expect(await keys.register()).toEqual([]);
    backend.press('CommandOrControl+Shift+P');
    expect(fired).toEqual(['timerToggle']);
  });

  it('a suspension holds while any lease is held, and a lease goes with its window', async () => {
    const { backend, fired, keys } = make();
    await keys.register();
    await keys.suspend(1, true);
    await keys.suspend(2, true);
    expect(backend.press('CommandOrControl+Shift+P')).toBe(false);
    // Lease 2 is still held, so giving back lease 1 must not grab anything again.
    await keys.suspend(1, false);
    expect(backend.grabbed.size).toBe(0);
    keys.dropLease(2);
    // Awaited so that the keys are surely grabbed again before the press.
    await keys.register();
    expect(backend.press('CommandOrControl+Shift+P')).toBe(true);
    expect(fired).toEqual(['timerToggle']);
  });

  it('a press that fires while suspended does nothing; release and dispose reach the backend', async () => {
    const { backend, fired, keys } = make();
    await keys.register();
    // The handler is taken out before the suspension and called after it, like a press already on
    // its way. Releasing the keys in the backend is not enough; the handler itself must do nothing
    // while suspended.
    const stale = backend.grabbed.get('ctrl+shift+P')!;
    await keys.suspend(7, true);
    stale();
    expect(fired).toEqual([]);
    await keys.dispose();
    expect(backend.disposed).toBe(true);
  });
});

describe('parseAccelerator on any text', () => {
  // Random strings hardly ever form a combination, so joined pieces, valid and invalid, make sure
  // the reading path is reached as well.
  const pieces = ['CommandOrControl', 'Ctrl', 'Alt', 'Shift', 'Super', 'A', 'k', 'F5', 'F25', 'num5', 'Up', '`', '+', '++', ' ', '', 'Enter', 'ф', '\u0000'];
  it('never throws, and what it reads names itself again the same way', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(fc.constantFrom(...pieces)).map((p) => p.join('+'))), (text) => {
        const c = parseAccelerator(text);
        if (c === null) return;
        expect(c.key.length).toBeGreaterThan(0);
        // The id has lower-case modifiers, so they are capitalised before parsing again:
        // ctrl+shift+H goes in as Ctrl+Shift+H.
        const again = parseAccelerator(comboId(c).replace('ctrl', 'Ctrl').replace('alt', 'Alt').replace('shift', 'Shift').replace('super', 'Super'));
        // The plus key is left out of the round trip, since its id spells it as the word Plus.
        if (c.key !== 'Plus') expect(again && comboId(again)).toBe(comboId(c));
      }),
    );
  });
});
