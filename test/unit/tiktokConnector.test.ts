/*
 * Runs the TikTok connector from connect to disconnect against a fake feed and checks its state,
 * the messages it puts on the hub and the timers it leaves. Two kinds of time are at work: retries
 * run on a manual clock that moves only when a test settles it, while feed events arrive in real
 * time and have to be polled for. Most tests build a rig, wait until it is connected, push events
 * through the shared fake and then read the collected messages. The tests on replaced connections
 * swap in their own feed factory, so they can call handlers directly and finish a join at a chosen
 * moment.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { TEXTS, TikTokConnector, WAIT_MS, type TikTokDeps } from '../../src/main/platforms/tiktok/TikTokConnector';
import type { FeedConnection, FeedFactory, FeedHandler } from '../../src/main/platforms/tiktok/feed';
import type { ChatMessage, HubEvent } from '../../src/shared/types';
import { ManualClock } from '../helpers/manualClock';
import { useFake } from '../helpers/fakeEnv';
import { untilTrue } from '../helpers/wait';
import { FakeTikTokFeed, OFFLINE_TEXT, type FakeViewer } from '../fakes/tiktok';

/**
 * One fake serves all the tests here, so its rooms, planned failures and list of clients would
 * leak from one test into the next without the reset in beforeEach.
 */
const fake = useFake(new FakeTikTokFeed());

/**
 * The ids are strings because 19 digits are beyond what a JavaScript number holds exactly; as a
 * number the last digits would be rounded and the two users could become one.
 */
const VIEWER: FakeViewer = { id: '7050000000000000001', displayId: 'viewer_1', nickname: 'Зритель' };
const MOD: FakeViewer = { id: '7050000000000000002', displayId: 'mod_2', nickname: 'Модератор', moderator: true };
const ROSE = { id: '5655', name: 'Rose', diamonds: 1 };

interface Rig {
  c: TikTokConnector;
  store: Store;
  clock: ManualClock;
  events: HubEvent[];
  /**
   * A function and not an array, so that each call filters the events collected up to that moment;
   * polling checks depend on this.
   */
  messages: () => ChatMessage[];
}

/**
 * Every rig registers itself here so that afterEach can stop it even when its test failed halfway.
 */
const rigs: Rig[] = [];

/**
 * Each rig gets a store in its own temporary directory, so settings and secrets never meet between
 * tests. The session is written only when one is given, which lets tests cover a store that holds
 * no TikTok secret at all.
 */
function rig(opts: { username?: string; signKey?: string; session?: { sessionId: string; ttTargetIdc?: string }; deps?: Partial<TikTokDeps> } = {}): Rig {
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-tiktok-')), plainCipher);
  store.load();
  store.update({ platforms: { tiktok: { enabled: true, username: opts.username ?? '@streamer', signApiKey: opts.signKey ?? '' } } });
  if (opts.session) store.setSecret('tiktok', opts.session);
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  // A fixed start keeps message timestamps and retry times exact: tests compare them with
  // clock.now() instead of allowing a tolerance.
  const clock = new ManualClock(1_736_900_000_000);
  let n = 0;
  // The overrides are spread last, so a test can replace any dependency, such as the feed factory,
  // while the rest stay as set here.
  const c = new TikTokConnector({ hub, store, clock, newId: () => `id-${++n}`, ...opts.deps });
  const r: Rig = { c, store, clock, events, messages: () => events.flatMap((e) => (e.type === 'message' ? [e.message] : [])) };
  rigs.push(r);
  return r;
}

/**
 * Waits on both sides: first for the connector's own state, then for the fake to have the given
 * number of connections open. Without the second wait an event pushed right afterwards might find
 * no connection to travel on.
 */
async function connected(r: Rig, open = 1): Promise<void> {
  await r.c.connect();
  expect(r.c.state()).toMatchObject({ status: 'connected' });
  await fake.waitForOpen(open);
}

const until = (check: () => boolean, what: string) => untilTrue(check, what);

