// A clock for sources that take one: moved by hand, no real time passes.
import { MAX_TIMER_MS, type Clock } from '../../src/main/platforms/clock';

interface Timer {
  at: number;
  ms: number;
  fn: () => unknown;
}

/** A clock moved by hand: timers fire in order of their due time. */
export class ManualClock implements Clock {
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(private t = 0) {}

  now(): number {
    return this.t;
  }

  /** Delays that Node's timers would not take (above 2^31-1 ms, or not a number), as given. */
  readonly warnings: number[] = [];

  setTimeout(fn: () => unknown, ms: number): unknown {
    const id = ++this.seq;
    let wait = Math.max(0, ms);
    // As Node does: such a delay fires after 1 ms, with a warning on standard error.
    if (!(ms <= MAX_TIMER_MS)) {
      this.warnings.push(ms);
      wait = 1;
    }
    this.timers.set(id, { at: this.t + wait, ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** How many timers wait. */
  get pending(): number {
    return this.timers.size;
  }

  /** What is left of each waiting timer's delay, shortest first. */
  delays(): number[] {
    return [...this.timers.values()].map((x) => x.at - this.t).sort((a, b) => a - b);
  }

  /** The delay each waiting timer was set with, shortest first. */
  scheduled(): number[] {
    return [...this.timers.values()].map((x) => x.ms).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (let due = this.next(end); due; due = this.next(end)) due.fn();
    this.t = end;
  }

  /** As `advance`, but each callback's promise is awaited before the next one runs. */
  async settle(ms: number): Promise<void> {
    const end = this.t + ms;
    for (let due = this.next(end); due; due = this.next(end)) await due.fn();
    this.t = end;
  }

  private next(end: number): Timer | undefined {
    let found: [number, Timer] | undefined;
    for (const e of this.timers) if (e[1].at <= end && (!found || e[1].at < found[1].at)) found = e;
    if (!found) return undefined;
    this.timers.delete(found[0]);
    this.t = found[1].at;
    return found[1];
  }
}
