// One WebSocket kept open for as long as it is wanted: retries with the backoff series, notices a
// socket that went silent or never got ready, and never lets an old socket speak after it was
// dropped. What the frames mean is the owner's business.
import WebSocket from 'ws';
import { backoff } from '../../shared/util';
import { diag } from '../log';
import { socketFailureText } from '../net/failure';
import { realClock, type Clock } from './clock';

/** What to do after the server closed the socket: retry with backoff, retry at once, or give up. */
export type CloseVerdict = 'retry' | 'now' | 'stop';

export interface SocketHandlers {
  /** The socket is open: send the greeting. */
  open(): void;
  /** One text frame of the current socket. */
  text(frame: string): void;
  /**
   * Progress for the owner's status: opening, waiting to retry (with the retry note and when the
   * next attempt is due, epoch ms of the clock), or a failure in the user's words.
   */
  status(status: 'connecting' | 'error', note?: string, retryAt?: number): void;
  /** The server closed the current socket; without this hook every close is retried with backoff. */
  closed?(code: number, reason: string): CloseVerdict;
}

/** Asks a quiet server for a sign of life, and gives up on a socket that stays quiet. */
export interface SilenceWatch {
  /** Quiet this long: call `probe` once. */
  probeMs: number;
  /** Quiet this long: the socket is dead. */
  limitMs: number;
  checkMs: number;
  probe(): void;
}

export interface ReconnectingSocketOptions {
  /** For the diagnostic lines. */
  name: string;
  /** The service's name that starts a failure's text ("Twitch: сервер отказал в соединении"). */
  service?: string;
  /** The address, read again at every opening. */
  url(): string;
  /** The progress note while the next attempt is waiting. */
  retryText: string;
  /** A socket not marked ready this long after it was opened is given up and retried. */
  readyTimeoutMs?: number;
  silence?: SilenceWatch;
  /** Largest frame taken from the server. */
  maxPayload?: number;
  /** A socket that stays open this long has proven itself: the next retries start at the first delay. */
  stableMs?: number;
  openSocket?: (url: string) => WebSocket;
  clock?: Clock;
}

const MAX_FRAME = 4 * 1024 * 1024;
/**
 * A server that accepts, greets and then drops every socket (a refused subscription, an oversized
 * frame, "reconnect now" on every join) must not get a reconnect a second: only a socket that
 * lasted this long, or carried chat, starts the series of delays over.
 */
export const STABLE_MS = 60_000;

function frameText(data: WebSocket.RawData | string): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString();
  return data.toString();
}

export class ReconnectingSocket {
  private ws: WebSocket | null = null;
  private wanted = false;
  private attempt = 0;
  private retryTimer: unknown = null;
  private readyTimer: unknown = null;
  private silenceTimer: unknown = null;
  private stableTimer: unknown = null;
  private lastHeard = 0;
  private probed = false;
  private _session = 0;
  private readonly clock: Clock;
  private readonly openWs: (url: string) => WebSocket;

  constructor(
    private readonly opts: ReconnectingSocketOptions,
    private readonly on: SocketHandlers,
  ) {
    this.clock = opts.clock ?? realClock;
    const maxPayload = opts.maxPayload ?? MAX_FRAME;
    this.openWs = opts.openSocket ?? ((url) => new WebSocket(url, { maxPayload }));
  }

  /**
   * Changes whenever the current socket changes (opened or dropped): work begun for one socket
   * compares it to know whether that socket is still the one.
   */
  get session(): number {
    return this._session;
  }

  /** The current socket is open and can take frames. */
  get isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  /** Opens a socket now (dropping any current one) and keeps one open until `stop`. */
  start(): void {
    this.wanted = true;
    this.attempt = 0;
    this.openNow();
  }

  /** Drops the socket and every timer; nothing of it is heard again. */
  stop(): void {
    this.wanted = false;
    this.cancelRetry();
    this.drop();
  }

  /** The connection is set up (joined, subscribed): the wait for it ends. The delays go on growing until it proves itself. */
  markReady(): void {
    this.clearReady();
  }

  /** The connection delivered chat: the next series of retries starts again at the first delay. */
  markWorking(): void {
    this.attempt = 0;
  }

