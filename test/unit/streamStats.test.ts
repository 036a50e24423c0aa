/*
 * Drives StreamStats with simulated platforms, chat events and a hand-moved clock, then checks
 * which summaries and alerts reach a fake companion server. Platform changes arrive by two routes:
 * live and offline events from FakePlatforms, and connection states published on the hub. One fake
 * server serves the whole suite, so its records and link status are reset before each test. Stream
 * time moves through clock.settle, while requests to the server need real waiting, so some tests
 * use both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { ALERT_AFTER_MS, END_AFTER_MS, StreamStats } from '../../src/main/features/streamStats/StreamStats';
import type { PlatformId } from '../../src/shared/platforms';
import type { ChatMessage, ConnectionStatus, PlatformState } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';
import { companionSetup } from '../helpers/companion';
import { ManualClock } from '../helpers/manualClock';

let fake: FakeCompanion;
beforeAll(async () => {
  fake = await new FakeCompanion().start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.requests.length = 0;
  fake.summaries.length = 0;
  fake.alerts.length = 0;
  // Needed because setup(false) leaves the shared fake unlinked, and that would carry over into
  // the next test.
  fake.status = { ...fake.status, telegram: { linked: true, name: 'Стример' } };
});

class FakePlatforms extends EventEmitter {
  list: PlatformState[] = [];
  states(): PlatformState[] {
    return this.list;
  }
  /**
   * Merges the patch into the stored state, or into a connected, not-live default for an unknown
   * id. Each call stores a new object, so a state published earlier keeps its old values.
   */
  set(id: PlatformId, patch: Partial<PlatformState>): PlatformState {
    const i = this.list.findIndex((s) => s.id === id);
    const base: PlatformState = { id, status: 'connected', viewers: 0, live: false, authorized: true, capabilities: {} as PlatformState['capabilities'] };
    const next = { ...(i >= 0 ? this.list[i] : base), ...patch };
    if (i >= 0) this.list[i] = next;
    else this.list.push(next);
    return next;
  }
  /**
   * The state is written before the event goes out, so a listener that calls states() sees the new
   * values. Leaving out viewers resets the count to 0.
   */
  live(id: PlatformId, on: boolean, viewers = 0): void {
    this.set(id, { live: on, viewers });
    this.emit(on ? 'live' : 'offline', id);
  }
}

async function setup(linked = true) {
  // Must come before refreshAccount, which is where the companion picks up the link status.
  if (!linked) fake.status = { ...fake.status, telegram: { linked: false } };
  const s = companionSetup(fake);
  await s.companion.refreshAccount();
  const platforms = new FakePlatforms();
  const clock = new ManualClock(10_000_000);
  const stats = new StreamStats({ hub: s.hub, store: s.store, platforms, companion: s.companion, clock });
  stats.init();
  const say = (m: Partial<ChatMessage>) =>
    s.hub.publish({ type: 'message', message: { id: String(Math.random()), platform: 'twitch', source: 'twitch', kind: 'chat', userName: 'u', displayName: 'U', text: 'hi', badges: [], timestamp: 0, ...m } as ChatMessage });
  // Publishes a list holding just the changed platform. With no error given, an earlier error text
  // stays in the state, because the patch then lacks that key.
  const status = (id: PlatformId, st: ConnectionStatus, error?: string) => s.hub.publish({ type: 'platforms', platforms: [platforms.set(id, { status: st, ...(error ? { error } : {}) })] });
  return { ...s, stats, platforms, clock, say, status };
}

