// Twitch: the chat socket, sign-in and the Helix operations. Parsing lives in parse.ts; this
// class only moves frames, timers and state.
import WebSocket from 'ws';
import { HttpError, NotSupported } from '../../../shared/errors';
import { NO_CAPS, type Capabilities, type ModAction, type PollInfo, type PredictionInfo, type PredictionStatus, type UserInfo } from '../../../shared/types';
import { backoff, errText, uid } from '../../../shared/util';
import { endpoints } from '../../endpoints';
import { diag } from '../../log';
import { http as defaultHttp, type HttpOptions } from '../../net/http';
import { authorize as defaultAuthorize, type OAuthParams } from '../../net/oauth';
import { Connector, type ConnectorDeps } from '../Connector';
import {
  clamp,
  firstOf,
  listOf,
  toPoll,
  toPrediction,
  toUserInfo,
  type HelixFollower,
  type HelixPoll,
  type HelixPrediction,
  type HelixStream,
  type HelixUser,
  type TwitchValidation,
} from './helix';
import { SCOPES, channelName, chatMessage, deletionOf, eventMessage, isAuthFailure, parseIrc, systemMessage, type BuildContext, type IrcLine } from './parse';
import type { PollCapable, PredictionCapable } from '../capabilities';

export const VIEWER_POLL_MS = 30_000;
const TWITCH_WEB = 'https://www.twitch.tv';
const CHAT_SERVER = 'tmi.twitch.tv';
/** Twitch pings about every five minutes; this long without a line means the socket is dead. */
export const SILENCE_PROBE_MS = 330_000;
export const SILENCE_LIMIT_MS = 360_000;
const SILENCE_CHECK_MS = 15_000;
/** Twitch sends batches of lines per frame; nothing real comes near this. */
const MAX_FRAME = 4 * 1024 * 1024;

export const TEXTS = {
  noClientId: 'Укажите Twitch Client ID в «Настройки → API-ключи»',
  noToken: 'Twitch не вернул токен',
  noChannel: 'Не указан канал Twitch',
  reconnecting: 'Переподключение…',
  badToken: 'Токен Twitch недействителен — войдите заново',
  helixSignIn: 'Войдите в Twitch (и укажите Client ID)',
  signIn: 'Войдите в Twitch',
  expired: 'Twitch: токен истёк или не хватает прав — войдите заново',
  channelNotFound: 'Канал Twitch не найден',
  sendSignIn: 'Twitch: войдите, чтобы писать в чат',
  sendNoSocket: 'Twitch: нет подключения к чату',
  noMessageId: 'У сообщения нет id',
  emptyAnswer: 'Twitch: пустой ответ',
} as const;

export const userNotFound = (login: string) => `Пользователь ${login} не найден на Twitch`;

export type HttpFn = <T = unknown>(address: string, options?: HttpOptions) => Promise<T>;

