import type { TimerState } from './types';

/** The timer's value at `now`: readers compute it themselves, the core never ticks. */
export function timerValueMs(state: TimerState, now: number): number {
  const elapsed = state.running ? now - state.since : 0;
  return state.mode === 'countdown' ? Math.max(0, state.baseMs - elapsed) : state.baseMs + elapsed;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The timer text. Seconds are rounded up, so a countdown shows 00:00 only once it has run out.
 * `ms` writes minutes including the hours; `hms`, or any value of an hour or more, writes hours.
 */
export function formatTimer(ms: number, format: string): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (format === 'ms') return `${two(h * 60 + m)}:${two(s)}`;
  if (format === 'hms' || h > 0) return `${two(h)}:${two(m)}:${two(s)}`;
  return `${two(m)}:${two(s)}`;
}
