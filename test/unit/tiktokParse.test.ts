/*
 * Checks the functions that turn raw TikTok feed data into the program's own events, without any
 * connection. Tables of sample events first fix what each known shape becomes, including older
 * field names and missing fields, and small rule tests cover user names, offline texts, library
 * options and test frames. At the end a property test damages the same samples at random and
 * demands that the reader neither throws nor returns a record outside the limits set by sound and
 * soundEvent. Clock and id source are fixed, so results can be compared exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { libraryOptions } from '../../src/main/platforms/tiktok/feed';
import { FEED_EVENT_NAMES, isOfflineText, readFeedEvent, readFeedFrame, roomTitle, tiktokUser, type TikTokEvent } from '../../src/main/platforms/tiktok/parse';
import type { ChatMessage } from '../../src/shared/types';

const ctx = { now: () => 1_736_900_000_000, newId: () => 'id-1' };
const read = (name: string, data: unknown) => readFeedEvent(name, data, ctx);
/**
 * Gives undefined for null and for events other than messages, so a row that expects a message
 * fails instead of passing on the wrong kind of event.
 */
const msg = (ev: TikTokEvent | null): ChatMessage | undefined => (ev?.type === 'message' ? ev.message : undefined);

// Events as tiktok-live-connector 2.5 emits them, cut to the fields that matter.
const USER = { id: '7050000000000000001', displayId: 'viewer_1', nickname: 'Зритель', secUid: 'MS4w', userAttr: { isAdmin: false } };
/**
 * Ids and times are strings, as 64-bit values do not fit a JavaScript number exactly.
 */
const CHAT = { common: { method: 'WebcastChatMessage', msgId: '7312000000000000123', createTime: '1736900000000' }, user: USER, content: 'привет', userIdentity: { isModeratorOfAnchor: false } };
/**
 * Type 1 marks a gift that can be sent as a streak, and repeatEnd 1 says the streak is over. Four
 * repeats at 1 diamond give the amount 4.
 */
const GIFT = { common: { msgId: '7312000000000000124' }, user: USER, giftId: '5655', repeatCount: 4, repeatEnd: 1, gift: { id: '5655', type: 1, name: 'Rose', diamondCount: 1 } };

describe('feed events', () => {
  // Each row lists just the fields it is about; the fields common to all messages are added in the
  // check below. The amount is repeats times diamonds, as in 2 × 29999 = 59998. A missing repeat
  // count counts as 1 and an unknown price as 0, so the gift is still shown. A user id that is
  // neither text nor number gives way to the name.
  it.each<[string, string, unknown, Partial<ChatMessage>]>([
    ['a 2.5 chat line', 'chat', CHAT, { kind: 'chat', nativeId: '7312000000000000123', userName: 'viewer_1', userId: '7050000000000000001', displayName: 'Зритель', text: 'привет', badges: [] }],
    ['a moderator', 'chat', { ...CHAT, userIdentity: { isModeratorOfAnchor: true } }, { badges: ['moderator'] }],
    ['the older names', 'chat', { comment: 'old', uniqueId: 'olduser', userId: 42, nickname: '', isModerator: true }, { userName: 'olduser', userId: '42', displayName: 'olduser', text: 'old', badges: ['moderator'] }],
    ['no user at all', 'chat', { content: 'кто я' }, { userName: '', displayName: '', userId: '', text: 'кто я' }],
    ['a user id of the wrong type, the name instead', 'chat', { user: { displayId: 'x', id: {} }, content: '' }, { userId: 'x' }],
    ['an ended streak with all repeats', 'gift', GIFT, { kind: 'donation', text: 'Rose ×4', amount: 4, currency: 'diamonds', badges: [], nativeId: '7312000000000000124' }],
    ['a gift known only from the gift list', 'gift', { user: USER, repeatCount: 2, extendedGiftInfo: { name: 'Lion', diamond_count: 29999 } }, { text: 'Lion ×2', amount: 59998 }],
    ['an older gift', 'gift', { user: USER, repeatCount: 3, repeatEnd: true, giftDetails: { giftType: 1, giftName: 'GG', diamondCount: 5 } }, { text: 'GG ×3', amount: 15 }],
    ['a gift without a known diamond count', 'gift', { user: USER, gift: { type: 2 } }, { text: 'подарок ×1', amount: 0 }],
    ['a follow', 'follow', { user: USER, action: '1' }, { kind: 'follow', text: 'подписался(-ась)' }],
    ['a subscription', 'subNotify', { user: USER, subMonth: '1' }, { kind: 'sub', text: 'оформил(а) подписку' }],
  ])('%s', (_what, name, data, want) => {
    expect(msg(read(name, data))).toMatchObject({ id: 'id-1', source: 'tiktok', platform: 'tiktok', timestamp: ctx.now(), ...want });
  });

  it('a streak gift still running brings nothing', () => {
    // "none" means the event was understood but has nothing to show, unlike null for data that
    // could not be read. Reporting a running streak would count its repeats again when the final
    // event arrives.
    expect(read('gift', { ...GIFT, repeatEnd: 0 })).toEqual({ type: 'none' });
    // With gift missing, the streak type has to be found under the older giftDetails, and
    // repeatEnd may be a boolean instead of a number.
    expect(read('gift', { ...GIFT, repeatEnd: false, gift: undefined, giftDetails: { giftType: 1 } })).toEqual({ type: 'none' });
  });

  // The viewer count comes from total when that is usable, and totalUser is the fallback. A
  // negative total becomes 0, while 2 ** 53 is no longer a safe integer and is passed over, giving
  // 5400. An event that is not a record and an event name without a meaning here both give null.
  it.each<[string, unknown, TikTokEvent | null]>([
    ['roomUser', { total: '128', totalUser: '5400' }, { type: 'viewers', count: 128 }],
    ['roomUser', { viewerCount: 7 }, { type: 'viewers', count: 7 }],
    ['roomUser', { totalUser: '90' }, { type: 'viewers', count: 90 }],
    ['roomUser', { total: '-3' }, { type: 'viewers', count: 0 }],
    ['roomUser', { total: 2 ** 53, totalUser: '5400' }, { type: 'viewers', count: 5400 }],
    ['streamEnd', { action: 3 }, { type: 'streamEnd' }],
    ['streamEnd', undefined, { type: 'streamEnd' }],
    ['disconnected', { code: 1006, reason: '' }, { type: 'disconnected', code: 1006 }],
    ['error', { info: 'Error while connecting', exception: new Error('boom') }, { type: 'error', text: 'Error while connecting: boom' }],
    ['error', 'odd', { type: 'error', text: 'unknown error' }],
    ['chat', 'not a record', null],
    ['like', { likeCount: 5 }, null],
  ])('%s %j', (name, data, want) => {
    expect(read(name, data)).toEqual(want);
  });

  it('the stream title from the connection state', () => {
    expect(roomTitle({ roomId: '1', roomInfo: { data: { title: 'Вечерний стрим', status: 2 } } })).toBe('Вечерний стрим');
    // A connection state without room details, or one that is not a record at all, gives no title
    // instead of an exception.
    expect(roomTitle({ roomInfo: null })).toBeUndefined();
    expect(roomTitle('x')).toBeUndefined();
  });
});

