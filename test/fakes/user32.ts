// A recorded user32 binding: the windows that exist, the hotkeys other programs hold, and every call made.
import type { HotkeyMessage, Hwnd, User32 } from '../../src/main/shell/native/user32';

export interface FakeWindow {
  hwnd: number;
  title: string;
  pid: number;
  style: number;
  ex: number;
}

export class FakeUser32 implements User32 {
  readonly calls: [string, ...unknown[]][] = [];
  /** [modifiers, vk] pairs another program has registered. */
  readonly heldElsewhere: [number, number][] = [];
  readonly registered = new Map<number, [number, number]>();
  readonly messages: HotkeyMessage[] = [];

  constructor(readonly windows: FakeWindow[] = []) {}

  private win(hwnd: Hwnd): FakeWindow {
    // An unknown handle throws here, so a test with a wrong or stale handle stops at once.
    // `SetWindowLongPtrW` logs its call before this lookup, so even a throwing call stays in
    // `calls`.
    const w = this.windows.find((x) => x.hwnd === hwnd);
    if (!w) throw new Error(`no window ${String(hwnd)}`);
    return w;
  }

  FindWindowExW(_parent: null, after: Hwnd | null, _cls: null, title: string): Hwnd | null {
    // Passing each result back as `after` walks through windows that share a title, because the
    // search resumes one place past it. A handle not in the list gives -1 + 1 = 0, which starts
    // from the top.
    const start = after === null ? 0 : this.windows.findIndex((w) => w.hwnd === after) + 1;
    return this.windows.slice(start).find((w) => w.title === title)?.hwnd ?? null;
  }
  GetWindowThreadProcessId(hwnd: Hwnd): number {
    return this.win(hwnd).pid;
  }
  GetWindowLongPtrW(hwnd: Hwnd, index: number): number {
    const w = this.win(hwnd);
    return index === -16 ? w.style : w.ex;
  }
  SetWindowLongPtrW(hwnd: Hwnd, index: number, value: number): number {
    this.calls.push(['SetWindowLongPtrW', hwnd, index, value]);
    const w = this.win(hwnd);
    // The old value has to be read before the write, since it is the return value. Index -16
    // selects `style`, and any other index falls to `ex`, as in the getter.
    const old = index === -16 ? w.style : w.ex;
    if (index === -16) w.style = value;
    else w.ex = value;
    return old;
  }
  SetWindowPos(hwnd: Hwnd, after: number, x: number, y: number, cx: number, cy: number, flags: number): boolean {
    this.calls.push(['SetWindowPos', hwnd, after, x, y, cx, cy, flags]);
    return true;
  }
  SetLayeredWindowAttributes(hwnd: Hwnd, key: number, alpha: number, flags: number): boolean {
    this.calls.push(['SetLayeredWindowAttributes', hwnd, key, alpha, flags]);
    return true;
  }
  RegisterHotKey(_hwnd: null, id: number, mods: number, vk: number): boolean {
    this.calls.push(['RegisterHotKey', id, mods, vk]);
    // Bit 0x4000 is dropped only for the comparison, so pairs in `heldElsewhere` are written
    // without it: mods 0x4002 becomes 2 and matches [2, vk]. `registered` keeps the full value.
    const bare = mods & ~0x4000;
    if (this.heldElsewhere.some(([m, k]) => m === bare && k === vk)) return false;
    this.registered.set(id, [mods, vk]);
    return true;
  }
  UnregisterHotKey(_hwnd: null, id: number): boolean {
    this.calls.push(['UnregisterHotKey', id]);
    return this.registered.delete(id);
  }
  takeHotkey(): HotkeyMessage | null {
    return this.messages.shift() ?? null;
  }

  /** The user presses a registered combination. */
  press(mods: number, vk: number): void {
    // `mods` must come without bit 0x4000, which is masked off the stored side only. A refused
    // combination never reached `registered`, so pressing it queues nothing.
    for (const [id, [m, k]] of this.registered) if ((m & ~0x4000) === mods && k === vk) this.messages.push({ id });
  }
}
