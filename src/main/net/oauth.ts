import { createHash, randomBytes } from 'node:crypto';
import { errText } from '../../shared/util';
import { realClock, type Clock } from '../platforms/clock';
import { plainWords } from './failure';

export const AUTH_TIMEOUT_MS = 300_000;
export const TIMEOUT_TEXT = 'Время ожидания входа истекло';
export const STALE_HEADING = 'Ссылка входа устарела';
export const STALE_TEXT = 'Попробуйте войти ещё раз из приложения Vellora.';
export const DONE_HEADING = 'Готово!';
export const DONE_TEXT = 'Аккаунт подключён. Можно закрыть эту вкладку и вернуться в Vellora.';
export const CANCELLED_HEADING = 'Вход отменён';
export const FAILED_HEADING = 'Войти не удалось';

/** The query parameters of a provider's answer. */
export type OAuthParams = Record<string, string>;

export interface PkcePair {
  verifier: string;
  challenge: string;
  method: 'S256';
}

/** A PKCE pair: a 64-character verifier and its S256 challenge. */
export function pkcePair(): PkcePair {
  const verifier = randomBytes(48).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge, method: 'S256' };
}

/**
 * The step after the provider's answer: exchanging the code, checking the token, storing the
 * account. The page in the browser says "done" only once it has succeeded.
 */
export type FinishFn<T> = (params: OAuthParams) => Promise<T>;

/** How a connector sends the user to a provider's page and finishes the sign-in with its answer (the broker's `authorize`, or a test's fake). */
export type AuthorizeFn = <T>(address: string, finish: FinishFn<T>) => Promise<T>;

/**
 * The authorization-code step with PKCE: the provider's page at `url`, with the challenge added;
 * `exchange` gets the code of its redirect and the verifier that goes with it. No code fails with `noCodeText`.
 */
export function authorizeCode<T>(
  authorize: AuthorizeFn,
  url: URL,
  noCodeText: string,
  exchange: (code: string, verifier: string) => Promise<T>,
): Promise<T> {
  const pkce = pkcePair();
  const address = new URL(url);
  address.searchParams.set('code_challenge', pkce.challenge);
  address.searchParams.set('code_challenge_method', pkce.method);
  return authorize(address.toString(), async (answer) => {
    const code = answer.code;
    if (!code) throw new Error(noCodeText);
    return exchange(code, pkce.verifier);
  });
}

function escHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small answer page: heading and text, both shown as plain text. */
export function answerPage(heading: string, text: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Vellora</title>
<style>html,body{height:100%;margin:0}body{background:#0f0f14;color:#eee;font-family:Inter,"Segoe UI",sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}h1{margin:0 0 12px;font-size:28px}p{margin:0;opacity:.7;font-size:16px}</style>
</head><body><h1>${escHtml(heading)}</h1><p>${escHtml(text)}</p></body></html>`;
}

/**
 * The page for a callback without `state` and `error`: providers of the implicit grant put the
 * token in the fragment, which never reaches the server, so the page sends it back as the query.
 */
export const FRAGMENT_BOUNCE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Vellora</title>
<style>html,body{height:100%;margin:0}body{background:#111;color:#eee;font-family:Inter,"Segoe UI",sans-serif;display:flex;align-items:center;justify-content:center}</style>
</head><body><p id="m">Подключение…</p><script>
(function () {
  var h = location.hash;
  if (h && h.length > 1) location.replace('/oauth/callback?' + h.slice(1));
  else document.body.textContent = 'Нет данных авторизации';
})();
</script></body></html>`;

interface Pending {
  finish: FinishFn<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timer: unknown;
}

export interface OAuthBrokerOptions {
  /** The current `overlay.port`. */
  port: () => number;
  /** Opens an address in the user's default browser. */
  open: (url: string) => Promise<void> | void;
  timeoutMs?: number;
  clock?: Clock;
}

const keepParams: FinishFn<OAuthParams> = (params) => Promise.resolve(params);

/** The pending sign-ins, keyed by `state`, and the round trip through the local server. */
export class OAuthBroker {
  private readonly pending = new Map<string, Pending>();

  constructor(private opts: OAuthBrokerOptions) {}

  /** Replaces where the port comes from and how addresses are opened (the app does this once). */
  configure(opts: OAuthBrokerOptions): void {
    this.opts = opts;
  }

  private get clock(): Clock {
    return this.opts.clock ?? realClock;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  redirectUri(): string {
    return `http://localhost:${this.opts.port()}/oauth/callback`;
  }

  /**
   * Opens the provider's page; `finish` turns the parameters of its redirect into the sign-in's
   * result (without one, the parameters are the result).
   */
  authorize(address: string): Promise<OAuthParams>;
  authorize<T>(address: string, finish: FinishFn<T>): Promise<T>;
  authorize<T>(address: string, finish?: FinishFn<T>): Promise<T | OAuthParams> {
    const state = randomBytes(12).toString('hex');
    const url = new URL(address);
    url.searchParams.set('state', state);
    url.searchParams.set('redirect_uri', this.redirectUri());
    return new Promise<T | OAuthParams>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(state);
        reject(new Error(TIMEOUT_TEXT));
      }, this.opts.timeoutMs ?? AUTH_TIMEOUT_MS);
      this.pending.set(state, { finish: finish ?? keepParams, resolve: resolve as (value: unknown) => void, reject, timer });
      // A browser that cannot be opened would leave the sign-in waiting for minutes.
      Promise.resolve()
        .then(() => this.opts.open(url.toString()))
        .catch((err: unknown) => {
          const p = this.pending.get(state);
          if (!p) return;
          this.pending.delete(state);
          this.clock.clearTimeout(p.timer);
          p.reject(err instanceof Error ? err : new Error(String(err)));
        });
    });
  }

  /**
   * Completes or fails the sign-in named by `state`; answers the page for the browser once the
   * sign-in has finished, saying whether it succeeded.
   */
  async handleCallback(params: OAuthParams): Promise<string> {
    const state = params.state ?? '';
    const p = this.pending.get(state);
    if (!p) return answerPage(STALE_HEADING, STALE_TEXT);
    this.pending.delete(state);
    this.clock.clearTimeout(p.timer);
    if (params.error !== undefined) {
      const text = params.error_description || params.error;
      p.reject(new Error(text));
      return answerPage(CANCELLED_HEADING, text);
    }
    let result: unknown;
    try {
      result = await p.finish({ ...params });
    } catch (err) {
      const failure = err instanceof Error ? err : new Error(String(err));
      p.reject(failure);
      return answerPage(FAILED_HEADING, plainWords(errText(failure)) || FAILED_HEADING);
    }
    p.resolve(result);
    return answerPage(DONE_HEADING, DONE_TEXT);
  }

  /** Fails every waiting sign-in (shut-down). */
  cancelAll(reason = TIMEOUT_TEXT): void {
    for (const [state, p] of this.pending) {
      this.pending.delete(state);
      this.clock.clearTimeout(p.timer);
      p.reject(new Error(reason));
    }
  }
}

/** The one broker of the process; the app points it at its settings and shell at start. */
export const oauth = new OAuthBroker({ port: () => 8765, open: () => Promise.reject(new Error('no browser')) });

export function redirectUri(): string {
  return oauth.redirectUri();
}

export function authorize(address: string): Promise<OAuthParams>;
export function authorize<T>(address: string, finish: FinishFn<T>): Promise<T>;
export function authorize<T>(address: string, finish?: FinishFn<T>): Promise<T | OAuthParams> {
  return finish ? oauth.authorize(address, finish) : oauth.authorize(address);
}

export function handleOAuthCallback(params: OAuthParams): Promise<string> {
  return oauth.handleCallback(params);
}
