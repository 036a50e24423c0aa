import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import {
  KickConnector,
  LIVE_POLL_DELAY_MS,
  PING_MS,
  SILENCE_LIMIT_MS,
  TEXTS,
  VIEWER_POLL_MS,
  channelFailed,
  userNotFound,
  type KickDeps,
} from '../../src/main/platforms/kick/KickConnector';
import { KICK_EVENTS } from '../../src/main/platforms/kick/parse';
import { ManualClock } from '../helpers/manualClock';
import { useFake } from '../helpers/fakeEnv';
import { untilTrue } from '../helpers/wait';
import { browserAuthorizer, REDIRECT } from '../helpers/oauth';
import type { ChatMessage, HubEvent, ModAction } from '../../src/shared/types';
import { FakeKick, type PusherClient } from '../fakes/kick';
import { connectionsWithin } from '../helpers/reconnects';
import { STABLE_MS } from '../../src/main/platforms/ReconnectingSocket';

const CHATROOM = 'chatrooms.668.v2';
const CHANNEL = 'channel.501';
const LEGACY_ROOM = 'chatroom_668';

const fake = useFake(new FakeKick());
const browserAuthorize = browserAuthorizer('query');

interface Rig {
  c: KickConnector;
  store: Store;
  clock: ManualClock;
  events: HubEvent[];
  messages: () => ChatMessage[];
}

const rigs: Rig[] = [];

function rig(opts: { channel?: string; keys?: boolean; signedIn?: boolean | { expiresInMs: number }; deps?: Partial<KickDeps> } = {}): Rig {
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-kick-')), plainCipher);
  store.load();
  store.update({
    platforms: { kick: { enabled: true, channel: opts.channel ?? 'streamer' } },
    apiKeys: opts.keys === false ? {} : { kickClientId: ` ${fake.clientId} `, kickClientSecret: fake.clientSecret },
  });
  const clock = new ManualClock(1_736_900_000_000);
  if (opts.signedIn) {
    const pair = fake.issueTokens();
    const expiresInMs = typeof opts.signedIn === 'object' ? opts.signedIn.expiresInMs : 3_600_000;
    store.setSecret('kick', { accessToken: pair.access_token, refreshToken: pair.refresh_token, expiresAt: clock.now() + expiresInMs, userId: '1001', name: 'Streamer' });
  }
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const c = new KickConnector({ hub, store, clock, authorize: browserAuthorize, redirectUri: () => REDIRECT, ...opts.deps });
  const r: Rig = { c, store, clock, events, messages: () => events.flatMap((e) => (e.type === 'message' ? [e.message] : [])) };
  rigs.push(r);
  return r;
}

async function connected(r: Rig): Promise<void> {
  await r.c.connect();
  await untilTrue(() => r.c.status === 'connected', 'connected');
  await fake.waitForSubscriptions(LEGACY_ROOM, fake.connections);
}

const devRequests = (method: string, path: string) => fake.requests.filter((q) => q.method === method && q.path.startsWith(`/public/v1${path}`));

beforeEach(() => fake.reset());

afterEach(async () => {
  for (const r of rigs.splice(0)) {
    await r.c.disconnect();
    r.store.dispose();
  }
});

