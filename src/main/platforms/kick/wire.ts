// Kick's replies and real-time payloads as they arrive: the Pusher event payloads (the frame's
// `data` is JSON text, decoded before these schemas see it), the website API (v2), the developer
// API (public/v1) and the identity service's token replies. Fields are read leniently (a wrong
// type counts as missing) so that one odd field never costs the whole event; ids are numbers on
// some routes and strings on others, and are kept as text.
import * as v from 'valibot';
import { opt, optBool, optText } from '../../net/lenient';

const optNumber = v.fallback(v.optional(v.pipe(v.number(), v.finite())), undefined);
/** A text that may also come as a number (message content "42"). */
const optContent = v.fallback(v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform(String))), undefined);
/** Any id, number or text, as text; empty counts as missing. */
const optId = v.fallback(
  v.optional(v.pipe(v.union([v.string(), v.pipe(v.number(), v.finite())]), v.transform(String), v.minLength(1))),
  undefined,
);
/** A numeric id (users, channels, chat rooms): digits only, whether sent as a number or as text. */
const optDigits = v.fallback(
  v.optional(v.pipe(v.union([v.string(), v.pipe(v.number(), v.integer(), v.minValue(0))]), v.transform(String), v.regex(/^\d{1,20}$/))),
  undefined,
);

/** A list whose broken items are dropped one by one; not a list counts as missing. */
function items<S extends v.GenericSchema>(item: S) {
  return v.fallback(
    v.optional(
      v.pipe(
        v.array(v.unknown()),
        v.transform((list) =>
          list.flatMap((x) => {
            const r = v.safeParse(item, x);
            return r.success ? [r.output as v.InferOutput<S>] : [];
          }),
        ),
      ),
    ),
    undefined,
  );
}

// ---- Pusher frames ----

/** `{"event":"App\\Events\\ChatMessageEvent","data":"{…}","channel":"chatrooms.668.v2"}` */
export const PusherFrame = v.object({
  event: v.pipe(v.string(), v.minLength(1)),
  channel: optText,
  data: v.optional(v.unknown()),
});
export type PusherFrame = v.InferOutput<typeof PusherFrame>;

/** pusher:connection_established: `{"socket_id":"123.456","activity_timeout":120}` */
export const ConnectionEstablished = v.object({
  socket_id: optText,
  activity_timeout: optNumber,
});

/** pusher:error: `{"code":4001,"message":"App key … not in this cluster"}`; the code may be null. */
export const PusherErrorData = v.object({
  code: v.fallback(v.optional(v.pipe(v.number(), v.integer())), undefined),
  message: optText,
});

// ---- chat room events ----

const Badge = v.object({ type: v.pipe(v.string(), v.minLength(1)), text: optText, count: optNumber });

/** A chat user as the real-time events name one: `{"id":123,"username":"Name","slug":"name"}` */
const User = opt({ id: optDigits, username: optText, slug: optText });

/**
 * App\Events\ChatMessageEvent:
 * `{"id":"5e0b…","chatroom_id":668,"content":"hi [emote:37226:KEKW]","type":"message","created_at":"2025-01-14T18:31:52+00:00",
 *   "sender":{"id":123,"username":"Viewer_1","slug":"viewer-1","identity":{"color":"#E9113C","badges":[{"type":"subscriber","text":"Subscriber","count":3}]}}}`;
 * a reply has `"type":"reply"` and `metadata` with the parent message.
 */
export const ChatMessageEvent = v.object({
  id: optId,
  chatroom_id: optDigits,
  content: optContent,
  type: optText,
  created_at: optText,
  sender: opt({
    id: optDigits,
    username: optText,
    slug: optText,
    identity: opt({ color: optText, badges: items(Badge) }),
  }),
  /** Read with ReplyMetadata; some clients get it as JSON text. */
  metadata: v.optional(v.unknown()),
});
export type ChatMessageEvent = v.InferOutput<typeof ChatMessageEvent>;

/** `{"original_sender":{"id":"123","username":"Someone"},"original_message":{"id":"9c1f…","content":"the parent"},"message_ref":"…"}` */
export const ReplyMetadata = v.object({
  original_sender: opt({ id: optDigits, username: optText }),
  original_message: opt({ id: optId, content: optContent }),
});

/** App\Events\MessageDeletedEvent: `{"id":"…","message":{"id":"5e0b…"},"aiModerated":false}` */
export const MessageDeletedEvent = v.object({
  id: optId,
  message: v.object({ id: v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.minLength(1)) }),
});

/** App\Events\UserBannedEvent: `{"id":"…","user":{…},"banned_by":{…},"permanent":false,"duration":10,"expires_at":"…"}` */
export const UserBannedEvent = v.object({
  id: optId,
  user: User,
  banned_by: User,
  permanent: optBool,
  duration: optNumber,
  expires_at: optText,
});

/** App\Events\ChatroomClearEvent: `{"id":"…"}` */
export const ChatroomClearEvent = v.object({ id: optId });

