// DonationAlerts: the browser sign-in (implicit grant), the account request, and the donation
// channel on its Centrifugo server. Keeping a socket open is ReconnectingSocket's, reading frames
// is parse.ts's; this class moves requests, timers and the status.
import type WebSocket from 'ws';
import { backoff } from '../../../shared/util';
import { endpoints } from '../../endpoints';
import { diag } from '../../log';
import { failureText } from '../../net/failure';
import { http as defaultHttp, type HttpFn } from '../../net/http';
import { authorize as defaultAuthorize, type AuthorizeFn } from '../../net/oauth';
import { realClock, type Clock } from '../../platforms/clock';
import { ReconnectingSocket } from '../../platforms/ReconnectingSocket';
import { DonationService, type DonationServiceDeps } from '../DonationService';
import { redact } from '../read';
import {
  PONG,
  SCOPES,
  channelName,
  connectFrame,
  pingFrame,
  readAccount,
  readChannelToken,
  readDonation,
  readFrame,
  subscribeFrame,
  type CentrifugoMessage,
} from './parse';

export const TEXTS = {
  noClientId: 'Укажите DonationAlerts Application ID в «Настройки → API-ключи»',
  noToken: 'DonationAlerts не вернул токен',
  signIn: 'Войдите в DonationAlerts',
  reconnecting: 'Переподключение…',
  badAccount: 'в ответе нет данных аккаунта',
  badChannelToken: 'в ответе нет токена канала',
} as const;

/** A socket not subscribed this long after opening is given up and started again. */
export const READY_TIMEOUT_MS = 30_000;
/** Centrifugo pings about every 25 s; this long without a frame, ask once, then give the socket up. */
export const SILENCE_PROBE_MS = 60_000;
export const SILENCE_LIMIT_MS = 90_000;
const MAX_FRAME = 1024 * 1024;

export interface DonationAlertsDeps extends DonationServiceDeps {
  http?: HttpFn;
  authorize?: AuthorizeFn;
  clock?: Clock;
  openSocket?: (url: string) => WebSocket;
}

export class DonationAlerts extends DonationService<'donationalerts'> {
  private want = false;
  /** Failed attempts since the last subscribe reply. */
  private attempt = 0;
  private timer: unknown = null;
  /** Grows with every start and stop: an answer of an older turn does nothing. */
  private turn = 0;
  private channel = '';
  private token = '';
  private pings = 10;
  /** The connection token of the latest account reply, sent when the socket opens. */
  private socketToken = '';
  private readonly http: HttpFn;
  private readonly authorizeFn: AuthorizeFn;
  private readonly clock: Clock;
  private readonly socket: ReconnectingSocket;

  constructor(deps: DonationAlertsDeps) {
    super('donationalerts', { ...deps, now: deps.now ?? (() => (deps.clock ?? realClock).now()) });
    this.http = deps.http ?? defaultHttp;
    this.authorizeFn = deps.authorize ?? defaultAuthorize;
    this.clock = deps.clock ?? realClock;
    this.socket = new ReconnectingSocket(
      {
        name: 'donationalerts real-time',
        service: 'DonationAlerts',
        url: () => endpoints.donationAlertsWs,
        retryText: TEXTS.reconnecting,
        readyTimeoutMs: READY_TIMEOUT_MS,
        silence: { probeMs: SILENCE_PROBE_MS, limitMs: SILENCE_LIMIT_MS, checkMs: 15_000, probe: () => this.socket.send(pingFrame(++this.pings)) },
        maxPayload: MAX_FRAME,
        clock: this.clock,
        ...(deps.openSocket ? { openSocket: deps.openSocket } : {}),
      },
      {
        open: () => void this.socket.send(connectFrame(this.socketToken)),
        text: (frame) => this.onFrame(frame),
        status: (status, note, retryAt) => this.set(status, note === undefined ? undefined : this.clean(note), retryAt),
        // Every reconnect starts again from the account request, for a fresh connection token.
        closed: () => {
          this.lost();
          return 'stop';
        },
      },
    );
  }

  private get secret() {
    return this.deps.store.secrets.donationalerts;
  }

  get authorized(): boolean {
    return Boolean(this.secret?.accessToken);
  }

