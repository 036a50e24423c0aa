import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MAX_PACED_MS,
  QUOTA_FILE,
  QuotaMeter,
  callOf,
  msUntilReset,
  pacedIntervalMs,
  quotaDay,
  quotaText,
  unitCost,
} from '../../src/main/platforms/youtube/quota';

const dir = () => mkdtempSync(join(tmpdir(), 'vl-ytq-'));

describe('unit costs', () => {
  it.each([
    ['GET', '/liveChat/messages?liveChatId=x&part=snippet', 'liveChatMessages.list', 5],
    ['POST', '/liveChat/messages?part=snippet', 'liveChatMessages.insert', 20],
    ['DELETE', '/liveChat/bans?id=1', 'liveChatBans.delete', 50],
    ['GET', '/videos?part=liveStreamingDetails,snippet&id=x', 'videos.list', 1],
    ['GET', '/liveBroadcasts?part=snippet', 'liveBroadcasts.list', 1],
    ['PUT', '/videos', undefined, 1],
  ])('%s %s', (method, path, call, units) => {
    expect(callOf(method, path)).toBe(call);
    expect(unitCost(method, path)).toBe(units);
  });
});

describe('the quota day', () => {
  it('runs in Pacific time, daylight saving included', () => {
    // 07:59 UTC is 23:59 in PST (winter); 06:59 UTC is 23:59 in PDT (summer).
    expect(quotaDay(Date.UTC(2024, 0, 15, 7, 59))).toBe('2024-01-14');
    expect(quotaDay(Date.UTC(2024, 0, 15, 8, 0))).toBe('2024-01-15');
    expect(quotaDay(Date.UTC(2024, 6, 15, 6, 59))).toBe('2024-07-14');
    expect(quotaDay(Date.UTC(2024, 6, 15, 7, 0))).toBe('2024-07-15');
    expect(msUntilReset(Date.UTC(2024, 0, 15, 7, 0))).toBeGreaterThan(3_599_000);
    expect(msUntilReset(Date.UTC(2024, 0, 15, 7, 0))).toBeLessThanOrEqual(3_600_000);
  });

  it('writes the card text with Russian digit groups', () => {
    expect(quotaText(0)).toBe('квота: 0 из 10 000');
    expect(quotaText(1234)).toBe('квота: 1 234 из 10 000');
  });
});

describe('pacing', () => {
  const base = { limit: 10_000, pollCost: 5, otherRate: 1 / 30_000, untilResetMs: 20 * 3_600_000 };

  it('leaves a fresh day alone and slows more the fewer units remain, never past the cap', () => {
    const gaps = [0, 3000, 6000, 8000, 9000, 9500, 9700, 9999].map((used) => pacedIntervalMs({ ...base, used }));
    expect(gaps[0]).toBeLessThan(5000);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1]!);
    expect(gaps[4]).toBeGreaterThan(20_000);
    expect(gaps.at(-1)).toBe(MAX_PACED_MS);
  });

  it('spends freely shortly before the reset', () => {
    expect(pacedIntervalMs({ ...base, used: 9000, untilResetMs: 10 * 60_000 })).toBeLessThan(5000);
  });
});

describe('the meter', () => {
  it('keeps the count across restarts, and starts over on a new Pacific day', () => {
    const d = dir();
    let now = Date.UTC(2024, 2, 1, 18, 0);
    const a = new QuotaMeter({ dataDir: d, now: () => now });
    a.spend(5);
    a.spend(1);
    a.flush();
    expect(JSON.parse(readFileSync(join(d, QUOTA_FILE), 'utf8'))).toEqual({ day: '2024-03-01', used: 6 });
    const b = new QuotaMeter({ dataDir: d, now: () => now });
    expect(b.state()).toMatchObject({ used: 6, limit: 10_000, text: 'квота: 6 из 10 000' });
    now = Date.UTC(2024, 2, 2, 8, 1); // past midnight in Los Angeles
    expect(b.spent).toBe(0);
    expect(new QuotaMeter({ dataDir: d, now: () => now }).spent).toBe(0);
  });

  it.each([['{"day":"2024-03-01","used":-5}'], ['not json'], ['{"day":"yesterday","used":3}']])('counts from zero over a broken file: %s', (text) => {
    const d = dir();
    writeFileSync(join(d, QUOTA_FILE), text);
    expect(new QuotaMeter({ dataDir: d, now: () => Date.UTC(2024, 2, 1, 18, 0) }).spent).toBe(0);
  });
});
