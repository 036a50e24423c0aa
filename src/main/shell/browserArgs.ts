import type { WindowBounds } from './Shell';

/** A window's state as the browser's DevTools protocol names it. */
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export const MAIN_SIZE = { width: 440, height: 760 } as const;
export const MAIN_MIN_SIZE = { width: 320, height: 360 } as const;

export interface StartArgsInput {
  url: string;
  size: { width: number; height: number };
  /** Left-top corner on the screen; the browser places the window itself when absent. */
  position?: { x: number; y: number };
  platform: NodeJS.Platform;
  /** The browser refuses to start as root unless its sandbox is off. */
  root: boolean;
}

/** The start flags of an app window (the profile folder and the pipe are set by the launcher). */
export function startArgs(o: StartArgsInput): string[] {
  const args = [
    `--app=${o.url}`,
    `--window-size=${Math.round(o.size.width)},${Math.round(o.size.height)}`,
  ];
  if (o.position) args.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`);
  args.push(
    // Chat, timers and speech must keep running while the window is hidden or behind a game.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
  );
  if (o.platform === 'linux') args.push('--enable-speech-dispatcher');
  // --test-type keeps the browser from warning inside the window about the flag.
  if (o.root) args.push('--no-sandbox', '--test-type');
  return args;
}

/** The state the maximise button leads to. */
export function maximizeTarget(current: WindowState): WindowState {
  return current === 'maximized' ? 'normal' : 'maximized';
}

/**
 * The browser refuses to go from one non-normal state straight to another (minimised to
 * maximised, say), so such a change passes through "normal" first.
 */
export function stateSteps(current: WindowState, next: WindowState): WindowState[] {
  if (current === next) return [];
  if (current !== 'normal' && next !== 'normal') return ['normal', next];
  return [next];
}

/**
 * The profile's preferences with what the windows need: no offer to translate the Russian UI,
 * no spell checking. Null when the file is not a JSON object (the browser repairs its own file).
 */
export function withWindowPreferences(existing: unknown): Record<string, unknown> | null {
  if (existing === undefined) existing = {};
  if (!existing || typeof existing !== 'object' || Array.isArray(existing)) return null;
  const prefs = { ...(existing as Record<string, unknown>) };
  const section = (key: string): Record<string, unknown> => {
    const v = prefs[key];
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  };
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.browser = { ...section('browser'), enable_spellchecking: false };
  return prefs;
}

/** A size grown to the minimum, or null when it is large enough already. */
export function grownToMinimum(
  size: { width: number; height: number },
  min: { width: number; height: number } = MAIN_MIN_SIZE,
): { width: number; height: number } | null {
  if (size.width >= min.width && size.height >= min.height) return null;
  return { width: Math.max(size.width, min.width), height: Math.max(size.height, min.height) };
}

export function sameBounds(a: WindowBounds | null, b: WindowBounds | null): boolean {
  if (!a || !b) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Only web addresses leave for the default browser. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
