// What message speech says for a message, and which voice says it; pure.
import type { Settings } from '../../../shared/settings';
import type { ChatMessage } from '../../../shared/types';
import { cutCodePoints } from '../../../shared/util';

export type TtsSettings = Settings['tts'];

/** A voice as the synthesiser lists it. */
export interface VoiceInfo {
  name: string;
  lang: string;
}

export const QUEUE_MAX = 20;
export const LINK_WORD = 'ссылка';

/** The viewer's key in `tts.userVoices` and `tts.mutedUsers`. */
export function userKey(m: Pick<ChatMessage, 'platform' | 'userName'>): string {
  return `${m.platform ?? 'other'}:${m.userName.toLowerCase()}`;
}

/** The text to speak for a message, or null when it is not read. */
export function speechText(m: ChatMessage, tts: TtsSettings): string | null {
  if (m.history || m.self || m.deleted) return null;
  if (tts.mutedUsers.includes(userKey(m))) return null;
  if (m.kind === 'donation' ? !tts.readDonations : m.kind === 'chat' ? !tts.readChat : true) return null;
  let body = m.text;
  if (tts.skipLinks) body = body.replace(/https?:\/\/\S*/g, LINK_WORD);
  body = cutCodePoints(body, Math.max(0, tts.maxLength));
  if (m.kind === 'donation') {
    const amount = m.amount ? `${m.amount} ${m.currency === 'RUB' ? 'рублей' : (m.currency ?? '')}`.trimEnd() : '';
    return `${m.displayName || 'Аноним'} задонатил ${amount}. ${body}`;
  }
  return tts.readNames ? `${m.displayName} пишет: ${body}` : body;
}

/** The voice of an item: its personal one, else the common one, when the synthesiser has it. */
export function pickVoice<V extends VoiceInfo>(voices: readonly V[], personal: string, common: string): V | null {
  const name = personal || common;
  if (!name) return null;
  return voices.find((v) => v.name === name) ?? null;
}

/** How long an utterance may take before it counts as ended: no audio device means no end notice. */
export function utteranceLimitMs(text: string, rate: number): number {
  const r = rate > 0 ? rate : 1;
  return Math.min(120000, Math.round(5000 + (Array.from(text).length * 150) / r));
}

/** The voice list's label: "Microsoft Irina - Russian (Russia)" in ru-RU is "Irina (ru-RU)". */
export function voiceLabel(v: VoiceInfo): string {
  let name = v.name.startsWith('Microsoft ') ? v.name.slice('Microsoft '.length) : v.name;
  const dash = name.indexOf(' - ');
  if (dash >= 0) name = name.slice(0, dash);
  return `${name} (${v.lang})`;
}

/** Russian voices first, each group in the synthesiser's order; a search keeps those whose label holds it. */
export function orderedVoices<V extends VoiceInfo>(voices: readonly V[], search = ''): V[] {
  const q = search.trim().toLowerCase();
  const hit = (v: V) => q === '' || voiceLabel(v).toLowerCase().includes(q) || v.name.toLowerCase().includes(q);
  const ru = (v: V) => v.lang.toLowerCase().startsWith('ru');
  return [...voices.filter((v) => ru(v) && hit(v)), ...voices.filter((v) => !ru(v) && hit(v))];
}
