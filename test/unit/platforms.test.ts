import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { Connector, PendingConnector, type ConnectorDeps } from '../../src/main/platforms/Connector';
import { Source } from '../../src/main/platforms/Source';
import { DEMO_CHANNELS, DEMO_POLL, DEMO_PREDICTION, DemoDriver } from '../../src/main/platforms/DemoDriver';
import { Platforms } from '../../src/main/platforms/Platforms';
import { PLATFORMS, PLATFORM_NAMES, PLATFORM_TABLE, SOURCES, type PlatformId } from '../../src/shared/platforms';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import type { Secrets } from '../../src/shared/secrets';
import { secretStatus } from '../../src/main/snapshot';
import { publicSettings } from '../../src/main/overlay/protocol';
import { realStates } from '../../src/main/features/realStates';
import { HttpError } from '../../src/shared/errors';
import { NO_CAPS, type Capabilities, type ChatMessage, type ConnectionStatus, type HubEvent, type ModAction, type UserInfo } from '../../src/shared/types';

/** A connector driven by the test: it records calls and reports what it is told to. */
class FakeConnector extends Connector {
  calls: string[] = [];
  caps: Partial<Capabilities> = {};
  sendImpl: (text: string) => Promise<void> = async () => {};
  infoImpl: () => Promise<UserInfo> = async () => ({ avatar: 'a.png' });
  disconnectGate: Promise<void> | null = null;
  moderated: ModAction[] = [];

  async connect(): Promise<void> {
    this.calls.push('connect');
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.disconnectGate) await this.disconnectGate;
    this.calls.push('disconnected');
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }
  override get capabilities(): Capabilities {
    return { ...NO_CAPS, ...this.caps };
  }
  override async send(text: string): Promise<void> {
    this.calls.push(`send:${text}`);
    return this.sendImpl(text);
  }
  override async moderate(action: ModAction): Promise<void> {
    this.moderated.push(action);
  }
  override async userInfo(): Promise<UserInfo> {
    return this.infoImpl();
  }
  report(status: ConnectionStatus, viewers: number | null = null, live?: boolean): void {
    this.status = status;
    this.setViewers(viewers, live);
    this.changed();
  }
}

let dir: string;
let hub: Hub;
let store: Store;
let events: HubEvent[];
let fakes: Record<PlatformId, FakeConnector>;
let demo: DemoDriver;
let platforms: Platforms;
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);

function make(connectors?: Partial<Record<PlatformId, Connector>>): Platforms {
  const deps: ConnectorDeps = { hub, store };
  fakes = Object.fromEntries(PLATFORMS.map((id) => [id, new FakeConnector(id, deps)])) as Record<PlatformId, FakeConnector>;
  demo = new DemoDriver({ hub, random: () => 0.5, now: () => NOW });
  platforms = new Platforms({ hub, store, demo, connectors: { ...fakes, ...connectors } });
  return platforms;
}

const ofType = <T extends HubEvent['type']>(type: T) => events.filter((e): e is Extract<HubEvent, { type: T }> => e.type === type);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'vl-platforms-'));
  hub = new Hub();
  store = new Store(dir, plainCipher);
  events = [];
  hub.on((e) => events.push(e));
});

afterEach(() => {
  platforms?.shutdown();
  store.dispose();
  vi.useRealTimers();
});

