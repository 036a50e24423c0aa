// The chat bot's rules as pure functions: templates, command words, moderation reasons, timers.
import { PLATFORM_NAMES, type PlatformId } from '../../../shared/platforms';
import type { BotCommand, BotTimer, Settings } from '../../../shared/settings';
import type { ChatMessage, PlatformState } from '../../../shared/types';

export type BotSettings = Settings['bot'];
export type AutoModSettings = BotSettings['autoMod'];

export const TIMERS_EVERY_MS = 20000;
/** The built-in command list answers at most this often per platform. */
export const LIST_COOLDOWN_MS = 10000;
/** The cooldown key of the built-in list; ids of commands never hold "*". */
export const LIST_KEY = '*list';
export const LIST_WORDS: ReadonlySet<string> = new Set(['commands', 'команды']);

/** Who counts as a moderator: the broadcaster, a moderator, or the streamer's own line. */
export function isMod(msg: Pick<ChatMessage, 'badges' | 'self'>): boolean {
  return msg.self === true || msg.badges.includes('broadcaster') || msg.badges.includes('moderator');
}

/** The prefix in use: "!" when the setting is empty. */
export function prefixOf(bot: Pick<BotSettings, 'prefix'>): string {
  return bot.prefix || '!';
}

/** What a template is filled from. */
export interface VarContext {
  user?: string;
  platform?: PlatformId;
  amount?: string;
  args?: string;
}

/** The values that do not depend on the message. */
export interface VarSources {
  platforms: readonly Pick<PlatformState, 'id' | 'viewers'>[];
  timer: () => string;
}

const VAR_RE = /\{(user|platform|viewers|viewers_twitch|viewers_youtube|viewers_kick|viewers_tiktok|timer|amount|args)\}/g;

/**
 * Fills a template in one pass: what a variable is replaced by is never read again, so a viewer's
 * name or text holding "{timer}" or "$&" stays as written.
 */
