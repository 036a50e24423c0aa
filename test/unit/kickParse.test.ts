import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  KICK_EVENTS,
  channelSlug,
  hexColor,
  parseKickEmotes,
  readKickEvent,
  sendRefused,
  timeoutMinutes,
  type KickContext,
  type KickEvent,
} from '../../src/main/platforms/kick/parse';
import { closeAction, pusherUrl, readFrame, refusedText, type PusherMessage } from '../../src/main/platforms/kick/pusher';
import type { ChatMessage } from '../../src/shared/types';

const FILES = 'https://files.kick.com';
const NOW = 1_736_900_000_000;

function ctx(over: Partial<KickContext> = {}): KickContext {
  let n = 0;
  return { now: () => NOW, newId: () => `id${++n}`, emotesBase: FILES, ...over };
}

/** A frame as Kick's real-time service sends it: `data` is JSON text inside the JSON frame. */
function wire(event: string, data: unknown, channel = 'chatrooms.668.v2'): string {
  return JSON.stringify({ event, data: JSON.stringify(data), channel });
}

/** Reads one frame the way the connector does: the Pusher frame, then the Kick event in it. */
function read(text: string, c: KickContext = ctx()): KickEvent | null {
  const f = readFrame(text);
  return f && f.type === 'event' ? readKickEvent(f.event, f.data, c) : null;
}

function message(text: string, c?: KickContext): ChatMessage {
  const e = read(text, c);
  if (e?.type !== 'message') throw new Error(`no message from ${text}`);
  return e.message;
}

// Taken from Kick's chat room socket, ids shortened.
const CHAT =
  '{"event":"App\\\\Events\\\\ChatMessageEvent","data":"{\\"id\\":\\"0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0\\",\\"chatroom_id\\":668,\\"content\\":\\"hi [emote:37226:KEKW] there\\",\\"type\\":\\"message\\",\\"created_at\\":\\"2025-01-14T18:31:52+00:00\\",\\"sender\\":{\\"id\\":123,\\"username\\":\\"Viewer_1\\",\\"slug\\":\\"viewer-1\\",\\"identity\\":{\\"color\\":\\"#E9113C\\",\\"badges\\":[{\\"type\\":\\"moderator\\",\\"text\\":\\"Moderator\\"},{\\"type\\":\\"subscriber\\",\\"text\\":\\"Subscriber\\",\\"count\\":3}]}}}","channel":"chatrooms.668.v2"}';

const sender = { id: 123, username: 'Viewer_1', slug: 'viewer-1', identity: { color: '#E9113C', badges: [] } };
const chat = (over: Record<string, unknown> = {}) => ({
  id: 'm-1',
  chatroom_id: 668,
  content: 'hello',
  type: 'message',
  created_at: '2025-01-14T18:31:52+00:00',
  sender,
  ...over,
});
const REPLY_META = {
  original_sender: { id: '456', username: 'Other' },
  original_message: { id: 'parent-1', content: 'what [emote:1:Wave] now' },
  message_ref: '1736879512000',
};