describe('channel and connection', () => {
  it('looks the channel up, subscribes to its chat room and channel, and is connected once the room is confirmed', async () => {
    const r = rig({ channel: ' https://kick.com/StreamER ' });
    await connected(r);
    expect(fake.requests.map((q) => `${q.method} ${q.path}`)).toEqual(['GET /api/v2/channels/streamer']);
    expect(fake.clients[0]!.path).toBe('/app/32cbd69e4b950bf97679?protocol=7&client=js&version=8.4.0&flash=false');
    expect(fake.received('pusher:subscribe').map((f) => f.data)).toEqual([
      { auth: '', channel: CHATROOM },
      { auth: '', channel: CHANNEL },
      { auth: '', channel: LEGACY_ROOM },
    ]);
    expect(r.c.state()).toMatchObject({ status: 'connected', channel: 'streamer', viewers: 0, live: false, url: 'https://kick.com/streamer', authorized: false });
    expect(r.c.capabilities).toMatchObject({ read: true, send: false, ban: false });
  });

  it('is not connected before the chat room is confirmed', async () => {
    fake.answerSubscribe = false;
    const r = rig();
    await r.c.connect();
    await fake.waitForSubscriptions(CHANNEL, 1);
    expect(r.c.status).toBe('connecting');
  });

  it('takes live state, title and category from the look-up', async () => {
    fake.channels.get('streamer')!.livestream = { session_title: 'Hello', viewer_count: 77, category: 'Just Chatting' };
    const r = rig();
    await connected(r);
    expect(r.c.state()).toMatchObject({ live: true, viewers: 77, title: 'Hello', category: 'Just Chatting' });
  });

  it('without a channel setting stops with its text', async () => {
    const r = rig({ channel: '  ' });
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.noChannel });
    expect(fake.requests).toEqual([]);
  });

  it('treats a channel reply without a chat room as an error and retries it, instead of waiting on a room that is not there', async () => {
    fake.channels.get('streamer')!.chatroomId = null;
    const r = rig();
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: channelFailed('127.0.0.1', TEXTS.noChatroom) });
    expect(r.c.error).toBe('Kick: канал не найден или 127.0.0.1 недоступен (в ответе нет чата канала)');
    expect(fake.connections).toBe(0);
    expect(r.clock.scheduled()).toEqual([1000]);
    expect(r.c.state().retryAt).toBe(r.clock.now() + 1000);
    fake.channels.get('streamer')!.chatroomId = 668;
    await r.clock.settle(1000);
    await untilTrue(() => r.c.status === 'connected', 'connected after retry');
  });

  it('retries a channel that is not found after 1, 2, 4 … seconds', async () => {
    const r = rig({ channel: 'nobody' });
    await r.c.connect();
    expect(r.c.error).toBe('Kick: канал не найден или 127.0.0.1 недоступен (Channel not found)');
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      delays.push(...r.clock.scheduled());
      await r.clock.settle(r.clock.scheduled()[0]!);
    }
    expect(delays).toEqual([1000, 2000, 4000]);
    expect(fake.requests.length).toBe(4);
  });

  it('answers server pings, pings every minute and gives up on a socket that stays silent', async () => {
    const r = rig();
    await connected(r);
    fake.ping();
    await fake.waitFor(() => fake.received('pusher:pong').length === 1);
    expect(fake.received('pusher:pong')[0]!.data).toEqual({});
    await r.clock.settle(PING_MS);
    await fake.waitFor(() => fake.received('pusher:ping').length === 1);
    expect(fake.received('pusher:ping')[0]!.data).toEqual({});
    fake.answerPing = false;
    await r.clock.settle(SILENCE_LIMIT_MS + 30_000);
    await untilTrue(() => r.c.error === TEXTS.reconnecting, 'dropped the silent socket');
    expect(fake.received('pusher:ping').length).toBeGreaterThan(1);
    await r.clock.settle(1000);
    await untilTrue(() => fake.connections === 2, 'new socket');
  });

  it('disconnect closes the socket and leaves nothing running', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.disconnect();
    expect(r.c.state()).toMatchObject({ status: 'disconnected', viewers: null, live: false });
    await untilTrue(() => fake.open.length === 0, 'socket closed');
    expect(r.clock.scheduled()).toEqual([]);
  });
});

