// Always on top, click-through, no frame and a keyed-out background for a browser app window on Windows.
import type { NativeWindows, WindowLook, WindowTarget } from './NativeWindows';
import {
  colorRef,
  GWL_EXSTYLE,
  GWL_STYLE,
  HWND_NOTOPMOST,
  HWND_TOPMOST,
  LWA_COLORKEY,
  SWP_FRAMECHANGED,
  SWP_NOACTIVATE,
  SWP_NOMOVE,
  SWP_NOSIZE,
  WS_CAPTION,
  WS_EX_APPWINDOW,
  WS_EX_LAYERED,
  WS_EX_NOACTIVATE,
  WS_EX_TOOLWINDOW,
  WS_EX_TRANSPARENT,
  type Hwnd,
  type User32,
} from './user32';

/** The window styles for a look: frame bits off when frameless; layered always; transparent to the mouse
 *  when click-through; never activated unless focusable. */
export function stylesFor(style: number, ex: number, look: WindowLook): { style: number; ex: number } {
  const nextStyle = look.frameless ? style & ~WS_CAPTION : style | WS_CAPTION;
  let nextEx = (ex | WS_EX_LAYERED | WS_EX_TOOLWINDOW) & ~WS_EX_APPWINDOW;
  nextEx = look.clickThrough ? nextEx | WS_EX_TRANSPARENT : nextEx & ~WS_EX_TRANSPARENT;
  nextEx = look.focusable ? nextEx & ~WS_EX_NOACTIVATE : nextEx | WS_EX_NOACTIVATE;
  return { style: nextStyle >>> 0, ex: nextEx >>> 0 };
}

export class WindowsNative implements NativeWindows {
  readonly kind = 'windows' as const;

  constructor(private readonly user32: User32) {}

  find(target: WindowTarget): Hwnd | null {
    let after: Hwnd | null = null;
    // A title can repeat (another program's window); the browser's process decides.
    for (let i = 0; i < 64; i++) {
      const hwnd = this.user32.FindWindowExW(null, after, null, target.title);
      if (hwnd === null) return null;
      if (this.user32.GetWindowThreadProcessId(hwnd) === target.pid) return hwnd;
      after = hwnd;
    }
    return null;
  }

  async apply(target: WindowTarget, look: WindowLook): Promise<boolean> {
    const hwnd = this.find(target);
    if (hwnd === null) return false;
    const u = this.user32;
    const { style, ex } = stylesFor(u.GetWindowLongPtrW(hwnd, GWL_STYLE), u.GetWindowLongPtrW(hwnd, GWL_EXSTYLE), look);
    u.SetWindowLongPtrW(hwnd, GWL_STYLE, style);
    u.SetWindowLongPtrW(hwnd, GWL_EXSTYLE, ex);
    if (look.colorKey) u.SetLayeredWindowAttributes(hwnd, colorRef(look.colorKey), 255, LWA_COLORKEY);
    u.SetWindowPos(hwnd, look.onTop ? HWND_TOPMOST : HWND_NOTOPMOST, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE | SWP_FRAMECHANGED);
    return true;
  }

  async dispose(): Promise<void> {}
}
