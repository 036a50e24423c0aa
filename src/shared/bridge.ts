import type { ErrorCode } from './errors';
import type { Settings } from './settings';
import type { WindowEvent } from './types';

/** Which window a bridge connection belongs to. */
export type WindowKind = 'main' | 'game';

/** A frame from a window to the core: a request (with id) or a one-way operation (without). */
export interface RequestFrame {
  id?: number;
  op: string;
  args: unknown[];
}

/** A refused or failed request: the user text and its code; id null when the frame had none. */
export interface FailureFrame {
  id: number | null;
  ok: false;
  error: string;
  code: ErrorCode;
}

/** A frame from the core to a window. */
export type CoreFrame =
  | { id: number; ok: true; data?: unknown }
  | FailureFrame
  | { push: 'hub'; event: WindowEvent }
  | { push: 'settings'; settings: Settings };

/** Reads a window's frame; undefined when it is not a frame at all. */
export function parseRequestFrame(text: string): { frame?: RequestFrame; id?: number; error?: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { error: 'bad frame' };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { error: 'bad frame' };
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'number' && Number.isSafeInteger(r.id) ? r.id : undefined;
  if (r.id !== undefined && id === undefined) return { error: 'bad frame' };
  if (typeof r.op !== 'string' || r.op === '') return { id, error: 'bad frame' };
  const args = r.args === undefined ? [] : r.args;
  if (!Array.isArray(args)) return { id, error: 'bad frame' };
  return { id, frame: { id, op: r.op, args } };
}
