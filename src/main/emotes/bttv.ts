// BetterTTV's public API (v3, cached): a Twitch channel's own and shared emotes, and the global
// emotes. Replies carry no image addresses; images stand on BetterTTV's image service by id.
import * as v from 'valibot';
import { optBool, optList, optText } from '../net/lenient';
import { emoteName, imageUrl, safeId, type EmoteEntry } from './entry';

/**
 * One emote: `{"id":"54fa925e01e468494b85b54d","code":"OhMyGoodness","imageType":"png","animated":false,
 * "userId":"5561169bd6b9d206222a8c19","modifier":false}`; a shared one has `"user":{"id":"…","name":"…",
 * "displayName":"…","providerId":"…"}` instead of `userId`.
 */
export const BttvEmote = v.object({ id: v.string(), code: v.string(), imageType: optText, animated: optBool, modifier: optBool });

/** `GET /3/cached/emotes/global`: a list of emotes. */
export const BttvGlobal = v.array(v.unknown());

/**
 * `GET /3/cached/users/twitch/{id}`: `{"id":"5561169bd6b9d206222a8c19","bots":["nightbot"],
 * "avatar":"https://static-cdn.jtvnw.net/jtv_user_pictures/…-300x300.png","channelEmotes":[…],"sharedEmotes":[…]}`;
 * a channel BetterTTV does not know answers 404 `{"message":"user not found"}`.
 */
export const BttvUser = v.object({ id: v.string(), channelEmotes: optList, sharedEmotes: optList });

function entries(items: readonly unknown[], images: string, out: EmoteEntry[]): void {
  for (const item of items) {
    const e = v.safeParse(BttvEmote, item);
    // Modifiers (w!, h!, z!, …) change the emote after them; drawn alone they would only confuse.
    if (!e.success || e.output.modifier === true) continue;
    const name = emoteName(e.output.code);
    const id = safeId(e.output.id);
    // The original image: animated ones stay animated.
    const url = id ? imageUrl(`${images}/emote/${id}/2x`, images) : undefined;
    if (name && url) out.push({ name, url });
  }
}

/** The global entries; undefined when the reply is not a list. */
export function parseBttvGlobal(raw: unknown, images: string): EmoteEntry[] | undefined {
  const list = v.safeParse(BttvGlobal, raw);
  if (!list.success) return undefined;
  const out: EmoteEntry[] = [];
  entries(list.output, images, out);
  return out;
}

/** A channel's own emotes, then those it shares from others; undefined when the reply is not a channel. */
export function parseBttvUser(raw: unknown, images: string): EmoteEntry[] | undefined {
  const user = v.safeParse(BttvUser, raw);
  if (!user.success) return undefined;
  const out: EmoteEntry[] = [];
  entries(user.output.channelEmotes ?? [], images, out);
  entries(user.output.sharedEmotes ?? [], images, out);
  return out;
}
