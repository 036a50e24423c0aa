// TikTok LIVE: no official chat API, so a feed client follows the room (feed.ts) and parse.ts
// reads its events. Reading needs no account; sending needs the session cookie and the signing
// service's key. This class moves connections, timers and state.
import { NO_CAPS, type Capabilities } from '../../../shared/types';
import { backoff, cutCodePoints, errText, uid } from '../../../shared/util';
import { diag } from '../../log';
import { realClock, type Clock } from '../clock';
import { Connector, type ConnectorDeps } from '../Connector';
import { DEFAULT_TARGET_IDC, defaultFeed, type FeedConnection, type FeedFactory, type FeedOptions } from './feed';
import { isOfflineText, readFeedEvent, roomTitle, tiktokUser, type FeedContext } from './parse';

export const TEXTS = {
  noUser: 'Не указан ник TikTok',
  offline: 'Стрим TikTok не в эфире — ждём…',
  ended: 'Стрим завершён — ждём новый…',
  reconnecting: 'Переподключение…',
  sendNeeds: 'TikTok: для отправки нужен sessionid и ключ Euler Stream (Настройки → Трансляции)',
  noConnection: 'TikTok: нет подключения',
} as const;

/** A user who is not live, or a stream that ended, is looked at again after this long. */
export const WAIT_MS = 60_000;
export const MAX_MESSAGE_CHARS = 150;
const TIKTOK_WEB = 'https://www.tiktok.com';

export interface TikTokDeps extends ConnectorDeps {
  feed?: FeedFactory;
  clock?: Clock;
  newId?: () => string;
}

/** Closes a connection that is no longer ours, without a word from it. */
async function leave(conn: FeedConnection): Promise<void> {
  conn.removeAllListeners();
  await conn.disconnect().catch(() => undefined);
}

export class TikTokConnector extends Connector<'tiktok'> {
  private wantConnected = false;
  private attempt = 0;
  private retryTimer: unknown = null;
  private current: FeedConnection | null = null;
  /** Counts connections and disconnects: events and answers of an older one do nothing. */
  private turn = 0;
  /** Event names already reported with an unexpected shape on the current connection. */
  private oddShapes = new Set<string>();
  private readonly feed: FeedFactory;
  private readonly clock: Clock;
  private readonly ctx: FeedContext;

  constructor(deps: TikTokDeps) {
    super('tiktok', deps);
    this.clock = deps.clock ?? realClock;
    this.feed = deps.feed ?? defaultFeed(this.clock);
    const newId = deps.newId ?? uid;
    this.ctx = { now: () => this.clock.now(), newId };
  }

  override get authorized(): boolean {
    return Boolean(this.secret?.sessionId) && this.settings.signApiKey.trim() !== '';
  }

  override get capabilities(): Capabilities {
    return { ...NO_CAPS, send: this.authorized };
  }

  override streamUrl(): string | undefined {
    const user = this.channel ?? tiktokUser(this.settings.username);
    return user ? `${TIKTOK_WEB}/@${encodeURIComponent(user)}/live` : undefined;
  }

  override async connect(): Promise<void> {
    this.wantConnected = true;
    const turn = ++this.turn;
    this.cancelRetry();
    // A new connection after a stream end or a retry: the old one goes first, with its handlers.
    await this.drop();
    if (turn !== this.turn) return;
    const user = tiktokUser(this.settings.username);
    if (!user) {
      this.channel = undefined;
      this.setStatus('error', TEXTS.noUser);
      return;
    }
    this.channel = user;
    this.account = this.authorized ? user : undefined;
    this.setStatus('connecting');
    let conn: FeedConnection | undefined;
    // Still ours: wanted, not replaced, and not let go by its own events (a stream end) meanwhile.
    const ours = () => this.isCurrent(turn) && (conn === undefined || this.current === conn);
    try {
      conn = await this.feed(this.feedOptions(user, turn));
      if (!this.isCurrent(turn)) return await leave(conn);
      this.current = conn;
      this.oddShapes.clear();
      const state = await conn.connect();
      // Let go while it was joining: the library's disconnect does not stop a join under way, so
      // the room it joined anyway is left here.
      if (!ours()) return await leave(conn);
      const title = roomTitle(state);
      if (title) this.setStreamInfo(title, this.category);
      this.attempt = 0;
      this.setStatus('connected');
      this.setViewers(this.viewers ?? 0, true);
    } catch (err) {
      if (!ours()) return;
      // A connection that failed is not kept: nothing of it may speak later.
      await this.drop();
      if (!this.isCurrent(turn)) return;
      const text = errText(err);
      if (isOfflineText(text)) {
        this.setStatus('connecting', TEXTS.offline);
        this.setViewers(0, false);
        this.scheduleRetry(WAIT_MS, turn);
      } else {
        this.setStatus('error', `TikTok: ${text}`);
        this.setViewers(null, false);
        this.scheduleRetry(backoff(this.attempt + 2), turn);
        this.attempt++;
      }
    }
  }