/** App\Events\SubscriptionEvent: `{"chatroom_id":668,"username":"Viewer_1","months":6}` */
export const SubscriptionEvent = v.object({ chatroom_id: optDigits, username: optText, months: optNumber });

/**
 * App\Events\GiftedSubscriptionsEvent: `{"chatroom_id":668,"gifted_usernames":["a","b"],"gifter_username":"Gifter","gifter_total":12}`;
 * now also, and for some channels only, as the bare `GiftedSubscriptionsEvent` on "chatroom_{id}":
 * `{"event":"GiftedSubscriptionsEvent","data":"{\"chatroom_id\":668,\"gifted_usernames\":[\"a\"],\"gifter_username\":\"Gifter\",\"gifter_total\":3}","channel":"chatroom_668"}`
 */
export const GiftedSubscriptionsEvent = v.object({
  chatroom_id: optDigits,
  gifted_usernames: v.fallback(v.optional(v.array(v.unknown())), undefined),
  gifter_username: optText,
  gifter_total: optNumber,
});

/** App\Events\StreamHostEvent: `{"chatroom_id":668,"optional_message":"","number_viewers":42,"host_username":"Host"}` */
export const StreamHostEvent = v.object({
  chatroom_id: optDigits,
  optional_message: optText,
  number_viewers: optNumber,
  host_username: optText,
});

/** App\Events\StreamerIsLive (channel.{id}): `{"livestream":{"id":1,"channel_id":668,"session_title":"…","created_at":"…"}}` */
export const StreamerIsLive = v.object({
  livestream: opt({ id: optId, channel_id: optDigits, session_title: optText, created_at: optText }),
});

/** App\Events\StopStreamBroadcast (channel.{id}): `{"livestream":{"id":1,"channel":{"id":668,"is_banned":false}}}` */
export const StopStreamBroadcast = v.object({
  livestream: opt({ id: optId, channel: opt({ id: optDigits, is_banned: optBool }) }),
});

// ---- website API (v2) ----

/**
 * GET /api/v2/channels/{slug}:
 * `{"id":668,"user_id":676,"slug":"name","chatroom":{"id":668,…},"livestream":{"session_title":"…","is_live":true,"viewer_count":42,"categories":[{"name":"Just Chatting"}]},"user":{"username":"Name"}}`;
 * `livestream` is null while offline.
 */
export const SiteChannel = v.object({
  id: optDigits,
  user_id: optDigits,
  slug: optText,
  chatroom: opt({ id: optDigits }),
  livestream: v.fallback(
    v.nullish(
      v.object({
        session_title: optText,
        is_live: optBool,
        viewer_count: optNumber,
        categories: items(v.object({ name: optText })),
      }),
    ),
    undefined,
  ),
  user: opt({ id: optDigits, username: optText }),
});
export type SiteChannel = v.InferOutput<typeof SiteChannel>;

/** GET /api/v2/channels/{channel}/users/{name}: `{"id":123,"username":"Name","slug":"name","profile_pic":"https://…","following_since":"2024-03-01T…","created_at":"…"}` */
export const SiteChannelUser = v.object({
  id: optDigits,
  username: optText,
  slug: optText,
  profile_pic: v.fallback(v.nullish(v.string()), undefined),
  following_since: v.fallback(v.nullish(v.string()), undefined),
  created_at: v.fallback(v.nullish(v.string()), undefined),
});
export type SiteChannelUser = v.InferOutput<typeof SiteChannelUser>;

// ---- developer API (public/v1) ----

/** GET /users: `{"data":[{"user_id":123,"name":"Name","email":"…","profile_picture":"…"}],"message":"OK"}` */
export const DevUsers = v.object({
  data: items(v.object({ user_id: optDigits, name: optText, profile_picture: optText })),
  message: optText,
});

/**
 * GET /channels?broadcaster_user_id=…:
 * `{"data":[{"broadcaster_user_id":123,"slug":"name","stream_title":"…","category":{"id":1,"name":"Just Chatting"},"stream":{"is_live":true,"viewer_count":42}}],"message":"OK"}`
 */
export const DevChannels = v.object({
  data: items(
    v.object({
      broadcaster_user_id: optDigits,
      slug: optText,
      stream_title: optText,
      category: opt({ id: optDigits, name: optText }),
      stream: opt({ is_live: optBool, viewer_count: optNumber }),
    }),
  ),
  message: optText,
});

// ---- identity service ----

/** POST /oauth/token: `{"access_token":"…","token_type":"Bearer","refresh_token":"…","expires_in":7200,"scope":"…"}` */
export const TokenReply = v.object({
  access_token: v.pipe(v.string(), v.minLength(1)),
  token_type: optText,
  refresh_token: optText,
  expires_in: optNumber,
  scope: optText,
});
export type TokenReply = v.InferOutput<typeof TokenReply>;

/** POST /chat: `{"data":{"is_sent":true,"message_id":"…"},"message":"OK"}` */
export const DevChatSent = v.object({
  data: opt({ is_sent: optBool, message_id: optId }),
  message: optText,
});
