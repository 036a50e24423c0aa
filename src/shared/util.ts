import { HttpError } from './errors';

// Ids are made for every chat line; asking the system for 8 bytes at a time is slow, so the
// random bytes come from a pool that is refilled from the same secure source.
const POOL_SIZE = 4096;
const pool = new Uint8Array(POOL_SIZE);
let poolPos = POOL_SIZE;
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A new id: 8 secure random bytes as 16 lower-case hex digits. */
export function uid(): string {
  if (poolPos + 8 > POOL_SIZE) {
    globalThis.crypto.getRandomValues(pool);
    poolPos = 0;
  }
  const p = poolPos;
  poolPos += 8;
  return (
    HEX[pool[p]] + HEX[pool[p + 1]] + HEX[pool[p + 2]] + HEX[pool[p + 3]] +
    HEX[pool[p + 4]] + HEX[pool[p + 5]] + HEX[pool[p + 6]] + HEX[pool[p + 7]]
  );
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

/** A plain record (not null, not a list), as parsed JSON gives it. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

/** The first `max` characters of a text, counted in code points, so that an emoji is never cut in two. */
export function cutCodePoints(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

/** The computer the core runs on, as the settings home names it. */
export interface SystemInfo {
  /** "windows", "macos", "linux" or the runtime's own name of another system. */
  os: string;
  /** The processor as the runtime names it: "x64", "arm64", ... */
  arch: string;
}

/** A runtime's platform name in the words users know. */
export function osName(platform: string): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return platform;
}

/** "linux x64", "macos arm64", "windows x64". */
export function systemLabel(s: SystemInfo): string {
  return `${s.os} ${s.arch}`;
}
