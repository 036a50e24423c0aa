// Twitch: sign-in and the chat over Twitch's IRC WebSocket. The socket's life (retries, silence,
// the wait for JOIN) is ReconnectingSocket's, reading lines is irc.ts's and parse.ts's, the HTTP calls are
// api.ts's; this class ties them to the connector's state.
import type WebSocket from 'ws';
import { NO_CAPS, type Capabilities, type ModAction, type PollInfo, type PredictionInfo, type PredictionStatus, type UserInfo } from '../../../shared/types';
import { uid } from '../../../shared/util';
import { endpoints } from '../../endpoints';
import { diag } from '../../log';
import { http as defaultHttp } from '../../net/http';
import { authorize as defaultAuthorize, type AuthorizeFn } from '../../net/oauth';
import type { PollCapable, PredictionCapable } from '../capabilities';
import { realClock, type Clock } from '../clock';
import { Connector, type ConnectorDeps } from '../Connector';
import { ReconnectingSocket } from '../ReconnectingSocket';
import { TwitchApi, type HttpFn } from './api';
import { parseIrc, type IrcLine } from './irc';
import { SCOPES, channelName, chatMessage, deletionOf, eventMessage, isAuthFailure, roomModes, sameModes, systemMessage, type BuildContext } from './parse';
import { TEXTS } from './texts';

export { TEXTS, userNotFound } from './texts';
export type { HttpFn } from './api';

export const VIEWER_POLL_MS = 30_000;
const TWITCH_WEB = 'https://www.twitch.tv';
const CHAT_SERVER = 'tmi.twitch.tv';
/** Twitch pings about every five minutes; this long without a line means the socket is dead. */
export const SILENCE_PROBE_MS = 330_000;
export const SILENCE_LIMIT_MS = 360_000;
const SILENCE_CHECK_MS = 15_000;
/** A chat that has not echoed our JOIN by then is not coming: try another socket. */
export const JOIN_TIMEOUT_MS = 15_000;
/** Twitch sends batches of lines per frame; nothing real comes near this. */
const MAX_FRAME = 4 * 1024 * 1024;

export interface TwitchDeps extends ConnectorDeps {
  http?: HttpFn;
  authorize?: AuthorizeFn;
  openSocket?: (url: string) => WebSocket;
  clock?: Clock;
  newId?: () => string;
  random?: () => number;
}

export class TwitchConnector extends Connector<'twitch'> implements PollCapable, PredictionCapable {
  private readonly chat: ReconnectingSocket;
  private readonly api: TwitchApi;
  private wantConnected = false;
  /** The chat refused the token: a new sign-in brings the connection back. */
  private rejected = false;
  private pollTimer: unknown = null;
  /** Counts connects and disconnects, so that late answers of an old session are dropped. */
  private session = 0;
  private broadcasterId: string | undefined;
  private myColor: string | undefined;
  private readonly http: HttpFn;
  private readonly authorizeFn: AuthorizeFn;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly build: BuildContext;

  constructor(deps: TwitchDeps) {
    super('twitch', deps);
    this.http = deps.http ?? defaultHttp;
    this.authorizeFn = deps.authorize ?? defaultAuthorize;
    this.clock = deps.clock ?? realClock;
    this.random = deps.random ?? Math.random;
    this.build = { now: () => this.clock.now(), newId: deps.newId ?? uid, emotesBase: '' };
    this.chat = new ReconnectingSocket(
      {
        name: 'twitch chat',
        service: 'Twitch',
        url: () => endpoints.twitchChat,
        retryText: TEXTS.reconnecting,
        readyTimeoutMs: JOIN_TIMEOUT_MS,
        silence: {
          probeMs: SILENCE_PROBE_MS,
          limitMs: SILENCE_LIMIT_MS,
          checkMs: SILENCE_CHECK_MS,
          probe: () => this.chat.send(`PING :${CHAT_SERVER}`),
        },
        maxPayload: MAX_FRAME,
        clock: this.clock,
        ...(deps.openSocket ? { openSocket: deps.openSocket } : {}),
      },
      {
        open: () => this.greet(),
        text: (frame) => this.onFrame(frame),
        status: (status, note, retryAt) => this.setStatus(status, note, retryAt),
      },
    );
    this.api = new TwitchApi({
      http: this.http,
      secret: () => this.secret,
      clientId: () => this.clientId,
      broadcaster: () => {
        if (this.broadcasterId) return { known: this.broadcasterId };
        // Only a running connection keeps the id; without one the setting names the channel.
        const reading = this.wantConnected ? this.channel : undefined;
        const session = this.session;
        return {
          channel: reading ?? channelName(this.deps.store.settings.platforms.twitch.channel),
          keep: reading
            ? (id: string) => {
                if (session === this.session) this.broadcasterId = id;
              }
            : undefined,
        };
      },
    });
  }

  private get clientId(): string {
    return this.deps.store.settings.apiKeys.twitchClientId.trim();
  }

