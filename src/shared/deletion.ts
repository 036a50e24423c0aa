import type { ChatMessage, DeletionEvent } from './types';

/** The one rule for which messages a "messageDeleted" event marks, used by the core and every window. */
export function matchesDeletion(msg: ChatMessage, ev: DeletionEvent): boolean {
  if (msg.source !== ev.source) return false;
  if (ev.all === true) return true;
  if (ev.nativeId !== undefined && ev.nativeId === msg.nativeId) return true;
  if (ev.userId !== undefined && ev.userId === msg.userId) return true;
  if (ev.userName !== undefined && ev.userName.toLowerCase() === msg.userName.toLowerCase()) return true;
  return false;
}
