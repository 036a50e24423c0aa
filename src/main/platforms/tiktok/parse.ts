// The TikTok feed's events turned into what they mean for the connector. Pure: the clock and the
// id source come in through the context. The only place that knows the library's field names.
import * as v from 'valibot';
import type { ChatMessage, MessageKind } from '../../../shared/types';
import { isRecord } from '../../../shared/util';
import {
  ChatEvent,
  ConnectFailed,
  ConnectedState,
  DisconnectedEvent,
  ErrorEvent,
  FeedFrame,
  FeedUser,
  GiftEvent,
  RoomUserEvent,
  SendResult,
  StreamEndEvent,
  UserEvent,
} from './wire';

/** The library's event names that the connector follows. */
export const FEED_EVENTS = {
  chat: 'chat',
  gift: 'gift',
  roomUser: 'roomUser',
  follow: 'follow',
  subscribe: 'subNotify',
  streamEnd: 'streamEnd',
  disconnected: 'disconnected',
  error: 'error',
} as const;
export type FeedEventName = (typeof FEED_EVENTS)[keyof typeof FEED_EVENTS];
export const FEED_EVENT_NAMES: readonly FeedEventName[] = Object.values(FEED_EVENTS);

/** A gift of this type comes in a streak: one event per repeat, the last with `repeatEnd`. */
export const STREAK_GIFT = 1;
/** Longest text kept from one feed event; TikTok's own limit is far below. */
const MAX_TEXT = 2000;

export interface FeedContext {
  now: () => number;
  newId: () => string;
}

/** What one feed event means. `none`: a well-formed event that brings nothing (a streak still running). */
export type TikTokEvent =
  | { type: 'message'; message: ChatMessage }
  | { type: 'viewers'; count: number }
  | { type: 'streamEnd' }
  | { type: 'disconnected'; code?: number; reason?: string }
  | { type: 'error'; text: string }
  | { type: 'none' };

function parsed<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, data);
  return r.success ? (r.output as v.InferOutput<S>) : null;
}

/** The user name from the setting: trimmed, without a leading "@". */
export function tiktokUser(setting: string): string {
  return setting.trim().replace(/^@+/, '').trim();
}

/** The connect failure texts that mean the user is not broadcasting. */
const OFFLINE = ['offline', "isn't online", 'not live', 'useroffline'];

export function isOfflineText(text: string): boolean {
  const t = text.toLowerCase();
  return OFFLINE.some((p) => t.includes(p));
}

interface UserFields {
  userName: string;
  userId: string;
  displayName: string;
}

/** The user of an event: its `user` record, or the event itself when it has none. */
function userOf(event: { user?: FeedUser } & FeedUser): UserFields & { moderator: boolean } {
  const u = event.user ?? event;
  const userName = (u.displayId || u.uniqueId || u.unique_id || '').slice(0, 100);
  const userId = u.userId ?? u.id ?? userName;
  const displayName = (u.nickname || userName).slice(0, 100);
  return { userName, userId, displayName, moderator: u.isModerator === true };
}

function message(kind: MessageKind, user: UserFields, text: string, ctx: FeedContext, nativeId?: string): ChatMessage {
  const msg: ChatMessage = {
    id: ctx.newId(),
    source: 'tiktok',
    platform: 'tiktok',
    kind,
    userId: user.userId,
    userName: user.userName,
    displayName: user.displayName,
    text: text.slice(0, MAX_TEXT),
    badges: [],
    timestamp: ctx.now(),
  };
  if (nativeId !== undefined) msg.nativeId = nativeId;
  return msg;
}

/** A gift's donation, or null while its streak runs. */
export function giftMessage(d: GiftEvent, ctx: FeedContext): ChatMessage | null {
  const type = d.gift?.type ?? d.giftDetails?.giftType ?? d.giftType;
  if (type === STREAK_GIFT && !d.repeatEnd) return null;
  const count = Math.max(1, d.repeatCount ?? 1);
  const name = d.gift?.name || d.giftDetails?.giftName || d.extendedGiftInfo?.name || 'подарок';
  const each = d.gift?.diamondCount ?? d.giftDetails?.diamondCount ?? d.extendedGiftInfo?.diamond_count ?? 0;
  const msg = message('donation', userOf(d), `${name.slice(0, 100)} ×${count}`, ctx, d.common?.msgId);
  const amount = each * count;
  msg.amount = Number.isSafeInteger(amount) ? amount : 0;
  msg.currency = 'diamonds';
  return msg;
}

