// Which lines the game view draws and how each looks; pure, so the rules are tested without a page.
import type { ChatMessage } from '../../../shared/types';

export const GAME_LINES = 40;
export const GAME_CLOCK_MS = 1000;

/** The newest 40 lines: no deleted or system lines; only chat when donations and events are off. */
export function gameLines(messages: readonly ChatMessage[], showDonations: boolean): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = messages.length - 1; i >= 0 && out.length < GAME_LINES; i--) {
    const m = messages[i]!;
    if (m.deleted || m.kind === 'system') continue;
    if (!showDonations && m.kind !== 'chat') continue;
    out.push(m);
  }
  return out.reverse();
}

/** Faded lines only in normal mode, and only once older than the setting (0: never). */
export function isFaded(m: Pick<ChatMessage, 'timestamp'>, now: number, fadeAfterSec: number, interactive: boolean): boolean {
  if (interactive || !(fadeAfterSec > 0)) return false;
  return now - m.timestamp > fadeAfterSec * 1000;
}

/** The background behind a line. */
export function lineBackground(m: Pick<ChatMessage, 'kind'>, bgOpacity: number): string {
  if (m.kind === 'chat') return `rgba(0, 0, 0, ${bgOpacity})`;
  if (m.kind === 'donation') return 'rgba(255, 166, 0, 0.35)';
  return 'rgba(139, 123, 255, 0.35)';
}

/** " 500 ₽" for a donation with an amount; null otherwise. */
export function donationAmount(m: Pick<ChatMessage, 'kind' | 'amount' | 'currency'>): string | null {
  if (m.kind !== 'donation' || !m.amount) return null;
  return `${m.amount} ${m.currency === 'RUB' ? '₽' : (m.currency ?? '')}`.trimEnd();
}