describe('following the settings', () => {
  it('connects the enabled platforms at init and nothing else', async () => {
    store.update({ platforms: { twitch: { enabled: true, channel: 'a' }, kick: { enabled: true } } });
    make().init();
    await flush();
    expect(PLATFORMS.map((id) => fakes[id].calls)).toEqual(PLATFORMS.map((id) => (id === 'twitch' || id === 'kick' ? ['connect'] : [])));
  });

  it('reconnects only the platform whose target changed, connecting after the disconnect finished', async () => {
    store.update({ platforms: { twitch: { enabled: true, channel: 'a' }, youtube: { enabled: true } } });
    make().init();
    await flush();
    for (const f of Object.values(fakes)) f.calls = [];
    let release!: () => void;
    fakes.twitch.disconnectGate = new Promise((r) => (release = r));
    store.update({ platforms: { twitch: { channel: 'b' } } });
    await flush();
    expect(fakes.twitch.calls).toEqual(['disconnect']);
    release();
    await flush();
    expect(fakes.twitch.calls).toEqual(['disconnect', 'disconnected', 'connect']);
    expect(fakes.youtube.calls).toEqual([]);
    expect(fakes.kick.calls).toEqual([]);
  });

  it.each([
    { then: 'switched off', act: () => store.update({ platforms: { twitch: { enabled: false } } }), connects: 0 },
    { then: 'changed again', act: () => store.update({ platforms: { twitch: { channel: 'c' } } }), connects: 1 },
    { then: 'reconnected by hand', act: () => void platforms.reconnect('twitch'), connects: 1 },
    { then: 'shut down', act: () => platforms.shutdown(), connects: 0 },
  ])('a reconnect still disconnecting when the platform is $then connects only if still wanted', async ({ act, connects }) => {
    store.update({ platforms: { twitch: { enabled: true, channel: 'a' } } });
    make().init();
    await flush();
    fakes.twitch.calls = [];
    let release!: () => void;
    fakes.twitch.disconnectGate = new Promise((r) => (release = r));
    store.update({ platforms: { twitch: { channel: 'b' } } });
    await flush();
    act();
    release();
    await flush();
    expect(fakes.twitch.calls.filter((c) => c === 'connect')).toHaveLength(connects);
  });

  it('disconnects a platform switched off; it then has no viewers and is not live', async () => {
    store.update({ platforms: { kick: { enabled: true } } });
    make().init();
    fakes.kick.report('connected', 50, true);
    store.update({ platforms: { kick: { enabled: false } } });
    await flush();
    expect(fakes.kick.calls).toEqual(['connect', 'disconnect', 'disconnected']);
    expect(platforms.states()[2]).toMatchObject({ id: 'kick', status: 'disconnected', viewers: null, live: false });
  });

  it('a platform still without its connection explains that when enabled', async () => {
    make({ kick: new PendingConnector('kick', { hub, store }) }).init();
    store.update({ platforms: { kick: { enabled: true, channel: 'x' } } });
    await flush();
    expect(platforms.states()[2]).toMatchObject({ status: 'disconnected', error: 'Подключение к Kick ещё не готово' });
    store.update({ platforms: { kick: { enabled: false } } });
    await flush();
    expect(platforms.states()[2].error).toBeUndefined();
  });

  it('starts and stops the demo driver with the setting', () => {
    make().init();
    expect(demo.running).toBe(false);
    store.update({ demo: true });
    expect(demo.running).toBe(true);
    store.update({ demo: false });
    expect(demo.running).toBe(false);
  });

  it('reconnect connects again only when the platform is enabled', async () => {
    make().init();
    await platforms.reconnect('youtube');
    expect(fakes.youtube.calls).toEqual(['disconnect', 'disconnected']);
    store.update({ platforms: { youtube: { enabled: true } } });
    await flush();
    fakes.youtube.calls = [];
    await platforms.reconnect('youtube');
    expect(fakes.youtube.calls).toEqual(['disconnect', 'disconnected', 'connect']);
  });
});

describe('the "platforms" event', () => {
  it('a burst of state changes gives one event with the latest states', async () => {
    make().init();
    await vi.advanceTimersByTimeAsync(200);
    events = [];
    fakes.twitch.report('connecting');
    await vi.advanceTimersByTimeAsync(30);
    fakes.twitch.report('connected', 5);
    fakes.kick.report('error');
    await vi.advanceTimersByTimeAsync(69);
    expect(ofType('platforms')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const sent = ofType('platforms');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.platforms.map((s) => s.status)).toEqual(PLATFORMS.map((id) => (id === 'twitch' ? 'connected' : id === 'kick' ? 'error' : 'disconnected')));
    expect(sent[0]!.platforms[0]!.viewers).toBe(5);
  });

  it('stops after shut-down and disconnects every connector', async () => {
    make().init();
    await vi.advanceTimersByTimeAsync(200);
    events = [];
    platforms.shutdown();
    await vi.advanceTimersByTimeAsync(500);
    expect(PLATFORMS.every((id) => fakes[id].calls.includes('disconnect'))).toBe(true);
    expect(ofType('platforms')).toHaveLength(0);
  });
});

