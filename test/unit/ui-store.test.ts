import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../src/shared/settings';
import { NO_CAPS, type StateSnapshot, type WindowEvent } from '../../src/shared/types';
import { createUiStore, failureText, type CoreApi } from '../../src/renderer/src/uiStore';
import { chatMessage as msg, NO_SECRETS } from '../helpers/records';


function settingsWith(over: { maxMessages?: number; port?: number } = {}): Settings {
  const s = structuredClone(DEFAULT_SETTINGS) as Settings;
  if (over.maxMessages !== undefined) s.appearance.maxMessages = over.maxMessages;
  if (over.port !== undefined) s.overlay.port = over.port;
  return s;
}

function snapshot(over: Partial<StateSnapshot> = {}): StateSnapshot {
  return {
    platforms: [],
    history: [],
    pinned: null,
    secrets: NO_SECRETS,
    version: '1.2.3',
    overlayBase: 'http://localhost:8765',
    ...over,
  };
}

/** A core on the other end of the bridge: answers from fixtures, pushes on demand. */
function fakeCore(opts: { snap?: StateSnapshot; settings?: Settings; update?: (p: unknown) => Promise<Settings> } = {}) {
  const hub = new Set<(e: WindowEvent) => void>();
  const settings = new Set<(s: Settings) => void>();
  const opens = new Set<() => void>();
  const calls = { getState: 0, getSettings: 0 };
  const core: CoreApi = {
    getState: async () => {
      calls.getState++;
      return opts.snap ?? snapshot();
    },
    getSettings: async () => {
      calls.getSettings++;
      return opts.settings ?? settingsWith();
    },
    updateSettings: async (patch) => (opts.update ? opts.update(patch) : settingsWith()),
    onHub: (cb) => (hub.add(cb), () => hub.delete(cb)),
    onSettings: (cb) => (settings.add(cb), () => settings.delete(cb)),
    onOpen: (cb) => (opens.add(cb), () => opens.delete(cb)),
  };
  return {
    core,
    calls,
    push: (e: WindowEvent) => hub.forEach((cb) => cb(e)),
    pushSettings: (s: Settings) => settings.forEach((cb) => cb(s)),
    reopen: () => opens.forEach((cb) => cb()),
  };
}

