// The timer's rules as pure functions; the Timer class only adds the clock, the file and the hub.
import { isRecord } from '../../../shared/util';
import { goodSeconds, readTimerAction, type TimerAction, type TimerSettings, type TimerState } from '../../../shared/features/timer';
import { timerValueMs } from '../../../shared/timer';
import type { ChatMessage } from '../../../shared/types';

export { readTimerAction };
export type { TimerSettings };

/** Node's timers misbehave above this delay (they fire at once), so longer waits are re-armed. */
export const MAX_WAKE_MS = 2 ** 31 - 1;
/** A countdown is checked this long after its expected end. */
export const WAKE_SLACK_MS = 20;

/** The state after a reset: paused at the mode's initial value. */
export function initialTimer(cfg: Pick<TimerSettings, 'mode' | 'initialMin'>, now: number): TimerState {
  return {
    baseMs: cfg.mode === 'countdown' ? Math.max(0, cfg.initialMin * 60000) : 0,
    running: false,
    since: now,
    mode: cfg.mode,
    finished: false,
  };
}

/** One action on the state, at the moment `now` (used for both the value and `since`). */
export function stepTimer(
  state: TimerState,
  action: TimerAction,
  now: number,
  cfg: Pick<TimerSettings, 'mode' | 'initialMin'>,
): TimerState {
  const value = timerValueMs(state, now);
  switch (action.type) {
    case 'start':
      return state.running ? state : { ...state, baseMs: value, since: now, running: true, finished: false };
    case 'pause':
      return state.running ? { ...state, baseMs: value, since: now, running: false } : state;
    case 'toggle':
      return stepTimer(state, { type: state.running ? 'pause' : 'start' }, now, cfg);
    case 'reset':
      return initialTimer(cfg, now);
    case 'add': {
      if (!goodSeconds(action.seconds)) return state;
      const baseMs = Math.max(0, value + action.seconds * 1000);
      return Number.isFinite(baseMs) ? { ...state, baseMs, since: now, finished: false } : state;
    }
    case 'set':
      if (!goodSeconds(action.seconds)) return state;
      return { ...state, baseMs: Math.max(0, action.seconds * 1000), since: now, finished: false };
  }
}

/** The delay of the end-of-countdown wake-up, or null when none is needed. */
export function wakeDelay(state: TimerState, now: number): number | null {
  if (!state.running || state.mode !== 'countdown') return null;
  return Math.min(Math.max(0, timerValueMs(state, now)) + WAKE_SLACK_MS, MAX_WAKE_MS);
}

/** Rounds half up; products like 0.1 × 25 carry float noise, so they are settled to 12 digits first. */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** Seconds that a chat event adds to a running timer, or 0. */
export function extensionSeconds(msg: ChatMessage, cfg: TimerSettings): number {
  if (msg.history) return 0;
  switch (msg.kind) {
    case 'donation': {
      if (!cfg.autoFromDonations || !(cfg.perDonationRub > 0)) return 0;
      const amount = msg.amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) return 0;
      const currency = msg.currency || 'RUB';
      if (currency.toUpperCase() !== 'RUB') return 0;
      return roundHalfUp(amount * cfg.perDonationRub);
    }
    case 'sub':
    case 'gift':
      return cfg.autoFromSubs && cfg.perSubSec > 0 ? cfg.perSubSec : 0;
    case 'chat':
    case 'raid':
    case 'follow':
    case 'system':
      return 0;
  }
}

/**
 * The state after a restart: the saved value, always paused and stamped now. Anything that is
 * not a complete saved record leaves `initial`.
 */
export function restoreTimer(text: string, initial: TimerState, now: number): TimerState {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return initial;
  }
  if (!isRecord(raw)) return initial;
  const { baseMs, mode, finished } = raw;
  if (typeof baseMs !== 'number' || !Number.isFinite(baseMs) || baseMs < 0) return initial;
  if (typeof mode !== 'string' || mode === '') return initial;
  if (typeof finished !== 'boolean') return initial;
  return { baseMs, running: false, since: now, mode, finished };
}

/** The record as stored in timer.json: exactly the five fields. */
export function timerFileText(state: TimerState): string {
  const { baseMs, running, since, mode, finished } = state;
  return JSON.stringify({ baseMs, running, since, mode, finished });
}
