import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_ASKED_POLL_MS,
  channelUserInfo,
  chatOfBroadcasts,
  chatOfVideo,
  classifyFailure,
  createdId,
  errorCode,
  errorReasons,
  itemRecord,
  myChannel,
  readToken,
  itemsToShow,
  parseVideoId,
  readChatPage,
  viewersOf,
  type ItemContext,
  type ItemRecord,
} from '../../src/main/platforms/youtube/parse';
import type { ChatMessage } from '../../src/shared/types';
import { ERRORS, STREAMER, TROLL, VIEWER, items } from '../fakes/youtube';

const ctx = (over: Partial<ItemContext> = {}): ItemContext => ({ now: () => 1_000, newId: () => 'aaaaaaaaaaaaaaaa', history: false, ...over });

/** One item through the page reader and the record builder, as the connector does it. */
function record(item: unknown, c = ctx()): ItemRecord | null {
  const page = readChatPage({ kind: 'youtube#liveChatMessageListResponse', items: [item] });
  const read = page?.items[0];
  return read ? itemRecord(read, c) : null;
}

function message(item: unknown, c = ctx()): ChatMessage {
  const r = record(item, c);
  if (r?.type !== 'message') throw new Error(`no message: ${JSON.stringify(r)}`);
  return r.message;
}

describe('parseVideoId', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/abcdef_-12', 'abcdef_-12'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['youtu.be/dQw4w9WgXcQ?t=5', 'dQw4w9WgXcQ'],
    ['www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/abc', 'https://www.youtube.com/live/abc'],
    ['https://www.youtube.com/@channel', 'https://www.youtube.com/@channel'],
    ['not a url at all', 'not a url at all'],
  ])('%j → %j', (input, id) => {
    expect(parseVideoId(input)).toBe(id);
  });
});

