import type { MessagePart } from './types';

export type EmotePart = Extract<MessagePart, { type: 'emote' }>;

/** A piece to draw: a text part, or an emote with the zero-width emotes stacked over it (the base first). */
export type DrawnPart = { type: 'text'; text: string } | { type: 'stack'; emotes: EmotePart[] };

/** Groups each emote with the zero-width emotes right after it; a zero-width emote with nothing under it stands alone. */
export function stackEmotes(parts: readonly MessagePart[]): DrawnPart[] {
  const out: DrawnPart[] = [];
  let last: EmotePart[] | null = null;
  for (const p of parts) {
    if (p.type !== 'emote') {
      out.push(p);
      last = null;
    } else if (p.zeroWidth && last) {
      last.push(p);
    } else {
      last = [p];
      out.push({ type: 'stack', emotes: last });
    }
  }
  return out;
}
