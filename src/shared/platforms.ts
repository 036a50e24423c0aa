import type { GlyphId } from './icons/glyphs';
import type { Capabilities } from './types';

/** A platform's own settings beyond `enabled`: flat texts, numbers and switches. */
type SettingValues = Record<string, string | number | boolean>;

/** What the windows learn about a stored secrets entry: whether it is there, and whose it is. */
export interface ServiceStatus {
  set: boolean;
  name?: string;
}

/** One chat platform: everything the rest of the system needs to know about it by its id. */
export interface PlatformRow<
  Id extends string = string,
  S extends SettingValues = SettingValues,
  E extends object = object,
  P extends keyof S & string = keyof S & string,
> {
  id: Id;
  name: string;
  /** Its settings under `platforms.<id>` beyond `enabled`, with their defaults. */
  settings: S;
  /** Settings that overlay pages never see (they let one act in the streamer's name). */
  privateSettings?: readonly P[];
  /** The status shown for its stored secrets entry; the entry's type is this function's argument. */
  secretStatus: (entry: E) => ServiceStatus;
  /** Where its made-up viewer count starts in demo mode. */
  demoViewers: number;
  /** Its badge in the glyph table, drawn in the windows and the overlay pages. */
  glyph: GlyphId;
  /** A viewer's public page: this address followed by the escaped user name or user id. */
  profile: { base: string; key: 'userName' | 'userId' };
  /** What the platform lets the channel's owner do once signed in; demo mode offers exactly this. */
  abilities: readonly Exclude<keyof Capabilities, 'read'>[];
  /** The longest timeout the platform takes, in seconds; absent where there are no timeouts. */
  maxTimeoutSec?: number;
}

function platform<const Id extends string, S extends SettingValues, E extends object, const P extends keyof S & string = never>(
  row: PlatformRow<Id, S, E, P>,
): PlatformRow<Id, S, E, P> {
  return row;
}

/**
 * Every chat platform, in the order in which states are listed and sends are started. A new
 * platform is one row here and one folder under src/main/platforms/.
 */
export const PLATFORM_TABLE = [
  platform({
    id: 'twitch',
    name: 'Twitch',
    settings: { channel: '' },
    secretStatus: (e: { accessToken: string; login: string; userId: string; scopes: string[] }) => ({ set: true, name: e.login }),
    demoViewers: 128,
    glyph: 'twitch',
    profile: { base: 'https://www.twitch.tv/', key: 'userName' },
    abilities: ['send', 'deleteMessage', 'ban', 'timeout', 'unban', 'clearChat', 'chatModes', 'polls', 'predictions', 'mods', 'vips'],
    maxTimeoutSec: 14 * 86400,
  }),
  platform({
    id: 'youtube',
    name: 'YouTube',
    settings: { videoId: '', pollMs: 5000 },
    secretStatus: (e: { accessToken: string; refreshToken: string; expiresAt: number; channelTitle?: string }) => ({ set: true, name: e.channelTitle }),
    demoViewers: 33,
    glyph: 'youtube',
    profile: { base: 'https://www.youtube.com/channel/', key: 'userId' },
    abilities: ['send', 'deleteMessage', 'ban', 'timeout', 'unban', 'mods'],
    // liveChatBans takes a temporary ban of at most 86400 s.
    maxTimeoutSec: 86400,
  }),
  platform({
    id: 'kick',
    name: 'Kick',
    settings: { channel: '' },
    secretStatus: (e: { accessToken: string; refreshToken: string; expiresAt: number; userId?: string; name?: string }) => ({ set: true, name: e.name }),
    demoViewers: 17,
    glyph: 'kick',
    profile: { base: 'https://kick.com/', key: 'userName' },
    abilities: ['send', 'deleteMessage', 'ban', 'timeout', 'unban'],
    maxTimeoutSec: 7 * 86400,
  }),
  platform({
    id: 'tiktok',
    name: 'TikTok',
    settings: { username: '', signApiKey: '' },
    privateSettings: ['signApiKey'],
    // The cookie is what lets one write; the data-centre hint alone is nothing.
    secretStatus: (e: { sessionId?: string; ttTargetIdc?: string }) => ({ set: !!e.sessionId }),
    demoViewers: 54,
    glyph: 'tiktok',
    profile: { base: 'https://www.tiktok.com/@', key: 'userName' },
    // Writing goes through the unofficial feed with the streamer's cookie; there is no moderation.
    abilities: ['send'],
  }),
] as const;

