// Account keys: made once, shown once, kept only as their digest.
import { createHash, randomBytes } from 'node:crypto';
import type { Data } from './data';
import { DEFAULT_ANNOUNCE } from './announce/record';

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A new id: 8 random bytes as 16 hex digits. */
export function uid(): string {
  return randomBytes(8).toString('hex');
}

/** Makes an account; answers its id and its key (the only time the key exists in clear). */
export async function addAccount(data: Data, name: string, now: number): Promise<{ id: string; key: string }> {
  const id = uid();
  // 32 random bytes: a digest without salt is enough for a key nobody chose.
  const key = `vl_${randomBytes(32).toString('base64url')}`;
  await data.addAccount(id, digest(key), name, JSON.stringify(DEFAULT_ANNOUNCE), now);
  return { id, key };
}

/** The key of an "Authorization" header: a scheme word, a space, the key. */
export function keyOf(header: string | undefined): string | undefined {
  const m = /^\S+ +(\S{1,200})$/.exec(header?.trim() ?? '');
  return m ? m[1] : undefined;
}