/** One feed event as the library emitted it; null when its shape is not what the event has. */
export function readFeedEvent(name: string, data: unknown, ctx: FeedContext): TikTokEvent | null {
  switch (name) {
    case FEED_EVENTS.chat: {
      const d = parsed(ChatEvent, data);
      if (!d) return null;
      const user = userOf(d);
      const msg = message('chat', user, d.content ?? d.comment ?? '', ctx, d.common?.msgId);
      if (user.moderator || d.userIdentity?.isModeratorOfAnchor) msg.badges = ['moderator'];
      return { type: 'message', message: msg };
    }
    case FEED_EVENTS.gift: {
      const d = parsed(GiftEvent, data);
      if (!d) return null;
      const msg = giftMessage(d, ctx);
      return msg ? { type: 'message', message: msg } : { type: 'none' };
    }
    case FEED_EVENTS.roomUser: {
      const d = parsed(RoomUserEvent, data);
      return d ? { type: 'viewers', count: d.total ?? d.viewerCount ?? d.totalUser ?? 0 } : null;
    }
    case FEED_EVENTS.follow: {
      const d = parsed(UserEvent, data);
      return d ? { type: 'message', message: message('follow', userOf(d), 'подписался(-ась)', ctx, d.common?.msgId) } : null;
    }
    case FEED_EVENTS.subscribe: {
      const d = parsed(UserEvent, data);
      return d ? { type: 'message', message: message('sub', userOf(d), 'оформил(а) подписку', ctx, d.common?.msgId) } : null;
    }
    case FEED_EVENTS.streamEnd:
      // Whatever it carries, the stream is over.
      return parsed(StreamEndEvent, isRecord(data) ? data : {}) ? { type: 'streamEnd' } : null;
    case FEED_EVENTS.disconnected: {
      const d = parsed(DisconnectedEvent, isRecord(data) ? data : {});
      if (!d) return null;
      const ev: TikTokEvent = { type: 'disconnected' };
      if (d.code !== undefined) ev.code = d.code;
      if (d.reason) ev.reason = d.reason;
      return ev;
    }
    case FEED_EVENTS.error: {
      const d = parsed(ErrorEvent, isRecord(data) ? data : {});
      if (!d) return null;
      const detail = failureText(d.exception);
      const text = [d.info, detail].filter((x): x is string => !!x).join(': ');
      return { type: 'error', text: (text || 'unknown error').slice(0, 500) };
    }
    default:
      return null;
  }
}

/** The message of a failure as the library reports it (an Error, or its JSON copy on the test feed). */
function failureText(x: unknown): string | undefined {
  if (x instanceof Error) return x.message;
  if (typeof x === 'string') return x;
  if (isRecord(x) && typeof x.message === 'string') return x.message;
  return undefined;
}

/** The stream title in the state that a connect answered. */
export function roomTitle(state: unknown): string | undefined {
  const s = parsed(ConnectedState, state);
  const title = s?.roomInfo?.data?.title ?? s?.roomInfo?.title;
  return title ? title.slice(0, 300) : undefined;
}

// ---- the test feed ----

/** One frame of the test feed; null when it is not JSON or not a frame. */
export function readFeedFrame(text: string): FeedFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed(FeedFrame, raw);
}

/** The text a failed connect of the test feed carries. */
export function connectFailedText(data: unknown): string {
  const d = parsed(ConnectFailed, data);
  return (d?.message || d?.name || 'connect failed').slice(0, 500);
}

export function readSendResult(data: unknown): { id: number; error?: string } | null {
  const d = parsed(SendResult, data);
  if (!d) return null;
  return d.error !== undefined ? { id: d.id, error: d.error.slice(0, 500) } : { id: d.id };
}
