/** Chat platforms, always in this order: states are listed and sends are started in it. */
export const PLATFORMS = ['twitch', 'youtube', 'kick', 'tiktok'] as const;
export type PlatformId = (typeof PLATFORMS)[number];

/** Where a message comes from: a platform or one of the system's own sources. */
export const SOURCES = [...PLATFORMS, 'donationalerts', 'donatepay', 'system', 'bot', 'demo'] as const;
export type SourceId = (typeof SOURCES)[number];

/** Display name of every source id. */
export const PLATFORM_NAMES: Record<SourceId, string> = {
  twitch: 'Twitch',
  youtube: 'YouTube',
  kick: 'Kick',
  tiktok: 'TikTok',
  donationalerts: 'DonationAlerts',
  donatepay: 'DonatePay',
  system: 'Vellora',
  bot: 'Чат-бот',
  demo: 'Демо',
};

export function isPlatformId(v: unknown): v is PlatformId {
  return typeof v === 'string' && (PLATFORMS as readonly string[]).includes(v);
}

export function isSourceId(v: unknown): v is SourceId {
  return typeof v === 'string' && (SOURCES as readonly string[]).includes(v);
}

/** A viewer's key across tools and settings lists: "twitch:name"; "other" when there is no platform. */
export function userKey(platform: PlatformId | 'other' | undefined, name: string): string {
  return `${platform ?? 'other'}:${name.toLowerCase()}`;
}
