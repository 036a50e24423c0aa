import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AccountState, AnnounceSettings, TelegramAccount, TelegramChannel } from '../../shared/features/account';
import { ServerError } from '../../shared/errors';
import { cutCodePoints, isRecord } from '../../shared/util';
import type { Hub } from '../hub';
import type { Store } from '../store';
import { endpoints } from '../endpoints';
import { writeFileAtomic } from '../files';
import { diag } from '../log';

export const ACCOUNT_REFRESH_MS = 600_000;
const NO_CONNECTION = 'Нет связи с сервером Vellora. Проверьте интернет.';

/** The host name cut to 60 characters (never inside a character: that would not encode) and percent-encoded. */
export function deviceName(host: string): string {
  return encodeURIComponent(cutCodePoints(host, 60));
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
export const INSECURE_BASE = 'Адрес сервера Vellora должен начинаться с https://';

/** The base address as requests use it: https anywhere, plain http only on the loopback. */
export function companionBase(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ServerError(0, INSECURE_BASE);
  }
  if (url.protocol === 'https:') return raw;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return raw;
  throw new ServerError(0, INSECURE_BASE);
}

/** An address of Telegram's own link service. */
export function isTelegramLink(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' && u.hostname === 't.me' && u.port === '' && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

export function emptyAccount(): AccountState {
  return { telegram: { linked: false }, channels: [] };
}

export interface CompanionDeps {
  dataDir: string;
  store: Store;
  hub: Hub;
  version: string;
  shell: { openExternal(url: string): Promise<void> };
  fetch?: typeof fetch;
  /** How long one request may take before it counts as no connection. */
  timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** Client of the companion service: device id, account state and the requests of its features. */
export class CompanionClient {
  private _state: AccountState = emptyAccount();
  private _deviceId = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly deps: CompanionDeps) {
    this.fetchFn = deps.fetch ?? fetch;
  }

  get state(): AccountState {
    return this._state;
  }

  get deviceId(): string {
    if (!this._deviceId) this._deviceId = this.loadDeviceId();
    return this._deviceId;
  }

  /** The service's base address; a plain-text one is taken only on this computer's loopback. */
  get base(): string {
    return companionBase(endpoints.companion);
  }

  /** Whether an account key is stored. */
  get hasKey(): boolean {
    return this.key !== undefined;
  }

  /** The headers every request of the companion features carries; the device id only when asked. */
  headers(withDevice: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(withDevice ? { 'X-Device-Id': this.deviceId } : {}),
      'X-Device-Name': deviceName(hostname()),
      'X-App-Version': this.deps.version,
    };
    const key = this.key;
    if (key) headers.Authorization = `Bearer ${key}`;
    return headers;
  }

  get timeoutMs(): number {
    return this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  private get key(): string | undefined {
    const k = this.deps.store.secrets.account?.key;
    return typeof k === 'string' && k !== '' ? k : undefined;
  }

  /** Loads the device id, refreshes the account now and every ten minutes. */
  start(): void {
    void this.deviceId;
    const refresh = () =>
      this.refreshAccount().catch((err: unknown) => diag('account refresh failed', err instanceof Error ? err.message : err));
    void refresh();
    this.timer = setInterval(refresh, ACCOUNT_REFRESH_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends a JSON request; answers the parsed reply, an empty record when it is not JSON. */
  async api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const headers = this.headers(true);
    const base = this.base;
    let res: Response;
    try {
      // A server that accepts and never answers must not hold the refresh (or a button) forever;
      // the same signal also ends a reply body that never finishes.
      res = await this.fetchFn(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new ServerError(0, NO_CONNECTION);
    }
    let text = '';
    try {
      text = await res.text();
    } catch {
      throw new ServerError(0, NO_CONNECTION);
    }
    let reply: unknown = {};
    let json = true;
    try {
      reply = text.trim() ? JSON.parse(text) : {};
    } catch {
      json = false;
    }
    if (!res.ok) {
      const err = isRecord(reply) ? reply.error : undefined;
      throw new ServerError(res.status, typeof err === 'string' && err !== '' ? err : `Ошибка сервера (${res.status})`);
    }
    // A proxy's or captive portal's page answered with 200 is no success of the service.
    if (!json || !isRecord(reply)) throw new ServerError(res.status, `Ошибка сервера (${res.status}): ответ не JSON`);
    return reply as T;
  }

  /** Refreshes the account state from the service; without a key the state is empty. */
  async refreshAccount(): Promise<AccountState> {
    // Callers that come while a refresh runs share it: two replies must not race for the state.
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private refreshing: Promise<AccountState> | null = null;
  private readonly refreshListeners: ((state: AccountState) => void)[] = [];

  /** Told after every successful refresh with a key. */
  onRefreshed(cb: (state: AccountState) => void): void {
    this.refreshListeners.push(cb);
  }

  private async refreshOnce(): Promise<AccountState> {
    if (!this.key) {
      if (this._state.telegram.linked || this._state.channels.length > 0 || this._state.announce) {
        this.setState(emptyAccount());
      }
      return this._state;
    }
    const reply = await this.api('GET', '/api/app/status');
    this.applyStatus(reply);
    for (const cb of this.refreshListeners) {
      try {
        cb(this._state);
      } catch (err) {
        diag('account listener failed', err);
      }
    }
    return this._state;
  }

  async tgLink(): Promise<void> {
    const reply = await this.api<{ url?: unknown }>('POST', '/api/app/tg-link', {});
    // Only the bot's own address is opened: the reply decides what the browser shows.
    if (typeof reply.url !== 'string' || !isTelegramLink(reply.url)) throw new ServerError(200, 'Сервер не дал ссылку на Telegram');
    await this.deps.shell.openExternal(reply.url);
  }

  async tgUnlink(): Promise<void> {
    const reply = await this.api('POST', '/api/app/tg-unlink', {});
    this.applyStatus(reply);
  }

  setAnnounce(announce: AnnounceSettings | undefined): void {
    if (!isRecord(announce)) return;
    this.setState({ ...this._state, announce });
  }

  private applyStatus(reply: Record<string, unknown>): void {
    const telegram: TelegramAccount = isRecord(reply.telegram)
      ? { ...(reply.telegram as Partial<TelegramAccount>), linked: reply.telegram.linked === true }
      : { linked: false };
    const channels = Array.isArray(reply.channels) ? (reply.channels.filter(isRecord) as unknown as TelegramChannel[]) : [];
    const announce = isRecord(reply.announce) ? (reply.announce as AnnounceSettings) : this._state.announce;
    this.setState({ telegram, channels, announce, lastSync: Date.now() });
  }

  private setState(next: AccountState): void {
    this._state = next;
    this.deps.hub.publish({ type: 'account', account: next });
  }

  private loadDeviceId(): string {
    const file = join(this.deps.dataDir, 'device.json');
    try {
      if (existsSync(file)) {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (isRecord(parsed) && typeof parsed.id === 'string' && /^[0-9a-f]{32}$/.test(parsed.id)) return parsed.id;
      }
    } catch (err) {
      diag('device id load failed', err);
    }
    const id = randomBytes(16).toString('hex');
    try {
      writeFileAtomic(file, JSON.stringify({ id }, null, 2));
    } catch (err) {
      diag('device id save failed', err);
    }
    return id;
  }
}
