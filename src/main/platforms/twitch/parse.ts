// Twitch chat lines (IRC with Twitch's tags, split by irc.ts) turned into records. Pure functions only.
import { NO_MODES, type ChatMessage, type ChatModes, type DeletionEvent, type MessageKind, type MessagePart } from '../../../shared/types';
import { channelNameOf } from '../../../shared/channelNames';
import type { IrcLine } from './irc';

/** The permissions asked for at sign-in, in this order. */
export const SCOPES = [
  'chat:read',
  'chat:edit',
  'moderator:manage:banned_users',
  'moderator:manage:chat_messages',
  'moderator:manage:chat_settings',
  'channel:manage:polls',
  'channel:read:polls',
  'channel:manage:predictions',
  'channel:read:predictions',
  'moderator:read:chatters',
  'channel:read:subscriptions',
  'user:read:email',
  'channel:manage:moderators',
  'channel:manage:vips',
  'moderator:read:followers',
].join(' ');

/** What message building needs from outside: the time, a fresh id and the emote image base. */
export interface BuildContext {
  now: () => number;
  newId: () => string;
  emotesBase: string;
}

/** The channel to join from the setting: a name, "#name", "@name" or an address; an unreadable one is none. */
export function channelName(setting: string): string {
  return channelNameOf('twitch', setting);
}

/** Offsets of every code point in UTF-16 units, with the text's length last; null when they coincide. */
function codePointOffsets(text: string): number[] | null {
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) break;
    i++;
  }
  if (i === text.length) return null;
  const offsets: number[] = [];
  for (let k = 0; k < i; k++) offsets.push(k);
  for (; i < text.length; i++) {
    offsets.push(i);
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
  }
  offsets.push(text.length);
  return offsets;
}

const urlCache = new Map<string, string>();
let urlBase = '';

/** The image address of one emote. Ids repeat all the time, so addresses are kept (bounded). */
export function emoteUrl(emotesBase: string, emoteId: string): string {
  if (emotesBase !== urlBase) {
    urlCache.clear();
    urlBase = emotesBase;
  }
  let url = urlCache.get(emoteId);
  if (url === undefined) {
    url = `${emotesBase}/emoticons/v2/${encodeURIComponent(emoteId)}/default/dark/2.0`;
    if (urlCache.size >= 2000) urlCache.clear();
    urlCache.set(emoteId, url);
  }
  return url;
}

/** A whole number of decimal digits in `s` from `start` to `end`, or -1. */
function digits(s: string, start: number, end: number): number {
  if (end <= start || end - start > 9) return -1;
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

interface Range {
  start: number;
  /** Length in code points. */
  length: number;
  id: string;
}

const EMOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The "emotes" tag ("id:0-4,6-10/id2:12-15") as ranges, sorted by start; broken entries skipped. */
function rangesOf(tag: string, skip: number): Range[] {
  const ranges: Range[] = [];
  let sorted = true;
  let pos = 0;
  while (pos < tag.length) {
    let entryEnd = tag.indexOf('/', pos);
    if (entryEnd < 0) entryEnd = tag.length;
    const colon = tag.indexOf(':', pos);
    const id = colon > pos && colon < entryEnd ? tag.slice(pos, colon) : '';
    // Twitch's emote ids are digits or "emotesv2_" and hex; anything else never reaches an address.
    if (EMOTE_ID.test(id)) {
      let r = colon + 1;
      while (r < entryEnd) {
        let rEnd = tag.indexOf(',', r);
        if (rEnd < 0 || rEnd > entryEnd) rEnd = entryEnd;
        const dash = tag.indexOf('-', r);
        if (dash > r && dash < rEnd) {
          const start = digits(tag, r, dash);
          const end = digits(tag, dash + 1, rEnd);
          // One code point before the words may still be a shifted emote of the words.
          if (start >= 0 && end >= start && end >= skip) {
            if (ranges.length > 0 && start - skip < ranges[ranges.length - 1]!.start) sorted = false;
            ranges.push({ start: start - skip, length: end - start + 1, id });
          }
        }
        r = rEnd + 1;
      }
    }
    pos = entryEnd + 1;
  }
  if (!sorted) ranges.sort((a, b) => a.start - b.start);
  return ranges;
}

/** The code points of a text, read by index without building a copy when it has no surrogates. */
class CodePoints {
  readonly offsets: number[] | null;
  readonly count: number;

  constructor(readonly text: string) {
    this.offsets = codePointOffsets(text);
    this.count = this.offsets ? this.offsets.length - 1 : text.length;
  }

  /** UTF-16 offset of code point `i` (`count` gives the text's length). */
  at(i: number): number {
    return this.offsets ? this.offsets[i]! : i;
  }

  code(i: number): number {
    return this.text.codePointAt(this.at(i))!;
  }
}

const WORD = /[\p{L}\p{N}\p{M}_]/u;
const SPACE = /\s/u;

function isWord(c: number): boolean {
  if (c < 128) return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
  return WORD.test(String.fromCodePoint(c));
}

function isSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return SPACE.test(String.fromCodePoint(c));
}