describe('chat items', () => {
  it('reads a Super Chat exactly as YouTube sends it', () => {
    const wire = {
      kind: 'youtube#liveChatMessage',
      etag: 'x',
      id: 'LCC.super1',
      snippet: {
        type: 'superChatEvent',
        liveChatId: 'chat-1',
        authorChannelId: 'UCfan',
        publishedAt: '2024-03-01T18:00:00.123456+00:00',
        hasDisplayContent: true,
        displayMessage: '₽1.99 from Фан: Спасибо за стрим!',
        superChatDetails: { amountMicros: '1990000', currency: 'RUB', amountDisplayString: '₽1.99', userComment: 'Спасибо за стрим!', tier: 1 },
      },
      authorDetails: {
        channelId: 'UCfan',
        channelUrl: 'http://www.youtube.com/channel/UCfan',
        displayName: 'Фан',
        profileImageUrl: 'https://yt3.ggpht.com/x',
        isVerified: true,
        isChatOwner: false,
        isChatSponsor: true,
        isChatModerator: true,
      },
    };
    expect(message(wire)).toEqual({
      id: 'aaaaaaaaaaaaaaaa',
      nativeId: 'LCC.super1',
      source: 'youtube',
      platform: 'youtube',
      kind: 'donation',
      userId: 'UCfan',
      userName: 'Фан',
      displayName: 'Фан',
      text: 'Спасибо за стрим!',
      badges: ['moderator', 'member', 'verified'],
      timestamp: Date.parse('2024-03-01T18:00:00.123Z'),
      amount: 1.99,
      currency: 'RUB',
    });
  });

  it.each<[string, unknown, Partial<ChatMessage>]>([
    ['text with owner badge', items.text(STREAMER, 'привет'), { kind: 'chat', text: 'привет', badges: ['broadcaster'] }],
    ['Super Chat without a comment', items.superChat(VIEWER, '5000000', 'USD'), { kind: 'donation', amount: 5, currency: 'USD', text: '' }],
    ['Super Sticker', items.superSticker(VIEWER, '990000', 'EUR', 'котик'), { kind: 'donation', amount: 0.99, currency: 'EUR', text: 'Super Sticker котик' }],
    ['new member without milestone details', items.newSponsor(VIEWER), { kind: 'sub', text: 'Новый спонсор канала!', badges: ['member'] }],
    ['milestone', items.milestone(VIEWER, 12, 'Год с вами!'), { kind: 'sub', months: 12, text: 'Год с вами!' }],
    ['gift of memberships', items.gifting(VIEWER, 5), { kind: 'gift', text: 'Подарил 5 спонсорств' }],
    ['chat ended', items.chatEnded(), { kind: 'system', text: 'Чат трансляции завершён' }],
  ])('%s', (_name, wire, expected) => {
    const m = message(wire);
    expect(m).toMatchObject({ source: 'youtube', platform: 'youtube', ...expected });
    if (!('months' in expected)) expect(m.months).toBeUndefined();
  });

  it('turns deletions and bans into deletion records and ignores types it does not show', () => {
    expect(record(items.deleted('LCC.gone'))).toEqual({ type: 'deletion', deletion: { nativeId: 'LCC.gone' } });
    expect(record(items.banned(TROLL, 'temporary', 300))).toEqual({ type: 'deletion', deletion: { userId: TROLL.channelId } });
    expect(record(items.giftReceived(VIEWER, TROLL, 'LCC.gift'))).toBeNull();
    expect(record({ ...items.text(VIEWER, 'x'), snippet: { type: 'pollEvent' } })).toBeNull();
  });

  it('marks history and the streamer\'s own lines, and falls back to the time of receipt', () => {
    const it1 = items.text(STREAMER, 'я');
    (it1.snippet as Record<string, unknown>).publishedAt = 'вчера';
    const m = message(it1, ctx({ history: true, myChannelId: STREAMER.channelId, now: () => 777 }));
    expect(m).toMatchObject({ self: true, history: true, timestamp: 777 });
    expect(message(items.text(VIEWER, 'ты'), ctx({ myChannelId: STREAMER.channelId })).self).toBeUndefined();
  });

  it('keeps a paid item with an unreadable amount as words, never as a donation', () => {
    const wire = items.superChat(VIEWER, '1.5e6', 'RUB', 'ура');
    expect(message(wire)).toMatchObject({ kind: 'chat', text: 'ура' });
    expect(message(wire).amount).toBeUndefined();
  });

  it('drops a broken item and keeps the rest of the page', () => {
    const page = readChatPage({ nextPageToken: 'p2', pollingIntervalMillis: 3000, items: [{ id: 5 }, null, items.text(VIEWER, 'ok')] });
    expect(page?.items.map((i) => i.snippet.displayMessage)).toEqual(['ok']);
    expect(page).toMatchObject({ nextPageToken: 'p2', pollingIntervalMillis: 3000 });
    // A pause beyond a minute would leave the chat for dead; beyond 2^31-1 ms it would overflow a timer.
    expect(readChatPage({ items: [], pollingIntervalMillis: 1e12 })?.pollingIntervalMillis).toBe(60_000);
    expect(readChatPage('<html>')).toBeNull();
    expect(itemsToShow([...Array(200).keys()], true)).toEqual([...Array(30).keys()].map((i) => i + 170));
  });
});

describe('finding the broadcast', () => {
  const video = (details: Record<string, unknown>) => ({
    kind: 'youtube#videoListResponse',
    items: [{ kind: 'youtube#video', id: 'vid12345678', snippet: { title: 'Стрим', channelTitle: 'Канал' }, liveStreamingDetails: details }],
  });

  it('takes a live video, and an upcoming one as not live; refuses an ended one', () => {
    expect(chatOfVideo(video({ actualStartTime: '2024-03-01T17:00:00Z', activeLiveChatId: 'c1', concurrentViewers: '7' }))).toEqual({
      videoId: 'vid12345678',
      liveChatId: 'c1',
      live: true,
      channelTitle: 'Канал',
      title: 'Стрим',
    });
    expect(chatOfVideo(video({ scheduledStartTime: '2024-03-02T17:00:00Z', activeLiveChatId: 'c1' }))).toMatchObject({ liveChatId: 'c1', live: false });
    expect(chatOfVideo(video({ scheduledStartTime: '2024-03-02T17:00:00Z' }))).toBeNull();
    expect(chatOfVideo(video({ actualStartTime: 'a', actualEndTime: 'b' }))).toBeNull();
    expect(chatOfVideo({ items: [] })).toBeNull();
  });

  it('skips broadcasts that have not started and takes the first on the air', () => {
    const reply = {
      items: [
        { id: 'up', snippet: { title: 'Скоро', liveChatId: 'c-up', scheduledStartTime: 'x' } },
        { id: 'on', snippet: { title: 'Эфир', liveChatId: 'c-on', actualStartTime: '2024-03-01T17:00:00Z' } },
      ],
    };
    expect(chatOfBroadcasts(reply)).toEqual({ videoId: 'on', liveChatId: 'c-on', live: true, title: 'Эфир' });
  });

  it('reads the viewer count from its string form', () => {
    expect(viewersOf(video({ actualStartTime: 'a', concurrentViewers: '1234' }))).toEqual({ live: true, viewers: 1234, title: 'Стрим' });
    expect(viewersOf(video({ actualStartTime: 'a' }))).toEqual({ live: true, viewers: 0, title: 'Стрим' });
    expect(viewersOf(video({ actualStartTime: 'a', actualEndTime: 'b' }))).toEqual({ live: false, viewers: 0 });
    expect(viewersOf(video({ scheduledStartTime: 'a', activeLiveChatId: 'c1' }))).toEqual({ live: false, viewers: 0 });
    expect(viewersOf({ items: [] })).toEqual({ live: false, viewers: 0 });
  });
});