describe('close codes and errors of the real-time service', () => {
  it.each([
    ['a close with 4001', () => fake.closeAll(4001, 'App key x not in this cluster')],
    ['a pusher:error with 4001', () => fake.sendError(4001, 'App key x not in this cluster')],
  ])('%s stops reconnecting and says why', async (_what, refuse) => {
    const r = rig();
    await connected(r);
    refuse();
    await untilTrue(() => r.c.status === 'error', 'refused');
    expect(r.c.error).toBe('Kick: сервер чата отказал в подключении (приложение не найдено, код 4001)');
    expect(r.clock.scheduled()).toEqual([]);
    await r.clock.settle(600_000);
    await new Promise((res) => setTimeout(res, 50));
    expect(fake.connections).toBe(1);
    expect(r.c.state()).toMatchObject({ viewers: null, live: false });
  });

  it.each([
    ['a close with 4200', () => fake.closeAll(4200, 'Generic reconnect immediately')],
    ['a pusher:error with 4200', () => fake.sendError(4200, 'Generic reconnect immediately')],
  ])('%s reconnects at once', async (_what, ask) => {
    const r = rig();
    await connected(r);
    ask();
    await untilTrue(() => r.clock.scheduled().includes(0), 'reconnect without delay');
    await r.clock.settle(0);
    await untilTrue(() => fake.connections === 2, 'second socket');
    await fake.waitForSubscriptions(CHATROOM, 2);
    await untilTrue(() => r.c.status === 'connected', 'connected again');
    expect(r.clock.scheduled()).not.toContain(1000);
  });

  it('a second 4200 before the chat works waits the next delay of the series', async () => {
    const r = rig();
    await connected(r);
    fake.answerSubscribe = false;
    fake.closeAll(4200);
    await untilTrue(() => r.clock.scheduled().includes(0), 'reconnect without delay');
    await r.clock.settle(0);
    await untilTrue(() => fake.open.length === 1 && fake.connections === 2, 'second socket');
    await fake.waitForSubscriptions(CHATROOM, 2);
    fake.closeAll(4200);
    await untilTrue(() => r.clock.scheduled().includes(2000), 'reconnect scheduled');
    expect(fake.connections).toBe(2);
  });

  it.each<[string, (client: PusherClient) => void]>([
    ['a pusher:error 4200', (client) => client.ws.send(JSON.stringify({ event: 'pusher:error', data: { code: 4200, message: 'Generic reconnect immediately' } }))],
    ['a close with 4100', (client) => client.ws.close(4100, 'Over capacity')],
    ['a 5 MB frame', (client) => client.ws.send(JSON.stringify({ event: KICK_EVENTS.chat, data: 'x'.repeat(5 * 1024 * 1024), channel: CHATROOM }))],
  ])('%s after every subscription gets growing delays, not a storm', async (_what, hostile) => {
    fake.afterSubscribe = hostile;
    const r = rig();
    await r.c.connect();
    const n = await connectionsWithin(r.clock, 60_000, {
      count: () => fake.connections,
      between: () => r.c.error === TEXTS.reconnecting && fake.open.length === 0,
      most: 10,
    });
    expect(n).toBeLessThanOrEqual(10);
    // It keeps trying all the same.
    expect(n).toBeGreaterThanOrEqual(5);
  });

  it('4100 backs off instead of coming back at once', async () => {
    const r = rig();
    await connected(r);
    fake.closeAll(4100, 'Over capacity');
    await untilTrue(() => r.c.error === TEXTS.reconnecting, 'reconnecting');
    expect(r.c.status).toBe('connecting');
    expect(r.clock.scheduled()).toContain(1000);
    expect(r.clock.scheduled()).not.toContain(0);
    await r.clock.settle(999);
    await new Promise((res) => setTimeout(res, 30));
    expect(fake.connections).toBe(1);
    await r.clock.settle(1);
    await untilTrue(() => r.c.status === 'connected' && fake.connections === 2, 'back after the delay');
  });

  it('drops right after the subscription wait longer each time; chat or a minute up starts the delays over', async () => {
    const r = rig();
    await connected(r);
    const dropGap = async () => {
      const before = fake.connections;
      fake.drop();
      await untilTrue(() => r.c.error === TEXTS.reconnecting, 'reconnect scheduled');
      const gap = r.clock.scheduled()[0]!;
      await r.clock.settle(gap);
      await untilTrue(() => r.c.status === 'connected' && fake.connections === before + 1, 'connected again');
      return gap;
    };
    const gaps = [await dropGap(), await dropGap()];
    fake.push(CHATROOM, KICK_EVENTS.chat, fake.chat('m1', { id: 2002, username: 'Viewer', slug: 'viewer' }, 'hi'));
    await untilTrue(() => r.messages().length === 1, 'chat line');
    gaps.push(await dropGap(), await dropGap());
    await r.clock.settle(STABLE_MS);
    gaps.push(await dropGap());
    expect(gaps).toEqual([1000, 2000, 1000, 2000, 1000]);
  });

  it('an error frame that is not about the connection changes nothing', async () => {
    const r = rig();
    await connected(r);
    fake.sendError(null, 'Invalid channel name');
    fake.sendError(4301, 'Client event rejected due to rate limit');
    fake.ping();
    await fake.waitFor(() => fake.received('pusher:pong').length === 1);
    expect(r.c.status).toBe('connected');
    expect(fake.open.length).toBe(1);
  });
});

