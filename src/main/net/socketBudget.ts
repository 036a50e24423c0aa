// What a local client (an overlay page, a window) may leave unread before it is cut off: a page
// that stops reading must not make the core hold every frame for it. A page cut off comes back and
// takes its state afresh.
import type { WebSocket } from 'ws';

/** Unsent bytes a client may let pile up. */
export const MAX_UNSENT = 8 * 1024 * 1024;

/** Cuts off a socket whose unsent bytes passed `max`; answers whether it did. */
export function cutIfBehind(ws: Pick<WebSocket, 'bufferedAmount' | 'terminate'>, max = MAX_UNSENT): boolean {
  if (ws.bufferedAmount <= max) return false;
  ws.terminate();
  return true;
}