export interface TwitchDeps extends ConnectorDeps {
  http?: HttpFn;
  authorize?: (address: string) => Promise<OAuthParams>;
  openSocket?: (url: string) => WebSocket;
  now?: () => number;
  newId?: () => string;
  random?: () => number;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export class TwitchConnector extends Connector implements PollCapable, PredictionCapable {
  private socket: WebSocket | null = null;
  private wantConnected = false;
  /** The chat refused the token: a new sign-in brings the connection back. */
  private rejected = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private probed = false;
  /** Counts connects and disconnects, so that late answers of an old session are dropped. */
  private session = 0;
  private broadcasterId: string | undefined;
  private myColor: string | undefined;
  private readonly http: HttpFn;
  private readonly authorizeFn: (address: string) => Promise<OAuthParams>;
  private readonly openWs: (url: string) => WebSocket;
  private readonly random: () => number;
  private readonly build: BuildContext;

  constructor(deps: TwitchDeps) {
    super('twitch', deps);
    this.http = deps.http ?? defaultHttp;
    this.authorizeFn = deps.authorize ?? defaultAuthorize;
    this.openWs = deps.openSocket ?? ((url) => new WebSocket(url, { maxPayload: MAX_FRAME }));
    this.random = deps.random ?? Math.random;
    const now = deps.now ?? Date.now;
    this.build = { now, newId: deps.newId ?? uid, emotesBase: '' };
  }

  private get secret() {
    return this.deps.store.secrets.twitch;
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
    const answer = await this.authorizeFn(url.toString());
    const token = answer.access_token;
    if (!token) throw new Error(TEXTS.noToken);
    const v = await this.http<TwitchValidation>(`${endpoints.twitchId}/oauth2/validate`, {
      headers: { Authorization: `OAuth ${token}` },
    });
    if (!v || typeof v !== 'object' || typeof v.login !== 'string' || v.login === '' || typeof v.user_id !== 'string') {
      throw new Error(TEXTS.noToken);
    }
    const scopes = Array.isArray(v.scopes) ? v.scopes.filter((s): s is string => typeof s === 'string') : [];
    this.deps.store.setSecret('twitch', { accessToken: token, login: v.login, userId: v.user_id, scopes });
    if (this.deps.store.settings.platforms.twitch.channel.trim() === '') {
      this.deps.store.update({ platforms: { twitch: { channel: v.login } } });
    }
    this.account = v.login;
    this.changed();
    if (this.wantConnected || this.rejected) await this.reconnect();
  }

  override async logout(): Promise<void> {
    const token = this.secret?.accessToken;
    const clientId = this.clientId;
    if (token && clientId) {
      const q = new URLSearchParams({ client_id: clientId, token });
      // Revocation is a courtesy: the token is forgotten here whatever Twitch answers.
      this.http(`${endpoints.twitchId}/oauth2/revoke?${q.toString()}`, { method: 'POST' }).catch(() => undefined);
    }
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
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.stopViewerPolling();
      this.dropSocket();
      this.channel = undefined;
      this.setStatus('error', TEXTS.noChannel);
      return;
    }
    this.channel = channel;
    this.broadcasterId = undefined; // a new connection, perhaps to another channel
    this.account = this.secret?.login;
    this.build.emotesBase = endpoints.twitchEmotes;
    this.openSocket();
    this.startViewerPolling();
  }

  override async disconnect(): Promise<void> {
    this.wantConnected = false;
    this.rejected = false;
    this.session++;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopViewerPolling();
    this.broadcasterId = undefined;
    this.dropSocket();
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }

  async reconnect(): Promise<void> {
    await this.disconnect();
    await this.connect();
  }

  /** Detaches the current socket from every handler and closes it. */
  private dropSocket(): void {
    this.stopSilenceWatch();
    const ws = this.socket;
    this.socket = null;
    if (!ws) return;
    ws.removeAllListeners();
    ws.on('error', () => undefined); // errors while it closes mean nothing now
    try {
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close();
    } catch {
      // already gone
    }
  }

