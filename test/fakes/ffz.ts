// A fake FrankerFaceZ API (v1) on one local port: rooms by Twitch id with their emote set, the
// global sets (only the default ones are everyone's), and the emote images on the same port.
import { EmoteServiceFake, type Answer } from './emoteService';

export interface FakeFfzEmote {
  id: number;
  name: string;
  animated?: boolean;
}

export class FakeFfz extends EmoteServiceFake {
  /** Rooms by Twitch user id. */
  readonly rooms = new Map<string, FakeFfzEmote[]>();
  global: FakeFfzEmote[] = [];
  /** A set that is in the global reply but is not a default set (shown only to some users). */
  notDefault: FakeFfzEmote[] = [];

  env(): Record<string, string> {
    return { VL_FFZ_URL: this.url };
  }

  private emote(e: FakeFfzEmote): Record<string, unknown> {
    const urls = (p: string) => ({ '1': `${this.url}/emote/${e.id}${p}/1`, '2': `${this.url}/emote/${e.id}${p}/2`, '4': `${this.url}/emote/${e.id}${p}/4` });
    return {
      id: e.id,
      name: e.name,
      height: 28,
      width: 28,
      public: true,
      hidden: false,
      modifier: false,
      modifier_flags: 0,
      offset: null,
      margins: null,
      css: null,
      owner: { _id: 1, name: 'owner', display_name: 'Owner' },
      artist: null,
      urls: urls(''),
      ...(e.animated ? { animated: urls('/animated') } : {}),
      status: 1,
      usage_count: 10,
      created_at: '2016-09-25T20:36:24.873Z',
      last_updated: '2016-09-26T01:59:46.016Z',
    };
  }

  private set(id: number, title: string, emotes: FakeFfzEmote[]): Record<string, unknown> {
    return { id, _type: 1, icon: null, title, css: null, emoticons: emotes.map((e) => this.emote(e)) };
  }

  protected answer(url: URL): Answer | undefined {
    if (url.pathname === '/v1/set/global') {
      return { body: { default_sets: [3], sets: { '3': this.set(3, 'Global Emotes', this.global), '4330': this.set(4330, 'Supporters', this.notDefault) }, users: { '4330': ['someone'] } } };
    }
    const m = /^\/v1\/room\/id\/([^/]+)$/.exec(url.pathname);
    if (!m) return undefined;
    const id = decodeURIComponent(m[1]!);
    const emotes = this.rooms.get(id);
    if (!emotes) return { status: 404, body: { error: 'Not Found', message: 'No such room', status: 404 } };
    return {
      body: {
        room: { _id: 40618, twitch_id: Number(id), youtube_id: null, id: 'streamer', is_group: false, display_name: 'Streamer', set: 40622, moderator_badge: null, vip_badge: null, mod_urls: null, user_badges: {}, user_badge_ids: {}, css: null },
        sets: { '40622': this.set(40622, 'Channel: Streamer', emotes) },
      },
    };
  }

  protected isImage(path: string): boolean {
    return path.startsWith('/emote/');
  }
}
