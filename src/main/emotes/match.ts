// Chat words that are emote names become emote parts. Only text parts are looked at, so the
// platform's own emotes always win; a line without a match keeps its parts as they were.
import type { MessagePart } from '../../shared/types';
import type { EmoteEntry } from './entry';

export type EmoteLookup = ReadonlyMap<string, EmoteEntry>;

const SPACE = 32;

function emotePart(e: EmoteEntry, zeroWidth: boolean): MessagePart {
  return zeroWidth ? { type: 'emote', name: e.name, url: e.url, zeroWidth: true } : { type: 'emote', name: e.name, url: e.url };
}

/**
 * The parts of a line with every space-separated word that the lookup knows as an emote part.
 * Answers `parts` itself (undefined stays undefined) when no word matches, so the common line costs
 * one map lookup per word and nothing else. A zero-width emote right after an emote (spaces between)
 * stacks on it: the spaces go and the part carries `zeroWidth`.
 */
export function withEmotes(text: string, parts: MessagePart[] | undefined, lookup: EmoteLookup): MessagePart[] | undefined {
  if (lookup.size === 0) return parts;
  const input: readonly MessagePart[] = parts ?? [{ type: 'text', text }];
  let out: MessagePart[] | null = null;
  for (let i = 0; i < input.length; i++) {
    const part = input[i]!;
    if (part.type !== 'text') {
      out?.push(part);
      continue;
    }
    const s = part.text;
    const n = s.length;
    // Start of the text not yet put out, in this part.
    let rest = 0;
    let at = 0;
    while (at < n) {
      while (at < n && s.charCodeAt(at) === SPACE) at++;
      if (at >= n) break;
      let end = s.indexOf(' ', at);
      if (end < 0) end = n;
      const e = lookup.get(end - at === n ? s : s.slice(at, end));
      if (e) {
        out ??= input.slice(0, i);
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
      if (rest === 0) out.push(part);
      else if (rest < n) out.push({ type: 'text', text: s.slice(rest) });
    }
  }
  return out ?? parts;
}