  /** The browser sign-in; resolves once the token is stored. */
  async login(): Promise<void> {
    const clientId = this.deps.store.settings.apiKeys.donationAlertsClientId.trim();
    if (!clientId) throw new Error(TEXTS.noClientId);
    const url = new URL(`${endpoints.donationAlerts}/oauth/authorize`);
    url.searchParams.set('client_id', clientId);
    url.searchParams.set('response_type', 'token');
    url.searchParams.set('scope', SCOPES);
    // The callback page says "done" only once the token is stored.
    await this.authorizeFn(url.toString(), async (params) => {
      const token = params.access_token;
      if (!token) throw new Error(TEXTS.noToken);
      this.deps.store.setSecret('donationalerts', { accessToken: token });
    });
    this.changed();
    if (this.want) {
      this.stop();
      void this.start();
    }
  }

  async start(): Promise<void> {
    this.want = true;
    const turn = ++this.turn;
    this.cancelTimer();
    this.socket.stop();
    const accessToken = this.secret?.accessToken;
    if (!accessToken) {
      this.set('error', TEXTS.signIn);
      return;
    }
    this.token = accessToken;
    this.set('connecting');
    let account;
    try {
      account = readAccount(await this.api('GET', '/api/v1/user/oauth'));
      if (!account) throw new Error(TEXTS.badAccount);
    } catch (err) {
      if (turn !== this.turn) return;
      this.retry(failureText('DonationAlerts', err));
      return;
    }
    if (turn !== this.turn) return;
    try {
      this.deps.store.setSecret('donationalerts', { accessToken, userId: account.userId, ...(account.name ? { name: account.name } : {}) });
    } catch (err) {
      // The channel works without the name; the next start writes it again.
      diag('donationalerts: account not stored', err);
    }
    this.channel = channelName(account.userId);
    this.socketToken = account.socketToken;
    this.socket.start();
  }

  stop(): void {
    this.want = false;
    this.turn++;
    this.cancelTimer();
    this.socket.stop();
    this.set('disconnected');
  }

  private onFrame(frame: string): void {
    for (const m of readFrame(frame)) this.onMessage(m);
  }

  private onMessage(m: CentrifugoMessage): void {
    switch (m.type) {
      case 'ping':
        this.socket.send(PONG);
        return;
      case 'connected':
        void this.subscribe(m.client, this.socket.session, 0);
        return;
      case 'subscribed':
        this.attempt = 0;
        this.socket.markReady();
        this.set('connected');
        return;
      case 'refused':
        // A refused connect or subscribe never turns into a connection: say so and start over.
        this.retry(`DonationAlerts: ${m.message}`);
        return;
      case 'publication': {
        if (m.channel !== this.channel) return;
        const read = readDonation(m.data, this.deps.store.settings.region.currency);
        if (!read.ok) {
          diag(`donationalerts: a publication was dropped (${read.reason})`);
          return;
        }
        this.donation(read.donation);
        return;
      }
    }
  }

  /** Asks for the channel token and subscribes; a failed request is asked again with backoff while the socket lasts. */
  private async subscribe(client: string, session: number, tries: number): Promise<void> {
    let token: string | undefined;
    try {
      token = readChannelToken(await this.api('POST', '/api/v1/centrifuge/subscribe', { channels: [this.channel], client }));
      if (!token) throw new Error(TEXTS.badChannelToken);
    } catch (err) {
      if (session !== this.socket.session || !this.want) return;
      this.set('error', this.clean(failureText('DonationAlerts', err)), this.clock.now() + backoff(tries));
      this.cancelTimer();
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.retryDue(undefined);
        if (session === this.socket.session && this.want) return this.subscribe(client, session, tries + 1);
        return undefined;
      }, backoff(tries));
      return;
    }
    if (session !== this.socket.session) return;
    this.socket.send(subscribeFrame(this.channel, token));
  }

  /** The socket closed: start again from the account request after the backoff delay. */
  private lost(): void {
    if (!this.want) return;
    this.set('connecting', TEXTS.reconnecting);
    this.schedule();
  }

  /** A failure that ends this attempt: the error status, the socket dropped, a new start later. */
  private retry(text: string): void {
    this.socket.stop();
    this.set('error', this.clean(text));
    this.schedule();
  }

  private schedule(): void {
    if (!this.want) return;
    this.cancelTimer();
    const turn = this.turn;
    const ms = backoff(this.attempt++);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.want && turn === this.turn) return this.start();
      return undefined;
    }, ms);
    this.retryDue(this.clock.now() + ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private api(method: 'GET' | 'POST', path: string, json?: unknown): Promise<unknown> {
    return this.http<unknown>(`${endpoints.donationAlerts}${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
      ...(json !== undefined ? { json } : {}),
    });
  }

  /** No status text ever carries the token. */
  private clean(text: string): string {
    return redact(text, this.token || this.secret?.accessToken);
  }
}
