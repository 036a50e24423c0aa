// Chat words that are emote names become emote parts. Only text parts are looked at, so the
// platform's own emotes always win; a line without a match keeps its parts as they were.
import type { MessagePart } from '../../shared/types';
import type { EmoteEntry } from './entry';

const SPACE = 32;

/**
 * The emotes of a catalogue by name; the first entry given for a name wins. Beside the map it marks
 * which UTF-16 units names start and end with, so that most words that cannot be a name (other
 * scripts, emoji, punctuation at an end) cost two array reads instead of a string and a hash.
 */
export class EmoteLookup {
  static readonly EMPTY = new EmoteLookup([]);
  private readonly map = new Map<string, EmoteEntry>();
  private readonly marks = new Uint8Array(65536);

  constructor(entries: Iterable<EmoteEntry>) {
    for (const e of entries) {
      if (e.name === '' || this.map.has(e.name)) continue;
      this.map.set(e.name, e);
      this.marks[e.name.charCodeAt(0)]! |= 1;
      this.marks[e.name.charCodeAt(e.name.length - 1)]! |= 2;
    }
  }

  get size(): number {
    return this.map.size;
  }

  get(name: string): EmoteEntry | undefined {
    return this.map.get(name);
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  names(): string[] {
    return [...this.map.keys()];
  }

  /** The entry whose name is the word `s[at, end)` (not empty). */
  word(s: string, at: number, end: number): EmoteEntry | undefined {
    if ((this.marks[s.charCodeAt(at)]! & 1) === 0 || (this.marks[s.charCodeAt(end - 1)]! & 2) === 0) return undefined;
    return this.map.get(end - at === s.length ? s : s.slice(at, end));
  }
}

function emotePart(e: EmoteEntry, zeroWidth: boolean): MessagePart {
  return zeroWidth ? { type: 'emote', name: e.name, url: e.url, zeroWidth: true } : { type: 'emote', name: e.name, url: e.url };
}

/**
 * The parts of a line with every space-separated word that the lookup knows as an emote part.
 * Answers `parts` itself (undefined stays undefined) when no word matches, so the common line costs
 * at most one map lookup per word and nothing else. A zero-width emote right after an emote (spaces between)
 * stacks on it: the spaces go and the part carries `zeroWidth`.
 */
export function withEmotes(text: string, parts: MessagePart[] | undefined, lookup: EmoteLookup): MessagePart[] | undefined {
  if (lookup.size === 0) return parts;
  // Without parts the text is the one text part; it is not wrapped unless a word matches.
  const count = parts ? parts.length : 1;
  let out: MessagePart[] | null = null;
  for (let i = 0; i < count; i++) {
    const part = parts ? parts[i]! : null;
    if (part && part.type !== 'text') {
      out?.push(part);
      continue;
    }
    const s = part ? part.text : text;
    const n = s.length;
    // Start of the text not yet put out, in this part.
    let rest = 0;
    let at = 0;
    while (at < n) {
      while (at < n && s.charCodeAt(at) === SPACE) at++;
      if (at >= n) break;
      let end = s.indexOf(' ', at);
      if (end < 0) end = n;
      const e = lookup.word(s, at, end);
      if (e) {
        out ??= parts ? parts.slice(0, i) : [];
        const before = s.slice(rest, at);
        const last = out[out.length - 1];
        const stack = e.zeroWidth === true && last?.type === 'emote' && before.trim() === '';
        if (!stack && before !== '') out.push({ type: 'text', text: before });
        out.push(emotePart(e, stack));
        rest = end;
      }
      at = end;
    }
    if (out) {
      if (rest === 0) out.push(part ?? { type: 'text', text: s });
      else if (rest < n) out.push({ type: 'text', text: s.slice(rest) });
    }
  }
  return out ?? parts;
}
