// The operating system's backends for global hotkeys and the native-window layer on this computer.
import { isWayland } from '../../features/gameMode/limits';
import type { HotkeyBackend } from '../../hotkeys/Hotkeys';
import { WindowsHotkeys } from '../../hotkeys/WindowsHotkeys';
import { X11Hotkeys } from '../../hotkeys/X11Hotkeys';
import { diag } from '../../log';
import type { NativeWindows } from './NativeWindows';
import { loadUser32 } from './user32';
import { WindowsNative } from './WindowsNative';
import { X11Native } from './X11Native';

export interface Desktop {
  hotkeys: HotkeyBackend | null;
  native: NativeWindows | null;
}

/** What applies here: Windows through user32, X11 where a display is set, nothing on macOS or plain Wayland. */
export async function systemDesktop(opts: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv; windows: boolean }): Promise<Desktop> {
  if (opts.platform === 'win32') {
    try {
      const user32 = loadUser32();
      return { hotkeys: new WindowsHotkeys(user32), native: opts.windows ? new WindowsNative(user32) : null };
    } catch (err) {
      diag('hotkeys and game window layer unavailable: user32 could not be loaded', err);
      return { hotkeys: null, native: null };
    }
  }
  const display = opts.env.DISPLAY;
  if (opts.platform === 'darwin' || !display) return { hotkeys: null, native: null };
  const hotkeys = await X11Hotkeys.open(display).catch((err: unknown) => {
    diag(`hotkeys unavailable: no X display ${display}`, err instanceof Error ? err.message : err);
    return null;
  });
  // Under Wayland the browser's windows are not X windows the layer could reach.
  const native =
    hotkeys && opts.windows && !isWayland(opts.env)
      ? await X11Native.open(display).catch((err: unknown) => {
          diag('game window layer unavailable', err instanceof Error ? err.message : err);
          return null;
        })
      : null;
  return { hotkeys, native };
}
