// FrankerFaceZ's public API (v1): a Twitch channel's room with its emote sets, and the global sets.
import * as v from 'valibot';
import { optBool, optList } from '../net/lenient';
import { emoteName, imageUrl, type EmoteEntry } from './entry';

const Urls = v.fallback(v.nullish(v.record(v.string(), v.unknown())), undefined);

/**
 * One emote: `{"id":128054,"name":"OMEGALUL","height":24,"width":28,"public":true,"hidden":false,"modifier":false,
 * "modifier_flags":0,"offset":null,"margins":null,"css":null,"owner":{"_id":130543,"name":"nosaj","display_name":"Nosaj"},
 * "artist":null,"urls":{"1":"https://cdn.frankerfacez.com/emote/128054/1","2":"https://cdn.frankerfacez.com/emote/128054/2",
 * "4":"https://cdn.frankerfacez.com/emote/128054/4"},"status":1,"usage_count":13571,"created_at":"2016-09-25T20:36:24.873Z",
 * "last_updated":"2016-09-26T01:59:46.016Z"}`; an animated one also has `"animated":{"1":"…/animated/1",…}`.
 */
export const FfzEmote = v.object({ id: v.union([v.number(), v.string()]), name: v.string(), hidden: optBool, urls: Urls, animated: Urls });

/** An emote set: `{"id":3,"_type":1,"icon":null,"title":"Global Emotes","css":null,"emoticons":[…]}` */
export const FfzSet = v.object({ emoticons: optList });

const Sets = v.record(v.string(), v.unknown());

/**
 * `GET /v1/room/id/{id}`: `{"room":{"_id":40618,"twitch_id":22484632,"youtube_id":null,"id":"forsen","is_group":false,
 * "display_name":"forsen","set":40622,"moderator_badge":null,"vip_badge":null,"mod_urls":null,"user_badges":{},
 * "user_badge_ids":{},"css":null},"sets":{"40622":{…}}}`; a room FFZ does not know answers 404
 * `{"error":"Not Found","message":"No such room","status":404}`.
 */
export const FfzRoom = v.object({ room: v.looseObject({}), sets: Sets });

/** `GET /v1/set/global`: `{"default_sets":[3],"sets":{"3":{…},"4330":{…}},"users":{"4330":["…"]}}`; only the default sets are everyone's. */
export const FfzGlobal = v.object({ default_sets: v.array(v.unknown()), sets: Sets });

/** The largest image up to 2x, the animated one where there is one. */
function image(urls: Record<string, unknown> | null | undefined, base: string): string | undefined {
  if (!urls) return undefined;
  for (const scale of ['2', '1', '4']) {
    const url = imageUrl(urls[scale], base);
    if (url) return url;
  }
  return undefined;
}

function entries(set: unknown, base: string, out: EmoteEntry[]): void {
  const s = v.safeParse(FfzSet, set);
  if (!s.success) return;
  for (const item of s.output.emoticons ?? []) {
    const e = v.safeParse(FfzEmote, item);
    if (!e.success || e.output.hidden) continue;
    const name = emoteName(e.output.name);
    const url = image(e.output.animated, base) ?? image(e.output.urls, base);
    if (name && url) out.push({ name, url });
  }
}

/** Every emote of the room's sets; undefined when the reply is not a room. */
export function parseFfzRoom(raw: unknown, base: string): EmoteEntry[] | undefined {
  const room = v.safeParse(FfzRoom, raw);
  if (!room.success) return undefined;
  const out: EmoteEntry[] = [];
  for (const set of Object.values(room.output.sets)) entries(set, base, out);
  return out;
}

/** The emotes of the default sets; undefined when the reply is not the global sets. */
export function parseFfzGlobal(raw: unknown, base: string): EmoteEntry[] | undefined {
  const g = v.safeParse(FfzGlobal, raw);
  if (!g.success) return undefined;
  const out: EmoteEntry[] = [];
  for (const id of g.output.default_sets) {
    if ((typeof id !== 'number' && typeof id !== 'string') || !Object.hasOwn(g.output.sets, String(id))) continue;
    entries(g.output.sets[String(id)], base, out);
  }
  return out;
}