describe('live and offline', () => {
  const seen = () => {
    const got: string[] = [];
    platforms.on('live', (id, state) => got.push(`live:${id}:${state.viewers}`));
    platforms.on('offline', (id) => got.push(`offline:${id}`));
    return got;
  };

  it('reports each transition once', () => {
    make().init();
    const got = seen();
    fakes.twitch.report('connected', 10, true);
    fakes.twitch.report('connected', 11, true);
    fakes.twitch.report('connected', 12, false);
    fakes.twitch.report('connected', 13, true);
    expect(got).toEqual(['live:twitch:10', 'offline:twitch', 'live:twitch:13']);
  });

  it('the demo view shows disconnected platforms as connected and live, without a live event', async () => {
    make().init();
    const got = seen();
    fakes.twitch.report('connected', 7, false);
    fakes.youtube.report('error');
    fakes.youtube.error = 'boom';
    store.update({ demo: true });
    await vi.advanceTimersByTimeAsync(5000);
    const [tw, yt] = platforms.states();
    expect(tw).toMatchObject({ status: 'connected', viewers: 7, live: false });
    expect(yt).toMatchObject({ status: 'connected', viewers: demo.viewers.youtube, live: true, channel: DEMO_CHANNELS.youtube });
    // Signed in with all YouTube can do, and nothing it cannot.
    expect(yt!.capabilities).toMatchObject({ send: true, ban: true, mods: true, vips: false, chatModes: false, polls: false });
    expect(yt!.error).toBeUndefined();
    expect(fakes.youtube.status).toBe('error');
    expect(got).toEqual([]);
    expect(platforms.states().map((s) => s.viewers)).toEqual(PLATFORMS.map((id) => (id === 'twitch' ? 7 : demo.viewers[id])));
  });
});

describe('sending', () => {
  const NONE = 'Нет платформ, в которые можно писать. Подключите аккаунты в настройках.';

  it('to all sends only where it can, silently skipping the rest', async () => {
    make().init();
    fakes.twitch.report('connected');
    fakes.twitch.caps = { send: true };
    fakes.kick.report('connected');
    expect(await platforms.send('hi', 'all')).toEqual([]);
    expect(fakes.twitch.calls).toContain('send:hi');
    expect(fakes.kick.calls).not.toContain('send:hi');
  });

  it('collects every failure as its user text', async () => {
    make().init();
    for (const id of ['twitch', 'kick'] as const) {
      fakes[id].report('connected');
      fakes[id].caps = { send: true };
    }
    fakes.twitch.sendImpl = async () => {
      throw new HttpError(401, 'http://x', '{"message":"Twitch: нет прав"}');
    };
    fakes.kick.sendImpl = async () => {
      throw new Error('Kick: слишком часто');
    };
    expect((await platforms.send('x', 'all')).sort()).toEqual(['Kick: слишком часто', 'Twitch: нет прав']);
  });

  it.each([
    { target: 'all' as const, demo: false, errors: [NONE], echo: undefined },
    { target: 'kick' as const, demo: false, errors: ['kick: нет подключения или не выполнен вход'], echo: undefined },
    { target: 'all' as const, demo: true, errors: [], echo: { source: 'demo', platform: undefined } },
    { target: 'kick' as const, demo: true, errors: [], echo: { source: 'kick', platform: 'kick' } },
  ])('with nothing able to send: target $target, demo $demo', async ({ target, demo: on, errors, echo }) => {
    store.update({ demo: on, profile: { name: 'Я' } });
    make().init();
    events = [];
    expect(await platforms.send('привет', target)).toEqual(errors);
    const echoes = ofType('message').filter((e) => e.message.self);
    if (!echo) return expect(echoes).toHaveLength(0);
    expect(echoes).toHaveLength(1);
    expect(echoes[0]!.message).toMatchObject({ source: echo.source, kind: 'chat', userName: 'Я', displayName: 'Я', text: 'привет', badges: ['broadcaster'], timestamp: NOW });
    expect(echoes[0]!.message.platform).toBe(echo.platform);
  });
});