function setup(opts: Parameters<typeof fakeCore>[0] & { hidden?: boolean } = {}) {
  const fc = fakeCore(opts);
  const frames: (() => void)[] = [];
  const ui = createUiStore({
    core: fc.core,
    requestFrame: (cb) => frames.push(cb),
    isHidden: () => opts.hidden ?? false,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
  });
  const paint = () => frames.splice(0).forEach((f) => f());
  const changes = { messages: 0, any: 0 };
  ui.store.subscribe((s, prev) => {
    changes.any++;
    if (s.messages !== prev.messages) changes.messages++;
  });
  return { ui, fc, paint, changes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ui store start', () => {
  it('fills the state once from the snapshot and settings, and asks only once', async () => {
    const pinned = msg();
    const { ui, fc } = setup({ snap: snapshot({ history: [msg(), msg()], pinned, overlayError: 'порт занят' }) });
    expect(ui.getState().ready).toBe(false);
    await Promise.all([ui.initStore(), ui.initStore()]);
    await ui.initStore();
    const s = ui.getState();
    expect(fc.calls).toEqual({ getState: 1, getSettings: 1 });
    expect(s.ready).toBe(true);
    expect(s.messages).toHaveLength(2);
    expect(s.pinned).toBe(pinned);
    expect(s.version).toBe('1.2.3');
    expect(s.giveaway.status).toBe('idle');
    expect(s.toasts.map((t) => [t.level, t.text])).toEqual([['error', 'порт занят']]);
  });

  it('keeps events published while the start is under way', async () => {
    const { ui, fc, paint } = setup();
    const started = ui.initStore();
    await Promise.resolve();
    await Promise.resolve();
    fc.push({ type: 'message', message: msg({ id: 'late' }) });
    await started;
    paint();
    expect(ui.getState().messages.map((m) => m.id)).toContain('late');
  });

  it('takes the state afresh when the socket opens again', async () => {
    const snap = snapshot();
    const { ui, fc } = setup({ snap });
    await ui.initStore();
    snap.platforms = [{ id: 'kick', status: 'connected', viewers: 3, live: true, authorized: false, capabilities: NO_CAPS }];
    snap.history = [msg({ id: 'missed' })];
    fc.reopen();
    await vi.waitFor(() => expect(ui.getState().platforms).toHaveLength(1));
    expect(fc.calls.getState).toBe(2);
    expect(ui.getState().messages.map((m) => m.id)).toEqual(['missed']);
  });

  it('a reopen keeps what arrives after its snapshot and does not double waiting lines', async () => {
    const snap = snapshot();
    const { ui, fc, paint } = setup({ snap });
    await ui.initStore();
    const before = msg({ id: 'before' });
    fc.push({ type: 'message', message: before });
    // The reopen's snapshot already holds the line that was waiting for a repaint.
    snap.history = [before];
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    const getSettings = fc.core.getSettings;
    fc.core.getSettings = async () => {
      await gate;
      return getSettings();
    };
    fc.reopen();
    await vi.waitFor(() => expect(fc.calls.getState).toBe(2));
    fc.push({ type: 'message', message: msg({ id: 'between' }) });
    answer();
    await vi.waitFor(() => expect(fc.calls.getSettings).toBe(2));
    await Promise.resolve();
    fc.push({ type: 'message', message: msg({ id: 'after' }) });
    paint();
    await vi.advanceTimersByTimeAsync(300);
    expect(ui.getState().messages.map((m) => m.id)).toEqual(['before', 'between', 'after']);
  });

  it('a start cut off by a closed socket is tried again on the next open, and only then', async () => {
    const { ui, fc } = setup();
    const getState = fc.core.getState;
    fc.core.getState = async () => {
      fc.core.getState = getState;
      throw new Error('Нет связи с приложением');
    };
    await expect(ui.initStore()).rejects.toThrow('Нет связи с приложением');
    expect(ui.getState().ready).toBe(false);
    fc.reopen();
    await vi.waitFor(() => expect(ui.getState().ready).toBe(true));
    expect(fc.calls.getState).toBe(1);
    // The first open of a fresh start carries its requests: it takes nothing more.
    const second = setup();
    const started = second.ui.initStore();
    second.fc.reopen();
    await started;
    expect(second.fc.calls.getState).toBe(1);
  });

  it('follows overlay.port of every settings tree it takes', async () => {
    const { ui, fc } = setup();
    await ui.initStore();
    fc.pushSettings(settingsWith({ port: 9001 }));
    expect(ui.getState().overlayBase).toBe('http://localhost:9001');
    const base = ui.getState().overlayBase;
    fc.pushSettings(settingsWith({ port: 9001, maxMessages: 100 }));
    expect(ui.getState().overlayBase).toBe(base);
    expect(ui.getState().settings?.appearance.maxMessages).toBe(100);
  });
});

describe('message batching', () => {
  it('ten messages within one frame make one change, in arrival order', async () => {
    const { ui, fc, paint, changes } = setup();
    await ui.initStore();
    const before = changes.messages;
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const m = msg();
      ids.push(m.id);
      fc.push({ type: 'message', message: m });
    }
    expect(ui.getState().messages).toHaveLength(0);
    paint();
    expect(changes.messages - before).toBe(1);
    expect(ui.getState().messages.map((m) => m.id)).toEqual(ids);
  });

  it('keeps the newest entries up to appearance.maxMessages', async () => {
    const history = Array.from({ length: 298 }, () => msg());
    const { ui, fc, paint } = setup({ snap: snapshot({ history }) });
    await ui.initStore();
    for (let i = 0; i < 5; i++) fc.push({ type: 'message', message: msg() });
    paint();
    const list = ui.getState().messages;
    expect(list).toHaveLength(300);
    expect(list[0]).toBe(history[3]);
  });

  it('the snapshot history is taken whole and cut by the first flush', async () => {
    const history = Array.from({ length: 80 }, () => msg());
    const { ui, fc, paint } = setup({ snap: snapshot({ history }), settings: settingsWith({ maxMessages: 50 }) });
    await ui.initStore();
    expect(ui.getState().messages).toHaveLength(80);
    fc.push({ type: 'message', message: msg() });
    paint();
    expect(ui.getState().messages).toHaveLength(50);
  });

  it('flushes every 250 ms while the page is hidden, and when a frame never comes', async () => {
    const { ui, fc, paint } = setup({ hidden: true });
    await ui.initStore();
    fc.push({ type: 'message', message: msg() });
    paint();
    expect(ui.getState().messages).toHaveLength(0);
    vi.advanceTimersByTime(250);
    expect(ui.getState().messages).toHaveLength(1);
  });
});