type Table = typeof PLATFORM_TABLE;
type Row = Table[number];
type IdsOf<T extends readonly { id: string }[]> = { readonly [I in keyof T]: T[I] extends { id: infer X } ? X : never };
type Flat<T> = { [K in keyof T]: T[K] };

export type PlatformId = Row['id'];
export type PlatformRowOf<K extends PlatformId> = Extract<Row, { id: K }>;

/** Chat platforms, always in this order: states are listed and sends are started in it. */
export const PLATFORMS = PLATFORM_TABLE.map((r) => r.id) as unknown as IdsOf<Table>;

/** The row of every platform by its id. */
export const PLATFORM_ROWS = Object.fromEntries(PLATFORM_TABLE.map((r) => [r.id, r])) as unknown as { readonly [K in PlatformId]: PlatformRowOf<K> };

/** The settings record of one platform, `platforms.<id>`. */
export type PlatformSettingsOf<K extends PlatformId> = Flat<{ enabled: boolean } & PlatformRowOf<K>['settings']>;
/** The `platforms` branch of the settings tree. */
export type PlatformSettings = { [K in PlatformId]: PlatformSettingsOf<K> };
/** The secrets entry of one platform. */
export type PlatformSecret<K extends PlatformId> = Parameters<PlatformRowOf<K>['secretStatus']>[0];
/** The platforms' part of the secrets record. */
export type PlatformSecrets = { [K in PlatformId]?: PlatformSecret<K> };

type PrivateOf<K extends PlatformId> = PlatformRowOf<K> extends { privateSettings?: readonly (infer P extends string)[] } ? P : never;
/** The `platforms` branch as overlay pages see it: without any row's private settings. */
export type PublicPlatformSettings = { [K in PlatformId]: Omit<PlatformSettingsOf<K>, PrivateOf<K>> };

/** A fresh `platforms` branch with every default, every platform switched off. */
export function platformDefaults(): PlatformSettings {
  return Object.fromEntries(PLATFORM_TABLE.map((r) => [r.id, { enabled: false, ...r.settings }])) as PlatformSettings;
}

/** The status of a platform's secrets entry; an empty name stays out. */
export function platformSecretStatus<K extends PlatformId>(id: K, entry: PlatformSecret<K> | undefined): ServiceStatus {
  if (!entry) return { set: false };
  const row = PLATFORM_ROWS[id] as PlatformRow<K, SettingValues, PlatformSecret<K>>;
  const s = row.secretStatus(entry);
  return s.name ? { set: s.set, name: s.name } : { set: s.set };
}

/** The settings of a platform that overlay pages never see. */
export function privateSettings(id: PlatformId): readonly string[] {
  return (PLATFORM_ROWS[id] as { privateSettings?: readonly string[] }).privateSettings ?? [];
}

/** The capabilities of a platform with every ability it has: what demo mode shows for it. */
export function fullCapabilities(id: PlatformId, base: Readonly<Capabilities>): Capabilities {
  const caps = { ...base };
  for (const a of PLATFORM_ROWS[id].abilities) caps[a] = true;
  return caps;
}

/** Where the made-up viewer count of every platform starts. */
export function demoViewerStart(): Record<PlatformId, number> {
  return Object.fromEntries(PLATFORM_TABLE.map((r) => [r.id, r.demoViewers])) as Record<PlatformId, number>;
}

/** Where a message comes from: a platform or one of the system's own sources. */
export const SOURCES = [...PLATFORMS, 'donationalerts', 'donatepay', 'system', 'bot', 'demo'] as const;
export type SourceId = (typeof SOURCES)[number];

/** Display name of every source id. */
export const PLATFORM_NAMES: Readonly<Record<SourceId, string>> = {
  ...(Object.fromEntries(PLATFORM_TABLE.map((r) => [r.id, r.name])) as Record<PlatformId, string>),
  donationalerts: 'DonationAlerts',
  donatepay: 'DonatePay',
  system: 'Vellora',
  bot: 'Чат-бот',
  demo: 'Демо',
};

/** The glyph key of a source: a platform's from its row, any other source's is its id. */
export function glyphOf(source: string): string {
  return isPlatformId(source) ? PLATFORM_ROWS[source].glyph : source;
}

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
