// The few user32.dll calls the Windows backends make, as a typed interface; koffi provides them on
// Windows, a recorded binding in tests. Window handles are opaque values.
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

export type Hwnd = unknown;

export interface HotkeyMessage {
  /** The id given to RegisterHotKey. */
  id: number;
}

export interface User32 {
  /** The next top-level window after `after` (null: the first) whose title is `title`; null when none. */
  FindWindowExW(parent: null, after: Hwnd | null, className: null, title: string): Hwnd | null;
  /** The id of the process that owns the window. */
  GetWindowThreadProcessId(hwnd: Hwnd): number;
  GetWindowLongPtrW(hwnd: Hwnd, index: number): number;
  SetWindowLongPtrW(hwnd: Hwnd, index: number, value: number): number;
  SetWindowPos(hwnd: Hwnd, after: number, x: number, y: number, cx: number, cy: number, flags: number): boolean;
  SetLayeredWindowAttributes(hwnd: Hwnd, colorKey: number, alpha: number, flags: number): boolean;
  RegisterHotKey(hwnd: null, id: number, modifiers: number, vk: number): boolean;
  UnregisterHotKey(hwnd: null, id: number): boolean;
  /** Takes one waiting WM_HOTKEY message of this thread; null when none waits. */
  takeHotkey(): HotkeyMessage | null;
}

export const GWL_STYLE = -16;
export const GWL_EXSTYLE = -20;
export const HWND_TOPMOST = -1;
export const HWND_NOTOPMOST = -2;
export const SWP_NOSIZE = 0x1;
export const SWP_NOMOVE = 0x2;
export const SWP_NOACTIVATE = 0x10;
export const SWP_FRAMECHANGED = 0x20;
export const WS_CAPTION = 0xc00000;
export const WS_SYSMENU = 0x80000;
export const WS_EX_TRANSPARENT = 0x20;
export const WS_EX_TOOLWINDOW = 0x80;
export const WS_EX_APPWINDOW = 0x40000;
export const WS_EX_LAYERED = 0x80000;
export const WS_EX_NOACTIVATE = 0x8000000;
export const LWA_COLORKEY = 0x1;
export const MOD_ALT = 0x1;
export const MOD_CONTROL = 0x2;
export const MOD_SHIFT = 0x4;
export const MOD_WIN = 0x8;
export const MOD_NOREPEAT = 0x4000;
export const WM_HOTKEY = 0x312;
const PM_REMOVE = 0x1;

/** "#rrggbb" as a Windows COLORREF (0x00bbggrr). */
export function colorRef(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return parseInt(m[1]!, 16) | (parseInt(m[2]!, 16) << 8) | (parseInt(m[3]!, 16) << 16);
}

/** The C declarations of the calls, in koffi's syntax (checked by its parser in the tests). */
export const USER32_DECLARATIONS = {
  FindWindowExW: 'void * __stdcall FindWindowExW(void *parent, void *after, const char16_t *cls, const char16_t *title)',
  GetWindowThreadProcessId: 'uint32 __stdcall GetWindowThreadProcessId(void *hWnd, _Out_ uint32_t *pid)',
  GetWindowLongPtrW: 'intptr_t __stdcall GetWindowLongPtrW(void *hWnd, int index)',
  SetWindowLongPtrW: 'intptr_t __stdcall SetWindowLongPtrW(void *hWnd, int index, intptr_t value)',
  SetWindowPos: 'bool __stdcall SetWindowPos(void *hWnd, intptr_t after, int x, int y, int cx, int cy, uint flags)',
  SetLayeredWindowAttributes: 'bool __stdcall SetLayeredWindowAttributes(void *hWnd, uint32 key, uint8 alpha, uint32 flags)',
  RegisterHotKey: 'bool __stdcall RegisterHotKey(void *hWnd, int id, uint mods, uint vk)',
  UnregisterHotKey: 'bool __stdcall UnregisterHotKey(void *hWnd, int id)',
  PeekMessageW: 'bool __stdcall PeekMessageW(_Out_ VL_MSG *msg, void *hWnd, uint min, uint max, uint remove)',
} as const;

export type KoffiModule = typeof Koffi;

let typesDefined = false;

/** The structures the declarations name; koffi keeps named types for the whole process, so once. */
export function defineUser32Types(koffi: KoffiModule): void {
  if (typesDefined) return;
  const point = koffi.struct('VL_POINT', { x: 'long', y: 'long' });
  koffi.struct('VL_MSG', { hwnd: 'void *', message: 'uint', wParam: 'uintptr_t', lParam: 'intptr_t', time: 'uint32', pt: point, lPrivate: 'uint32' });
  typesDefined = true;
}

/** user32.dll through koffi; loaded only on Windows. */
export function loadUser32(): User32 {
  const koffi = createRequire(import.meta.url)('koffi') as KoffiModule;
  defineUser32Types(koffi);
  const lib = koffi.load('user32.dll');
  type Call = (...args: unknown[]) => unknown;
  const f = {} as Record<keyof typeof USER32_DECLARATIONS, Call>;
  for (const name of Object.keys(USER32_DECLARATIONS) as (keyof typeof USER32_DECLARATIONS)[]) f[name] = lib.func(USER32_DECLARATIONS[name]) as Call;
  const num = (v: unknown) => Number(v);
  return {
    FindWindowExW: (parent, after, cls, title) => (f.FindWindowExW(parent, after, cls, title) as Hwnd | null) ?? null,
    GetWindowThreadProcessId: (hwnd) => {
      const pid = [0];
      f.GetWindowThreadProcessId(hwnd, pid);
      return pid[0]!;
    },
    GetWindowLongPtrW: (hwnd, index) => num(f.GetWindowLongPtrW(hwnd, index)),
    SetWindowLongPtrW: (hwnd, index, value) => num(f.SetWindowLongPtrW(hwnd, index, value)),
    SetWindowPos: (hwnd, after, x, y, cx, cy, flags) => !!f.SetWindowPos(hwnd, after, x, y, cx, cy, flags),
    SetLayeredWindowAttributes: (hwnd, key, alpha, flags) => !!f.SetLayeredWindowAttributes(hwnd, key, alpha, flags),
    RegisterHotKey: (hwnd, id, mods, vk) => !!f.RegisterHotKey(hwnd, id, mods, vk),
    UnregisterHotKey: (hwnd, id) => !!f.UnregisterHotKey(hwnd, id),
    takeHotkey: () => {
      const out: { message?: number; wParam?: number | bigint } = {};
      if (!f.PeekMessageW(out, null, WM_HOTKEY, WM_HOTKEY, PM_REMOVE)) return null;
      return { id: Number(out.wParam ?? 0) };
    },
  };
}
