/*
 * Checks the source that thins out redraws of the chat list, using a hand-driven clock instead of
 * real time. A change goes from change to the watchers, through calmSource to the listener, which
 * records what current returns at that moment. The tests follow that record, the held flag, and
 * what remains after the last listener leaves.
 */
import { describe, expect, it } from 'vitest';
import { CALM_MS, calmSource } from '../../src/renderer/src/components/chat/calmList';
import { ManualClock } from '../helpers/manualClock';

/** A value that changes by hand, watched as the chat view watches the store's list. */
function setup() {
  const clock = new ManualClock(1000);
  let value = 0;
  const watchers = new Set<() => void>();
  const source = calmSource(
    () => value,
    (changed) => {
      watchers.add(changed);
      return () => watchers.delete(changed);
    },
    { now: () => clock.now(), setTimeout: (cb, ms) => clock.setTimeout(cb, ms), clearTimeout: (h) => clock.clearTimeout(h) },
  );
  const drawn: number[] = [];
  const change = (v: number) => {
    // The value must be set before the watchers run, because a quiet change is drawn synchronously
    // and the listener reads it back.
    value = v;
    for (const w of watchers) w();
  };
  const listen = () => source.subscribe(() => drawn.push(source.current()));
  return { clock, source, drawn, change, listen, watchers };
}

describe('the chat list as drawn', () => {
  it('draws a quiet change at once, and a flood at most every CALM_MS with its latest value', () => {
    const { clock, source, drawn, change, listen } = setup();
    listen();
    change(1);
    expect(drawn).toEqual([1]);
    for (let v = 2; v <= 6; v++) {
      clock.advance(8);
      change(v);
    }
    expect(drawn).toEqual([1]);
    expect(source.held()).toBe(false);
    // Five steps of 8 ms make 40, so this lands exactly CALM_MS after the first draw.
    clock.advance(CALM_MS - 40);
    expect(drawn).toEqual([1, 6]);
    // held is true after a draw that had to wait and false after an immediate one.
    expect(source.held()).toBe(true);
    // Long after the last draw a change is drawn at once again.
    clock.advance(CALM_MS * 3);
    change(7);
    expect(drawn).toEqual([1, 6, 7]);
    expect(source.held()).toBe(false);
  });

  it('shows the latest value to a first look and after a change made before anyone listened', () => {
    const { source, change, listen, drawn } = setup();
    change(3);
    expect(source.current()).toBe(3);
    listen();
    expect(source.current()).toBe(3);
    expect(drawn).toEqual([]);
  });

  it('stops watching and drops its timer with the last listener', () => {
    const { clock, change, listen, watchers, drawn } = setup();
    const stop = listen();
    change(1);
    change(2);
    // Both changes fall at the same instant: the first draws, the second leaves one timer.
    expect(clock.pending).toBe(1);
    stop();
    expect(watchers.size).toBe(0);
    expect(clock.pending).toBe(0);
    clock.advance(CALM_MS * 2);
    expect(drawn).toEqual([1]);
  });
});
