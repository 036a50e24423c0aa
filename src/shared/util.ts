import { HttpError } from './errors';

/** A new id: 8 secure random bytes as 16 lower-case hex digits. */
export function uid(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A random id of 8 lower-case letters and digits, for settings list items. */
export function shortId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

/** The one line of text that the user sees for any failure. */
export function errText(failure: unknown): string {
  if (failure instanceof HttpError) {
    try {
      const body: unknown = JSON.parse(failure.body);
      if (body && typeof body === 'object') {
        const b = body as Record<string, unknown>;
        const inner = b.error && typeof b.error === 'object' ? (b.error as Record<string, unknown>).message : undefined;
        const found = firstText(b.message, b.error_description, inner, b.error);
        if (found) return found;
      }
    } catch {
      // not JSON: fall through to the error's own message
    }
    return failure.message;
  }
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** Delay before reconnect attempt `attempt` (from 0): 1, 2, 4, 8, 16, then 30 seconds. */
export function backoff(attempt: number): number {
  return Math.min(30000, 1000 * 2 ** Math.min(Math.max(0, attempt), 5));
}
