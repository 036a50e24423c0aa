// Turning a key press into the accelerator text the core registers; pure.
import { HOTKEY_LABELS, type HotkeyAction } from '../../../../shared/settings';

export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const NAMED: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Enter: 'Enter',
  Space: 'Space',
  Tab: 'Tab',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Insert: 'Insert',
  Pause: 'Pause',
  ScrollLock: 'Scrolllock',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backslash: '\\',
  Backquote: '`',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
};

/** The key's name from its physical code, whatever the keyboard layout; null for keys not offered. */
export function keyFromCode(code: string): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1]!;
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1]!;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return `num${m[1]}`;
  return Object.prototype.hasOwnProperty.call(NAMED, code) ? NAMED[code]! : null;
}

/** The accelerator of a key press, or null when it makes none. */
export function toAccelerator(e: KeyPress): string | null {
  const mods = [e.ctrlKey && 'CommandOrControl', e.altKey && 'Alt', e.shiftKey && 'Shift', e.metaKey && 'Super'].filter(
    (x): x is string => typeof x === 'string',
  );
  const key = keyFromCode(e.code);
  if (key === null) return null;
  if (mods.length === 0 && !(/^F\d/.test(key) || key.startsWith('num') || key === 'Pause' || key === 'Scrolllock')) return null;
  return [...mods, key].join('+');
}

export type CaptureOutcome =
  | { kind: 'cancel' }
  | { kind: 'set'; accelerator: string }
  | { kind: 'conflict'; text: string }
  | { kind: 'wait' };

/** What a key press does while `action` waits for its combination. */
export function captureStep(action: HotkeyAction, e: KeyPress & { key: string }, hotkeys: Readonly<Record<HotkeyAction, string>>): CaptureOutcome {
  if (e.key === 'Escape') return { kind: 'cancel' };
  if (e.key === 'Backspace' || e.key === 'Delete') return { kind: 'set', accelerator: '' };
  const accelerator = toAccelerator(e);
  if (accelerator === null) return { kind: 'wait' };
  const other = (Object.keys(HOTKEY_LABELS) as HotkeyAction[]).find((a) => a !== action && hotkeys[a] === accelerator);
  if (other) return { kind: 'conflict', text: `Сочетание уже используется: «${HOTKEY_LABELS[other]}»` };
  return { kind: 'set', accelerator };
}
