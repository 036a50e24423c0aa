// DonatePay's transactions reply read into donations. Pure functions only.
import * as v from 'valibot';
import type { Donation } from '../../../shared/features/donations';
import { readAmount, textOf } from '../read';
import { Transaction, TransactionsReply } from './wire';

export const POLL_LIMIT = 25;

/** A transaction we can place: its id, and its donation unless its amount could not be read. */
export interface TransactionRead {
  id: number;
  donation: Donation | null;
}

export type RepliedTransactions = { ok: true; items: TransactionRead[] } | { ok: false; message: string };

const ID_TEXT = /^\d{1,15}$/;

function readId(raw: number | string): number | undefined {
  const n = typeof raw === 'number' ? raw : ID_TEXT.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Reads a transactions reply. A reply whose `status` is not "success" is a failure with the
 * service's message ("ошибка API" without one). Items without a usable id are dropped.
 */
export function readTransactions(raw: unknown): RepliedTransactions {
  const r = v.safeParse(TransactionsReply, raw);
  if (!r.success) return { ok: false, message: 'ошибка API' };
  if (r.output.status !== 'success') return { ok: false, message: r.output.message?.trim() || 'ошибка API' };
  const items: TransactionRead[] = [];
  for (const item of r.output.data ?? []) {
    const t = v.safeParse(Transaction, item);
    if (!t.success) continue;
    const id = readId(t.output.id);
    if (id === undefined) continue;
    const sum = readAmount(t.output.sum);
    const donation: Donation | null = sum.ok
      ? { name: textOf(t.output.what), amount: sum.amount, currency: t.output.currency?.trim() || 'RUB', message: textOf(t.output.comment) }
      : null;
    items.push({ id, donation });
  }
  return { ok: true, items };
}

/** The transactions above `lastId`, oldest first. */
export function newerThan(items: readonly TransactionRead[], lastId: number): TransactionRead[] {
  return items.filter((t) => t.id > lastId).sort((a, b) => a.id - b.id);
}

/** The highest id seen, the reply's included. */
export function highestId(items: readonly TransactionRead[], lastId: number): number {
  let max = lastId;
  for (const t of items) if (t.id > max) max = t.id;
  return max;
}

/** The address of the newest successful donations, the key percent-encoded. */
export function transactionsUrl(base: string, apiKey: string): string {
  const q = new URLSearchParams({ access_token: apiKey, type: 'donation', status: 'success', limit: String(POLL_LIMIT), order: 'DESC' });
  return `${base}/api/v1/transactions?${q.toString()}`;
}
