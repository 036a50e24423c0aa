/*
 * Checks how the settings page turns a key press into an accelerator, how one capture step judges
 * that press, and how stored accelerators are shown. The presses are plain objects with only the
 * fields the logic reads, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { captureStep, toAccelerator } from '../../src/renderer/src/components/settings/hotkeysLogic';
import { prettyAccel, shortAccel } from '../../src/renderer/src/hotkeyText';

/**
 * Modifiers left out become false, as in a real keyboard event. The key is given by its physical
 * code, not by the character it types.
 */
const press = (code: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}) => ({
  code,
  ctrlKey: !!mods.ctrl,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
  metaKey: !!mods.meta,
});

describe('toAccelerator', () => {
  // A letter alone gives null, while function keys, number pad keys and Pause stand alone. Both
  // Enter keys and CapsLock are refused even with Ctrl. Modifiers come out in the order Ctrl, Alt,
  // Shift, Super, whatever was pressed first.
  it.each<[ReturnType<typeof press>, string | null]>([
    [press('KeyK', { ctrl: true, shift: true }), 'CommandOrControl+Shift+K'],
    [press('KeyA', { ctrl: true }), 'CommandOrControl+A'],
    [press('KeyK'), null],
    [press('ControlLeft', { ctrl: true }), null],
    [press('F8'), 'F8'],
    [press('F24', { meta: true }), 'Super+F24'],
    [press('Numpad5'), 'num5'],
    [press('NumpadAdd'), 'numadd'],
    [press('Backquote', { alt: true, shift: true }), 'Alt+Shift+`'],
    [press('ArrowUp', { ctrl: true, shift: true }), 'CommandOrControl+Shift+Up'],
    [press('ScrollLock'), 'Scrolllock'],
    [press('Pause'), 'Pause'],
    [press('Enter'), null],
    [press('NumpadEnter', { ctrl: true }), null],
    [press('CapsLock', { ctrl: true }), null],
    [press('Digit1', { alt: true, ctrl: true, shift: true, meta: true }), 'CommandOrControl+Alt+Shift+Super+1'],
  ])('%o gives %s', (e, want) => expect(toAccelerator(e)).toBe(want));
});

describe('captureStep', () => {
  const hk = DEFAULT_SETTINGS.hotkeys;
  // Escape cancels even with Ctrl held, and Backspace or Delete clears the combination. A press
  // that is no full combination keeps the capture waiting, and one used by another action names
  // that action.
  it.each([
    ['Escape', press('Escape', { ctrl: true }), { kind: 'cancel' }],
    ['Ctrl+Backspace', press('Backspace', { ctrl: true }), { kind: 'set', accelerator: '' }],
    ['Delete', press('Delete'), { kind: 'set', accelerator: '' }],
    ['a lone letter', press('KeyK'), { kind: 'wait' }],
    ['its own combination', press('KeyS', { ctrl: true, shift: true }), { kind: 'set', accelerator: 'CommandOrControl+Shift+S' }],
    ['another action’s', press('KeyH', { ctrl: true, shift: true }), { kind: 'conflict', text: 'Сочетание уже используется: «Показать / скрыть окно чата»' }],
  ] as const)('%s', (_w, e, out) => {
    // Letter presses get the meaningless key x, so a right accelerator can only have come from the
    // code. That keeps capture independent of the keyboard layout.
    const key = e.code === 'Escape' || e.code === 'Backspace' || e.code === 'Delete' ? e.code : 'x';
    expect(captureStep('ttsSkip', { ...e, key }, hk)).toEqual(out);
  });
});

// Both forms shorten CommandOrControl to Ctrl; they differ in spacing and in what they show for an
// action without a key.
it('shows combinations in the page form and the hint form', () => {
  expect(prettyAccel('CommandOrControl+Shift+H')).toBe('Ctrl + Shift + H');
  expect(prettyAccel('')).toBe('не назначено');
  expect(shortAccel('CommandOrControl+Shift+G')).toBe('Ctrl+Shift+G');
  expect(shortAccel('')).toBe('—');
});
