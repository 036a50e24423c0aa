// The Pusher Channels protocol (version 7) as Kick's real-time service speaks it: frames are JSON
// records `{"event","channel","data"}` whose `data` is itself JSON text. Pure functions only; the
// connector moves the frames.
import * as v from 'valibot';
import { isRecord } from '../../../shared/util';
import { KICK_PUSHER_KEY } from '../../endpoints';
import { readJson } from '../../net/lenient';
import { ConnectionEstablished, PusherErrorData, PusherFrame } from './wire';

export { KICK_PUSHER_KEY };

/** The socket address for a cluster base such as "wss://ws-us2.pusher.com". */
export function pusherUrl(base: string, key: string = KICK_PUSHER_KEY): string {
  const q = new URLSearchParams({ protocol: '7', client: 'js', version: '8.4.0', flash: 'false' });
  return `${base}/app/${key}?${q.toString()}`;
}

/** The parsed JSON value, or an empty record when the text is not JSON. */
export function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** One frame from the server, with its `data` decoded. */
export type PusherMessage =
  | { type: 'established'; socketId?: string; activityTimeoutMs?: number }
  | { type: 'subscribed'; channel: string }
  | { type: 'ping' }
  | { type: 'pong' }
  | { type: 'error'; code?: number; message?: string }
  | { type: 'event'; event: string; channel?: string; data: unknown };

/** Reads one text frame; anything that is not a Pusher frame answers null. */
export function readFrame(text: string): PusherMessage | null {
  const frame = readJson(PusherFrame, text);
  if (!frame) return null;
  const { event, channel } = frame;
  const data = typeof frame.data === 'string' ? safeJson(frame.data) : frame.data;
  switch (event) {
    case 'pusher:connection_established': {
      const d = v.safeParse(ConnectionEstablished, isRecord(data) ? data : {});
      const out: PusherMessage = { type: 'established' };
      if (d.success && d.output.socket_id) out.socketId = d.output.socket_id;
      // Pusher gives seconds; anything absurd is left to the default.
      const t = d.success ? d.output.activity_timeout : undefined;
      if (t !== undefined && t >= 1 && t <= 3600) out.activityTimeoutMs = Math.round(t * 1000);
      return out;
    }
    case 'pusher_internal:subscription_succeeded':
      return channel ? { type: 'subscribed', channel } : null;
    case 'pusher:ping':
      return { type: 'ping' };
    case 'pusher:pong':
      return { type: 'pong' };
    case 'pusher:error': {
      const d = v.safeParse(PusherErrorData, isRecord(data) ? data : {});
      const out: PusherMessage = { type: 'error' };
      if (d.success && d.output.code !== undefined) out.code = d.output.code;
      if (d.success && d.output.message) out.message = d.output.message;
      return out;
    }
    default:
      return channel === undefined ? { type: 'event', event, data } : { type: 'event', event, channel, data };
  }
}

export function subscribeFrame(channel: string): string {
  return JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel } });
}

export function pingFrame(): string {
  return JSON.stringify({ event: 'pusher:ping', data: {} });
}

export function pongFrame(): string {
  return JSON.stringify({ event: 'pusher:pong', data: {} });
}

/**
 * What a close code (or the code of a pusher:error) asks of the client:
 * - stop: the server refuses this client for good (4000–4099); retrying changes nothing;
 * - backoff: the server is over capacity (4100–4199); come back after the backoff delay, never at once;
 * - now: the server asks for a new connection at once (4200–4299);
 * - retry: any other close; reconnect after the usual delay.
 */
export type CloseAction = { type: 'stop'; reason: string } | { type: 'backoff' } | { type: 'now' } | { type: 'retry' };

const REFUSALS: Readonly<Record<number, string>> = {
  4000: 'нужно защищённое соединение',
  4001: 'приложение не найдено',
  4003: 'приложение отключено',
  4004: 'превышен лимит подключений',
  4005: 'неверный адрес',
  4006: 'неверная версия клиента',
  4007: 'версия протокола не поддерживается',
  4008: 'не указана версия протокола',
  4009: 'подключение не разрешено',
};

/** The reason text of a refusal: our own words for the known codes, else the server's. */
function refusal(code: number, serverText: string | undefined): string {
  const known = REFUSALS[code];
  if (known) return known;
  const clean = (serverText ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 100);
  return clean || 'отказ сервера';
}

export function closeAction(code: number | undefined, serverText?: string): CloseAction {
  if (code === undefined || !Number.isInteger(code)) return { type: 'retry' };
  if (code >= 4000 && code <= 4099) return { type: 'stop', reason: refusal(code, serverText) };
  if (code >= 4100 && code <= 4199) return { type: 'backoff' };
  if (code >= 4200 && code <= 4299) return { type: 'now' };
  return { type: 'retry' };
}

/** The user text for a refusal that stops the connection. */
export function refusedText(code: number, reason: string): string {
  return `Kick: сервер чата отказал в подключении (${reason}, код ${code})`;
}