describe('events', () => {
  it('pushes chat with emotes, replies and events, and marks deletions', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    const viewer = { id: 2002, username: 'Viewer', slug: 'viewer' };
    fake.push(CHATROOM, KICK_EVENTS.chat, fake.chat('m1', viewer, 'hi [emote:37226:KEKW]'));
    fake.push(
      CHATROOM,
      KICK_EVENTS.chat,
      fake.chat('m2', { id: 1001, username: 'Streamer', slug: 'streamer', color: 'url(x)' }, 'yes', {
        type: 'reply',
        metadata: { original_sender: { id: '2002', username: 'Viewer' }, original_message: { id: 'm1', content: 'hi [emote:37226:KEKW]' } },
      }),
    );
    fake.push(CHATROOM, KICK_EVENTS.gift, { chatroom_id: 668, gifted_usernames: ['a', 'b'], gifter_username: 'Gifter', gifter_total: 2 });
    // A channel this connection never asked for is not this chat.
    fake.sendRaw(JSON.stringify({ event: KICK_EVENTS.chat, data: JSON.stringify(fake.chat('m9', viewer, 'elsewhere')), channel: 'chatrooms.999.v2' }));
    fake.push(CHATROOM, KICK_EVENTS.deleted, { id: 'x', message: { id: 'm1' } });
    fake.push(CHATROOM, KICK_EVENTS.banned, { id: 'y', user: { id: 3003, username: 'Troll', slug: 'troll' }, permanent: true });
    fake.push(CHATROOM, KICK_EVENTS.clear, { id: 'z' });
    await untilTrue(() => r.events.filter((e) => e.type === 'messageDeleted').length === 3, 'deletions');
    const msgs = r.messages();
    expect(msgs.map((m) => [m.kind, m.text])).toEqual([
      ['chat', 'hi KEKW'],
      ['chat', 'yes'],
      ['gift', 'Подарил 2 подписок'],
    ]);
    expect(msgs[0]!.parts).toEqual([
      { type: 'text', text: 'hi ' },
      { type: 'emote', name: 'KEKW', url: 'https://files.kick.com/emotes/37226/fullsize' },
    ]);
    expect(msgs[0]!.color).toBe('#E9113C');
    expect(msgs[1]).toMatchObject({ self: true, reply: { id: 'm1', name: 'Viewer', text: 'hi KEKW' } });
    expect(msgs[1]).not.toHaveProperty('color');
    expect(r.events.filter((e) => e.type === 'messageDeleted')).toEqual([
      { type: 'messageDeleted', source: 'kick', nativeId: 'm1' },
      { type: 'messageDeleted', source: 'kick', userId: '3003', userName: 'Troll' },
      { type: 'messageDeleted', source: 'kick', all: true },
    ]);
  });

  it('takes gifts from the older chat room channel under either name, and counts one seen on both channels once', async () => {
    const r = rig();
    await connected(r);
    const gift = (gifter: string, names: string[]) => ({ chatroom_id: 668, gifted_usernames: names, gifter_username: gifter, gifter_total: names.length });
    // Kick now sends it there without the namespace, as JSON text inside the frame.
    fake.sendRaw(
      '{"event":"GiftedSubscriptionsEvent","data":"{\\"chatroom_id\\":668,\\"gifted_usernames\\":[\\"a\\",\\"b\\",\\"c\\"],\\"gifter_username\\":\\"Solo\\",\\"gifter_total\\":3}","channel":"chatroom_668"}',
    );
    // The same gift on both channels, in either order.
    fake.push(LEGACY_ROOM, 'GiftedSubscriptionsEvent', gift('Both', ['x']));
    fake.push(CHATROOM, KICK_EVENTS.gift, gift('Both', ['x']));
    fake.push(CHATROOM, KICK_EVENTS.gift, gift('Twice', ['y']));
    fake.push(LEGACY_ROOM, KICK_EVENTS.gift, gift('Twice', ['y']));
    // Two gifts of one on the same channel are two gifts.
    fake.push(CHATROOM, KICK_EVENTS.gift, { chatroom_id: 668, gifter_username: 'Again' });
    fake.push(CHATROOM, KICK_EVENTS.gift, { chatroom_id: 668, gifter_username: 'Again' });
    // Nothing but gifts is taken from the older channel: the rest comes on the others.
    fake.push(LEGACY_ROOM, KICK_EVENTS.chat, fake.chat('m1', { id: 2002, username: 'Viewer', slug: 'viewer' }, 'echo'));
    fake.push(CHATROOM, KICK_EVENTS.chat, fake.chat('m2', { id: 2002, username: 'Viewer', slug: 'viewer' }, 'last'));
    await untilTrue(() => r.messages().some((m) => m.text === 'last'), 'last line');
    expect(r.messages().map((m) => [m.kind, m.userName, m.text])).toEqual([
      ['gift', 'Solo', 'Подарил 3 подписок'],
      ['gift', 'Both', 'Подарил 1 подписок'],
      ['gift', 'Twice', 'Подарил 1 подписок'],
      ['gift', 'Again', 'Подарил 1 подписок'],
      ['gift', 'Again', 'Подарил 1 подписок'],
      ['chat', 'viewer', 'last'],
    ]);
  });

  it('follows the stream going live and ending, and polls the viewers five seconds after the start', async () => {
    const r = rig();
    await connected(r);
    fake.push(CHANNEL, KICK_EVENTS.live, { livestream: { id: 1, channel_id: 501, session_title: 'Started' } });
    await untilTrue(() => r.c.live, 'live');
    expect(r.c.state()).toMatchObject({ live: true, viewers: 0, title: 'Started' });
    fake.channels.get('streamer')!.livestream = { session_title: 'Started', viewer_count: 12, category: 'IRL' };
    await r.clock.settle(LIVE_POLL_DELAY_MS);
    expect(r.c.state()).toMatchObject({ viewers: 12, category: 'IRL' });
    fake.push(CHANNEL, KICK_EVENTS.stop, { livestream: { id: 1, channel: { id: 501, is_banned: false } } });
    await untilTrue(() => !r.c.live, 'offline');
    expect(r.c.viewers).toBe(0);
  });
});

