// Rules of the timer, giveaway and queue tabs: texts and commits, apart from the screens.
import type { GiveawayEntry, GiveawayState, TimerState } from '../../../../shared/types';
import { formatTimer, timerValueMs } from '../../../../shared/timer';
import { DEFAULT_QUEUE_COMMAND } from '../../../../shared/features/queue';

export const TIMER_REDRAW_MS = 250;
export const CHIPS_SHOWN = 60;
export const DEFAULT_KEYWORD = '!участвую';

/** The timer tab's display: "--:--" before the core told anything, else the value now. */
export function timerText(timer: TimerState | undefined, now: number): string {
  return timer ? formatTimer(timerValueMs(timer, now), 'auto') : '--:--';
}

/** A step of seconds as a button reads it: whole hours "ч", whole minutes "м", else "с". */
export function fmtStep(seconds: number): string {
  const s = Math.abs(seconds);
  if (s >= 3600 && s % 3600 === 0) return `${s / 3600}ч`;
  if (s >= 60 && s % 60 === 0) return `${s / 60}м`;
  return `${s}с`;
}

/** The step buttons: every step added, then every step taken off (with the typographic minus). */
export function stepButtons(steps: readonly number[]): { label: string; seconds: number }[] {
  const good = steps.filter((s) => Number.isFinite(s));
  return [...good.map((s) => ({ label: `+${fmtStep(s)}`, seconds: s })), ...good.map((s) => ({ label: `\u2212${fmtStep(s)}`, seconds: -s }))];
}

/** The keyword as stored from its field. */
export function commitKeyword(text: string): string {
  return text.trim() || DEFAULT_KEYWORD;
}

/** The queue command as stored from its field: one leading "!" or "/" off, trimmed, never empty. */
export function commitQueueCommand(text: string): string {
  const bare = text.startsWith('!') || text.startsWith('/') ? text.slice(1) : text;
  return bare.trim() || DEFAULT_QUEUE_COMMAND;
}

/** The newest entries first, at most 60, and how many more there are. */
export function entryChips(entries: readonly GiveawayEntry[]): { shown: GiveawayEntry[]; more: number } {
  const shown = entries.slice(-CHIPS_SHOWN).reverse();
  return { shown, more: Math.max(0, entries.length - CHIPS_SHOWN) };
}

export function giveawayLine(g: Pick<GiveawayState, 'status'>): string {
  return g.status === 'collecting' ? ' · приём идёт' : ' · приём закрыт';
}
