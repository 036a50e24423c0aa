// Kick: the channel look-up on the website, the anonymous real-time chat (Pusher), sign-in with
// PKCE and the developer API for viewers, sending and moderation. Keeping the socket up is
// ReconnectingSocket's, reading frames and replies is pusher.ts's and parse.ts's; this class
// moves requests, timers and state.
import * as v from 'valibot';
import type WebSocket from 'ws';
import { HttpError } from '../../../shared/errors';
import type { PlatformSecret } from '../../../shared/platforms';
import { NO_CAPS, type Capabilities, type ModAction, type UserInfo } from '../../../shared/types';
import { backoff, cutCodePoints, errText, uid } from '../../../shared/util';
import { KICK_FILES_URL, endpoints } from '../../endpoints';
import { diag } from '../../log';
import { failureReason, failureText } from '../../net/failure';
import { http as defaultHttp, tokenPost, type HttpFn, type HttpOptions } from '../../net/http';
import { authorize as defaultAuthorize, authorizeCode, redirectUri as defaultRedirectUri, type AuthorizeFn } from '../../net/oauth';
import { realClock, type Clock } from '../clock';
import { Connector } from '../Connector';
import { TokenKeeper, namedFailure, type Method, type OAuthConnectorDeps } from '../oauthAccount';
import { ReconnectingSocket } from '../ReconnectingSocket';
import {
  SCOPES,
  channelIds,
  channelSlug,
  devLive,
  devUser,
  readKickEvent,
  readSiteChannel,
  readSiteUser,
  sendRefused,
  siteLive,
  siteUserInfo,
  timeoutMinutes,
  type KickContext,
} from './parse';
import { closeAction, pingFrame, pongFrame, pusherUrl, readFrame, refusedText, subscribeFrame } from './pusher';
import { TokenReply, type SiteChannel } from './wire';

export const TEXTS = {
  noKeys: 'Укажите Kick Client ID и Secret в «Настройки → API-ключи»',
  noCode: 'Kick не вернул код авторизации',
  noToken: 'Kick не вернул токен',
  signIn: 'Войдите в Kick',
  expired: 'Kick: сессия истекла — войдите заново',
  noChannel: 'Не указан канал Kick',
  reconnecting: 'Переподключение…',
  notLoaded: 'Kick: канал ещё не загружен',
  noMessageId: 'У сообщения нет id',
  unsupported: 'Kick API пока не поддерживает это действие',
  noChatroom: 'в ответе нет чата канала',
  notSent: 'Kick: сообщение не отправлено',
} as const;

export const userNotFound = (name: string) => `Пользователь ${name} не найден на Kick`;
export const channelFailed = (host: string, text: string) => `Kick: канал не найден или ${host} недоступен (${text.slice(0, 80)})`;

export const VIEWER_POLL_MS = 30_000;
export const LIVE_POLL_DELAY_MS = 5_000;
/** A token this close to its end is refreshed before it is used. */
export const REFRESH_MARGIN_MS = 60_000;
export const MAX_MESSAGE_CHARS = 500;
export const PING_MS = 60_000;
/** Pings keep a live socket talking; this long without a frame, ask once more, then give it up. */
export const SILENCE_PROBE_MS = 90_000;
export const SILENCE_LIMIT_MS = 120_000;
/** A socket whose chat room is not confirmed this long after opening is tried again. */
export const READY_TIMEOUT_MS = 30_000;
/** The same gift on both chat room channels arrives within moments; a repeat on one channel is a new gift. */
export const GIFT_ECHO_MS = 10_000;
const GIFTS_KEPT = 64;
/** Kick's events are small; nothing real comes near this. */
const MAX_FRAME = 1024 * 1024;
/** Kick's expiry when a token reply leaves it out. */
const DEFAULT_EXPIRES_S = 3600;
const KICK_WEB = 'https://kick.com';

export type { HttpFn };

export interface KickDeps extends OAuthConnectorDeps {
  openSocket?: (url: string) => WebSocket;
}