/**
 * Assigning undefined to an environment variable stores the text "undefined", so a variable that
 * was not set before has to be deleted.
 */
function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

beforeEach(() => fake.reset());

afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so no rig is torn down
  // twice. The connector is disconnected before the store it works with is disposed.
  for (const r of rigs.splice(0)) {
    await r.c.disconnect();
    r.store.dispose();
  }
  vi.restoreAllMocks();
});

describe('connecting', () => {
  it('joins the room of the user name without its "@", live with the stream title', async () => {
    const r = rig({ username: '  @streamer ' });
    await connected(r);
    expect(fake.clients.map((c) => c.uniqueId)).toEqual(['streamer']);
    expect(r.c.state()).toMatchObject({
      status: 'connected',
      channel: 'streamer',
      live: true,
      viewers: 0,
      title: 'Вечерний стрим',
      url: 'https://www.tiktok.com/@streamer/live',
      authorized: false,
    });
    expect(r.c.error).toBeUndefined();
  });

  it('without a user name stops with its text and tries nothing', async () => {
    // Trimming leaves "@" and dropping the sign leaves nothing, so this setting counts as no user
    // name although it is not empty.
    const r = rig({ username: ' @ ' });
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.noUser });
    // No timer may be pending: waiting cannot supply a missing name, so this error is final until
    // someone connects again.
    expect(r.clock.pending).toBe(0);
    expect(fake.clients).toEqual([]);
  });

  it('a user who is not live waits a minute at a time, without counting up the retries', async () => {
    fake.rooms.get('streamer')!.live = false;
    const r = rig();
    await r.c.connect();
    // Waiting for a stream shows 0 viewers, while a failure or a disconnect shows null, so the two
    // cases can be told apart by the count.
    expect(r.c.state()).toMatchObject({ status: 'connecting', error: TEXTS.offline, viewers: 0, live: false });
    expect(r.clock.delays()).toEqual([WAIT_MS]);
    await r.clock.settle(WAIT_MS);
    expect(fake.clients).toHaveLength(2);
    // The second look found the room offline as well and the delay is still WAIT_MS; had it been
    // counted as a failed attempt, the delay would have followed the growing series of the signing
    // test below.
    expect(r.clock.delays()).toEqual([WAIT_MS]);
    fake.rooms.get('streamer')!.live = true;
    await r.clock.settle(WAIT_MS);
    expect(r.c.state()).toMatchObject({ status: 'connected', live: true });
    expect(fake.open).toHaveLength(1);
  });

  it('a signing failure is shown with the client text and retried after 4, 8, 16, then every 30 seconds; a join resets the count', async () => {
    fake.signFailure = 'Failed to sign request: 401 Unauthorized';
    const r = rig();
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'TikTok: Failed to sign request: 401 Unauthorized', viewers: null, live: false });
    const delays: number[] = [];
    // Each turn notes the pending delay, checks the state against it and then moves the clock by
    // exactly that much, which fires the retry; it fails again and arms the next timer. The delay
    // doubles from 4 to 16 seconds, and the next step, 32, is cut to 30.
    for (let i = 0; i < 5; i++) {
      delays.push(...r.clock.delays());
      // The state names the same moment as the timer, with the failure kept.
      expect(r.c.state()).toMatchObject({ retryAt: r.clock.now() + r.clock.delays()[0]!, lastError: 'TikTok: Failed to sign request: 401 Unauthorized' });
      await r.clock.settle(r.clock.delays()[0]!);
    }
    expect(delays).toEqual([4000, 8000, 16000, 30000, 30000]);
    fake.signFailure = undefined;
    // A sixth timer of 30 seconds is still pending after the loop. This time signing works, so the
    // join succeeds and must also clear retryAt and lastError.
    await r.clock.settle(30000);
    expect(r.c.status).toBe('connected');
    expect(r.c.state()).not.toHaveProperty('retryAt');
    expect(r.c.state()).not.toHaveProperty('lastError');
    await fake.waitForOpen(1);
    fake.drop();
    // The drop reaches the connector in real time, so the new timer can be read only after the
    // state has changed.
    await until(() => r.c.error === TEXTS.reconnecting, 'lost feed');
    // One second, not another 30: the successful join has put the retry count back to its start.
    expect(r.clock.delays()).toEqual([1000]);
    expect(r.c.state().retryAt).toBe(r.clock.now() + 1000);
  });

  it('a feed that cannot be reached is an error with a retry, never a crash', async () => {
    const saved = process.env.VL_TIKTOK_FEED_URL;
    // Relies on nothing listening on this local port, so that opening the connection fails.
    process.env.VL_TIKTOK_FEED_URL = 'ws://127.0.0.1:9/feed';
    try {
      const r = rig();
      await r.c.connect();
      expect(r.c.status).toBe('error');
      expect(r.c.error).toMatch(/^TikTok: /);
      expect(r.clock.delays()).toEqual([4000]);
    } finally {
      // The variable belongs to the whole process; left in place it would send the connections of
      // later tests to the dead address.
      restore('VL_TIKTOK_FEED_URL', saved);
    }
  });

  it('disconnect closes the feed, leaves no timer and ends with no count', async () => {
    const r = rig();
    await connected(r);
    fake.viewers(12);
    await until(() => r.c.viewers === 12, 'viewers');
    await r.c.disconnect();
    expect(r.c.state()).toMatchObject({ status: 'disconnected', viewers: null, live: false });
    // The fake notices the closed connection some time after disconnect() has resolved, hence the
    // wait of up to five seconds.
    await fake.waitFor(() => fake.open.length === 0, 5000, 'feed closed');
    expect(r.clock.pending).toBe(0);
  });
});