describe('deletions', () => {
  async function withLines() {
    const t = setup({
      snap: snapshot({
        history: [
          msg({ id: 'a', userName: 'alice' }),
          msg({ id: 'y', source: 'youtube', platform: 'youtube', userName: 'alice' }),
          msg({ id: 'b', userName: 'bob' }),
        ],
      }),
    });
    await t.ui.initStore();
    return t;
  }

  it('all of a source marks its lines, pending ones too, and a repeat notifies nobody', async () => {
    const { ui, fc, changes } = await withLines();
    fc.push({ type: 'message', message: msg({ id: 'p' }) });
    const before = ui.getState().messages;
    fc.push({ type: 'messageDeleted', source: 'twitch', all: true });
    const after = ui.getState().messages;
    expect(after.filter((m) => m.deleted).map((m) => m.id)).toEqual(['a', 'b', 'p']);
    expect(after.find((m) => m.id === 'y')?.deleted).toBeUndefined();
    expect(before[0].deleted).toBeUndefined();
    const count = changes.any;
    fc.push({ type: 'messageDeleted', source: 'twitch', all: true });
    expect(changes.any).toBe(count);
  });

  it('a user name in capitals marks that user of that source', async () => {
    const { ui, fc } = await withLines();
    fc.push({ type: 'messageDeleted', source: 'twitch', userName: 'ALICE' });
    expect(ui.getState().messages.filter((m) => m.deleted).map((m) => m.id)).toEqual(['a']);
  });
});

describe('toasts and run', () => {
  it('keeps the last four; errors stay 7 s, others 3.5 s', () => {
    const { ui } = setup();
    for (let i = 1; i <= 5; i++) ui.toast(`t${i}`);
    expect(ui.getState().toasts.map((t) => t.text)).toEqual(['t2', 't3', 't4', 't5']);
    expect(ui.getState().toasts[0].id).toBe(2);
    ui.toast('boom', 'error');
    vi.advanceTimersByTime(3500);
    expect(ui.getState().toasts.map((t) => t.text)).toEqual(['boom']);
    vi.advanceTimersByTime(3500);
    expect(ui.getState().toasts).toEqual([]);
  });

  it.each([
    ['Twitch: токен истёк', 'Twitch: токен истёк'],
  ])('shows %j as %j', async (message, shown) => {
    const { ui } = setup();
    const result = await ui.run(() => Promise.reject(new Error(message)), 'готово');
    expect(result).toBeUndefined();
    expect(ui.getState().toasts.map((t) => [t.level, t.text])).toEqual([['error', shown]]);
    expect(failureText(new Error(message))).toBe(shown);
  });

  it('run gives back the result and toasts the success text', async () => {
    const { ui } = setup();
    expect(await ui.run(Promise.resolve(7), 'Сохранено')).toBe(7);
    expect(ui.getState().toasts.map((t) => [t.level, t.text])).toEqual([['success', 'Сохранено']]);
  });

  it('updateSettings stores the answer, or toasts and keeps the tree', async () => {
    let fail = false;
    const next = settingsWith({ maxMessages: 120 });
    const { ui } = setup({ update: async () => (fail ? Promise.reject(new Error('плохо')) : next) });
    await ui.initStore();
    await ui.updateSettings({ appearance: { maxMessages: 120 } });
    expect(ui.getState().settings).toBe(next);
    fail = true;
    await expect(ui.updateSettings({ demo: true })).resolves.toBeUndefined();
    expect(ui.getState().settings).toBe(next);
    expect(ui.getState().toasts.at(-1)?.text).toBe('плохо');
  });
});

describe('event reducer', () => {
  it('an unknown event changes nothing and still reaches hub listeners', async () => {
    const { ui, fc, changes } = setup();
    await ui.initStore();
    const seen: string[] = [];
    const off = ui.onHubEvent((e) => seen.push(e.type));
    const count = changes.any;
    fc.push({ type: 'focusInput' });
    fc.push({ type: 'somethingNew' } as unknown as WindowEvent);
    expect(changes.any).toBe(count);
    expect(seen).toEqual(['focusInput', 'somethingNew']);
    off();
    fc.push({ type: 'ttsSkip' });
    expect(seen).toHaveLength(2);
  });

  it('takes states, pins and toasts from their events', async () => {
    const { ui, fc } = setup();
    await ui.initStore();
    const m = msg();
    fc.push({ type: 'pinned', message: m });
    fc.push({ type: 'gameMode', enabled: true, interactive: false });
    fc.push({ type: 'toast', level: 'success', text: 'ок' });
    expect(ui.getState().pinned).toBe(m);
    expect(ui.getState().gameMode).toEqual({ enabled: true, interactive: false });
    expect(ui.getState().toasts.at(-1)).toMatchObject({ level: 'success', text: 'ок' });
    fc.push({ type: 'pinned', message: null });
    expect(ui.getState().pinned).toBeUndefined();
  });
});
