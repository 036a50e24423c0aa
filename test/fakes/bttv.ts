// A fake BetterTTV API (v3, cached) on one local port: Twitch channels with their own and shared
// emotes, the global emotes, and the emote images at /emote/{id}/2x (the core takes BetterTTV's
// images from its API base when only that is moved).
import { EmoteServiceFake, type Answer } from './emoteService';

export interface FakeBttvEmote {
  /** 24 hex digits, as BetterTTV's ids are. */
  id: string;
  code: string;
  animated?: boolean;
}

export class FakeBttv extends EmoteServiceFake {
  /** Channels by Twitch user id. */
  readonly channels = new Map<string, { own: FakeBttvEmote[]; shared: FakeBttvEmote[] }>();
  global: FakeBttvEmote[] = [];

  env(): Record<string, string> {
    return { VL_BTTV_URL: this.url };
  }

  private wire(e: FakeBttvEmote, shared: boolean): Record<string, unknown> {
    const base = { id: e.id, code: e.code, imageType: e.animated ? 'gif' : 'png', animated: e.animated ?? false };
    return shared ? { ...base, user: { id: '5561169bd6b9d206222a8c19', name: 'other', displayName: 'Other', providerId: '1' } } : { ...base, userId: '5561169bd6b9d206222a8c19' };
  }

  protected answer(url: URL): Answer | undefined {
    if (url.pathname === '/3/cached/emotes/global') return { body: this.global.map((e) => ({ ...this.wire(e, false), modifier: false })) };
    const m = /^\/3\/cached\/users\/twitch\/([^/]+)$/.exec(url.pathname);
    if (!m) return undefined;
    const ch = this.channels.get(decodeURIComponent(m[1]!));
    if (!ch) return { status: 404, body: { message: 'user not found' } };
    return {
      body: {
        id: '5561169bd6b9d206222a8c19',
        bots: [],
        avatar: 'https://static-cdn.jtvnw.net/jtv_user_pictures/x-300x300.png',
        channelEmotes: ch.own.map((e) => this.wire(e, false)),
        sharedEmotes: ch.shared.map((e) => this.wire(e, true)),
      },
    };
  }

  protected isImage(path: string): boolean {
    return path.startsWith('/emote/');
  }
}