  private openSocket(): void {
    this.dropSocket();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.setStatus('connecting');
    let ws: WebSocket;
    try {
      ws = this.openWs(endpoints.twitchChat);
    } catch (err) {
      // A malformed address fails at once; treat it like a socket that closed.
      this.setStatus('error', errText(err));
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    const channel = this.channel ?? '';
    ws.on('open', () => {
      if (ws !== this.socket) return;
      const secret = this.secret;
      ws.send('CAP REQ :twitch.tv/tags twitch.tv/commands');
      if (secret?.accessToken && secret.login) {
        ws.send(`PASS oauth:${secret.accessToken}`);
        ws.send(`NICK ${secret.login}`);
      } else {
        ws.send(`NICK justinfan${10000 + Math.floor(this.random() * 80000)}`);
      }
      ws.send(`JOIN #${channel}`);
    });
    ws.on('message', (data) => {
      if (ws !== this.socket) return;
      this.lastHeard = Date.now();
      this.probed = false;
      const text = typeof data === 'string' ? data : data.toString();
      let start = 0;
      while (start < text.length) {
        let end = text.indexOf('\n', start);
        if (end < 0) end = text.length;
        const stop = end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
        if (stop > start) this.handleLine(text.slice(start, stop));
        start = end + 1;
        if (ws !== this.socket) return; // a line closed this socket
      }
    });
    ws.on('error', (err) => {
      if (ws !== this.socket) return;
      this.setStatus('error', err.message);
    });
    ws.on('close', () => {
      if (ws !== this.socket) return;
      this.socket = null;
      this.stopSilenceWatch();
      this.scheduleReconnect();
    });
    this.watchSilence(ws);
  }

  /**
   * A connection that dies without a close (a lost network) would otherwise go unnoticed for a
   * long time: after a quiet spell ask the server for a PONG, and give up on the socket if even
   * that brings nothing.
   */
  private watchSilence(ws: WebSocket): void {
    this.stopSilenceWatch();
    this.lastHeard = Date.now();
    this.probed = false;
    this.silenceTimer = setInterval(() => {
      if (ws !== this.socket || ws.readyState !== WebSocket.OPEN) return;
      const quiet = Date.now() - this.lastHeard;
      if (quiet >= SILENCE_LIMIT_MS) {
        diag('twitch chat silent, reconnecting');
        ws.terminate();
      } else if (quiet >= SILENCE_PROBE_MS && !this.probed) {
        this.probed = true;
        ws.send(`PING :${CHAT_SERVER}`);
      }
    }, SILENCE_CHECK_MS);
    this.silenceTimer.unref?.();
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer) clearInterval(this.silenceTimer);
    this.silenceTimer = null;
  }