describe('rules', () => {
  it.each([
    ['  @streamer ', 'streamer'],
    ['@@x', 'x'],
    [' @ ', ''],
  ])('user name %j is %j', (setting, want) => expect(tiktokUser(setting)).toBe(want));

  // The decision rests on wording alone, in any letter case and also inside a longer word such as
  // an error's name. A signing failure must stay outside, since the connector shows it as an error
  // with growing delays instead of waiting quietly for a stream.
  it.each([
    ["The requested user isn't online :(", true],
    ['User is OFFLINE', true],
    ['stream is not live', true],
    ['UserOfflineError', true],
    ['Failed to sign request: 401', false],
  ])('%j means not live: %s', (text, want) => expect(isOfflineText(text)).toBe(want));

  it('the library gets the cookie with the default data centre, and the key only when there is one', () => {
    // toEqual compares the whole object, so an option that gained a value without being asked for
    // would fail here.
    expect(libraryOptions({})).toEqual({ enableExtendedGiftInfo: true });
    expect(libraryOptions({ signApiKey: 'k', session: { sessionId: 's', ttTargetIdc: 'useast2a' } })).toEqual({
      enableExtendedGiftInfo: true,
      signApiKey: 'k',
      session: { cookie: { type: 'cookie', value: { sessionId: 's', ttTargetIdc: 'useast2a' } } },
    });
  });

  it('test feed frames', () => {
    expect(readFeedFrame('{"event":"chat","data":{"content":"x"}}')).toEqual({ event: 'chat', data: { content: 'x' } });
    // A frame without a usable event name is refused just like one that is not JSON; both give
    // null, so the caller needs no try block.
    expect(readFeedFrame('{"event":""}')).toBeNull();
    expect(readFeedFrame('nope')).toBeNull();
  });
});

// ---- property ----

function sound(m: ChatMessage): boolean {
  // userId is optional, so an empty text stands in for it and the type check below still works for
  // all five fields.
  const texts = [m.id, m.userName, m.displayName, m.text, m.userId ?? ''];
  return (
    m.source === 'tiktok' &&
    m.platform === 'tiktok' &&
    ['chat', 'donation', 'follow', 'sub'].includes(m.kind) &&
    texts.every((t) => typeof t === 'string') &&
    m.text.length <= 2000 &&
    Array.isArray(m.badges) &&
    m.badges.every((b) => b === 'moderator') &&
    (m.nativeId === undefined || (typeof m.nativeId === 'string' && m.nativeId !== '')) &&
    (m.amount === undefined || (Number.isSafeInteger(m.amount) && m.amount >= 0)) &&
    (m.kind !== 'donation' || (m.currency === 'diamonds' && / ×\d+$/.test(m.text))) &&
    m.timestamp === ctx.now()
  );
}

