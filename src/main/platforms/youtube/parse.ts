// YouTube replies turned into our records. Pure functions only: the connector moves requests,
// timers and state; everything that reads what YouTube sent lives here.
import * as v from 'valibot';
import type { ChatMessage, UserInfo } from '../../../shared/types';
import { readJson } from '../../net/lenient';
import { BanReply, Broadcast, Channel, ChatItem, ChatPage, ErrorBody, ModeratorReply, OAuthErrorBody, TokenReply, Video, itemsOf, readList } from './wire';

export const ITEM_TEXTS = {
  newSponsor: 'Новый спонсор канала!',
  gifted: (count: string) => `Подарил ${count} спонсорств`,
  chatEnded: 'Чат трансляции завершён',
} as const;

/** The first poll of a chat shows at most this many of the waiting items. */
export const HISTORY_ITEMS = 30;
/** The longest pause between polls that we take from a reply; more would leave the chat for dead. */
export const MAX_ASKED_POLL_MS = 60_000;

/** The video id from the video setting lives beside the other field readings of the window. */
export { parseVideoId } from '../../../shared/channelNames';

// ---- chat ----

export interface ChatPageRead {
  nextPageToken?: string;
  pollingIntervalMillis?: number;
  items: ChatItem[];
}

/** A liveChatMessages.list reply; null when it is not one at all. Broken items are left out. */
export function readChatPage(reply: unknown): ChatPageRead | null {
  const r = v.safeParse(ChatPage, reply);
  if (!r.success) return null;
  const page: ChatPageRead = { items: itemsOf(r.output.items, ChatItem) };
  if (r.output.nextPageToken) page.nextPageToken = r.output.nextPageToken;
  const ms = r.output.pollingIntervalMillis;
  if (ms !== undefined && Number.isFinite(ms) && ms > 0) page.pollingIntervalMillis = Math.min(ms, MAX_ASKED_POLL_MS);
  return page;
}

/** The items a poll shows: on the first poll of a chat only the most recent ones. */
export function itemsToShow<T>(items: readonly T[], first: boolean): T[] {
  return first ? items.slice(-HISTORY_ITEMS) : [...items];
}

/** Which messages a deletion covers; the same shape the hub's deletion event carries. */
export interface Deletion {
  nativeId?: string;
  userId?: string;
}

export type ItemRecord = { type: 'message'; message: ChatMessage } | { type: 'deletion'; deletion: Deletion };

export interface ItemContext {
  now: () => number;
  newId: () => string;
  /** The signed-in user's channel, when known: their own lines get `self`. */
  myChannelId?: string;
  /** The item came from the first poll of a chat. */
  history: boolean;
}

/** A whole non-negative number from a JSON number or a decimal string; undefined otherwise. */
export function wholeCount(value: string | number | undefined): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

function money(details: { amountMicros?: string | number; currency?: string } | undefined): { amount: number; currency: string } | undefined {
  if (!details) return undefined;
  const micros = wholeCount(details.amountMicros);
  const currency = details.currency?.trim();
  if (micros === undefined || !currency) return undefined;
  return { amount: micros / 1_000_000, currency };
}

function timeOf(publishedAt: string | undefined, now: () => number): number {
  const t = publishedAt ? Date.parse(publishedAt) : NaN;
  return Number.isFinite(t) ? t : now();
}

