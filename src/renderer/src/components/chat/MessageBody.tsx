import { memo, useCallback, type CSSProperties } from 'react';
import { stackEmotes, type EmotePart } from '../../../../shared/emoteStack';
import type { ChatMessage } from '../../../../shared/types';
import { emoteFailures } from './emoteFailures';

// The body is built with the DOM's own calls rather than by React: it never changes once drawn, and
// a flood brings thousands of emotes a second, each of which React would keep as a component and
// give a load and an error listener (called for every image that loads).

// Not loaded lazily: a new line is in view when it arrives, and a lazy image is watched for its
// visibility and lays its line out once more when it comes. Not dragged away: chat.css says so.
function emoteNode(doc: Document, p: EmotePart): Node {
  if (emoteFailures.blocked(p.url)) return doc.createTextNode(p.name);
  const img = doc.createElement('img');
  img.className = 'emote';
  img.alt = p.name;
  img.title = p.name;
  img.src = p.url;
  return img;
}

/** Puts the text of a message into `el`: text nodes and emote images, never markup. */
export function fillBody(el: HTMLElement, m: Pick<ChatMessage, 'parts' | 'text'>): void {
  const doc = el.ownerDocument;
  el.textContent = '';
  if (!m.parts || m.parts.length === 0) {
    el.textContent = m.text ?? '';
    return;
  }
  for (const d of stackEmotes(m.parts)) {
    if (d.type === 'text') el.append(doc.createTextNode(d.text));
    else if (d.emotes.length === 1) el.append(emoteNode(doc, d.emotes[0]!));
    else {
      // Zero-width emotes lie over the one before them, in one cell.
      const stack = doc.createElement('span');
      stack.className = 'emote-stack';
      for (const p of d.emotes) stack.append(emoteNode(doc, p));
      el.append(stack);
    }
  }
}

export interface MessageBodyProps {
  m: Pick<ChatMessage, 'parts' | 'text'>;
  className?: string;
  style?: CSSProperties;
  /** A block (div) instead of a span. */
  block?: boolean;
}

/** The text of a message in an element of its own. */
export const MessageBody = memo(function MessageBody({ m, className, style, block }: MessageBodyProps) {
  const { parts, text } = m;
  const fill = useCallback((el: HTMLElement | null) => {
    if (el) fillBody(el, { parts, text });
  }, [parts, text]);
  return block ? <div ref={fill} className={className} style={style} /> : <span ref={fill} className={className} style={style} />;
});
