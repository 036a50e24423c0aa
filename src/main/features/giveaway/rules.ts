// The giveaway's rules as pure functions over its state.
import { GIVEAWAY_TITLE_MAX, type GiveawayEntry, type GiveawayState } from '../../../shared/features/giveaway';
import { userKey } from '../../../shared/platforms';
import type { ChatMessage } from '../../../shared/types';
import { cutCodePoints } from '../../../shared/util';
import { isMod } from '../bot/rules';

export const DEFAULT_KEYWORD = '!участвую';
export const PUBLISH_BATCH_MS = 500;
export const ANNOUNCE_DELAY_MS = 6500;

/** A random first draw number, so that a page that stayed open across a restart never takes a new draw for one it showed. */
export function firstDrawId(random: () => number = secureUnit): number {
  return 1 + Math.floor(random() * 1_000_000_000);
}

export function idleGiveaway(drawId: number): GiveawayState {
  return { status: 'idle', keyword: '', title: '', entries: [], winner: null, drawId };
}

/** The state of a new giveaway. */
export function startedGiveaway(prev: GiveawayState, title: string | undefined, keyword: string | undefined, fallbackKeyword: string): GiveawayState {
  const word = [keyword, fallbackKeyword].map((k) => (k ?? '').trim()).find((k) => k !== '') ?? DEFAULT_KEYWORD;
  return { status: 'collecting', keyword: word, title: cutCodePoints((title ?? '').trim(), GIVEAWAY_TITLE_MAX), entries: [], winner: null, drawId: prev.drawId };
}

/** The announcement of a start. */
export function startText(state: Pick<GiveawayState, 'title' | 'keyword'>): string {
  return `Розыгрыш${state.title ? ` «${state.title}»` : ''}! Чтобы участвовать, напишите в чат ${state.keyword}`;
}

export function winnerText(winner: GiveawayEntry): string {
  return `Победитель розыгрыша — ${winner.displayName}! Поздравляем 🎉`;
}

/** The entry a chat message makes, or null when it does not enter. */
export function entryOf(state: GiveawayState, msg: ChatMessage, excludeMods: boolean): GiveawayEntry | null {
  if (state.status !== 'collecting' || msg.kind !== 'chat' || !msg.platform || msg.history || msg.source === 'bot') return null;
  if (msg.text.trim().toLowerCase() !== state.keyword.toLowerCase()) return null;
  if (excludeMods && isMod(msg)) return null;
  const entry: GiveawayEntry = { platform: msg.platform, userName: msg.userName, displayName: msg.displayName };
  if (msg.color) entry.color = msg.color;
  return entry;
}

export function entryKey(e: Pick<GiveawayEntry, 'platform' | 'userName'>): string {
  return userKey(e.platform, e.userName);
}

/** Who may win this draw: everyone but the last winner, or everyone when that leaves nobody. */
export function drawPool(state: Pick<GiveawayState, 'entries' | 'winner'>): GiveawayEntry[] {
  const last = state.winner ? entryKey(state.winner) : null;
  const pool = last === null ? state.entries : state.entries.filter((e) => entryKey(e) !== last);
  return pool.length > 0 ? pool : state.entries;
}

/** A uniform number in [0, 1) from the secure source. */
export function secureUnit(): number {
  const buf = new Uint32Array(2);
  globalThis.crypto.getRandomValues(buf);
  // 53 random bits, as Math.random has.
  return ((buf[0]! >>> 5) * 67108864 + (buf[1]! >>> 6)) / 9007199254740992;
}

/** A uniform index below `n`. */
export function pick(n: number, random: () => number = secureUnit): number {
  return Math.min(n - 1, Math.floor(random() * n));
}
