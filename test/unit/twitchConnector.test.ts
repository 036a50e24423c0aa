import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { TwitchConnector, TEXTS, VIEWER_POLL_MS, type TwitchDeps, SILENCE_PROBE_MS, SILENCE_LIMIT_MS, JOIN_TIMEOUT_MS } from '../../src/main/platforms/twitch/TwitchConnector';
import type { ChatMessage, HubEvent, ModAction } from '../../src/shared/types';
import { FakeTwitch, tagText, type ChatClient } from '../fakes/twitch';
import { connectionsWithin } from '../helpers/reconnects';
import { ManualClock } from '../helpers/manualClock';
import { useFake } from '../helpers/fakeEnv';
import { untilTrue } from '../helpers/wait';
import { browserAuthorizer } from '../helpers/oauth';


const fake = useFake(new FakeTwitch());
const browserAuthorize = browserAuthorizer('fragment');

interface Rig {
  c: TwitchConnector;
  store: Store;
  hub: Hub;
  events: HubEvent[];
  messages: () => ChatMessage[];
}

const rigs: Rig[] = [];

function rig(opts: { channel?: string; clientId?: string; signedIn?: boolean | string; deps?: Partial<TwitchDeps> } = {}): Rig {
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-tw-')), plainCipher);
  store.load();
  store.update({
    platforms: { twitch: { enabled: true, channel: opts.channel ?? 'streamer' } },
    apiKeys: { twitchClientId: opts.clientId ?? ' client-1 ' },
  });
  if (opts.signedIn) {
    const token = typeof opts.signedIn === 'string' ? opts.signedIn : 'tok-streamer';
    store.setSecret('twitch', { accessToken: token, login: 'streamer', userId: '1001', scopes: [] });
  }
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const c = new TwitchConnector({ hub, store, authorize: browserAuthorize, ...opts.deps });
  const r: Rig = {
    c,
    store,
    hub,
    events,
    messages: () => events.flatMap((e) => (e.type === 'message' ? [e.message] : [])),
  };
  rigs.push(r);
  return r;
}

async function connected(r: Rig): Promise<void> {
  await r.c.connect();
  await untilTrue(() => r.c.status === 'connected', 'connected');
}

beforeEach(() => {
  fake.lines.length = 0;
  fake.requests.length = 0;
  fake.routes.length = 0;
  fake.answerJoin = true;
  fake.afterJoin = undefined;
  fake.issueToken = 'tok-streamer';
  fake.authorizeError = undefined;
  fake.roomIds.set('streamer', '1001');
});

afterEach(async () => {
  for (const r of rigs.splice(0)) {
    await r.c.disconnect();
    r.store.dispose();
  }
  vi.useRealTimers();
});