/**
 * Null is a valid answer for unreadable data; what must not happen is an event with bad content.
 * The switch has no default, so under strict null checks a new event type fails to compile until
 * it gets a case here.
 */
function soundEvent(ev: TikTokEvent | null): boolean {
  if (ev === null) return true;
  switch (ev.type) {
    case 'message':
      return sound(ev.message);
    case 'viewers':
      // The safe integer test also rules out NaN and Infinity, which a careless conversion of odd
      // input could produce.
      return Number.isSafeInteger(ev.count) && ev.count >= 0;
    case 'error':
      return typeof ev.text === 'string' && ev.text.length > 0 && ev.text.length <= 500;
    case 'disconnected':
      return (ev.code === undefined || typeof ev.code === 'number') && (ev.reason === undefined || typeof ev.reason === 'string');
    case 'streamEnd':
    case 'none':
      return true;
  }
}

/**
 * Goes beyond JSON values: NaN, Infinity and Error objects cannot occur in JSON but can be handed
 * over by a library callback. "1e309" turns into Infinity when converted to a number, and names
 * such as "__proto__" and "constructor" hit lookups that reach inherited properties.
 */
const tricky = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', '-1', '1e309', '99999999999999999999', 'NaN', '__proto__', '\u0000', 'constructor'),
  fc.constantFrom(-1, 0, 1, 1.5, 1e308, Number.MAX_SAFE_INTEGER + 2, Infinity, NaN, null, true, false),
  fc.constant(new Error('x')),
  fc.string(),
);
/**
 * Holds current and older field names together, so the random edits land on fields the reader
 * looks at instead of on keys it ignores.
 */
const keys = fc.constantFrom(
  'user', 'content', 'comment', 'common', 'msgId', 'displayId', 'uniqueId', 'unique_id', 'id', 'userId', 'nickname', 'isModerator', 'userIdentity',
  'isModeratorOfAnchor', 'gift', 'giftDetails', 'extendedGiftInfo', 'type', 'giftType', 'name', 'giftName', 'diamondCount', 'diamond_count',
  'repeatCount', 'repeatEnd', 'total', 'viewerCount', 'totalUser', 'action', 'code', 'reason', 'info', 'exception', 'message',
);

/** Sets `value` at a path of keys, making records on the way (replacing what is not one). */
function mutate(base: unknown, path: string[], value: unknown): unknown {
  // The samples are shared by all runs, so the edit works on a deep copy; changing them in place
  // would carry damage from one run into the next and make a failure impossible to repeat. A base
  // that is not a record is replaced by an empty one.
  const root: Record<string, unknown> = typeof base === 'object' && base !== null && !Array.isArray(base) ? structuredClone(base as Record<string, unknown>) : {};
  let at = root;
  for (const k of path.slice(0, -1)) {
    const next = at[k];
    // A value in the way of the path is replaced by a record: setting user.id to -1 where user is
    // "x" gives user: { id: -1 }.
    at[k] = typeof next === 'object' && next !== null && !Array.isArray(next) ? { ...(next as Record<string, unknown>) } : {};
    at = at[k] as Record<string, unknown>;
  }
  // The path needs at least one key, which the generator guarantees with minLength 1.
  at[path[path.length - 1]!] = value;
  return root;
}

const SAMPLES: [string, unknown][] = [
  ['chat', CHAT],
  ['gift', GIFT],
  ['gift', { ...GIFT, repeatEnd: 0, gift: { type: 2, name: 'Galaxy', diamondCount: 1000 } }],
  ['roomUser', { total: '128', totalUser: '5400' }],
  ['follow', { user: USER }],
  ['subNotify', { user: USER }],
  ['streamEnd', { action: 3 }],
  ['disconnected', { code: 1006, reason: 'x' }],
  ['error', { info: 'i', exception: { message: 'm' } }],
];

/**
 * Applies up to five edits in order, each to the result of the one before, so a later edit can
 * undo or bury an earlier one. With no edits the sample goes through untouched.
 */
const mutated = fc
  .tuple(fc.constantFrom(...SAMPLES), fc.array(fc.tuple(fc.array(keys, { minLength: 1, maxLength: 3 }), tricky), { maxLength: 5 }))
  .map(([[name, data], edits]) => [name, edits.reduce((d, [path, value]) => mutate(d, path, value), data)] as const);
/**
 * Pairs any event name with any value, including names the reader does not know, so the outermost
 * type check is tested as well.
 */
const random = fc.tuple(fc.constantFrom(...FEED_EVENT_NAMES, 'like', 'connected', ''), tricky);

describe('property', () => {
  it('random and mutated events never throw and never give a broken record', () => {
    fc.assert(
      fc.property(fc.oneof(mutated, random), ([name, data]) => {
        // An exception from read fails the property just as a false result does, so this one check
        // covers both halves of the promise.
        expect(soundEvent(read(name, data))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