/**
 * True when code points `from` to `to` (exclusive) can be an emote's name. The line carries no
 * names; Twitch matches emotes only as words of their own, so a name holds no blank and does not
 * cut a word in two.
 */
function isName(cp: CodePoints, from: number, to: number): boolean {
  if (from < 0 || to > cp.count || to <= from) return false;
  for (let i = from; i < to; i++) if (isSpace(cp.code(i))) return false;
  if (from > 0 && isWord(cp.code(from - 1)) && isWord(cp.code(from))) return false;
  if (to < cp.count && isWord(cp.code(to - 1)) && isWord(cp.code(to))) return false;
  return true;
}

/** Where a range goes: its own start, else one code point before or after it; -1 for nowhere. */
function placed(cp: CodePoints, r: Range, next: number): number {
  for (let d = 0; d < 3; d++) {
    const s = d === 0 ? r.start : d === 1 ? r.start - 1 : r.start + 1;
    if (s >= next && isName(cp, s, s + r.length)) return s;
  }
  return -1;
}

/**
 * The text cut into text and emote parts by the "emotes" tag; positions count code points from
 * `skip` code points before the text (a reply's mention that is not shown). Absent without the
 * tag. After some emoji Twitch shifts the following ranges by one code point: a range whose text
 * is no name is looked for one code point either side, and stays plain text when not found there.
 * Ranges outside the text or overlapping an earlier one are skipped.
 */
export function parseEmotes(text: string, tag: string | undefined, emotesBase: string, skip = 0): MessagePart[] | undefined {
  if (tag === undefined) return undefined;
  const ranges = rangesOf(tag, skip);
  // Most lines have no emotes: the text is one part, and its code points need no counting.
  if (ranges.length === 0) return text === '' ? [] : [{ type: 'text', text }];
  const cp = new CodePoints(text);
  const parts: MessagePart[] = [];
  let next = 0; // first code point not yet placed
  for (const r of ranges) {
    const start = placed(cp, r, next);
    if (start < 0) continue;
    const from = cp.at(start);
    const to = cp.at(start + r.length);
    if (start > next) parts.push({ type: 'text', text: text.slice(cp.at(next), from) });
    parts.push({ type: 'emote', name: text.slice(from, to), url: emoteUrl(emotesBase, r.id) });
    next = start + r.length;
  }
  if (next < cp.count) parts.push({ type: 'text', text: text.slice(cp.at(next)) });
  return parts;
}

/** The number of code points in a text. */
function codePointCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

function badgesOf(tag: string | undefined): string[] {
  const out: string[] = [];
  if (!tag) return out;
  let pos = 0;
  while (pos < tag.length) {
    let end = tag.indexOf(',', pos);
    if (end < 0) end = tag.length;
    const slash = tag.indexOf('/', pos);
    const nameEnd = slash >= 0 && slash < end ? slash : end;
    if (nameEnd > pos) out.push(tag.slice(pos, nameEnd));
    pos = end + 1;
  }
  return out;
}

/** More bits than this in one line is no real cheer; the amount is held at it. */
export const MAX_BITS = 1_000_000;
/** A hundred years of months. */
const MAX_MONTHS = 1200;
/** Timestamps before this are not Twitch's. */
const EARLIEST_TS = Date.UTC(2011, 0, 1);
/** Twitch's clock and ours differ by seconds; a stamp further ahead than this is not believed. */
const AHEAD_MS = 24 * 3600_000;

/** A whole count from a tag, held at `max`; 0 when missing or not a plain number. */
function count(value: string | undefined, max: number): number {
  if (value === undefined || value.length === 0) return 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 48 || c > 57) return 0;
  }
  let lead = 0;
  while (lead < value.length - 1 && value.charCodeAt(lead) === 48) lead++;
  return value.length - lead > 15 ? max : Math.min(Number(value), max);
}

