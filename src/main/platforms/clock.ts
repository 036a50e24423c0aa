import { diag } from '../log';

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
    const t = setTimeout(() => void Promise.resolve().then(fn).catch((err: unknown) => diag('source timer failed', err)), ms);
    // Sources never keep the process alive by themselves.
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