const SAFE_ID = /^\d{1,16}$/;

function numericId(id: string | undefined): number | undefined {
  if (!id || !SAFE_ID.test(id)) return undefined;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class KickConnector extends Connector<'kick'> {
  private wantConnected = false;
  /** Counts connects and disconnects, so that late answers of an old session do nothing. */
  private session = 0;
  private retryTimer: unknown = null;
  private viewerTimer: unknown = null;
  private livePollTimer: unknown = null;
  private pingTimer: unknown = null;
  /** The code of a pusher:error that asked for a new connection; the close it causes acts on it. */
  private errorCode: number | undefined;
  private errorText = '';
  /** Retries of the channel look-up; the socket counts its own. */
  private attempt = 0;
  private chatroomId: string | undefined;
  private channelId: string | undefined;
  private broadcasterUserId: string | undefined;
  /** Gifts seen lately, by what names them: the channel they came on and when. */
  private readonly gifts = new Map<string, { channel: string | undefined; at: number }>();
  /** Kick rotates refresh tokens: the keeper runs one refresh at a time. */
  private readonly tokens: TokenKeeper<PlatformSecret<'kick'>>;
  private readonly http: HttpFn;
  private readonly authorizeFn: AuthorizeFn;
  private readonly redirectUri: () => string;
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly socket: ReconnectingSocket;

  constructor(deps: KickDeps) {
    super('kick', deps);
    this.http = deps.http ?? defaultHttp;
    this.authorizeFn = deps.authorize ?? defaultAuthorize;
    this.redirectUri = deps.redirectUri ?? defaultRedirectUri;
    this.clock = deps.clock ?? realClock;
    this.newId = deps.newId ?? uid;
    this.tokens = new TokenKeeper({
      read: () => this.secret,
      write: (entry) => this.deps.store.setSecret('kick', entry),
      now: () => this.clock.now(),
      marginMs: REFRESH_MARGIN_MS,
      signInText: TEXTS.signIn,
      refresh: (refreshToken) => {
        const keys = this.deps.store.settings.apiKeys;
        return this.tokenRequest({
          grant_type: 'refresh_token',
          client_id: keys.kickClientId.trim(),
          client_secret: keys.kickClientSecret.trim(),
          refresh_token: refreshToken,
        }).then((t) => ({ accessToken: t.access_token, refreshToken: t.refresh_token ?? refreshToken, expiresAt: this.expiresAt(t) }));
      },
    });
    this.socket = new ReconnectingSocket(
      {
        name: 'kick real-time',
        service: 'Kick',
        url: () => pusherUrl(endpoints.kickPusher),
        retryText: TEXTS.reconnecting,
        readyTimeoutMs: READY_TIMEOUT_MS,
        silence: { probeMs: SILENCE_PROBE_MS, limitMs: SILENCE_LIMIT_MS, checkMs: 15_000, probe: () => this.socket.send(pingFrame()) },
        maxPayload: MAX_FRAME,
        clock: this.clock,
        ...(deps.openSocket ? { openSocket: deps.openSocket } : {}),
      },
      {
        open: () => {
          this.errorCode = undefined;
        },
        text: (frame) => this.onText(frame),
        status: (status, note, retryAt) => this.setStatus(status, note, retryAt),
        closed: (code, reason) => this.onClosed(code, reason),
      },
    );
  }

  override get authorized(): boolean {
    return Boolean(this.secret?.accessToken);
  }

  override get capabilities(): Capabilities {
    const a = this.authorized;
    return { ...NO_CAPS, send: a, deleteMessage: a, ban: a, timeout: a, unban: a };
  }

  override get channelUserId(): string | undefined {
    return this.wantConnected ? this.broadcasterUserId : undefined;
  }

  override streamUrl(): string | undefined {
    const channel = this.channel ?? channelSlug(this.settings.channel);
    return channel ? `${KICK_WEB}/${encodeURIComponent(channel)}` : undefined;
  }

  // ---- sign-in ----

  override async login(): Promise<void> {
    const keys = this.deps.store.settings.apiKeys;
    const clientId = keys.kickClientId.trim();
    const clientSecret = keys.kickClientSecret.trim();
    if (!clientId || !clientSecret) throw new Error(TEXTS.noKeys);
    const url = new URL(`${endpoints.kickId}/oauth/authorize`);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', clientId);
    url.searchParams.set('scope', SCOPES);
    // The sign-in has succeeded once the code is exchanged and the tokens stored; the browser's page waits for it.
    await authorizeCode(this.authorizeFn, url, TEXTS.noCode, async (code, verifier) => {
      const token = await this.tokenRequest({
        grant_type: 'authorization_code',
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uri: this.redirectUri(),
        code_verifier: verifier,
        code,
      });
      this.tokens.forget();
      this.deps.store.setSecret('kick', {
        accessToken: token.access_token,
        refreshToken: token.refresh_token ?? '',
        expiresAt: this.expiresAt(token),
      });
      try {
        const me = devUser(await this.api('GET', '/users'));
        const entry = this.secret;
        if (me && entry) {
          this.deps.store.setSecret('kick', { ...entry, ...(me.userId ? { userId: me.userId } : {}), ...(me.name ? { name: me.name } : {}) });
          if (me.name && this.settings.channel.trim() === '') this.deps.store.update({ platforms: { kick: { channel: me.name.toLowerCase() } } });
        }
      } catch (err) {
        diag('kick: user look-up after sign-in failed', errText(err));
      }
    });
    this.account = this.secret?.name;
    this.changed();
    if (this.wantConnected) {
      await this.disconnect();
      await this.connect();
    }
  }

  override async logout(): Promise<void> {
    this.tokens.signOut();
    this.account = undefined;
    this.changed();
  }

  private expiresAt(token: TokenReply): number {
    const s = token.expires_in !== undefined && token.expires_in > 0 ? token.expires_in : DEFAULT_EXPIRES_S;
    return this.clock.now() + s * 1000;
  }

  /** POST to the identity service's token endpoint with a form; answers the token reply. */
  private async tokenRequest(form: Record<string, string>): Promise<TokenReply> {
    let reply: unknown;
    try {
      reply = await this.http(`${endpoints.kickId}/oauth/token`, tokenPost(form));
    } catch (err) {
      // A refresh token that Kick no longer takes (spent, revoked) means signing in again.
      if (form.grant_type === 'refresh_token' && err instanceof HttpError && (err.status === 400 || err.status === 401)) throw new Error(TEXTS.expired);
      throw new Error(failureText('Kick', err));
    }
    const token = v.safeParse(TokenReply, reply);
    if (!token.success) throw new Error(TEXTS.noToken);
    return token.output;
  }

  /** One developer API request with the signed-in user's token. */
  private async api(method: Method, path: string, body?: unknown): Promise<unknown> {
    let token: string;
    try {
      token = await this.tokens.token();
    } catch (err) {
      throw new Error(namedFailure('Kick', err));
    }
    try {
      const options: HttpOptions = { method, headers: { Authorization: `Bearer ${token}` }, expectJson: true };
      if (body !== undefined) options.json = body;
      return await this.http(`${endpoints.kickApi}/public/v1${path}`, options);
    } catch (err) {
      if (err instanceof HttpError && err.status === 401) throw new Error(TEXTS.expired);
      throw new Error(failureText('Kick', err));
    }
  }

  /** A GET of the website's API, which answers JSON (a page in its place is a failure). */
  private site(address: string): Promise<unknown> {
    return this.http(address, { expectJson: true });
  }

  private siteChannelUrl(slug: string): string {
    return `${endpoints.kickSite}/api/v2/channels/${encodeURIComponent(slug)}`;
  }

  private siteUserUrl(channel: string, name: string): string {
    return `${this.siteChannelUrl(channel)}/users/${encodeURIComponent(name)}`;
  }

  // ---- connection ----

  override async connect(): Promise<void> {
    this.wantConnected = true;
    const session = ++this.session;
    this.stopAll();
    this.chatroomId = undefined;
    this.channelId = undefined;
    this.broadcasterUserId = undefined;
    const slug = channelSlug(this.settings.channel);
    if (!slug) {
      this.channel = undefined;
      this.setStatus('error', TEXTS.noChannel);
      return;
    }
    this.channel = slug;
    this.account = this.secret?.name;
    this.setStatus('connecting');
    let channel: SiteChannel;
    try {
      const found = readSiteChannel(await this.site(this.siteChannelUrl(slug)));
      // Without a chat room there is nothing to read: waiting on "chatrooms.undefined" would look like a quiet chat.
      if (!found || !channelIds(found)) throw new Error(TEXTS.noChatroom);
      channel = found;
    } catch (err) {
      if (!this.current(session)) return;
      const delay = backoff(this.attempt);
      this.setStatus('error', channelFailed(this.siteHost(), failureReason('Kick', err)), this.clock.now() + delay);
      this.attempt++;
      this.retryTimer = this.clock.setTimeout(() => {
        this.retryTimer = null;
        return this.current(session) ? this.connect() : undefined;
      }, delay);
      return;
    }
    if (!this.current(session)) return;
    this.attempt = 0;
    const ids = channelIds(channel)!;
    this.chatroomId = ids.chatroomId;
    this.channelId = ids.channelId;
    this.broadcasterUserId = ids.broadcasterUserId;
    this.applyV2(channel);
    this.socket.start();
    this.scheduleViewerPoll(session);
  }

  override async disconnect(): Promise<void> {
    this.wantConnected = false;
    this.session++;
    this.stopAll();
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }

  private current(session: number): boolean {
    return this.wantConnected && session === this.session;
  }

  private siteHost(): string {
    try {
      return new URL(endpoints.kickSite).hostname;
    } catch {
      return 'kick.com';
    }
  }

  private stopTimers(): void {
    for (const t of [this.retryTimer, this.viewerTimer, this.livePollTimer]) if (t !== null) this.clock.clearTimeout(t);
    this.retryTimer = null;
    this.viewerTimer = null;
    this.livePollTimer = null;
    this.stopPing();
  }

  private stopAll(): void {
    this.stopTimers();
    this.socket.stop();
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.clock.clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  /** Every minute while this socket is open. */
  private startPing(): void {
    this.stopPing();
    const session = this.socket.session;
    const tick = () => {
      this.pingTimer = null;
      if (session !== this.socket.session || !this.socket.isOpen) return;
      this.socket.send(pingFrame());
      this.pingTimer = this.clock.setTimeout(tick, PING_MS);
    };
    this.pingTimer = this.clock.setTimeout(tick, PING_MS);
  }

  /** One text frame of the real-time socket. Nothing in one may take the core down. */
  private onText(text: string): void {
    try {
      const f = readFrame(text);
      if (!f) return;
      switch (f.type) {
        case 'established':
          for (const channel of this.subscriptions()) this.socket.send(subscribeFrame(channel));
          this.startPing();
          return;
        case 'subscribed':
          if (!f.channel.startsWith('chatrooms.')) return;
          this.socket.markReady();
          this.setStatus('connected');
          return;
        case 'ping':
          this.socket.send(pongFrame());
          return;
        case 'pong':
          return;
        case 'error':
          this.onPusherError(f.code, f.message ?? '');
          return;
        case 'event':
          this.onEvent(f.event, f.channel, f.data);
          return;
      }
    } catch (err) {
      diag('kick frame failed', err);
    }
  }

  /** A pusher:error: the connection codes are followed as a close with that code would be. */
  private onPusherError(code: number | undefined, message: string): void {
    const action = closeAction(code, message);
    if (code === undefined || action.type === 'retry') {
      // Not about the connection (a rate limit, a refused subscription): note it and go on.
      diag('kick real-time error', `${code ?? '-'} ${message}`);
      return;
    }
    if (action.type === 'stop') {
      this.refused(refusedText(code, action.reason));
      return;
    }
    // The close that follows brings the reconnect this code asks for.
    this.errorCode = code;
    this.errorText = message;
    this.socket.close();
  }

  private onClosed(closeCode: number, closeReason: string): 'retry' | 'now' | 'stop' {
    this.stopPing();
    const code = this.errorCode ?? closeCode;
    const reason = this.errorCode !== undefined ? this.errorText : closeReason;
    this.errorCode = undefined;
    const action = closeAction(code, reason);
    switch (action.type) {
      case 'stop':
        this.refused(refusedText(code, action.reason));
        return 'stop';
      case 'now':
        return 'now';
      case 'backoff':
      case 'retry':
        return 'retry';
    }
  }

  /** The server refused this client for good: stay down and say why until the next connect. */
  private refused(text: string): void {
    this.session++;
    this.stopAll();
    this.viewers = null;
    this.live = false;
    this.setStatus('error', text);
  }

  private subscriptions(): string[] {
    const out: string[] = [];
    if (this.chatroomId) out.push(`chatrooms.${this.chatroomId}.v2`);
    if (this.channelId) out.push(`channel.${this.channelId}`);
    if (this.chatroomId) out.push(this.legacyRoom()!);
    return out;
  }

  /** The chat room's older channel, where Kick now sends some events (gifts) only. */
  private legacyRoom(): string | undefined {
    return this.chatroomId ? `chatroom_${this.chatroomId}` : undefined;
  }

  /** A gift already counted from the other chat room channel. */
  private echoedGift(gift: string, channel: string | undefined): boolean {
    const now = this.clock.now();
    for (const [key, seen] of this.gifts) if (now - seen.at > GIFT_ECHO_MS || this.gifts.size > GIFTS_KEPT) this.gifts.delete(key);
    const seen = this.gifts.get(gift);
    if (seen && seen.channel !== channel) {
      this.gifts.delete(gift);
      return true;
    }
    this.gifts.set(gift, { channel, at: now });
    return false;
  }

  private applyV2(channel: SiteChannel): void {
    const info = siteLive(channel);
    if (channel.livestream) this.setStreamInfo(info.title, info.category);
    this.setViewers(info.viewers, info.live);
  }

  private scheduleViewerPoll(session: number): void {
    if (this.viewerTimer !== null) this.clock.clearTimeout(this.viewerTimer);
    this.viewerTimer = this.clock.setTimeout(() => {
      this.viewerTimer = null;
      if (!this.current(session)) return undefined;
      this.scheduleViewerPoll(session);
      return this.pollViewers(session);
    }, VIEWER_POLL_MS);
  }

  private async pollViewers(session: number): Promise<void> {
    try {
      const owner = this.broadcasterUserId;
      if (this.authorized && owner) {
        const info = devLive(await this.api('GET', `/channels?broadcaster_user_id=${encodeURIComponent(owner)}`));
        if (!this.current(session) || !info) return;
        if (info.live) this.setStreamInfo(info.title, info.category);
        this.setViewers(info.viewers, info.live);
        return;
      }
      const slug = this.channel;
      if (!slug) return;
      const channel = readSiteChannel(await this.site(this.siteChannelUrl(slug)));
      if (!this.current(session) || !channel) return;
      this.applyV2(channel);
    } catch (err) {
      diag('kick: viewer poll failed', errText(err));
    }
  }

  private context(): KickContext {
    const ctx: KickContext = { now: () => this.clock.now(), newId: this.newId, emotesBase: KICK_FILES_URL };
    const self = this.authorized ? this.secret?.userId : undefined;
    if (self) ctx.selfUserId = self;
    return ctx;
  }

  /** One application event from the real-time service. Nothing in one may take the core down. */
  private onEvent(event: string, channel: string | undefined, data: unknown): void {
    // Only what was asked for: a stray channel's events are not this chat's.
    if (channel !== undefined && !this.subscriptions().includes(channel)) return;
    const e = readKickEvent(event, data, this.context());
    if (!e) return;
    // The older channel is read for gifts only: whatever else it carries comes on the others too.
    if (channel !== undefined && channel === this.legacyRoom() && (e.type !== 'message' || e.gift === undefined)) return;
    switch (e.type) {
      case 'message':
        if (e.gift !== undefined && this.echoedGift(e.gift, channel)) return;
        this.push(e.message);
        this.socket.markWorking();
        return;
      case 'deleted':
        this.deleted(e.target);
        return;
      case 'live': {
        if (e.title !== undefined) this.setStreamInfo(e.title, this.category);
        this.setViewers(this.viewers ?? 0, true);
        const session = this.session;
        if (this.livePollTimer !== null) this.clock.clearTimeout(this.livePollTimer);
        this.livePollTimer = this.clock.setTimeout(() => {
          this.livePollTimer = null;
          return this.current(session) ? this.pollViewers(session) : undefined;
        }, LIVE_POLL_DELAY_MS);
        return;
      }
      case 'offline':
        this.setViewers(0, false);
        return;
    }
  }

  // ---- operations ----

  private requireBroadcaster(): number {
    const id = numericId(this.broadcasterUserId);
    if (id === undefined) throw new Error(TEXTS.notLoaded);
    return id;
  }

  private async resolveUserId(name: string, userId: string | undefined): Promise<number> {
    const known = numericId(userId);
    if (known !== undefined) return known;
    const bare = String(name ?? '').replace(/^@/, '');
    const channel = this.channel;
    if (!bare || !channel) throw new Error(userNotFound(bare));
    let reply: unknown;
    try {
      reply = await this.site(this.siteUserUrl(channel, bare));
    } catch (err) {
      if (err instanceof HttpError && err.status === 404) throw new Error(userNotFound(bare));
      throw new Error(failureText('Kick', err));
    }
    const id = numericId(readSiteUser(reply)?.id);
    if (id === undefined) throw new Error(userNotFound(bare));
    return id;
  }

  override async send(text: string): Promise<void> {
    const broadcaster = this.requireBroadcaster();
    // By code points, so that an emoji at the cut is not split in half.
    const content = cutCodePoints(String(text ?? ''), MAX_MESSAGE_CHARS);
    const reply = await this.api('POST', '/chat', { broadcaster_user_id: broadcaster, content, type: 'user' });
    if (sendRefused(reply)) throw new Error(TEXTS.notSent);
  }

  override async moderate(action: ModAction): Promise<void> {
    const broadcaster = this.requireBroadcaster();
    switch (action.type) {
      case 'delete': {
        const nativeId = action.message?.nativeId;
        if (!nativeId) throw new Error(TEXTS.noMessageId);
        await this.api('DELETE', `/chat/${encodeURIComponent(nativeId)}`);
        return;
      }
      case 'ban':
      case 'timeout': {
        const body: Record<string, unknown> = {
          broadcaster_user_id: broadcaster,
          user_id: await this.resolveUserId(action.userName, action.userId),
        };
        const reason = typeof action.reason === 'string' ? action.reason.trim() : '';
        if (reason) body.reason = reason;
        if (action.type === 'timeout') body.duration = timeoutMinutes(Number(action.seconds));
        await this.api('POST', '/moderation/bans', body);
        return;
      }
      case 'unban':
        await this.api('DELETE', '/moderation/bans', {
          broadcaster_user_id: broadcaster,
          user_id: await this.resolveUserId(action.userName, action.userId),
        });
        return;
      default:
        // Every other action, and any unknown type that a window may send as JSON.
        throw new Error(TEXTS.unsupported);
    }
  }

  override async userInfo(_userId: string | undefined, userName: string): Promise<UserInfo> {
    const channel = this.channel;
    if (!channel || !userName) return {};
    let reply: unknown;
    try {
      reply = await this.site(this.siteUserUrl(channel, userName));
    } catch (err) {
      throw new Error(failureText('Kick', err));
    }
    return siteUserInfo(reply);
  }
}
