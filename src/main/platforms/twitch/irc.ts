// IRC lines with IRCv3 message tags, split into their pieces. Nothing Twitch-specific lives here.

/** One line split into its pieces; the trailing parameter is the last of `params`. */
export interface IrcLine {
  /** Every tag, values unescaped (built on first use). */
  readonly tags: Record<string, string>;
  prefix: string;
  command: string;
  params: string[];
  /** One tag's unescaped value; `tags[key]` without building the whole record. */
  tag(key: string): string | undefined;
}

/** Lines longer than this are no server's (tags take at most 8 KiB, the rest 512 bytes) and are dropped. */
export const MAX_LINE = 65536;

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

/** True when `raw[at]` ends a key: the end of the tag block, "=" or ";". */
function endsKey(raw: string, at: number, end: number): boolean {
  if (at === end) return true;
  const c = raw.charCodeAt(at);
  return c === 61 || c === 59;
}

// The keys the record builders read. A line's first lookup of one of them walks its tag block once
// and notes where each of these stands (the last time, for a repeated key); every later lookup of
// them is then a slice. Other keys are searched for on their own.
const KNOWN = [
  'id', 'bits', 'color', 'login', 'badges', 'emotes', 'msg-id', 'user-id', 'room-id', 'first-msg',
  'system-msg', 'tmi-sent-ts', 'display-name', 'target-msg-id', 'target-user-id', 'reply-parent-msg-id',
  'reply-parent-msg-body', 'reply-parent-user-login', 'reply-parent-display-name', 'msg-param-ritual-name',
  'msg-param-cumulative-months',
];
const KNOWN_INDEX = new Map(KNOWN.map((k, i) => [k, i]));
/** Known keys by their first character, for the walk: a tag is compared only with those. */
const BY_FIRST: (number[] | undefined)[] = [];
for (let i = 0; i < KNOWN.length; i++) (BY_FIRST[KNOWN[i]!.charCodeAt(0)] ??= []).push(i);

// Where the known keys' values stand in the line walked last (one line is read at a time, so one
// table serves all; a lookup on another line walks that one again). -1: the key is not there.
let walked: Line | null = null;
const valueStart = new Int32Array(KNOWN.length);
const valueEnd = new Int32Array(KNOWN.length);

/** Tag records are built only when a caller asks for all of them; the builders look up single keys. */
class Line implements IrcLine {
  private all: Record<string, string> | undefined;

  constructor(
    /** The tag block from its "@" up to the space that ends it; "" without tags. */
    private readonly raw: string,
    /** Length of the tag block. */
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
        // A repeated key takes its last value (the message-tags rule), as `tag` reads it.
        if (eq < 0 || eq >= end) tags[raw.slice(start, end)] = '';
        else if (eq > start) tags[raw.slice(start, eq)] = unescapeTag(raw.slice(eq + 1, end));
      }
      start = end + 1;
    }
    this.all = tags;
    return tags;
  }

  tag(key: string): string | undefined {
    if (this.tagEnd === 0) return undefined;
    if (this.all) return Object.hasOwn(this.all, key) ? this.all[key] : undefined;
    const known = KNOWN_INDEX.get(key);
    if (known === undefined) return this.search(key);
    if (walked !== this) this.walk();
    const from = valueStart[known]!;
    if (from < 0) return undefined;
    const to = valueEnd[known]!;
    return from >= to ? '' : unescapeTag(this.raw.slice(from, to));
  }

  /** Notes where each known key's value stands; a later entry of a key overwrites an earlier one. */
  private walk(): void {
    valueStart.fill(-1);
    const raw = this.raw;
    const end = this.tagEnd;
    let start = 1;
    while (start < end) {
      let stop = raw.indexOf(';', start);
      if (stop < 0 || stop > end) stop = end;
      const same = BY_FIRST[raw.charCodeAt(start)];
      if (same !== undefined) {
        for (let i = 0; i < same.length; i++) {
          const k = same[i]!;
          const keyEnd = start + KNOWN[k]!.length;
          // The key is the whole name: "=" or the tag's end right after it.
          if (keyEnd <= stop && (keyEnd === stop || raw.charCodeAt(keyEnd) === 61) && raw.startsWith(KNOWN[k]!, start)) {
            // A bare key ("key" with no "=") has the empty value.
            valueStart[k] = keyEnd === stop ? stop : keyEnd + 1;
            valueEnd[k] = stop;
            break;
          }
        }
      }
      start = stop + 1;
    }
    walked = this;
  }

  /** One key's last value, searched for in the block. */
  private search(key: string): string | undefined {
    const needle = needleOf(key);
    if (needle === null) return undefined;
    const raw = this.raw;
    const end = this.tagEnd;
    // Values never hold a raw ";" (it is escaped), so a key starts right after "@" or ";".
    // The last one counts; forward searches are much faster than backward ones.
    let at = raw.startsWith(key, 1) && 1 + key.length <= end && endsKey(raw, 1 + key.length, end) ? 1 : -1;
    let from = at < 0 ? 0 : 1 + key.length;
    for (;;) {
      const found = raw.indexOf(needle, from);
      if (found < 0 || found + needle.length > end) break;
      if (endsKey(raw, found + needle.length, end)) at = found + 1;
      from = found + needle.length;
    }
    if (at < 0) return undefined;
    const after = at + key.length;
    if (after === end || raw.charCodeAt(after) === 59) return '';
    let stop = raw.indexOf(';', after);
    if (stop < 0 || stop > end) stop = end;
    return unescapeTag(raw.slice(after + 1, stop));
  }
}

const needles = new Map<string, string | null>();

/** ";key" to search for, or null for a key that cannot stand in a tag block. */
function needleOf(key: string): string | null {
  let n = needles.get(key);
  if (n === undefined) {
    n = key !== '' && key.indexOf(';') < 0 && key.indexOf('=') < 0 && key.indexOf(' ') < 0 ? `;${key}` : null;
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
  // From the space before `pos`, so that a line whose head is only a trailing parameter has no command.
  const colon = line.indexOf(' :', pos > 0 ? pos - 1 : 0);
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
  // Searches in the block alone stop at its end instead of running on through the text.
  return new Line(tagEnd > 0 ? line.slice(0, tagEnd) : '', tagEnd, prefix, command, params);
}
