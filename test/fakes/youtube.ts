// A fake Google on one local port: the OAuth authorisation page (code with PKCE), the token and
// revocation endpoints, and the YouTube Data API v3 (videos, liveBroadcasts, liveChat messages,
// bans and moderators, channels) answering in the API's real JSON shapes. Records every request.
// Also a hand-moved clock for the connector's timers, shared by the tests and the benchmark.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { HttpFake, recordRequest, sendAnswer, type Answer, type RecordedRequest } from './recordRequest';
import { callOf, UNIT_COSTS } from '../../src/main/platforms/youtube/quota';

export type { Answer, RecordedRequest };

export interface FakeAuthor {
  channelId: string;
  displayName: string;
  owner?: boolean;
  moderator?: boolean;
  sponsor?: boolean;
  verified?: boolean;
}

export interface FakeBroadcast {
  /** The video id, which is also the broadcast's id. */
  id: string;
  liveChatId: string;
  title: string;
  channelTitle: string;
  /** Absent for an upcoming broadcast. */
  actualStartTime?: string;
  actualEndTime?: string;
  scheduledStartTime?: string;
  concurrentViewers?: number;
  /** Belongs to the signed-in channel (liveBroadcasts.list answers only those). */
  mine?: boolean;
}

export interface FakeChannel {
  id: string;
  title: string;
  publishedAt: string;
  avatar: string;
}

/** A liveChatMessage resource as YouTube sends it. */
export type WireItem = Record<string, unknown> & { id: string; snippet: Record<string, unknown> };

interface IssuedToken {
  expiresAt: number;
  refreshToken: string;
}

export const STREAMER: FakeAuthor = { channelId: 'UCstreamer000000000000001', displayName: 'Стример', owner: true };
export const VIEWER: FakeAuthor = { channelId: 'UCviewer00000000000000002', displayName: 'Зритель' };
export const TROLL: FakeAuthor = { channelId: 'UCtroll000000000000000003', displayName: 'Тролль' };

/** Google's error body: `{"error":{"code":403,"message":"…","errors":[{"message":"…","domain":"…","reason":"…"}]}}`. */
export function googleError(code: number, reason: string, message: string, domain = 'youtube.liveChat'): Answer {
  return { status: code, body: { error: { code, message, errors: [{ message, domain, reason }] } } };
}