describe('viewer polling', () => {
  it('asks the developer API when signed in', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    fake.devStreams.set(1001, { stream_title: 'Dev title', viewer_count: 42, category: 'Games' });
    await r.clock.settle(VIEWER_POLL_MS);
    expect(devRequests('GET', '/channels').map((q) => q.path)).toEqual(['/public/v1/channels?broadcaster_user_id=1001']);
    expect(r.c.state()).toMatchObject({ viewers: 42, live: true, title: 'Dev title', category: 'Games' });
    fake.devStreams.clear();
    await r.clock.settle(VIEWER_POLL_MS);
    expect(r.c.state()).toMatchObject({ viewers: 0, live: false });
  });

  it('asks the website when signed out, and ignores a failed poll', async () => {
    const r = rig();
    await connected(r);
    fake.channels.get('streamer')!.livestream = { session_title: 'Site', viewer_count: 9, category: 'Art' };
    await r.clock.settle(VIEWER_POLL_MS);
    expect(r.c.state()).toMatchObject({ viewers: 9, live: true, title: 'Site' });
    fake.failWith('GET', '/api/v2/channels/streamer', { status: 503, raw: 'down' });
    await r.clock.settle(VIEWER_POLL_MS);
    expect(r.c.state()).toMatchObject({ status: 'connected', viewers: 9 });
  });
});