describe('StreamStats', () => {
  it('a stream that goes live and ends while linked sends one summary, ended when the last platform went offline', async () => {
    const { platforms, clock, say } = await setup();
    const startedAt = clock.now();
    platforms.live('twitch', true, 10);
    await clock.settle(60_000);
    platforms.live('youtube', true, 0);
    platforms.set('twitch', { viewers: 30, title: 'Мой стрим' });
    await clock.settle(60_000);
    // Of these six chat lines three count: two from a and one from b. Own, bot and history lines
    // are left out.
    say({ userName: 'a', firstTime: true });
    say({ userName: 'a' });
    say({ userName: 'b', platform: 'youtube', source: 'youtube' });
    say({ userName: 'me', self: true });
    say({ userName: 'bot', source: 'bot' });
    say({ userName: 'old', history: true });
    // All four donations are counted, but the sum takes rubles alone: 100 + 100.4 + 50 = 250.4,
    // reported as 250. A missing currency counts as rubles, and Bob's 500 USD stays out of the top
    // donors too.
    say({ kind: 'donation', displayName: 'Ann', amount: 100, currency: 'rub' });
    say({ kind: 'donation', displayName: 'Bob', amount: 500, currency: 'USD' });
    say({ kind: 'donation', displayName: 'Cid', amount: 100.4 });
    say({ kind: 'donation', displayName: 'Ann', amount: 50 });
    say({ kind: 'sub' });
    say({ kind: 'gift' });
    platforms.live('twitch', false);
    await clock.settle(60_000);
    // Twitch has been offline for 11 minutes when YouTube stops, so one live platform is enough to
    // keep the run open.
    const offlineAt = clock.now() + 600_000;
    await clock.settle(600_000);
    platforms.live('youtube', false);
    await clock.settle(END_AFTER_MS - 1);
    expect(fake.summaries).toHaveLength(0);
    await clock.settle(1);
    await fake.until(() => fake.summaries.length === 1);
    expect(fake.summaries[0]).toEqual({
      summaryOnly: true,
      stats: {
        startedAt,
        endedAt: offlineAt,
        peakViewers: 30,
        avgViewers: 15,
        messages: 3,
        chatters: 2,
        newViewers: 1,
        donations: 4,
        donationSum: 250,
        currency: 'RUB',
        topDonors: [
          { name: 'Ann', amount: 150 },
          { name: 'Cid', amount: 100 },
        ],
        subs: 2,
        platforms: ['twitch', 'youtube'],
        title: 'Мой стрим',
      },
    });
  });

  it('a platform offline for 2 minutes does not end the run; shut-down sends a summary still pending', async () => {
    const { platforms, clock, stats } = await setup();
    platforms.live('twitch', true, 5);
    platforms.live('twitch', false);
    const offlineAt = clock.now();
    await clock.settle(120_000);
    platforms.live('twitch', true, 5);
    await clock.settle(END_AFTER_MS * 2);
    expect(fake.summaries).toHaveLength(0);
    platforms.live('twitch', false);
    await clock.settle(1_000);
    // No polling follows, so the summary must have been delivered by the time dispose resolves.
    await stats.dispose();
    expect(fake.summaries).toHaveLength(1);
    expect((fake.summaries[0].stats as { endedAt: number }).endedAt).toBe(offlineAt + 120_000 + END_AFTER_MS * 2);
  });

  it('without a linked Telegram account neither the summary nor an alert is sent', async () => {
    const { platforms, clock, status } = await setup(false);
    platforms.live('twitch', true, 5);
    status('twitch', 'connected');
    status('twitch', 'error', 'boom');
    await clock.settle(ALERT_AFTER_MS);
    platforms.live('twitch', false);
    await clock.settle(END_AFTER_MS);
    // A real pause, since a request sent by mistake would take real time to show up in the fake's
    // records.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.requests.filter((r) => r.path !== '/api/app/status')).toEqual([]);
  });

  it('alerts once for a connection broken for a minute, with its error cut; none for a short break or a first error', async () => {
    const { platforms, clock, status } = await setup();
    platforms.live('twitch', true, 5);
    // Kick was never connected in this run, so its error is no lost connection.
    status('kick', 'error', 'first');
    status('youtube', 'connected');
    status('youtube', 'error');
    await clock.settle(30_000);
    status('youtube', 'connected');
    status('twitch', 'connected');
    // The first error text of the break is the one reported, cut from 200 to 120 characters; the
    // following "later" does not replace it.
    status('twitch', 'connecting', 'x'.repeat(200));
    status('twitch', 'error', 'later');
    await clock.settle(ALERT_AFTER_MS);
    await fake.until(() => fake.alerts.length === 1);
    await clock.settle(ALERT_AFTER_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.alerts).toEqual([{ kind: 'p:twitch', text: `связь с Twitch потеряна (${'x'.repeat(120)}). Проверьте приложение.` }]);
  });
});