describe('events', () => {
  it('chat lines carry the user names, the message id and the moderator badge', async () => {
    const r = rig();
    await connected(r);
    // The markup has to come through unchanged: at this stage the text is plain data and is
    // neither stripped nor escaped.
    fake.chat(VIEWER, 'привет <b>всем</b>');
    fake.chat(MOD, 'без спама');
    await until(() => r.messages().length === 2, 'two lines');
    const [a, b] = r.messages();
    expect(a).toMatchObject({
      source: 'tiktok',
      platform: 'tiktok',
      kind: 'chat',
      userName: 'viewer_1',
      userId: '7050000000000000001',
      displayName: 'Зритель',
      text: 'привет <b>всем</b>',
      badges: [],
      timestamp: r.clock.now(),
    });
    expect(a!.nativeId).toMatch(/^\d+$/);
    expect(b).toMatchObject({ userName: 'mod_2', displayName: 'Модератор', badges: ['moderator'] });
  });

  it('a streak gift gives one donation when the streak ends, with the diamonds of every repeat; a single gift gives one per event', async () => {
    const r = rig();
    await connected(r);
    // Three repeats at 5 diamonds become one donation of 15. The two Galaxy gifts are not streak
    // gifts (type 2), so each event is a donation of its own; equal content does not make the
    // second one a duplicate.
    fake.streak(VIEWER, { id: '6064', name: 'GG', diamonds: 5 }, 3);
    fake.gift(MOD, { id: '5655', name: 'Galaxy', diamonds: 1000, type: 2 }, 1, false);
    fake.gift(MOD, { id: '5655', name: 'Galaxy', diamonds: 1000, type: 2 }, 1, false);
    await until(() => r.messages().length === 3, 'three donations');
    expect(r.messages().map((m) => [m.kind, m.userName, m.text, m.amount, m.currency, m.badges])).toEqual([
      ['donation', 'viewer_1', 'GG ×3', 15, 'diamonds', []],
      ['donation', 'mod_2', 'Galaxy ×1', 1000, 'diamonds', []],
      ['donation', 'mod_2', 'Galaxy ×1', 1000, 'diamonds', []],
    ]);
  });

  it('follows, subscriptions and viewer counts', async () => {
    const r = rig();
    await connected(r);
    fake.follow(VIEWER);
    fake.subscribe(MOD);
    // The first number is the one shown as viewers; 5400 must not replace it.
    fake.viewers(128, 5400);
    await until(() => r.messages().length === 2 && r.c.viewers === 128, 'events');
    expect(r.messages().map((m) => [m.kind, m.userName, m.text])).toEqual([
      ['follow', 'viewer_1', 'подписался(-ась)'],
      ['sub', 'mod_2', 'оформил(а) подписку'],
    ]);
    expect(r.c.state()).toMatchObject({ viewers: 128, live: true });
  });

  it('a stream end waits for a new one: the feed closing after it is no lost feed, and the next look opens the only connection', async () => {
    const r = rig();
    await connected(r);
    const states: string[] = [];
    // Records every state change from here on, because a short-lived "reconnecting" would be gone
    // again before the final state is checked.
    r.c.on('state', () => states.push(`${r.c.status}:${r.c.error ?? ''}`));
    fake.streamEnd();
    await until(() => r.c.error === TEXTS.ended, 'stream ended');
    // The check on the recorded states means something only once the feed has really closed, as
    // the closing is what could be mistaken for a lost connection.
    await fake.waitFor(() => fake.open.length === 0, 5000, 'feed closed');
    expect(r.c.state()).toMatchObject({ status: 'connecting', viewers: 0, live: false });
    expect(states).not.toContain(`connecting:${TEXTS.reconnecting}`);
    // Exactly one timer: a reconnect armed by the closing feed would show up here as a second
    // delay and later open a second connection.
    expect(r.clock.delays()).toEqual([WAIT_MS]);
    await r.clock.settle(WAIT_MS);
    await fake.waitForOpen(1);
    expect(r.c.state()).toMatchObject({ status: 'connected', live: true });
    expect(fake.clients).toHaveLength(2);
    expect(fake.open).toHaveLength(1);
    // The new connection delivers each line once.
    fake.chat(VIEWER, 'снова тут');
    await until(() => r.messages().length === 1, 'one line');
    // Leaves a possible second copy 30 real milliseconds to arrive; the manual clock has no
    // influence on feed delivery.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.messages()).toHaveLength(1);
  });

  it('a lost feed reconnects after the first delay', async () => {
    const r = rig();
    await connected(r);
    fake.drop();
    await until(() => r.c.error === TEXTS.reconnecting, 'reconnecting');
    expect(r.c.status).toBe('connecting');
    expect(r.clock.delays()).toEqual([1000]);
    await r.clock.settle(1000);
    await fake.waitForOpen(1);
    expect(r.c.status).toBe('connected');
  });

  it('library errors and events of an unexpected shape are diagnostics only', async () => {
    const lines: string[] = [];
    // Collects the diagnostics instead of printing them, and returns true as a successful write
    // does. afterEach restores the real method.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const r = rig();
    await connected(r);
    fake.emit('error', { info: 'Websocket message decoding failed', exception: { message: 'index out of range' } });
    // Sent twice on purpose: the check at the end expects a single diagnostic line for both, so a
    // feed that keeps sending odd events does not flood the log.
    fake.emit('chat', 'not a record');
    fake.emit('chat', 'not a record');
    fake.emit('roomUser', { total: 'many' });
    fake.sendRaw('{not json');
    // The good line goes last over the same connection, so once it has arrived the bad events
    // before it have been dealt with, and it also shows that the connection survived them.
    fake.chat(VIEWER, 'после мусора');
    await until(() => r.messages().length === 1, 'the good line');
    expect(r.c.state()).toMatchObject({ status: 'connected', viewers: 0 });
    expect(lines).toContain('tiktok: Websocket message decoding failed: index out of range\n');
    expect(lines.filter((l) => l.startsWith('tiktok: unexpected chat event'))).toHaveLength(1);
  });
});