  private scheduleReconnect(): void {
    if (!this.wantConnected) return;
    this.setStatus('connecting', TEXTS.reconnecting);
    const delay = backoff(this.attempt);
    this.attempt++;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.wantConnected) this.openSocket();
    }, delay);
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
      case 'PRIVMSG':
        this.push(chatMessage(line, this.build));
        return;
      case 'USERNOTICE': {
        const msg = eventMessage(line, this.build);
        if (msg) this.push(msg);
        return;
      }
      case 'CLEARMSG':
      case 'CLEARCHAT': {
        const target = deletionOf(line);
        if (target) this.deleted(target);
        return;
      }
      case 'PING':
        this.socket?.send(`PONG :${line.params[0] ?? CHAT_SERVER}`);
        return;
      case 'RECONNECT':
        this.socket?.close();
        return;
      case 'JOIN':
        if (this.status !== 'connected') {
          this.attempt = 0;
          this.setStatus('connected');
        }
        return;
      case 'ROOMSTATE': {
        const room = line.tag('room-id');
        if (room) this.broadcasterId = room;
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
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopViewerPolling();
    this.dropSocket();
    // Signed out now: no count and not live, as without sign-in.
    this.viewers = null;
    this.live = false;
    this.setStatus('error', TEXTS.badToken);
  }

  // ---- Helix ----

  private async helix<T = unknown>(method: Method, path: string, body?: unknown): Promise<T> {
    const token = this.secret?.accessToken;
    const clientId = this.clientId;
    if (!token || !clientId) throw new Error(TEXTS.helixSignIn);
    try {
      return await this.http<T>(`${endpoints.twitchHelix}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Client-Id': clientId },
        json: body,
      });
    } catch (err) {
      if (err instanceof HttpError && err.status === 401) throw new Error(TEXTS.expired);
      throw new Error(`Twitch: ${errText(err)}`);
    }
  }

  /** The broadcaster's and the signed-in moderator's ids; the broadcaster's is looked up once per connection. */
  private async ids(): Promise<{ broadcaster: string; moderator: string }> {
    const moderator = this.secret?.userId;
    if (!moderator) throw new Error(TEXTS.signIn);
    if (!this.broadcasterId) {
      // Only a running connection keeps the id; without one the setting names the channel.
      const reading = this.wantConnected ? this.channel : undefined;
      const channel = reading ?? channelName(this.deps.store.settings.platforms.twitch.channel);
      if (!channel) throw new Error(TEXTS.channelNotFound);
      const session = this.session;
      const user = firstOf<HelixUser>(await this.helix('GET', `/users?login=${encodeURIComponent(channel)}`));
      const id = user && typeof user.id === 'string' && user.id !== '' ? user.id : undefined;
      if (!id) throw new Error(TEXTS.channelNotFound);
      if (reading && session === this.session) this.broadcasterId = id;
      return { broadcaster: id, moderator };
    }
    return { broadcaster: this.broadcasterId, moderator };
  }

  private async userIdByLogin(login: string): Promise<string> {
    const clean = login.replace(/^@/, '').toLowerCase();
    const user = firstOf<HelixUser>(await this.helix('GET', `/users?login=${encodeURIComponent(clean)}`));
    if (!user || typeof user.id !== 'string' || user.id === '') throw new Error(userNotFound(login));
    return user.id;
  }

  private startViewerPolling(): void {
    this.stopViewerPolling();
    void this.pollViewers();
    this.pollTimer = setInterval(() => void this.pollViewers(), VIEWER_POLL_MS);
  }

  private stopViewerPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollViewers(): Promise<void> {
    const channel = this.channel;
    if (!this.wantConnected || !this.authorized || !this.clientId || !channel) return;
    const session = this.session;
    try {
      const stream = firstOf<HelixStream>(await this.helix('GET', `/streams?user_login=${encodeURIComponent(channel)}`));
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
    const ws = this.socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error(TEXTS.sendNoSocket);
    const line = String(text).replace(/[\r\n]+/g, ' ');
    const channel = this.channel ?? '';
    ws.send(`PRIVMSG #${channel} :${line}`);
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

  override async moderate(action: ModAction): Promise<void> {
    const { broadcaster, moderator } = await this.ids();
    const q = `broadcaster_id=${encodeURIComponent(broadcaster)}&moderator_id=${encodeURIComponent(moderator)}`;
    const target = async (a: { userId?: string; userName: string }) =>
      a.userId ? String(a.userId) : await this.userIdByLogin(String(a.userName ?? ''));
    switch (action.type) {
      case 'delete': {
        const nativeId = action.message?.nativeId;
        if (!nativeId) throw new Error(TEXTS.noMessageId);
        await this.helix('DELETE', `/moderation/chat?${q}&message_id=${encodeURIComponent(nativeId)}`);
        return;
      }
      case 'ban': {
        const userId = await target(action);
        await this.helix('POST', `/moderation/bans?${q}`, { data: { user_id: userId, reason: action.reason ?? '' } });
        return;
      }
      case 'timeout': {
        const userId = await target(action);
        await this.helix('POST', `/moderation/bans?${q}`, {
          data: { user_id: userId, reason: action.reason ?? '', duration: clamp(Number(action.seconds), 1, 1_209_600) },
        });
        return;
      }
      case 'unban': {
        const userId = await target(action);
        await this.helix('DELETE', `/moderation/bans?${q}&user_id=${encodeURIComponent(userId)}`);
        return;
      }
      case 'clear':
        await this.helix('DELETE', `/moderation/chat?${q}`);
        return;
      case 'slow': {
        const seconds = Number(action.seconds);
        const body = seconds > 0 ? { slow_mode: true, slow_mode_wait_time: clamp(seconds, 3, 120) } : { slow_mode: false };
        await this.helix('PATCH', `/chat/settings?${q}`, body);
        return;
      }
      case 'emoteOnly':
        await this.helix('PATCH', `/chat/settings?${q}`, { emote_mode: action.enabled === true });
        return;
      case 'subOnly':
        await this.helix('PATCH', `/chat/settings?${q}`, { subscriber_mode: action.enabled === true });
        return;
      case 'followersOnly': {
        const body =
          action.minutes === null || action.minutes === undefined
            ? { follower_mode: false }
            : { follower_mode: true, follower_mode_duration: action.minutes };
        await this.helix('PATCH', `/chat/settings?${q}`, body);
        return;
      }
      case 'mod':
      case 'vip': {
        const userId = await target(action);
        const path = action.type === 'mod' ? '/moderation/moderators' : '/channels/vips';
        await this.helix(action.enabled ? 'POST' : 'DELETE', `${path}?broadcaster_id=${encodeURIComponent(broadcaster)}&user_id=${encodeURIComponent(userId)}`);
        return;
      }
      default: {
        // Actions arrive from a window as JSON: an unknown type must fail, not pass as done.
        const unknown: never = action;
        throw new NotSupported(this.id, String((unknown as { type?: unknown }).type));
      }
    }
  }

  override async userInfo(userId: string | undefined, userName: string): Promise<UserInfo> {
    if (!this.authorized) return {};
    const query = userId ? `id=${encodeURIComponent(userId)}` : `login=${encodeURIComponent(String(userName ?? '').toLowerCase())}`;
    const user = firstOf<HelixUser>(await this.helix('GET', `/users?${query}`));
    if (!user) return {};
    const info = toUserInfo(user);
    try {
      const { broadcaster } = await this.ids();
      const follow = firstOf<HelixFollower>(
        await this.helix('GET', `/channels/followers?broadcaster_id=${encodeURIComponent(broadcaster)}&user_id=${encodeURIComponent(String(user.id))}`),
      );
      if (follow && typeof follow.followed_at === 'string' && follow.followed_at !== '') info.followedAt = follow.followed_at;
    } catch {
      // the follow date is a nicety
    }
    return info;
  }

  async createPoll(title: string, choices: string[], duration: number): Promise<PollInfo> {
    const { broadcaster } = await this.ids();
    const answer = await this.helix('POST', '/polls', {
      broadcaster_id: broadcaster,
      title,
      choices: (Array.isArray(choices) ? choices : []).map((c) => ({ title: String(c) })),
      duration: clamp(Number(duration), 15, 1800),
    });
    const poll = firstOf<HelixPoll>(answer);
    if (!poll) throw new Error(TEXTS.emptyAnswer);
    return toPoll(poll);
  }

  async endPoll(id: string, archive: boolean): Promise<void> {
    const { broadcaster } = await this.ids();
    await this.helix('PATCH', '/polls', { broadcaster_id: broadcaster, id, status: archive ? 'ARCHIVED' : 'TERMINATED' });
  }

  async getPolls(): Promise<PollInfo[]> {
    const { broadcaster } = await this.ids();
    return listOf<HelixPoll>(await this.helix('GET', `/polls?broadcaster_id=${encodeURIComponent(broadcaster)}&first=5`)).map(toPoll);
  }

  async createPrediction(title: string, outcomes: string[], window: number): Promise<PredictionInfo> {
    const { broadcaster } = await this.ids();
    const answer = await this.helix('POST', '/predictions', {
      broadcaster_id: broadcaster,
      title,
      outcomes: (Array.isArray(outcomes) ? outcomes : []).map((o) => ({ title: String(o) })),
      prediction_window: clamp(Number(window), 30, 1800),
    });
    const prediction = firstOf<HelixPrediction>(answer);
    if (!prediction) throw new Error(TEXTS.emptyAnswer);
    return toPrediction(prediction);
  }

  async resolvePrediction(id: string, status: PredictionStatus, winning?: string): Promise<void> {
    const { broadcaster } = await this.ids();
    const body: Record<string, string> = { broadcaster_id: broadcaster, id, status };
    if (winning) body.winning_outcome_id = winning;
    await this.helix('PATCH', '/predictions', body);
  }

  async getPredictions(): Promise<PredictionInfo[]> {
    const { broadcaster } = await this.ids();
    return listOf<HelixPrediction>(await this.helix('GET', `/predictions?broadcaster_id=${encodeURIComponent(broadcaster)}&first=5`)).map(toPrediction);
  }
}