describe('failures', () => {
  const body = (a: { body?: unknown }) => JSON.stringify(a.body);

  it.each<[string, string[], string, string]>([
    ['liveChatEnded by reason', errorReasons(body(ERRORS.liveChatEnded())), 'YouTube: whatever', 'ended'],
    ['liveChatNotFound by reason', errorReasons(body(ERRORS.liveChatNotFound())), 'YouTube: cannot be found', 'ended'],
    ['forbidden by reason', ['forbidden'], 'YouTube: The caller does not have permission', 'ended'],
    ['quota, though 403 like an ended chat', errorReasons(body(ERRORS.quotaExceeded())), 'YouTube: exceeded your quota', 'quota'],
    ['no reasons: the words decide', [], 'YouTube: Live chat not found', 'ended'],
    ['a server error', errorReasons(body(ERRORS.backendError())), 'YouTube: Backend Error', 'other'],
    ['an expired session', ['authError'], 'YouTube: сессия истекла — войдите заново', 'other'],
  ])('%s', (_name, reasons, text, kind) => {
    expect(classifyFailure(reasons, text)).toBe(kind);
  });

  it('reads no reasons from a body that is not Google\'s', () => {
    expect(errorReasons('<html>')).toEqual([]);
    expect(errorReasons('{"error":"x"}')).toEqual([]);
  });
});