export const ERRORS = {
  liveChatEnded: () => googleError(403, 'liveChatEnded', 'The live chat is no longer live.'),
  liveChatNotFound: () => googleError(404, 'liveChatNotFound', 'The live chat that you are trying to retrieve cannot be found.'),
  forbidden: () => googleError(403, 'forbidden', 'The caller does not have permission', 'global'),
  quotaExceeded: () =>
    googleError(403, 'quotaExceeded', 'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.', 'youtube.quota'),
  backendError: () => googleError(503, 'backendError', 'Backend Error', 'global'),
  unauthorized: (): Answer => ({
    status: 401,
    body: {
      error: {
        code: 401,
        message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        errors: [{ message: 'Invalid Credentials', domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' }],
        status: 'UNAUTHENTICATED',
      },
    },
  }),
};

let seq = 0;
const nextId = (prefix: string) => `${prefix}${(++seq).toString(36).padStart(6, '0')}`;

function authorDetails(a: FakeAuthor) {
  return {
    channelId: a.channelId,
    channelUrl: `http://www.youtube.com/channel/${a.channelId}`,
    displayName: a.displayName,
    profileImageUrl: `https://yt3.ggpht.com/${a.channelId}=s88`,
    isVerified: a.verified ?? false,
    isChatOwner: a.owner ?? false,
    isChatSponsor: a.sponsor ?? false,
    isChatModerator: a.moderator ?? false,
  };
}

interface ItemBase {
  id?: string;
  liveChatId?: string;
  publishedAt?: string;
}

function wireItem(type: string, author: FakeAuthor, displayMessage: string, details: Record<string, unknown>, base: ItemBase = {}): WireItem {
  return {
    kind: 'youtube#liveChatMessage',
    etag: `e${++seq}`,
    id: base.id ?? nextId('LCC.'),
    snippet: {
      type,
      liveChatId: base.liveChatId ?? 'chat-1',
      authorChannelId: author.channelId,
      publishedAt: base.publishedAt ?? new Date(1_709_316_000_000 + seq * 1000).toISOString().replace('Z', '+00:00'),
      hasDisplayContent: displayMessage !== '',
      displayMessage,
      ...details,
    },
    authorDetails: authorDetails(author),
  };
}

/** Chat items in YouTube's own shapes. */
export const items = {
  text: (author: FakeAuthor, text: string, base?: ItemBase) => wireItem('textMessageEvent', author, text, { textMessageDetails: { messageText: text } }, base),
  superChat: (author: FakeAuthor, amountMicros: string, currency: string, userComment?: string, base?: ItemBase) =>
    wireItem(
      'superChatEvent',
      author,
      userComment ?? '',
      { superChatDetails: { amountMicros, currency, amountDisplayString: `${currency} ${Number(amountMicros) / 1e6}`, ...(userComment !== undefined ? { userComment } : {}), tier: 2 } },
      base,
    ),
  superSticker: (author: FakeAuthor, amountMicros: string, currency: string, altText: string, base?: ItemBase) =>
    wireItem(
      'superStickerEvent',
      author,
      `Super Sticker ${altText}`,
      {
        superStickerDetails: {
          superStickerMetadata: { stickerId: 'sticker_1', altText, language: 'ru' },
          amountMicros,
          currency,
          amountDisplayString: `${currency} ${Number(amountMicros) / 1e6}`,
          tier: 1,
        },
      },
      base,
    ),
  newSponsor: (author: FakeAuthor, level = 'Участник', base?: ItemBase) =>
    wireItem('newSponsorEvent', { ...author, sponsor: true }, '', { newSponsorDetails: { memberLevelName: level, isUpgrade: false } }, base),
  milestone: (author: FakeAuthor, memberMonth: number, userComment: string, base?: ItemBase) =>
    wireItem('memberMilestoneChatEvent', { ...author, sponsor: true }, userComment, { memberMilestoneChatDetails: { memberLevelName: 'Участник', memberMonth, userComment } }, base),
  gifting: (author: FakeAuthor, giftMembershipsCount: number, base?: ItemBase) =>
    wireItem('membershipGiftingEvent', author, '', { membershipGiftingDetails: { giftMembershipsCount, giftMembershipsLevelName: 'Участник' } }, base),
  giftReceived: (author: FakeAuthor, gifter: FakeAuthor, giftId: string, base?: ItemBase) =>
    wireItem(
      'giftMembershipReceivedEvent',
      author,
      '',
      { giftMembershipReceivedDetails: { memberLevelName: 'Участник', gifterChannelId: gifter.channelId, associatedMembershipGiftingMessageId: giftId } },
      base,
    ),
  deleted: (deletedMessageId: string, by: FakeAuthor = STREAMER, base?: ItemBase) => wireItem('messageDeletedEvent', by, '', { messageDeletedDetails: { deletedMessageId } }, base),
  banned: (user: FakeAuthor, banType: 'permanent' | 'temporary', seconds?: number, by: FakeAuthor = STREAMER, base?: ItemBase) =>
    wireItem(
      'userBannedEvent',
      by,
      '',
      {
        userBannedDetails: {
          bannedUserDetails: {
            channelId: user.channelId,
            channelUrl: `http://www.youtube.com/channel/${user.channelId}`,
            displayName: user.displayName,
            profileImageUrl: `https://yt3.ggpht.com/${user.channelId}=s88`,
          },
          banType,
          ...(seconds !== undefined ? { banDurationSeconds: String(seconds) } : {}),
        },
      },
      base,
    ),
  chatEnded: (base?: ItemBase) => wireItem('chatEndedEvent', STREAMER, '', {}, base),
};

export class FakeGoogle extends HttpFake {
  readonly requests: RecordedRequest[] = [];
  readonly clientId = 'google-client-1.apps.googleusercontent.com';
  readonly clientSecret = 'GOCSPX-fake-secret';
  /** The signed-in account's channel. */
  me: FakeChannel = { id: STREAMER.channelId, title: 'Канал стримера', publishedAt: '2015-03-04T10:00:00Z', avatar: 'https://yt3.ggpht.com/streamer=s88' };
  readonly channels: FakeChannel[] = [{ id: VIEWER.channelId, title: 'Зритель', publishedAt: '2019-07-08T09:10:11.123456Z', avatar: 'https://yt3.ggpht.com/viewer=s88' }];
  readonly broadcasts: FakeBroadcast[] = [];
  /** Chat items by live chat id, oldest first; the page token is an index into it. */
  readonly chats = new Map<string, WireItem[]>();
  /** What liveChatMessages.list asks for between polls. */
  pollingIntervalMillis = 1000;
  /** Lifetime of issued access tokens. */
  tokenLifetimeS = 3599;
  /** The authorisation page answers this error instead of a code. */
  authorizeError: { error: string; error_description?: string } | undefined;
  /** The authorisation page gives no code. */
  omitCode = false;
  /** Requests whose path starts with this are taken and never answered (a service that hangs). */
  hangPath: string | undefined;
  /** The fake's own time (token expiry); tests point it at their clock. */
  now: () => number = () => Date.now();
  private readonly failures: { method: string; path: string; answer: Answer; times: number }[] = [];
  private readonly codes = new Map<string, { challenge: string; redirectUri: string; clientId: string }>();
  private readonly tokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Set<string>();
  private readonly bans = new Map<string, { liveChatId: string; channelId: string }>();
  private readonly moderators = new Map<string, { liveChatId: string; channelId: string }>();

  env(): Record<string, string> {
    return {
      VL_GOOGLE_AUTH_URL: `${this.url}/o/oauth2/v2/auth`,
      VL_GOOGLE_TOKEN_URL: `${this.url}/token`,
      VL_YOUTUBE_API_URL: `${this.url}/youtube/v3`,
    };
  }

  start(): Promise<this> {
    return this.listen(createServer((req, res) => this.onRequest(req, res)));
  }

  /** Forgets every request, broadcast, chat, token and scripted failure. */
  reset(): void {
    this.requests.length = 0;
    this.broadcasts.length = 0;
    this.chats.clear();
    this.failures.length = 0;
    this.tokens.clear();
    this.refreshTokens.clear();
    this.bans.clear();
    this.moderators.clear();
    this.pollingIntervalMillis = 1000;
    this.tokenLifetimeS = 3599;
    this.authorizeError = undefined;
    this.omitCode = false;
    this.hangPath = undefined;
  }

  /** Issues a token pair as a finished sign-in would; `expiresInMs` from the fake's now. */
  grant(expiresInMs = this.tokenLifetimeS * 1000): { accessToken: string; refreshToken: string; expiresAt: number } {
    const accessToken = nextId('ya29.fake-');
    const refreshToken = nextId('1//fake-refresh-');
    const expiresAt = this.now() + expiresInMs;
    this.refreshTokens.add(refreshToken);
    this.tokens.set(accessToken, { expiresAt, refreshToken });
    return { accessToken, refreshToken, expiresAt };
  }

  /** Starts a live broadcast of the signed-in channel with an empty chat. */
  goLive(over: Partial<FakeBroadcast> = {}): FakeBroadcast {
    const b: FakeBroadcast = {
      id: 'dQw4w9WgXcQ',
      liveChatId: 'chat-1',
      title: 'Вечерний стрим',
      channelTitle: this.me.title,
      actualStartTime: '2024-03-01T17:00:00Z',
      scheduledStartTime: '2024-03-01T17:00:00Z',
      concurrentViewers: 42,
      mine: true,
      ...over,
    };
    this.broadcasts.push(b);
    if (!this.chats.has(b.liveChatId)) this.chats.set(b.liveChatId, []);
    return b;
  }

  /** Ends a broadcast: its chat then answers 403 liveChatEnded, as YouTube's does. */
  endBroadcast(id: string): void {
    const b = this.broadcasts.find((x) => x.id === id);
    if (b) b.actualEndTime = '2024-03-01T19:00:00Z';
  }

  /** Adds items to a chat (the first chat when none is named). */
  say(...list: WireItem[]): void {
    for (const it of list) {
      const chatId = String(it.snippet.liveChatId ?? 'chat-1');
      if (!this.chats.has(chatId)) this.chats.set(chatId, []);
      this.chats.get(chatId)!.push(it);
    }
  }

  /** The next `times` requests whose method matches and whose path (below the host) starts with `path` answer `answer`. */
  failNext(method: string, path: string, answer: Answer, times = 1): void {
    this.failures.push({ method, path, answer, times });
  }

  /** Data API requests as "METHOD /path?query" without the "/youtube/v3" prefix. */
  apiCalls(): string[] {
    return this.requests.filter((r) => r.path.startsWith('/youtube/v3/')).map((r) => `${r.method} ${r.path.slice('/youtube/v3'.length)}`);
  }

  /** Units the recorded Data API requests cost, by Google's table. */
  unitsSpent(): number {
    let n = 0;
    for (const r of this.requests) {
      if (!r.path.startsWith('/youtube/v3/')) continue;
      const call = callOf(r.method, r.path.slice('/youtube/v3'.length));
      n += call ? UNIT_COSTS[call] : 1;
    }
    return n;
  }

  /** Token endpoint requests, their form fields read. */
  tokenForms(): Record<string, string>[] {
    return this.requests.filter((r) => r.path === '/token').map((r) => Object.fromEntries(new URLSearchParams(typeof r.body === 'string' ? r.body : '')));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    void recordRequest(req).then((rec) => {
      this.requests.push(rec);
      if (this.hangPath !== undefined && rec.path.startsWith(this.hangPath)) return;
      const url = new URL(rec.path, this.url);
      if (url.pathname === '/o/oauth2/v2/auth') return this.authorizePage(url, res);
      let answer = this.scripted(rec);
      if (!answer) {
        if (url.pathname === '/token') answer = this.token(rec);
        else if (url.pathname === '/revoke') answer = this.revoke(rec);
        else if (url.pathname.startsWith('/youtube/v3/')) answer = this.api(rec, url);
        else answer = { status: 404, raw: 'Not Found', contentType: 'text/plain' };
      }
      sendAnswer(res, answer, 'application/json; charset=UTF-8');
    });
  }

  private scripted(rec: RecordedRequest): Answer | undefined {
    const i = this.failures.findIndex((f) => f.method === rec.method && rec.path.startsWith(f.path));
    if (i < 0) return undefined;
    const f = this.failures[i]!;
    if (--f.times <= 0) this.failures.splice(i, 1);
    return f.answer;
  }

  /** The code grant: back to redirect_uri with `code` and `state` in the query. */
  private authorizePage(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri') ?? '';
    const state = q.get('state') ?? '';
    const back = new URLSearchParams();
    if (this.authorizeError) {
      for (const [k, v] of Object.entries(this.authorizeError)) if (v !== undefined) back.set(k, v);
    } else if (!this.omitCode) {
      const code = nextId('4/0fake-code-');
      this.codes.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri: redirect, clientId: q.get('client_id') ?? '' });
      back.set('code', code);
      back.set('scope', q.get('scope') ?? '');
    }
    back.set('state', state);
    res.writeHead(302, { Location: `${redirect}?${back.toString()}` });
    res.end();
  }

  private token(rec: RecordedRequest): Answer {
    const form = new URLSearchParams(typeof rec.body === 'string' ? rec.body : '');
    const bad = (description: string): Answer => ({ status: 400, body: { error: 'invalid_grant', error_description: description } });
    if (rec.method !== 'POST' || !String(rec.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return { status: 400, body: { error: 'invalid_request', error_description: 'Invalid request' } };
    }
    if (form.get('client_id') !== this.clientId) return { status: 401, body: { error: 'invalid_client', error_description: 'The OAuth client was not found.' } };
    switch (form.get('grant_type')) {
      case 'authorization_code': {
        const code = this.codes.get(form.get('code') ?? '');
        if (!code) return bad('Malformed auth code.');
        this.codes.delete(form.get('code') ?? '');
        const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
        if (challenge !== code.challenge) return bad('Invalid code verifier.');
        if (form.get('redirect_uri') !== code.redirectUri) return { status: 400, body: { error: 'redirect_uri_mismatch', error_description: 'Bad Request' } };
        const t = this.grant();
        return {
          body: {
            access_token: t.accessToken,
            expires_in: this.tokenLifetimeS,
            refresh_token: t.refreshToken,
            scope: 'https://www.googleapis.com/auth/youtube.force-ssl',
            token_type: 'Bearer',
          },
        };
      }
      case 'refresh_token': {
        const refresh = form.get('refresh_token') ?? '';
        if (!this.refreshTokens.has(refresh)) return bad('Token has been expired or revoked.');
        const accessToken = nextId('ya29.fake-');
        this.tokens.set(accessToken, { expiresAt: this.now() + this.tokenLifetimeS * 1000, refreshToken: refresh });
        return { body: { access_token: accessToken, expires_in: this.tokenLifetimeS, scope: 'https://www.googleapis.com/auth/youtube.force-ssl', token_type: 'Bearer' } };
      }
      default:
        return { status: 400, body: { error: 'unsupported_grant_type', error_description: 'Invalid grant_type: ' } };
    }
  }

  private revoke(rec: RecordedRequest): Answer {
    const token = new URLSearchParams(typeof rec.body === 'string' ? rec.body : '').get('token') ?? '';
    if (this.refreshTokens.delete(token)) {
      for (const [k, t] of this.tokens) if (t.refreshToken === token) this.tokens.delete(k);
      return { body: {} };
    }
    if (this.tokens.delete(token)) return { body: {} };
    return { status: 400, body: { error: 'invalid_token', error_description: 'Token expired or revoked' } };
  }

  private authorized(rec: RecordedRequest): boolean {
    const auth = String(rec.headers.authorization ?? '');
    const t = auth.startsWith('Bearer ') ? this.tokens.get(auth.slice(7)) : undefined;
    return Boolean(t && t.expiresAt > this.now());
  }

  private broadcastOfChat(liveChatId: string): FakeBroadcast | undefined {
    return this.broadcasts.find((b) => b.liveChatId === liveChatId);
  }

  private api(rec: RecordedRequest, url: URL): Answer {
    if (!this.authorized(rec)) return ERRORS.unauthorized();
    const q = url.searchParams;
    const path = url.pathname.slice('/youtube/v3'.length);
    const body = (rec.body && typeof rec.body === 'object' ? rec.body : {}) as { snippet?: Record<string, unknown> };
    const snippet = body.snippet ?? {};
    switch (`${rec.method} ${path}`) {
      case 'GET /videos': {
        const ids = (q.get('id') ?? '').split(',');
        return { body: listReply('youtube#videoListResponse', this.broadcasts.filter((b) => ids.includes(b.id)).map(videoResource)) };
      }
      case 'GET /liveBroadcasts': {
        const active = this.broadcasts.filter((b) => b.mine && b.actualStartTime && !b.actualEndTime);
        return { body: listReply('youtube#liveBroadcastListResponse', active.slice(0, Number(q.get('maxResults') ?? 5)).map(broadcastResource)) };
      }
      case 'GET /channels': {
        const found = q.get('mine') === 'true' ? [this.me] : this.channels.concat(this.me).filter((c) => c.id === q.get('id'));
        return { body: listReply('youtube#channelListResponse', found.map(channelResource)) };
      }
      case 'GET /liveChat/messages':
        return this.messages(q);
      case 'POST /liveChat/messages': {
        const chatId = String(snippet.liveChatId ?? '');
        const ended = this.chatGone(chatId);
        if (ended) return ended;
        const details = (snippet.textMessageDetails ?? {}) as { messageText?: unknown };
        const text = typeof details.messageText === 'string' ? details.messageText : '';
        if (text === '') return googleError(400, 'messageTextRequired', 'The message text is required.');
        if ([...text].length > 200) return googleError(400, 'messageTextInvalid', 'The message text is invalid.');
        const it = items.text(STREAMER, text, { liveChatId: chatId });
        this.say(it);
        return { body: it };
      }
      case 'DELETE /liveChat/messages': {
        const id = q.get('id') ?? '';
        for (const [chatId, list] of this.chats) {
          if (list.some((m) => m.id === id)) {
            this.say(items.deleted(id, STREAMER, { liveChatId: chatId }));
            return { status: 204 };
          }
        }
        return googleError(404, 'liveChatMessageNotFound', 'The specified live chat message cannot be found.');
      }
      case 'POST /liveChat/bans': {
        const chatId = String(snippet.liveChatId ?? '');
        const gone = this.chatGone(chatId);
        if (gone) return gone;
        const user = (snippet.bannedUserDetails ?? {}) as { channelId?: unknown };
        const channelId = typeof user.channelId === 'string' ? user.channelId : '';
        const type = snippet.type === 'temporary' ? 'temporary' : 'permanent';
        if (type === 'temporary' && snippet.banDurationSeconds === undefined) return googleError(400, 'banDurationRequired', 'The ban duration is required.');
        const id = nextId('ban-');
        this.bans.set(id, { liveChatId: chatId, channelId });
        this.say(items.banned({ channelId, displayName: 'x' }, type, type === 'temporary' ? Number(snippet.banDurationSeconds) : undefined, STREAMER, { liveChatId: chatId }));
        return {
          body: {
            kind: 'youtube#liveChatBan',
            etag: `e${++seq}`,
            id,
            snippet: {
              liveChatId: chatId,
              type,
              ...(type === 'temporary' ? { banDurationSeconds: String(snippet.banDurationSeconds) } : {}),
              bannedUserDetails: { channelId, channelUrl: `http://www.youtube.com/channel/${channelId}`, displayName: 'x', profileImageUrl: '' },
            },
          },
        };
      }
      case 'DELETE /liveChat/bans':
        return this.bans.delete(q.get('id') ?? '') ? { status: 204 } : googleError(404, 'liveChatBanNotFound', 'The specified ban cannot be found.');
      case 'POST /liveChat/moderators': {
        const chatId = String(snippet.liveChatId ?? '');
        const details = (snippet.moderatorDetails ?? {}) as { channelId?: unknown };
        const channelId = typeof details.channelId === 'string' ? details.channelId : '';
        const id = nextId('mod-');
        this.moderators.set(id, { liveChatId: chatId, channelId });
        return {
          body: {
            kind: 'youtube#liveChatModerator',
            etag: `e${++seq}`,
            id,
            snippet: { liveChatId: chatId, moderatorDetails: { channelId, channelUrl: `http://www.youtube.com/channel/${channelId}`, displayName: 'x', profileImageUrl: '' } },
          },
        };
      }
      case 'DELETE /liveChat/moderators':
        return this.moderators.delete(q.get('id') ?? '') ? { status: 204 } : googleError(404, 'liveChatModeratorNotFound', 'The specified moderator cannot be found.');
      default:
        return googleError(404, 'notFound', `Not Found: ${rec.method} ${path}`, 'global');
    }
  }

  private chatGone(liveChatId: string): Answer | undefined {
    const b = this.broadcastOfChat(liveChatId);
    if (!b || !this.chats.has(liveChatId)) return ERRORS.liveChatNotFound();
    if (b.actualEndTime) return ERRORS.liveChatEnded();
    return undefined;
  }

  private messages(q: URLSearchParams): Answer {
    const chatId = q.get('liveChatId') ?? '';
    const gone = this.chatGone(chatId);
    if (gone) return gone;
    const list = this.chats.get(chatId)!;
    const max = Math.min(2000, Math.max(200, Number(q.get('maxResults') ?? 500)));
    const token = q.get('pageToken');
    // Without a page token YouTube answers the most recent backlog.
    const from = token ? Math.min(list.length, Number(token.replace(/^p/, '')) || 0) : Math.max(0, list.length - max);
    const page = list.slice(from, from + max);
    return {
      body: {
        kind: 'youtube#liveChatMessageListResponse',
        etag: `e${++seq}`,
        pollingIntervalMillis: this.pollingIntervalMillis,
        pageInfo: { totalResults: page.length, resultsPerPage: page.length },
        nextPageToken: `p${from + page.length}`,
        items: page,
      },
    };
  }
}

function listReply(kind: string, list: unknown[]) {
  return { kind, etag: `e${++seq}`, pageInfo: { totalResults: list.length, resultsPerPage: 5 }, items: list };
}

function videoResource(b: FakeBroadcast) {
  const live = Boolean(b.actualStartTime) && !b.actualEndTime;
  const details: Record<string, unknown> = { scheduledStartTime: b.scheduledStartTime ?? '2024-03-01T17:00:00Z' };
  if (b.actualStartTime) details.actualStartTime = b.actualStartTime;
  if (b.actualEndTime) details.actualEndTime = b.actualEndTime;
  if (live) details.concurrentViewers = String(b.concurrentViewers ?? 0);
  if (!b.actualEndTime) details.activeLiveChatId = b.liveChatId;
  return {
    kind: 'youtube#video',
    etag: `e${++seq}`,
    id: b.id,
    snippet: {
      publishedAt: '2024-03-01T16:00:00Z',
      channelId: STREAMER.channelId,
      title: b.title,
      description: '',
      channelTitle: b.channelTitle,
      liveBroadcastContent: live ? 'live' : b.actualEndTime ? 'none' : 'upcoming',
    },
    liveStreamingDetails: details,
  };
}

function broadcastResource(b: FakeBroadcast) {
  return {
    kind: 'youtube#liveBroadcast',
    etag: `e${++seq}`,
    id: b.id,
    snippet: {
      publishedAt: '2024-03-01T16:00:00Z',
      channelId: STREAMER.channelId,
      title: b.title,
      description: '',
      scheduledStartTime: b.scheduledStartTime ?? '2024-03-01T17:00:00Z',
      ...(b.actualStartTime ? { actualStartTime: b.actualStartTime } : {}),
      isDefaultBroadcast: false,
      liveChatId: b.liveChatId,
    },
    status: { lifeCycleStatus: 'live', privacyStatus: 'public', recordingStatus: 'recording', madeForKids: false, selfDeclaredMadeForKids: false },
  };
}

function channelResource(c: FakeChannel) {
  return {
    kind: 'youtube#channel',
    etag: `e${++seq}`,
    id: c.id,
    snippet: {
      title: c.title,
      description: '',
      customUrl: '@x',
      publishedAt: c.publishedAt,
      thumbnails: { default: { url: c.avatar, width: 88, height: 88 }, medium: { url: c.avatar, width: 240, height: 240 } },
      localized: { title: c.title, description: '' },
    },
  };
}

