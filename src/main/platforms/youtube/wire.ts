// YouTube Data API v3 and Google OAuth replies as they arrive. Every field a reply may lack or
// spell oddly is read leniently (a wrong type counts as missing), so one odd field never costs
// the whole reply; only what a record cannot do without (an item's id and type) is required.
// 64-bit numbers (amountMicros, banDurationSeconds, concurrentViewers) come as strings.
import * as v from 'valibot';
import { opt, optBool, optText } from '../../net/lenient';

/** A count that Google writes as a JSON string (int64) or, for 32-bit fields, a number. */
const optCount = v.fallback(v.optional(v.union([v.string(), v.number()])), undefined);

// ---- errors ----

/** `{"error":{"code":403,"message":"…","errors":[{"message":"…","domain":"youtube.liveChat","reason":"liveChatEnded"}]}}` */
export const ErrorBody = v.object({
  error: v.object({
    code: v.fallback(v.optional(v.number()), undefined),
    message: optText,
    status: optText,
    errors: v.fallback(v.optional(v.array(v.object({ reason: optText, domain: optText, message: optText }))), undefined),
  }),
});
export type ErrorBody = v.InferOutput<typeof ErrorBody>;

// ---- Google OAuth ----

/** POST /token: `{"access_token":"ya29…","expires_in":3599,"refresh_token":"1//0g…","scope":"…","token_type":"Bearer"}`; a refresh has no refresh_token. */
export const TokenReply = v.object({
  access_token: v.pipe(v.string(), v.minLength(1)),
  expires_in: v.fallback(v.optional(v.number()), undefined),
  refresh_token: optText,
  scope: optText,
  token_type: optText,
});
export type TokenReply = v.InferOutput<typeof TokenReply>;

/** Google's OAuth endpoints: `{"error":"invalid_grant","error_description":"Token has been expired or revoked."}` */
export const OAuthErrorBody = v.object({ error: v.string(), error_description: optText });

// ---- shared pieces ----

const Thumb = opt({ url: optText, width: v.fallback(v.optional(v.number()), undefined), height: v.fallback(v.optional(v.number()), undefined) });

const UserDetails = opt({
  channelId: optText,
  channelUrl: optText,
  displayName: optText,
  profileImageUrl: optText,
});

/** A list reply whose items are read one by one: a broken item is dropped, not the page. */
function listOf<const E extends v.ObjectEntries>(extra: E) {
  return v.object({
    kind: optText,
    etag: optText,
    nextPageToken: optText,
    items: v.fallback(v.optional(v.array(v.unknown())), undefined),
    ...extra,
  });
}

/** Any list reply (videos, liveBroadcasts, channels); items are read with their own schema. */
export const ListReply = listOf({});

// ---- videos.list ----

/** `{"kind":"youtube#video","id":"dQw4w9WgXcQ","snippet":{"title":"…","channelTitle":"…","liveBroadcastContent":"live"},"liveStreamingDetails":{"actualStartTime":"…","concurrentViewers":"42","activeLiveChatId":"Cg0KC…"}}` */
export const Video = v.object({
  id: v.string(),
  snippet: opt({ title: optText, channelId: optText, channelTitle: optText, liveBroadcastContent: optText }),
  liveStreamingDetails: opt({
    actualStartTime: optText,
    actualEndTime: optText,
    scheduledStartTime: optText,
    concurrentViewers: optCount,
    activeLiveChatId: optText,
  }),
});
export type Video = v.InferOutput<typeof Video>;

// ---- liveBroadcasts.list ----

/** `{"kind":"youtube#liveBroadcast","id":"dQw4w9WgXcQ","snippet":{"title":"…","actualStartTime":"…","liveChatId":"Cg0KC…"},"status":{"lifeCycleStatus":"live"}}` */
export const Broadcast = v.object({
  id: v.string(),
  snippet: opt({
    title: optText,
    channelId: optText,
    scheduledStartTime: optText,
    actualStartTime: optText,
    actualEndTime: optText,
    liveChatId: optText,
  }),
  status: opt({ lifeCycleStatus: optText, privacyStatus: optText }),
});
export type Broadcast = v.InferOutput<typeof Broadcast>;

// ---- channels.list ----

/** `{"kind":"youtube#channel","id":"UC…","snippet":{"title":"…","publishedAt":"2012-01-01T00:00:00Z","thumbnails":{"default":{"url":"…"}}}}` */
export const Channel = v.object({
  id: v.string(),
  snippet: opt({ title: optText, publishedAt: optText, customUrl: optText, thumbnails: opt({ default: Thumb, medium: Thumb, high: Thumb }) }),
});
export type Channel = v.InferOutput<typeof Channel>;

// ---- liveChatMessages ----

