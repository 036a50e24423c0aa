// Rules of the control kit that need no page: number and colour commits, popover placement.

/** Preset colours of the colour picker, six per row. */
export const SWATCHES: readonly string[] = [
  '#ffffff', '#d9d9e0', '#8a8a96', '#3a3a45', '#16161c', '#000000',
  '#ff4d5e', '#ff8a3d', '#ffc23d', '#3ddc84', '#2ec4b6', '#3da8ff',
  '#6d5dfc', '#8b7bff', '#b56cff', '#ff5fa8', '#9146ff', '#53fc18',
];

// Plain decimal notation only: no hex, no "Infinity", no digit separators.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The number a number field commits for its edit text: the first comma reads as a point, blank
 * reads as 0, anything that is not a finite decimal keeps the current value, then min and max clamp.
 */
export function commitNumber(text: string, current: number, min?: number, max?: number): number {
  const t = text.replace(',', '.').trim();
  let n: number;
  if (t === '') n = 0;
  else n = DECIMAL.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) n = current;
  if (min !== undefined && n < min) n = min;
  if (max !== undefined && n > max) n = max;
  return n;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** True for "#" and exactly 3 or 6 hexadecimal digits, in either case. */
export function isHexColor(text: string): boolean {
  return HEX.test(text);
}

/** The hex field's text as a colour: trimmed, "#" put in front when missing; null when not valid. */
export function parseHexInput(text: string): string | null {
  let t = text.trim();
  if (!t.startsWith('#')) t = `#${t}`;
  return isHexColor(t) ? t.toLowerCase() : null;
}

export type HexCommit = { kind: 'send'; color: string } | { kind: 'same' } | { kind: 'invalid' };

/** What committing the hex field does against the current value. */
export function hexCommit(text: string, current: string): HexCommit {
  const color = parseHexInput(text);
  if (color === null) return { kind: 'invalid' };
  if (color === current.toLowerCase()) return { kind: 'same' };
  return { kind: 'send', color };
}

/** Gap between the window edge and a popover, and between a trigger and its popover. */
export const POPOVER_EDGE = 8;
export const POPOVER_GAP = 6;
export const POPOVER_MIN = 140;
export const POPOVER_MAX = 320;

export interface Placement {
  up: boolean;
  /** The height limit on the chosen side. */
  maxHeight: number;
}

/** Where an anchored popover opens, from its trigger's top and bottom in the window. */
export function placePopover(trigger: { top: number; bottom: number }, windowHeight: number): Placement {
  const below = windowHeight - trigger.bottom - POPOVER_EDGE;
  const above = trigger.top - POPOVER_EDGE;
  const up = below < 220 && above > below;
  const room = up ? above : below;
  return { up, maxHeight: Math.min(POPOVER_MAX, Math.max(POPOVER_MIN, room)) };
}

/** The option a list highlights when it opens: the chosen one, else the first. */
export function initialHighlight<K>(keys: readonly K[], value: unknown): number {
  const i = keys.findIndex((k) => k === value);
  return i < 0 ? 0 : i;
}

/** Moves a highlight by one step, stopping at both ends. */
export function moveHighlight(index: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, index + delta));
}

export type KnownStatus = 'connected' | 'connecting' | 'error' | 'disconnected';

const STATUS_TEXT: Record<KnownStatus, string> = {
  connected: 'Подключено',
  connecting: 'Подключение…',
  error: 'Ошибка',
  disconnected: 'Отключено',
};

export function isKnownStatus(status: string): status is KnownStatus {
  return Object.prototype.hasOwnProperty.call(STATUS_TEXT, status);
}

/** The text of a status line: the error text unless connected, else the status' own words. */
export function statusText(status: string, error?: string): string {
  if (error && status !== 'connected') return error;
  return isKnownStatus(status) ? STATUS_TEXT[status] : status;
}

/** What a health line reads: the status with its note, and the core's retry time and last failure. */
export interface HealthInput {
  status: string;
  error?: string;
  retryAt?: number;
  lastError?: string;
}

export interface HealthWords {
  /** The last failure, where the status line does not already say it. */
  problem?: string;
  /** The countdown to the next attempt. */
  retry?: string;
}

/** "Повтор через 12 с" (whole seconds left, rounded up; minutes from a minute on); "Повтор…" once due. */
export function retryText(retryAt: number, now: number): string {
  const left = Math.ceil((retryAt - now) / 1000);
  if (!Number.isFinite(left) || left <= 0) return 'Повтор…';
  if (left < 60) return `Повтор через ${left} с`;
  const min = Math.floor(left / 60);
  const sec = left % 60;
  return `Повтор через ${min} мин${sec > 0 ? ` ${sec} с` : ''}`;
}

/** Milliseconds until the countdown's words change (the next whole second left), at least 50. */
export function retryTick(retryAt: number, now: number): number {
  const left = retryAt - now;
  if (!Number.isFinite(left) || left <= 0) return 1000;
  return Math.max(50, left % 1000 || 1000);
}

/** The health line's words; null while there is nothing wrong and nothing waits. */
export function healthWords(h: HealthInput, now: number): HealthWords | null {
  const waits = typeof h.retryAt === 'number' && Number.isFinite(h.retryAt);
  const problem = h.lastError && h.lastError !== statusText(h.status, h.error) ? h.lastError : undefined;
  if (!waits && !problem) return null;
  const out: HealthWords = {};
  if (problem) out.problem = problem;
  if (waits) out.retry = retryText(h.retryAt as number, now);
  return out;
}
