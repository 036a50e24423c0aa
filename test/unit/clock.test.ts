/*
 * Checks how requested delays are turned into ones Node's timers can hold, first as a pure
 * calculation and then on real timers. The second part listens for process warnings and counts
 * callbacks, and it clears both after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FALLBACK_DELAY_MS, MAX_TIMER_MS, realClock, startInterval, startTimer, timerDelay } from '../../src/main/platforms/clock';

describe('timer delays', () => {
  it.each<[string, unknown, number]>([
    ['an ordinary delay', 1500, 1500],
    ['a fraction, rounded up', 0.2, 1],
    ['zero', 0, 0],
    ['a negative one', -5, 0],
    ['the largest a timer takes', MAX_TIMER_MS, MAX_TIMER_MS],
    ['one beyond it', MAX_TIMER_MS + 1, MAX_TIMER_MS],
    ['a reply asking for 1e12', 1e12, MAX_TIMER_MS],
    ['infinity', Infinity, MAX_TIMER_MS],
    ['NaN', NaN, FALLBACK_DELAY_MS],
    ['a text', '5000', FALLBACK_DELAY_MS],
    ['nothing', undefined, FALLBACK_DELAY_MS],
  ])('%s', (_name, ms, delay) => {
    // A value that is not a usable number gets the fallback, while infinity is treated as a very
    // long delay and capped.
    expect(timerDelay(ms)).toBe(delay);
  });
});

describe('the core\'s timers', () => {
  const warnings: string[] = [];
  const onWarning = (w: Error) => warnings.push(w.name);
  const handles: ReturnType<typeof setTimeout>[] = [];

  afterEach(() => {
    // splice empties the shared list while handing over its handles; clearTimeout also stops
    // intervals in Node.
    for (const h of handles.splice(0)) clearTimeout(h);
    process.off('warning', onWarning);
    warnings.length = 0;
  });

  it('never hand Node a delay it would overflow, so nothing fires early and nothing warns', async () => {
    // The listener must be in place before the timers start, or an early warning would be missed.
    process.on('warning', onWarning);
    let fired = 0;
    handles.push(startTimer(() => fired++, 1e12));
    handles.push(startInterval(() => fired++, Infinity));
    handles.push(realClock.setTimeout(() => fired++, 2 ** 40) as ReturnType<typeof setTimeout>);
    // Node warns on the next tick and an overflowed timer fires after 1 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect(warnings).toEqual([]);
    expect(fired).toBe(0);
  });
});