describe('chat messages', () => {
  it('turns a chat frame with an emote into a record with three parts', () => {
    expect(message(CHAT)).toEqual({
      id: 'id1',
      nativeId: '0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0',
      source: 'kick',
      platform: 'kick',
      kind: 'chat',
      userId: '123',
      userName: 'viewer-1',
      displayName: 'Viewer_1',
      color: '#E9113C',
      text: 'hi KEKW there',
      parts: [
        { type: 'text', text: 'hi ' },
        { type: 'emote', name: 'KEKW', url: `${FILES}/emotes/37226/fullsize` },
        { type: 'text', text: ' there' },
      ],
      badges: ['moderator', 'subscriber'],
      timestamp: Date.parse('2025-01-14T18:31:52+00:00'),
    });
  });

  it('keeps the parent of a reply on the record', () => {
    const m = message(wire(KICK_EVENTS.chat, chat({ type: 'reply', content: '@Other yes', metadata: REPLY_META })));
    expect(m.reply).toEqual({ id: 'parent-1', name: 'Other', text: 'what Wave now' });
    expect(m.text).toBe('@Other yes');
  });

  it('reads reply metadata that comes as JSON text', () => {
    const m = message(wire(KICK_EVENTS.chat, chat({ type: 'reply', metadata: JSON.stringify(REPLY_META) })));
    expect(m.reply?.id).toBe('parent-1');
  });

  it.each([
    ['a CSS value', 'red; background:url(https://x.example/a.png)'],
    ['a colour name', 'red'],
    ['an rgb() form', 'rgb(1,2,3)'],
    ['a hex colour with junk', '#E9113C;x'],
  ])('drops an author colour that is %s', (_what, color) => {
    const m = message(wire(KICK_EVENTS.chat, chat({ sender: { ...sender, identity: { color, badges: [] } } })));
    expect(m).not.toHaveProperty('color');
  });

  it.each([
    ['a path', '[emote:../../x:Evil]'],
    ['letters', '[emote:abc:Evil]'],
    ['nothing', '[emote::Evil]'],
  ])('leaves an emote token with %s for an id as text', (_what, token) => {
    const m = message(wire(KICK_EVENTS.chat, chat({ content: `x ${token} y` })));
    expect(m.text).toBe(`x ${token} y`);
    expect(m.parts).toBeUndefined();
  });

  it('marks one\'s own line when signed in as its author', () => {
    expect(message(CHAT, ctx({ selfUserId: '123' })).self).toBe(true);
    expect(message(CHAT, ctx({ selfUserId: '999' })).self).toBeUndefined();
  });

  it('falls back to the username without a slug and to now without a time', () => {
    const m = message(wire(KICK_EVENTS.chat, chat({ created_at: 'soon', sender: { id: 5, username: 'Solo' } })));
    expect(m).toMatchObject({ userName: 'Solo', displayName: 'Solo', userId: '5', timestamp: NOW, badges: [] });
  });
});

