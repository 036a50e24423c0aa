// Counting a client's connections to a hostile fake over a span of moved time.
import type { ManualClock } from './manualClock';
import { untilTrue } from './wait';

/**
 * Moves the clock on from timer to timer for `spanMs`, letting each connection run its course
 * (until `between` holds: no socket open, a retry waiting), and answers how many connections the
 * fake saw. Stops early once there are more than `most`, so that a storm ends the test quickly.
 */
export async function connectionsWithin(clock: ManualClock, spanMs: number, opts: { count: () => number; between: () => boolean; most: number }): Promise<number> {
  const end = clock.now() + spanMs;
  while (opts.count() <= opts.most) {
    await untilTrue(opts.between, `the client between two connections (${opts.count()} so far)`);
    const next = clock.delays()[0];
    if (next === undefined || clock.now() + next >= end) break;
    await clock.settle(next);
  }
  return opts.count();
}
