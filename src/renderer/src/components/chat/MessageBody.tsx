import { memo } from 'react';
import { stackEmotes, type EmotePart } from '../../../../shared/emoteStack';
import type { ChatMessage } from '../../../../shared/types';

// Not loaded lazily: a new line is in view when it arrives, and a lazy image is watched for its
// visibility and lays its line out once more when it comes, for every emote of a flood.
function Emote({ p }: { p: EmotePart }) {
  return <img className="emote" src={p.url} alt={p.name} title={p.name} decoding="async" draggable={false} />;
}

/** The text of a message: emote images and text pieces, always as text, never as markup. */
export const MessageBody = memo(function MessageBody({ m }: { m: Pick<ChatMessage, 'parts' | 'text'> }) {
  if (!m.parts || m.parts.length === 0) return <>{m.text}</>;
  return (
    <>
      {stackEmotes(m.parts).map((d, i) =>
        d.type === 'text' ? (
          <span key={i}>{d.text}</span>
        ) : d.emotes.length === 1 ? (
          <Emote key={i} p={d.emotes[0]!} />
        ) : (
          // Zero-width emotes lie over the one before them, in one cell.
          <span key={i} className="emote-stack">
            {d.emotes.map((p, k) => (
              <Emote key={k} p={p} />
            ))}
          </span>
        ),
      )}
    </>
  );
});
