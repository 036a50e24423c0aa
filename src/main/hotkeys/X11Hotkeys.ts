// Global hotkeys on X11: key grabs on the root window, one per lock-key state.
import type { Combo } from './accelerator';
import type { HotkeyBackend } from './Hotkeys';
import { keysymOf } from './keys';
import { BAD_ACCESS, X11 } from '../shell/native/X11';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super
/** Caps Lock and Num Lock must not keep a combination from firing, so each is grabbed in all four states. */
const LOCKS = [0, LOCK, MOD2, LOCK | MOD2];

export function modifierMask(c: Combo): number {
  return (c.mods.has('shift') ? SHIFT : 0) | (c.mods.has('ctrl') ? CONTROL : 0) | (c.mods.has('alt') ? MOD1 : 0) | (c.mods.has('super') ? MOD4 : 0);
}

/** The keycode that carries a keysym in any of its columns; null when the keyboard has none. */
export function keycodeOf(mapping: readonly number[][], minKeycode: number, keysym: number): number | null {
  for (let col = 0; col < 4; col++) {
    for (let i = 0; i < mapping.length; i++) if (mapping[i]![col] === keysym) return minKeycode + i;
  }
  return null;
}

/** A press that follows the release of the same key at the same server time is the key's auto-repeat. */
export function isAutoRepeat(lastRelease: { keycode: number; time: number } | null, keycode: number, time: number): boolean {
  return lastRelease !== null && lastRelease.keycode === keycode && lastRelease.time === time;
}

export class X11Hotkeys implements HotkeyBackend {
  readonly kind = 'x11' as const;
  private mapping: number[][] | null = null;
  private readonly grabs = new Map<string, () => void>();

  private lastRelease: { keycode: number; time: number } | null = null;

  private constructor(private readonly x: X11) {
    x.onEvent((ev) => {
      if (ev.keycode === undefined) return;
      if (ev.name === 'KeyRelease') {
        this.lastRelease = { keycode: ev.keycode, time: ev.time ?? -1 };
        return;
      }
      if (ev.name !== 'KeyPress') return;
      // A held key repeats as a release and a press at the same moment; a hotkey fires once per press.
      if (isAutoRepeat(this.lastRelease, ev.keycode, ev.time ?? -2)) return;
      const mods = (ev.buttons ?? 0) & ~(LOCK | MOD2) & 0xff;
      this.grabs.get(`${ev.keycode}:${mods}`)?.();
    });
  }

  static async open(display: string): Promise<X11Hotkeys> {
    return new X11Hotkeys(await X11.connect(display));
  }

  async grab(combo: Combo, fire: () => void): Promise<'ok' | 'taken'> {
    const keysym = keysymOf(combo.key);
    this.mapping ??= await this.x.keyboardMapping();
    const keycode = keysym === null ? null : keycodeOf(this.mapping, this.x.display.min_keycode, keysym);
    // A key this keyboard does not have cannot be pressed; nothing to hold.
    if (keycode === null) return 'ok';
    const mods = modifierMask(combo);
    const got: number[] = [];
    for (const lock of LOCKS) {
      const err = await this.x.grabKey(keycode, mods | lock);
      if (err === BAD_ACCESS) {
        for (const m of got) await this.x.ungrabKey(keycode, m).catch(() => undefined);
        return 'taken';
      }
      if (err === 0) got.push(mods | lock);
    }
    this.grabs.set(`${keycode}:${mods}`, fire);
    return 'ok';
  }

  async releaseAll(): Promise<void> {
    // The keyboard may have changed in the meantime.
    this.mapping = null;
    const all = [...this.grabs.keys()];
    this.grabs.clear();
    for (const id of all) {
      const [keycode, mods] = id.split(':').map(Number) as [number, number];
      for (const lock of LOCKS) await this.x.ungrabKey(keycode, mods | lock).catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    await this.releaseAll().catch(() => undefined);
    await this.x.close();
  }
}
