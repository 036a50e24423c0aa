// Rules of the user card: what it offers for a viewer, the Russian texts it builds, where it stands.
import { PLATFORM_NAMES, PLATFORM_ROWS, type PlatformId } from '../../../../shared/platforms';
import type { Capabilities, ChatMessage, PlatformState } from '../../../../shared/types';

/** Russian plural form: 1 сообщение, 2 сообщения, 5 сообщений. */
export function plural(n: number, one: string, few: string, many: string): string {
  const d = Math.abs(n) % 10;
  const h = Math.abs(n) % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

const DAY_MS = 86_400_000;

/** How long ago a date was, in Russian words; nothing for no date, a bad one or one in the future. */
export function ageText(date: string | undefined, now: number): string | undefined {
  if (!date) return undefined;
  const at = Date.parse(date);
  if (!Number.isFinite(at) || at > now) return undefined;
  const days = Math.floor((now - at) / DAY_MS);
  if (days < 1) return 'сегодня';
  if (days < 31) return `${days} ${plural(days, 'день', 'дня', 'дней')}`;
  const months = Math.floor(days / 30.4);
  if (months < 12) return `${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}`;
  const years = Math.floor(days / 365);
  return `${years} ${plural(years, 'год', 'года', 'лет')}`;
}

/** The viewer's public profile address; names are escaped, so a hostile name stays one path piece. */
export function profileUrl(m: Pick<ChatMessage, 'platform' | 'userName' | 'userId'>): string | undefined {
  if (!m.platform) return undefined;
  const page = PLATFORM_ROWS[m.platform].profile;
  const key = m[page.key];
  return key ? page.base + encodeURIComponent(key) : undefined;
}

/** A voice's name as the card shows it: "Microsoft Irina - Russian (Russia)" → "Irina". */
export function shortVoiceName(name: string): string {
  const bare = name.startsWith('Microsoft ') ? name.slice('Microsoft '.length) : name;
  const cut = bare.indexOf(' - ');
  return cut < 0 ? bare : bare.slice(0, cut);
}

/** The viewer's chat lines in the window, oldest first. */
export function viewerMessages(messages: readonly ChatMessage[], m: ChatMessage): ChatMessage[] {
  return messages.filter((x) => x.source === m.source && x.userName === m.userName && x.kind === 'chat');
}

/** A list setting with the key switched on (moved to the end) or off. */
export function toggledList(list: readonly string[] | undefined, key: string, on: boolean): string[] {
  const rest = (list ?? []).filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}

/** The custom timeout field keeps digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** Seconds of the custom timeout in minutes; nothing unless above 0. */
export function customTimeoutSeconds(minutes: string): number | undefined {
  const n = Number(minutes);
  return minutes !== '' && Number.isFinite(n) && n > 0 ? n * 60 : undefined;
}

export interface TimeoutChoice {
  seconds: number;
  label: string;
}

export const TIMEOUTS: readonly TimeoutChoice[] = [
  { seconds: 60, label: '1 минута' },
  { seconds: 300, label: '5 минут' },
  { seconds: 600, label: '10 минут' },
  { seconds: 1800, label: '30 минут' },
  { seconds: 3600, label: '1 час' },
  { seconds: 86400, label: '1 день' },
  { seconds: 604800, label: '1 неделя' },
];

/** Which entries the card's main view shows. */
export interface CardModel {
  platform: PlatformId | undefined;
  bot: boolean;
  reply: boolean;
  pin: boolean;
  /** Overlay hiding, history. */
  personal: boolean;
  /** The personal voice and the speech mute: only once messages are read aloud. */
  speech: boolean;
  separator: boolean;
  del: boolean;
  timeout: boolean;
  mod: boolean;
  vip: boolean;
  unban: boolean;
  ban: boolean;
  isMod: boolean;
  isVip: boolean;
  /** The note shown when the platform offers no moderation here. */
  note: string | undefined;
}

export function moderationNote(platform: PlatformId): string {
  return `Модерация недоступна: войдите в ${PLATFORM_NAMES[platform]} с правами модератора${platform === 'tiktok' ? ' (у TikTok нет API модерации)' : ''}.`;
}

export function cardModel(m: ChatMessage, own: readonly ChatMessage[], platforms: readonly PlatformState[], speech: boolean): CardModel {
  const bot = m.source === 'bot';
  const platform = bot ? undefined : m.platform;
  const caps: Partial<Capabilities> = (platform && platforms.find((p) => p.id === platform)?.capabilities) || {};
  // Demo mode shows every platform with what it can really do, so the capabilities alone decide.
  const allowed = (cap: keyof Capabilities) => platform !== undefined && caps[cap] === true;
  const badges = (own.length > 0 ? own[own.length - 1]! : m).badges ?? [];
  const del = allowed('deleteMessage') && !!m.nativeId && !m.deleted && m.kind === 'chat';
  const ban = allowed('ban');
  return {
    platform,
    bot,
    reply: !bot && platform !== undefined,
    pin: m.kind === 'chat',
    personal: !bot,
    speech: !bot && speech,
    separator: platform !== undefined && (allowed('deleteMessage') || allowed('timeout') || ban),
    del,
    timeout: allowed('timeout'),
    mod: allowed('mods'),
    vip: allowed('vips'),
    unban: allowed('unban'),
    ban,
    isMod: badges.includes('moderator'),
    isVip: badges.includes('vip'),
    note: platform !== undefined && !ban ? moderationNote(platform) : undefined,
  };
}

export const CARD_MARGIN = 8;
const CARD_GAP = 6;
const CARD_WIDTH = 300;

export interface Rect {
  left: number;
  top: number;
  bottom: number;
}

/** Where the card stands: under the name, above it when there is no room, always inside the window. */
export function placeCard(anchor: Rect, contentHeight: number, win: { width: number; height: number }) {
  const maxHeight = win.height - 2 * CARD_MARGIN;
  const height = Math.min(contentHeight, maxHeight);
  const width = Math.min(CARD_WIDTH, win.width - 2 * CARD_MARGIN);
  const below = anchor.bottom + CARD_GAP;
  let top = below;
  if (top + height > win.height - CARD_MARGIN) {
    top = anchor.top - CARD_GAP - height;
    if (top < CARD_MARGIN) top = Math.max(CARD_MARGIN, Math.min(below, win.height - CARD_MARGIN - height));
  }
  const left = Math.max(CARD_MARGIN, Math.min(anchor.left, win.width - CARD_MARGIN - width));
  return { top, left, width, maxHeight };
}