describe('chat connection', () => {
  it('joins anonymously with a five-digit nick and a cleaned channel name', async () => {
    const r = rig({ channel: '  #StreamER ' });
    await connected(r);
    expect(fake.lines.slice(0, 3)).toEqual(['CAP REQ :twitch.tv/tags twitch.tv/commands', expect.stringMatching(/^NICK justinfan[1-8]\d{4}$/), 'JOIN #streamer']);
    expect(fake.received('PASS')).toEqual([]);
    expect(r.c.state()).toMatchObject({ status: 'connected', channel: 'streamer', authorized: false, viewers: null, url: 'https://www.twitch.tv/streamer' });
    expect(r.c.capabilities.send).toBe(false);
    await expect(r.c.send('hi')).rejects.toThrow(TEXTS.sendSignIn);
  });

  it('knows the channel user id from ROOMSTATE while connected, and tells it with a state event', async () => {
    const r = rig();
    let states = 0;
    r.c.on('state', () => states++);
    await connected(r);
    await untilTrue(() => r.c.channelUserId === '1001', 'room id');
    const before = states;
    fake.send('@emote-only=0;room-id=1001;slow=0 :tmi.twitch.tv ROOMSTATE #streamer', '@room-id=1001;slow=30 :tmi.twitch.tv ROOMSTATE #streamer', fake.privmsg('streamer', 'viewer', 'after'));
    await untilTrue(() => r.messages().some((m) => m.text === 'after'), 'lines read');
    // The same room and modes again tell nothing new; a changed mode does, once.
    expect(states).toBe(before + 1);
    expect(r.c.state().modes).toMatchObject({ slow: 30, emoteOnly: false });
    await r.c.disconnect();
    expect(r.c.channelUserId).toBeUndefined();
  });

  it('turns chat, event, notice and deletion lines into hub events and answers PING', async () => {
    const r = rig();
    await connected(r);
    fake.send(
      fake.privmsg('streamer', 'viewer', 'Kappa hi', { id: 'n1', 'user-id': '2002', emotes: '25:0-4', badges: 'subscriber/12' }),
      `${tagText({ 'msg-id': 'raid', login: 'raider', 'display-name': 'Raider', 'system-msg': '5 raiders from Raider have joined!', id: 'n2' })} :tmi.twitch.tv USERNOTICE #streamer`,
      `${tagText({ 'msg-id': 'bitsbadgetier', login: 'x', id: 'n3' })} :tmi.twitch.tv USERNOTICE #streamer`,
      '@msg-id=slow_on :tmi.twitch.tv NOTICE #streamer :This room is now in slow mode.',
      '@login=viewer;target-msg-id=n1 :tmi.twitch.tv CLEARMSG #streamer :Kappa hi',
      '@target-user-id=3003 :tmi.twitch.tv CLEARCHAT #streamer :troll',
      ':tmi.twitch.tv CLEARCHAT #streamer',
      '@', // garbage between good lines changes nothing
      'PING :tmi.twitch.tv',
      'PING',
    );
    await untilTrue(() => fake.received('PONG').length === 2, 'two PONGs');
    expect(fake.received('PONG')).toEqual(['PONG :tmi.twitch.tv', 'PONG :tmi.twitch.tv']);
    const msgs = r.messages();
    expect(msgs.map((m) => [m.kind, m.userName, m.text])).toEqual([
      ['chat', 'viewer', 'Kappa hi'],
      ['raid', 'raider', '5 raiders from Raider have joined!'],
      ['system', 'twitch', 'This room is now in slow mode.'],
    ]);
    expect(msgs[0]!.parts).toEqual([
      { type: 'emote', name: 'Kappa', url: `${fake.url}/cdn/emoticons/v2/25/default/dark/2.0` },
      { type: 'text', text: ' hi' },
    ]);
    expect(r.events.filter((e) => e.type === 'messageDeleted')).toEqual([
      { type: 'messageDeleted', source: 'twitch', nativeId: 'n1' },
      { type: 'messageDeleted', source: 'twitch', userId: '3003', userName: 'troll' },
      { type: 'messageDeleted', source: 'twitch', all: true },
    ]);
    expect(r.hub.history[0]!.deleted).toBe(true);
  });

  it('comes back within about a second after a dropped socket and joins again', async () => {
    const r = rig();
    await connected(r);
    const seen: string[] = [];
    r.c.on('state', () => seen.push(`${r.c.status}:${r.c.error ?? ''}`));
    const t0 = Date.now();
    fake.drop();
    await fake.waitForJoins('streamer', 2, 4000);
    await untilTrue(() => r.c.status === 'connected', 'connected again');
    expect(Date.now() - t0).toBeLessThan(2500);
    expect(seen).toContain(`connecting:${TEXTS.reconnecting}`);
    expect(fake.open).toHaveLength(1);
  });

  it('gives a chat that never echoes the JOIN 15 s, then tries a new socket with backoff', async () => {
    fake.answerJoin = false;
    const clock = new ManualClock();
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const r = rig({ deps: { clock } });
    await r.c.connect();
    await fake.waitForJoins('streamer', 1);
    expect(r.c.status).toBe('connecting');
    clock.advance(JOIN_TIMEOUT_MS - 1);
    expect(fake.open).toHaveLength(1);
    clock.advance(1);
    await untilTrue(() => r.c.error === TEXTS.reconnecting, 'gave up on the first socket');
    await untilTrue(() => fake.open.length === 0, 'first socket closed');
    clock.advance(1000);
    await fake.waitForJoins('streamer', 2);
    // The second wait for JOIN runs out too; the next try comes after the second delay of the series.
    fake.answerJoin = true;
    clock.advance(JOIN_TIMEOUT_MS);
    await untilTrue(() => r.c.error === TEXTS.reconnecting, 'gave up on the second socket');
    clock.advance(1999);
    expect(r.c.error).toBe(TEXTS.reconnecting);
    clock.advance(1);
    await fake.waitForJoins('streamer', 3);
    await untilTrue(() => r.c.status === 'connected', 'joined at last');
    // Joined: no timer of the wait is left to end this socket.
    clock.advance(JOIN_TIMEOUT_MS * 2);
    expect(r.c.status).toBe('connected');
    expect(fake.open).toHaveLength(1);
    err.mockRestore();
  });

  it('follows RECONNECT to a new socket', async () => {
    const r = rig();
    await connected(r);
    fake.sendReconnect();
    await fake.waitForJoins('streamer', 2, 4000);
    await untilTrue(() => r.c.status === 'connected', 'connected again');
    expect(fake.received('CAP REQ')).toHaveLength(2);
  });

  it('stops for good when the chat refuses the token, and forgets it', async () => {
    const r = rig({ signedIn: 'tok-stale' });
    await r.c.connect();
    await untilTrue(() => r.c.status === 'error', 'error status');
    expect(r.c.error).toBe(TEXTS.badToken);
    expect(fake.received('PASS')).toEqual(['PASS oauth:tok-stale']);
    expect(r.store.secrets.twitch).toBeUndefined();
    expect(r.c.authorized).toBe(false);
    await new Promise((res) => setTimeout(res, 1300));
    expect(fake.received('NICK')).toHaveLength(1);
    expect(r.c.status).toBe('error');
    // Signing in again brings the chat back, as the user.
    await r.c.login();
    await untilTrue(() => r.c.status === 'connected', 'joined after a new sign-in');
    expect(fake.received('NICK')[1]).toBe('NICK streamer');
    // Re-enabled while signed out, it joins anonymously.
    r.store.setSecret('twitch', undefined);
    await r.c.disconnect();
    await connected(r);
    expect(fake.received('NICK')[2]).toMatch(/^NICK justinfan\d{5}$/);
  });

  it('reports a missing channel and opens nothing', async () => {
    const r = rig({ channel: ' # ' });
    const before = fake.clients.length;
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.noChannel });
    expect(r.c.streamUrl()).toBeUndefined();
    await new Promise((res) => setTimeout(res, 100));
    expect(fake.clients).toHaveLength(before);
  });

  it('leaves nothing behind on disconnect', async () => {
    const r = rig({ signedIn: true });
    fake.streams.set('streamer', { title: 'Игра', game_name: 'Chess', viewer_count: 42 });
    await connected(r);
    await untilTrue(() => r.c.viewers === 42, 'viewers');
    await r.c.disconnect();
    expect(r.c.state()).toMatchObject({ status: 'disconnected', viewers: null, live: false });
    await untilTrue(() => fake.open.length === 0, 'socket closed');
    await new Promise((res) => setTimeout(res, 1200));
    expect(fake.open).toHaveLength(0);
    expect(r.c.status).toBe('disconnected');
    fake.streams.clear();
  });
});

