// Accelerator texts ("CommandOrControl+Shift+H") read into a combination the backends can grab.
import type { HotkeyAction } from '../../shared/settings';

export type Modifier = 'ctrl' | 'alt' | 'shift' | 'super';

/** One key combination: its modifiers and one key by its canonical name ("A", "F5", "num5", "Up", "`"). */
export interface Combo {
  mods: ReadonlySet<Modifier>;
  key: string;
}

const MODIFIERS: Record<string, Modifier> = {
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  super: 'super',
  meta: 'super',
  command: 'super',
  cmd: 'super',
};

const NAMED_KEYS = [
  'Up', 'Down', 'Left', 'Right', 'Enter', 'Space', 'Tab', 'Home', 'End', 'PageUp', 'PageDown', 'Insert',
  'Delete', 'Backspace', 'Escape', 'Pause', 'Scrolllock', 'Numlock', 'Capslock', 'PrintScreen',
  'numadd', 'numsub', 'nummult', 'numdiv', 'numdec', 'Plus',
] as const;
const BY_LOWER = new Map<string, string>(NAMED_KEYS.map((k) => [k.toLowerCase(), k]));
BY_LOWER.set('return', 'Enter');
BY_LOWER.set('esc', 'Escape');
BY_LOWER.set('del', 'Delete');
BY_LOWER.set('printscr', 'PrintScreen');
const PUNCTUATION = new Set(['-', '=', '[', ']', ';', "'", ',', '.', '/', '\\', '`']);

/** The canonical name of a key, or null when it is no key we know. */
export function keyName(raw: string): string | null {
  if (/^[a-z0-9]$/i.test(raw)) return raw.toUpperCase();
  if (PUNCTUATION.has(raw)) return raw;
  const lower = raw.toLowerCase();
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `num${num[1]}`;
  return BY_LOWER.get(lower) ?? null;
}

/** Reads an accelerator; null when it is not one (unknown names, no key, two keys, a modifier twice). */
export function parseAccelerator(text: string): Combo | null {
  if (text.length > 100) return null;
  // "+" is a separator, so a trailing "++" means the plus key written as itself.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), 'Plus'] : text.split('+');
  const mods = new Set<Modifier>();
  let key: string | null = null;
  for (const raw of parts) {
    const part = raw.trim();
    if (part === '') return null;
    const mod = MODIFIERS[part.toLowerCase()];
    if (mod) {
      if (mods.has(mod) || key !== null) return null;
      mods.add(mod);
      continue;
    }
    if (key !== null) return null;
    key = keyName(part);
    if (key === null) return null;
  }
  return key === null ? null : { mods, key };
}

/** One text per combination, whatever spelling it was written in. */
export function comboId(c: Combo): string {
  return [...(['ctrl', 'alt', 'shift', 'super'] as const).filter((m) => c.mods.has(m)), c.key].join('+');
}

export const takenText = (accelerator: string) => `${accelerator} уже занято другой программой`;
export const invalidText = (accelerator: string) => `Неверное сочетание: ${accelerator}`;

export type HotkeyPlanItem =
  | { action: HotkeyAction; accelerator: string; combo: Combo }
  | { action: HotkeyAction; accelerator: string; error: string };

/**
 * What to register, in the record's key order: empty texts and combinations an earlier action
 * already took are left out without an error; unreadable texts carry their error.
 */
export function planHotkeys(hotkeys: Readonly<Record<HotkeyAction, string>>, order: readonly HotkeyAction[]): HotkeyPlanItem[] {
  const taken = new Set<string>();
  const out: HotkeyPlanItem[] = [];
  for (const action of order) {
    const accelerator = hotkeys[action];
    if (typeof accelerator !== 'string' || accelerator === '') continue;
    const combo = parseAccelerator(accelerator);
    if (!combo) {
      out.push({ action, accelerator, error: invalidText(accelerator) });
      continue;
    }
    const id = comboId(combo);
    if (taken.has(id)) continue;
    taken.add(id);
    out.push({ action, accelerator, combo });
  }
  return out;
}
