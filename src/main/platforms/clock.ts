import { diag } from '../log';

/** Node's timers take at most this many milliseconds; a longer delay fires after 1 ms, with a warning. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
/** What a delay that is not a number waits instead: long enough never to spin. */
export const FALLBACK_DELAY_MS = 1000;

/**
 * A delay any timer can take: whole milliseconds from 0 to `MAX_TIMER_MS`. Longer (Infinity too)
 * waits the longest a timer can; NaN or anything not a number waits `FALLBACK_DELAY_MS`.
 */
export function timerDelay(ms: unknown): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return FALLBACK_DELAY_MS;
  if (ms <= 0) return 0;
  if (ms >= MAX_TIMER_MS) return MAX_TIMER_MS;
  return Math.ceil(ms);
}

/** `setTimeout` with its delay bounded: how the core starts every timer of its own. */
export function startTimer(fn: () => void, ms: unknown): ReturnType<typeof setTimeout> {
  return setTimeout(fn, timerDelay(ms));
}

/** `setInterval` with its period bounded (and at least 1 ms). */
export function startInterval(fn: () => void, ms: unknown): ReturnType<typeof setInterval> {
  return setInterval(fn, Math.max(1, timerDelay(ms)));
}

/** Timers and time as sources use them; tests move a clock of their own by hand. A callback's
 *  promise is awaited by such clocks. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process's own timers, looked up at each call so that fake timers of a test apply. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    // A step that fails must not become an unhandled rejection, which would end the core.
    const t = startTimer(() => void Promise.resolve().then(fn).catch((err: unknown) => diag('source timer failed', err)), ms);
    // Sources never keep the process alive by themselves.
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