/** A socket stand-in for timer tests: it never opens and closes when told. */
class StubSocket extends EventEmitter {
  readyState = 0;
  sent: string[] = [];
  send(line: string) {
    this.sent.push(line);
  }
  close() {
    this.readyState = 3;
    this.emit('close');
  }
  terminate() {
    this.close();
  }
}

/** Sockets the connector opens, kept in order of opening. */
function stubSockets(): { sockets: StubSocket[]; openSocket: () => WebSocket } {
  const sockets: StubSocket[] = [];
  const openSocket = () => {
    const s = new StubSocket();
    sockets.push(s);
    return s as unknown as WebSocket;
  };
  return { sockets, openSocket };
}

describe('timers', () => {
  it('retries after 1, 2, 4, 8, 16 and then every 30 seconds, and starts over after the first chat line, not after a join', async () => {
    vi.useFakeTimers();
    const { sockets, openSocket } = stubSockets();
    const r = rig({ deps: { openSocket } });
    await r.c.connect();
    const gaps: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = sockets.length;
      sockets.at(-1)!.close();
      expect(r.c.state()).toMatchObject({ status: 'connecting', error: TEXTS.reconnecting });
      let waited = 0;
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // A join alone does not reset the series: a server may confirm it and drop the socket every time.
    const joined = sockets.at(-1)!;
    joined.emit('message', Buffer.from(':justinfan12345!justinfan12345@justinfan12345.tmi.twitch.tv JOIN #streamer\r\n'));
    expect(r.c.status).toBe('connected');
    joined.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.at(-1)).toBe(joined);
    await vi.advanceTimersByTimeAsync(29_000);
    // Chat does.
    const s = sockets.at(-1)!;
    expect(s).not.toBe(joined);
    s.emit('message', Buffer.from(`${fake.privmsg('streamer', 'viewer', 'hi')}\r\n`));
    s.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.at(-1)).not.toBe(s);
  });

  it.each<[string, (client: ChatClient) => void]>([
    ['a RECONNECT', (client) => client.ws.send(':tmi.twitch.tv RECONNECT\r\n')],
    ['a 5 MB frame', (client) => client.ws.send(`:tmi.twitch.tv NOTICE #streamer :${'x'.repeat(5 * 1024 * 1024)}\r\n`)],
  ])('%s after every JOIN gets growing delays, not a reconnect a second', async (_what, hostile) => {
    fake.afterJoin = hostile;
    const clock = new ManualClock();
    const r = rig({ deps: { clock } });
    const before = fake.clients.length;
    await r.c.connect();
    const n = await connectionsWithin(clock, 60_000, {
      count: () => fake.clients.length - before,
      between: () => r.c.error === TEXTS.reconnecting && fake.open.length === 0,
      most: 10,
    });
    expect(n).toBeLessThanOrEqual(10);
    expect(n).toBeGreaterThanOrEqual(5);
  });

  it('asks a silent server for a PONG, and gives up on a socket that stays silent', async () => {
    vi.useFakeTimers();
    const { sockets, openSocket } = stubSockets();
    const r = rig({ deps: { openSocket } });
    await r.c.connect();
    const s = sockets[0];
    s.readyState = 1;
    s.emit('message', Buffer.from(':justinfan12345!justinfan12345@justinfan12345.tmi.twitch.tv JOIN #streamer\r\n'));
    // A PING from the server now and then keeps the socket: nothing is probed.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(SILENCE_PROBE_MS - 60_000);
      s.emit('message', Buffer.from('PING :tmi.twitch.tv\r\n'));
    }
    expect(s.sent.filter((l) => l.startsWith('PING'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(SILENCE_PROBE_MS + 15_000);
    expect(s.sent.filter((l) => l.startsWith('PING'))).toEqual(['PING :tmi.twitch.tv']);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - SILENCE_PROBE_MS);
    expect(s.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });

  it('polls the viewers at once and every 30 seconds, only while signed in, and ignores failures', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    let answer: unknown = { data: [{ user_login: 'streamer', title: 'Стрим', game_name: 'Chess', viewer_count: 7 }] };
    const http = (async (address: string) => {
      calls.push(address);
      if (answer instanceof Error) throw answer;
      return answer;
    }) as TwitchDeps['http'];
    const r = rig({ signedIn: true, deps: { http, openSocket: () => new StubSocket() as unknown as WebSocket } });
    await r.c.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([`${fake.url}/helix/streams?user_login=streamer`]);
    expect(r.c.state()).toMatchObject({ viewers: 7, live: true, title: 'Стрим', category: 'Chess' });
    answer = new Error('network down');
    await vi.advanceTimersByTimeAsync(VIEWER_POLL_MS);
    expect(calls).toHaveLength(2);
    expect(r.c.viewers).toBe(7);
    answer = { data: [] };
    await vi.advanceTimersByTimeAsync(VIEWER_POLL_MS);
    expect(r.c.state()).toMatchObject({ viewers: 0, live: false });
    await r.c.logout();
    const n = calls.filter((c) => c.includes('/streams')).length;
    await vi.advanceTimersByTimeAsync(VIEWER_POLL_MS * 2);
    expect(calls.filter((c) => c.includes('/streams'))).toHaveLength(n);
    await r.c.disconnect();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused token also drops the viewer count, and a poll still on its way cannot bring it back', async () => {
    vi.useFakeTimers();
    let release: (() => void) | undefined;
    const live = { data: [{ user_login: 'streamer', title: 'Стрим', game_name: 'Chess', viewer_count: 7 }] };
    let slow = false;
    const http = (async () => {
      if (slow) await new Promise<void>((res) => (release = res));
      return live;
    }) as TwitchDeps['http'];
    const { sockets, openSocket } = stubSockets();
    const r = rig({ signedIn: true, deps: { http, openSocket } });
    await r.c.connect();
    sockets[0]!.emit('message', Buffer.from(':streamer!streamer@streamer.tmi.twitch.tv JOIN #streamer\r\n'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.c.state()).toMatchObject({ viewers: 7, live: true });
    slow = true;
    await vi.advanceTimersByTimeAsync(VIEWER_POLL_MS); // this poll hangs until released
    sockets[0]!.emit('message', Buffer.from(':tmi.twitch.tv NOTICE * :Login authentication failed\r\n'));
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.badToken, viewers: null, live: false, authorized: false });
    release!();
    await vi.advanceTimersByTimeAsync(VIEWER_POLL_MS * 2);
    expect(r.c.state()).toMatchObject({ viewers: null, live: false });
    expect(sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second connect without a channel closes the socket of the first', async () => {
    vi.useFakeTimers();
    const { sockets, openSocket } = stubSockets();
    const r = rig({ signedIn: true, deps: { openSocket, http: (async () => ({ data: [] })) as TwitchDeps['http'] } });
    await r.c.connect();
    r.store.update({ platforms: { twitch: { channel: '' } } });
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.noChannel });
    expect(sockets[0]!.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(VIEWER_POLL_MS * 2);
    expect(sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in', () => {
  it('signs in through the identity service, fills an empty channel and rejoins as the user', async () => {
    const r = rig({ channel: '' });
    await r.c.connect();
    expect(r.c.status).toBe('error');
    await r.c.login();
    expect(r.store.secrets.twitch).toEqual({ accessToken: 'tok-streamer', login: 'streamer', userId: '1001', scopes: ['chat:read', 'chat:edit'] });
    expect(r.store.settings.platforms.twitch.channel).toBe('streamer');
    const auth = fake.requests.find((q) => q.path.startsWith('/oauth2/authorize'))!;
    const q = new URL(auth.path, fake.url).searchParams;
    expect(Object.fromEntries(q)).toMatchObject({ client_id: 'client-1', response_type: 'token', force_verify: 'true' });
    expect(q.get('scope')!.split(' ')).toHaveLength(15);
    expect(fake.requests.find((x) => x.path === '/oauth2/validate')!.headers.authorization).toBe('OAuth tok-streamer');
    await untilTrue(() => r.c.status === 'connected', 'joined as user');
    expect(fake.received('PASS')).toEqual(['PASS oauth:tok-streamer']);
    expect(fake.received('NICK')).toEqual(['NICK streamer']);
    expect(r.c.state()).toMatchObject({ account: 'streamer', authorized: true });
    expect(r.c.capabilities).toMatchObject({ send: true, ban: true, polls: true, vips: true, read: true });
  });

  it.each([
    ['no client id', { clientId: '  ' }, () => {}, TEXTS.noClientId],
    ['no token in the answer', {}, () => (fake.issueToken = undefined), TEXTS.noToken],
    ['the user refused', {}, () => (fake.authorizeError = { error: 'access_denied', error_description: 'The user denied you access' }), 'The user denied you access'],
    ['a token the validation refuses', {}, () => (fake.issueToken = 'tok-forged'), 'Twitch: invalid access token'],
  ])('fails with a clear text: %s', async (_name, opts, arrange, text) => {
    arrange();
    const r = rig(opts);
    let failure: unknown;
    await r.c.login().catch((e: unknown) => (failure = e));
    const { errText } = await import('../../src/shared/util');
    expect(errText(failure)).toBe(text);
    expect(r.store.secrets.twitch).toBeUndefined();
  });

  it('signs out: revokes, forgets the token and rejoins anonymously', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.logout();
    await untilTrue(() => fake.requests.some((x) => x.path.startsWith('/oauth2/revoke')), 'revoke');
    const rev = fake.requests.find((x) => x.path.startsWith('/oauth2/revoke'))!;
    expect(rev.method).toBe('POST');
    // In the form body: an address with the token would stay in proxies' and servers' logs.
    expect(rev.path).toBe('/oauth2/revoke');
    expect(rev.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(String(rev.body)))).toEqual({ client_id: 'client-1', token: 'tok-streamer' });
    expect(fake.revoked).toContain('tok-streamer');
    expect(r.store.secrets.twitch).toBeUndefined();
    expect(r.c.account).toBeUndefined();
    await untilTrue(() => fake.received('NICK').length === 2, 'second nick');
    expect(fake.received('NICK')[1]).toMatch(/^NICK justinfan\d{5}$/);
  });
});

