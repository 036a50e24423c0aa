// DonationAlerts' replies and real-time objects as they arrive. Fields a record can do without are
// read leniently (a wrong type counts as missing); amounts stay unknown here and are read by
// readAmount, since the service writes them as numbers or as text.
import * as v from 'valibot';
import { optText } from '../../net/lenient';

/** GET /api/v1/user/oauth: `{"data":{"id":3,"code":"tabularasa","name":"TabulaRasa","avatar":"https://…","email":"…","language":"en","socket_connection_token":"eyJ0eXAi…"}}` */
export const AccountReply = v.object({
  data: v.object({
    id: v.union([v.pipe(v.number(), v.safeInteger(), v.minValue(0)), v.pipe(v.string(), v.regex(/^\d{1,18}$/))]),
    code: optText,
    name: optText,
    socket_connection_token: v.pipe(v.string(), v.minLength(1)),
  }),
});
export type AccountReply = v.InferOutput<typeof AccountReply>;

/** POST /api/v1/centrifuge/subscribe: `{"channels":[{"channel":"$alerts:donation_3","token":"eyJ0eXAi…"}]}` */
export const ChannelTokenReply = v.object({
  channels: v.pipe(v.array(v.object({ channel: optText, token: v.pipe(v.string(), v.minLength(1)) })), v.minLength(1)),
});

/** One Centrifugo object: a reply `{"id":1,"result":{"client":"…","version":"2.8.2"}}`, a refusal `{"id":2,"error":{"code":103,"message":"permission denied"}}`, or a publication without id. */
export const CentrifugoObject = v.object({
  id: v.fallback(v.optional(v.number()), undefined),
  result: v.fallback(v.optional(v.unknown()), undefined),
  error: v.fallback(
    v.optional(
      v.object({
        code: v.fallback(v.optional(v.number()), undefined),
        message: optText,
      }),
    ),
    undefined,
  ),
});

/** `result` of a connect reply. */
export const ConnectResult = v.object({ client: v.pipe(v.string(), v.minLength(1)) });

/** `result` of a publication: `{"channel":"$alerts:donation_3","data":{"seq":12,"data":{…a donation…}}}` */
export const PublicationResult = v.object({
  channel: v.string(),
  data: v.object({ data: v.record(v.string(), v.unknown()) }),
});

/** A donation as published: `{"id":30530030,"name":"donation","username":"Ivan","message_type":"text","message":"Hello!","amount":500,"currency":"RUB","amount_in_user_currency":500,"is_shown":0,"created_at":"2019-09-29 09:00:00","shown_at":null}` */
export const PublishedDonation = v.object({
  username: optText,
  message: optText,
  currency: optText,
  amount: v.optional(v.unknown()),
  amount_in_user_currency: v.optional(v.unknown()),
});
