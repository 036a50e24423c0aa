// Reading what a streamer types or pastes into a channel field: an address of the channel, "@name"
// or the bare name all give the name; what the platform would never accept is refused with a note
// that says what is allowed. The window shows the note, the settings rules refuse the same values,
// and the connectors read the stored setting through the same rules.
import { cutCodePoints } from './util';

/** The platforms whose channel field takes a channel name. */
export type NamedPlatform = 'twitch' | 'kick' | 'tiktok';

/** A reading of a field: the value to keep, or the note to show under the field. */
export type FieldReading = { ok: true; value: string } | { ok: false; note: string };

interface NameRule {
  /** Host names whose addresses name a channel in their path. */
  hosts: readonly string[];
  /** Path pieces that come before the name ("popout/name/chat"). */
  skip: readonly string[];
  chars: RegExp;
  max: number;
  note: string;
}

const RULES: Readonly<Record<NamedPlatform, NameRule>> = {
  twitch: {
    hosts: ['twitch.tv', 'www.twitch.tv', 'm.twitch.tv'],
    skip: ['popout', 'embed'],
    chars: /^[a-z0-9_]+$/,
    max: 25,
    note: 'Ник канала Twitch: латинские буквы, цифры и _, до 25 символов',
  },
  kick: {
    hosts: ['kick.com', 'www.kick.com'],
    skip: ['popout'],
    chars: /^[a-z0-9_-]+$/,
    max: 25,
    note: 'Ник канала Kick: латинские буквы, цифры, _ и -, до 25 символов',
  },
  tiktok: {
    hosts: ['tiktok.com', 'www.tiktok.com', 'm.tiktok.com'],
    skip: [],
    chars: /^[a-z0-9_.]+$/,
    max: 24,
    note: 'Ник в TikTok: латинские буквы, цифры, _ и точка, до 24 символов',
  },
};

const SCHEME = /^https?:\/\//i;

/** An address typed with or without its scheme; undefined when the text is not one. */
function asAddress(text: string, hosts: readonly string[]): URL | undefined {
  const lower = text.toLowerCase();
  const bare = !SCHEME.test(text) && hosts.some((h) => lower.startsWith(`${h}/`) || lower === h);
  if (!SCHEME.test(text) && !bare) return undefined;
  try {
    return new URL(bare ? `https://${text}` : text);
  } catch {
    return undefined;
  }
}

/** The channel name in a channel field's text, or the note why it is not one. Empty stays empty. */
export function readChannelName(platform: NamedPlatform, input: string): FieldReading {
  const rule = RULES[platform];
  let text = String(input ?? '').trim();
  if (text === '') return { ok: true, value: '' };
  const url = asAddress(text, rule.hosts);
  if (url) {
    if (!rule.hosts.includes(url.hostname.toLowerCase())) return { ok: false, note: rule.note };
    const pieces = url.pathname.split('/').filter((p) => p !== '');
    while (pieces.length > 1 && rule.skip.includes(pieces[0]!.toLowerCase())) pieces.shift();
    let piece = pieces[0] ?? '';
    try {
      piece = decodeURIComponent(piece);
    } catch {
      return { ok: false, note: rule.note };
    }
    text = piece;
  } else if (SCHEME.test(text)) {
    return { ok: false, note: rule.note };
  }
  // "@name" is how every platform writes a handle; Twitch's chat writes a channel "#name".
  text = text.replace(platform === 'twitch' ? /^[@#]/ : /^@/, '');
  const name = text.toLowerCase();
  if (name === '' || name.length > rule.max || !rule.chars.test(name)) return { ok: false, note: rule.note };
  return { ok: true, value: name };
}

/** The name a connector reads from a stored channel setting; anything unreadable reads as none. */
export function channelNameOf(platform: NamedPlatform, setting: string): string {
  const r = readChannelName(platform, setting);
  return r.ok ? r.value : '';
}

const SHORT_HOST = 'youtu.be';
const ID_SEGMENT = /\/(?:live|shorts|embed)\/([A-Za-z0-9_-]{6,})/;
const BARE_ADDRESS = /^(?:(?:www\.|m\.|music\.)?youtube\.com|youtu\.be)\//i;
const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', SHORT_HOST];
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id from the video setting: an id as is, or one of YouTube's addresses of a video. */
export function parseVideoId(input: string): string {
  const text = String(input ?? '').trim();
  if (text === '') return '';
  let url: URL | undefined;
  try {
    if (/^https?:\/\//i.test(text)) url = new URL(text);
    else if (BARE_ADDRESS.test(text)) url = new URL(`https://${text}`);
  } catch {
    url = undefined;
  }
  if (!url) return text;
  if (url.hostname.toLowerCase() === SHORT_HOST) {
    const id = url.pathname.replace(/^\//, '');
    return id !== '' ? id : text;
  }
  const v = url.searchParams.get('v');
  if (v) return v;
  const m = ID_SEGMENT.exec(url.pathname);
  return m ? m[1]! : text;
}

export const VIDEO_NOTE = 'Нужна ссылка на трансляцию YouTube или ID видео из 11 символов';

/**
 * The YouTube video field: kept trimmed as typed when it is an id or an address of a video on
 * YouTube; anything else is refused with the note.
 */
export function readVideoField(input: string): FieldReading {
  const text = String(input ?? '').trim();
  if (text === '') return { ok: true, value: '' };
  if (VIDEO_ID.test(text)) return { ok: true, value: text };
  let host = '';
  try {
    host = new URL(SCHEME.test(text) ? text : `https://${text}`).hostname.toLowerCase();
  } catch {
    return { ok: false, note: VIDEO_NOTE };
  }
  if (!YOUTUBE_HOSTS.includes(host)) return { ok: false, note: VIDEO_NOTE };
  const id = parseVideoId(text);
  return id !== text && /^[A-Za-z0-9_-]{6,}$/.test(id) ? { ok: true, value: text } : { ok: false, note: VIDEO_NOTE };
}

export const PROFILE_NAME_MAX = 32;

/** The profile name: trimmed and cut to 32 characters; a blank one is refused (the old one stays). */
export function readProfileName(input: string): FieldReading {
  const name = cutCodePoints(String(input ?? '').trim(), PROFILE_NAME_MAX).trim();
  return name === '' ? { ok: false, note: 'Имя не может быть пустым' } : { ok: true, value: name };
}

export const PORT_MIN = 1024;
export const PORT_MAX = 65535;

/** The overlay port field: a whole number from 1024 to 65535, or the note why not. */
export function readPort(input: string): { ok: true; value: number } | { ok: false; note: string } {
  const text = String(input ?? '').trim();
  if (!/^\d+$/.test(text)) return { ok: false, note: `Порт — целое число от ${PORT_MIN} до ${PORT_MAX}` };
  const n = Number(text);
  if (n < PORT_MIN || n > PORT_MAX) return { ok: false, note: `Порт ${text} вне допустимых: от ${PORT_MIN} до ${PORT_MAX}` };
  return { ok: true, value: n };
}
