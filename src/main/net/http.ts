import { HttpError } from '../../shared/errors';

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A raw body; ignored when `json` is given. */
  body?: string | Uint8Array<ArrayBuffer> | URLSearchParams;
  /** A value sent as a JSON body. */
  json?: unknown;
  signal?: AbortSignal;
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

/** Builds the request function around a fetch implementation (tests pass their own). */
export function createHttp(fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {
  return async function http<T = unknown>(address: string, options: HttpOptions = {}): Promise<T> {
    const headers = new Headers(BROWSER_HEADERS);
    for (const [k, v] of Object.entries(options.headers ?? {})) headers.set(k, v);
    let body: RequestInit['body'] = options.body;
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.json);
    }
    if (!headers.has('Accept')) headers.set('Accept', 'application/json');
    const res = await fetchFn(address, { method: options.method ?? 'GET', headers, body, signal: options.signal });
    const text = await res.text();
    if (res.status < 200 || res.status > 299) throw new HttpError(res.status, address, text);
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  };
}

/**
 * One HTTP(S) request: answers the parsed JSON, the text when it is not JSON, or undefined for an
 * empty body; a status outside 2xx fails with `HttpError`, a network failure with its own error.
 */
export const http = createHttp();