describe('other events', () => {
  it.each<[string, string, unknown, KickEvent]>([
    ['a deletion', KICK_EVENTS.deleted, { id: 'd1', message: { id: 'm-7' }, aiModerated: false }, { type: 'deleted', target: { nativeId: 'm-7' } }],
    [
      'a ban',
      KICK_EVENTS.banned,
      { id: 'b1', user: { id: 789, username: 'Troll', slug: 'troll' }, banned_by: { id: 0, username: 'Mod', slug: 'mod' }, permanent: false, duration: 10, expires_at: '2025-01-14T18:41:52+00:00' },
      { type: 'deleted', target: { userId: '789', userName: 'Troll' } },
    ],
    ['a cleared chat', KICK_EVENTS.clear, { id: 'c1' }, { type: 'deleted', target: { all: true } }],
    ['a stream start', KICK_EVENTS.live, { livestream: { id: 1, channel_id: 501, session_title: 'New stream', source: null, created_at: '2025-01-14 17:00:00' } }, { type: 'live', title: 'New stream' }],
    ['a stream end', KICK_EVENTS.stop, { livestream: { id: 1, channel: { id: 501, is_banned: false } } }, { type: 'offline' }],
  ])('reads %s', (_what, event, data, expected) => {
    expect(read(wire(event, data))).toEqual(expected);
  });

  it.each<[string, string, unknown, Partial<ChatMessage>]>([
    ['a first subscription', KICK_EVENTS.sub, { chatroom_id: 668, username: 'Fan', months: 1 }, { kind: 'sub', userName: 'Fan', displayName: 'Fan', text: 'Новая подписка!', months: 1 }],
    ['a sixth month', KICK_EVENTS.sub, { chatroom_id: 668, username: 'Fan', months: 6 }, { kind: 'sub', userName: 'Fan', text: 'Подписка 6 мес.', months: 6 }],
    [
      'gifted subscriptions',
      KICK_EVENTS.gift,
      { chatroom_id: 668, gifted_usernames: ['a', 'b', 'c'], gifter_username: 'Gifter', gifter_total: 12 },
      { kind: 'gift', userName: 'Gifter', displayName: 'Gifter', text: 'Подарил 3 подписок' },
    ],
    [
      'gifted subscriptions under the bare name',
      KICK_EVENTS.giftBare,
      { chatroom_id: 668, gifted_usernames: ['a'], gifter_username: 'Gifter', gifter_total: 3 },
      { kind: 'gift', userName: 'Gifter', text: 'Подарил 1 подписок' },
    ],
    ['a gift without the list', KICK_EVENTS.gift, { chatroom_id: 668, gifter_username: 'Gifter' }, { kind: 'gift', text: 'Подарил 1 подписок' }],
    ['a host', KICK_EVENTS.host, { chatroom_id: 668, optional_message: '', number_viewers: 42, host_username: 'Host' }, { kind: 'raid', userName: 'Host', displayName: 'Host', text: 'Рейд: 42 зрителей' }],
  ])('reads %s', (_what, event, data, expected) => {
    const m = message(wire(event, data));
    expect(m).toMatchObject({ ...expected, source: 'kick', platform: 'kick', badges: [], timestamp: NOW });
  });

  it('reads a bare gift frame from the older chat room channel, named alike under either name', () => {
    // As Kick sends it there in 2025: no namespace, data as JSON text.
    const bare =
      '{"event":"GiftedSubscriptionsEvent","data":"{\\"chatroom_id\\":668,\\"gifted_usernames\\":[\\"a\\",\\"b\\"],\\"gifter_username\\":\\"Gifter\\",\\"gifter_total\\":7}","channel":"chatroom_668"}';
    const f = readFrame(bare);
    expect(f).toMatchObject({ type: 'event', event: 'GiftedSubscriptionsEvent', channel: 'chatroom_668' });
    const e = read(bare);
    expect(e).toMatchObject({ type: 'message', message: { kind: 'gift', userName: 'Gifter', text: 'Подарил 2 подписок' } });
    const named = read(wire(KICK_EVENTS.gift, { chatroom_id: 668, gifted_usernames: ['a', 'b'], gifter_username: 'gifter' }));
    expect(named?.type === 'message' && named.gift).toBe(e?.type === 'message' && e.gift);
    const other = read(wire(KICK_EVENTS.gift, { chatroom_id: 668, gifted_usernames: ['a', 'c'], gifter_username: 'Gifter' }));
    expect(other?.type === 'message' && other.gift).not.toBe(e?.type === 'message' && e.gift);
  });

  it('ignores events it does not know and a ban that names nobody', () => {
    expect(read(wire('App\\Events\\PinnedMessageCreatedEvent', { message: {} }))).toBeNull();
    expect(read(wire(KICK_EVENTS.banned, { id: 'b1', user: {} }))).toBeNull();
  });
});

