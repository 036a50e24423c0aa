// Every outside address is built from one base held here; each base can be replaced by an
// environment variable (tests point them at local fakes).
function base(name: string, fallback: string): string {
  const v = process.env[name];
  return (v && v.trim() !== '' ? v.trim() : fallback).replace(/\/+$/, '');
}

/** Kick's public application key on its real-time (Pusher) service: every Kick page carries it, so it is no secret and no setting. */
export const KICK_PUSHER_KEY = '32cbd69e4b950bf97679';
/** Kick's file service; only pages load emote images from it. */
export const KICK_FILES_URL = 'https://files.kick.com';

export const endpoints = {
  get twitchChat() {
    return base('VL_TWITCH_CHAT_URL', 'wss://irc-ws.chat.twitch.tv:443');
  },
  get twitchId() {
    return base('VL_TWITCH_ID_URL', 'https://id.twitch.tv');
  },
  get twitchHelix() {
    return `${base('VL_TWITCH_API_URL', 'https://api.twitch.tv')}/helix`;
  },
  get twitchEmotes() {
    return base('VL_TWITCH_EMOTES_URL', 'https://static-cdn.jtvnw.net');
  },
  get googleAuth() {
    return base('VL_GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth');
  },
  get googleToken() {
    return base('VL_GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token');
  },
  /** Beside the token endpoint, as Google publishes them (…/token, …/revoke). */
  get googleRevoke() {
    return new URL('revoke', this.googleToken).toString();
  },
  get youtubeApi() {
    return base('VL_YOUTUBE_API_URL', 'https://www.googleapis.com/youtube/v3');
  },
  get kickId() {
    return base('VL_KICK_ID_URL', 'https://id.kick.com');
  },
  get kickApi() {
    return base('VL_KICK_API_URL', 'https://api.kick.com');
  },
  get kickSite() {
    return base('VL_KICK_SITE_URL', 'https://kick.com');
  },
  get kickPusher() {
    return base('VL_KICK_PUSHER_URL', 'wss://ws-us2.pusher.com');
  },
  get donationAlerts() {
    return base('VL_DONATIONALERTS_URL', 'https://www.donationalerts.com');
  },
  get donationAlertsWs() {
    return base('VL_DONATIONALERTS_WS_URL', 'wss://centrifugo.donationalerts.com/connection/websocket');
  },
  get donatePay() {
    return base('VL_DONATEPAY_URL', 'https://donatepay.ru');
  },
  /** The TikTok feed library's signing service (Euler Stream). */
  get tiktokSign() {
    return base('VL_TIKTOK_SIGN_URL', 'https://api.eulerstream.com');
  },
  /** Set for tests: a WebSocket that sends the TikTok feed library's events as JSON frames; unset, the library itself connects. */
  get tiktokFeed(): string | undefined {
    const v = process.env.VL_TIKTOK_FEED_URL?.trim();
    return v ? v : undefined;
  },
  get sevenTv() {
    return base('VL_7TV_URL', 'https://7tv.io');
  },
  get bttv() {
    return base('VL_BTTV_URL', 'https://api.betterttv.net');
  },
  /** BetterTTV's replies carry no image addresses; a test that moves the API gets its images there too. */
  get bttvImages() {
    return base('VL_BTTV_CDN_URL', process.env.VL_BTTV_URL?.trim() ? this.bttv : 'https://cdn.betterttv.net');
  },
  get ffz() {
    return base('VL_FFZ_URL', 'https://api.frankerfacez.com');
  },
  get companion() {
    return base('VL_SERVER', 'https://vellora.app');
  },
};
