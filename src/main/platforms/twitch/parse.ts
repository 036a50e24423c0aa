// Twitch chat lines (IRC with Twitch's tags) turned into records. Pure functions only.
import type { ChatMessage, DeletionEvent, MessageKind, MessagePart } from '../../../shared/types';

/** One chat line split into its pieces; the trailing parameter is the last of `params`. */
export interface IrcLine {
  /** Every tag, values unescaped (built on first use). */
  readonly tags: Record<string, string>;
  prefix: string;
  command: string;
  params: string[];
  /** One tag's unescaped value; `tags[key]` without building the whole record. */
  tag(key: string): string | undefined;
}

/** Lines longer than this are not Twitch's (its own limit is a few kilobytes) and are dropped. */
export const MAX_LINE = 65536;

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

/** The channel to join from the setting: trimmed, lower case, one leading "#" removed. */
export function channelName(setting: string): string {
  const c = setting.trim().toLowerCase();
  return c.startsWith('#') ? c.slice(1) : c;
}

const ESCAPES: Record<string, string> = { s: ' ', ':': ';', '\\': '\\', r: '\r', n: '\n' };

/** Reads an escaped tag value. */
export function unescapeTag(value: string): string {
  if (value.indexOf('\\') < 0) return value;
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (c !== '\\') {
      out += c;
      continue;
    }
    i++;
    if (i >= value.length) break; // a lone trailing backslash stands for nothing
    const n = value[i]!;
    out += ESCAPES[n] ?? n;
  }
  return out;
}

/** Tag records are built only when a caller asks for all of them; the builders look up single keys. */
class Line implements IrcLine {
  private all: Record<string, string> | undefined;

  constructor(
    private readonly raw: string,
    /** Index of the space that ends the tag block; 0 without tags. */
    private readonly tagEnd: number,
    readonly prefix: string,
    readonly command: string,
    readonly params: string[],
  ) {}

  get tags(): Record<string, string> {
    if (this.all) return this.all;
    // Keys come from outside: a record without a prototype cannot be steered through "__proto__".
    const tags = Object.create(null) as Record<string, string>;
    const raw = this.raw;
    let start = 1;
    while (start < this.tagEnd) {
      let end = raw.indexOf(';', start);
      if (end < 0 || end > this.tagEnd) end = this.tagEnd;
      if (end > start) {
        const eq = raw.indexOf('=', start);
        // A repeated key keeps its first value, as `tag` reads it.
        if (eq < 0 || eq >= end) {
          const key = raw.slice(start, end);
          if (!(key in tags)) tags[key] = '';
        } else if (eq > start) {
          const key = raw.slice(start, eq);
          if (!(key in tags)) tags[key] = unescapeTag(raw.slice(eq + 1, end));
        }
      }
      start = end + 1;
    }
    this.all = tags;
    return tags;
  }

  tag(key: string): string | undefined {
    if (this.tagEnd === 0 || key === '') return undefined;
    if (this.all) return Object.hasOwn(this.all, key) ? this.all[key] : undefined;
    const raw = this.raw;
    const end = this.tagEnd;
    // Values never hold a raw ";" (it is escaped), so a key starts right after "@" or ";".
    let at = raw.startsWith(key, 1) ? 1 : -1;
    let after = at + key.length;
    if (at < 0 || (after < end && raw.charCodeAt(after) !== 61 && raw.charCodeAt(after) !== 59)) {
      const needle = needleOf(key);
      let from = 0;
      for (;;) {
        const found = raw.indexOf(needle, from);
        if (found < 0 || found + needle.length > end) return undefined;
        at = found + 1;
        after = at + key.length;
        const c = raw.charCodeAt(after);
        if (after === end || c === 61 || c === 59) break;
        from = found + 1;
      }
    }
    if (after === end || raw.charCodeAt(after) === 59) return '';
    let stop = raw.indexOf(';', after);
    if (stop < 0 || stop > end) stop = end;
    return unescapeTag(raw.slice(after + 1, stop));
  }
}

const needles = new Map<string, string>();

function needleOf(key: string): string {
  let n = needles.get(key);
  if (n === undefined) {
    n = `;${key}`;
    if (needles.size < 256) needles.set(key, n);
  }
  return n;
}

