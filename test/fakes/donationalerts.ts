// A fake DonationAlerts on one local port: the implicit-grant authorize page (the token in the
// redirect's fragment), the API (/api/v1/user/oauth and /api/v1/centrifuge/subscribe, Bearer
// tokens) and the Centrifugo server at /connection/websocket speaking its JSON protocol (connect
// with id 1, subscribe with method 1 and id 2, the empty-object ping, publications). Records
// what it received; scriptable from tests.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocket } from 'ws';
import { SocketFake, Waiters, firstAnswer, recordRequest, sendAnswer, type Answer, type RecordedRequest, type Route } from './recordRequest';

export type { Answer, RecordedRequest, Route };

export const WS_PATH = '/connection/websocket';

/** One real-time connection as the server sees it. */
export interface CentrifugoClient {
  ws: WebSocket;
  /** The client id handed out in the connect reply, once connected. */
  client?: string;
  channels: string[];
  /** Every text frame it sent, as sent. */
  frames: string[];
}

export class FakeDonationAlerts extends SocketFake<CentrifugoClient> {
  readonly requests: RecordedRequest[] = [];
  readonly routes: Route[] = [];
  readonly user = { id: 3, code: 'streamer', name: 'Стример', avatar: 'https://static.example/a.png', email: 'streamer@example.com', language: 'ru_RU' };
  /** The token the authorize page hands out; also a valid API token. */
  accessToken = 'da-access-token-0123456789';
  readonly validTokens = new Set<string>([this.accessToken]);
  socketToken = 'da-socket-connection-token';
  /** Channel tokens handed out, by channel. */
  readonly channelTokens = new Map<string, string>();
  /** Refuse the connect with this error instead of answering the client id. */
  connectError: { code: number; message: string } | undefined;
  /** Refuse subscriptions with this error. */
  subscribeError: { code: number; message: string } | undefined;
  /** Answer this many channel-token requests with a server error first. */
  failChannelTokens = 0;
  /** Answer the account request with this status and body instead. */
  accountFailure: Answer | undefined;
  private seq = 0;
  private readonly waiters = new Waiters();

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}${WS_PATH}`;
  }

  env(): Record<string, string> {
    return { VL_DONATIONALERTS_URL: this.url, VL_DONATIONALERTS_WS_URL: this.wsUrl };
  }

  get channel(): string {
    return `$alerts:donation_${this.user.id}`;
  }

  async start(): Promise<this> {
    const http = createServer((req, res) => this.onRequest(req, res));
    return this.listenWithSockets(http, (ws) => this.onSocket(ws), { path: WS_PATH });
  }

  reset(): void {
    this.dropClients();
    this.requests.length = 0;
    this.routes.length = 0;
    this.connectError = undefined;
    this.subscribeError = undefined;
    this.failChannelTokens = 0;
    this.accountFailure = undefined;
  }

  get open(): CentrifugoClient[] {
    return this.clients.filter((c) => c.ws.readyState === WebSocket.OPEN);
  }

  /** Requests to a path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  /** Publishes one donation on the donation channel, as the service does. */
  donate(donation: Record<string, unknown>, channel = this.channel): void {
    const frame = JSON.stringify({ result: { channel, data: { seq: ++this.seq, data: { id: 30530000 + this.seq, name: 'donation', message_type: 'text', is_shown: 0, created_at: '2024-03-01 18:00:00', shown_at: null, ...donation } } } });
    for (const c of this.open) if (c.channels.includes(channel)) c.ws.send(frame);
  }

  /** Sends a text frame to every open socket as is. */
  sendRaw(text: string): void {
    for (const c of this.open) c.ws.send(text);
  }

  /** The server's ping: an empty object. */
  ping(): void {
    this.sendRaw('{}');
  }

  drop(): void {
    for (const c of this.open) c.ws.terminate();
  }

  waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => `fake donationalerts: ${what} not met in time; frames:\n${this.clients.map((c) => c.frames.join('\n')).join('\n--\n')}`);
  }

  /** Resolves when `count` sockets have been subscribed to the donation channel. */
  waitForSubscribed(count = 1, timeoutMs = 5000): Promise<void> {
    return this.waitFor(() => this.clients.filter((c) => c.channels.includes(this.channel)).length >= count, timeoutMs, `${count} subscriptions`);
  }

  private onSocket(ws: WebSocket): void {
    const c: CentrifugoClient = { ws, channels: [], frames: [] };
    this.clients.push(c);
    ws.on('close', () => this.waiters.wake());
    ws.on('message', (raw) => {
      const text = raw.toString();
      c.frames.push(text);
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        let obj: Record<string, unknown>;
        try {
          obj = JSON.parse(line) as Record<string, unknown>;
        } catch {
          continue;
        }
        this.onObject(c, obj);
      }
      this.waiters.wake();
    });
  }

  private onObject(c: CentrifugoClient, obj: Record<string, unknown>): void {
    const params = (obj.params ?? {}) as Record<string, unknown>;
    const id = obj.id;
    if (id === undefined) return; // a pong
    if (obj.method === undefined) {
      if (this.connectError) return void c.ws.send(JSON.stringify({ id, error: this.connectError }));
      if (params.token !== this.socketToken) return void c.ws.send(JSON.stringify({ id, error: { code: 101, message: 'unauthorized' } }));
      c.client = randomUUID();
      c.ws.send(JSON.stringify({ id, result: { client: c.client, version: '2.8.2' } }));
      return;
    }
    if (obj.method === 1) {
      const channel = String(params.channel ?? '');
      if (this.subscribeError) return void c.ws.send(JSON.stringify({ id, error: this.subscribeError }));
      if (!c.client || this.channelTokens.get(`${c.client}/${channel}`) !== params.token) {
        return void c.ws.send(JSON.stringify({ id, error: { code: 103, message: 'permission denied' } }));
      }
      c.channels.push(channel);
      c.ws.send(JSON.stringify({ id, result: {} }));
      return;
    }
    // Any other command (a ping of the client's own) gets an empty reply.
    c.ws.send(JSON.stringify({ id, result: {} }));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    void recordRequest(req).then((rec) => {
      this.requests.push(rec);
      const url = new URL(rec.path, this.url);
      if (url.pathname === '/oauth/authorize') return this.authorizePage(url, res);
      const answer = firstAnswer(this.routes, rec, url) ?? this.api(rec, url);
      sendAnswer(res, answer);
      this.waiters.wake();
    });
  }

  private authorizePage(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri') ?? '';
    const answer = new URLSearchParams({ access_token: this.accessToken, token_type: 'Bearer', expires_in: '631138518', state: q.get('state') ?? '' });
    res.writeHead(302, { Location: `${redirect}#${answer.toString()}` });
    res.end();
    this.waiters.wake();
  }

  private api(rec: RecordedRequest, url: URL): Answer {
    const auth = String(rec.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ') || !this.validTokens.has(auth.slice(7))) return { status: 401, body: { message: 'Unauthenticated.' } };
    if (rec.method === 'GET' && url.pathname === '/api/v1/user/oauth') {
      return this.accountFailure ?? { body: { data: { ...this.user, socket_connection_token: this.socketToken } } };
    }
    if (rec.method === 'POST' && url.pathname === '/api/v1/centrifuge/subscribe') {
      if (this.failChannelTokens > 0) {
        this.failChannelTokens--;
        return { status: 500, raw: '<html><body>500 Internal Server Error</body></html>' };
      }
      const body = (rec.body ?? {}) as { channels?: unknown; client?: unknown };
      const channels = Array.isArray(body.channels) ? body.channels.map(String) : [];
      const client = typeof body.client === 'string' ? body.client : '';
      if (!this.clients.some((c) => c.client === client) || channels.length === 0) return { status: 422, body: { message: 'The given data was invalid.' } };
      return {
        body: {
          channels: channels.map((channel) => {
            const token = `ch-${randomUUID()}`;
            this.channelTokens.set(`${client}/${channel}`, token);
            return { channel, token };
          }),
        },
      };
    }
    return { status: 404, body: { message: 'Not Found' } };
  }
}