  override get authorized(): boolean {
    return Boolean(this.secret?.accessToken);
  }

  override get capabilities(): Capabilities {
    const a = this.authorized;
    return {
      ...NO_CAPS,
      send: a,
      deleteMessage: a,
      ban: a,
      timeout: a,
      unban: a,
      clearChat: a,
      chatModes: a,
      polls: a,
      predictions: a,
      mods: a,
      vips: a,
    };
  }

  override get channelUserId(): string | undefined {
    return this.wantConnected ? this.broadcasterId : undefined;
  }

  override streamUrl(): string | undefined {
    const channel = this.channel ?? channelName(this.deps.store.settings.platforms.twitch.channel);
    return channel ? `${TWITCH_WEB}/${encodeURIComponent(channel)}` : undefined;
  }

  // ---- sign-in ----

  override async login(): Promise<void> {
    const clientId = this.clientId;
    if (!clientId) throw new Error(TEXTS.noClientId);
    const url = new URL(`${endpoints.twitchId}/oauth2/authorize`);
    url.searchParams.set('client_id', clientId);
    url.searchParams.set('response_type', 'token');
    url.searchParams.set('scope', SCOPES);
    url.searchParams.set('force_verify', 'true');
    // The sign-in has succeeded once the token is checked and stored; the browser's page waits for it.
    const login = await this.authorizeFn(url.toString(), async (answer) => {
      const token = answer.access_token;
      if (!token) throw new Error(TEXTS.noToken);
      const v = await this.api.validate(token);
      if (!v || typeof v !== 'object' || typeof v.login !== 'string' || v.login === '' || typeof v.user_id !== 'string') {
        throw new Error(TEXTS.noToken);
      }
      const scopes = Array.isArray(v.scopes) ? v.scopes.filter((s): s is string => typeof s === 'string') : [];
      this.deps.store.setSecret('twitch', { accessToken: token, login: v.login, userId: v.user_id, scopes });
      return v.login;
    });
    if (this.deps.store.settings.platforms.twitch.channel.trim() === '') {
      this.deps.store.update({ platforms: { twitch: { channel: login } } });
    }
    this.account = login;
    this.changed();
    if (this.wantConnected || this.rejected) await this.reconnect();
  }

  override async logout(): Promise<void> {
    const token = this.secret?.accessToken;
    const clientId = this.clientId;
    // The token is forgotten here whatever Twitch answers.
    if (token && clientId) this.api.revoke(token, clientId);
    this.deps.store.setSecret('twitch', undefined);
    this.account = undefined;
    this.changed();
    if (this.wantConnected) await this.reconnect();
  }

  // ---- chat connection ----

  override async connect(): Promise<void> {
    this.wantConnected = true;
    this.rejected = false;
    this.session++;
    const channel = channelName(this.deps.store.settings.platforms.twitch.channel);
    if (!channel) {
      // A connect over a running one (no disconnect between) must not leave the old socket reading.
      this.stopViewerPolling();
      this.chat.stop();
      this.channel = undefined;
      this.setStatus('error', TEXTS.noChannel);
      return;
    }
    this.channel = channel;
    this.broadcasterId = undefined; // a new connection, perhaps to another channel
    this.modes = undefined;
    this.account = this.secret?.login;
    this.build.emotesBase = endpoints.twitchEmotes;
    this.chat.start();
    this.startViewerPolling();
  }

  override async disconnect(): Promise<void> {
    this.wantConnected = false;
    this.rejected = false;
    this.session++;
    this.stopViewerPolling();
    this.broadcasterId = undefined;
    this.modes = undefined;
    this.chat.stop();
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }

  async reconnect(): Promise<void> {
    await this.disconnect();
    await this.connect();
  }

  /** The first lines on a new socket: capabilities, who we are, the channel. */
  private greet(): void {
    const secret = this.secret;
    this.chat.send('CAP REQ :twitch.tv/tags twitch.tv/commands');
    if (secret?.accessToken && secret.login) {
      this.chat.send(`PASS oauth:${secret.accessToken}`);
      this.chat.send(`NICK ${secret.login}`);
    } else {
      this.chat.send(`NICK justinfan${10000 + Math.floor(this.random() * 80000)}`);
    }
    this.chat.send(`JOIN #${this.channel ?? ''}`);
  }