describe('sending in demo mode', () => {
  it('a platform connected but unable to send echoes a line sent to it alone', async () => {
    store.update({ demo: true, profile: { name: 'Я' } });
    make().init();
    fakes.kick.report('connected');
    events = [];
    expect(await platforms.send('привет', 'kick')).toEqual([]);
    expect(fakes.kick.calls).not.toContain('send:привет');
    expect(ofType('message').map((e) => [e.message.source, e.message.self])).toEqual([['kick', true]]);
  });
});

describe('moderating', () => {
  const line = (over: Partial<ChatMessage> = {}): ChatMessage => ({
    id: '1', nativeId: 'n1', source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'bob', displayName: 'Bob', text: 'x', badges: [], timestamp: 0, ...over,
  });

  it('refuses a message without a platform', async () => {
    make().init();
    const donation = line({ source: 'donationalerts', platform: undefined, kind: 'donation' });
    await expect(platforms.moderate({ type: 'delete', message: donation })).rejects.toThrow('Это сообщение нельзя модерировать');
  });

  it('passes the connector refusal through', async () => {
    make({ tiktok: new PendingConnector('tiktok', { hub, store }) }).init();
    await expect(platforms.moderate({ type: 'ban', platform: 'tiktok', userName: 'x' })).rejects.toThrow(
      'tiktok: «ban» не поддерживается этой платформой или нужен вход в аккаунт',
    );
  });

  it.each([
    { action: { type: 'delete', message: line() } as ModAction, deleted: { source: 'twitch', nativeId: 'n1' } },
    { action: { type: 'ban', platform: 'kick', userName: 'bob' } as ModAction, deleted: { source: 'kick', userName: 'bob' } },
    { action: { type: 'timeout', platform: 'youtube', userName: 'bob', seconds: 60 } as ModAction, deleted: { source: 'youtube', userName: 'bob' } },
    { action: { type: 'clear', platform: 'twitch' } as ModAction, deleted: { source: 'twitch', all: true } },
    { action: { type: 'slow', platform: 'twitch', seconds: 30 } as ModAction, deleted: undefined },
  ])('in demo mode simulates $action.type', async ({ action, deleted }) => {
    store.update({ demo: true });
    make().init();
    events = [];
    await platforms.moderate(action);
    const got = ofType('messageDeleted');
    if (deleted) expect(got).toEqual([{ type: 'messageDeleted', ...deleted }]);
    else expect(got).toEqual([]);
    expect(Object.values(fakes).every((f) => f.moderated.length === 0)).toBe(true);
  });

  it('in demo mode a ban without a user name text is refused and marks nothing', async () => {
    store.update({ demo: true });
    make().init();
    hub.message(line());
    events = [];
    await expect(platforms.moderate({ type: 'ban', platform: 'twitch', userName: 5 } as unknown as ModAction)).rejects.toThrow('bad action');
    expect(ofType('messageDeleted')).toEqual([]);
    expect(hub.history[0]!.deleted).toBeFalsy();
  });

  it.each([
    { action: { type: 'timeout', platform: 'tiktok', userName: 'bob', seconds: 60 } as ModAction, text: 'tiktok: «timeout» не поддерживается этой платформой или нужен вход в аккаунт' },
    { action: { type: 'clear', platform: 'tiktok' } as ModAction, text: 'tiktok: «clear» не поддерживается этой платформой или нужен вход в аккаунт' },
    { action: { type: 'vip', platform: 'youtube', userName: 'bob', enabled: true } as ModAction, text: 'youtube: «vip» не поддерживается этой платформой или нужен вход в аккаунт' },
    { action: { type: 'slow', platform: 'kick', seconds: 30 } as ModAction, text: 'kick: «slow» не поддерживается этой платформой или нужен вход в аккаунт' },
    { action: { type: 'timeout', platform: 'youtube', userName: 'bob', seconds: 86401 } as ModAction, text: 'Слишком долгий тайм-аут: максимум 24 часа на YouTube' },
  ])('in demo mode refuses $action.type on $action.platform as the platform would', async ({ action, text }) => {
    store.update({ demo: true });
    make().init();
    events = [];
    await expect(platforms.moderate(action)).rejects.toThrow(text);
    expect(ofType('messageDeleted')).toEqual([]);
  });

  it('in demo mode the chat modes set on Twitch show in its state', async () => {
    store.update({ demo: true });
    make().init();
    expect(platforms.states()[0]!.modes).toEqual({ slow: 0, emoteOnly: false, subOnly: false, followersOnly: null });
    await platforms.moderate({ type: 'slow', platform: 'twitch', seconds: 45 });
    await platforms.moderate({ type: 'followersOnly', platform: 'twitch', minutes: 10 });
    await platforms.moderate({ type: 'subOnly', platform: 'twitch', enabled: true });
    events = [];
    await vi.advanceTimersByTimeAsync(200);
    expect(ofType('platforms').at(-1)!.platforms[0]!.modes).toEqual({ slow: 45, emoteOnly: false, subOnly: true, followersOnly: 10 });
    await platforms.moderate({ type: 'followersOnly', platform: 'twitch', minutes: null });
    expect(platforms.states()[0]!.modes).toMatchObject({ followersOnly: null });
    expect(platforms.states()[2]!.modes).toBeUndefined();
  });

  it('in demo mode Twitch runs a made-up poll and prediction whose votes and points move', async () => {
    store.update({ demo: true });
    make().init();
    const polls = platforms.pollSource('twitch')!;
    const predictions = platforms.predictionSource('twitch')!;
    expect(platforms.pollSource('kick')).toBeUndefined();
    const [poll] = await polls.getPolls();
    expect(poll).toMatchObject({ title: DEMO_POLL.title, status: 'ACTIVE' });
    const [pred] = await predictions.getPredictions();
    expect(pred).toMatchObject({ title: DEMO_PREDICTION.title, status: 'ACTIVE' });
    const votes = (p: typeof poll) => p!.choices.reduce((a, c) => a + c.votes, 0);
    const points = (p: typeof pred) => p!.outcomes.reduce((a, o) => a + o.points, 0);
    await vi.advanceTimersByTimeAsync(15_000);
    const [poll2] = await polls.getPolls();
    const [pred2] = await predictions.getPredictions();
    expect(votes(poll2)).toBeGreaterThan(votes(poll));
    expect(points(pred2)).toBeGreaterThan(points(pred));

    await predictions.resolvePrediction(pred!.id, 'RESOLVED', pred!.outcomes[1]!.id);
    expect((await predictions.getPredictions())[0]).toMatchObject({ status: 'RESOLVED', winningOutcomeId: pred!.outcomes[1]!.id });
    const made = await polls.createPoll('Q', ['a', 'b'], 30);
    expect((await polls.getPolls()).map((p) => p.id)).toEqual([made.id, poll!.id]);
    await polls.endPoll(made.id, true);
    await polls.endPoll(poll!.id, false);
    expect((await polls.getPolls()).map((p) => [p.id, p.status])).toEqual([[poll!.id, 'TERMINATED']]);
  });

  it('outside demo mode polls are the connector’s own', async () => {
    make().init();
    expect(platforms.pollSource('twitch')).toBeUndefined();
  });

  it('in demo mode a connected platform still gets the real action', async () => {
    store.update({ demo: true });
    make().init();
    fakes.twitch.report('connected');
    await platforms.moderate({ type: 'clear', platform: 'twitch' });
    expect(fakes.twitch.moderated).toEqual([{ type: 'clear', platform: 'twitch' }]);
  });
});