/** Every item type YouTube documents; unknown future ones still parse and are ignored later. */
export const ITEM_TYPES = [
  'textMessageEvent',
  'superChatEvent',
  'superStickerEvent',
  'newSponsorEvent',
  'memberMilestoneChatEvent',
  'membershipGiftingEvent',
  'giftMembershipReceivedEvent',
  'messageDeletedEvent',
  'userBannedEvent',
  'chatEndedEvent',
  'sponsorOnlyModeStartedEvent',
  'sponsorOnlyModeEndedEvent',
  'messageRetractedEvent',
  'pollEvent',
  'tombstone',
  'fanFundingEvent',
] as const;

const Money = {
  amountMicros: optCount,
  currency: optText,
  amountDisplayString: optText,
  tier: v.fallback(v.optional(v.number()), undefined),
};

/**
 * One chat item: `{"kind":"youtube#liveChatMessage","id":"LCC.…","snippet":{"type":"superChatEvent",
 * "liveChatId":"…","authorChannelId":"UC…","publishedAt":"2024-03-01T18:00:00.5+00:00","displayMessage":"…",
 * "superChatDetails":{"amountMicros":"1990000","currency":"RUB","amountDisplayString":"RUB 1.99","userComment":"…","tier":1}},
 * "authorDetails":{"channelId":"UC…","displayName":"…","isChatOwner":false,"isChatSponsor":true,"isChatModerator":false,"isVerified":false}}`
 */
export const ChatItem = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  snippet: v.object({
    type: v.string(),
    liveChatId: optText,
    authorChannelId: optText,
    publishedAt: optText,
    hasDisplayContent: optBool,
    displayMessage: optText,
    textMessageDetails: opt({ messageText: optText }),
    superChatDetails: opt({ ...Money, userComment: optText }),
    superStickerDetails: opt({
      ...Money,
      superStickerMetadata: opt({ stickerId: optText, altText: optText, language: optText }),
    }),
    newSponsorDetails: opt({ memberLevelName: optText, isUpgrade: optBool }),
    memberMilestoneChatDetails: opt({ memberLevelName: optText, memberMonth: optCount, userComment: optText }),
    membershipGiftingDetails: opt({ giftMembershipsCount: optCount, giftMembershipsLevelName: optText }),
    giftMembershipReceivedDetails: opt({
      memberLevelName: optText,
      gifterChannelId: optText,
      associatedMembershipGiftingMessageId: optText,
    }),
    messageDeletedDetails: opt({ deletedMessageId: optText }),
    messageRetractedDetails: opt({ retractedMessageId: optText }),
    userBannedDetails: opt({ bannedUserDetails: UserDetails, banType: optText, banDurationSeconds: optCount }),
  }),
  authorDetails: opt({
    channelId: optText,
    channelUrl: optText,
    displayName: optText,
    profileImageUrl: optText,
    isVerified: optBool,
    isChatOwner: optBool,
    isChatSponsor: optBool,
    isChatModerator: optBool,
  }),
});
export type ChatItem = v.InferOutput<typeof ChatItem>;

/** GET /liveChat/messages: `{"kind":"youtube#liveChatMessageListResponse","nextPageToken":"…","pollingIntervalMillis":5000,"offlineAt":"…","items":[…]}` */
export const ChatPage = listOf({
  pollingIntervalMillis: v.fallback(v.optional(v.number()), undefined),
  offlineAt: optText,
  pageInfo: opt({ totalResults: v.fallback(v.optional(v.number()), undefined), resultsPerPage: v.fallback(v.optional(v.number()), undefined) }),
});

// ---- liveChatBans.insert, liveChatModerators.insert ----

/** `{"kind":"youtube#liveChatBan","id":"…","snippet":{"liveChatId":"…","type":"temporary","banDurationSeconds":"300","bannedUserDetails":{"channelId":"UC…"}}}` */
export const BanReply = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  snippet: opt({ liveChatId: optText, type: optText, banDurationSeconds: optCount, bannedUserDetails: UserDetails }),
});

/** `{"kind":"youtube#liveChatModerator","id":"…","snippet":{"liveChatId":"…","moderatorDetails":{"channelId":"UC…"}}}` */
export const ModeratorReply = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  snippet: opt({ liveChatId: optText, moderatorDetails: UserDetails }),
});

/** The items of a list reply that fit `schema`, in order; anything else in the list is dropped. */
export function itemsOf<S extends v.GenericSchema>(items: readonly unknown[] | undefined, schema: S): v.InferOutput<S>[] {
  const out: v.InferOutput<S>[] = [];
  for (const raw of items ?? []) {
    const r = v.safeParse(schema, raw);
    if (r.success) out.push(r.output);
  }
  return out;
}

/** The items of a list reply, or null when the reply is not a list reply at all. */
export function readList<S extends v.GenericSchema>(reply: unknown, schema: S): v.InferOutput<S>[] | null {
  const r = v.safeParse(ListReply, reply);
  if (!r.success) return null;
  return itemsOf(r.output.items, schema);
}
