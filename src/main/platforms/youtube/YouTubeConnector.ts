// YouTube: sign-in with Google, finding the live chat, polling it, writing and moderating.
// Reading replies lives in parse.ts, the quota in quota.ts; this class moves requests, timers
// and state.
import { HttpError } from '../../../shared/errors';
import type { PlatformSecret } from '../../../shared/platforms';
import { NO_CAPS, type Capabilities, type ModAction, type PlatformState, type UserInfo } from '../../../shared/types';
import { cutCodePoints, errText, uid } from '../../../shared/util';
import { endpoints } from '../../endpoints';
import { diag } from '../../log';
import { failureText } from '../../net/failure';
import { http as defaultHttp, formPost, tokenPost, type HttpFn } from '../../net/http';
import { authorize as defaultAuthorize, authorizeCode, redirectUri as defaultRedirectUri, type AuthorizeFn } from '../../net/oauth';
import { Connector } from '../Connector';
import { realClock, type Clock } from '../clock';
import { TokenKeeper, namedFailure, type Method, type OAuthConnectorDeps } from '../oauthAccount';
import {
  channelUserInfo,
  chatOfBroadcasts,
  chatOfVideo,
  classifyFailure,
  createdId,
  errorCode,
  errorReasons,
  isListReply,
  isQuotaFailure,
  itemRecord,
  itemsToShow,
  myChannel,
  parseVideoId,
  readChatPage,
  readToken,
  viewersOf,
  type FoundChat,
} from './parse';
import { QuotaMeter, UNIT_COSTS, unitCost, type QuotaState } from './quota';

export const TEXTS = {
  noClientId: 'Укажите Google Client ID в «Настройки → API-ключи»',
  noCode: 'Google не вернул код авторизации',
  noToken: 'YouTube: Google не вернул токен',
  signIn: 'Войдите в YouTube',
  signInGoogle: 'Войдите в YouTube через Google',
  expired: 'YouTube: сессия истекла — войдите заново',
  waiting: 'Нет активной трансляции — ждём эфир…',
  ended: 'Трансляция завершена — ждём новую…',
  quotaSpent: 'YouTube: дневная квота API исчерпана',
  quotaExceeded: 'YouTube: дневная квота API исчерпана — чат опрашивается раз в 15 секунд',
  badAnswer: 'YouTube: непонятный ответ API',
  noChat: 'YouTube: нет активного чата трансляции',
  noMessageId: 'У сообщения нет id',
  banNeedsId: 'YouTube: бан возможен только из меню сообщения (нужен id канала)',
  unbanUnknown: 'YouTube: разбанить можно только тех, кого забанили в этой сессии (ограничение API). Остальных — в YouTube Studio.',
  modNeedsId: 'YouTube: нужен id канала пользователя',
  unmodUnknown: 'YouTube: снять модератора можно только если он назначен в этой сессии. Остальных — в YouTube Studio.',
  unsupported: 'YouTube API не поддерживает это действие',
} as const;

export const SCOPE = 'https://www.googleapis.com/auth/youtube.force-ssl';
const WATCH = 'https://www.youtube.com/watch';

export const MIN_POLL_MS = 2000;
export const ERROR_POLL_MS = 15_000;
export const VIEWER_POLL_MS = 30_000;
export const WAIT_MS = 45_000;
export const FIND_RETRY_MS = 60_000;
/** A token this close to its end is refreshed before it is used. */
export const REFRESH_MARGIN_MS = 60_000;
/** YouTube cuts a chat message at 200 characters. */
export const MAX_MESSAGE_CHARS = 200;

export type { HttpFn };

export interface YouTubeDeps extends OAuthConnectorDeps {
  /** Where the quota count is kept; the settings folder by default. */
  dataDir?: string;
  /** Units a day; Google's default unless the project was granted more. */
  quotaLimit?: number;
}

