import { memo } from 'react';
import type { ChatMessage } from '../../../../shared/types';

/** The text of a message: emote images and text pieces, always as text, never as markup. */
export const MessageBody = memo(function MessageBody({ m }: { m: Pick<ChatMessage, 'parts' | 'text'> }) {
  if (!m.parts || m.parts.length === 0) return <>{m.text}</>;
  return (
    <>
      {m.parts.map((p, i) =>
        p.type === 'emote' ? (
          <img key={i} className="emote" src={p.url} alt={p.name} title={p.name} loading="lazy" decoding="async" draggable={false} />
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
});