describe('any reply', () => {
  const samples: unknown[] = [
    items.text(VIEWER, 'hi'),
    items.superChat(VIEWER, '1990000', 'RUB', 'c'),
    items.superSticker(VIEWER, '1', 'JPY', 'a'),
    items.newSponsor(VIEWER),
    items.milestone(VIEWER, 3, 'm'),
    items.gifting(VIEWER, 2),
    items.deleted('LCC.x'),
    items.banned(TROLL, 'permanent'),
    items.chatEnded(),
  ];

  /** Whole replies of every kind the connector reads, in their real shapes. */
  const replies: unknown[] = [
    { kind: 'youtube#liveChatMessageListResponse', nextPageToken: 'p1', pollingIntervalMillis: 5000, items: samples },
    {
      kind: 'youtube#videoListResponse',
      items: [{ id: 'v1', snippet: { title: 't', channelTitle: 'c' }, liveStreamingDetails: { actualStartTime: 'a', concurrentViewers: '42', activeLiveChatId: 'c1' } }],
    },
    { kind: 'youtube#liveBroadcastListResponse', items: [{ id: 'b1', snippet: { title: 't', liveChatId: 'c1', actualStartTime: 'a' }, status: { lifeCycleStatus: 'live' } }] },
    { kind: 'youtube#channelListResponse', items: [{ id: 'UC1', snippet: { title: 't', publishedAt: '2015-01-01T00:00:00Z', thumbnails: { default: { url: 'u' } } } }] },
    { access_token: 'ya29.x', expires_in: 3599, refresh_token: '1//r', scope: 's', token_type: 'Bearer' },
    { kind: 'youtube#liveChatBan', id: 'ban1', snippet: { liveChatId: 'c1', type: 'temporary', banDurationSeconds: '300', bannedUserDetails: { channelId: 'UC2' } } },
    { kind: 'youtube#liveChatModerator', id: 'mod1', snippet: { liveChatId: 'c1', moderatorDetails: { channelId: 'UC2' } } },
    JSON.parse(JSON.stringify(ERRORS.liveChatEnded().body)),
    { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' },
  ];

  /** Replaces one value somewhere inside `v` (path picked by `pick`) with `by`. */
  function mutate(v: unknown, pick: number[], by: unknown): unknown {
    if (pick.length === 0 || v === null || typeof v !== 'object') return by;
    const keys = Object.keys(v);
    if (keys.length === 0) return by;
    const k = keys[pick[0]! % keys.length]!;
    const copy: Record<string, unknown> = Array.isArray(v) ? ([...v] as unknown as Record<string, unknown>) : { ...(v as Record<string, unknown>) };
    copy[k] = mutate((v as Record<string, unknown>)[k], pick.slice(1), by);
    return copy;
  }

  function checkRecord(r: ItemRecord | null): void {
    if (!r) return;
    if (r.type === 'deletion') {
      const d = r.deletion;
      expect(typeof (d.nativeId ?? d.userId)).toBe('string');
      expect((d.nativeId ?? d.userId)!.length).toBeGreaterThan(0);
      return;
    }
    const m = r.message;
    expect(m.source).toBe('youtube');
    expect(['chat', 'donation', 'sub', 'gift', 'system']).toContain(m.kind);
    expect(typeof m.nativeId === 'string' && m.nativeId.length > 0).toBe(true);
    for (const k of ['userName', 'displayName', 'text'] as const) expect(typeof m[k]).toBe('string');
    expect(m.badges.every((b) => typeof b === 'string')).toBe(true);
    expect(Number.isFinite(m.timestamp)).toBe(true);
    if (m.kind === 'donation') {
      expect(Number.isFinite(m.amount) && m.amount! >= 0).toBe(true);
      expect(typeof m.currency === 'string' && m.currency.length > 0).toBe(true);
    } else {
      expect(m.amount).toBeUndefined();
    }
    if (m.months !== undefined) expect(Number.isInteger(m.months) && m.months > 0).toBe(true);
  }

  const text = (x: unknown) => typeof x === 'string' && x.length > 0;

  function readAll(reply: unknown): void {
    const page = readChatPage(reply);
    if (page) {
      if (page.pollingIntervalMillis !== undefined) expect(page.pollingIntervalMillis > 0 && page.pollingIntervalMillis <= MAX_ASKED_POLL_MS).toBe(true);
      if (page.nextPageToken !== undefined) expect(text(page.nextPageToken)).toBe(true);
    }
    for (const item of page?.items ?? []) checkRecord(itemRecord(item, ctx()));
    for (const found of [chatOfVideo(reply), chatOfBroadcasts(reply)]) {
      if (found) expect(typeof found.videoId === 'string' && text(found.liveChatId) && typeof found.live === 'boolean').toBe(true);
    }
    const seen = viewersOf(reply);
    if (seen) expect(Number.isSafeInteger(seen.viewers) && seen.viewers >= 0 && (seen.live || seen.viewers === 0)).toBe(true);
    const me = myChannel(reply);
    if (me) expect(typeof me.id).toBe('string');
    for (const v of Object.values(channelUserInfo(reply))) expect(text(v)).toBe(true);
    const token = readToken(reply);
    if (token) expect(text(token.accessToken) && token.expiresInMs > 0 && Number.isFinite(token.expiresInMs)).toBe(true);
    for (const what of ['ban', 'moderator'] as const) {
      const id = createdId(reply, what);
      if (id !== undefined) expect(text(id)).toBe(true);
    }
    // Error bodies arrive as text.
    const body = typeof reply === 'string' ? reply : (JSON.stringify(reply) ?? '');
    expect(errorReasons(body).every(text)).toBe(true);
    const code = errorCode(body);
    if (code !== undefined) expect(typeof code).toBe('string');
  }

  it('never throws and never yields a broken record, for random and mutated replies', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue().map((j) => ({ items: [j] })),
          fc.anything(),
          fc.tuple(fc.constantFrom(...replies), fc.array(fc.nat(), { maxLength: 5 }), fc.oneof(fc.jsonValue(), fc.constant(undefined))).map(([s, path, by]) =>
            mutate(s, path, by),
          ),
          fc.tuple(fc.constantFrom(...samples), fc.array(fc.nat(), { maxLength: 5 }), fc.oneof(fc.jsonValue(), fc.constant(undefined))).map(([s, path, by]) => ({
            items: [mutate(s, path, by)],
          })),
        ),
        (reply) => {
          readAll(reply);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
