// Search over 1,000,000 kept lines: the time of the first page (50 lines, newest first) for a word,
// a viewer, a platform, a date range, and all of them together; p50 and p95 of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HistoryDb } from '../src/main/features/history/HistoryDb';
import type { Taken } from '../src/main/features/history/records';
import { parseQuery, type HistoryFilters } from '../src/shared/features/history';
import type { PlatformId } from '../src/shared/platforms';
import { guard, round } from './lib/firehose';
import { runBench } from './lib/run';

const LINES = Number(process.env.VL_BENCH_LINES ?? 1_000_000);
const RUNS = Number(process.env.VL_BENCH_RUNS ?? 100);
const USERS = 20_000;
const DAYS = 30;
const DAY = 86_400_000;

// A seeded generator, so that every run searches the same file.
let seed = 42;
function rnd(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

const SYLLABLES = ['ка', 'ро', 'ми', 'на', 'ле', 'то', 'за', 'пи', 'ду', 'ве', 'сто', 'гра', 'при', 'вет', 'ник', 'ло', 'са', 'бе'];
const VOCAB = Array.from({ length: 3000 }, () => Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join(''));
const COMMON = ['привет', 'всем', 'стрим', 'звук', 'ок', 'GG', 'Kappa', 'LUL', 'когда', 'ахахах'];
// Platforms as busy as they usually are beside each other.
const PLATFORM_SHARE: [PlatformId, number][] = [['twitch', 0.5], ['youtube', 0.25], ['kick', 0.2], ['tiktok', 0.05]];

function platformOf(x: number): PlatformId {
  let acc = 0;
  for (const [id, share] of PLATFORM_SHARE) if (x < (acc += share)) return id;
  return 'twitch';
}

// Viewers write unevenly: a few write much, most a little.
const userOf = () => `viewer${Math.floor(USERS * rnd() ** 2.5)}`;

function populate(db: HistoryDb, end: number): void {
  const start = end - DAYS * DAY;
  const step = (end - start) / LINES;
  let batch: Taken[] = [];
  for (let i = 0; i < LINES; i++) {
    const words = Array.from({ length: 3 + Math.floor(rnd() * 9) }, () => (rnd() < 0.3 ? pick(COMMON) : pick(VOCAB)));
    const platform = platformOf(rnd());
    const user = userOf();
    batch.push({
      line: { id: `l${i}`, nativeId: `n${i}`, source: platform, platform, kind: 'chat', userName: user, displayName: user, text: words.join(' '), badges: [], timestamp: Math.round(start + i * step) },
    });
    if (batch.length === 1000) {
      db.write(batch);
      batch = [];
    }
  }
  db.write(batch);
}

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function main(): Promise<void> {
  guard('history-search', 900_000);
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-history-'));
  const end = Date.now();
  const db = new HistoryDb(join(dir, 'history.db'), { now: () => end });
  try {
    const t0 = performance.now();
    populate(db, end);
    const fillSeconds = (performance.now() - t0) / 1000;
    const day = () => {
      const from = end - Math.floor(rnd() * DAYS) * DAY;
      return { from, to: from + DAY };
    };
    const cases: Record<string, () => [string, HistoryFilters]> = {
      word: () => [pick(VOCAB), {}],
      viewer: () => ['', { user: userOf() }],
      platform: () => ['', { sources: [platformOf(rnd())] }],
      dateRange: () => ['', day()],
      // A word with a viewer, a platform and the last one to four weeks; then a common word with a
      // platform and a day, and its second page; a prefix of three letters alone.
      mix: () => [pick(COMMON), { user: userOf(), sources: [platformOf(rnd())], from: end - 7 * DAY * (1 + Math.floor(rnd() * 4)), to: end }],
      mixPage2: () => [pick(COMMON), { sources: [platformOf(rnd()), platformOf(rnd())], ...day() }],
      prefix: () => [`${pick(VOCAB).slice(0, 3)}*`, {}],
    };
    const figures: Record<string, { p50: number; p95: number }> = {};
    // How many lines the first page held on average: a case that finds nothing would time nothing.
    const shown: Record<string, number> = {};
    for (const [name, make] of Object.entries(cases)) {
      const times: number[] = [];
      let found = 0;
      for (let r = 0; r < RUNS; r++) {
        const [query, filters] = make();
        const terms = parseQuery(query);
        const user = filters.user?.toLowerCase();
        const t = performance.now();
        const first = db.search(terms, { ...filters, ...(user ? { user } : {}) }, undefined);
        if (name === 'mixPage2' && first.next !== undefined) db.search(terms, filters, first.next);
        times.push(performance.now() - t);
        found += first.lines.length;
      }
      shown[name] = Math.round(found / RUNS);
      figures[name] = { p50: round(percentile(times, 0.5)), p95: round(percentile(times, 0.95)) };
    }
    console.log(
      JSON.stringify({
        bench: 'history-search',
        lines: LINES,
        runs: RUNS,
        fillSeconds: round(fillSeconds),
        fileMB: round(db.usedBytes() / 2 ** 20),
        ms: figures,
        linesPerPage: shown,
        goalP95Ms: 50,
      }),
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