describe('Pusher frames', () => {
  it.each<[string, string, PusherMessage | null]>([
    [
      'the greeting',
      '{"event":"pusher:connection_established","data":"{\\"socket_id\\":\\"123.456\\",\\"activity_timeout\\":120}"}',
      { type: 'established', socketId: '123.456', activityTimeoutMs: 120000 },
    ],
    ['a confirmed subscription', '{"event":"pusher_internal:subscription_succeeded","data":"{}","channel":"chatrooms.668.v2"}', { type: 'subscribed', channel: 'chatrooms.668.v2' }],
    ['a ping', '{"event":"pusher:ping","data":"{}"}', { type: 'ping' }],
    ['an error', '{"event":"pusher:error","data":{"code":4001,"message":"App key x not in this cluster"}}', { type: 'error', code: 4001, message: 'App key x not in this cluster' }],
    ['an error without a code', '{"event":"pusher:error","data":{"code":null,"message":"Bad"}}', { type: 'error', message: 'Bad' }],
    ['text that is not JSON', 'hello', null],
    ['a frame without an event', '{"data":"{}"}', null],
  ])('reads %s', (_what, text, expected) => {
    expect(readFrame(text)).toEqual(expected);
  });

  it('gives event data that is not JSON as an empty record', () => {
    expect(readFrame('{"event":"App\\\\Events\\\\X","data":"{oops","channel":"c"}')).toEqual({ type: 'event', event: 'App\\Events\\X', channel: 'c', data: {} });
  });

  it.each([
    [4001, 'stop'],
    [4099, 'stop'],
    [4100, 'backoff'],
    [4199, 'backoff'],
    [4200, 'now'],
    [4299, 'now'],
    [1006, 'retry'],
    [4300, 'retry'],
    [undefined, 'retry'],
  ])('close code %s means %s', (code, type) => {
    expect(closeAction(code).type).toBe(type);
  });

  it('says why a refusal stops the connection', () => {
    const a = closeAction(4001, 'App key nope');
    expect(a.type === 'stop' && refusedText(4001, a.reason)).toBe('Kick: сервер чата отказал в подключении (приложение не найдено, код 4001)');
    const b = closeAction(4050, 'Some\u0000thing\nodd');
    expect(b.type === 'stop' && b.reason).toBe('Some thing odd');
  });

  it('builds the protocol 7 address with the public key', () => {
    expect(pusherUrl('wss://ws-us2.pusher.com')).toBe('wss://ws-us2.pusher.com/app/32cbd69e4b950bf97679?protocol=7&client=js&version=8.4.0&flash=false');
  });
});

describe('small helpers', () => {
  it('parses emote tokens: none, one between words, two side by side', () => {
    expect(parseKickEmotes('plain', FILES)).toEqual({ text: 'plain' });
    expect(parseKickEmotes('[emote:1:A][emote:2:B]', FILES)).toEqual({
      text: 'AB',
      parts: [
        { type: 'emote', name: 'A', url: `${FILES}/emotes/1/fullsize` },
        { type: 'emote', name: 'B', url: `${FILES}/emotes/2/fullsize` },
      ],
    });
  });

  it.each([
    ['streamer', 'streamer'],
    ['  StreamER ', 'streamer'],
    ['https://kick.com/SomeOne', 'someone'],
    ['kick.com/someone/videos?x=1', 'someone'],
    ['', ''],
  ])('slug of %j is %j', (setting, slug) => {
    expect(channelSlug(setting)).toBe(slug);
  });

  it.each([
    [90, 2],
    [60, 1],
    [1, 1],
    [30 * 86400, 10080],
    [Number.NaN, 1],
  ])('a timeout of %s s is %s min', (s, m) => {
    expect(timeoutMinutes(s)).toBe(m);
  });

  it('takes only hex colours', () => {
    expect(hexColor('#abc')).toBe('#abc');
    expect(hexColor('#A1B2C3')).toBe('#A1B2C3');
    expect(hexColor('javascript:1')).toBeUndefined();
  });

  it('sees a send that Kick did not carry out', () => {
    expect(sendRefused({ data: { is_sent: false, message_id: '' }, message: 'OK' })).toBe(true);
    expect(sendRefused({ data: { is_sent: true, message_id: 'x' }, message: 'OK' })).toBe(false);
    expect(sendRefused(undefined)).toBe(false);
  });
});

// ---- property: nothing from the socket throws or yields a broken record ----

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const EMOTE_URL = /^https:\/\/files\.kick\.com\/emotes\/\d+\/fullsize$/;
const KINDS = new Set(['chat', 'sub', 'gift', 'raid']);
const nonEmpty = (x: unknown) => typeof x === 'string' && x.length > 0;