describe('sending', () => {
  it('puts one PRIVMSG on the socket and a local copy on the hub', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.send('привет\r\n\nвсем\nи тебе');
    await untilTrue(() => fake.received('PRIVMSG').length === 1, 'privmsg');
    expect(fake.received('PRIVMSG')).toEqual(['PRIVMSG #streamer :привет всем и тебе']);
    expect(r.messages()).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        source: 'twitch',
        platform: 'twitch',
        kind: 'chat',
        userName: 'streamer',
        displayName: 'streamer',
        color: '#1E90FF',
        text: 'привет всем и тебе',
        badges: ['broadcaster'],
        timestamp: expect.any(Number),
        self: true,
      },
    ]);
  });

  it('refuses without an open socket', async () => {
    const r = rig({ signedIn: true });
    await expect(r.c.send('hi')).rejects.toThrow(TEXTS.sendNoSocket);
  });
});

describe('moderation', () => {
  const P = 'twitch' as const;
  const q = 'broadcaster_id=1001&moderator_id=1001';

  it.each<[string, ModAction, string, unknown]>([
    ['delete', { type: 'delete', message: { nativeId: 'abc', platform: P } as ChatMessage }, `DELETE /moderation/chat?${q}&message_id=abc`, undefined],
    ['ban by @name', { type: 'ban', platform: P, userName: '@Troll' }, `POST /moderation/bans?${q}`, { data: { user_id: '3003', reason: '' } }],
    ['timeout 0 s', { type: 'timeout', platform: P, userName: 'x', userId: '9', seconds: 0, reason: 'спам' }, `POST /moderation/bans?${q}`, { data: { user_id: '9', reason: 'спам', duration: 1 } }],
    ['timeout 20 days', { type: 'timeout', platform: P, userName: 'x', userId: '9', seconds: 20 * 86400 }, `POST /moderation/bans?${q}`, { data: { user_id: '9', reason: '', duration: 1209600 } }],
    ['unban', { type: 'unban', platform: P, userName: 'troll' }, `DELETE /moderation/bans?${q}&user_id=3003`, undefined],
    ['clear', { type: 'clear', platform: P }, `DELETE /moderation/chat?${q}`, undefined],
    ['slow 1 s', { type: 'slow', platform: P, seconds: 1 }, `PATCH /chat/settings?${q}`, { slow_mode: true, slow_mode_wait_time: 3 }],
    ['slow 500 s', { type: 'slow', platform: P, seconds: 500 }, `PATCH /chat/settings?${q}`, { slow_mode: true, slow_mode_wait_time: 120 }],
    ['slow off', { type: 'slow', platform: P, seconds: 0 }, `PATCH /chat/settings?${q}`, { slow_mode: false }],
    ['emote only', { type: 'emoteOnly', platform: P, enabled: true }, `PATCH /chat/settings?${q}`, { emote_mode: true }],
    ['sub only off', { type: 'subOnly', platform: P, enabled: false }, `PATCH /chat/settings?${q}`, { subscriber_mode: false }],
    ['followers 0 min', { type: 'followersOnly', platform: P, minutes: 0 }, `PATCH /chat/settings?${q}`, { follower_mode: true, follower_mode_duration: 0 }],
    ['followers off', { type: 'followersOnly', platform: P, minutes: null }, `PATCH /chat/settings?${q}`, { follower_mode: false }],
    ['mod', { type: 'mod', platform: P, userName: 'viewer', enabled: true }, 'POST /moderation/moderators?broadcaster_id=1001&user_id=2002', undefined],
    ['unvip', { type: 'vip', platform: P, userName: 'viewer', userId: '2002', enabled: false }, 'DELETE /channels/vips?broadcaster_id=1001&user_id=2002', undefined],
  ])('%s', async (_name, action, call, body) => {
    const r = rig({ signedIn: true });
    await connected(r); // ROOMSTATE, in the same frame as the JOIN, supplies the broadcaster id
    await r.c.moderate(action);
    const calls = fake.helixCalls().filter((c) => !c.startsWith('GET /streams'));
    expect(calls.at(-1)).toBe(call);
    expect(calls.filter((c) => c.startsWith('GET /users?login=streamer'))).toEqual([]);
    const req = fake.requests.filter((x) => x.path.startsWith('/helix/') && !x.path.startsWith('/helix/streams')).at(-1)!;
    expect(req.body).toEqual(body);
    expect(req.headers).toMatchObject({ authorization: 'Bearer tok-streamer', 'client-id': 'client-1' });
  });

  it('never acts on the broadcaster id of a channel it no longer reads', async () => {
    // Disconnected: the setting names the channel, looked up afresh each time.
    const r = rig({ signedIn: true });
    await r.c.getPolls();
    r.store.update({ platforms: { twitch: { channel: 'Viewer' } } });
    await r.c.getPolls();
    expect(fake.helixCalls().filter((c) => c.startsWith('GET /users') || c.startsWith('GET /polls'))).toEqual([
      'GET /users?login=streamer',
      'GET /polls?broadcaster_id=1001&first=5',
      'GET /users?login=viewer',
      'GET /polls?broadcaster_id=2002&first=5',
    ]);
    // A connect straight over a running one (no room id for the new channel) looks the new one up.
    r.store.update({ platforms: { twitch: { channel: 'streamer' } } });
    await connected(r);
    r.store.update({ platforms: { twitch: { channel: 'viewer' } } });
    await r.c.connect();
    await fake.waitForJoins('viewer', 1);
    await r.c.moderate({ type: 'clear', platform: 'twitch' });
    expect(fake.helixCalls().at(-1)).toBe('DELETE /moderation/chat?broadcaster_id=2002&moderator_id=1001');
  });

  it('refuses an action type it does not know instead of reporting it done', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    const before = fake.helixCalls().length;
    await expect(r.c.moderate({ type: 'purge', platform: 'twitch' } as unknown as ModAction)).rejects.toThrow(
      'twitch: «purge» не поддерживается этой платформой или нужен вход в аккаунт',
    );
    expect(fake.helixCalls().slice(before).filter((c) => !c.startsWith('GET /streams'))).toEqual([]);
  });

  it('looks the channel up once when the chat gave no room id, and names what is missing', async () => {
    fake.roomIds.delete('streamer');
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.moderate({ type: 'clear', platform: 'twitch' });
    await r.c.moderate({ type: 'clear', platform: 'twitch' });
    expect(fake.helixCalls().filter((c) => c.startsWith('GET /users'))).toEqual(['GET /users?login=streamer']);
    await expect(r.c.moderate({ type: 'ban', platform: 'twitch', userName: '@Nobody' })).rejects.toThrow('Пользователь @Nobody не найден на Twitch');
    await expect(r.c.moderate({ type: 'delete', message: { platform: 'twitch' } as ChatMessage })).rejects.toThrow(TEXTS.noMessageId);

    const lost = rig({ signedIn: true, channel: 'ghost' });
    await expect(lost.c.moderate({ type: 'clear', platform: 'twitch' })).rejects.toThrow(TEXTS.channelNotFound);
    const out = rig();
    await expect(out.c.moderate({ type: 'clear', platform: 'twitch' })).rejects.toThrow(TEXTS.signIn);
    const noKey = rig({ signedIn: true, clientId: '' });
    await expect(noKey.c.getPolls()).rejects.toThrow(TEXTS.helixSignIn);
  });

  it.each([
    ['401', { status: 401, body: { error: 'Unauthorized', status: 401, message: 'Missing scope: moderator:manage:banned_users' } }, TEXTS.expired],
    ['403 with a message', { status: 403, body: { error: 'Forbidden', status: 403, message: 'The user in moderator_id is not one of the broadcaster\'s moderators.' } }, "Twitch: The user in moderator_id is not one of the broadcaster's moderators."],
    ['400 already banned', { status: 400, body: { error: 'Bad Request', status: 400, message: 'The user specified in the user_id field is already banned.' } }, 'Twitch: The user specified in the user_id field is already banned.'],
    ['500 with an HTML page', { status: 500, raw: '<html><body><h1>500 Internal Server Error</h1></body></html>' }, 'Twitch: ошибка сервера (код 500)'],
  ])('maps a refused ban (%s) to the user text', async (_name, answer, text) => {
    fake.failWith('POST', '/helix/moderation/bans', answer);
    const r = rig({ signedIn: true });
    await connected(r);
    await expect(r.c.moderate({ type: 'ban', platform: 'twitch', userName: 'troll', userId: '3003' })).rejects.toThrow(new Error(text));
  });
});

