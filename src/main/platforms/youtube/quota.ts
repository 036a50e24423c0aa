// The YouTube Data API quota: 10,000 units a day per Google project, the day running in Pacific
// time. The meter counts what this connector spends, keeps the count in the data folder, and
// tells the chat loop how far to slow down so that the units last through a long stream.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import { writeFileAtomic } from '../../files';
import { diag } from '../../log';

export const DAILY_LIMIT = 10_000;
export const QUOTA_FILE = 'youtube-quota.json';

/**
 * Unit cost of each request we make, from Google's published table ("Quota costs",
 * developers.google.com/youtube/v3/determine_quota_cost) and the Live Streaming API method
 * pages ("Quota impact"). Every request counts, failed ones too.
 */
export const UNIT_COSTS = {
  'videos.list': 1,
  'channels.list': 1,
  'liveBroadcasts.list': 1,
  'liveChatMessages.list': 5,
  'liveChatMessages.insert': 20,
  'liveChatMessages.delete': 50,
  'liveChatBans.insert': 50,
  'liveChatBans.delete': 50,
  'liveChatModerators.insert': 50,
  'liveChatModerators.delete': 50,
} as const;
export type ApiCall = keyof typeof UNIT_COSTS;

const RESOURCES: Record<string, string> = {
  '/videos': 'videos',
  '/channels': 'channels',
  '/liveBroadcasts': 'liveBroadcasts',
  '/liveChat/messages': 'liveChatMessages',
  '/liveChat/bans': 'liveChatBans',
  '/liveChat/moderators': 'liveChatModerators',
};
const VERBS: Record<string, string> = { GET: 'list', POST: 'insert', DELETE: 'delete' };

/** Which API method a request is, from its method and its path below `/youtube/v3`. */
export function callOf(method: string, path: string): ApiCall | undefined {
  const resource = RESOURCES[path.split('?')[0]!.replace(/\/+$/, '')];
  const verb = VERBS[method.toUpperCase()];
  if (!resource || !verb) return undefined;
  const name = `${resource}.${verb}`;
  return name in UNIT_COSTS ? (name as ApiCall) : undefined;
}

/** Units a request costs; a method we do not know costs the minimum of one. */
export function unitCost(method: string, path: string): number {
  const call = callOf(method, path);
  return call ? UNIT_COSTS[call] : 1;
}

const PACIFIC = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The quota day of a moment: the date in Pacific time, "2024-03-01". */
export function quotaDay(ms: number): string {
  return PACIFIC.format(new Date(ms));
}

/** Milliseconds until the next Pacific midnight (found by search: the offset changes with DST). */
export function msUntilReset(ms: number): number {
  const today = quotaDay(ms);
  let lo = ms;
  let hi = ms + 26 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (quotaDay(mid) === today) lo = mid;
    else hi = mid;
  }
  return hi - ms;
}

/** Pacing keeps enough units for this much more chat at the current rate. */
export const PACE_HORIZON_MS = 2 * 3_600_000;
/** Slower than this the chat is of little use; the day's end comes first anyway. */
export const MAX_PACED_MS = 120_000;
/** Kept back from polling so that sending and moderating still work at the end of the day. */
export const RESERVE_UNITS = 300;

export interface PaceInput {
  used: number;
  limit: number;
  /** Units one chat poll costs. */
  pollCost: number;
  /** Units spent per millisecond besides the chat polls (the viewer polls). */
  otherRate: number;
  /** Time to the quota's reset. */
  untilResetMs: number;
}

/**
 * The shortest gap between chat polls that leaves the remaining units (less a reserve) for the
 * next two hours of chat, or until the reset when that comes sooner. The gap grows smoothly as the
 * units run down, so the chat slows instead of stopping.
 */
export function pacedIntervalMs(p: PaceInput): number {
  const horizon = Math.max(0, Math.min(PACE_HORIZON_MS, p.untilResetMs));
  if (horizon === 0) return 0;
  const forPolls = p.limit - RESERVE_UNITS - p.used - p.otherRate * horizon;
  if (forPolls <= p.pollCost) return MAX_PACED_MS;
  const gap = (horizon * p.pollCost) / forPolls;
  return gap > MAX_PACED_MS ? MAX_PACED_MS : Math.ceil(gap);
}

/** "10 000": Russian thousands grouping with a plain space, whatever the process locale. */
export function groupDigits(n: number): string {
  return String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The line the YouTube card shows. */
export function quotaText(used: number, limit = DAILY_LIMIT): string {
  return `квота: ${groupDigits(used)} из ${groupDigits(limit)}`;
}

/** The quota as the window shows it. */
export interface QuotaState {
  day: string;
  used: number;
  limit: number;
  /** Polling runs slower than asked to make the units last. */
  slowed: boolean;
  text: string;
}

const QuotaFile = v.object({
  day: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/)),
  used: v.pipe(v.number(), v.integer(), v.minValue(0)),
});

/** Saved at most this often while counting; `flush` writes at once. */
export const SAVE_EVERY_MS = 60_000;

export interface QuotaMeterOptions {
  dataDir: string;
  now: () => number;
  limit?: number;
}

/** Counts today's units; one small JSON file, written by rename, keeps the count across restarts. */
export class QuotaMeter {
  private day: string;
  private used = 0;
  private dirty = false;
  private savedAt = -Infinity;
  slowed = false;
  readonly limit: number;
  readonly path: string;

  constructor(private readonly opts: QuotaMeterOptions) {
    this.limit = opts.limit ?? DAILY_LIMIT;
    this.path = join(opts.dataDir, QUOTA_FILE);
    this.day = quotaDay(opts.now());
    this.load();
  }

  private load(): void {
    try {
      if (!existsSync(this.path)) return;
      const r = v.safeParse(QuotaFile, JSON.parse(readFileSync(this.path, 'utf8')));
      if (!r.success) throw new Error('not a quota record');
      if (r.output.day === this.day) this.used = r.output.used;
    } catch (err) {
      diag('youtube quota file unreadable, counting from zero', err instanceof SyntaxError ? 'not valid JSON' : err);
    }
  }

  /** A new Pacific day starts from zero. */
  private roll(now: number): void {
    const day = quotaDay(now);
    if (day === this.day) return;
    this.day = day;
    this.used = 0;
    this.slowed = false;
    this.dirty = true;
  }

  get spent(): number {
    this.roll(this.opts.now());
    return this.used;
  }

  /** Today's units are all spent (by our count). */
  get exhausted(): boolean {
    return this.spent >= this.limit;
  }

  /** Counts one request. */
  spend(units: number): void {
    const now = this.opts.now();
    this.roll(now);
    this.used += units;
    this.dirty = true;
    if (now - this.savedAt >= SAVE_EVERY_MS) this.flush();
  }

  /** Writes the count if it changed since the last write. */
  flush(): void {
    if (!this.dirty) return;
    this.savedAt = this.opts.now();
    this.dirty = false;
    try {
      writeFileAtomic(this.path, JSON.stringify({ day: this.day, used: this.used }));
    } catch (err) {
      diag('youtube quota save failed', err);
    }
  }

  /** The gap between chat polls the remaining units allow (0: no limit). */
  paceMs(pollCost: number, otherRate: number): number {
    const now = this.opts.now();
    this.roll(now);
    return pacedIntervalMs({ used: this.used, limit: this.limit, pollCost, otherRate, untilResetMs: msUntilReset(now) });
  }

  state(): QuotaState {
    const used = this.spent;
    return { day: this.day, used, limit: this.limit, slowed: this.slowed, text: quotaText(used, this.limit) };
  }
}