describe('sign-in and tokens', () => {
  it('signs in with PKCE, stores the tokens and the account, and fills an empty channel', async () => {
    const r = rig({ channel: '' });
    await r.c.login();
    const auth = fake.requests.find((q) => q.path.startsWith('/oauth/authorize'))!;
    const q = new URL(auth.path, fake.url).searchParams;
    expect(Object.fromEntries(q)).toMatchObject({
      response_type: 'code',
      client_id: fake.clientId,
      scope: 'user:read channel:read chat:write moderation:ban moderation:chat_message:manage',
      code_challenge_method: 'S256',
    });
    expect(q.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const token = new URLSearchParams(String(fake.requests.find((x) => x.path === '/oauth/token')!.body));
    expect(token.get('grant_type')).toBe('authorization_code');
    expect(token.get('redirect_uri')).toBe(REDIRECT);
    expect(token.get('code_verifier')).toHaveLength(64);
    expect(r.store.secrets.kick).toMatchObject({ accessToken: expect.stringMatching(/^kat-/), refreshToken: expect.stringMatching(/^krt-/), expiresAt: r.clock.now() + 7_200_000, userId: '1001', name: 'Streamer' });
    expect(r.store.settings.platforms.kick.channel).toBe('streamer');
    expect(r.c.state()).toMatchObject({ account: 'Streamer', authorized: true });
    expect(r.c.capabilities).toMatchObject({ send: true, deleteMessage: true, ban: true, timeout: true, unban: true, mods: false, clearChat: false });
  });

  it.each<[string, { keys?: boolean }, () => unknown, string]>([
    ['without the application keys', { keys: false }, () => undefined, TEXTS.noKeys],
    ['when Kick sends no code', {}, () => (fake.issueCode = false), TEXTS.noCode],
    ['when the user refuses', {}, () => (fake.authorizeError = { error: 'access_denied', error_description: 'User denied' }), 'User denied'],
  ])('fails %s', async (_what, opts, arrange, text) => {
    arrange();
    const r = rig(opts);
    await expect(r.c.login()).rejects.toThrow(text);
    expect(r.store.secrets.kick).toBeUndefined();
  });

  it('refreshes a token that is about to end once, however many requests need it at the same time', async () => {
    const r = rig({ signedIn: { expiresInMs: 30_000 } });
    await connected(r);
    const before = r.store.secrets.kick!;
    fake.tokenDelayMs = 80;
    await Promise.all([r.c.send('one'), r.c.send('two'), r.c.moderate({ type: 'delete', message: { ...msg(), nativeId: 'n1' } })]);
    const refreshes = fake.requests.filter((q) => q.path === '/oauth/token');
    expect(refreshes).toHaveLength(1);
    expect(new URLSearchParams(String(refreshes[0]!.body)).get('refresh_token')).toBe(before.refreshToken);
    expect(fake.spentRefreshTokens).toEqual([before.refreshToken]);
    const after = r.store.secrets.kick!;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(fake.refreshTokens.has(after.refreshToken)).toBe(true);
    expect(after).toMatchObject({ userId: '1001', name: 'Streamer', expiresAt: r.clock.now() + 7_200_000 });
    const used = [...devRequests('POST', '/chat'), ...devRequests('DELETE', '/chat/')].map((q) => q.headers.authorization);
    expect(used).toEqual([`Bearer ${after.accessToken}`, `Bearer ${after.accessToken}`, `Bearer ${after.accessToken}`]);
  });

  it('a refresh token that Kick no longer takes asks for a new sign-in', async () => {
    const r = rig({ signedIn: { expiresInMs: 0 } });
    await connected(r);
    fake.refreshTokens.clear();
    await expect(r.c.send('x')).rejects.toThrow(TEXTS.expired);
  });

  it('signing out leaves the chat running and switches off sending and moderation', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.logout();
    expect(r.store.secrets.kick).toBeUndefined();
    expect(r.c.state()).toMatchObject({ status: 'connected', authorized: false });
    expect(r.c.account).toBeUndefined();
    expect(r.c.capabilities).toMatchObject({ read: true, send: false, deleteMessage: false, ban: false });
    expect(fake.open.length).toBe(1);
    await expect(r.c.send('x')).rejects.toThrow('Kick: Войдите в Kick');
  });
});

let n = 0;
function msg(): ChatMessage {
  n++;
  return { id: `l${n}`, nativeId: `k${n}`, source: 'kick', platform: 'kick', kind: 'chat', userName: 'viewer', displayName: 'Viewer', text: 'x', badges: [], timestamp: 0 };
}

