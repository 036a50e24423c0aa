// Where each part of a channel's catalogue comes from: the address to ask and how to read the reply.
import { endpoints } from '../endpoints';
import { parseBttvGlobal, parseBttvUser } from './bttv';
import type { EmoteEntry, EmoteService } from './entry';
import { parseFfzGlobal, parseFfzRoom } from './ffz';
import { parseSevenTvSet, parseSevenTvUser } from './sevenTv';

export type EmotePlatform = 'twitch' | 'kick';

export interface EmoteSource {
  service: EmoteService;
  /** Also the cache file's name: globals are shared by every channel. */
  key: string;
  url: string;
  /** The entries of a reply; undefined when it is not the shape we read. */
  parse: (raw: unknown) => EmoteEntry[] | undefined;
}

/**
 * A channel's sources in the order their names win: the channel's own sets before the global
 * ones, and within each 7TV, BetterTTV, FrankerFaceZ. BetterTTV and FFZ know only Twitch channels.
 * `id` must already be a safe id (entry.ts `safeId`).
 */
export function sourcesFor(platform: EmotePlatform, id: string): EmoteSource[] {
  const seven = endpoints.sevenTv;
  const sevenTvChannel: EmoteSource = {
    service: 'sevenTv',
    key: `7tv-${platform}-${id}`,
    url: `${seven}/v3/users/${platform}/${id}`,
    parse: (raw) => parseSevenTvUser(raw, seven),
  };
  const sevenTvGlobal: EmoteSource = {
    service: 'sevenTv',
    key: '7tv-global',
    url: `${seven}/v3/emote-sets/global`,
    parse: (raw) => parseSevenTvSet(raw, seven),
  };
  if (platform === 'kick') return [sevenTvChannel, sevenTvGlobal];
  const bttv = endpoints.bttv;
  const images = endpoints.bttvImages;
  const ffz = endpoints.ffz;
  return [
    sevenTvChannel,
    { service: 'bttv', key: `bttv-twitch-${id}`, url: `${bttv}/3/cached/users/twitch/${id}`, parse: (raw) => parseBttvUser(raw, images) },
    { service: 'ffz', key: `ffz-twitch-${id}`, url: `${ffz}/v1/room/id/${id}`, parse: (raw) => parseFfzRoom(raw, ffz) },
    sevenTvGlobal,
    { service: 'bttv', key: 'bttv-global', url: `${bttv}/3/cached/emotes/global`, parse: (raw) => parseBttvGlobal(raw, images) },
    { service: 'ffz', key: 'ffz-global', url: `${ffz}/v1/set/global`, parse: (raw) => parseFfzGlobal(raw, ffz) },
  ];
}
