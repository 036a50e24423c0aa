// A fake 7TV API (v3) on one local port: users by Twitch or Kick id with their active emote set,
// the global set, and the emote images on the same port (as host.url names them).
import { EmoteServiceFake, type Answer } from './emoteService';

export interface FakeSevenTvEmote {
  id: string;
  name: string;
  zeroWidth?: boolean;
  animated?: boolean;
}

export class FakeSevenTv extends EmoteServiceFake {
  /** Users by "twitch:<id>" or "kick:<id>"; null is a user without an emote set. */
  readonly users = new Map<string, FakeSevenTvEmote[] | null>();
  global: FakeSevenTvEmote[] = [];

  env(): Record<string, string> {
    return { VL_7TV_URL: this.url };
  }

  /** An active emote as 7TV sends it, its images on this fake's host (protocol-relative, as 7TV writes them). */
  wireEmote(e: FakeSevenTvEmote): Record<string, unknown> {
    const file = (name: string, w: number) => ({ name, static_name: name.replace('.', '_static.'), width: w, height: w, frame_count: e.animated ? 12 : 1, size: 1000, format: name.endsWith('.avif') ? 'AVIF' : 'WEBP' });
    return {
      id: e.id,
      name: e.name,
      flags: e.zeroWidth ? 1 : 0,
      timestamp: 1_700_000_000_000,
      actor_id: null,
      data: {
        id: e.id,
        name: e.name,
        flags: e.zeroWidth ? 256 : 0,
        lifecycle: 3,
        state: ['LISTED'],
        listed: true,
        animated: e.animated ?? false,
        owner: { id: '60867b015e01df61570ab900', username: 'owner', display_name: 'Owner' },
        host: { url: `//127.0.0.1:${this.port}/emote/${e.id}`, files: [file('1x.avif', 28), file('1x.webp', 28), file('2x.webp', 56)] },
      },
    };
  }

  private set(id: string, name: string, emotes: FakeSevenTvEmote[]): Record<string, unknown> {
    return { id, name, flags: 0, tags: [], immutable: false, privileged: false, emotes: emotes.map((e) => this.wireEmote(e)), emote_count: emotes.length, capacity: 1000 };
  }

  protected answer(url: URL): Answer | undefined {
    if (url.pathname === '/v3/emote-sets/global') return { body: this.set('01HKQT8EWR000ESSWF3625XCS4', 'Global Emotes', this.global) };
    const m = /^\/v3\/users\/(twitch|kick)\/([^/]+)$/.exec(url.pathname);
    if (!m) return undefined;
    const key = `${m[1]}:${decodeURIComponent(m[2]!)}`;
    if (!this.users.has(key)) return { status: 404, body: { status_code: 404, status: 'Not Found', error: 'Unknown User', error_code: 70442 } };
    const emotes = this.users.get(key)!;
    return {
      body: {
        id: m[2],
        platform: m[1]!.toUpperCase(),
        username: 'streamer',
        display_name: 'Streamer',
        linked_at: 1_623_357_924_870,
        emote_capacity: 1000,
        emote_set_id: emotes ? '01F74BZYAR00069YQS4JB48G14' : null,
        emote_set: emotes ? this.set('01F74BZYAR00069YQS4JB48G14', "Streamer's Emotes", emotes) : null,
        user: { id: '60ae3e98b2ecb0150521e7e1', username: 'streamer' },
      },
    };
  }

  protected isImage(path: string): boolean {
    return path.startsWith('/emote/');
  }
}