  /** Sends one text frame on the open socket; answers whether it went. */
  send(frame: string): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(frame);
    return true;
  }

  /** Closes the socket the polite way; the close brings the next one as any close does. */
  close(): void {
    try {
      this.ws?.close();
    } catch {
      // already gone
    }
  }

  private openNow(): void {
    this.drop();
    this.cancelRetry();
    this.on.status('connecting');
    let ws: WebSocket;
    try {
      ws = this.openWs(this.opts.url());
    } catch (err) {
      // A malformed address fails at once; treat it like a socket that closed.
      this.on.status('error', socketFailureText(this.opts.service, err));
      this.retryLater();
      return;
    }
    this.ws = ws;
    this._session++;
    ws.on('open', () => {
      if (ws !== this.ws) return;
      this.watchStable(ws);
      this.guard('open', () => this.on.open());
    });
    ws.on('message', (data) => {
      if (ws !== this.ws) return;
      this.lastHeard = this.clock.now();
      this.probed = false;
      this.guard('frame', () => this.on.text(frameText(data)));
    });
    ws.on('error', (err) => {
      if (ws === this.ws) this.on.status('error', socketFailureText(this.opts.service, err));
    });
    ws.on('close', (code: number, reason: Buffer | string) => {
      if (ws !== this.ws) return;
      this.ws = null;
      this._session++;
      this.clearReady();
      this.stopSilenceWatch();
      this.clearStable();
      const verdict = this.on.closed?.(code, String(reason ?? '')) ?? 'retry';
      if (verdict === 'stop') {
        this.wanted = false;
        return;
      }
      this.retryLater(verdict === 'now');
    });
    const ready = this.opts.readyTimeoutMs;
    if (ready !== undefined) {
      this.readyTimer = this.clock.setTimeout(() => {
        this.readyTimer = null;
        if (ws !== this.ws) return;
        diag(`${this.opts.name} not ready in time, reconnecting`);
        this.kill(ws);
      }, ready);
    }
    this.watchSilence(ws);
  }

  /** An "at once" counts as an attempt too, and is at once only while the series is fresh. */
  private retryLater(atOnce = false): void {
    if (!this.wanted) return;
    const n = this.attempt++;
    const ms = atOnce && n === 0 ? 0 : backoff(n);
    this.on.status('connecting', this.opts.retryText, this.clock.now() + ms);
    this.cancelRetry();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted) this.openNow();
    }, ms);
  }

  private watchStable(ws: WebSocket): void {
    this.clearStable();
    this.stableTimer = this.clock.setTimeout(() => {
      this.stableTimer = null;
      if (ws === this.ws) this.attempt = 0;
    }, this.opts.stableMs ?? STABLE_MS);
  }

  /**
   * A connection that dies without a close (a lost network) would otherwise go unnoticed for a
   * long time: after a quiet spell ask the server for a sign of life, and give up on the socket
   * if even that brings nothing.
   */
  private watchSilence(ws: WebSocket): void {
    const watch = this.opts.silence;
    if (!watch) return;
    this.stopSilenceWatch();
    this.lastHeard = this.clock.now();
    this.probed = false;
    const check = () => {
      this.silenceTimer = null;
      if (ws !== this.ws) return;
      this.silenceTimer = this.clock.setTimeout(check, watch.checkMs);
      if (ws.readyState !== WebSocket.OPEN) return;
      const quiet = this.clock.now() - this.lastHeard;
      if (quiet >= watch.limitMs) {
        diag(`${this.opts.name} silent, reconnecting`);
        this.kill(ws);
      } else if (quiet >= watch.probeMs && !this.probed) {
        this.probed = true;
        watch.probe();
      }
    };
    this.silenceTimer = this.clock.setTimeout(check, watch.checkMs);
  }

  /** What the owner does with a frame must not escape into the socket library and end the process. */
  private guard(what: string, job: () => void): void {
    try {
      job();
    } catch (err) {
      diag(`${this.opts.name} ${what} failed`, err);
    }
  }

  /** Ends a socket at once; its close event brings the retry. */
  private kill(ws: WebSocket): void {
    try {
      ws.terminate();
    } catch {
      // already gone
    }
  }

  /** Detaches the current socket from every handler and closes it. */
  private drop(): void {
    this.clearReady();
    this.stopSilenceWatch();
    this.clearStable();
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    this._session++;
    ws.removeAllListeners();
    ws.on('error', () => undefined); // errors while it closes mean nothing now
    try {
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close();
    } catch {
      // already gone
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearReady(): void {
    if (this.readyTimer !== null) this.clock.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private clearStable(): void {
    if (this.stableTimer !== null) this.clock.clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer !== null) this.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }
}
