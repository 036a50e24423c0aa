// The figures of one stream run and the texts sent about it, as pure functions.
import { userKey, type PlatformId } from '../../../shared/platforms';
import type { ChatMessage } from '../../../shared/types';

export const PLATFORM_LABEL: Readonly<Record<PlatformId, string>> = { twitch: 'Twitch', youtube: 'YouTube', kick: 'Kick', tiktok: 'TikTok' };

/**
 * The running figures, changed in place by countMessage and sample. The samples hold only counts
 * above 0, and donationSum and donors hold roubles only.
 */
export interface StreamRun {
  startedAt: number;
  peak: number;
  samples: number[];
  messages: number;
  chatters: Set<string>;
  newViewers: number;
  donations: number;
  donationSum: number;
  donors: Map<string, number>;
  subs: number;
  platforms: PlatformId[];
  title: string;
}

export interface StreamSummary {
  startedAt: number;
  endedAt: number;
  peakViewers: number;
  avgViewers: number;
  messages: number;
  chatters: number;
  newViewers: number;
  donations: number;
  donationSum: number;
  currency: 'RUB';
  topDonors: { name: string; amount: number }[];
  subs: number;
  platforms: PlatformId[];
  title: string;
}

export function newRun(now: number): StreamRun {
  return { startedAt: now, peak: 0, samples: [], messages: 0, chatters: new Set(), newViewers: 0, donations: 0, donationSum: 0, donors: new Map(), subs: 0, platforms: [], title: '' };
}

/** Counts one hub message into the run. */
export function countMessage(run: StreamRun, msg: ChatMessage): void {
  // Messages flagged as history or self, and those from the bot source, count nowhere, not even as
  // donations.
  if (msg.history || msg.self || msg.source === 'bot') return;
  switch (msg.kind) {
    case 'chat':
      if (!msg.platform) return;
      run.messages++;
      // A set, so fifty lines by one user make one chatter but fifty messages.
      run.chatters.add(userKey(msg.platform, msg.userName));
      if (msg.firstTime) run.newViewers++;
      return;
    case 'donation': {
      run.donations++;
      const currency = (msg.currency || 'RUB').toUpperCase();
      const amount = typeof msg.amount === 'number' && Number.isFinite(msg.amount) ? msg.amount : 0;
      // A missing currency counts as RUB. Another currency raises the number of donations but not
      // the sum: 500 RUB and 10 USD give 2 donations and a sum of 500.
      if (currency !== 'RUB') return;
      run.donationSum += amount;
      if (msg.displayName && amount !== 0) run.donors.set(msg.displayName, (run.donors.get(msg.displayName) ?? 0) + amount);
      return;
    }
    case 'sub':
    case 'gift':
      run.subs++;
      return;
    default:
      return;
  }
}

/** One viewer sample. */
export function sample(run: StreamRun, viewers: number, title: string | undefined): void {
  if (viewers > run.peak) run.peak = viewers;
  // Zeros stay out of the samples, so times without a known viewer do not pull the average down:
  // 0, 10 and 20 average 15.
  if (viewers > 0) run.samples.push(viewers);
  // An empty title keeps the last known one.
  if (title) run.title = title;
}

export function summary(run: StreamRun, endedAt: number): StreamSummary {
  // Adding 0.5 before the floor rounds to the nearest whole: 10 and 11 average 10.5, reported as
  // 11. Without samples the average is 0 rather than a division by zero.
  const avg = run.samples.length ? Math.floor(run.samples.reduce((a, b) => a + b, 0) / run.samples.length + 0.5) : 0;
  // A stable sort keeps the donors of equal sums in the order they first gave.
  const top = [...run.donors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
  // Money is rounded only here, after adding and ranking the exact amounts: three gifts of 10.40
  // make 31, where rounding each one first would make 30.
  return {
    startedAt: run.startedAt,
    endedAt,
    peakViewers: run.peak,
    avgViewers: avg,
    messages: run.messages,
    chatters: run.chatters.size,
    newViewers: run.newViewers,
    donations: run.donations,
    donationSum: Math.round(run.donationSum),
    currency: 'RUB',
    topDonors: top.map(([name, amount]) => ({ name, amount: Math.round(amount) })),
    subs: run.subs,
    platforms: [...run.platforms],
    title: run.title,
  };
}

/** The text of a connection alert. */
export function alertText(key: string, error: string | undefined): string {
  // The key is the one StreamStats.watch uses: two characters of prefix, then the id. An id
  // without a label is shown as it is.
  let base: string;
  if (key === 'd:donationalerts') base = 'DonationAlerts не отвечает — донаты могут не приходить';
  else if (key === 'd:donatepay') base = 'DonatePay не отвечает — донаты могут не приходить';
  else base = `связь с ${PLATFORM_LABEL[key.slice(2) as PlatformId] ?? key.slice(2)} потеряна`;
  // Array.from splits by code points, so the cut at 120 cannot halve an emoji.
  const detail = error ? ` (${Array.from(error).slice(0, 120).join('')})` : '';
  return `${base}${detail}. Проверьте приложение.`;
}
