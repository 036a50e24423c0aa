// What the emote services' replies become: one entry per emote name, with its image address.

/** The services whose emotes a Twitch or Kick channel may use, in the order their names win. */
export const EMOTE_SERVICES = ['sevenTv', 'bttv', 'ffz'] as const;
export type EmoteService = (typeof EMOTE_SERVICES)[number];

export const SERVICE_NAMES: Record<EmoteService, string> = { sevenTv: '7TV', bttv: 'BetterTTV', ffz: 'FrankerFaceZ' };

/** One emote of a catalogue: the name as typed in chat and the image to draw. */
export interface EmoteEntry {
  name: string;
  url: string;
  /** Drawn over the emote before it (7TV). */
  zeroWidth?: true;
}

/** Longer names are not emote names any service allows; they only cost memory. */
const MAX_NAME = 100;

/** An emote name that a chat word can match: not empty, no white space, not absurdly long. */
export function emoteName(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_NAME) return undefined;
  return /\s/.test(raw) ? undefined : raw;
}

/**
 * An image address from a service's reply, resolved against the service's own address (7TV and
 * FFZ write protocol-relative ones); only plain http(s) addresses without credentials pass.
 */
export function imageUrl(raw: unknown, base: string): string | undefined {
  if (typeof raw !== 'string' || raw === '' || raw.length > 2000) return undefined;
  let u: URL;
  try {
    u = new URL(raw, base);
  } catch {
    return undefined;
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username !== '' || u.password !== '') return undefined;
  return u.href;
}

/** An id that may stand in a path of an address or a file name. */
export function safeId(raw: unknown): string | undefined {
  const s = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
  return typeof s === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(s) ? s : undefined;
}
