import { HttpError, oneLine } from '../../shared/errors';
import { realClock, timerDelay, type Clock } from '../platforms/clock';

/** Every request to a service ends within this time, its reply body read or not. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Sign-in steps (token exchanges, the check of a new token) may take longer. */
export const SIGN_IN_TIMEOUT_MS = 30_000;

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A raw body; ignored when `json` is given. */
  body?: string | Uint8Array<ArrayBuffer> | URLSearchParams;
  /** A value sent as a JSON body. */
  json?: unknown;
  signal?: AbortSignal;
  /** The time limit of the whole request; `REQUEST_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
  /** A reply that is neither empty nor JSON (a web page served in place of the API) is a failure. */
  expectJson?: boolean;
}

/** Why a request got no usable reply, apart from an HTTP status. */
export type NetCause = 'timeout' | 'refused' | 'notFound' | 'reset' | 'tls' | 'notJson' | 'network';

function causeText(cause: NetCause, timeoutMs: number): string {
  switch (cause) {
    case 'timeout':
      return `сервер не ответил за ${Math.max(1, Math.round(timeoutMs / 1000))} с`;
    case 'refused':
      return 'сервер отказал в соединении';
    case 'notFound':
      return 'имя сервера не найдено — проверьте подключение к интернету';
    case 'reset':
      return 'соединение с сервером оборвалось';
    case 'tls':
      return 'ошибка защищённого соединения';
    case 'notJson':
      return 'сервер прислал не JSON, а что-то другое';
    case 'network':
      return 'сетевая ошибка';
  }
}

/** A request that failed without an HTTP status to show; the message is the cause in Russian. */
export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly reason: NetCause,
    readonly address: string,
    /** What the network layer said, for the diagnostic line only. */
    readonly detail: string,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    super(causeText(reason, timeoutMs));
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const CODE_CAUSES: Record<string, NetCause> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'notFound',
  EAI_AGAIN: 'notFound',
  EAI_NONAME: 'notFound',
  EAI_FAIL: 'notFound',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  ECONNRESET: 'reset',
  ECONNABORTED: 'reset',
  EPIPE: 'reset',
  UND_ERR_SOCKET: 'reset',
  UND_ERR_CLOSED: 'reset',
};

/** The error codes along a failure's chain of causes (fetch wraps the socket's error, sometimes in an AggregateError). */
function codesOf(err: unknown, depth = 0): string[] {
  if (!err || typeof err !== 'object' || depth > 4) return [];
  const e = err as { code?: unknown; cause?: unknown; errors?: unknown };
  const own = typeof e.code === 'string' ? [e.code] : [];
  const inner = Array.isArray(e.errors) ? e.errors.flatMap((x) => codesOf(x, depth + 1)) : [];
  return [...own, ...inner, ...codesOf(e.cause, depth + 1)];
}

function messagesOf(err: unknown, depth = 0): string[] {
  if (!(err instanceof Error) || depth > 4) return [];
  return [err.message, ...messagesOf(err.cause, depth + 1)];
}

/** A network failure of fetch as a `RequestError` with its cause. */
export function networkFailure(err: unknown, address: string): RequestError {
  const codes = codesOf(err);
  let cause: NetCause = 'network';
  for (const code of codes) {
    const known = CODE_CAUSES[code];
    if (known) {
      cause = known;
      break;
    }
    if (/^(CERT_|ERR_TLS|ERR_SSL|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO)/.test(code)) {
      cause = 'tls';
      break;
    }
  }
  const detail = oneLine([...messagesOf(err), ...codes].filter((x) => x !== '').join('; '), 400);
  return new RequestError(cause, address, detail || String(err));
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The request function as connectors are given it (tests pass a fake). */
export type HttpFn = <T = unknown>(address: string, options?: HttpOptions) => Promise<T>;

/** A POST of a form (`application/x-www-form-urlencoded`): token endpoints want it, and it keeps tokens out of addresses. */
export function formPost(form: Record<string, string>): HttpOptions {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  };
}

/** A form POST to a token endpoint: the sign-in time limit, and the reply must be JSON. */
export function tokenPost(form: Record<string, string>): HttpOptions {
  return { ...formPost(form), timeoutMs: SIGN_IN_TIMEOUT_MS, expectJson: true };
}

/**
 * Headers of a desktop Chromium: some sites (Kick's public API) sit behind bot protection that
 * refuses requests that do not look like a browser's. Caller headers win.
 */
export const BROWSER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  'Accept-Language': 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7',
  'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24", "Google Chrome";v="131"',
  'sec-ch-ua-mobile': '?0',
  'sec-ch-ua-platform': '"Windows"',
});

/**
 * Builds the request function around a fetch implementation and the clock that runs its time
 * limits (tests pass their own of both).
 */
export function createHttp(fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init), clock: Clock = realClock) {
  return async function http<T = unknown>(address: string, options: HttpOptions = {}): Promise<T> {
    const headers = new Headers(BROWSER_HEADERS);
    for (const [k, v] of Object.entries(options.headers ?? {})) headers.set(k, v);
    let body: RequestInit['body'] = options.body;
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.json);
    }
    if (!headers.has('Accept')) headers.set('Accept', 'application/json');

    const limit = timerDelay(options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    const controller = new AbortController();
    const outer = options.signal;
    let timer: unknown = null;
    let passAbort = () => {};
    // Raced as well as aborted: a fetch that ignores its signal still ends in time, or at once
    // when the caller lets go (and then leaves no timer behind).
    const cutOff = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        timer = null;
        controller.abort();
        reject(new RequestError('timeout', address, `no complete answer within ${limit} ms`, limit));
      }, limit);
      passAbort = () => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        controller.abort(outer?.reason);
        reject(outer?.reason);
      };
    });
    if (outer?.aborted) passAbort();
    else outer?.addEventListener('abort', passAbort, { once: true });
    const exchange = async () => {
      let res: Response;
      let text: string;
      try {
        res = await fetchFn(address, { method: options.method ?? 'GET', headers, body, signal: controller.signal });
        text = await res.text();
      } catch (err) {
        if (outer?.aborted || controller.signal.aborted) throw err;
        throw networkFailure(err, address);
      }
      return { status: res.status, type: res.headers.get('content-type') ?? '', text };
    };
    let reply: { status: number; type: string; text: string };
    try {
      reply = await Promise.race([exchange(), cutOff]);
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
      outer?.removeEventListener('abort', passAbort);
    }
    const { status, text } = reply;
    if (status < 200 || status > 299) throw new HttpError(status, address, text);
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      if (options.expectJson) throw new RequestError('notJson', address, `${status} ${reply.type}: ${oneLine(text, 200)}`);
      return text as T;
    }
  };
}

/**
 * One HTTP(S) request: answers the parsed JSON, the text when it is not JSON, or undefined for an
 * empty body; a status outside 2xx fails with `HttpError`, a network failure or a request past its
 * time limit with `RequestError`.
 */
export const http = createHttp();