describe('replaced connections', () => {
  /** A feed whose connections keep calling their handler even after being told to stop, as a late library callback would. */
  function stubbornFeed() {
    const handlers: FeedHandler[] = [];
    const closed: number[] = [];
    const feed: FeedFactory = async (opts) => {
      // push returns the new length, so n is the index of this connection's handler and serves as
      // its number in the room title and in the closed list.
      const n = handlers.push(opts.onEvent) - 1;
      const conn: FeedConnection = {
        connect: async () => ({ roomInfo: { data: { title: `room ${n}` } } }),
        send: async () => undefined,
        disconnect: async () => void closed.push(n),
        // Does nothing on purpose, so the handler stays callable and the connector itself has to
        // ignore late calls.
        removeAllListeners: () => undefined,
      };
      return conn;
    };
    return { feed, handlers, closed };
  }

  it('a new connect closes the old connection first; a lost feed or a line of the old one changes nothing', async () => {
    const s = stubbornFeed();
    const r = rig({ deps: { feed: s.feed } });
    await r.c.connect();
    await r.c.connect();
    // Connection 0 was closed and connection 1 was not, which the title "room 1" confirms from the
    // other side.
    expect(s.closed).toEqual([0]);
    expect(r.c.state()).toMatchObject({ status: 'connected', title: 'room 1' });
    // These calls run the handler directly, so the state can be checked at once without polling.
    // If any of them were taken for the current connection, it would show as an error, a pending
    // timer, a changed live flag or a message.
    s.handlers[0]!('disconnected', { code: 1006, reason: '' });
    s.handlers[0]!('chat', { user: { displayId: 'ghost' }, content: 'дубль' });
    s.handlers[0]!('streamEnd', { action: 3 });
    expect(r.c.state()).toMatchObject({ status: 'connected', live: true });
    expect(r.c.error).toBeUndefined();
    expect(r.clock.pending).toBe(0);
    expect(r.messages()).toEqual([]);
    // The same kind of event through the current handler does arrive, so the silence above comes
    // from the connection being old and not from the event being unreadable.
    s.handlers[1]!('chat', { user: { displayId: 'real' }, content: 'один раз' });
    expect(r.messages().map((m) => m.userName)).toEqual(['real']);
  });

  it('a room joined after the connection was let go is left at once', async () => {
    let finish: () => void = () => undefined;
    let joined = false;
    const feed: FeedFactory = async () => ({
      // The join stays open until the test calls finish, which marks the room as joined and
      // resolves the promise.
      connect: () => new Promise((resolve) => (finish = () => ((joined = true), resolve({})))),
      send: async () => undefined,
      // As the library: a disconnect while joining leaves the join running.
      disconnect: async () => void (joined = false),
      removeAllListeners: () => undefined,
    });
    const r = rig({ deps: { feed } });
    const connecting = r.c.connect();
    await until(() => r.c.status === 'connecting', 'joining');
    // The status may turn to "connecting" before the feed's connect has been called; one more turn
    // of the event loop gets there, so that finish is the real resolver and not the empty
    // placeholder.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await r.c.disconnect();
    finish();
    await connecting;
    // disconnect() cleared the flag while the join was pending and finish() set it again, so false
    // here proves a second disconnect, made after the late join came through.
    expect(joined).toBe(false);
    expect(r.c.state()).toMatchObject({ status: 'disconnected', live: false });
  });

  it('after disconnect nothing of the old connection speaks', async () => {
    const s = stubbornFeed();
    const r = rig({ deps: { feed: s.feed } });
    await r.c.connect();
    await r.c.disconnect();
    s.handlers[0]!('disconnected', {});
    // A late count must not bring back a number where a disconnected platform shows null.
    s.handlers[0]!('roomUser', { total: '5' });
    expect(r.c.state()).toMatchObject({ status: 'disconnected', viewers: null });
    expect(r.clock.pending).toBe(0);
  });
});

