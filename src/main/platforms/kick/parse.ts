// Kick's real-time events and API replies turned into our records. Pure: the clock, the id
// source and the emote file address come in through the context.
import * as v from 'valibot';
import type { ChatMessage, MessagePart, UserInfo } from '../../../shared/types';
import { channelNameOf } from '../../../shared/channelNames';
import { isRecord } from '../../../shared/util';
import { safeJson } from './pusher';
import {
  ChatMessageEvent,
  ChatroomClearEvent,
  DevChannels,
  DevChatSent,
  DevUsers,
  GiftedSubscriptionsEvent,
  MessageDeletedEvent,
  ReplyMetadata,
  SiteChannel,
  SiteChannelUser,
  StopStreamBroadcast,
  StreamHostEvent,
  StreamerIsLive,
  SubscriptionEvent,
  UserBannedEvent,
} from './wire';

export const SCOPES = 'user:read channel:read chat:write moderation:ban moderation:chat_message:manage';

/** Kick's names for its real-time events, as they read after JSON decoding. */
export const KICK_EVENTS = {
  chat: 'App\\Events\\ChatMessageEvent',
  deleted: 'App\\Events\\MessageDeletedEvent',
  banned: 'App\\Events\\UserBannedEvent',
  unbanned: 'App\\Events\\UserUnbannedEvent',
  clear: 'App\\Events\\ChatroomClearEvent',
  sub: 'App\\Events\\SubscriptionEvent',
  gift: 'App\\Events\\GiftedSubscriptionsEvent',
  /** The same event as Kick now sends it on the legacy "chatroom_{id}" channel, without the namespace. */
  giftBare: 'GiftedSubscriptionsEvent',
  host: 'App\\Events\\StreamHostEvent',
  live: 'App\\Events\\StreamerIsLive',
  stop: 'App\\Events\\StopStreamBroadcast',
} as const;

export interface KickContext {
  now: () => number;
  newId: () => string;
  /** Base of Kick's emote files, e.g. "https://files.kick.com". */
  emotesBase: string;
  /** The signed-in user's id, to mark one's own lines. */
  selfUserId?: string;
}

/** Which messages a platform deletion covers. */
export interface KickDeletion {
  nativeId?: string;
  userId?: string;
  userName?: string;
  all?: boolean;
}

/** What one real-time event means for the connector. */
export type KickEvent =
  /** `gift`: what names one gift, so that the same gift seen on two channels counts once. */
  | { type: 'message'; message: ChatMessage; gift?: string }
  | { type: 'deleted'; target: KickDeletion }
  | { type: 'live'; title?: string }
  | { type: 'offline' };

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A colour only in hex form: anything else from the wire could be a CSS value of any kind. */
export function hexColor(value: string | undefined): string | undefined {
  return value !== undefined && HEX_COLOR.test(value) ? value : undefined;
}

// Ids are digits only, so a token can never put a path into the emote address.
const EMOTE_TOKEN = /\[emote:(\d{1,20}):([^[\]]{1,100})\]/g;

/** "[emote:ID:name]" tokens into emote parts; the plain text carries the names. */
export function parseKickEmotes(text: string, emotesBase: string): { text: string; parts?: MessagePart[] } {
  const parts: MessagePart[] = [];
  let plain = '';
  let last = 0;
  for (const m of text.matchAll(EMOTE_TOKEN)) {
    const at = m.index ?? 0;
    if (at > last) parts.push({ type: 'text', text: text.slice(last, at) });
    const id = m[1]!;
    const name = m[2]!;
    parts.push({ type: 'emote', name, url: `${emotesBase}/emotes/${id}/fullsize` });
    plain += text.slice(last, at) + name;
    last = at + m[0].length;
  }
  if (parts.length === 0) return { text };
  if (last < text.length) parts.push({ type: 'text', text: text.slice(last) });
  plain += text.slice(last);
  return { text: plain, parts };
}

/** The channel slug from the setting: a name or a pasted channel address; an unreadable one is none. */
export function channelSlug(setting: string): string {
  return channelNameOf('kick', setting);
}

/** A timeout in whole minutes, as Kick takes it: rounded up, from 1 minute to 7 days. */
export function timeoutMinutes(seconds: number): number {
  const m = Math.ceil(seconds / 60);
  return Number.isFinite(m) ? Math.min(10080, Math.max(1, m)) : 1;
}

