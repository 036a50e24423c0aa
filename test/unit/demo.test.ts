import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hub } from '../../src/main/hub';
import { DEMO_COLORS, DEMO_TEXT, DEMO_USERS, DemoDriver, demoMessage } from '../../src/main/platforms/DemoDriver';
import { PLATFORMS } from '../../src/shared/platforms';
import type { ChatMessage } from '../../src/shared/types';

/** Answers the given numbers in turn, then repeats the last. */
const seq = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)]!;
};

describe('demoMessage', () => {
  // Draw order: platform, name, r, text, then for donations service and amount.
  it.each([
    { r: 0.05, kind: 'chat', badges: ['moderator'] },
    { r: 0.1, kind: 'chat', badges: ['subscriber'] },
    { r: 0.2, kind: 'chat', badges: ['subscriber'] },
    { r: 0.25, kind: 'chat', badges: [] },
    { r: 0.94, kind: 'chat', badges: [] },
    { r: 0.95, kind: 'sub', badges: [] },
    { r: 0.97, kind: 'sub', badges: [] },
  ])('r = $r gives a $kind line with badges $badges', ({ r, kind, badges }) => {
    const msg = demoMessage(seq(0.5, 0, r, 0), 1000);
    expect(msg).toMatchObject({ kind, badges, platform: 'kick', source: 'kick', timestamp: 1000 });
    if (kind === 'sub') expect(msg).toMatchObject({ text: 'Новая подписка!', months: 1 });
    else expect(msg.text).toBe(DEMO_TEXT[0]);
  });

  it('builds the chat line from the tables', () => {
    const msg = demoMessage(seq(0, 3 / 14, 0.5, 0.99), 5);
    expect(msg).toMatchObject({
      source: 'twitch',
      platform: 'twitch',
      userId: 'PixelFox',
      userName: 'pixelfox',
      displayName: 'PixelFox',
      color: '#b18cff', // eight letters: the first colour
      text: 'КРАСАВА',
    });
    expect(msg.id).toMatch(/^[0-9a-f]{16}$/);
    expect(msg.nativeId).toMatch(/^[0-9a-f]{16}$/);
    expect(msg.nativeId).not.toBe(msg.id);
  });

  it.each([
    { service: 0.59, amount: 0, source: 'donationalerts', value: 100 },
    { service: 0.6, amount: 0.99, source: 'donatepay', value: 1000 },
  ])('r above 0.97 turns into a $source donation without a platform', ({ service, amount, source, value }) => {
    const msg: ChatMessage = demoMessage(seq(0.9, 0, 0.98, 0, service, amount), 0);
    expect(msg).toMatchObject({ source, kind: 'donation', amount: value, currency: 'RUB', text: 'Спасибо за стрим!' });
    expect(msg.platform).toBeUndefined();
  });

  it('a fixed platform never turns into a donation', () => {
    // No platform draw: name, r, text.
    const msg = demoMessage(seq(0, 0.99, 0), 0, 'youtube');
    expect(msg).toMatchObject({ source: 'youtube', platform: 'youtube', kind: 'sub' });
  });

  it('every user gets the colour of its name length', () => {
    for (const [i, name] of DEMO_USERS.entries()) {
      const msg = demoMessage(seq(0, (i + 0.5) / DEMO_USERS.length, 0.5, 0), 0);
      expect(msg.displayName).toBe(name);
      expect(msg.color).toBe(DEMO_COLORS[name.length % 8]);
    }
  });
});

describe('DemoDriver', () => {
  let hub: Hub;
  let got: ChatMessage[];
  beforeEach(() => {
    vi.useFakeTimers();
    hub = new Hub();
    got = [];
    hub.on((e) => e.type === 'message' && got.push(e.message));
  });
  afterEach(() => vi.useRealTimers());

  it('opens with one line per platform, then one line per drawn delay from 600 to 2800 ms', async () => {
    // 0 draws the shortest delay; 0.999 nearly the longest.
    let next = 0;
    const d = new DemoDriver({ hub, random: () => next });
    d.start(() => {});
    expect(got.map((m) => m.platform)).toEqual([...PLATFORMS]);
    const opening = PLATFORMS.length;
    await vi.advanceTimersByTimeAsync(599);
    expect(got).toHaveLength(opening);
    next = 0.999;
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveLength(opening + 1);
    await vi.advanceTimersByTimeAsync(2795);
    expect(got).toHaveLength(opening + 1);
    await vi.advanceTimersByTimeAsync(5);
    expect(got).toHaveLength(opening + 2);
    d.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(got).toHaveLength(opening + 2);
  });

  it('drifts the viewer counts every 5 s, never below 0, and keeps them across a restart', async () => {
    let next = 0;
    const onViewers = vi.fn();
    const d = new DemoDriver({ hub, random: () => next });
    expect(d.viewers).toMatchObject({ twitch: 128, youtube: 33, kick: 17, tiktok: 54 });
    d.start(onViewers);
    await vi.advanceTimersByTimeAsync(4999);
    expect(onViewers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onViewers).toHaveBeenCalledTimes(1);
    expect(d.viewers).toMatchObject({ twitch: 125, youtube: 30, kick: 14, tiktok: 51 }); // -2.7 rounds to -3
    next = 0.999; // 3.294 rounds to +3
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.viewers).toMatchObject({ twitch: 128, youtube: 33, kick: 17, tiktok: 54 });
    next = 0.45; // exactly -0.0 after rounding: no change
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.viewers.twitch).toBe(128);
    next = 0;
    await vi.advanceTimersByTimeAsync(5000 * 50);
    expect(Object.values(d.viewers).every((v) => v === 0)).toBe(true);
    d.stop();
    next = 0.999;
    d.start(onViewers);
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.viewers.twitch).toBe(3);
    d.stop();
  });

  it('a failing follower of the hub does not end the stream', async () => {
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const d = new DemoDriver({ hub, random: () => 0 });
    const off = hub.on(() => {
      throw new Error('follower broke');
    });
    d.start(() => {});
    off();
    await vi.advanceTimersByTimeAsync(600);
    expect(got.length).toBe(PLATFORMS.length + 1);
    d.stop();
    err.mockRestore();
  });
});