/** What makes a record broken: a field of the wrong type, a bad colour or emote address, parts that do not spell the text. */
function brokenMessage(m: ChatMessage): string | null {
  if (!nonEmpty(m.id)) return 'id';
  if (m.source !== 'kick' || m.platform !== 'kick') return 'source';
  if (!KINDS.has(m.kind)) return 'kind';
  for (const k of ['userName', 'displayName', 'text'] as const) if (typeof m[k] !== 'string') return k;
  if (m.userId !== undefined && !/^\d*$/.test(m.userId)) return 'userId';
  if (m.nativeId !== undefined && !nonEmpty(m.nativeId)) return 'nativeId';
  if (!Array.isArray(m.badges) || !m.badges.every(nonEmpty)) return 'badges';
  if (!Number.isFinite(m.timestamp)) return 'timestamp';
  if (m.color !== undefined && !HEX.test(m.color)) return 'color';
  if (m.months !== undefined && !(Number.isInteger(m.months) && m.months >= 0)) return 'months';
  if (m.self !== undefined && m.self !== true) return 'self';
  if (m.reply !== undefined && !(nonEmpty(m.reply.id) && typeof m.reply.name === 'string' && typeof m.reply.text === 'string')) return 'reply';
  if (m.parts !== undefined) {
    if (m.parts.length === 0) return 'parts';
    let spelled = '';
    for (const p of m.parts) {
      if (p.type === 'text') {
        if (!nonEmpty(p.text)) return 'text part';
        spelled += p.text;
      } else {
        if (!nonEmpty(p.name) || !EMOTE_URL.test(p.url)) return 'emote part';
        spelled += p.name;
      }
    }
    if (spelled !== m.text) return 'parts spell the text';
  }
  return null;
}

function broken(e: KickEvent): string | null {
  switch (e.type) {
    case 'message':
      // A gift always carries what names it, so that its echo on the other channel can be told.
      if ((e.message.kind === 'gift') !== nonEmpty(e.gift)) return 'gift key';
      return brokenMessage(e.message);
    case 'deleted': {
      const t = e.target;
      if (t.all !== undefined) return t.all === true && Object.keys(t).length === 1 ? null : 'all';
      if (t.nativeId !== undefined && !nonEmpty(t.nativeId)) return 'nativeId';
      if (t.userId !== undefined && !/^\d+$/.test(t.userId)) return 'userId';
      if (t.userName !== undefined && !nonEmpty(t.userName)) return 'userName';
      return t.nativeId || t.userId || t.userName ? null : 'empty deletion';
    }
    case 'live':
      return e.title === undefined || typeof e.title === 'string' ? null : 'title';
    case 'offline':
      return null;
  }
}

function brokenFrame(f: PusherMessage): string | null {
  switch (f.type) {
    case 'established':
      return f.activityTimeoutMs === undefined || (Number.isFinite(f.activityTimeoutMs) && f.activityTimeoutMs > 0) ? null : 'timeout';
    case 'subscribed':
      return nonEmpty(f.channel) ? null : 'channel';
    case 'error':
      return f.code === undefined || Number.isInteger(f.code) ? null : 'code';
    case 'event':
      return nonEmpty(f.event) ? null : 'event';
    default:
      return null;
  }
}