export function fillVars(template: string, ctx: VarContext, src: VarSources): string {
  if (!template.includes('{')) return template;
  const viewersOf = (id: string) => {
    const v = src.platforms.find((p) => p.id === id)?.viewers;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return template.replace(VAR_RE, (_all, name: string) => {
    switch (name) {
      case 'user':
        return ctx.user ?? '';
      case 'platform':
        return ctx.platform ? PLATFORM_NAMES[ctx.platform] : '';
      case 'viewers':
        return String(src.platforms.reduce((sum, p) => sum + (typeof p.viewers === 'number' && Number.isFinite(p.viewers) ? p.viewers : 0), 0));
      case 'timer':
        return src.timer();
      case 'amount':
        return ctx.amount ?? '';
      case 'args':
        return ctx.args ?? '';
      default:
        return String(viewersOf(name.slice('viewers_'.length)));
    }
  });
}

/** The {amount} of a donation: amount and currency, empty for 0 or none. */
export function amountText(msg: Pick<ChatMessage, 'amount' | 'currency'>): string {
  const a = msg.amount;
  if (typeof a !== 'number' || !Number.isFinite(a) || a === 0) return '';
  return `${a} ${msg.currency ?? ''}`.trim();
}

/** A command line: the word (lower case) and the rest; null when the text is no command. */
export function parseCommand(text: string, prefix: string): { word: string; args: string[] } | null {
  if (!text.startsWith(prefix)) return null;
  const parts = text.slice(prefix.length).trim().split(/\s+/);
  const word = (parts[0] ?? '').toLowerCase();
  if (word === '') return null;
  return { word, args: parts.slice(1) };
}

/** A trigger or alias as compared: trimmed, lower case, the prefix taken off its start only. */
export function bareWord(raw: string, prefix: string): string {
  let w = raw.trim().toLowerCase();
  if (prefix !== '' && w.startsWith(prefix.toLowerCase())) w = w.slice(prefix.length);
  return w;
}

/** Every word that runs a command: its trigger and its aliases, bare. */
export function commandWords(cmd: Pick<BotCommand, 'trigger' | 'aliases'>, prefix: string): string[] {
  return [cmd.trigger, ...String(cmd.aliases ?? '').split(',')].map((w) => bareWord(w, prefix)).filter((w) => w !== '');
}

/** The word → first enabled command that answers to it, in list order. */
export function commandTable(commands: readonly BotCommand[], prefix: string): Map<string, BotCommand> {
  const table = new Map<string, BotCommand>();
  for (const cmd of commands) {
    if (!cmd.enabled) continue;
    for (const w of commandWords(cmd, prefix)) if (!table.has(w)) table.set(w, cmd);
  }
  return table;
}

/** The answer of the built-in list. */
export function commandListText(commands: readonly BotCommand[], prefix: string): string {
  const items = commands.filter((c) => c.enabled && !c.modOnly).map((c) => `${prefix}${c.trigger}`);
  return `Команды: ${items.join(' ')}`;
}

/** Whether a command may run for this message's platform and author. */
export function commandAllowed(cmd: Pick<BotCommand, 'platforms' | 'modOnly'>, msg: Pick<ChatMessage, 'platform' | 'badges' | 'self'>): boolean {
  if (cmd.platforms.length > 0 && (!msg.platform || !cmd.platforms.includes(msg.platform))) return false;
  return !cmd.modOnly || isMod(msg);
}

/** A cooldown in ms from the setting; anything unusable is none. */
export function cooldownMs(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

// Word characters here are letters and digits of any script, so a Cyrillic name before ".рф" (and
// ".рф" itself) has its edges.
export const LINK_RE = /(?:https?:\/\/|www\.)\S+|(?<![\p{L}\p{N}_])[\p{L}\p{N}_-]+\.(?:com|ru|net|org|io|gg|tv|me|xyz|su|рф)(?![\p{L}\p{N}_])/iu;

interface TrieNode {
  next: Map<number, TrieNode>;
  end: boolean;
}

/** The lower case of one UTF-16 unit: Latin and Cyrillic by arithmetic, anything else by the engine. */
function lowerUnit(c: number): number {
  if (c < 0x80) return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  if (c >= 0x410 && c <= 0x42f) return c + 0x20;
  if (c >= 0x400 && c <= 0x40f) return c + 0x50;
  if (c >= 0x430 && c <= 0x45f) return c;
  const lower = String.fromCharCode(c).toLowerCase();
  return lower.length === 1 ? lower.charCodeAt(0) : c;
}

/**
 * Banned words as a trie over their lower-cased UTF-16 units: a message is read once from each
 * position and only as far as some word goes, whatever the number of words and however they begin.
 */
export class BannedWords {
  private readonly root: TrieNode = { next: new Map(), end: false };
  /** One bit per UTF-16 unit that may begin a word, in either case: most of a line is passed over on it. */
  private readonly starts = new Uint8Array(8192);
  readonly size: number;

  constructor(list: string) {
    const words = [...new Set(String(list ?? '').split(/[,\r\n]+/).map((w) => w.trim()).filter((w) => w !== ''))];
    this.size = words.length;
    for (const w of words) {
      let node = this.root;
      for (let k = 0; k < w.length; k++) {
        const code = lowerUnit(w.charCodeAt(k));
        let child = node.next.get(code);
        if (!child) node.next.set(code, (child = { next: new Map(), end: false }));
        node = child;
      }
      node.end = true;
    }
    if (this.size > 0) for (let code = 0; code < 65536; code++) if (this.root.next.has(lowerUnit(code))) this.starts[code >> 3]! |= 1 << (code & 7);
  }

  /** Whether the text holds one of the words, in any case. */
  foundIn(text: string): boolean {
    if (this.size === 0) return false;
    const starts = this.starts;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if ((starts[code >> 3]! & (1 << (code & 7))) === 0) continue;
      let node = this.root.next.get(lowerUnit(code));
      for (let j = i + 1; node; j++) {
        if (node.end) return true;
        if (j >= text.length) break;
        node = node.next.get(lowerUnit(text.charCodeAt(j)));
      }
    }
    return false;
  }
}

/** Whether a text holds a link by `LINK_RE`; most chat lines have neither a dot nor a colon and skip the pattern. */
export function hasLink(text: string): boolean {
  if (text.indexOf('.') < 0 && text.indexOf(':') < 0) return false;
  return LINK_RE.test(text);
}

const LETTER = /[a-zа-яё]/i;
const CAPITAL = /[A-ZА-ЯЁ]/;

/** The share of capitals in percent among the Latin and Cyrillic letters, or null below 10 letters. */
export function capsPercent(text: string): number | null {
  let letters = 0;
  let caps = 0;
  for (const ch of text) {
    if (!LETTER.test(ch)) continue;
    letters++;
    if (CAPITAL.test(ch)) caps++;
  }
  return letters >= 10 ? (caps * 100) / letters : null;
}

/** Why automatic moderation takes a message, or null. */
export function autoModReason(text: string, mod: Pick<AutoModSettings, 'blockLinks' | 'capsLimit'>, banned: BannedWords): string | null {
  if (banned.foundIn(text)) return 'запрещённое слово';
  if (mod.blockLinks && hasLink(text)) return 'ссылка';
  if (mod.capsLimit > 0) {
    const p = capsPercent(text);
    if (p !== null && p >= mod.capsLimit) return 'капс';
  }
  return null;
}

/** The action of automatic moderation; any value but "timeout" and "ban" deletes, the mildest. */
export function autoModAction(action: unknown): 'delete' | 'timeout' | 'ban' {
  return action === 'timeout' || action === 'ban' ? action : 'delete';
}

/** A timer's interval in ms: below one minute (or unusable) counts as one minute. */
export function intervalMs(minutes: unknown): number {
  const m = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 1;
  return Math.max(1, m) * 60000;
}

/** Whether a timed message is due: its interval passed since its last post and enough chat came. */
export function timerDue(t: Pick<BotTimer, 'intervalMin' | 'minMessages'>, lastPost: number, count: number, now: number): boolean {
  if (now - lastPost < intervalMs(t.intervalMin)) return false;
  const need = typeof t.minMessages === 'number' && Number.isFinite(t.minMessages) ? t.minMessages : 0;
  return count >= need;
}
