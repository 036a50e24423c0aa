// The card's history view: which lines it shows.
import type { ChatMessage } from '../../../../shared/types';

const HISTORY_MAX = 50;

/**
 * The kept lines and the window's own, each once (the window may hold lines not yet written, and
 * newer deletion marks), oldest first, the last `max`.
 */
export function mergeHistory(stored: readonly ChatMessage[], own: readonly ChatMessage[], max = HISTORY_MAX): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of stored) byId.set(m.id, m);
  for (const m of own) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.timestamp - b.timestamp).slice(-max);
}
