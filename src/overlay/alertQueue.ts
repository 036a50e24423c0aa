// The alerts page's queue as pure rules: what becomes an alert, how long each stays, how repeats
// are merged and how long the line may grow.
import type { ChatMessage, MessageKind } from '../shared/types';

export const ALERT_KINDS: readonly MessageKind[] = ['donation', 'sub', 'gift', 'follow'];
export const DEFAULT_SECONDS = 7;
/** Alerts waiting at most; past it the oldest waiting subscription or follow gives way first. */
export const MAX_QUEUE = 50;

/** One alert waiting or on screen: the message and how many times it came in a row. */
export interface Alert {
  message: ChatMessage;
  times: number;
}

/** Whether a message becomes an alert, given the page's `only` parameter. */
export function isAlert(m: ChatMessage, only: string | undefined): boolean {
  if (m.history || !ALERT_KINDS.includes(m.kind)) return false;
  return !only || only === m.kind;
}

/** Seconds each alert stays: the `duration` parameter read as a number within reason. */
export function alertSeconds(duration: string | undefined): number {
  const n = duration === undefined ? NaN : Number(duration);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 600) : DEFAULT_SECONDS;
}

function sameAlert(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id ||
    (a.source === b.source &&
      a.kind === b.kind &&
      a.kind !== 'donation' &&
      a.displayName === b.displayName &&
      a.text === b.text)
  );
}

/**
 * Adds a message to the waiting line. The same message again, or a subscription, gift or follow
 * that repeats the last waiting one word for word (a gift bomb, a follow flood), is merged into
 * it; a donation is never merged with another. A full line drops its oldest non-donation first.
 */
export function enqueue(queue: readonly Alert[], m: ChatMessage, max = MAX_QUEUE): Alert[] {
  const same = queue.findIndex((a) => a.message.id === m.id);
  if (same >= 0) return queue.slice();
  const last = queue[queue.length - 1];
  if (last && sameAlert(last.message, m)) return [...queue.slice(0, -1), { message: last.message, times: last.times + 1 }];
  const next = [...queue, { message: m, times: 1 }];
  while (next.length > max) {
    const drop = next.findIndex((a) => a.message.kind !== 'donation');
    next.splice(drop >= 0 ? drop : 0, 1);
  }
  return next;
}

/** The amount line of an alert. */
export function amountLine(m: ChatMessage): { text: string; tone: 'money' | 'sub' } {
  if (m.kind === 'donation') return { text: `${typeof m.amount === 'number' && Number.isFinite(m.amount) ? m.amount : 0} ${m.currency ?? ''}`.trim(), tone: 'money' };
  return { text: m.kind === 'follow' ? 'Новый фолловер!' : 'Подписка!', tone: 'sub' };
}
