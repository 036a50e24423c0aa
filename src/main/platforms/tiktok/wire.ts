// The TikTok feed library's events as it hands them over (tiktok-live-connector 2.5: the decoded
// webcast messages, camelCase, 64-bit numbers as text), and the frames of the test feed that
// carries the same events as JSON. Older versions of the library named several fields
// differently (`comment`, `uniqueId`, `giftDetails`, `viewerCount`); those names are read as a
// fallback. Fields are read leniently: a wrong type counts as missing.
import * as v from 'valibot';
import { opt, optBool, optText } from '../../net/lenient';

/** A count: a finite number of at least 0, or digits as text (64-bit fields arrive as text). */
const optCount = v.fallback(
  v.optional(
    v.pipe(
      v.union([v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)), v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number))]),
      v.transform((n) => Math.floor(n)),
    ),
  ),
  undefined,
);
/** An id, number or text, as text; empty counts as missing. */
const optId = v.fallback(
  v.optional(v.pipe(v.union([v.string(), v.pipe(v.number(), v.finite())]), v.transform(String), v.minLength(1), v.maxLength(64))),
  undefined,
);
/** `repeatEnd` is 0/1 in the decoded message and was a boolean in older versions. */
const optFlag = v.fallback(v.optional(v.pipe(v.union([v.boolean(), v.number()]), v.transform((x) => x === true || (typeof x === 'number' && x > 0)))), undefined);

/** The user fields, as on the event's `user` record or, in older versions, on the event itself. */
const userEntries = {
  /** The handle (the "@name"); `uniqueId` / `unique_id` in older versions. */
  displayId: optText,
  uniqueId: optText,
  unique_id: optText,
  id: optId,
  userId: optId,
  nickname: optText,
  isModerator: optBool,
};

/**
 * A user of the 2.5 events:
 * `{"id":"7050123456789","displayId":"viewer_1","nickname":"Viewer One","userAttr":{"isAdmin":false},…}`
 */
export const FeedUser = v.object(userEntries);
export type FeedUser = v.InferOutput<typeof FeedUser>;

const common = opt({ msgId: optId, createTime: optText });
const user = v.fallback(v.optional(FeedUser), undefined);

/**
 * `chat` (WebcastChatMessage):
 * `{"common":{"msgId":"7312000000000000001","createTime":"1736900000000"},"user":{…},"content":"привет","userIdentity":{"isModeratorOfAnchor":true}}`
 */
export const ChatEvent = v.object({
  ...userEntries,
  common,
  user,
  content: optText,
  comment: optText,
  userIdentity: opt({ isModeratorOfAnchor: optBool }),
});

/**
 * `gift` (WebcastGiftMessage), with `extendedGiftInfo` when the room's gift list was fetched:
 * `{"common":{…},"user":{…},"giftId":"5655","repeatCount":3,"repeatEnd":1,"gift":{"type":1,"name":"Rose","diamondCount":1},"extendedGiftInfo":{"name":"Rose","diamond_count":1}}`
 */
export const GiftEvent = v.object({
  ...userEntries,
  common,
  user,
  giftId: optId,
  repeatCount: optCount,
  repeatEnd: optFlag,
  giftType: optCount,
  gift: opt({ type: optCount, name: optText, diamondCount: optCount }),
  giftDetails: opt({ giftType: optCount, giftName: optText, diamondCount: optCount }),
  extendedGiftInfo: opt({ name: optText, diamond_count: optCount }),
});
export type GiftEvent = v.InferOutput<typeof GiftEvent>;

/** `roomUser` (WebcastRoomUserSeqMessage): `{"common":{…},"total":"128","totalUser":"5400","popularity":"…"}`; `viewerCount` in older versions. */
export const RoomUserEvent = v.object({
  total: optCount,
  viewerCount: optCount,
  totalUser: optCount,
});

/** `follow` (WebcastSocialMessage) and `subNotify` (WebcastSubNotifyMessage): `{"common":{…},"user":{…},"action":"1"}` */
export const UserEvent = v.object({ ...userEntries, common, user });

/** `streamEnd`: `{"action":3}` */
export const StreamEndEvent = v.object({ action: v.fallback(v.optional(v.number()), undefined) });

/** `disconnected`: `{"code":1006,"reason":""}` */
export const DisconnectedEvent = v.object({ code: v.fallback(v.optional(v.number()), undefined), reason: optText });

/** `error`: `{"info":"Websocket message decoding failed","exception":{…Error…}}` */
export const ErrorEvent = v.object({
  info: optText,
  exception: v.fallback(v.optional(v.unknown()), undefined),
});

/** The connection state answered by connect: `{"isConnected":true,"roomId":"7312…","roomInfo":{"data":{"title":"Stream","status":2,"user_count":12}}}` */
export const ConnectedState = v.object({
  roomId: optId,
  roomInfo: opt({
    title: optText,
    data: opt({ title: optText, user_count: optCount }),
  }),
});

// ---- the test feed ----

/** One frame of the test feed: a library event, or the answer to a connect or a send. */
export const FeedFrame = v.object({
  event: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
  data: v.optional(v.unknown()),
});
export type FeedFrame = v.InferOutput<typeof FeedFrame>;

/** `connectFailed`: what the library's connect failed with: `{"message":"The requested user isn't online :(","name":"UserOfflineError"}` */
export const ConnectFailed = v.object({ message: optText, name: optText });

/** `sendResult`: `{"id":3}` when TikTok took the comment, `{"id":3,"error":"…"}` when not. */
export const SendResult = v.object({ id: v.number(), error: optText });
