// Twitch's HTTP answers as they arrive (snake_case), and the one place they become our records.
import type { PollInfo, PredictionInfo, UserInfo } from '../../../shared/types';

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

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The `data` list of an answer; an answer of any other shape counts as an empty list. */
export function listOf<T>(answer: unknown): T[] {
  if (!isObject(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isObject) as T[];
}

/** The first record of an answer's `data`, or undefined. */
export function firstOf<T>(answer: unknown): T | undefined {
  return listOf<T>(answer)[0];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const items = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter(isObject) : []);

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
