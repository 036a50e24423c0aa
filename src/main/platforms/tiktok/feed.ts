// The TikTok LIVE feed behind one small interface: the feed library itself, loaded the first time
// a connection is made, or — with VL_TIKTOK_FEED_URL set — a WebSocket that sends the library's
// events as JSON frames. Both hand every event, by the library's name, to the same handler, so
// the events of both pass through the same reading in parse.ts.
import WebSocket from 'ws';
import { errText } from '../../../shared/util';
import { endpoints } from '../../endpoints';
import { loadLibrary } from '../../libraries';
import { REQUEST_TIMEOUT_MS } from '../../net/http';
import { realClock, type Clock } from '../clock';
import type { ClientEventMap } from 'tiktok-live-connector';
import { FEED_EVENT_NAMES, connectFailedText, readFeedFrame, readSendResult, type FeedEventName } from './parse';

export type FeedHandler = (event: string, data: unknown) => void;

/** What creating a connection takes. */
export interface FeedOptions {
  userName: string;
  /** The signing service's key; left out when empty. */
  signApiKey?: string;
  /** The session cookie, when one is stored. */
  session?: { sessionId: string; ttTargetIdc: string };
  onEvent: FeedHandler;
}

/** One feed connection. Nothing is connected when it is made. */
export interface FeedConnection {
  /** Joins the room; answers the library's connection state (read with `roomTitle`). */
  connect(): Promise<unknown>;
  /** Completes when TikTok took the comment. */
  send(text: string): Promise<void>;
  disconnect(): Promise<void>;
  /** No further events from this connection. */
  removeAllListeners(): void;
}

export type FeedFactory = (opts: FeedOptions) => Promise<FeedConnection>;

/** The data-centre cookie when the stored entry has none. */
export const DEFAULT_TARGET_IDC = 'useast2a';
/** Bounds on the test feed's answers; the library keeps its own. */
export const FEED_CONNECT_TIMEOUT_MS = 20_000;
export const FEED_SEND_TIMEOUT_MS = 10_000;
const FEED_CLOSE_WAIT_MS = 2_000;
const MAX_FEED_FRAME = 4 * 1024 * 1024;

/** The library's connection options for ours: extended gift information on, the cookie when there is one. */
export function libraryOptions(opts: Pick<FeedOptions, 'signApiKey' | 'session'>) {
  const options: {
    enableExtendedGiftInfo: true;
    signApiKey?: string;
    session?: { cookie: { type: 'cookie'; value: { sessionId: string; ttTargetIdc: string } } };
  } = { enableExtendedGiftInfo: true };
  if (opts.signApiKey) options.signApiKey = opts.signApiKey;
  if (opts.session) options.session = { cookie: { type: 'cookie', value: { sessionId: opts.session.sessionId, ttTargetIdc: opts.session.ttTargetIdc } } };
  return options;
}

/** The feed library, imported at the first connection, never at start. */
export const libraryFeed: FeedFactory = async (opts) => {
  const lib = await loadLibrary('tiktok-live-connector');
  // The library keeps one signing client for the process, made from its global settings (and its
  // own environment variables): each connection gets a fresh one with our address and key only.
  lib.SignConfig.basePath = endpoints.tiktokSign;
  lib.SignConfig.apiKey = opts.signApiKey || undefined;
  lib.SignConfig.cachedInstance = undefined;
  // TikTok's own requests have the library's time limit; the signing service's get one too.
  lib.SignConfig.baseOptions = { ...lib.SignConfig.baseOptions, timeout: REQUEST_TIMEOUT_MS };
  const eulerApiInstance = lib.createEulerClient();
  const conn = new lib.TikTokLiveConnection(opts.userName, { ...libraryOptions(opts), eulerApiInstance });
  // Our names of the events, as the library's own constants: a rename there fails to compile here.
  const names: Record<FeedEventName, keyof ClientEventMap> = {
    chat: lib.WebcastEvent.CHAT,
    gift: lib.WebcastEvent.GIFT,
    roomUser: lib.WebcastEvent.ROOM_USER,
    follow: lib.WebcastEvent.FOLLOW,
    subNotify: lib.WebcastEvent.SUB_NOTIFY,
    streamEnd: lib.WebcastEvent.STREAM_END,
    disconnected: lib.ControlEvent.DISCONNECTED,
    error: lib.ControlEvent.ERROR,
  };
  for (const name of FEED_EVENT_NAMES) conn.on(names[name], (data: unknown) => opts.onEvent(name, data));
  return {
    connect: () => conn.connect(),
    send: async (text) => {
      await conn.sendMessage(text);
    },
    disconnect: () => conn.disconnect(),
    removeAllListeners: () => void conn.removeAllListeners(),
  };
};