  /** One frame holds one or more lines, each ended by CR LF. */
  private onFrame(text: string): void {
    const socket = this.chat.session;
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      const stop = end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
      if (stop > start) this.handleLine(text.slice(start, stop));
      start = end + 1;
      if (this.chat.session !== socket) return; // a line ended this socket
    }
  }

  /** One line from the chat socket. Nothing in a line may take the core down. */
  private handleLine(raw: string): void {
    let line: IrcLine | null;
    try {
      line = parseIrc(raw);
      if (line) this.onLine(line);
    } catch (err) {
      diag('twitch line failed', err);
    }
  }

  private onLine(line: IrcLine): void {
    switch (line.command) {
      case 'PRIVMSG': {
        const msg = chatMessage(line, this.build);
        if (msg) {
          this.push(msg);
          this.chat.markWorking();
        }
        return;
      }
      case 'USERNOTICE': {
        const msg = eventMessage(line, this.build);
        if (msg) {
          this.push(msg);
          this.chat.markWorking();
        }
        return;
      }
      case 'CLEARMSG':
      case 'CLEARCHAT': {
        const target = deletionOf(line);
        if (target) this.deleted(target);
        return;
      }
      case 'PING':
        this.chat.send(`PONG :${line.params[0] ?? CHAT_SERVER}`);
        return;
      case 'RECONNECT':
        this.chat.close();
        return;
      case 'JOIN':
        if (this.status !== 'connected') {
          this.chat.markReady();
          this.setStatus('connected');
        }
        return;
      case 'ROOMSTATE': {
        const room = line.tag('room-id');
        const modes = roomModes(line, this.modes);
        const news = (room !== undefined && room !== '' && room !== this.broadcasterId) || !this.modes || !sameModes(modes, this.modes);
        if (room) this.broadcasterId = room;
        this.modes = modes;
        if (news) this.changed();
        return;
      }
      case 'USERSTATE': {
        const color = line.tag('color');
        if (color) this.myColor = color;
        return;
      }
      case 'NOTICE': {
        const text = line.params[1] ?? '';
        if (isAuthFailure(text)) return this.tokenRejected();
        if (text !== '') this.push(systemMessage(text, this.build));
        return;
      }
      default:
        return;
    }
  }

  /** The chat refused the stored token: forget it and stay down until the user acts. */
  private tokenRejected(): void {
    diag('twitch: chat refused the stored token');
    this.deps.store.setSecret('twitch', undefined);
    this.account = undefined;
    this.wantConnected = false;
    this.rejected = true;
    this.session++; // a viewer poll still in flight must not bring the count back
    this.stopViewerPolling();
    this.chat.stop();
    // Signed out now: no count and not live, as without sign-in.
    this.viewers = null;
    this.live = false;
    this.setStatus('error', TEXTS.badToken);
  }

  // ---- viewers ----

  private startViewerPolling(): void {
    this.stopViewerPolling();
    const tick = () => {
      this.pollTimer = this.clock.setTimeout(tick, VIEWER_POLL_MS);
      void this.pollViewers();
    };
    tick();
  }

  private stopViewerPolling(): void {
    if (this.pollTimer !== null) this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollViewers(): Promise<void> {
    const channel = this.channel;
    if (!this.wantConnected || !this.authorized || !this.clientId || !channel) return;
    const session = this.session;
    try {
      const stream = await this.api.stream(channel);
      if (session !== this.session) return;
      if (stream) {
        this.setStreamInfo(typeof stream.title === 'string' ? stream.title : undefined, typeof stream.game_name === 'string' ? stream.game_name : undefined);
        const count = Number(stream.viewer_count);
        this.setViewers(Number.isFinite(count) && count >= 0 ? count : 0, true);
      } else {
        this.setViewers(0, false);
      }
    } catch {
      // the next poll tries again
    }
  }

  // ---- operations ----

  override async send(text: string): Promise<void> {
    if (!this.authorized) throw new Error(TEXTS.sendSignIn);
    if (!this.chat.isOpen) throw new Error(TEXTS.sendNoSocket);
    const line = String(text).replace(/[\r\n]+/g, ' ');
    const channel = this.channel ?? '';
    this.chat.send(`PRIVMSG #${channel} :${line}`);
    // Twitch does not echo one's own lines.
    const login = this.secret?.login || 'me';
    this.push({
      id: this.build.newId(),
      source: 'twitch',
      platform: 'twitch',
      kind: 'chat',
      userName: login,
      displayName: login,
      color: this.myColor,
      text: line,
      badges: login.toLowerCase() === channel ? ['broadcaster'] : [],
      timestamp: this.build.now(),
      self: true,
    });
  }

  override moderate(action: ModAction): Promise<void> {
    return this.api.moderate(action);
  }

  override async userInfo(userId: string | undefined, userName: string): Promise<UserInfo> {
    if (!this.authorized) return {};
    return this.api.userInfo(userId, userName);
  }

  createPoll(title: string, choices: string[], duration: number): Promise<PollInfo> {
    return this.api.createPoll(title, choices, duration);
  }

  endPoll(id: string, archive: boolean): Promise<void> {
    return this.api.endPoll(id, archive);
  }

  getPolls(): Promise<PollInfo[]> {
    return this.api.getPolls();
  }

  createPrediction(title: string, outcomes: string[], window: number): Promise<PredictionInfo> {
    return this.api.createPrediction(title, outcomes, window);
  }

  resolvePrediction(id: string, status: PredictionStatus, winning?: string): Promise<void> {
    return this.api.resolvePrediction(id, status, winning);
  }

  getPredictions(): Promise<PredictionInfo[]> {
    return this.api.getPredictions();
  }
}
