import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { Timer } from '../../src/main/features/timer/Timer';
import { MAX_WAKE_MS } from '../../src/main/features/timer/rules';
import { formatTimer, timerValueMs } from '../../src/shared/timer';
import type { ChatMessage, HubEvent, TimerAction, TimerState } from '../../src/shared/types';
import type { SettingsPatch } from '../../src/shared/settings';

const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('formatTimer', () => {
  it.each([
    [59001, 'auto', '01:00'],
    [59000, 'auto', '00:59'],
    [1, 'auto', '00:01'],
    [0, 'auto', '00:00'],
    [-500, 'auto', '00:00'],
    [Number.NaN, 'auto', '00:00'],
    [307000, 'auto', '05:07'],
    [3600000, 'auto', '01:00:00'],
    [3599001, 'auto', '01:00:00'],
    [3907000, 'auto', '01:05:07'],
    [307000, 'hms', '00:05:07'],
    [7500000, 'ms', '125:00'],
    [7507000, 'ms', '125:07'],
    [307000, 'ms', '05:07'],
    [307000, 'something', '05:07'],
  ])('%d ms as %s is %s', (ms, format, text) => {
    expect(formatTimer(ms, format)).toBe(text);
  });
});

describe('timerValueMs', () => {
  const base: TimerState = { baseMs: 60000, running: true, since: T0, mode: 'countdown', finished: false };
  it.each<[string, TimerState, number, number]>([
    ['a running countdown counts down', base, T0 + 15000, 45000],
    ['a running countdown stops at 0', base, T0 + 90000, 0],
    ['a paused countdown keeps its base', { ...base, running: false }, T0 + 90000, 60000],
    ['a running stopwatch counts up', { ...base, mode: 'stopwatch' }, T0 + 15000, 75000],
    ['any other mode counts up', { ...base, mode: 'whatever' }, T0 + 1000, 61000],
  ])('%s', (_name, state, now, value) => {
    expect(timerValueMs(state, now)).toBe(value);
  });
});

function chat(over: Partial<ChatMessage>): ChatMessage {
  return {
    id: Math.random().toString(16).slice(2),
    source: 'donationalerts',
    kind: 'donation',
    userName: 'anya',
    displayName: 'Anya',
    text: '',
    badges: [],
    timestamp: Date.now(),
    ...over,
  };
}

interface Rig {
  timer: Timer;
  hub: Hub;
  store: Store;
  dir: string;
  published: TimerState[];
  /** Delays of every wake-up armed, in order. */
  delays: number[];
  pending: Set<unknown>;
}

/** A timer on fake timers, with its wake-ups recorded. */
function rig(opts: { dir?: string; settings?: SettingsPatch; init?: boolean } = {}): Rig {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'vl-timer-'));
  const store = new Store(dir, plainCipher);
  store.load();
  if (opts.settings) store.update(opts.settings);
  const hub = new Hub();
  const published: TimerState[] = [];
  hub.on((e: HubEvent) => {
    if (e.type === 'timer') published.push(e.timer);
  });
  const delays: number[] = [];
  const pending = new Set<unknown>();
  const timer = new Timer({
    hub,
    store,
    dataDir: dir,
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      delays.push(ms);
      const h = setTimeout(() => {
        pending.delete(h);
        fn();
      }, ms);
      pending.add(h);
      return h;
    },
    clearTimeout: (h) => {
      pending.delete(h);
      clearTimeout(h as ReturnType<typeof setTimeout>);
    },
  });
  if (opts.init !== false) timer.init();
  return { timer, hub, store, dir, published, delays, pending };
}

function saved(dir: string): TimerState {
  return JSON.parse(readFileSync(join(dir, 'timer.json'), 'utf8')) as TimerState;
}

