// 7TV's public API (v3): a channel's active emote set by its Twitch or Kick user id, and the global
// set. Each emote is read on its own: a broken one is dropped, not the set.
import * as v from 'valibot';
import { opt, optBool, optList, optText } from '../net/lenient';
import { emoteName, imageUrl, type EmoteEntry } from './entry';

const optNumber = v.fallback(v.optional(v.number()), undefined);

/** An active emote's flag bit: the emote is drawn over the one before it. */
const ZERO_WIDTH = 1;

/**
 * One emote in a set, as 7TV sends it:
 * `{"id":"01F6MA6Ta000052X8CH6E3FNRJ","name":"RainTime","flags":1,"timestamp":1654365458000,"actor_id":null,
 * "data":{"id":"01F6MA6Ta000052X8CH6E3FNRJ","name":"RainTime","flags":256,"lifecycle":3,"state":["LISTED"],"listed":true,
 * "animated":true,"owner":{"id":"60867b015e01df61570ab900","username":"clippy","display_name":"clippy"},
 * "host":{"url":"//cdn.7tv.app/emote/01F6MA6Ta000052X8CH6E3FNRJ","files":[{"name":"1x.webp","static_name":"1x_static.webp",
 * "width":32,"height":32,"frame_count":30,"size":12146,"format":"WEBP"},{"name":"2x.webp","static_name":"2x_static.webp",
 * "width":64,"height":64,"frame_count":30,"size":30422,"format":"WEBP"}]}}}`
 * `name` is the name in this set (it may differ from the emote's own).
 */
export const ActiveEmote = v.object({
  id: optText,
  name: v.string(),
  flags: optNumber,
  data: opt({
    animated: optBool,
    host: opt({ url: v.string(), files: optList }),
  }),
});

const HostFile = v.object({ name: v.string(), format: optText });

/** `GET /v3/emote-sets/global`: `{"id":"01HKQT8EWR000ESSWF3625XCS4","name":"Global Emotes","flags":0,"tags":[],"immutable":true,"privileged":true,"emotes":[…],"emote_count":57,"capacity":1000,"owner":null}` */
export const EmoteSet = v.object({ id: v.string(), name: optText, emotes: optList });

/**
 * `GET /v3/users/twitch/{id}` (or `/kick/{id}`): the user's connection to that platform.
 * `{"id":"22484632","platform":"TWITCH","username":"forsen","display_name":"forsen","linked_at":1623357924870,
 * "emote_capacity":1000,"emote_set_id":"01F74BZYAR00069YQS4JB48G14","emote_set":{"id":"01F74BZYAR00069YQS4JB48G14",
 * "name":"forsen's Emotes","flags":0,"tags":[],"immutable":false,"privileged":false,"emotes":[…],"emote_count":600,
 * "capacity":1000},"user":{"id":"60ae3e98b2ecb0150521e7e1","username":"forsen"}}`
 * A user without a set has `"emote_set":null`; one 7TV does not know answers 404.
 */
export const UserConnection = v.object({
  id: v.string(),
  platform: optText,
  emote_set: v.fallback(v.nullish(v.unknown()), undefined),
});

/** The image of an emote: its 2x WebP (animated ones play), else the first file, on its host. */
function image(host: { url: string; files?: unknown[] | null }, base: string): string | undefined {
  let file: string | undefined;
  for (const raw of host.files ?? []) {
    const f = v.safeParse(HostFile, raw);
    if (!f.success || !/^[\w.-]+$/.test(f.output.name)) continue;
    if (f.output.name === '2x.webp') {
      file = f.output.name;
      break;
    }
    file ??= f.output.name;
  }
  return imageUrl(`${host.url.replace(/\/+$/, '')}/${file ?? '2x.webp'}`, base);
}

/** The entries of one emote set; undefined when the reply is not a set. */
export function parseSevenTvSet(raw: unknown, base: string): EmoteEntry[] | undefined {
  const set = v.safeParse(EmoteSet, raw);
  if (!set.success) return undefined;
  const out: EmoteEntry[] = [];
  for (const item of set.output.emotes ?? []) {
    const e = v.safeParse(ActiveEmote, item);
    if (!e.success) continue;
    const name = emoteName(e.output.name);
    const host = e.output.data?.host;
    const url = host ? image(host, base) : undefined;
    if (!name || !url) continue;
    const flags = e.output.flags ?? 0;
    out.push(flags & ZERO_WIDTH ? { name, url, zeroWidth: true } : { name, url });
  }
  return out;
}

/** A channel's entries from its user connection; a user without a set has none. Undefined when the reply is not a user. */
export function parseSevenTvUser(raw: unknown, base: string): EmoteEntry[] | undefined {
  const user = v.safeParse(UserConnection, raw);
  if (!user.success) return undefined;
  if (user.output.emote_set == null) return [];
  return parseSevenTvSet(user.output.emote_set, base);
}