function parsed<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, data);
  return r.success ? (r.output as v.InferOutput<S>) : null;
}

function timestampOf(text: string | undefined, now: number): number {
  const t = text === undefined ? NaN : Date.parse(text);
  return Number.isFinite(t) ? t : now;
}

function replyOf(metadata: unknown, emotesBase: string): ChatMessage['reply'] {
  const meta = parsed(ReplyMetadata, typeof metadata === 'string' ? safeJson(metadata) : metadata);
  const id = meta?.original_message?.id;
  if (!meta || !id) return undefined;
  return {
    id,
    name: meta.original_sender?.username ?? '',
    text: parseKickEmotes(meta.original_message?.content ?? '', emotesBase).text,
  };
}

/** A chat line; null when the event names neither an author nor any text. */
export function chatMessage(data: unknown, ctx: KickContext): ChatMessage | null {
  const d = parsed(ChatMessageEvent, data);
  if (!d) return null;
  const s = d.sender;
  const userName = s?.slug || s?.username || '';
  const displayName = s?.username ?? '';
  const content = d.content ?? '';
  if (userName === '' && displayName === '' && content === '') return null;
  const { text, parts } = parseKickEmotes(content, ctx.emotesBase);
  const msg: ChatMessage = {
    id: ctx.newId(),
    source: 'kick',
    platform: 'kick',
    kind: 'chat',
    userId: s?.id ?? '',
    userName,
    displayName,
    text,
    badges: (s?.identity?.badges ?? []).map((b) => b.type),
    timestamp: timestampOf(d.created_at, ctx.now()),
  };
  if (d.id !== undefined) msg.nativeId = d.id;
  const color = hexColor(s?.identity?.color);
  if (color) msg.color = color;
  if (parts) msg.parts = parts;
  const reply = replyOf(d.metadata, ctx.emotesBase);
  if (reply) msg.reply = reply;
  if (ctx.selfUserId && s?.id === ctx.selfUserId) msg.self = true;
  return msg;
}

function eventMessage(kind: 'sub' | 'gift' | 'raid', name: string, text: string, ctx: KickContext): ChatMessage {
  return {
    id: ctx.newId(),
    source: 'kick',
    platform: 'kick',
    kind,
    userName: name,
    displayName: name,
    text,
    badges: [],
    timestamp: ctx.now(),
  };
}

