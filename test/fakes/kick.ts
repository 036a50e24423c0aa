// A fake Kick on one local port: the real-time service (Pusher protocol 7 over WebSocket at
// /app/{key}, `data` as JSON text inside each frame, as Kick sends it), the identity service
// (authorize with PKCE, token with refresh-token rotation), the developer API (/public/v1) and the
// website API (/api/v2). Records every frame and request it received; scriptable from tests.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocket } from 'ws';
import { SocketFake, Waiters, firstAnswer, recordRequest, sendAnswer, type Answer, type RecordedRequest, type Route } from './recordRequest';

export type { Answer, RecordedRequest, Route };

export const FAKE_PUSHER_KEY = '32cbd69e4b950bf97679';

export interface FakeChannel {
  id: number;
  user_id: number;
  slug: string;
  username: string;
  /** Left out of the reply when null (a channel whose chat room is gone). */
  chatroomId: number | null;
  livestream: { session_title: string; viewer_count: number; category: string } | null;
}

export interface FakeChannelUser {
  id: number;
  username: string;
  slug: string;
  profile_pic: string | null;
  following_since: string | null;
  created_at: string;
}

/** One real-time connection as the server sees it. */
export interface PusherClient {
  ws: WebSocket;
  path: string;
  frames: unknown[];
  channels: string[];
}

interface Grant {
  clientId: string;
  challenge: string;
  redirect: string;
}

/** The sender record of a chat event, as Kick nests it. */
export interface FakeSender {
  id: number;
  username: string;
  slug: string;
  color?: string;
  badges?: { type: string; text: string; count?: number }[];
}