/** A failed API request, with YouTube's reasons (`errors[].reason`) kept for the chat loop. */
export class YouTubeApiError extends Error {
  override name = 'YouTubeApiError';
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly reasons: readonly string[],
    /** The failure's own words, unshown, for telling an ended chat from other failures. */
    readonly raw = message,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** What the YouTube card shows beside the usual platform state. */
export interface YouTubeState extends PlatformState {
  quota: QuotaState;
}

export class YouTubeConnector extends Connector<'youtube'> {
  private wantConnected = false;
  /** Counts connects and disconnects, so that late answers of an old session do nothing. */
  private session = 0;
  private loopTimer: unknown = null;
  private viewerTimer: unknown = null;
  private liveChatId = '';
  private videoId = '';
  private pageToken = '';
  /** The next poll is the chat's first: its items are history. Kept until a poll succeeds. */
  private firstPoll = false;
  /** Channel id → id of the ban this connector made. */
  private readonly bans = new Map<string, string>();
  /** Channel id → id of the moderator assignment this connector made. */
  private readonly mods = new Map<string, string>();
  private myChannelId: string | undefined;
  private readonly tokens: TokenKeeper<PlatformSecret<'youtube'>>;
  private readonly http: HttpFn;
  private readonly authorizeFn: AuthorizeFn;
  private readonly redirectUri: () => string;
  private readonly clock: Clock;
  private readonly newId: () => string;
  readonly quota: QuotaMeter;

  constructor(deps: YouTubeDeps) {
    super('youtube', deps);
    this.http = deps.http ?? defaultHttp;
    this.authorizeFn = deps.authorize ?? defaultAuthorize;
    this.redirectUri = deps.redirectUri ?? defaultRedirectUri;
    this.clock = deps.clock ?? realClock;
    this.newId = deps.newId ?? uid;
    this.tokens = new TokenKeeper({
      read: () => this.secret,
      write: (entry) => this.deps.store.setSecret('youtube', entry),
      now: () => this.clock.now(),
      marginMs: REFRESH_MARGIN_MS,
      endlessIsFresh: true,
      signInText: TEXTS.signIn,
      // Google keeps the refresh token: only the access token and its end change.
      refresh: (refreshToken) => {
        const keys = this.deps.store.settings.apiKeys;
        return this.tokenRequest({
          client_id: keys.googleClientId.trim(),
          client_secret: keys.googleClientSecret.trim(),
          refresh_token: refreshToken,
          grant_type: 'refresh_token',
        }).then((t) => ({ accessToken: t.accessToken, expiresAt: this.clock.now() + t.expiresInMs }));
      },
    });
    const limit = deps.quotaLimit;
    this.quota = new QuotaMeter({ dataDir: deps.dataDir ?? deps.store.dir, now: () => this.clock.now(), ...(limit ? { limit } : {}) });
  }

  override get authorized(): boolean {
    return Boolean(this.secret?.accessToken);
  }

  override get capabilities(): Capabilities {
    const a = this.authorized;
    return { ...NO_CAPS, read: a, send: a, deleteMessage: a, ban: a, timeout: a, unban: a, mods: a };
  }

  override streamUrl(): string | undefined {
    const id = this.videoId || parseVideoId(this.settings.videoId);
    return id ? `${WATCH}?v=${encodeURIComponent(id)}` : undefined;
  }

  override state(): YouTubeState {
    return { ...super.state(), quota: this.quota.state() };
  }

  // ---- sign-in ----

  override async login(): Promise<void> {
    const keys = this.deps.store.settings.apiKeys;
    const clientId = keys.googleClientId.trim();
    if (!clientId) throw new Error(TEXTS.noClientId);
    const url = new URL(endpoints.googleAuth);
    url.searchParams.set('client_id', clientId);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', SCOPE);
    url.searchParams.set('access_type', 'offline');
    url.searchParams.set('prompt', 'consent');
    // The sign-in has succeeded once the code is exchanged and the tokens stored; the browser's page waits for it.
    await authorizeCode(this.authorizeFn, url, TEXTS.noCode, async (code, verifier) => {
      const token = await this.tokenRequest({
        code,
        client_id: clientId,
        client_secret: keys.googleClientSecret.trim(),
        redirect_uri: this.redirectUri(),
        grant_type: 'authorization_code',
        code_verifier: verifier,
      });
      this.deps.store.setSecret('youtube', {
        accessToken: token.accessToken,
        refreshToken: token.refreshToken ?? '',
        expiresAt: this.clock.now() + token.expiresInMs,
      });
      // Possibly another account than before: its own lines are marked only once its channel is known.
      this.myChannelId = undefined;
      try {
        const me = myChannel(await this.api('GET', '/channels?part=snippet&mine=true'));
        if (me) {
          this.myChannelId = me.id;
          const entry = this.secret;
          if (entry && me.title) this.deps.store.setSecret('youtube', { ...entry, channelTitle: me.title });
        }
      } catch (err) {
        diag('youtube: channel lookup after sign-in failed', errText(err));
      }
    });
    this.account = this.secret?.channelTitle;
    this.changed();
    if (this.wantConnected) {
      await this.disconnect();
      await this.connect();
    }
  }