/** Splits one line; answers null for a line that has no command or is too long to be real. */
export function parseIrc(line: string): IrcLine | null {
  if (line.length === 0 || line.length > MAX_LINE) return null;
  let pos = 0;
  let tagEnd = 0;
  if (line.charCodeAt(0) === 64 /* @ */) {
    tagEnd = line.indexOf(' ');
    if (tagEnd < 0) return null;
    pos = tagEnd + 1;
  }
  while (line.charCodeAt(pos) === 32) pos++;
  let prefix = '';
  if (line.charCodeAt(pos) === 58 /* : */) {
    const space = line.indexOf(' ', pos);
    if (space < 0) return null;
    prefix = line.slice(pos + 1, space);
    pos = space + 1;
  }
  const colon = line.indexOf(' :', pos);
  const headEnd = colon < 0 ? line.length : colon;
  const params: string[] = [];
  let command = '';
  while (pos < headEnd) {
    let space = line.indexOf(' ', pos);
    if (space < 0 || space > headEnd) space = headEnd;
    if (space > pos) {
      const piece = line.slice(pos, space);
      if (command === '') command = piece;
      else params.push(piece);
    }
    pos = space + 1;
  }
  if (command === '') return null;
  if (colon >= 0) params.push(line.slice(colon + 2));
  return new Line(line, tagEnd, prefix, command, params);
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

/** The image address of one emote. Ids repeat all the time, so addresses are kept (bounded). */
export function emoteUrl(emotesBase: string, emoteId: string): string {
  const key = `${emotesBase} ${emoteId}`;
  let url = urlCache.get(key);
  if (url === undefined) {
    url = `${emotesBase}/emoticons/v2/${encodeURIComponent(emoteId)}/default/dark/2.0`;
    if (urlCache.size >= 2000) urlCache.clear();
    urlCache.set(key, url);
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
  end: number;
  id: string;
}

/**
 * The text cut into text and emote parts by the "emotes" tag ("id:0-4,6-10/id2:12-15");
 * positions count code points. Absent without the tag. Ranges outside the text or overlapping
 * an earlier one are skipped.
 */
export function parseEmotes(text: string, tag: string | undefined, emotesBase: string): MessagePart[] | undefined {
  if (tag === undefined) return undefined;
  const ranges: Range[] = [];
  let sorted = true;
  let pos = 0;
  while (pos < tag.length) {
    let entryEnd = tag.indexOf('/', pos);
    if (entryEnd < 0) entryEnd = tag.length;
    const colon = tag.indexOf(':', pos);
    if (colon > pos && colon < entryEnd) {
      const id = tag.slice(pos, colon);
      let r = colon + 1;
      while (r < entryEnd) {
        let rEnd = tag.indexOf(',', r);
        if (rEnd < 0 || rEnd > entryEnd) rEnd = entryEnd;
        const dash = tag.indexOf('-', r);
        if (dash > r && dash < rEnd) {
          const start = digits(tag, r, dash);
          const end = digits(tag, dash + 1, rEnd);
          if (start >= 0 && end >= start) {
            if (ranges.length > 0 && start < ranges[ranges.length - 1]!.start) sorted = false;
            ranges.push({ start, end, id });
          }
        }
        r = rEnd + 1;
      }
    }
    pos = entryEnd + 1;
  }
  if (!sorted) ranges.sort((a, b) => a.start - b.start);
  const offsets = codePointOffsets(text);
  const count = offsets ? offsets.length - 1 : text.length;
  const parts: MessagePart[] = [];
  let next = 0; // first code point not yet placed
  for (const r of ranges) {
    if (r.start < next || r.end >= count) continue;
    const from = offsets ? offsets[r.start]! : r.start;
    const to = offsets ? offsets[r.end + 1]! : r.end + 1;
    if (r.start > next) parts.push({ type: 'text', text: text.slice(offsets ? offsets[next]! : next, from) });
    parts.push({ type: 'emote', name: text.slice(from, to), url: emoteUrl(emotesBase, r.id) });
    next = r.end + 1;
  }
  if (next < count) parts.push({ type: 'text', text: text.slice(offsets ? offsets[next]! : next) });
  return parts;
}

function badgesOf(tag: string | undefined): string[] {
  const out: string[] = [];
  if (!tag) return out;
  let pos = 0;
  while (pos < tag.length) {
    let end = tag.indexOf(',', pos);
    if (end < 0) end = tag.length;
    if (end > pos) {
      const slash = tag.indexOf('/', pos);
      out.push(tag.slice(pos, slash >= 0 && slash < end ? slash : end));
    }
    pos = end + 1;
  }
  return out;
}

function positive(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A chat line (PRIVMSG) as a message; bits make it a donation. */
export function chatMessage(line: IrcLine, ctx: BuildContext): ChatMessage {
  let text = line.params[1] ?? '';
  let isAction = false;
  if (text.length >= 9 && text.charCodeAt(0) === 1 && text.startsWith('\u0001ACTION ') && text.charCodeAt(text.length - 1) === 1) {
    text = text.slice(8, -1);
    isAction = true;
  }
  const bang = line.prefix.indexOf('!');
  const login = bang < 0 ? line.prefix : line.prefix.slice(0, bang);
  const bits = positive(line.tag('bits'));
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
    parts: parseEmotes(text, line.tag('emotes'), ctx.emotesBase),
    badges: badgesOf(line.tag('badges')),
    timestamp: positive(line.tag('tmi-sent-ts')) || ctx.now(),
    isAction,
  };
  if (bits > 0) {
    msg.amount = bits;
    msg.currency = 'bits';
  }
  return msg;
}

const NOTICE_KINDS: Record<string, MessageKind> = {
  sub: 'sub',
  resub: 'sub',
  primepaidupgrade: 'sub',
  giftpaidupgrade: 'sub',
  subgift: 'gift',
  submysterygift: 'gift',
  raid: 'raid',
  announcement: 'chat',
};

/** An event line (USERNOTICE) as a message; null for kinds this system does not show. */
export function eventMessage(line: IrcLine, ctx: BuildContext): ChatMessage | null {
  const msgId = line.tag('msg-id');
  const kind = msgId !== undefined && Object.hasOwn(NOTICE_KINDS, msgId) ? NOTICE_KINDS[msgId]! : undefined;
  if (kind === undefined) return null;
  const login = line.tag('login') ?? '';
  const system = line.tag('system-msg') ?? '';
  const words = line.params[1] ?? '';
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
    text: system !== '' && words !== '' ? `${system} — ${words}` : system || words,
    badges: badgesOf(line.tag('badges')),
    timestamp: positive(line.tag('tmi-sent-ts')) || ctx.now(),
  };
  const months = positive(line.tag('msg-param-cumulative-months'));
  if (months > 0) msg.months = months;
  return msg;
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