/** One chat item as a message, a deletion, or nothing (types we do not show). */
export function itemRecord(item: ChatItem, ctx: ItemContext): ItemRecord | null {
  const s = item.snippet;
  const a = item.authorDetails ?? {};
  const badges: string[] = [];
  if (a.isChatOwner) badges.push('broadcaster');
  if (a.isChatModerator) badges.push('moderator');
  if (a.isChatSponsor) badges.push('member');
  if (a.isVerified) badges.push('verified');
  const name = a.displayName ?? '';
  const base: ChatMessage = {
    id: ctx.newId(),
    nativeId: item.id,
    source: 'youtube',
    platform: 'youtube',
    kind: 'chat',
    userName: name,
    displayName: name,
    text: s.displayMessage ?? '',
    badges,
    timestamp: timeOf(s.publishedAt, ctx.now),
  };
  if (a.channelId) base.userId = a.channelId;
  if (ctx.myChannelId && a.channelId === ctx.myChannelId) base.self = true;
  if (ctx.history) base.history = true;
  const message = (m: ChatMessage): ItemRecord => ({ type: 'message', message: m });

  switch (s.type) {
    case 'textMessageEvent':
      return message(base);
    case 'superChatEvent':
    case 'superStickerEvent': {
      const details = s.type === 'superChatEvent' ? s.superChatDetails : s.superStickerDetails;
      const paid = money(details);
      // Without a readable amount it is no donation a total could count; keep the words.
      if (!paid) return base.text !== '' ? message(base) : null;
      const comment = s.type === 'superChatEvent' ? s.superChatDetails?.userComment : undefined;
      const sticker = s.superStickerDetails?.superStickerMetadata?.altText;
      const text = comment || base.text || (s.type === 'superStickerEvent' && sticker ? sticker : '');
      return message({ ...base, kind: 'donation', amount: paid.amount, currency: paid.currency, text });
    }
    case 'newSponsorEvent':
    case 'memberMilestoneChatEvent': {
      const m: ChatMessage = { ...base, kind: 'sub', text: base.text || ITEM_TEXTS.newSponsor };
      // A new member's item carries no milestone details at all.
      const months = wholeCount(s.memberMilestoneChatDetails?.memberMonth);
      if (months !== undefined && months > 0) m.months = months;
      return message(m);
    }
    case 'membershipGiftingEvent': {
      const count = wholeCount(s.membershipGiftingDetails?.giftMembershipsCount);
      return message({ ...base, kind: 'gift', text: base.text || ITEM_TEXTS.gifted(count === undefined ? '' : String(count)) });
    }
    case 'messageDeletedEvent': {
      const id = s.messageDeletedDetails?.deletedMessageId;
      return id ? { type: 'deletion', deletion: { nativeId: id } } : null;
    }
    case 'userBannedEvent': {
      const id = s.userBannedDetails?.bannedUserDetails?.channelId;
      return id ? { type: 'deletion', deletion: { userId: id } } : null;
    }
    case 'chatEndedEvent':
      return message({ ...base, kind: 'system', text: ITEM_TEXTS.chatEnded });
    default:
      return null;
  }
}

// ---- finding the broadcast ----

export interface FoundChat {
  videoId: string;
  liveChatId: string;
  /** On the air; an upcoming broadcast's waiting room has a chat already. */
  live: boolean;
  /** videos.list names the channel; liveBroadcasts.list names the broadcast. */
  channelTitle?: string;
  title?: string;
}

/** The broadcast has started and not ended: an upcoming one has a chat already but is not live. */
function onAir(start: string | undefined, end: string | undefined): boolean {
  return Boolean(start) && !end;
}

/** A reply in the shape of a list reply at all (its items may still be empty or broken). */
export function isListReply(reply: unknown): boolean {
  return readList(reply, v.unknown()) !== null;
}

/** From videos.list of the video setting: its live chat, whenever the video has one (upcoming too). */
export function chatOfVideo(reply: unknown): FoundChat | null {
  const video = readList(reply, Video)?.[0];
  const d = video?.liveStreamingDetails;
  if (!video || !d?.activeLiveChatId || d.actualEndTime) return null;
  const found: FoundChat = { videoId: video.id, liveChatId: d.activeLiveChatId, live: onAir(d.actualStartTime, d.actualEndTime) };
  if (video.snippet?.channelTitle) found.channelTitle = video.snippet.channelTitle;
  if (video.snippet?.title) found.title = video.snippet.title;
  return found;
}

/** From liveBroadcasts.list of the signed-in channel: the first broadcast that is on the air. */
export function chatOfBroadcasts(reply: unknown): FoundChat | null {
  for (const b of readList(reply, Broadcast) ?? []) {
    const s = b.snippet;
    if (!s?.liveChatId || !onAir(s.actualStartTime, s.actualEndTime)) continue;
    const found: FoundChat = { videoId: b.id, liveChatId: s.liveChatId, live: true };
    if (s.title) found.title = s.title;
    return found;
  }
  return null;
}

