// The chat list as the window draws it. Each redraw costs the browser a few milliseconds whatever
// it adds (new lines are styled, laid out and painted, the list moves), so a flood is drawn at
// most every CALM_MS; a quiet chat draws each change at once. The view is told only when it is
// to draw: the store changes on every frame of a flood, and each of those would run the chat
// view's render for nothing.

export const CALM_MS = 50;

export interface CalmDeps {
  now: () => number;
  setTimeout: (cb: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** A source of values where `subscribe` and `current` fit React's useSyncExternalStore. */
export interface CalmSource<T> {
  subscribe: (onDraw: () => void) => () => void;
  current: () => T;
  /** True when the latest value was held back: changes come faster than every `ms`. */
  held: () => boolean;
}

/**
 * `read` gives the latest value, `watch` calls back on each change of it (and answers how to stop).
 * Answers a source that passes changes on at most every `ms`, the latest value each time.
 */
export function calmSource<T>(read: () => T, watch: (changed: () => void) => () => void, deps: CalmDeps, ms = CALM_MS): CalmSource<T> {
  let shown = read();
  let drawnAt = -Infinity;
  let timer: unknown;
  let wasHeld = false;
  const listeners = new Set<() => void>();
  const draw = (heldBack: boolean) => {
    timer = undefined;
    const next = read();
    if (next === shown) return;
    shown = next;
    wasHeld = heldBack;
    drawnAt = deps.now();
    for (const l of [...listeners]) l();
  };
  const changed = () => {
    if (timer !== undefined) return;
    const wait = drawnAt + ms - deps.now();
    if (wait <= 0) draw(false);
    else timer = deps.setTimeout(() => draw(true), wait);
  };
  let stop: (() => void) | undefined;
  return {
    subscribe(onDraw) {
      listeners.add(onDraw);
      if (!stop) {
        stop = watch(changed);
        // What changed before anyone listened is drawn with the first look.
        shown = read();
      }
      return () => {
        listeners.delete(onDraw);
        if (listeners.size > 0 || !stop) return;
        stop();
        stop = undefined;
        if (timer !== undefined) deps.clearTimeout(timer);
        timer = undefined;
      };
    },
    current: () => (stop ? shown : read()),
    held: () => wasHeld,
  };
}
