// A hotkey backend standing in for the operating system: it records what is grabbed, refuses
// combinations another program "holds", and presses a grabbed combination on request.
import { comboId, parseAccelerator, type Combo } from '../../src/main/hotkeys/accelerator';
import type { HotkeyBackend } from '../../src/main/hotkeys/Hotkeys';

export class FakeHotkeys implements HotkeyBackend {
  readonly kind = 'test' as const;
  readonly grabbed = new Map<string, () => void>();
  /** Combinations held by another program, as accelerator texts. */
  readonly heldElsewhere = new Set<string>();
  disposed = false;

  async grab(combo: Combo, fire: () => void): Promise<'ok' | 'taken'> {
    const id = comboId(combo);
    for (const held of this.heldElsewhere) {
      const c = parseAccelerator(held);
      if (c && comboId(c) === id) return 'taken';
    }
    this.grabbed.set(id, fire);
    return 'ok';
  }

  async releaseAll(): Promise<void> {
    this.grabbed.clear();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** Presses a combination; false when nothing holds it. */
  press(accelerator: string): boolean {
    const c = parseAccelerator(accelerator);
    const fire = c && this.grabbed.get(comboId(c));
    if (!fire) return false;
    fire();
    return true;
  }
}