describe('sending and moderation', () => {
  it('sends the first 500 characters for the channel owner', async () => {
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.send('я'.repeat(600));
    const sent = devRequests('POST', '/chat');
    expect(sent.map((q) => q.body)).toEqual([{ broadcaster_user_id: 1001, content: 'я'.repeat(500), type: 'user' }]);
    expect(r.messages()).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['an expired session', () => fake.failWith('POST', '/public/v1/chat', { status: 401, body: { message: 'Unauthorized' } }), TEXTS.expired],
    ['a refusal with a message', () => fake.failWith('POST', '/public/v1/chat', { status: 400, body: { data: {}, message: 'Slow mode is on' } }), 'Kick: Slow mode is on'],
    ['a send that was not carried out', () => fake.failWith('POST', '/public/v1/chat', { body: { data: { is_sent: false, message_id: '' }, message: 'OK' } }), TEXTS.notSent],
  ])('reports %s', async (_what, arrange, text) => {
    const r = rig({ signedIn: true });
    await connected(r);
    arrange();
    await expect(r.c.send('hi')).rejects.toThrow(text);
  });

  it('refuses to send or moderate before the channel is loaded', async () => {
    const r = rig({ signedIn: true });
    await expect(r.c.send('hi')).rejects.toThrow(TEXTS.notLoaded);
    await expect(r.c.moderate({ type: 'ban', platform: 'kick', userName: 'x', userId: '5' })).rejects.toThrow(TEXTS.notLoaded);
  });

  it.each<[string, ModAction, string, unknown]>([
    ['a deletion', { type: 'delete', message: { ...msg(), nativeId: 'a/b c' } }, 'DELETE /chat/a%2Fb%20c', undefined],
    ['a ban by id', { type: 'ban', platform: 'kick', userName: 'viewer', userId: '2002', reason: ' spam ' }, 'POST /moderation/bans', { broadcaster_user_id: 1001, user_id: 2002, reason: 'spam' }],
    ['a ban by "@name"', { type: 'ban', platform: 'kick', userName: '@Viewer', reason: '' }, 'POST /moderation/bans', { broadcaster_user_id: 1001, user_id: 2002 }],
    ['a 90 s timeout', { type: 'timeout', platform: 'kick', userName: 'troll', userId: '3003', seconds: 90 }, 'POST /moderation/bans', { broadcaster_user_id: 1001, user_id: 3003, duration: 2 }],
    ['a 30 day timeout', { type: 'timeout', platform: 'kick', userName: 'troll', userId: '3003', seconds: 30 * 86400 }, 'POST /moderation/bans', { broadcaster_user_id: 1001, user_id: 3003, duration: 10080 }],
    ['an unban', { type: 'unban', platform: 'kick', userName: 'troll', userId: '3003' }, 'DELETE /moderation/bans', { broadcaster_user_id: 1001, user_id: 3003 }],
  ])('carries out %s', async (_what, action, call, body) => {
    const r = rig({ signedIn: true });
    await connected(r);
    await r.c.moderate(action);
    const calls = fake.requests.filter((q) => q.path.startsWith('/public/v1/'));
    expect(calls.map((q) => `${q.method} ${q.path.slice('/public/v1'.length)}`)).toEqual([call]);
    expect(calls[0]!.body).toEqual(body);
    if ((action as { userName?: string }).userName === '@Viewer') {
      expect(fake.requests.some((q) => q.path === '/api/v2/channels/streamer/users/Viewer')).toBe(true);
    }
  });

  it.each<[string, ModAction, string]>([
    ['a deletion without an id', { type: 'delete', message: { ...msg(), nativeId: undefined } }, TEXTS.noMessageId],
    ['a ban of an unknown user', { type: 'ban', platform: 'kick', userName: '@ghost' }, userNotFound('ghost')],
    ['clearing the chat', { type: 'clear', platform: 'kick' }, TEXTS.unsupported],
    ['slow mode', { type: 'slow', platform: 'kick', seconds: 10 }, TEXTS.unsupported],
    ['an unknown action', { type: 'nuke', platform: 'kick' } as unknown as ModAction, TEXTS.unsupported],
  ])('refuses %s with its text', async (_what, action, text) => {
    const r = rig({ signedIn: true });
    await connected(r);
    await expect(r.c.moderate(action)).rejects.toThrow(text);
    expect(devRequests('POST', '/moderation')).toEqual([]);
  });

  it('tells about a user from the website', async () => {
    const r = rig();
    await connected(r);
    expect(await r.c.userInfo(undefined, 'Viewer')).toEqual({
      avatar: 'https://files.example/viewer.webp',
      followedAt: '2024-03-01T10:00:00.000000Z',
      createdAt: '2021-06-01T10:00:00.000000Z',
    });
    expect(await r.c.userInfo(undefined, 'troll')).toEqual({ createdAt: '2023-01-01T00:00:00.000000Z' });
  });
});
