// Twitch's HTTP side: the identity service (validate, revoke) and the Helix API (streams, users,
// moderation, chat settings, polls, predictions). Answers arrive in snake_case and become our
// records here; the chat socket lives in TwitchConnector.
import { HttpError, NotSupported } from '../../../shared/errors';
import type { Secrets } from '../../../shared/secrets';
import type { ModAction, PollInfo, PredictionInfo, PredictionStatus, UserInfo } from '../../../shared/types';
import { isRecord } from '../../../shared/util';
import { endpoints } from '../../endpoints';
import { failureText } from '../../net/failure';
import { SIGN_IN_TIMEOUT_MS, formPost, type HttpFn } from '../../net/http';
import { TEXTS, userNotFound } from './texts';

export type { HttpFn };
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Every Helix list answer: `{"data":[...],"pagination":{}}`. */
export interface HelixList<T> {
  data: T[];
  pagination?: { cursor?: string };
}

/** GET /oauth2/validate: `{"client_id":"…","login":"streamer","scopes":["chat:read"],"user_id":"141981764","expires_in":5520838}` */
export interface TwitchValidation {
  client_id?: string;
  login: string;
  user_id: string;
  scopes?: string[] | null;
  expires_in?: number;
}

/** GET /users */
export interface HelixUser {
  id: string;
  login: string;
  display_name?: string;
  type?: string;
  broadcaster_type?: string;
  description?: string;
  profile_image_url?: string;
  offline_image_url?: string;
  created_at?: string;
}

/** GET /streams */
export interface HelixStream {
  id: string;
  user_id: string;
  user_login: string;
  game_name?: string;
  type?: string;
  title?: string;
  viewer_count?: number;
  started_at?: string;
}

/** GET /channels/followers */
export interface HelixFollower {
  user_id: string;
  user_login?: string;
  followed_at?: string;
}

export interface HelixPollChoice {
  id: string;
  title: string;
  votes?: number;
  channel_points_votes?: number;
}

/** GET/POST/PATCH /polls */
export interface HelixPoll {
  id: string;
  broadcaster_id?: string;
  title: string;
  choices?: HelixPollChoice[] | null;
  status: string;
  duration: number;
  started_at: string;
  ended_at?: string | null;
}

export interface HelixOutcome {
  id: string;
  title: string;
  users?: number;
  channel_points?: number;
  color: string;
}

/** GET/POST/PATCH /predictions */
export interface HelixPrediction {
  id: string;
  broadcaster_id?: string;
  title: string;
  winning_outcome_id?: string | null;
  outcomes?: HelixOutcome[] | null;
  prediction_window: number;
  status: string;
  created_at?: string;
}

/** The `data` list of an answer; an answer of any other shape counts as an empty list. */
export function listOf<T>(answer: unknown): T[] {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isRecord) as T[];
}

