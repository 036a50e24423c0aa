// What the browser cannot do for an app window, asked of the operating system.

/** How a window should look and behave beyond what the browser offers. */
export interface WindowLook {
  /** Above other windows, full-screen ones included where the system allows. */
  onTop: boolean;
  /** Mouse clicks go to the window below. */
  clickThrough: boolean;
  /** Takes the keyboard focus when clicked or asked to. */
  focusable: boolean;
  /** No system frame. */
  frameless: boolean;
  /** The colour the page paints as its see-through background ("#rrggbb"); Windows keys it out. */
  colorKey?: string;
  /** The opacity of the whole window, 0 to 1 (X11); 1 when absent. */
  opacity?: number;
}

/** A browser app window, found by its process and its title. */
export interface WindowTarget {
  pid: number;
  title: string;
}

export interface NativeWindows {
  readonly kind: 'x11' | 'windows';
  /** Applies the look to the window; false when no such window was found. */
  apply(target: WindowTarget, look: WindowLook): Promise<boolean>;
  dispose(): Promise<void>;
}

export { GAME_COLOR_KEY, GAME_TITLE } from '../../../shared/features/gameMode';
