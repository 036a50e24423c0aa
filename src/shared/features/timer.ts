// The stream timer: its settings, its state, its actions and its operation.
import * as v from 'valibot';
import { isRecord } from '../util';
import { arg, defineOps, op, windowState } from './define';

export interface TimerSettings {
  title: string;
  showTitle: boolean;
  mode: 'countdown' | 'stopwatch';
  initialMin: number;
  steps: number[];
  format: 'auto' | 'hms' | 'ms';
  fontSize: number;
  fontFamily: string;
  textColor: string;
  bgColor: string;
  bgOpacity: number;
  radius: number;
  endText: string;
  align: 'left' | 'center' | 'right';
  perDonationRub: number;
  perSubSec: number;
  autoFromDonations: boolean;
  autoFromSubs: boolean;
}

export function timerDefaults(): TimerSettings {
  return {
    title: 'До конца стрима',
    showTitle: true,
    mode: 'countdown',
    initialMin: 60,
    steps: [60, 300, 600, 1800],
    format: 'auto',
    fontSize: 64,
    fontFamily: 'Inter, Segoe UI, sans-serif',
    textColor: '#ffffff',
    bgColor: '#0b0b10',
    bgOpacity: 0.45,
    radius: 22,
    endText: 'Время вышло!',
    align: 'center',
    perDonationRub: 0,
    perSubSec: 0,
    autoFromDonations: false,
    autoFromSubs: false,
  };
}

/** The stream timer: a base value and the moment it was taken; readers compute the current value. */
export interface TimerState {
  baseMs: number;
  running: boolean;
  since: number;
  mode: string;
  finished: boolean;
}

export type TimerAction =
  | { type: 'start' }
  | { type: 'pause' }
  | { type: 'toggle' }
  | { type: 'reset' }
  | { type: 'add'; seconds: number }
  | { type: 'set'; seconds: number };

/** A finite number of seconds whose milliseconds are finite too. */
export function goodSeconds(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && Number.isFinite(seconds * 1000);
}

/**
 * Reads an action that arrived from outside. Answers null for anything that is not a known
 * action with usable fields; such an action changes nothing.
 */
export function readTimerAction(raw: unknown): TimerAction | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'start':
    case 'pause':
    case 'toggle':
    case 'reset':
      return { type: raw.type };
    case 'add':
    case 'set':
      return goodSeconds(raw.seconds) ? { type: raw.type, seconds: raw.seconds } : null;
    default:
      return null;
  }
}

export const timerOps = defineOps({
  // A window that sends an action the timer does not know gets the unchanged state, not a refusal:
  // hotkeys and overlay buttons fire actions blindly, and the answer is what they show.
  timer: op(arg('action', v.pipe(v.custom<TimerAction>(isRecord), v.transform<TimerAction, TimerAction | null>(readTimerAction)))).returns<TimerState>(),
});

export const timerStates = {
  timer: windowState<TimerState, TimerState | undefined>(undefined),
};