/** The test feed at `url`: the library's events as `{"event","data"}` frames. */
export function socketFeed(url: string, clock: Clock = realClock): FeedFactory {
  return async (opts) => new SocketFeed(url, opts, clock);
}

/** The library unless VL_TIKTOK_FEED_URL names a test feed; read at each connection. */
export function defaultFeed(clock: Clock = realClock): FeedFactory {
  return (opts) => {
    const url = endpoints.tiktokFeed;
    return url ? socketFeed(url, clock)(opts) : libraryFeed(opts);
  };
}

class SocketFeed implements FeedConnection {
  private ws: WebSocket | null = null;
  private listening = true;
  private joined = false;
  private nextId = 1;
  private readonly sends = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();

  constructor(
    private readonly url: string,
    private readonly opts: FeedOptions,
    private readonly clock: Clock,
  ) {}

  connect(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        fn();
      };
      const target = new URL(this.url);
      target.searchParams.set('uniqueId', this.opts.userName);
      let ws: WebSocket;
      try {
        ws = new WebSocket(target, { maxPayload: MAX_FEED_FRAME });
      } catch (err) {
        reject(new Error(errText(err)));
        return;
      }
      this.ws = ws;
      const timer = this.clock.setTimeout(() => {
        settle(() => reject(new Error('Timed out whilst connecting to the feed')));
        ws.terminate();
      }, FEED_CONNECT_TIMEOUT_MS);
      ws.on('message', (raw) => {
        const frame = readFeedFrame(raw.toString());
        if (!frame) return this.emit('error', { info: 'feed frame not understood' });
        if (frame.event === 'connected') {
          this.joined = true;
          return settle(() => resolve(frame.data));
        }
        if (frame.event === 'connectFailed') return settle(() => reject(new Error(connectFailedText(frame.data))));
        if (frame.event === 'sendResult') return this.onSendResult(frame.data);
        if (this.joined) this.emit(frame.event, frame.data);
      });
      ws.on('error', (err) => settle(() => reject(new Error(err.message))));
      ws.on('close', (code, reason) => {
        this.ws = null;
        for (const s of this.sends.values()) s.reject(new Error('feed closed'));
        this.sends.clear();
        settle(() => reject(new Error(`feed closed (${code})`)));
        if (this.joined) this.emit('disconnected', { code, reason: reason.toString() });
      });
    });
  }

  send(text: string): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('feed closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.sends.delete(id);
        reject(new Error('no answer to the comment'));
      }, FEED_SEND_TIMEOUT_MS);
      this.sends.set(id, {
        resolve: () => (this.clock.clearTimeout(timer), resolve()),
        reject: (err) => (this.clock.clearTimeout(timer), reject(err)),
      });
      ws.send(JSON.stringify({ call: 'send', id, text }));
    });
  }

  disconnect(): Promise<void> {
    const ws = this.ws;
    if (!ws) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        ws.terminate();
        resolve();
      }, FEED_CLOSE_WAIT_MS);
      ws.once('close', () => {
        this.clock.clearTimeout(timer);
        resolve();
      });
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close();
    });
  }

  removeAllListeners(): void {
    this.listening = false;
  }

  private emit(event: string, data: unknown): void {
    if (this.listening) this.opts.onEvent(event, data);
  }

  private onSendResult(data: unknown): void {
    const r = readSendResult(data);
    const pending = r ? this.sends.get(r.id) : undefined;
    if (!r || !pending) return;
    this.sends.delete(r.id);
    if (r.error !== undefined) pending.reject(new Error(r.error));
    else pending.resolve();
  }
}