describe('user information', () => {
  const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();

  it.each([
    { name: 'abcde', created: 3, followed: 3 },
    { name: 'abcdef', created: 41, followed: 41 },
    { name: 'abcdefgh', created: 800, followed: 120 },
    { name: 'abcdefghi', created: 1500, followed: 120 },
  ])('in demo mode makes up an age for $name', async ({ name, created, followed }) => {
    store.update({ demo: true });
    make().init();
    expect(await platforms.userInfo('kick', undefined, name)).toEqual({ createdAt: daysAgo(created), followedAt: daysAgo(followed) });
  });

  it('asks the connector otherwise, and a failure answers an empty record', async () => {
    make().init();
    expect(await platforms.userInfo('twitch', '1', 'bob')).toEqual({ avatar: 'a.png' });
    fakes.twitch.infoImpl = async () => {
      throw new Error('down');
    };
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await platforms.userInfo('twitch', '1', 'bob')).toEqual({});
    err.mockRestore();
  });
});

describe('the source base', () => {
  /** A donation feed: a source without a platform, with a state record of its own. */
  class FeedSource extends Source<'donationalerts', { status: string }> {
    async connect(): Promise<void> {
      this.setStatus('connected');
      this.push({ id: 'd1', nativeId: 'x1', source: this.id, kind: 'donation', userName: 'a', displayName: 'A', text: 'спасибо', badges: [], timestamp: 1, amount: 100, currency: 'RUB' });
    }
    async disconnect(): Promise<void> {
      this.setStatus('disconnected');
    }
    state() {
      return { status: this.status };
    }
    drop(nativeId: string) {
      this.deleted({ nativeId });
    }
  }

  it('carries a service that is not a platform: status, state events, pushes and deletions under its own id', async () => {
    const feed = new FeedSource('donationalerts', { hub, store });
    let changes = 0;
    feed.on('state', () => changes++);
    await feed.connect();
    feed.drop('x1');
    await feed.disconnect();
    expect(changes).toBe(2);
    expect(feed.state()).toEqual({ status: 'disconnected' });
    expect(ofType('message').map((e) => e.message.source)).toEqual(['donationalerts']);
    expect(ofType('messageDeleted')).toEqual([{ type: 'messageDeleted', source: 'donationalerts', nativeId: 'x1' }]);
    expect(hub.history[0]!.deleted).toBe(true);
  });
});