/** The first record of an answer's `data`, or undefined. */
export function firstOf<T>(answer: unknown): T | undefined {
  return listOf<T>(answer)[0];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const items = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export function toPoll(p: HelixPoll): PollInfo {
  return {
    id: text(p.id),
    title: text(p.title),
    status: text(p.status),
    duration: count(p.duration),
    startedAt: text(p.started_at),
    choices: items(p.choices).map((c) => ({ id: text(c.id), title: text(c.title), votes: count(c.votes) })),
  };
}

export function toPrediction(p: HelixPrediction): PredictionInfo {
  return {
    id: text(p.id),
    title: text(p.title),
    status: text(p.status),
    window: count(p.prediction_window),
    winningOutcomeId: p.winning_outcome_id ?? null,
    outcomes: items(p.outcomes).map((o) => ({
      id: text(o.id),
      title: text(o.title),
      users: count(o.users),
      points: count(o.channel_points),
      color: text(o.color),
    })),
  };
}

/** The user's picture and creation date; empty fields stay out. */
export function toUserInfo(u: HelixUser): UserInfo {
  const info: UserInfo = {};
  if (typeof u.profile_image_url === 'string' && u.profile_image_url !== '') info.avatar = u.profile_image_url;
  if (typeof u.created_at === 'string' && u.created_at !== '') info.createdAt = u.created_at;
  return info;
}

/** Whole seconds held between the bounds (a fractional or missing value is rounded first). */
export function clamp(value: number, min: number, max: number): number {
  const n = Number.isFinite(value) ? Math.round(value) : min;
  return Math.min(max, Math.max(min, n));
}

/** Where the broadcaster's id comes from: known already, or looked up by channel and perhaps kept. */
export interface BroadcasterSource {
  known?: string;
  channel?: string;
  /** Keeps a looked-up id for the running connection; absent when nothing is running. */
  keep?: (id: string) => void;
}

/** What the API calls read from the connector at each call. */
export interface TwitchApiContext {
  http: HttpFn;
  secret(): Secrets['twitch'] | undefined;
  clientId(): string;
  broadcaster(): BroadcasterSource;
}

/** Twitch's HTTP operations for one connector. Every failure is a user text starting with "Twitch". */
export class TwitchApi {
  constructor(private readonly ctx: TwitchApiContext) {}

  /** GET /oauth2/validate for a fresh token, a step of the sign-in. */
  async validate(token: string): Promise<TwitchValidation> {
    try {
      return await this.ctx.http<TwitchValidation>(`${endpoints.twitchId}/oauth2/validate`, {
        headers: { Authorization: `OAuth ${token}` },
        timeoutMs: SIGN_IN_TIMEOUT_MS,
        expectJson: true,
      });
    } catch (err) {
      throw new Error(failureText('Twitch', err));
    }
  }

  /**
   * Revocation is a courtesy: nobody waits for it and its failure means nothing. The token goes
   * in the form body, never the address, where proxies and logs would keep it.
   */
  revoke(token: string, clientId: string): void {
    this.ctx.http(`${endpoints.twitchId}/oauth2/revoke`, formPost({ client_id: clientId, token })).catch(() => undefined);
  }

  async helix<T = unknown>(method: Method, path: string, body?: unknown): Promise<T> {
    const token = this.ctx.secret()?.accessToken;
    const clientId = this.ctx.clientId();
    if (!token || !clientId) throw new Error(TEXTS.helixSignIn);
    try {
      return await this.ctx.http<T>(`${endpoints.twitchHelix}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Client-Id': clientId },
        json: body,
        expectJson: true,
      });
    } catch (err) {
      if (err instanceof HttpError && err.status === 401) throw new Error(TEXTS.expired);
      throw new Error(failureText('Twitch', err));
    }
  }

  /** The live stream of a channel, or undefined when it is offline. */
  async stream(channel: string): Promise<HelixStream | undefined> {
    return firstOf<HelixStream>(await this.helix('GET', `/streams?user_login=${encodeURIComponent(channel)}`));
  }

  /** The broadcaster's and the signed-in moderator's ids; the broadcaster's is looked up once per connection. */
  async ids(): Promise<{ broadcaster: string; moderator: string }> {
    const moderator = this.ctx.secret()?.userId;
    if (!moderator) throw new Error(TEXTS.signIn);
    const b = this.ctx.broadcaster();
    if (b.known) return { broadcaster: b.known, moderator };
    if (!b.channel) throw new Error(TEXTS.channelNotFound);
    const user = firstOf<HelixUser>(await this.helix('GET', `/users?login=${encodeURIComponent(b.channel)}`));
    const id = user && typeof user.id === 'string' && user.id !== '' ? user.id : undefined;
    if (!id) throw new Error(TEXTS.channelNotFound);
    b.keep?.(id);
    return { broadcaster: id, moderator };
  }

  private async userIdByLogin(login: string): Promise<string> {
    const clean = login.replace(/^@/, '').toLowerCase();
    const user = firstOf<HelixUser>(await this.helix('GET', `/users?login=${encodeURIComponent(clean)}`));
    if (!user || typeof user.id !== 'string' || user.id === '') throw new Error(userNotFound(login));
    return user.id;
  }

  async moderate(action: ModAction): Promise<void> {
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
        throw new NotSupported('twitch', String((unknown as { type?: unknown }).type));
      }
    }
  }

  /** Picture, creation date and, when it can be found, the follow date. */
  async userInfo(userId: string | undefined, userName: string): Promise<UserInfo> {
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