/** The sent time from "tmi-sent-ts"; the arrival time when missing, 0 or out of any sane range. */
function timestampOf(value: string | undefined, now: number): number {
  const t = count(value, Number.MAX_SAFE_INTEGER);
  return t >= EARLIEST_TS && t <= now + AHEAD_MS ? t : now;
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The inner text of a "/me" line (U+0001 "ACTION " … U+0001), or null. */
function actionText(text: string): string | null {
  if (text.length >= 9 && text.charCodeAt(0) === 1 && text.startsWith('\u0001ACTION ') && text.charCodeAt(text.length - 1) === 1) return text.slice(8, -1);
  return null;
}

/** Length of the "@name " that Twitch puts in front of a reply's text, or 0. */
function mentionLength(text: string, names: string[]): number {
  if (text.charCodeAt(0) !== 64 /* @ */) return 0;
  for (const name of names) {
    const n = name.length;
    if (n > 0 && text.charCodeAt(n + 1) === 32 && text.slice(1, n + 1).toLowerCase() === name.toLowerCase()) return n + 2;
  }
  return 0;
}

/** The parent of a reply from the "reply-parent-*" tags, with the parent's login. */
function replyOf(line: IrcLine): { reply: NonNullable<ChatMessage['reply']>; login: string } | undefined {
  const id = present(line.tag('reply-parent-msg-id'));
  if (id === undefined) return undefined;
  const login = line.tag('reply-parent-user-login') ?? '';
  const body = line.tag('reply-parent-msg-body') ?? '';
  return { reply: { id, name: present(line.tag('reply-parent-display-name')) ?? login, text: actionText(body) ?? body }, login };
}

/** A chat line (PRIVMSG) as a message; bits make it a donation. Null without a sender or a channel. */
export function chatMessage(line: IrcLine, ctx: BuildContext): ChatMessage | null {
  const channel = line.params[0];
  const bang = line.prefix.indexOf('!');
  const login = bang < 0 ? line.prefix : line.prefix.slice(0, bang);
  if (login === '' || channel === undefined || channel.length < 2 || channel.charCodeAt(0) !== 35 /* # */) return null;
  let text = line.params[1] ?? '';
  const inner = actionText(text);
  if (inner !== null) text = inner;
  const parent = replyOf(line);
  let skip = 0;
  if (parent) {
    const cut = mentionLength(text, [parent.reply.name, parent.login]);
    if (cut > 0) {
      skip = codePointCount(text.slice(0, cut));
      text = text.slice(cut);
    }
  }
  const bits = count(line.tag('bits'), MAX_BITS);
  const msg: ChatMessage = {
    id: ctx.newId(),
    nativeId: line.tag('id'),
    source: 'twitch',
    platform: 'twitch',
    kind: bits > 0 ? 'donation' : 'chat',
    userId: line.tag('user-id'),
    userName: login,
    displayName: present(line.tag('display-name')) ?? login,
    color: present(line.tag('color')),
    text,
    parts: parseEmotes(text, line.tag('emotes'), ctx.emotesBase, skip),
    badges: badgesOf(line.tag('badges')),
    timestamp: timestampOf(line.tag('tmi-sent-ts'), ctx.now()),
    isAction: inner !== null,
  };
  if (bits > 0) {
    msg.amount = bits;
    msg.currency = 'bits';
  }
  if (parent) msg.reply = parent.reply;
  if (line.tag('first-msg') === '1') msg.firstTime = true;
  return msg;
}

/**
 * The kind of record for each event (USERNOTICE "msg-id"); other ids are not shown. An event that
 * is the channel's own and not a viewer's becomes a system line.
 */
const NOTICE_KINDS: Record<string, MessageKind> = {
  sub: 'sub',
  resub: 'sub',
  primepaidupgrade: 'sub',
  giftpaidupgrade: 'sub',
  anongiftpaidupgrade: 'sub',
  subgift: 'gift',
  submysterygift: 'gift',
  anonsubgift: 'gift',
  raid: 'raid',
  announcement: 'chat',
  // A new chatter's first words; shown as a first-time line.
  ritual: 'chat',
  // A watch streak shared by the viewer, with their words.
  viewermilestone: 'chat',
  // Only with the viewer's words: the cheer that reached the tier is its own line with the bits,
  // and the system text ("bits badge tier notification") adds nothing to it.
  bitsbadgetier: 'chat',
  unraid: 'system',
  // An event of the other channel of a shared chat: seen, but never counted as this channel's sub,
  // gift or raid (timer, totals).
  sharedchatnotice: 'system',
};

/** An event line (USERNOTICE) as a message; null for kinds this system does not show. */
export function eventMessage(line: IrcLine, ctx: BuildContext): ChatMessage | null {
  const msgId = line.tag('msg-id');
  const kind = msgId !== undefined && Object.hasOwn(NOTICE_KINDS, msgId) ? NOTICE_KINDS[msgId]! : undefined;
  if (kind === undefined) return null;
  const login = line.tag('login') ?? '';
  const system = line.tag('system-msg') ?? '';
  const said = line.params[1] ?? '';
  // Shared "/me" words: the wrapper is not shown; the emote ranges still count it.
  const inner = actionText(said);
  const words = inner ?? said;
  if (msgId === 'bitsbadgetier' && words === '') return null;
  const text = system !== '' && words !== '' ? `${system} — ${words}` : system || words;
  if (kind === 'system' && text === '') return null;
  const msg: ChatMessage = {
    id: ctx.newId(),
    nativeId: line.tag('id'),
    source: 'twitch',
    platform: 'twitch',
    kind,
    userId: line.tag('user-id'),
    userName: login,
    displayName: present(line.tag('display-name')) ?? login,
    color: present(line.tag('color')),
    text,
    badges: badgesOf(line.tag('badges')),
    timestamp: timestampOf(line.tag('tmi-sent-ts'), ctx.now()),
  };
  // The emote ranges count from the start of the viewer's words, not of the joined text.
  const wordParts = words === '' ? undefined : parseEmotes(words, line.tag('emotes'), ctx.emotesBase, inner === null ? 0 : 8);
  if (wordParts) msg.parts = text === words ? wordParts : withLead(`${system} — `, wordParts);
  const months = count(line.tag('msg-param-cumulative-months'), MAX_MONTHS);
  if (months > 0) msg.months = months;
  if (msgId === 'ritual' && line.tag('msg-param-ritual-name') === 'new_chatter') msg.firstTime = true;
  return msg;
}

/** Parts with a text in front, joined to the first part when that is text too. */
function withLead(lead: string, parts: MessagePart[]): MessagePart[] {
  const first = parts[0];
  if (first?.type === 'text') return [{ type: 'text', text: lead + first.text }, ...parts.slice(1)];
  return [{ type: 'text', text: lead }, ...parts];
}

/** A notice of Twitch's shown as a system line. */
export function systemMessage(text: string, ctx: BuildContext): ChatMessage {
  return {
    id: ctx.newId(),
    source: 'twitch',
    platform: 'twitch',
    kind: 'system',
    userName: 'twitch',
    displayName: 'Twitch',
    text,
    badges: [],
    timestamp: ctx.now(),
  };
}

function wholeTag(line: IrcLine, key: string): number | undefined {
  const t = line.tag(key);
  if (t === undefined || !/^-?\d{1,9}$/.test(t)) return undefined;
  return Number(t);
}

/**
 * The chat modes after a ROOMSTATE line: the one at join names every mode, later ones only what
 * changed, so each tag that is missing or unreadable keeps what was known.
 */
export function roomModes(line: IrcLine, prev: Readonly<ChatModes> = NO_MODES): ChatModes {
  const slow = wholeTag(line, 'slow');
  const emote = wholeTag(line, 'emote-only');
  const subs = wholeTag(line, 'subs-only');
  const followers = wholeTag(line, 'followers-only');
  return {
    slow: slow !== undefined && slow >= 0 ? slow : prev.slow,
    emoteOnly: emote !== undefined ? emote === 1 : prev.emoteOnly,
    subOnly: subs !== undefined ? subs === 1 : prev.subOnly,
    // -1 is off; 0 and more are the minutes an account must have followed.
    followersOnly: followers === undefined ? prev.followersOnly : followers < 0 ? null : followers,
  };
}

/** Whether two room states are the same modes. */
export function sameModes(a: Readonly<ChatModes>, b: Readonly<ChatModes>): boolean {
  return a.slow === b.slow && a.emoteOnly === b.emoteOnly && a.subOnly === b.subOnly && a.followersOnly === b.followersOnly;
}

/** What a deletion line (CLEARMSG, CLEARCHAT) removes; null when it names nothing. */
export type Deletion = Omit<DeletionEvent, 'type' | 'source'>;

export function deletionOf(line: IrcLine): Deletion | null {
  if (line.command === 'CLEARMSG') {
    const nativeId = line.tag('target-msg-id');
    return nativeId ? { nativeId } : null;
  }
  if (line.command === 'CLEARCHAT') {
    const login = line.params[1];
    if (login === undefined || login === '') return { all: true };
    const out: Deletion = { userName: login };
    const userId = line.tag('target-user-id');
    if (userId) out.userId = userId;
    return out;
  }
  return null;
}

/** True for a NOTICE that says the token was refused. */
export function isAuthFailure(notice: string): boolean {
  return /authentication failed|improperly formatted auth/i.test(notice);
}