describe('Timer actions and the end of a countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('starts paused at the initial value and publishes nothing at init', () => {
    const r = rig({ settings: { timer: { initialMin: 5 } } });
    expect(r.timer.state).toEqual({ baseMs: 300000, running: false, since: T0, mode: 'countdown', finished: false });
    expect(r.published).toEqual([]);
    expect(r.pending.size).toBe(0);
    expect(r.timer.text()).toBe('05:00');
  });

  it('finishes 20 ms after reaching 0, paused at 0, and writes the file', () => {
    const r = rig();
    r.timer.apply({ type: 'set', seconds: 1 });
    const started = r.timer.apply({ type: 'start' });
    expect(started).toMatchObject({ baseMs: 1000, running: true, since: T0, finished: false });
    expect(r.delays.at(-1)).toBe(1020);
    vi.advanceTimersByTime(1019);
    expect(r.timer.state.running).toBe(true);
    expect(r.timer.text()).toBe('00:00');
    vi.advanceTimersByTime(1);
    const end = { baseMs: 0, running: false, since: T0 + 1020, mode: 'countdown', finished: true };
    expect(r.timer.state).toEqual(end);
    expect(r.published.at(-1)).toEqual(end);
    expect(saved(r.dir)).toEqual(end);
    expect(r.pending.size).toBe(0);
  });

  it('a start at 0 runs and finishes about 20 ms later', () => {
    const r = rig();
    r.timer.apply({ type: 'set', seconds: 0 });
    r.timer.apply({ type: 'start' });
    expect(r.timer.state.running).toBe(true);
    vi.advanceTimersByTime(20);
    expect(r.timer.state).toMatchObject({ baseMs: 0, running: false, finished: true });
  });

  it('caps a very long wait and arms again until the countdown really ends', () => {
    const r = rig();
    const thirtyDays = 30 * 24 * 3600;
    r.timer.apply({ type: 'set', seconds: thirtyDays });
    r.timer.apply({ type: 'start' });
    expect(r.delays.at(-1)).toBe(MAX_WAKE_MS);
    vi.advanceTimersByTime(MAX_WAKE_MS);
    expect(r.timer.state.running).toBe(true);
    expect(r.pending.size).toBe(1);
    const left = thirtyDays * 1000 - MAX_WAKE_MS;
    expect(r.delays.at(-1)).toBe(left + 20);
    vi.advanceTimersByTime(left + 19);
    expect(r.timer.state.finished).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.timer.state).toMatchObject({ baseMs: 0, running: false, finished: true });
    expect(r.pending.size).toBe(0);
  });

  it('keeps at most one wake-up, and none while paused or counting up', () => {
    const r = rig();
    r.timer.apply({ type: 'start' });
    r.timer.apply({ type: 'add', seconds: 60 });
    r.timer.apply({ type: 'set', seconds: 120 });
    expect(r.pending.size).toBe(1);
    r.timer.apply({ type: 'pause' });
    expect(r.pending.size).toBe(0);
    r.store.update({ timer: { mode: 'stopwatch' } });
    r.timer.apply({ type: 'start' });
    expect(r.pending.size).toBe(0);
  });

  it('add −90 s on a running 60 s countdown runs it out, and it finishes 20 ms later', () => {
    const r = rig();
    r.timer.apply({ type: 'set', seconds: 60 });
    r.timer.apply({ type: 'start' });
    vi.advanceTimersByTime(5000);
    expect(r.timer.apply({ type: 'add', seconds: -90 })).toMatchObject({ baseMs: 0, running: true });
    vi.advanceTimersByTime(20);
    expect(r.timer.state).toMatchObject({ baseMs: 0, running: false, finished: true });
  });

  it('add after the end gives the added time, paused and no longer finished', () => {
    const r = rig();
    r.timer.apply({ type: 'set', seconds: 0 });
    r.timer.apply({ type: 'start' });
    vi.advanceTimersByTime(20);
    expect(r.timer.apply({ type: 'add', seconds: 30 })).toMatchObject({ baseMs: 30000, running: false, finished: false });
  });

  it('toggle, pause and start take the current value and stamp the moment', () => {
    const r = rig({ settings: { timer: { initialMin: 10 } } });
    r.timer.apply({ type: 'toggle' });
    vi.advanceTimersByTime(4000);
    expect(r.timer.apply({ type: 'toggle' })).toEqual({ baseMs: 596000, running: false, since: T0 + 4000, mode: 'countdown', finished: false });
    vi.advanceTimersByTime(4000);
    // A pause while paused changes nothing, but is still published.
    const before = r.published.length;
    expect(r.timer.apply({ type: 'pause' }).since).toBe(T0 + 4000);
    expect(r.published.length).toBe(before + 1);
    r.timer.apply({ type: 'start' });
    vi.advanceTimersByTime(1000);
    expect(r.timer.apply({ type: 'start' }).since).toBe(T0 + 8000);
    expect(r.timer.text()).toBe('09:55');
  });

  it('set 0 on a running stopwatch keeps it running from 0', () => {
    const r = rig({ settings: { timer: { mode: 'stopwatch' } } });
    r.timer.apply({ type: 'start' });
    vi.advanceTimersByTime(7000);
    expect(r.timer.apply({ type: 'set', seconds: 0 })).toMatchObject({ baseMs: 0, running: true, since: T0 + 7000 });
    vi.advanceTimersByTime(3000);
    expect(timerValueMs(r.timer.state, Date.now())).toBe(3000);
  });

  it('a fresh stopwatch starts at 0', () => {
    const r = rig({ settings: { timer: { mode: 'stopwatch', initialMin: 30 } } });
    expect(r.timer.state).toMatchObject({ baseMs: 0, mode: 'stopwatch' });
  });

  it('ignores malformed actions from outside, yet answers and publishes the state', () => {
    const r = rig();
    r.timer.apply({ type: 'set', seconds: 90 });
    const good = r.timer.state;
    const bad: unknown[] = [
      { type: 'explode' },
      { type: 'set', seconds: Number.NaN },
      { type: 'add', seconds: Number.POSITIVE_INFINITY },
      { type: 'add', seconds: 1e308 },
      { type: 'set', seconds: '60' },
      { type: 'add' },
      null,
      'start',
      [{ type: 'start' }],
    ];
    for (const action of bad) {
      const before = r.published.length;
      expect(r.timer.apply(action as TimerAction)).toEqual(good);
      expect(r.published.length).toBe(before + 1);
    }
    expect(saved(r.dir)).toEqual(good);
  });

  it('keeps working in memory when the file cannot be written', () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const r = rig();
      const timer = new Timer({ hub: r.hub, store: r.store, dataDir: join(r.dir, 'missing', 'folder') });
      timer.init();
      expect(timer.apply({ type: 'set', seconds: 42 }).baseMs).toBe(42000);
      timer.dispose();
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('Timer across a restart', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('a countdown running at 10:00 when closed comes back an hour later paused at 10:00', () => {
    const first = rig();
    first.timer.apply({ type: 'set', seconds: 610 });
    first.timer.apply({ type: 'start' });
    vi.advanceTimersByTime(10000);
    first.timer.dispose();
    expect(first.pending.size).toBe(0);
    expect(saved(first.dir)).toEqual({ baseMs: 600000, running: false, since: T0 + 10000, mode: 'countdown', finished: false });

    vi.advanceTimersByTime(3600000);
    const second = rig({ dir: first.dir });
    expect(second.timer.state).toEqual({ baseMs: 600000, running: false, since: T0 + 3610000, mode: 'countdown', finished: false });
    expect(second.timer.text()).toBe('10:00');
    expect(second.published).toEqual([]);
    expect(second.pending.size).toBe(0);
  });

  it('a file saved while running (no clean shut-down) comes back paused at its saved value', () => {
    const r = rig();
    writeFileSync(join(r.dir, 'timer.json'), JSON.stringify({ baseMs: 5000, running: true, since: T0 - 60000, mode: 'stopwatch', finished: false }));
    const again = rig({ dir: r.dir });
    expect(again.timer.state).toEqual({ baseMs: 5000, running: false, since: T0, mode: 'stopwatch', finished: false });
  });

  it.each([
    ['not JSON', '{"baseMs": 12'],
    ['empty', ''],
    ['null', 'null'],
    ['a list', '[1,2,3]'],
    ['a text', '"10:00"'],
    ['a text value', '{"baseMs":"600000","running":false,"since":0,"mode":"countdown","finished":false}'],
    ['a negative value', '{"baseMs":-5,"running":false,"since":0,"mode":"countdown","finished":false}'],
    ['no mode', '{"baseMs":5000,"running":false,"since":0,"finished":false}'],
  ])('a file holding %s leaves the initial state', (_name, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-timer-'));
    writeFileSync(join(dir, 'timer.json'), text);
    const r = rig({ dir, settings: { timer: { initialMin: 7 } } });
    expect(r.timer.state).toEqual({ baseMs: 420000, running: false, since: T0, mode: 'countdown', finished: false });
    r.timer.apply({ type: 'start' });
    expect(saved(dir)).toMatchObject({ baseMs: 420000, running: true });
  });

  it('a timer that never loaded does not overwrite the saved file', () => {
    const r = rig();
    r.timer.apply({ type: 'set', seconds: 77 });
    const early = rig({ dir: r.dir, init: false });
    early.timer.apply({ type: 'set', seconds: 1 });
    early.timer.dispose();
    expect(saved(r.dir).baseMs).toBe(77000);
  });

  it('stops following the chat and the settings after dispose', () => {
    const r = rig({ settings: { timer: { autoFromSubs: true, perSubSec: 30 } } });
    r.timer.apply({ type: 'start' });
    r.timer.dispose();
    const frozen = r.timer.state;
    r.hub.message(chat({ kind: 'sub', source: 'twitch', platform: 'twitch' }));
    r.store.update({ timer: { mode: 'stopwatch' } });
    expect(r.timer.state).toBe(frozen);
    expect(r.timer.apply({ type: 'start' })).toBe(frozen);
  });
});