export interface ViewerReading {
  live: boolean;
  viewers: number;
  title?: string;
}

/** From videos.list of the current video: live once it has started and until it ends. */
export function viewersOf(reply: unknown): ViewerReading | null {
  const list = readList(reply, Video);
  if (list === null) return null;
  const video = list[0];
  const d = video?.liveStreamingDetails;
  if (!video || !d || !onAir(d.actualStartTime, d.actualEndTime)) return { live: false, viewers: 0 };
  const reading: ViewerReading = { live: true, viewers: wholeCount(d.concurrentViewers) ?? 0 };
  if (video.snippet?.title) reading.title = video.snippet.title;
  return reading;
}

// ---- channels, sign-in, moderation answers ----

export interface ChannelRead {
  id: string;
  title?: string;
}

/** channels.list?mine=true: the signed-in user's channel. */
export function myChannel(reply: unknown): ChannelRead | null {
  const c = readList(reply, Channel)?.[0];
  if (!c) return null;
  return c.snippet?.title ? { id: c.id, title: c.snippet.title } : { id: c.id };
}

/** channels.list?id=…: creation date and picture; empty when nothing is known. */
export function channelUserInfo(reply: unknown): UserInfo {
  const c = readList(reply, Channel)?.[0];
  const info: UserInfo = {};
  if (c?.snippet?.publishedAt) info.createdAt = c.snippet.publishedAt;
  const avatar = c?.snippet?.thumbnails?.default?.url;
  if (avatar) info.avatar = avatar;
  return info;
}

export interface TokenRead {
  accessToken: string;
  refreshToken?: string;
  expiresInMs: number;
}

/** Google's token reply; Google always sends expires_in, an hour is its usual value. */
export function readToken(reply: unknown): TokenRead | null {
  const r = v.safeParse(TokenReply, reply);
  if (!r.success) return null;
  const seconds = r.output.expires_in !== undefined && Number.isFinite(r.output.expires_in) && r.output.expires_in > 0 ? r.output.expires_in : 3600;
  const t: TokenRead = { accessToken: r.output.access_token, expiresInMs: seconds * 1000 };
  if (r.output.refresh_token) t.refreshToken = r.output.refresh_token;
  return t;
}

/** The id of a created ban or moderator; undefined when the answer has none. */
export function createdId(reply: unknown, what: 'ban' | 'moderator'): string | undefined {
  const r = v.safeParse(what === 'ban' ? BanReply : ModeratorReply, reply);
  return r.success ? r.output.id : undefined;
}

// ---- failures ----

/** `errors[].reason` of a Google error body ("liveChatEnded", "quotaExceeded", …); empty when there is none. */
export function errorReasons(body: string): string[] {
  const errors = readJson(ErrorBody, body)?.error.errors ?? [];
  return errors.flatMap((e) => (e.reason ? [e.reason] : []));
}

/** The `error` code of an OAuth error body (`{"error":"invalid_grant","error_description":"…"}`). */
export function errorCode(body: string): string | undefined {
  return readJson(OAuthErrorBody, body)?.error;
}

/** What a failed request means for the chat loop. */
export type FailureKind = 'ended' | 'quota' | 'other';

const ENDED_REASONS = new Set(['liveChatEnded', 'liveChatNotFound', 'liveChatDisabled', 'forbidden']);
const QUOTA_REASONS = new Set(['quotaExceeded', 'dailyLimitExceeded']);

/** The day's units are spent (Google's message for it carries HTML markup). */
export function isQuotaFailure(reasons: readonly string[]): boolean {
  return reasons.some((r) => QUOTA_REASONS.has(r));
}
const ENDED_WORDS = ['livechatended', 'forbidden', 'not found'];

/**
 * The reasons decide; the words of the message are the fallback for a body without reasons
 * (YouTube's messages are prose and change, its reasons do not).
 */
export function classifyFailure(reasons: readonly string[], text: string): FailureKind {
  if (isQuotaFailure(reasons)) return 'quota';
  if (reasons.some((r) => ENDED_REASONS.has(r))) return 'ended';
  const t = text.toLowerCase();
  return ENDED_WORDS.some((w) => t.includes(w)) ? 'ended' : 'other';
}
