// API units a one-hour YouTube stream costs: the connector runs against the fake Google on a
// hand-moved clock, and the fake's request log is priced with YouTube's published unit costs.
// Runs: the default polling interval; the interval YouTube asks for (setting at its floor); and
// the default interval over a long stream with the real daily limit, where the meter paces.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hub } from '../src/main/hub';
import { Store } from '../src/main/store';
import { plainCipher } from '../src/main/secretCipher';
import { YouTubeConnector } from '../src/main/platforms/youtube/YouTubeConnector';
import { DAILY_LIMIT, UNIT_COSTS, callOf, type ApiCall } from '../src/main/platforms/youtube/quota';
import { DEFAULT_SETTINGS } from '../src/shared/settings';
import { ManualClock } from '../test/helpers/manualClock';
import { FakeGoogle, VIEWER, items } from '../test/fakes/youtube';

const HOUR = 3_600_000;
/** What YouTube asks for in the run that follows its interval (the value of the documented example). */
const YOUTUBE_ASKS_MS = 10_000;
/** Low traffic for the fake's chat: a line every few seconds, so pages are not empty. */
const LINE_EVERY_MS = 3_000;

interface Run {
  pollMs: number;
  askedMs: number;
  hours: number;
  /** The day's limit the meter paces against; a huge one measures the unpaced cost. */
  limit: number;
}

async function run(fake: FakeGoogle, r: Run) {
  fake.reset();
  const clock = new ManualClock(Date.UTC(2024, 2, 1, 16, 0, 0)); // 08:00 in Los Angeles: a whole quota day ahead
  fake.now = () => clock.now();
  fake.pollingIntervalMillis = r.askedMs;
  fake.goLive();
  const dir = mkdtempSync(join(tmpdir(), 'vl-ytbench-'));
  const store = new Store(dir, plainCipher);
  store.load();
  store.update({ platforms: { youtube: { enabled: true, videoId: '', pollMs: r.pollMs } } });
  const t = fake.grant(r.hours * HOUR + HOUR);
  store.setSecret('youtube', { accessToken: t.accessToken, refreshToken: t.refreshToken, expiresAt: t.expiresAt, channelTitle: fake.me.title });
  const c = new YouTubeConnector({ hub: new Hub(), store, clock, quotaLimit: r.limit });
  let slowedAtMs: number | null = null;
  c.on('state', () => {
    if (slowedAtMs === null && c.quota.state().slowed) slowedAtMs = clock.now() - start;
  });
  const start = clock.now();
  await c.connect();
  for (let at = 0; at < r.hours * HOUR; at += LINE_EVERY_MS) {
    fake.say(items.text(VIEWER, `строка ${at}`));
    await clock.settle(LINE_EVERY_MS);
  }
  const meterUnits = c.quota.spent;
  await c.disconnect();
  store.flush();
  rmSync(dir, { recursive: true, force: true });

  const byCall: Record<string, { requests: number; units: number }> = {};
  for (const line of fake.apiCalls()) {
    const [method, path] = line.split(' ') as [string, string];
    const call = callOf(method, path) ?? 'unknown';
    const e = (byCall[call] ??= { requests: 0, units: 0 });
    e.requests++;
  }
  let units = 0;
  // Priced from the log, independently of the connector's own meter, which is compared below.
  for (const [call, e] of Object.entries(byCall)) {
    const one = call in UNIT_COSTS ? UNIT_COSTS[call as ApiCall] : 1;
    e.units = e.requests * one;
    units += e.units;
  }
  const polls = byCall['liveChatMessages.list']?.requests ?? 0;
  return {
    pollMs: r.pollMs,
    youtubeAsksMs: r.askedMs,
    hours: r.hours,
    units,
    unitsPerHour: Math.round(units / r.hours),
    meterAgrees: meterUnits === units,
    meanPollGapMs: polls ? Math.round((r.hours * HOUR) / polls) : null,
    dailyLimitLastsHours: Math.round((DAILY_LIMIT / (units / r.hours)) * 10) / 10,
    slowedAfterMin: slowedAtMs === null ? null : Math.round(slowedAtMs / 60_000),
    byCall,
  };
}

const fake = await new FakeGoogle().start();
Object.assign(process.env, fake.env());
try {
  const defaultPollMs = DEFAULT_SETTINGS.platforms.youtube.pollMs;
  const unpaced = 1e12;
  const atDefault = await run(fake, { pollMs: defaultPollMs, askedMs: 1_000, hours: 1, limit: unpaced });
  const atYouTube = await run(fake, { pollMs: 2_000, askedMs: YOUTUBE_ASKS_MS, hours: 1, limit: unpaced });
  const pacedLong = await run(fake, { pollMs: defaultPollMs, askedMs: 1_000, hours: 4, limit: DAILY_LIMIT });
  console.log(
    JSON.stringify({
      bench: 'youtube-quota',
      oneHourAtDefaultInterval: atDefault,
      oneHourAtYouTubeInterval: atYouTube,
      fourHoursAtDefaultWithMeter: { ...pacedLong, withinLimit: pacedLong.units <= DAILY_LIMIT },
    }),
  );
} finally {
  await fake.stop();
}