describe('sending', () => {
  // Sending needs both the cookie and the signing key; the rows cover the three combinations in
  // which at least one is missing.
  it.each([
    ['neither secret', undefined, ''],
    ['only the cookie', { sessionId: 'sid' }, ''],
    ['only the signing key', undefined, 'euler-key'],
  ])('with %s it cannot send, and says what is needed', async (_what, session, signKey) => {
    const r = rig({ session, signKey });
    await connected(r);
    expect(r.c.capabilities.send).toBe(false);
    await expect(r.c.send('привет')).rejects.toThrow(TEXTS.sendNeeds);
    expect(fake.sent).toEqual([]);
  });

  it('with both it sends the first 150 characters', async () => {
    const r = rig({ session: { sessionId: 'sid' }, signKey: ' euler-key ' });
    await connected(r);
    expect(r.c.state()).toMatchObject({ authorized: true, account: 'streamer' });
    expect(r.c.capabilities).toMatchObject({ read: true, send: true, ban: false, deleteMessage: false });
    // The emoji is one character but two UTF-16 units. 149 letters and the emoji make 150
    // characters; a cut at 150 units would keep only half of the emoji and send a broken
    // character.
    const text = `${'а'.repeat(149)}😀${'б'.repeat(50)}`;
    await r.c.send(text);
    expect(fake.sent).toEqual([`${'а'.repeat(149)}😀`]);
    // No local copy: the comment comes back through the feed.
    expect(r.messages()).toEqual([]);
  });

  it('a refused comment fails with the client text; without a connection it says so', async () => {
    const r = rig({ session: { sessionId: 'sid' }, signKey: 'k' });
    // Both secrets are present, so the missing connection is the only reason left for this
    // refusal.
    await expect(r.c.send('x')).rejects.toThrow(TEXTS.noConnection);
    await connected(r);
    fake.sendFailure = 'Sending chats requires an API key & a paid plan';
    await expect(r.c.send('x')).rejects.toThrow('TikTok: Sending chats requires an API key & a paid plan');
  });

  it('signing out removes the cookie and sending with it', async () => {
    const r = rig({ session: { sessionId: 'sid' }, signKey: 'k' });
    await connected(r);
    await r.c.logout();
    // The stored secret has to go as well as the capability; otherwise the next start would find
    // the session again.
    expect(r.store.secrets.tiktok).toBeUndefined();
    expect(r.c.capabilities.send).toBe(false);
  });

  it('moderation is not offered', async () => {
    const r = rig();
    await expect(r.c.moderate({ type: 'ban', platform: 'tiktok', userName: 'x' })).rejects.toThrow('tiktok: «ban» не поддерживается этой платформой или нужен вход в аккаунт');
    await expect(r.c.login()).rejects.toThrow('tiktok: «вход»');
  });
});

