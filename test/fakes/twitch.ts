// A fake Twitch on one local port: the chat WebSocket (IRC lines with tags), the identity service
// (authorize, validate, revoke) and the Helix API. Records every line and request it received.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocket } from 'ws';
import { SocketFake, Waiters, firstAnswer, recordRequest, sendAnswer, type Answer, type RecordedRequest, type Route } from './recordRequest';

export type { Answer, RecordedRequest, Route };

export interface FakeUser {
  id: string;
  login: string;
  display_name: string;
  profile_image_url: string;
  created_at: string;
}

export interface FakeAccount {
  token: string;
  login: string;
  userId: string;
  clientId: string;
}

/** One chat connection as the server sees it. */
export interface ChatClient {
  ws: WebSocket;
  lines: string[];
  nick?: string;
  pass?: string;
  joined: string[];
}

const SERVER = 'tmi.twitch.tv';

export class FakeTwitch extends SocketFake<ChatClient> {
  /** Every line received on every chat socket, in order. */
  readonly lines: string[] = [];
  readonly requests: RecordedRequest[] = [];
  /** Requests whose path starts with this are taken and never answered (a service that hangs). */
  hangPath: string | undefined;
  /** Tokens revoked through the identity service, in order. */
  readonly revoked: string[] = [];
  /** Extra HTTP routes, tried before the built-in ones (failures, odd answers). */
  readonly routes: Route[] = [];
  readonly accounts: FakeAccount[] = [{ token: 'tok-streamer', login: 'streamer', userId: '1001', clientId: 'client-1' }];
  readonly users: FakeUser[] = [
    user('1001', 'streamer', 'Streamer'),
    user('2002', 'viewer', 'Viewer'),
    user('3003', 'troll', 'Troll'),
  ];
  /** Live streams by login: GET /helix/streams answers them. */
  readonly streams = new Map<string, { title: string; game_name: string; viewer_count: number }>();
  /** Follow dates by "broadcasterId:userId". */
  readonly follows = new Map<string, string>();
  /** The token that the authorize page hands out; undefined makes it hand out none. */
  issueToken: string | undefined = 'tok-streamer';
  /** When set, the authorize page answers this error instead of a token. */
  authorizeError: { error: string; error_description?: string } | undefined;
  /** Answer JOIN with the usual JOIN/ROOMSTATE lines; false makes a server that never answers a JOIN. */
  answerJoin = true;
  /** A hostile server's move right after it confirmed a JOIN (a RECONNECT, a huge frame). */
  afterJoin: ((client: ChatClient) => void) | undefined;
  /** When set, every chat socket is refused with this HTTP status instead of the upgrade (a chat server that is down). */
  refuseChat: number | undefined;
  /** Chat sockets asked for and refused while `refuseChat` was set, with the time of each. */
  readonly refusedAt: number[] = [];
  /** room-id sent in ROOMSTATE. */
  roomIds = new Map<string, string>([['streamer', '1001']]);
  private readonly waiters = new Waiters();
  private polls: Record<string, unknown>[] = [];
  private predictions: Record<string, unknown>[] = [];
  get chatUrl(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The env variables that point the core at this fake. */
  env(): Record<string, string> {
    return {
      VL_TWITCH_CHAT_URL: this.chatUrl,
      VL_TWITCH_ID_URL: this.url,
      VL_TWITCH_API_URL: this.url,
      VL_TWITCH_EMOTES_URL: `${this.url}/cdn`,
    };
  }

  async start(): Promise<this> {
    const http = createServer((req, res) => this.onRequest(req, res));
    return this.listenWithSockets(http, (ws) => this.onChat(ws), {
      verifyClient: (_info, done) => {
        if (this.refuseChat === undefined) return done(true);
        this.refusedAt.push(Date.now());
        this.wake();
        done(false, this.refuseChat);
      },
    });
  }

  /** Open chat connections. */
  get open(): ChatClient[] {
    return this.clients.filter((c) => c.ws.readyState === WebSocket.OPEN);
  }

  /** Sends lines to every open chat connection, in one frame joined by CR LF as Twitch does. */
  send(...lines: string[]): void {
    const frame = lines.map((l) => `${l}\r\n`).join('');
    for (const c of this.open) c.ws.send(frame);
  }

  /** A chat line in Twitch's own format from `login` to `#channel`. */
  privmsg(channel: string, login: string, text: string, tags: Record<string, string> = {}): string {
    return `${tagText({ 'display-name': login, id: `m-${Math.random().toString(16).slice(2)}`, 'tmi-sent-ts': String(Date.now()), ...tags })} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #${channel} :${text}`;
  }

  /** Cuts every chat socket without a close handshake. */
  drop(): void {
    for (const c of this.open) c.ws.terminate();
  }

  /** Asks every client to reconnect, as Twitch does before a restart. */
  sendReconnect(): void {
    this.send(`:${SERVER} RECONNECT`);
  }

  ping(): void {
    this.send(`PING :${SERVER}`);
  }

  /** Lines received that start with `start`. */
  received(start: string): string[] {
    return this.lines.filter((l) => l.startsWith(start));
  }

  /** Resolves when `check` holds; re-checked on every line and request received. */
  waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => `fake twitch: ${what} not met in time; lines:\n${this.lines.join('\n')}`);
  }

  /** Resolves when `count` connections have joined `#channel`. */
  waitForJoins(channel: string, count: number, timeoutMs = 5000): Promise<void> {
    return this.waitFor(() => this.received(`JOIN #${channel}`).length >= count, timeoutMs, `${count} joins of #${channel}`);
  }

  private wake(): void {
    this.waiters.wake();
  }

  private onChat(ws: WebSocket): void {
    const client: ChatClient = { ws, lines: [], joined: [] };
    this.clients.push(client);
    ws.on('message', (data) => {
      for (const line of data.toString().split('\r\n')) {
        if (line === '') continue;
        client.lines.push(line);
        this.lines.push(line);
        this.onLine(client, line);
      }
      this.wake();
    });
    ws.on('close', () => this.wake());
  }

  private reply(client: ChatClient, ...lines: string[]): void {
    if (client.ws.readyState === WebSocket.OPEN) client.ws.send(lines.map((l) => `${l}\r\n`).join(''));
  }

  private onLine(client: ChatClient, line: string): void {
    const [command = '', ...rest] = line.split(' ');
    const arg = rest.join(' ');
    switch (command) {
      case 'CAP':
        this.reply(client, `:${SERVER} CAP * ACK :twitch.tv/tags twitch.tv/commands`);
        return;
      case 'PASS':
        client.pass = arg;
        return;
      case 'NICK': {
        client.nick = arg;
        const anonymous = /^justinfan\d+$/.test(arg);
        if (!anonymous) {
          const token = client.pass?.startsWith('oauth:') ? client.pass.slice(6) : undefined;
          if (token === undefined) {
            this.reply(client, `:${SERVER} NOTICE * :Improperly formatted auth`);
            client.ws.close();
            return;
          }
          const acc = this.accounts.find((a) => a.token === token);
          if (!acc || acc.login !== arg) {
            this.reply(client, `:${SERVER} NOTICE * :Login authentication failed`);
            client.ws.close();
            return;
          }
        }
        this.reply(
          client,
          `:${SERVER} 001 ${arg} :Welcome, GLHF!`,
          `:${SERVER} 376 ${arg} :>`,
          ...(anonymous ? [] : [`@badge-info=;badges=;color=#1E90FF;display-name=${arg};emote-sets=0;user-id=1001;user-type= :${SERVER} GLOBALUSERSTATE`]),
        );
        return;
      }
      case 'JOIN': {
        const channel = arg.replace(/^#/, '');
        client.joined.push(channel);
        if (!this.answerJoin) return;
        const nick = client.nick ?? 'justinfan0';
        const lines = [`:${nick}!${nick}@${nick}.tmi.twitch.tv JOIN #${channel}`];
        if (!/^justinfan/.test(nick)) lines.push(`@badge-info=;badges=broadcaster/1;color=#1E90FF;display-name=${nick};emote-sets=0;mod=0;subscriber=0;user-type= :${SERVER} USERSTATE #${channel}`);
        const room = this.roomIds.get(channel);
        lines.push(`@emote-only=0;followers-only=-1;r9k=0;${room ? `room-id=${room};` : ''}slow=0;subs-only=0 :${SERVER} ROOMSTATE #${channel}`);
        lines.push(`:${nick}.tmi.twitch.tv 353 ${nick} = #${channel} :${nick}`, `:${nick}.tmi.twitch.tv 366 ${nick} #${channel} :End of /NAMES list`);
        this.reply(client, ...lines);
        this.afterJoin?.(client);
        return;
      }
      case 'PING':
        this.reply(client, `:${SERVER} PONG ${SERVER} ${arg}`);
        return;
      default:
        return;
    }
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    void recordRequest(req).then((rec) => {
      this.requests.push(rec);
      if (this.hangPath !== undefined && rec.path.startsWith(this.hangPath)) return;
      const url = new URL(rec.path, this.url);
      let answer = firstAnswer(this.routes, rec, url);
      if (!answer) {
        if (url.pathname === '/oauth2/authorize') return this.authorizePage(url, res);
        answer = url.pathname.startsWith('/oauth2/') ? this.identity(rec, url) : this.helix(rec, url);
      }
      sendAnswer(res, answer);
      this.wake();
    });
  }

  /** The implicit grant: back to redirect_uri with the token in the fragment. */
  private authorizePage(url: URL, res: ServerResponse): void {
    const redirect = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const frag = new URLSearchParams();
    if (this.authorizeError) {
      // Twitch answers refusals in the query, not the fragment.
      const q = new URLSearchParams({ ...this.authorizeError, state });
      res.writeHead(302, { Location: `${redirect}?${q.toString()}` });
      res.end();
      this.wake();
      return;
    }
    if (this.issueToken !== undefined) frag.set('access_token', this.issueToken);
    frag.set('scope', url.searchParams.get('scope') ?? '');
    frag.set('state', state);
    frag.set('token_type', 'bearer');
    res.writeHead(302, { Location: `${redirect}#${frag.toString()}` });
    res.end();
    this.wake();
  }

  private identity(rec: RecordedRequest, url: URL): Answer {
    if (url.pathname === '/oauth2/validate' && rec.method === 'GET') {
      const auth = String(rec.headers.authorization ?? '');
      const acc = this.accounts.find((a) => auth === `OAuth ${a.token}`);
      if (!acc) return { status: 401, body: { status: 401, message: 'invalid access token' } };
      return { body: { client_id: acc.clientId, login: acc.login, scopes: ['chat:read', 'chat:edit'], user_id: acc.userId, expires_in: 5000000 } };
    }
    if (url.pathname === '/oauth2/revoke' && rec.method === 'POST') {
      // Twitch reads the form body; a token only in the address is not revoked.
      const form = new URLSearchParams(typeof rec.body === 'string' ? rec.body : '');
      const token = form.get('token');
      if (!form.get('client_id')) return { status: 400, body: { status: 400, message: 'missing client id' } };
      if (!token) return { status: 400, body: { status: 400, message: 'missing oauth token' } };
      this.revoked.push(token);
      return { body: undefined };
    }
    return { status: 404, body: { status: 404, message: 'Not Found' } };
  }

  private helix(rec: RecordedRequest, url: URL): Answer {
    const auth = String(rec.headers.authorization ?? '');
    const acc = this.accounts.find((a) => auth === `Bearer ${a.token}`);
    if (!acc || rec.headers['client-id'] !== acc.clientId) {
      return { status: 401, body: { error: 'Unauthorized', status: 401, message: 'Invalid OAuth token' } };
    }
    const q = url.searchParams;
    const path = url.pathname.replace(/^\/helix/, '');
    const key = `${rec.method} ${path}`;
    const body = (rec.body ?? {}) as Record<string, unknown>;
    switch (key) {
      case 'GET /users': {
        const login = q.get('login');
        const id = q.get('id');
        return { body: { data: this.users.filter((u) => (login !== null && u.login === login) || (id !== null && u.id === id)) } };
      }
      case 'GET /streams': {
        const s = this.streams.get(q.get('user_login') ?? '');
        return { body: { data: s ? [{ id: '9', user_id: '1001', user_login: q.get('user_login'), type: 'live', ...s }] : [], pagination: {} } };
      }
      case 'GET /channels/followers': {
        const at = this.follows.get(`${q.get('broadcaster_id')}:${q.get('user_id')}`);
        return { body: { total: at ? 1 : 0, data: at ? [{ user_id: q.get('user_id'), user_login: 'x', followed_at: at }] : [], pagination: {} } };
      }
      case 'DELETE /moderation/chat':
      case 'DELETE /moderation/bans':
      case 'POST /moderation/moderators':
      case 'DELETE /moderation/moderators':
      case 'POST /channels/vips':
      case 'DELETE /channels/vips':
        return { status: 204 };
      case 'POST /moderation/bans': {
        const d = (body.data ?? {}) as Record<string, unknown>;
        return { body: { data: [{ broadcaster_id: q.get('broadcaster_id'), moderator_id: q.get('moderator_id'), user_id: d.user_id, created_at: new Date().toISOString(), end_time: null }] } };
      }
      case 'PATCH /chat/settings':
        return { body: { data: [{ broadcaster_id: q.get('broadcaster_id'), ...body }] } };
      case 'GET /polls':
        return { body: { data: this.polls.slice(0, Number(q.get('first') ?? 20)), pagination: {} } };
      case 'POST /polls': {
        const poll = {
          id: `poll-${this.polls.length + 1}`,
          broadcaster_id: body.broadcaster_id,
          title: body.title,
          choices: ((body.choices ?? []) as { title: string }[]).map((c, i) => ({ id: `c${i + 1}`, title: c.title, votes: 0, channel_points_votes: 0 })),
          status: 'ACTIVE',
          duration: body.duration,
          started_at: new Date().toISOString(),
          ended_at: null,
        };
        this.polls.unshift(poll);
        return { body: { data: [poll] } };
      }
      case 'PATCH /polls': {
        const poll = this.polls.find((p) => p.id === body.id);
        if (!poll) return { status: 400, body: { error: 'Bad Request', status: 400, message: 'poll not found' } };
        poll.status = body.status;
        return { body: { data: [poll] } };
      }
      case 'GET /predictions':
        return { body: { data: this.predictions.slice(0, Number(q.get('first') ?? 20)), pagination: {} } };
      case 'POST /predictions': {
        const pred = {
          id: `pred-${this.predictions.length + 1}`,
          broadcaster_id: body.broadcaster_id,
          title: body.title,
          winning_outcome_id: null,
          outcomes: ((body.outcomes ?? []) as { title: string }[]).map((o, i) => ({ id: `o${i + 1}`, title: o.title, users: 0, channel_points: 0, color: i === 0 ? 'BLUE' : 'PINK' })),
          prediction_window: body.prediction_window,
          status: 'ACTIVE',
          created_at: new Date().toISOString(),
        };
        this.predictions.unshift(pred);
        return { body: { data: [pred] } };
      }
      case 'PATCH /predictions': {
        const pred = this.predictions.find((p) => p.id === body.id);
        if (!pred) return { status: 400, body: { error: 'Bad Request', status: 400, message: 'prediction not found' } };
        pred.status = body.status;
        if (body.winning_outcome_id) pred.winning_outcome_id = body.winning_outcome_id;
        return { body: { data: [pred] } };
      }
      default:
        return { status: 404, body: { error: 'Not Found', status: 404, message: `no route ${key}` } };
    }
  }

  /** Helix requests received, as "METHOD /path?query" without the "/helix" prefix. */
  helixCalls(): string[] {
    return this.requests.filter((r) => r.path.startsWith('/helix/')).map((r) => `${r.method} ${r.path.slice('/helix'.length)}`);
  }

  /** Makes every request matching `method` and the path start answer `answer`. */
  failWith(method: string, pathStart: string, answer: Answer): void {
    this.routes.push((req) => (req.method === method && req.path.startsWith(pathStart) ? answer : undefined));
  }
}

function user(id: string, login: string, display: string): FakeUser {
  return { id, login, display_name: display, profile_image_url: `https://cdn.example/${login}.png`, created_at: '2015-05-02T17:47:43Z' };
}

/** Builds a tag block "@a=b;c=d" with Twitch's escapes. */
export function tagText(tags: Record<string, string>): string {
  const esc = (v: string) => v.replace(/\\/g, '\\\\').replace(/ /g, '\\s').replace(/;/g, '\\:').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return `@${Object.entries(tags)
    .map(([k, v]) => `${k}=${esc(v)}`)
    .join(';')}`;
}