describe('Timer follows the settings and the chat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('a change of mode resets and pauses; other changes do not', () => {
    const r = rig({ settings: { timer: { initialMin: 15 } } });
    r.timer.apply({ type: 'set', seconds: 100 });
    r.timer.apply({ type: 'start' });
    r.store.update({ timer: { title: 'Марафон', initialMin: 20 } });
    expect(r.timer.state).toMatchObject({ baseMs: 100000, running: true });

    vi.advanceTimersByTime(2000);
    r.store.update({ timer: { mode: 'stopwatch' } });
    const stopwatch = { baseMs: 0, running: false, since: T0 + 2000, mode: 'stopwatch', finished: false };
    expect(r.timer.state).toEqual(stopwatch);
    expect(r.published.at(-1)).toEqual(stopwatch);
    expect(r.pending.size).toBe(0);

    r.store.update({ timer: { mode: 'countdown' } });
    expect(r.timer.state).toMatchObject({ baseMs: 1200000, running: false, mode: 'countdown' });
  });

  const on = { timer: { autoFromDonations: true, perDonationRub: 0.1, autoFromSubs: true, perSubSec: 30 } };

  it.each<[string, Partial<ChatMessage>, SettingsPatch, number]>([
    ['150.5 RUB at 0.1 s per rouble', { amount: 150.5, currency: 'RUB' }, on, 15],
    ['155 RUB rounds half up', { amount: 155, currency: 'RUB' }, on, 16],
    ['25 RUB rounds half up', { amount: 25, currency: 'RUB' }, on, 3],
    ['45 RUB at 0.7 s is 31.5 s, not 31.499…', { amount: 45 }, { timer: { ...on.timer, perDonationRub: 0.7 } }, 32],
    ['lower-case rub', { amount: 100, currency: 'rub' }, on, 10],
    ['no currency counts as RUB', { amount: 100 }, on, 10],
    ['10 EUR', { amount: 10, currency: 'EUR' }, on, 0],
    ['USD', { amount: 1000, currency: 'usd' }, on, 0],
    ['no amount', { currency: 'RUB' }, on, 0],
    ['amount 0', { amount: 0, currency: 'RUB' }, on, 0],
    ['a history donation', { amount: 100, currency: 'RUB', history: true }, on, 0],
    ['donations switched off', { amount: 100 }, { timer: { ...on.timer, autoFromDonations: false } }, 0],
    ['0 s per rouble', { amount: 100 }, { timer: { ...on.timer, perDonationRub: 0 } }, 0],
    ['a subscription', { kind: 'sub', source: 'twitch', platform: 'twitch' }, on, 30],
    ['a gift', { kind: 'gift', source: 'twitch', platform: 'twitch' }, on, 30],
    ['a history subscription', { kind: 'sub', source: 'youtube', platform: 'youtube', history: true }, on, 0],
    ['subscriptions switched off', { kind: 'sub', source: 'twitch' }, { timer: { ...on.timer, autoFromSubs: false } }, 0],
    ['a follow', { kind: 'follow', source: 'twitch' }, on, 0],
    ['a chat line', { kind: 'chat', source: 'twitch', amount: 100 }, on, 0],
  ])('%s', (_name, over, settings, seconds) => {
    const r = rig({ settings });
    r.timer.apply({ type: 'set', seconds: 600 });
    r.timer.apply({ type: 'start' });
    r.hub.message(chat(over));
    expect(r.timer.state.baseMs).toBe(600000 + seconds * 1000);
  });

  it('adds nothing while paused, and adds to a running stopwatch', () => {
    const r = rig({ settings: on });
    r.timer.apply({ type: 'set', seconds: 600 });
    r.hub.message(chat({ amount: 1000 }));
    expect(r.timer.state.baseMs).toBe(600000);

    r.store.update({ timer: { mode: 'stopwatch' } });
    r.timer.apply({ type: 'start' });
    vi.advanceTimersByTime(5000);
    r.hub.message(chat({ kind: 'gift', source: 'kick', platform: 'kick' }));
    expect(r.timer.state).toMatchObject({ baseMs: 35000, running: true, since: T0 + 5000 });
    expect(r.published.at(-1)).toEqual(r.timer.state);
    expect(existsSync(join(r.dir, 'timer.json'))).toBe(true);
  });
});
