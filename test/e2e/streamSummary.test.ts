// A real core with a Twitch stream that goes live and ends while Telegram is linked: one stream
// summary reaches the companion service, sent at shut-down while it still waits for its delay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { StateSnapshot } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser } from '../helpers/browser';
import { BridgeClient, startCore, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';

let twitch: FakeTwitch;
let companion: FakeCompanion;
let core: RunningCore | undefined;
let client: BridgeClient | undefined;
let browser: Browser | undefined;

const twitchState = async () => (await client!.call<StateSnapshot>('getState')).platforms.find((p) => p.id === 'twitch');

// The fakes start first because the core receives their addresses through its environment. The
// account is linked before the test begins, so the whole stream falls within the linked time.
beforeAll(async () => {
  twitch = await new FakeTwitch().start();
  companion = await new FakeCompanion().start();
  // No channel chosen: the stream is counted, but nothing is announced.
  companion.announce = { auto: true };
  core = await startCore({
    settings: { platforms: { twitch: { enabled: true, channel: 'Streamer' } }, apiKeys: { twitchClientId: 'client-1' } },
    env: { ...twitch.env(), ...companion.env() },
  });
  client = await BridgeClient.connect(core);
  browser = await launchBrowser();
  await client.call('setSecret', 'account', { key: 'acc-stream-1' });
  await until(() => client!.call<StateSnapshot>('getState'), (s) => s.account?.telegram.linked === true, 'account linked');
});

afterAll(async () => {
  client?.close();
  await browser?.close();
  await core?.stop();
  await twitch?.stop();
  await companion?.stop();
});

describe('stream summary', () => {
  it('a stream that goes live and ends while linked sends one summary', async () => {
    twitch.streams.set('streamer', { title: 'Вечерний стрим', game_name: 'Игра', viewer_count: 42 });
    // Not awaited yet: the login finishes only after the page printed by the core has been
    // visited, so waiting here would block the test.
    const login = client!.call('login', 'twitch');
    const open = await core!.waitForLine(/^open: /);
    const auth = await browser!.newPage();
    await auth.goto(open.slice('open: '.length).trim());
    await login;
    await auth.close();
    await until(twitchState, (s) => s?.live === true, 'live', 15000);
    twitch.send(twitch.privmsg('streamer', 'viewer1', 'привет', { id: 'm1', 'display-name': 'viewer1' }));
    // The line has to be in the history before the stream ends, or the summary could miss it.
    await until(() => client!.call<StateSnapshot>('getState'), (s) => s.history.some((m) => m.text === 'привет'), 'chat line');
    twitch.streams.delete('streamer');
    // The viewer count is polled every 30 s.
    await until(twitchState, (s) => s?.live === false, 'offline', 45000);
    // The summary is still waiting for its delay, so whatever arrives later was sent by the
    // shutdown.
    expect(companion.summaries).toEqual([]);
    client!.close();
    // Cleared so that the teardown does not close the client again.
    client = undefined;
    // The summary must have been delivered by the time the core has exited with code 0.
    expect(await core!.stop('SIGTERM')).toBe(0);
    expect(companion.summaries).toHaveLength(1);
    // The 42 viewers come from the fake stream, and the single message from viewer1 gives one
    // message and one chatter.
    expect(companion.summaries[0]).toMatchObject({
      summaryOnly: true,
      stats: { peakViewers: 42, messages: 1, chatters: 1, platforms: ['twitch'], title: 'Вечерний стрим', currency: 'RUB' },
    });
    // The automatic setting alone, with no channel chosen, must not cause an announcement.
    expect(companion.requests.filter((r) => r.path === '/api/announce/live')).toEqual([]);
  }, 90000);
});