const SAMPLES: [string, Record<string, unknown>][] = [
  [KICK_EVENTS.chat, chat({ content: 'a [emote:37226:KEKW] b', type: 'reply', metadata: REPLY_META })],
  [KICK_EVENTS.deleted, { id: 'd1', message: { id: 'm-7' } }],
  [KICK_EVENTS.banned, { id: 'b1', user: { id: 789, username: 'Troll', slug: 'troll' }, permanent: true }],
  [KICK_EVENTS.clear, { id: 'c1' }],
  [KICK_EVENTS.sub, { chatroom_id: 668, username: 'Fan', months: 6 }],
  [KICK_EVENTS.gift, { chatroom_id: 668, gifted_usernames: ['a', 'b'], gifter_username: 'Gifter' }],
  [KICK_EVENTS.giftBare, { chatroom_id: 668, gifted_usernames: ['a'], gifter_username: 'Gifter', gifter_total: 3 }],
  [KICK_EVENTS.host, { chatroom_id: 668, number_viewers: 42, host_username: 'Host' }],
  [KICK_EVENTS.live, { livestream: { id: 1, session_title: 'T' } }],
  [KICK_EVENTS.stop, { livestream: { id: 1, channel: { id: 501 } } }],
  ['pusher:connection_established', { socket_id: '1.2', activity_timeout: 120 }],
  ['pusher:error', { code: 4001, message: 'x' }],
];

/** Every path to a value inside a JSON tree. */
function paths(x: unknown, at: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [at];
  if (Array.isArray(x)) x.forEach((y, i) => out.push(...paths(y, [...at, i])));
  else if (x && typeof x === 'object') for (const [k, y] of Object.entries(x)) out.push(...paths(y, [...at, k]));
  return out;
}

function setAt(x: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const copy = (Array.isArray(x) ? [...(x as unknown[])] : { ...(x as Record<string, unknown>) }) as Record<string | number, unknown>;
  copy[head!] = setAt(copy[head!], rest, value);
  return copy;
}

const tricky = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', '[emote:', '[emote:1:', '[emote:12:x]', '[emote:../a:b]', '#fff', 'red', 'NaN', '-1', '1e309', '__proto__', '\u0000'),
  fc.constantFrom(-1, 0, 1.5, 1e308, Number.MAX_SAFE_INTEGER + 2, null, true),
  fc.string(),
);

const mutatedFrame = fc
  .tuple(fc.constantFrom(...SAMPLES), fc.array(fc.tuple(fc.nat(), tricky), { maxLength: 4 }), fc.boolean(), fc.constantFrom('chatrooms.668.v2', 'channel.501', 'chatroom_668', undefined))
  .map(([[event, data], edits, asText, channel]) => {
    let d: unknown = data;
    for (const [i, value] of edits) {
      const all = paths(d);
      d = setAt(d, all[i % all.length]!, value);
    }
    return JSON.stringify({ event, data: asText ? JSON.stringify(d) : d, channel });
  });

const cutFrame = fc.tuple(fc.constantFrom(CHAT, ...SAMPLES.map(([e, d]) => wire(e, d))), fc.nat(), fc.nat(), fc.string({ maxLength: 4 })).map(([text, a, b, insert]) => {
  const i = a % (text.length + 1);
  const j = Math.min(text.length, i + (b % 8));
  return text.slice(0, i) + insert + text.slice(j);
});

const anyFrame = fc.oneof(
  fc.string(),
  fc.jsonValue().map((j) => JSON.stringify(j)),
  fc.record({ event: fc.constantFrom(...Object.values(KICK_EVENTS), 'pusher:error', 'pusher:ping', 'pusher_internal:subscription_succeeded'), data: fc.jsonValue(), channel: fc.option(fc.string()) }).map((r) =>
    JSON.stringify({ ...r, data: JSON.stringify(r.data) }),
  ),
  mutatedFrame,
  cutFrame,
);

describe('frame parsers under random input', () => {
  it('never throw and never yield a broken record', () => {
    fc.assert(
      fc.property(anyFrame, fc.option(fc.constantFrom('123', '789')), (text, self) => {
        const c = ctx(self ? { selfUserId: self } : {});
        const f = readFrame(text);
        if (f === null) return;
        expect(brokenFrame(f)).toBeNull();
        if (f.type !== 'event') return;
        const e = readKickEvent(f.event, f.data, c);
        if (e) expect(broken(e)).toBeNull();
      }),
      { numRuns: 3000 },
    );
  });
});
