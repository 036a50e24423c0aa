import type { WindowKind } from '../../shared/bridge';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The desktop layer: windows, their buttons and the default browser. One implementation opens
 * app windows of a Chromium-family browser; the headless one opens nothing.
 */
export interface Shell {
  /** True when real windows are shown (false when headless). */
  readonly hasWindows: boolean;
  /** Opens the main window at `url`; resolves once it is shown. */
  openMain(url: string, opts: { alwaysOnTop: boolean }): Promise<void>;
  /** Restores the main window if minimised, shows it and gives it focus. */
  showMain(): void;
  minimize(kind: WindowKind): void;
  /** Maximises the window, or restores it when it is maximised. */
  toggleMaximize(kind: WindowKind): void;
  close(kind: WindowKind): void;
  setAlwaysOnTop(kind: WindowKind, on: boolean): void;
  /**
   * Opens the game-mode window; `onBounds` is told when it was moved or resized, `onClosed` when
   * it went away by itself (the user closed it), never after `closeGame()`.
   */
  openGame(url: string, bounds: WindowBounds, onBounds: (b: WindowBounds) => void, onClosed?: () => void): Promise<void>;
  closeGame(): void;
  focus(kind: WindowKind): void;
  /** Hides the main window when it is shown and not minimised, else shows it with focus. */
  toggleMain(): void;
  /** The process id of the browser that owns the windows; null without one. */
  browserPid(): number | null;
  /** Called once when the main window is gone: closed by the user, or its browser ended. */
  onMainClosed(cb: () => void): void;
  /** The work area of the screen the main window is on; null when unknown (headless). */
  workArea(): Promise<WindowBounds | null>;
  /** Opens an http(s) address in the user's default browser. */
  openExternal(url: string): Promise<void>;
  dispose(): Promise<void>;
}
