// How a failed request to an outside service reads for the user: the service, then its own words,
// its HTTP status or the network cause, in Russian. Never an address, markup or a piece of a raw
// page: those go to the diagnostic line only.
import { HttpError, oneLine } from '../../shared/errors';
import { errText } from '../../shared/util';
import { diag } from '../log';
import { RequestError, networkFailure } from './http';

/** Longest stretch of a service's own words shown on a card. */
const MAX_WORDS = 160;

/** What an HTTP status means, for a reply that says nothing readable itself. */
export function statusText(status: number): string {
  if (status === 401 || status === 403) return `доступ запрещён (код ${status})`;
  if (status === 404) return 'не найдено (код 404)';
  if (status === 429) return 'слишком много запросов (код 429)';
  if (status >= 500) return `ошибка сервера (код ${status})`;
  return `сервер ответил кодом ${status}`;
}

const ADDRESS = /\b(?:https?|wss?):\/\/[^\s"'<>()]*/gi;

/** Outside words made fit for a card: no markup, an address only as its host, one short line. */
export function plainWords(text: string): string {
  const noTags = text.replace(/<\/?[a-z!][^>]*>/gi, ' ').replace(/[<>]/g, ' ');
  const noAddresses = noTags.replace(ADDRESS, (a) => {
    try {
      return new URL(a).host;
    } catch {
      return '';
    }
  });
  return oneLine(noAddresses.replace(/\s+/g, ' ').replace(/ ([.,;:!?])/g, '$1'), MAX_WORDS);
}

/** The service's own words in a JSON error body (the shared `errText` rule), or undefined. */
export function serviceWords(err: HttpError): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(err.body);
  } catch {
    return undefined;
  }
  if (!body || typeof body !== 'object') return undefined;
  // errText reads the same fields; without any of them it falls back to the raw message, which we never show.
  const words = errText(err);
  if (words === err.message) return undefined;
  const plain = plainWords(words);
  return plain === '' ? undefined : plain;
}

function withoutQuery(address: string): string {
  try {
    const u = new URL(address);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '?';
  }
}

function detailOf(err: unknown): string {
  if (err instanceof HttpError) return `${err.status} ${withoutQuery(err.url)}: ${oneLine(err.body, 300)}`;
  if (err instanceof RequestError) return `${err.reason} ${withoutQuery(err.address)}: ${err.detail}`;
  return oneLine(errText(err), 300);
}

/** Why the request failed, in Russian, without the service's name. The detail goes to the diagnostic line. */
export function failureReason(service: string, err: unknown): string {
  diag(`${service.toLowerCase()} request failed`, detailOf(err));
  if (err instanceof HttpError) return serviceWords(err) ?? statusText(err.status);
  if (err instanceof RequestError) return err.message;
  return plainWords(errText(err)) || 'неизвестная ошибка';
}

/** The user's text of a failed request: "YouTube: сервер не ответил за 15 с". */
export function failureText(service: string, err: unknown): string {
  const reason = failureReason(service, err);
  return reason.startsWith(`${service}: `) ? reason : `${service}: ${reason}`;
}

/** ws words for an upgrade the server answered with another status. */
const UPGRADE_STATUS = /^Unexpected server response: (\d{3})$/;

/**
 * Why a WebSocket failed, in the user's words with the service first: the HTTP status that
 * refused the upgrade, the network cause, or the library's own words without any address.
 */
export function socketFailureText(service: string | undefined, err: unknown): string {
  const raw = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  diag(`${service?.toLowerCase() ?? 'websocket'}: socket failed`, oneLine(raw || String(err), 300));
  const status = UPGRADE_STATUS.exec(raw);
  let reason: string;
  if (status) reason = statusText(Number(status[1]));
  else {
    const net = networkFailure(err, '');
    reason = net.reason === 'network' ? plainWords(raw) || net.message : net.message;
  }
  return service ? `${service}: ${reason}` : reason;
}