/** Whole, non-negative counts only; anything else from the wire reads as missing. */
function count(n: number | undefined): number | undefined {
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** One application event of the chat room or channel; null for what is ignored or broken. */
export function readKickEvent(event: string, data: unknown, ctx: KickContext): KickEvent | null {
  switch (event) {
    case KICK_EVENTS.chat: {
      const message = chatMessage(data, ctx);
      return message ? { type: 'message', message } : null;
    }
    case KICK_EVENTS.deleted: {
      const d = parsed(MessageDeletedEvent, data);
      return d ? { type: 'deleted', target: { nativeId: d.message.id } } : null;
    }
    case KICK_EVENTS.banned: {
      const d = parsed(UserBannedEvent, data);
      // An empty id or name would match every message that lacks one.
      const target: KickDeletion = {};
      if (d?.user?.id) target.userId = d.user.id;
      if (d?.user?.username) target.userName = d.user.username;
      return target.userId || target.userName ? { type: 'deleted', target } : null;
    }
    case KICK_EVENTS.unbanned:
      // Nothing to mark: an unban brings no message back.
      return null;
    case KICK_EVENTS.clear:
      return isRecord(data) && parsed(ChatroomClearEvent, data) ? { type: 'deleted', target: { all: true } } : null;
    case KICK_EVENTS.sub: {
      const d = parsed(SubscriptionEvent, data);
      if (!d) return null;
      const months = count(d.months);
      const msg = eventMessage('sub', d.username ?? '', months !== undefined && months > 1 ? `Подписка ${months} мес.` : 'Новая подписка!', ctx);
      if (months !== undefined) msg.months = months;
      return { type: 'message', message: msg };
    }
    case KICK_EVENTS.gift:
    case KICK_EVENTS.giftBare: {
      const d = parsed(GiftedSubscriptionsEvent, data);
      if (!d) return null;
      const n = d.gifted_usernames?.length ?? 1;
      const gifter = d.gifter_username ?? '';
      const gift = JSON.stringify([gifter.toLowerCase(), d.gifted_usernames ?? n]);
      return { type: 'message', message: eventMessage('gift', gifter, `Подарил ${n} подписок`, ctx), gift };
    }
    case KICK_EVENTS.host: {
      const d = parsed(StreamHostEvent, data);
      if (!d) return null;
      const n = count(d.number_viewers) ?? 0;
      return { type: 'message', message: eventMessage('raid', d.host_username ?? '', `Рейд: ${n} зрителей`, ctx) };
    }
    case KICK_EVENTS.live: {
      const d = parsed(StreamerIsLive, data);
      if (!d) return null;
      const title = d.livestream?.session_title;
      return title !== undefined ? { type: 'live', title } : { type: 'live' };
    }
    case KICK_EVENTS.stop:
      return parsed(StopStreamBroadcast, data) ? { type: 'offline' } : null;
    default:
      return null;
  }
}

// ---- API replies ----

/** The ids that the chat connection needs, from the website's channel reply. */
export interface ChannelIds {
  chatroomId: string;
  channelId?: string;
  broadcasterUserId?: string;
}

/** What a look-up or a poll says about the stream; title and category only when live. */
export interface LiveInfo {
  live: boolean;
  viewers: number;
  title?: string;
  category?: string;
}

export function readSiteChannel(reply: unknown): SiteChannel | null {
  return parsed(SiteChannel, reply);
}

/** The channel's ids; null when the reply has no chat room to read. */
export function channelIds(channel: SiteChannel): ChannelIds | null {
  const chatroomId = channel.chatroom?.id;
  if (!chatroomId) return null;
  const ids: ChannelIds = { chatroomId };
  if (channel.id) ids.channelId = channel.id;
  const owner = channel.user_id ?? channel.user?.id;
  if (owner) ids.broadcasterUserId = owner;
  return ids;
}

/** The live state in a website channel reply; a null livestream means offline. */
export function siteLive(channel: SiteChannel): LiveInfo {
  const s = channel.livestream;
  if (!s) return { live: false, viewers: 0 };
  const info: LiveInfo = { live: s.is_live === true, viewers: count(s.viewer_count) ?? 0 };
  if (s.session_title !== undefined) info.title = s.session_title;
  const category = s.categories?.[0]?.name;
  if (category !== undefined) info.category = category;
  return info;
}

/** The live state from the developer API's channel list; null when the reply names no channel. */
export function devLive(reply: unknown): LiveInfo | null {
  const item = parsed(DevChannels, reply)?.data?.[0];
  if (!item) return null;
  const stream = item.stream;
  if (!stream?.is_live) return { live: false, viewers: 0 };
  const info: LiveInfo = { live: true, viewers: count(stream.viewer_count) ?? 0 };
  if (item.stream_title !== undefined) info.title = item.stream_title;
  if (item.category?.name !== undefined) info.category = item.category.name;
  return info;
}

/** The signed-in user from GET /users. */
export function devUser(reply: unknown): { userId?: string; name?: string } | null {
  const item = parsed(DevUsers, reply)?.data?.[0];
  if (!item) return null;
  const out: { userId?: string; name?: string } = {};
  if (item.user_id) out.userId = item.user_id;
  if (item.name) out.name = item.name;
  return out;
}

export function readSiteUser(reply: unknown): SiteChannelUser | null {
  return parsed(SiteChannelUser, reply);
}

/** Only web addresses may become a picture source. */
function webAddress(value: string | null | undefined): string | undefined {
  return value && /^https?:\/\//i.test(value) ? value : undefined;
}

export function siteUserInfo(reply: unknown): UserInfo {
  const u = readSiteUser(reply);
  const info: UserInfo = {};
  if (!u) return info;
  const avatar = webAddress(u.profile_pic);
  if (avatar) info.avatar = avatar;
  if (u.following_since) info.followedAt = u.following_since;
  if (u.created_at) info.createdAt = u.created_at;
  return info;
}

/** Kick answered a send without sending it (`is_sent` false). */
export function sendRefused(reply: unknown): boolean {
  return parsed(DevChatSent, reply)?.data?.is_sent === false;
}