  override async disconnect(): Promise<void> {
    this.wantConnected = false;
    this.turn++;
    this.cancelRetry();
    await this.drop();
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }

  override async logout(): Promise<void> {
    this.deps.store.setSecret('tiktok', undefined);
    this.account = undefined;
    this.changed();
  }

  override async send(text: string): Promise<void> {
    if (!this.authorized) throw new Error(TEXTS.sendNeeds);
    const conn = this.current;
    if (!conn || this.status !== 'connected') throw new Error(TEXTS.noConnection);
    try {
      await conn.send(cutCodePoints(text, MAX_MESSAGE_CHARS));
    } catch (err) {
      throw new Error(`TikTok: ${errText(err)}`);
    }
  }

  private feedOptions(userName: string, turn: number): FeedOptions {
    const opts: FeedOptions = { userName, onEvent: (name, data) => this.onFeed(turn, name, data) };
    const key = this.settings.signApiKey.trim();
    if (key) opts.signApiKey = key;
    const entry = this.secret;
    if (entry?.sessionId) opts.session = { sessionId: entry.sessionId, ttTargetIdc: entry.ttTargetIdc?.trim() || DEFAULT_TARGET_IDC };
    return opts;
  }

  private isCurrent(turn: number): boolean {
    return this.wantConnected && turn === this.turn;
  }

  /** One event of a feed connection; those of any connection but the current one are dropped. */
  private onFeed(turn: number, name: string, data: unknown): void {
    if (!this.isCurrent(turn) || !this.current) return;
    try {
      const ev = readFeedEvent(name, data, this.ctx);
      if (!ev) {
        if (!this.oddShapes.has(name)) {
          this.oddShapes.add(name);
          diag(`tiktok: unexpected ${name.slice(0, 40)} event`);
        }
        return;
      }
      switch (ev.type) {
        case 'message':
          this.push(ev.message);
          return;
        case 'viewers':
          this.setViewers(ev.count, true);
          return;
        case 'streamEnd':
          // The library closes the feed itself after this; that close is no lost feed, and the
          // next look in a minute must not find a second connection still open.
          void this.drop();
          this.setViewers(0, false);
          this.setStatus('connecting', TEXTS.ended);
          this.scheduleRetry(WAIT_MS, turn);
          return;
        case 'disconnected':
          void this.drop();
          this.setStatus('connecting', TEXTS.reconnecting);
          this.scheduleRetry(backoff(this.attempt), turn);
          this.attempt++;
          return;
        case 'error':
          diag('tiktok', ev.text);
          return;
        case 'none':
          return;
      }
    } catch (err) {
      diag('tiktok event failed', err);
    }
  }

  /** Replaces any pending retry; it connects again only while this connection is still wanted. */
  private scheduleRetry(ms: number, turn: number): void {
    this.cancelRetry();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      return this.isCurrent(turn) ? this.connect() : undefined;
    }, ms);
    this.retryDue(this.clock.now() + ms);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Forgets the current connection, removes its handlers and closes it; a failure to close means nothing. */
  private async drop(): Promise<void> {
    const conn = this.current;
    this.current = null;
    if (!conn) return;
    try {
      conn.removeAllListeners();
      await conn.disconnect();
    } catch (err) {
      diag('tiktok disconnect failed', errText(err));
    }
  }
}