  override async logout(): Promise<void> {
    const entry = this.secret;
    const token = entry?.refreshToken || entry?.accessToken;
    if (token) {
      // In the form body rather than the address, where proxies and logs would keep it.
      this.http(endpoints.googleRevoke, formPost({ token })).catch(() => undefined);
    }
    this.tokens.signOut();
    this.account = undefined;
    this.myChannelId = undefined;
    const wanted = this.wantConnected;
    await this.disconnect();
    if (wanted) await this.connect();
  }

  /** POST to Google's token endpoint with a form; answers the token read from the reply. */
  private async tokenRequest(form: Record<string, string>) {
    let reply: unknown;
    try {
      reply = await this.http(endpoints.googleToken, tokenPost(form));
    } catch (err) {
      // A refresh token that Google no longer takes (revoked, expired) means signing in again.
      if (form.grant_type === 'refresh_token' && err instanceof HttpError && errorCode(err.body) === 'invalid_grant') throw new Error(TEXTS.expired);
      throw new Error(failureText('YouTube', err));
    }
    const token = readToken(reply);
    if (!token) throw new Error(TEXTS.noToken);
    return token;
  }

  /** One Data API request; every one is counted against the day's quota, failed ones too. */
  private async api(method: Method, path: string, body?: unknown): Promise<unknown> {
    let token: string;
    try {
      token = await this.tokens.token();
    } catch (err) {
      throw new YouTubeApiError(namedFailure('YouTube', err), undefined, []);
    }
    this.quota.spend(unitCost(method, path));
    try {
      return await this.http(`${endpoints.youtubeApi}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}` },
        json: body,
        expectJson: true,
      });
    } catch (err) {
      if (err instanceof HttpError) {
        const reasons = errorReasons(err.body);
        if (err.status === 401) throw new YouTubeApiError(TEXTS.expired, 401, reasons);
        if (isQuotaFailure(reasons)) throw new YouTubeApiError(TEXTS.quotaSpent, err.status, reasons);
        throw new YouTubeApiError(failureText('YouTube', err), err.status, reasons, errText(err));
      }
      throw new YouTubeApiError(failureText('YouTube', err), undefined, []);
    }
  }

  // ---- connection ----

  override async connect(): Promise<void> {
    this.wantConnected = true;
    const session = ++this.session;
    this.stopTimers();
    this.forgetChat();
    this.account = this.secret?.channelTitle;
    if (!this.authorized) {
      this.setStatus('error', TEXTS.signInGoogle);
      return;
    }
    this.setStatus('connecting');
    await this.findChat(session);
  }

  override async disconnect(): Promise<void> {
    this.wantConnected = false;
    this.session++;
    this.stopTimers();
    this.forgetChat();
    this.quota.flush();
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }

  private current(session: number): boolean {
    return this.wantConnected && session === this.session;
  }

  private stopTimers(): void {
    if (this.loopTimer !== null) this.clock.clearTimeout(this.loopTimer);
    if (this.viewerTimer !== null) this.clock.clearTimeout(this.viewerTimer);
    this.loopTimer = null;
    this.viewerTimer = null;
  }

  private forgetChat(): void {
    this.liveChatId = '';
    this.videoId = '';
    this.pageToken = '';
    this.firstPoll = false;
  }

  private later(session: number, ms: number, step: (session: number) => Promise<void>): void {
    if (this.loopTimer !== null) this.clock.clearTimeout(this.loopTimer);
    this.loopTimer = this.clock.setTimeout(() => {
      this.loopTimer = null;
      this.retryDue(undefined);
      return this.current(session) ? step(session) : undefined;
    }, ms);
  }

  private async findChat(session: number): Promise<void> {
    if (!this.current(session)) return;
    const videoSetting = parseVideoId(this.settings.videoId);
    let found: FoundChat | null;
    try {
      const reply = videoSetting
        ? await this.api('GET', `/videos?part=liveStreamingDetails,snippet&id=${encodeURIComponent(videoSetting)}`)
        : await this.api('GET', '/liveBroadcasts?part=snippet,status&broadcastStatus=active&broadcastType=all&maxResults=5');
      // Not a list at all is a broken answer, never "no broadcast".
      if (!isListReply(reply)) throw new YouTubeApiError(TEXTS.badAnswer, undefined, []);
      found = videoSetting ? chatOfVideo(reply) : chatOfBroadcasts(reply);
    } catch (err) {
      if (!this.current(session)) return;
      this.setStatus('error', errText(err), this.clock.now() + FIND_RETRY_MS);
      this.later(session, FIND_RETRY_MS, (s) => this.findChat(s));
      return;
    }
    if (!this.current(session)) return;
    if (!found) {
      this.setViewers(0, false);
      this.setStatus('connecting', TEXTS.waiting, this.clock.now() + WAIT_MS);
      this.later(session, WAIT_MS, (s) => this.findChat(s));
      return;
    }
    this.videoId = found.videoId;
    this.liveChatId = found.liveChatId;
    this.pageToken = '';
    this.firstPoll = true;
    if (videoSetting) {
      this.channel = found.channelTitle;
    } else {
      this.channel = this.secret?.channelTitle;
      this.setStreamInfo(found.title, undefined);
    }
    // A waiting room is read as well, not live until the broadcast starts (the viewer polls follow it).
    if (!found.live) this.setViewers(0, false);
    this.setStatus('connected');
    await Promise.all([this.viewerLoop(session), this.poll(session)]);
  }

  private async viewerLoop(session: number): Promise<void> {
    if (!this.current(session)) return;
    if (this.viewerTimer !== null) this.clock.clearTimeout(this.viewerTimer);
    this.viewerTimer = this.clock.setTimeout(() => {
      this.viewerTimer = null;
      return this.viewerLoop(session);
    }, VIEWER_POLL_MS);
    await this.pollViewers(session);
  }

  private async pollViewers(session: number): Promise<void> {
    const videoId = this.videoId;
    if (!videoId) return;
    try {
      const reading = viewersOf(await this.api('GET', `/videos?part=liveStreamingDetails,snippet&id=${encodeURIComponent(videoId)}`));
      if (!this.current(session) || !reading) return;
      if (reading.live) this.setStreamInfo(reading.title, undefined);
      this.setViewers(reading.viewers, reading.live);
    } catch {
      // the next poll tries again
    }
  }

  /** The units one chat poll costs and the rate of the viewer polls beside it, for pacing. */
  private static readonly POLL_COST = UNIT_COSTS['liveChatMessages.list'];
  private static readonly VIEWER_RATE = UNIT_COSTS['videos.list'] / VIEWER_POLL_MS;

  private async poll(session: number): Promise<void> {
    if (!this.current(session) || !this.liveChatId) return;
    let delay = Math.max(MIN_POLL_MS, Number(this.settings.pollMs) || 0);
    const first = this.firstPoll;
    const before = this.quota.state().text;
    try {
      let path = `/liveChat/messages?liveChatId=${encodeURIComponent(this.liveChatId)}&part=snippet,authorDetails&maxResults=200`;
      if (this.pageToken) path += `&pageToken=${encodeURIComponent(this.pageToken)}`;
      const reply = await this.api('GET', path);
      if (!this.current(session)) return;
      const page = readChatPage(reply);
      if (!page) throw new YouTubeApiError(TEXTS.badAnswer, undefined, []);
      if (page.nextPageToken) this.pageToken = page.nextPageToken;
      if (page.pollingIntervalMillis && page.pollingIntervalMillis > delay) delay = page.pollingIntervalMillis;
      this.firstPoll = false;
      const ctx = { now: () => this.clock.now(), newId: this.newId, myChannelId: this.myChannelId, history: first };
      for (const item of itemsToShow(page.items, first)) {
        try {
          const record = itemRecord(item, ctx);
          if (!record) continue;
          if (record.type === 'message') this.push(record.message);
          else this.deleted(record.deletion);
        } catch (err) {
          diag('youtube item failed', err);
        }
      }
      if (this.status !== 'connected') this.setStatus('connected');
    } catch (err) {
      if (!this.current(session)) return;
      const text = errText(err);
      const kind = err instanceof YouTubeApiError ? classifyFailure(err.reasons, err.raw) : classifyFailure([], text);
      switch (kind) {
        case 'ended':
          this.stopTimers();
          this.forgetChat();
          this.setViewers(0, false);
          this.setStatus('connecting', TEXTS.ended, this.clock.now() + WAIT_MS);
          this.later(session, WAIT_MS, (s) => this.findChat(s));
          return;
        case 'quota':
          this.setStatus('error', TEXTS.quotaExceeded);
          delay = ERROR_POLL_MS;
          break;
        case 'other':
          this.setStatus('error', text);
          delay = ERROR_POLL_MS;
          break;
      }
    }
    const paced = this.quota.paceMs(YouTubeConnector.POLL_COST, YouTubeConnector.VIEWER_RATE);
    // Once the day's units are gone the meter's pace holds, whatever the reply asked for.
    const slowed = paced > delay || (paced > 0 && this.quota.exhausted);
    this.quota.slowed = slowed;
    if (slowed) delay = paced;
    // "Every 15 seconds" would be untrue at the meter's slower pace.
    if (slowed && this.error === TEXTS.quotaExceeded) this.setStatus('error', TEXTS.quotaSpent);
    if (this.quota.state().text !== before) this.changed();
    // A poll after a failure is its retry.
    if (this.status === 'error') this.retryDue(this.clock.now() + delay);
    this.later(session, delay, (s) => this.poll(s));
  }

  // ---- operations ----

  override async send(text: string): Promise<void> {
    const liveChatId = this.liveChatId;
    if (!liveChatId) throw new Error(TEXTS.noChat);
    // By code points, so that an emoji at the cut is not split in half.
    const messageText = cutCodePoints(String(text ?? ''), MAX_MESSAGE_CHARS);
    await this.api('POST', '/liveChat/messages?part=snippet', {
      snippet: { liveChatId, type: 'textMessageEvent', textMessageDetails: { messageText } },
    });
  }

  override async moderate(action: ModAction): Promise<void> {
    const liveChatId = this.liveChatId;
    if (!liveChatId) throw new Error(TEXTS.noChat);
    switch (action.type) {
      case 'delete': {
        const nativeId = action.message?.nativeId;
        if (!nativeId) throw new Error(TEXTS.noMessageId);
        await this.api('DELETE', `/liveChat/messages?id=${encodeURIComponent(nativeId)}`);
        this.deleted({ nativeId });
        return;
      }
      case 'ban':
      case 'timeout': {
        const userId = action.userId ? String(action.userId) : '';
        if (!userId) throw new Error(TEXTS.banNeedsId);
        const snippet: Record<string, unknown> = {
          liveChatId,
          type: action.type === 'ban' ? 'permanent' : 'temporary',
          bannedUserDetails: { channelId: userId },
        };
        // uint64 in the API, which its JSON writes as a decimal string.
        if (action.type === 'timeout') snippet.banDurationSeconds = String(Math.max(1, Math.round(Number(action.seconds) || 0)));
        const id = createdId(await this.api('POST', '/liveChat/bans?part=snippet', { snippet }), 'ban');
        if (id) this.bans.set(userId, id);
        return;
      }
      case 'unban': {
        const userId = action.userId ? String(action.userId) : '';
        const banId = userId ? this.bans.get(userId) : undefined;
        if (!banId) throw new Error(TEXTS.unbanUnknown);
        await this.api('DELETE', `/liveChat/bans?id=${encodeURIComponent(banId)}`);
        this.bans.delete(userId);
        return;
      }
      case 'mod': {
        const userId = action.userId ? String(action.userId) : '';
        if (!userId) throw new Error(TEXTS.modNeedsId);
        if (action.enabled) {
          const id = createdId(
            await this.api('POST', '/liveChat/moderators?part=snippet', { snippet: { liveChatId, moderatorDetails: { channelId: userId } } }),
            'moderator',
          );
          if (id) this.mods.set(userId, id);
          return;
        }
        const modId = this.mods.get(userId);
        if (!modId) throw new Error(TEXTS.unmodUnknown);
        await this.api('DELETE', `/liveChat/moderators?id=${encodeURIComponent(modId)}`);
        this.mods.delete(userId);
        return;
      }
      case 'clear':
      case 'slow':
      case 'emoteOnly':
      case 'subOnly':
      case 'followersOnly':
      case 'vip':
        throw new Error(TEXTS.unsupported);
      default: {
        // Actions arrive from a window as JSON: an unknown type must fail, not pass as done.
        const unknown: never = action;
        void unknown;
        throw new Error(TEXTS.unsupported);
      }
    }
  }

  override async userInfo(userId: string | undefined, _userName: string): Promise<UserInfo> {
    if (!userId || !this.authorized) return {};
    return channelUserInfo(await this.api('GET', `/channels?part=snippet&id=${encodeURIComponent(String(userId))}`));
  }
}
