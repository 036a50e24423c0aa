// DonationAlerts' real-time channel (Centrifugo's JSON protocol) and API replies read into our
// records. Pure functions only; the client moves frames, requests and timers.
import * as v from 'valibot';
import type { Donation } from '../../../shared/features/donations';
import { isRecord } from '../../../shared/util';
import { readAmount, textOf } from '../read';
import { AccountReply, CentrifugoObject, ChannelTokenReply, ConnectResult, PublicationResult, PublishedDonation } from './wire';

export const CONNECT_ID = 1;
export const SUBSCRIBE_ID = 2;
/** Centrifugo's method number for a subscription; a connect has none. */
const SUBSCRIBE_METHOD = 1;
const PING_METHOD = 7;

export const SCOPES = 'oauth-user-show oauth-donation-subscribe oauth-donation-index';

/** One object of a frame, as the client acts on it. */
export type CentrifugoMessage =
  | { type: 'ping' }
  | { type: 'connected'; client: string }
  | { type: 'subscribed' }
  | { type: 'refused'; step: 'connect' | 'subscribe'; message: string }
  | { type: 'publication'; channel: string; data: Record<string, unknown> };

/** The donation channel of a user. */
export function channelName(userId: string): string {
  return `$alerts:donation_${userId}`;
}

export function connectFrame(token: string): string {
  return JSON.stringify({ params: { token }, id: CONNECT_ID });
}

export function subscribeFrame(channel: string, token: string): string {
  return JSON.stringify({ params: { channel, token }, method: SUBSCRIBE_METHOD, id: SUBSCRIBE_ID });
}

/** A ping of our own, to hear from a server that went quiet; its answer is an ordinary reply. */
export function pingFrame(id: number): string {
  return JSON.stringify({ method: PING_METHOD, id });
}

/** The answer to the server's ping. */
export const PONG = '{}';

function refusal(error: { code?: number | undefined; message?: string | undefined }): string {
  const text = error.message?.trim();
  if (text) return text;
  return error.code !== undefined ? `отказ, код ${error.code}` : 'отказ';
}

function readObject(raw: unknown): CentrifugoMessage | null {
  if (!isRecord(raw)) return null;
  if (Object.keys(raw).length === 0) return { type: 'ping' };
  const parsed = v.safeParse(CentrifugoObject, raw);
  if (!parsed.success) return null;
  const { id, result, error } = parsed.output;
  if (id === CONNECT_ID || id === SUBSCRIBE_ID) {
    const step = id === CONNECT_ID ? 'connect' : 'subscribe';
    if (error) return { type: 'refused', step, message: refusal(error) };
    if (step === 'subscribe') return { type: 'subscribed' };
    const r = v.safeParse(ConnectResult, result);
    return r.success ? { type: 'connected', client: r.output.client } : null;
  }
  if (id !== undefined || error) return null;
  const pub = v.safeParse(PublicationResult, result);
  return pub.success ? { type: 'publication', channel: pub.output.channel, data: pub.output.data.data } : null;
}

/**
 * Reads one text frame, which may hold several objects, one per line. Blank lines, lines that are
 * not JSON and objects that mean nothing to us are skipped.
 */
export function readFrame(text: string): CentrifugoMessage[] {
  const out: CentrifugoMessage[] = [];
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t === '') continue;
    let raw: unknown;
    try {
      raw = JSON.parse(t);
    } catch {
      continue;
    }
    const m = readObject(raw);
    if (m) out.push(m);
  }
  return out;
}

/** A publication as a donation, or why it is none. */
export type DonationRead = { ok: true; donation: Donation } | { ok: false; reason: string };

/**
 * The donation of a publication. With `amount_in_user_currency` present (0 included) the donation
 * is in the user's currency; otherwise it is `amount` (0 when absent) in `currency` ("RUB").
 */
export function readDonation(data: unknown, userCurrency: string): DonationRead {
  const d = v.safeParse(PublishedDonation, data);
  if (!d.success) return { ok: false, reason: 'not a donation record' };
  const p = d.output;
  const name = textOf(p.username);
  const message = textOf(p.message);
  const inUser = readAmount(p.amount_in_user_currency);
  if (inUser.ok) return { ok: true, donation: { name, amount: inUser.amount, currency: userCurrency, message } };
  if (!inUser.absent) return { ok: false, reason: 'amount_in_user_currency is not a finite number' };
  const own = readAmount(p.amount);
  if (!own.ok && !own.absent) return { ok: false, reason: 'amount is not a finite number' };
  const currency = p.currency?.trim() || 'RUB';
  return { ok: true, donation: { name, amount: own.ok ? own.amount : 0, currency, message } };
}

export interface Account {
  userId: string;
  name?: string;
  socketToken: string;
}

/** The account reply; undefined when it lacks what the channel needs. */
export function readAccount(raw: unknown): Account | undefined {
  const r = v.safeParse(AccountReply, raw);
  if (!r.success) return undefined;
  const { id, name, socket_connection_token } = r.output.data;
  const out: Account = { userId: String(id), socketToken: socket_connection_token };
  if (name) out.name = name;
  return out;
}

/** The channel token of a subscribe reply; undefined when there is none. */
export function readChannelToken(raw: unknown): string | undefined {
  const r = v.safeParse(ChannelTokenReply, raw);
  return r.success ? r.output.channels[0]!.token : undefined;
}