export class FakeKick extends SocketFake<PusherClient> {
  readonly requests: RecordedRequest[] = [];
  /** Every frame received on any socket, decoded (data as the client sent it). */
  readonly frames: { event: string; data?: unknown; channel?: string }[] = [];
  readonly routes: Route[] = [];
  readonly channels = new Map<string, FakeChannel>([
    ['streamer', { id: 501, user_id: 1001, slug: 'streamer', username: 'Streamer', chatroomId: 668, livestream: null }],
  ]);
  /** Users as the website shows them inside a channel: "slug/name". */
  readonly channelUsers = new Map<string, FakeChannelUser>([
    ['streamer/viewer', { id: 2002, username: 'Viewer', slug: 'viewer', profile_pic: 'https://files.example/viewer.webp', following_since: '2024-03-01T10:00:00.000000Z', created_at: '2021-06-01T10:00:00.000000Z' }],
    ['streamer/troll', { id: 3003, username: 'Troll', slug: 'troll', profile_pic: null, following_since: null, created_at: '2023-01-01T00:00:00.000000Z' }],
  ]);
  readonly clientId = 'kick-client';
  readonly clientSecret = 'kick-secret';
  /** The signed-in account behind every token this fake hands out. */
  readonly account = { user_id: 1001, name: 'Streamer', email: 'streamer@example.com', profile_picture: 'https://files.example/s.webp' };
  /** Live developer-API streams by broadcaster user id. */
  readonly devStreams = new Map<number, { stream_title: string; viewer_count: number; category: string }>();
  /** Valid access tokens and refresh tokens; a refresh token works once (Kick rotates them). */
  readonly accessTokens = new Set<string>();
  readonly refreshTokens = new Set<string>();
  /** Refresh tokens already used: a second use is refused as invalid_grant. */
  readonly spentRefreshTokens: string[] = [];
  expiresIn = 7200;
  /** Holds each token reply this long, so that requests can overlap. */
  tokenDelayMs = 0;
  /** Answer subscriptions with subscription_succeeded. */
  answerSubscribe = true;
  /** A hostile server's move after each confirmed subscription (an error, a close, a huge frame). */
  afterSubscribe: ((client: PusherClient, channel: string) => void) | undefined;
  /** Answer pusher:ping with pusher:pong (false: a socket that has gone quiet). */
  answerPing = true;
  /** When set, the authorize page answers this error instead of a code. */
  authorizeError: { error: string; error_description?: string } | undefined;
  /** When false, the authorize page redirects without a code. */
  issueCode = true;
  /** Requests whose path starts with this are taken and never answered (a service that hangs). */
  hangPath: string | undefined;
  private grants = new Map<string, Grant>();
  private serial = 0;
  private readonly waiters = new Waiters();
  get pusherUrl(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  env(): Record<string, string> {
    return { VL_KICK_ID_URL: this.url, VL_KICK_API_URL: this.url, VL_KICK_SITE_URL: this.url, VL_KICK_PUSHER_URL: this.pusherUrl };
  }

  async start(): Promise<this> {
    const http = createServer((req, res) => this.onRequest(req, res));
    return this.listenWithSockets(http, (ws, req) => this.onSocket(ws, req));
  }

  /** Forgets what was recorded and restores the defaults that tests change. */
  reset(): void {
    this.dropClients();
    this.frames.length = 0;
    this.requests.length = 0;
    this.routes.length = 0;
    this.answerSubscribe = true;
    this.afterSubscribe = undefined;
    this.answerPing = true;
    this.authorizeError = undefined;
    this.issueCode = true;
    this.hangPath = undefined;
    this.tokenDelayMs = 0;
    this.devStreams.clear();
    const s = this.channels.get('streamer');
    if (s) Object.assign(s, { chatroomId: 668, livestream: null });
  }

  /** Issues a fresh token pair, as the token endpoint would. */
  issueTokens(): { access_token: string; refresh_token: string } {
    const n = ++this.serial;
    const pair = { access_token: `kat-${n}`, refresh_token: `krt-${n}` };
    this.accessTokens.add(pair.access_token);
    this.refreshTokens.add(pair.refresh_token);
    return pair;
  }

  get open(): PusherClient[] {
    return this.clients.filter((c) => c.ws.readyState === WebSocket.OPEN);
  }

  /** Frames received with this event name. */
  received(event: string): { event: string; data?: unknown; channel?: string }[] {
    return this.frames.filter((f) => f.event === event);
  }

  /** Pushes an application event to every client subscribed to `channel`, `data` as JSON text. */
  push(channel: string, event: string, data: unknown): void {
    const frame = JSON.stringify({ event, data: JSON.stringify(data), channel });
    for (const c of this.open) if (c.channels.includes(channel)) c.ws.send(frame);
  }

  /** Sends a raw text frame to every open socket. */
  sendRaw(text: string): void {
    for (const c of this.open) c.ws.send(text);
  }

  /** pusher:error as Pusher sends it: `data` a record with code and message. */
  sendError(code: number | null, message: string): void {
    this.sendRaw(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  }

  ping(): void {
    this.sendRaw(JSON.stringify({ event: 'pusher:ping', data: '{}' }));
  }

  /** Closes every socket with a close code, as the service does before a refusal or restart. */
  closeAll(code: number, reason = ''): void {
    for (const c of this.open) c.ws.close(code, reason);
  }

  /** Cuts every socket without a close handshake. */
  drop(): void {
    for (const c of this.open) c.ws.terminate();
  }

  /** Count of connections that reached the server. */
  get connections(): number {
    return this.clients.length;
  }

  /** A ChatMessageEvent payload as Kick sends it. */
  chat(id: string, sender: FakeSender, content: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      id,
      chatroom_id: 668,
      content,
      type: 'message',
      created_at: '2025-01-14T18:31:52+00:00',
      sender: {
        id: sender.id,
        username: sender.username,
        slug: sender.slug,
        identity: { color: sender.color ?? '#E9113C', badges: sender.badges ?? [] },
      },
      ...extra,
    };
  }

  waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => `fake kick: ${what} not met in time; frames:\n${this.frames.map((f) => JSON.stringify(f)).join('\n')}`);
  }

  /** Resolves when `count` sockets have subscribed to `channel`. */
  waitForSubscriptions(channel: string, count: number, timeoutMs = 5000): Promise<void> {
    return this.waitFor(
      () => this.frames.filter((f) => f.event === 'pusher:subscribe' && (f.data as { channel?: unknown } | undefined)?.channel === channel).length >= count,
      timeoutMs,
      `${count} subscriptions to ${channel}`,
    );
  }

  private wake(): void {
    this.waiters.wake();
  }

  private onSocket(ws: WebSocket, req: IncomingMessage): void {
    const path = req.url ?? '';
    const client: PusherClient = { ws, path, frames: [], channels: [] };
    this.clients.push(client);
    ws.on('close', () => this.wake());
    const url = new URL(path, this.url);
    const key = /^\/app\/([^/]+)$/.exec(url.pathname)?.[1];
    const refuse = (code: number, message: string) => {
      ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      ws.close(code, message);
    };
    if (key === undefined) return refuse(4005, 'Path not found');
    if (key !== FAKE_PUSHER_KEY) return refuse(4001, `App key ${key} not in this cluster. Did you forget to specify the cluster?`);
    if (!url.searchParams.get('protocol')) return refuse(4008, 'No protocol version supplied');
    if (url.searchParams.get('protocol') !== '7') return refuse(4007, 'Unsupported protocol version');
    ws.on('message', (raw) => {
      let frame: { event?: unknown; data?: unknown; channel?: unknown };
      try {
        frame = JSON.parse(raw.toString()) as typeof frame;
      } catch {
        return;
      }
      const rec = { event: String(frame.event), data: frame.data, ...(typeof frame.channel === 'string' ? { channel: frame.channel } : {}) };
      client.frames.push(rec);
      this.frames.push(rec);
      this.onFrame(client, rec);
      this.wake();
    });
    ws.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: `${100000 + this.clients.length}.${200000 + this.clients.length}`, activity_timeout: 120 }) }));
  }

  private onFrame(client: PusherClient, frame: { event: string; data?: unknown }): void {
    const data = (frame.data ?? {}) as Record<string, unknown>;
    switch (frame.event) {
      case 'pusher:subscribe': {
        const channel = typeof data.channel === 'string' ? data.channel : '';
        if (!client.channels.includes(channel)) client.channels.push(channel);
        if (this.answerSubscribe && client.ws.readyState === WebSocket.OPEN) {
          client.ws.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', data: '{}', channel }));
          this.afterSubscribe?.(client, channel);
        }
        return;
      }
      case 'pusher:ping':
        if (this.answerPing) client.ws.send(JSON.stringify({ event: 'pusher:pong', data: '{}' }));
        return;
      default:
        return;
    }
  }

  // ---- HTTP ----

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    void recordRequest(req).then(async (rec) => {
      this.requests.push(rec);
      if (this.hangPath !== undefined && rec.path.startsWith(this.hangPath)) return this.wake();
      const url = new URL(rec.path, this.url);
      let answer = firstAnswer(this.routes, rec, url);
      if (!answer) {
        if (url.pathname === '/oauth/authorize') return this.authorizePage(url, res);
        if (url.pathname === '/oauth/token') {
          if (this.tokenDelayMs > 0) await new Promise((r) => setTimeout(r, this.tokenDelayMs));
          answer = this.token(rec);
        } else if (url.pathname.startsWith('/public/v1/')) answer = this.developer(rec, url);
        else if (url.pathname.startsWith('/api/v2/')) answer = this.website(url);
        else answer = { status: 404, raw: '<html><body>Not found</body></html>' };
      }
      sendAnswer(res, answer);
      this.wake();
    });
  }

  /** The code grant: back to redirect_uri with code and state in the query. */
  private authorizePage(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri') ?? '';
    const out = new URLSearchParams({ state: q.get('state') ?? '' });
    if (this.authorizeError) {
      for (const [k, val] of Object.entries(this.authorizeError)) if (val !== undefined) out.set(k, val);
    } else if (this.issueCode) {
      const code = `code-${++this.serial}`;
      this.grants.set(code, { clientId: q.get('client_id') ?? '', challenge: q.get('code_challenge') ?? '', redirect });
      out.set('code', code);
    }
    res.writeHead(302, { Location: `${redirect}?${out.toString()}` });
    res.end();
    this.wake();
  }

  private token(rec: RecordedRequest): Answer {
    const form = new URLSearchParams(typeof rec.body === 'string' ? rec.body : '');
    const bad = (description: string): Answer => ({ status: 400, body: { error: 'invalid_grant', error_description: description } });
    if (!String(rec.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return { status: 400, body: { error: 'invalid_request' } };
    if (form.get('client_id') !== this.clientId || form.get('client_secret') !== this.clientSecret) return { status: 401, body: { error: 'invalid_client', error_description: 'Client authentication failed' } };
    const pair = (): Answer => ({ body: { ...this.issueTokens(), token_type: 'Bearer', expires_in: this.expiresIn, scope: 'user:read channel:read chat:write moderation:ban moderation:chat_message:manage' } });
    switch (form.get('grant_type')) {
      case 'authorization_code': {
        const code = form.get('code') ?? '';
        const grant = this.grants.get(code);
        if (!grant) return bad('The authorization code is invalid');
        this.grants.delete(code);
        const verifier = form.get('code_verifier') ?? '';
        if (createHash('sha256').update(verifier).digest('base64url') !== grant.challenge) return bad('The code verifier does not match');
        if (form.get('redirect_uri') !== grant.redirect) return bad('The redirect URI does not match');
        return pair();
      }
      case 'refresh_token': {
        const token = form.get('refresh_token') ?? '';
        if (!this.refreshTokens.has(token)) return bad('The refresh token is invalid');
        this.refreshTokens.delete(token);
        this.spentRefreshTokens.push(token);
        return pair();
      }
      default:
        return { status: 400, body: { error: 'unsupported_grant_type' } };
    }
  }

  private developer(rec: RecordedRequest, url: URL): Answer {
    const auth = String(rec.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ') || !this.accessTokens.has(auth.slice(7))) return { status: 401, body: { data: {}, message: 'Unauthorized' } };
    const path = url.pathname.slice('/public/v1'.length);
    const body = (rec.body ?? {}) as Record<string, unknown>;
    if (rec.method === 'GET' && path === '/users') return { body: { data: [this.account], message: 'OK' } };
    if (rec.method === 'GET' && path === '/channels') {
      const id = Number(url.searchParams.get('broadcaster_user_id'));
      const ch = [...this.channels.values()].find((c) => c.user_id === id);
      if (!ch) return { body: { data: [], message: 'OK' } };
      const s = this.devStreams.get(id);
      return {
        body: {
          data: [
            {
              broadcaster_user_id: id,
              slug: ch.slug,
              channel_description: '',
              banner_picture: '',
              stream_title: s?.stream_title ?? '',
              category: { id: 15, name: s?.category ?? '', thumbnail: '' },
              stream: { is_live: s !== undefined, is_mature: false, key: '', language: 'ru', start_time: '0001-01-01T00:00:00Z', thumbnail: '', url: '', viewer_count: s?.viewer_count ?? 0 },
            },
          ],
          message: 'OK',
        },
      };
    }
    if (rec.method === 'POST' && path === '/chat') {
      if (typeof body.content !== 'string' || typeof body.broadcaster_user_id !== 'number') return { status: 400, body: { data: {}, message: 'Invalid request' } };
      return { body: { data: { is_sent: true, message_id: `sent-${++this.serial}` }, message: 'OK' } };
    }
    if (rec.method === 'DELETE' && path.startsWith('/chat/')) return { status: 204 };
    if (path === '/moderation/bans' && (rec.method === 'POST' || rec.method === 'DELETE')) {
      if (typeof body.user_id !== 'number' || typeof body.broadcaster_user_id !== 'number') return { status: 400, body: { data: {}, message: 'Invalid request' } };
      return { body: { data: {}, message: 'OK' } };
    }
    return { status: 404, body: { data: {}, message: 'Not Found' } };
  }

  private website(url: URL): Answer {
    const m = /^\/api\/v2\/channels\/([^/]+)(?:\/users\/([^/]+))?$/.exec(url.pathname);
    if (!m) return { status: 404, body: { message: 'Not found' } };
    const slug = decodeURIComponent(m[1]!);
    const ch = this.channels.get(slug);
    if (!ch) return { status: 404, body: { message: 'Channel not found' } };
    if (m[2] !== undefined) {
      const u = this.channelUsers.get(`${slug}/${decodeURIComponent(m[2]).toLowerCase()}`);
      if (!u) return { status: 404, body: { message: 'User not found' } };
      return { body: { ...u, is_staff: false, is_channel_owner: false, is_moderator: false, badges: [], banned: null, subscribed_for: 0 } };
    }
    const reply: Record<string, unknown> = {
      id: ch.id,
      user_id: ch.user_id,
      slug: ch.slug,
      is_banned: false,
      playback_url: '',
      vod_enabled: true,
      subscription_enabled: true,
      followers_count: 10,
      livestream: ch.livestream
        ? {
            id: 9001,
            slug: `${ch.slug}-stream`,
            channel_id: ch.id,
            created_at: '2025-01-14 17:00:00',
            session_title: ch.livestream.session_title,
            is_live: true,
            viewer_count: ch.livestream.viewer_count,
            categories: [{ id: 15, category_id: 2, name: ch.livestream.category, slug: 'just-chatting' }],
          }
        : null,
      user: { id: ch.user_id, username: ch.username, bio: '', profile_pic: '' },
    };
    if (ch.chatroomId !== null) reply.chatroom = { id: ch.chatroomId, chatable_type: 'App\\Models\\Channel', channel_id: ch.id, slow_mode: false, chat_mode: 'public' };
    return { body: reply };
  }

  /** Requests received on the developer API, as "METHOD /path?query" without the prefix. */
  devCalls(): string[] {
    return this.requests.filter((r) => r.path.startsWith('/public/v1/')).map((r) => `${r.method} ${r.path.slice('/public/v1'.length)}`);
  }

  failWith(method: string, pathStart: string, answer: Answer): void {
    this.routes.push((req) => (req.method === method && req.path.startsWith(pathStart) ? answer : undefined));
  }
}