describe('the platform table', () => {
  it('is where the ids, names, default settings and demo counts come from', () => {
    expect(PLATFORMS).toEqual(PLATFORM_TABLE.map((r) => r.id));
    expect(SOURCES.slice(0, PLATFORMS.length)).toEqual([...PLATFORMS]);
    for (const r of PLATFORM_TABLE) {
      expect(DEFAULT_SETTINGS.platforms[r.id]).toEqual({ enabled: false, ...r.settings });
      expect(PLATFORM_NAMES[r.id]).toBe(r.name);
      expect(new DemoDriver({ hub }).viewers[r.id]).toBe(r.demoViewers);
    }
    expect(DEFAULT_SETTINGS.onlineWidget.platforms).toEqual([...PLATFORMS]);
  });

  it.each<{ name: string; secrets: Secrets; id: PlatformId; shown: unknown }>([
    { name: 'an entry with a name', secrets: { kick: { accessToken: 't', refreshToken: 'r', expiresAt: 1, name: 'kicker' } }, id: 'kick', shown: { set: true, name: 'kicker' } },
    { name: 'an empty name', secrets: { twitch: { accessToken: 't', login: '', userId: '1', scopes: [] } }, id: 'twitch', shown: { set: true } },
    { name: 'no entry', secrets: {}, id: 'youtube', shown: { set: false } },
    { name: 'a TikTok entry without the cookie', secrets: { tiktok: { ttTargetIdc: 'x' } }, id: 'tiktok', shown: { set: false } },
  ])('shows $name in the secret status by its row', ({ secrets, id, shown }) => {
    expect(secretStatus(secrets)[id]).toEqual(shown);
  });

  it('keeps every private setting of a row from the overlay pages', () => {
    const s = structuredClone(DEFAULT_SETTINGS) as typeof DEFAULT_SETTINGS;
    s.platforms.tiktok.signApiKey = 'sign-secret';
    const shown = publicSettings(s);
    expect(shown.platforms.tiktok).toEqual({ enabled: false, username: '' });
    expect(shown.platforms.twitch).toEqual(s.platforms.twitch);
    expect(JSON.stringify(shown)).not.toContain('sign-secret');
  });
});

describe('the platforms as the companion features see them', () => {
  it("shows the connectors' own states, never demo mode's made-up live streams", async () => {
    store.update({ demo: true });
    make();
    platforms.init();
    await flush();
    expect(platforms.states().every((s) => s.live)).toBe(true);
    expect(realStates(platforms).states().map((s) => [s.id, s.live, s.viewers])).toEqual(PLATFORMS.map((id) => [id, false, null]));
    await platforms.shutdown();
  });
});
