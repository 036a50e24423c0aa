// A fake TikTok LIVE feed on one local port: a WebSocket per connection (`?uniqueId=<user>`) that
// answers the connect as the feed library would — `connected` with the connection state, or
// `connectFailed` with the library's error text (not live, a signing failure) — and then sends
// the library's 2.5 events as `{"event","data"}` frames: decoded webcast messages, camelCase,
// 64-bit numbers as text. Comments sent on a connection are recorded and answered.
import { createServer, type IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import { SocketFake, Waiters } from './recordRequest';

/** One feed connection as the fake sees it. */
export interface FeedClient {
  ws: WebSocket;
  uniqueId: string;
  /** Comments the connector sent on it. */
  sent: string[];
}

export interface FakeRoom {
  live: boolean;
  title: string;
  roomId: string;
}

export interface FakeViewer {
  id: string;
  /** The handle, "@name" without the "@". */
  displayId: string;
  nickname: string;
  moderator?: boolean;
}

/** The library's text for a user who is not broadcasting. */
export const OFFLINE_TEXT = "The requested user isn't online :(";

export class FakeTikTokFeed extends SocketFake<FeedClient> {
  readonly rooms = new Map<string, FakeRoom>();
  /** When set, every connect fails with this text, as a refused signature does. */
  signFailure: string | undefined;
  /** When set, comments are refused with this text. */
  sendFailure: string | undefined;
  private msgSeq = 7_312_000_000_000_000_000n;
  private readonly waiters = new Waiters();
  private readonly joined = new Set<FeedClient>();

  constructor() {
    super();
    this.reset();
  }

  env(): Record<string, string> {
    return { VL_TIKTOK_FEED_URL: `ws://127.0.0.1:${this.port}/feed`, VL_TIKTOK_SIGN_URL: 'http://127.0.0.1:9' };
  }

  async start(): Promise<this> {
    const http = createServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    return this.listenWithSockets(http, (ws, req) => this.onSocket(ws, req));
  }

  reset(): void {
    this.dropClients();
    this.joined.clear();
    this.rooms.clear();
    this.rooms.set('streamer', { live: true, title: 'Вечерний стрим', roomId: '7312000000000000001' });
    this.signFailure = undefined;
    this.sendFailure = undefined;
  }

  get open(): FeedClient[] {
    return this.clients.filter((c) => c.ws.readyState === WebSocket.OPEN);
  }

  /** Every comment sent on any connection. */
  get sent(): string[] {
    return this.clients.flatMap((c) => c.sent);
  }

  /** Sends one library event to every open connection (or only to `to`). */
  emit(event: string, data: unknown, to?: FeedClient): void {
    const frame = JSON.stringify({ event, data });
    for (const c of to ? [to] : this.open) if (c.ws.readyState === WebSocket.OPEN) c.ws.send(frame);
  }

  sendRaw(text: string): void {
    for (const c of this.open) c.ws.send(text);
  }

  /** A `chat` event (WebcastChatMessage). */
  chat(viewer: FakeViewer, content: string, to?: FeedClient): void {
    this.emit('chat', { common: this.common('WebcastChatMessage'), user: this.user(viewer), content, userIdentity: this.identity(viewer) }, to);
  }

  /**
   * A `gift` event (WebcastGiftMessage). A streak gift (type 1) comes once per repeat with a rising
   * `repeatCount`, and once more with `repeatEnd` 1 when the streak is over.
   */
  gift(viewer: FakeViewer, gift: { id: string; name: string; diamonds: number; type: number }, repeatCount: number, repeatEnd: boolean): void {
    this.emit('gift', {
      common: this.common('WebcastGiftMessage'),
      user: this.user(viewer),
      giftId: gift.id,
      repeatCount,
      repeatEnd: repeatEnd ? 1 : 0,
      comboCount: repeatCount,
      gift: { id: gift.id, type: gift.type, name: gift.name, diamondCount: gift.diamonds },
      extendedGiftInfo: { id: Number(gift.id), name: gift.name, diamond_count: gift.diamonds, type: gift.type },
      userIdentity: this.identity(viewer),
    });
  }

  /** A whole streak of `repeats`, ended. */
  streak(viewer: FakeViewer, gift: { id: string; name: string; diamonds: number }, repeats: number): void {
    for (let n = 1; n <= repeats; n++) this.gift(viewer, { ...gift, type: 1 }, n, false);
    this.gift(viewer, { ...gift, type: 1 }, repeats, true);
  }

  follow(viewer: FakeViewer): void {
    this.emit('follow', { common: { ...this.common('WebcastSocialMessage'), displayText: { key: 'pm_mt_guidance_viewer_follow' } }, user: this.user(viewer), action: '1', followCount: '120' });
  }

  subscribe(viewer: FakeViewer): void {
    this.emit('subNotify', { common: this.common('WebcastSubNotifyMessage'), user: this.user(viewer), subMonth: '1', subscribeType: 1 });
  }

  /** A `roomUser` event (WebcastRoomUserSeqMessage): `total` is who watches now. */
  viewers(total: number, totalUser = total * 10): void {
    this.emit('roomUser', { common: this.common('WebcastRoomUserSeqMessage'), total: String(total), totalUser: String(totalUser), ranks: [] });
  }

  /** The stream ended: the event, then the library closes the feed. */
  streamEnd(to?: FeedClient): void {
    for (const c of to ? [to] : this.open) {
      this.emit('streamEnd', { action: 3 }, c);
      c.ws.close(1000, 'stream ended');
    }
  }

  /** Cuts a connection without a close handshake: a lost feed. */
  drop(to?: FeedClient): void {
    for (const c of to ? [to] : this.open) c.ws.terminate();
  }

  waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => `fake tiktok: ${what} not met in time; ${this.clients.length} connections`);
  }

  /** Resolves when `count` connections have been answered `connected` and are open. */
  waitForOpen(count: number, timeoutMs = 5000): Promise<void> {
    return this.waitFor(() => this.open.filter((c) => this.joined.has(c)).length >= count, timeoutMs, `${count} open connections`);
  }

  private common(method: string) {
    this.msgSeq += 1n;
    return { method, msgId: this.msgSeq.toString(), roomId: '7312000000000000001', createTime: '1736900000000' };
  }

  private user(v: FakeViewer) {
    return { id: v.id, nickname: v.nickname, displayId: v.displayId, secUid: `MS4w${v.id}`, userAttr: { isAdmin: v.moderator === true, isMuted: false } };
  }

  private identity(v: FakeViewer) {
    return { isModeratorOfAnchor: v.moderator === true, isFollowerOfAnchor: true, isAnchor: false };
  }

  private onSocket(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', this.url);
    const uniqueId = url.searchParams.get('uniqueId') ?? '';
    const client: FeedClient = { ws, uniqueId, sent: [] };
    this.clients.push(client);
    ws.on('close', () => this.waiters.wake());
    ws.on('message', (raw) => {
      let frame: { call?: unknown; id?: unknown; text?: unknown };
      try {
        frame = JSON.parse(raw.toString()) as typeof frame;
      } catch {
        return;
      }
      if (frame.call === 'send' && typeof frame.id === 'number' && typeof frame.text === 'string') {
        client.sent.push(frame.text);
        this.emit('sendResult', this.sendFailure ? { id: frame.id, error: this.sendFailure } : { id: frame.id }, client);
      }
      this.waiters.wake();
    });
    const room = this.rooms.get(uniqueId);
    const fail = (message: string, name: string) => {
      ws.send(JSON.stringify({ event: 'connectFailed', data: { message, name } }));
      ws.close(1000);
    };
    if (this.signFailure) return fail(this.signFailure, 'SignAPIError');
    if (!room?.live) return fail(OFFLINE_TEXT, 'UserOfflineError');
    ws.send(JSON.stringify({
      event: 'connected',
      data: { isConnected: true, isConnecting: false, roomId: room.roomId, roomInfo: { status_code: 0, data: { id_str: room.roomId, status: 2, title: room.title, user_count: 0 } }, availableGifts: [] },
    }));
    this.joined.add(client);
    this.waiters.wake();
  }
}
