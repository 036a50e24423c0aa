// The request queue's rules as pure functions over its state.
import { QUEUE_EMPTY, QUEUE_TEXT_MAX, queueChatCommand, type QueueItem, type QueueState } from '../../../shared/features/queue';

export { queueChatCommand };
import { userKey } from '../../../shared/platforms';
import type { Settings } from '../../../shared/settings';
import type { ChatMessage } from '../../../shared/types';
import { cutCodePoints } from '../../../shared/util';

export function emptyQueue(): QueueState {
  return { open: false, items: [], current: null, done: 0 };
}

/** The request text of a chat message, or null when the message is no order. */
export function requestText(msg: ChatMessage, command: string): string | null {
  if (msg.kind !== 'chat' || !msg.platform || msg.history || msg.source === 'bot') return null;
  const text = msg.text.trim();
  // Most lines are no order: a command that starts with a sign other than a letter ("!") is ruled
  // out by its first character, before the whole text is lowered.
  const first = command.charCodeAt(0);
  if (first < 128 && !((first | 32) >= 97 && (first | 32) <= 122) && text.charCodeAt(0) !== first) return null;
  const lower = text.toLowerCase();
  const cmd = command.toLowerCase();
  if (lower !== cmd && !lower.startsWith(`${cmd} `)) return null;
  return cutCodePoints(text.slice(command.length).trim(), QUEUE_TEXT_MAX);
}

/** How many waiting requests a viewer has. */
export function waitingOf(state: QueueState, platform: QueueItem['platform'], userName: string): number {
  const key = userKey(platform, userName);
  let n = 0;
  for (const it of state.items) if (userKey(it.platform, it.userName) === key) n++;
  return n;
}

export type OrderOutcome =
  | { type: 'closed' }
  | { type: 'empty' }
  | { type: 'limit' }
  | { type: 'added'; state: QueueState; position: number };

export function order(state: QueueState, msg: ChatMessage, text: string, cfg: Settings['queue'], mod: boolean, id: string, now: number): OrderOutcome {
  if (!state.open) return { type: 'closed' };
  if (text === '') return { type: 'empty' };
  const platform = msg.platform!;
  if (cfg.maxPerUser > 0 && !mod && waitingOf(state, platform, msg.userName) >= cfg.maxPerUser) return { type: 'limit' };
  const item: QueueItem = { id, platform, userName: msg.userName, displayName: msg.displayName, text, at: now };
  const items = [...state.items, item];
  return { type: 'added', state: { ...state, items }, position: items.length };
}

export function take(state: QueueState, id: string | undefined): QueueState {
  const i = id === undefined ? (state.items.length > 0 ? 0 : -1) : state.items.findIndex((it) => it.id === id);
  if (i < 0) throw new Error(QUEUE_EMPTY);
  const current = state.items[i]!;
  return { ...state, items: state.items.filter((_, j) => j !== i), current, done: state.done + (state.current ? 1 : 0) };
}

export function finish(state: QueueState): QueueState {
  return { ...state, current: null, done: state.done + (state.current ? 1 : 0) };
}

export function remove(state: QueueState, id: string): QueueState {
  return { ...state, items: state.items.filter((it) => it.id !== id) };
}

/** The state after a swap with the neighbour, or null when nothing moves. */
export function move(state: QueueState, id: string, direction: -1 | 1): QueueState | null {
  const i = state.items.findIndex((it) => it.id === id);
  const j = i + direction;
  if (i < 0 || j < 0 || j >= state.items.length) return null;
  const items = state.items.slice();
  [items[i], items[j]] = [items[j]!, items[i]!];
  return { ...state, items };
}

export function clear(state: QueueState): QueueState {
  return { ...state, items: [], current: null };
}
