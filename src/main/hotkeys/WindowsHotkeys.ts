// Global hotkeys on Windows: RegisterHotKey for this thread, its WM_HOTKEY messages taken on a timer
// (Node's thread runs no message loop of its own).
import type { Combo } from './accelerator';
import type { HotkeyBackend } from './Hotkeys';
import { vkOf } from './keys';
import { MOD_ALT, MOD_CONTROL, MOD_NOREPEAT, MOD_SHIFT, MOD_WIN, type User32 } from '../shell/native/user32';

export const HOTKEY_POLL_MS = 30;

export function windowsModifiers(c: Combo): number {
  return (
    (c.mods.has('alt') ? MOD_ALT : 0) | (c.mods.has('ctrl') ? MOD_CONTROL : 0) | (c.mods.has('shift') ? MOD_SHIFT : 0) | (c.mods.has('super') ? MOD_WIN : 0) | MOD_NOREPEAT
  );
}

export class WindowsHotkeys implements HotkeyBackend {
  readonly kind = 'windows' as const;
  private readonly fires = new Map<number, () => void>();
  private nextId = 1;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    private readonly user32: User32,
    private readonly timers: { setInterval: typeof setInterval; clearInterval: typeof clearInterval } = { setInterval, clearInterval },
  ) {}

  async grab(combo: Combo, fire: () => void): Promise<'ok' | 'taken'> {
    const vk = vkOf(combo.key);
    if (vk === null) return 'ok';
    const id = this.nextId++;
    if (!this.user32.RegisterHotKey(null, id, windowsModifiers(combo), vk)) return 'taken';
    this.fires.set(id, fire);
    this.startPolling();
    return 'ok';
  }

  async releaseAll(): Promise<void> {
    for (const id of this.fires.keys()) this.user32.UnregisterHotKey(null, id);
    this.fires.clear();
    this.stopPolling();
  }

  async dispose(): Promise<void> {
    await this.releaseAll();
  }

  /** Takes every waiting hotkey message. */
  drain(): void {
    for (let msg = this.user32.takeHotkey(); msg; msg = this.user32.takeHotkey()) this.fires.get(msg.id)?.();
  }

  private startPolling(): void {
    if (this.poll) return;
    this.poll = this.timers.setInterval(() => this.drain(), HOTKEY_POLL_MS);
    this.poll.unref?.();
  }

  private stopPolling(): void {
    if (this.poll) this.timers.clearInterval(this.poll);
    this.poll = null;
  }
}