describe('user information', () => {
  it('answers nothing signed out, without a request', async () => {
    const r = rig();
    expect(await r.c.userInfo('2002', 'viewer')).toEqual({});
    expect(fake.requests).toEqual([]);
  });

  it('answers picture, creation and follow dates; a failed follow lookup leaves the date out', async () => {
    fake.follows.set('1001:2002', '2022-02-02T10:00:00Z');
    const r = rig({ signedIn: true });
    expect(await r.c.userInfo(undefined, 'Viewer')).toEqual({
      avatar: 'https://cdn.example/viewer.png',
      createdAt: '2015-05-02T17:47:43Z',
      followedAt: '2022-02-02T10:00:00Z',
    });
    expect(fake.helixCalls()).toContain('GET /users?login=viewer');
    fake.failWith('GET', '/helix/channels/followers', { status: 500, raw: 'oops' });
    expect(await r.c.userInfo('2002', 'viewer')).toEqual({ avatar: 'https://cdn.example/viewer.png', createdAt: '2015-05-02T17:47:43Z' });
    expect(await r.c.userInfo('424242', 'nobody')).toEqual({});
  });
});

describe('polls and predictions', () => {
  it('holds durations within bounds and maps Twitch records', async () => {
    const r = rig({ signedIn: true });
    const poll = await r.c.createPoll('Что дальше?', ['Игра', 'Чат'], 10);
    expect(fake.requests.at(-1)!.body).toEqual({ broadcaster_id: '1001', title: 'Что дальше?', choices: [{ title: 'Игра' }, { title: 'Чат' }], duration: 15 });
    expect(poll).toMatchObject({ id: 'poll-1', title: 'Что дальше?', status: 'ACTIVE', duration: 15, choices: [{ id: 'c1', title: 'Игра', votes: 0 }, { id: 'c2', title: 'Чат', votes: 0 }] });
    await r.c.endPoll('poll-1', true);
    expect(fake.requests.at(-1)).toMatchObject({ method: 'PATCH', body: { broadcaster_id: '1001', id: 'poll-1', status: 'ARCHIVED' } });
    await r.c.endPoll('poll-1', false);
    expect(fake.requests.at(-1)!.body).toMatchObject({ status: 'TERMINATED' });
    expect((await r.c.getPolls()).map((p) => p.status)).toEqual(['TERMINATED']);
    expect(fake.helixCalls().at(-1)).toBe('GET /polls?broadcaster_id=1001&first=5');

    const pred = await r.c.createPrediction('Победим?', ['Да', 'Нет'], 3600);
    expect(fake.requests.at(-1)!.body).toEqual({ broadcaster_id: '1001', title: 'Победим?', outcomes: [{ title: 'Да' }, { title: 'Нет' }], prediction_window: 1800 });
    expect(pred).toEqual({
      id: 'pred-1',
      title: 'Победим?',
      status: 'ACTIVE',
      window: 1800,
      winningOutcomeId: null,
      outcomes: [
        { id: 'o1', title: 'Да', users: 0, points: 0, color: 'BLUE' },
        { id: 'o2', title: 'Нет', users: 0, points: 0, color: 'PINK' },
      ],
    });
    await r.c.resolvePrediction('pred-1', 'LOCKED');
    expect(fake.requests.at(-1)!.body).toEqual({ broadcaster_id: '1001', id: 'pred-1', status: 'LOCKED' });
    await r.c.resolvePrediction('pred-1', 'RESOLVED', 'o2');
    expect(fake.requests.at(-1)!.body).toEqual({ broadcaster_id: '1001', id: 'pred-1', status: 'RESOLVED', winning_outcome_id: 'o2' });
    expect(await r.c.getPredictions()).toMatchObject([{ id: 'pred-1', status: 'RESOLVED', winningOutcomeId: 'o2' }]);
    expect(fake.helixCalls().at(-1)).toBe('GET /predictions?broadcaster_id=1001&first=5');
  });
});