describe('the feed library', () => {
  it('is made with our signing address and only the key of the settings, and lets go without having connected', async () => {
    const { libraryFeed } = await import('../../src/main/platforms/tiktok/feed');
    const lib = await import('tiktok-live-connector');
    const saved = process.env.VL_TIKTOK_SIGN_URL;
    // Has to be set before libraryFeed is called, as the address is expected in the library's
    // shared SignConfig right after that call.
    process.env.VL_TIKTOK_SIGN_URL = 'http://127.0.0.1:9/sign';
    try {
      const events: string[] = [];
      const conn = await libraryFeed({ userName: 'streamer', onEvent: (name) => events.push(name) });
      expect(lib.SignConfig.basePath).toBe('http://127.0.0.1:9/sign');
      // SignConfig is one object for the whole process, so this check has to come before the
      // second feed, which puts "k" into it.
      expect(lib.SignConfig.apiKey).toBeUndefined();
      conn.removeAllListeners();
      // Must resolve although connect was never called; the connector may let a connection go at
      // that stage.
      await conn.disconnect();
      await libraryFeed({ userName: 'streamer', signApiKey: 'k', onEvent: () => undefined });
      expect(lib.SignConfig.apiKey).toBe('k');
      expect(events).toEqual([]);
    } finally {
      restore('VL_TIKTOK_SIGN_URL', saved);
    }
  });
});
