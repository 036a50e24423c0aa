/*
 * Tests how emote sets from 7TV, BetterTTV and FrankerFaceZ are loaded, merged, cached on disk and
 * put into chat lines. The first group drives a Catalogue directly, the second goes through
 * Emotes, which picks a catalogue by the line's platform and the connector's user id. Requests go
 * to fake services over local HTTP, so cases wait for a result with untilTrue, while cache age,
 * time limits and retries run on a manual clock. The fakes are shared by all cases and are
 * refilled before each one, and whatever was started is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CACHE_MS, Catalogue, REQUEST_TIMEOUT_MS } from '../../src/main/emotes/Catalogue';
import { Emotes } from '../../src/main/emotes/Emotes';
import type { EmoteService } from '../../src/main/emotes/entry';
import { sourcesFor, type EmotePlatform } from '../../src/main/emotes/sources';
import { Hub } from '../../src/main/hub';
import { createHttp } from '../../src/main/net/http';
import { PendingConnector } from '../../src/main/platforms/Connector';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import type { ChatMessage } from '../../src/shared/types';
import { FakeBttv } from '../fakes/bttv';
import { FakeFfz } from '../fakes/ffz';
import { FakeSevenTv } from '../fakes/sevenTv';
import { useFake } from '../helpers/fakeEnv';
import { ManualClock } from '../helpers/manualClock';
import { untilTrue } from '../helpers/wait';

const seven = useFake(new FakeSevenTv());
const bttv = useFake(new FakeBttv());
const ffz = useFake(new FakeFfz());

const T0 = 1_767_225_600_000;
const ALL_ON: Record<EmoteService, boolean> = { sevenTv: true, bttv: true, ffz: true };

let dir: string;
let clock: ManualClock;
/**
 * Holds both Catalogue and Emotes objects; being able to stop is all the clean-up needs.
 */
let running: { stop(): void }[] = [];

beforeEach(() => {
  // A new directory for each case, so no cache file of an earlier one can answer in place of a
  // fake.
  dir = mkdtempSync(join(tmpdir(), 'vl-emotes-'));
  clock = new ManualClock(T0);
  // The fakes outlive a case, so recorded requests, special routes and failure modes have to be
  // cleared or they would leak into the next.
  for (const f of [seven, bttv, ffz]) {
    f.requests.length = 0;
    f.routes.length = 0;
    f.hang = false;
    f.failStatus = null;
  }
  seven.users.clear();
  // Some names repeat on purpose. Dup is in the 7TV and BetterTTV channel sets, Both in their
  // global sets, and Mid in the BetterTTV channel set and the FFZ global set, so the chosen
  // address shows which source won.
  seven.users.set('twitch:1001', [{ id: 'sc1', name: 'Dup' }, { id: 'sc2', name: 'RainTime', zeroWidth: true }]);
  seven.users.set('kick:77', [{ id: 'kc1', name: 'KickOnly' }]);
  seven.global = [{ id: 'sg1', name: 'Glob7' }, { id: 'sg2', name: 'Both' }];
  bttv.channels.clear();
  bttv.channels.set('1001', { own: [{ id: '5f1b0186cf6d2144653d2970', code: 'Dup' }, { id: '5f1b0186cf6d2144653d2971', code: 'Mid' }], shared: [] });
  bttv.global = [{ id: '54fa925e01e468494b85b54d', code: 'Both' }, { id: '54fa925e01e468494b85b54e', code: 'GlobB' }];
  ffz.rooms.clear();
  ffz.rooms.set('1001', [{ id: 128054, name: 'FfzChan' }]);
  ffz.global = [{ id: 3, name: 'Mid' }, { id: 4, name: 'GlobF' }];
  // Sent by FFZ outside its default sets; Supporter must never turn up among the names.
  ffz.notDefault = [{ id: 9, name: 'Supporter' }];
});

afterEach(() => {
  for (const r of running.splice(0)) r.stop();
  vi.restoreAllMocks();
});

/**
 * Starts a catalogue for Twitch channel 1001 unless told otherwise. The HTTP client gets the same
 * clock as the catalogue, so request time limits run out when the test moves the time.
 */
function catalogue(over: { platform?: EmotePlatform; id?: string; enabled?: () => Record<EmoteService, boolean>; at?: ManualClock } = {}): Catalogue {
  const c = new Catalogue({
    label: 'test',
    sources: sourcesFor(over.platform ?? 'twitch', over.id ?? '1001'),
    http: createHttp(undefined, over.at ?? clock),
    clock: over.at ?? clock,
    dir,
    enabled: over.enabled ?? (() => ALL_ON),
  });
  // Registered before start, so it is stopped even if the case fails halfway.
  running.push(c);
  c.start();
  return c;
}

const names = (c: Catalogue) => c.lookup.names().sort();
const urlOf = (c: Catalogue, name: string) => c.lookup.get(name)?.url ?? '';
const apiCalls = () => [seven, bttv, ffz].reduce((n, f) => n + f.apiRequests().length, 0);

describe('a channel catalogue', () => {
  it('merges the channel and global sets of all three services: channel names first, then 7TV, BetterTTV, FFZ; only FFZ default sets', async () => {
    const c = catalogue();
    // The fakes offer 11 emotes under 8 names, as Dup, Both and Mid each come twice.
    await untilTrue(() => c.lookup.size === 8, 'all six sources');
    expect(names(c)).toEqual(['Both', 'Dup', 'FfzChan', 'GlobB', 'GlobF', 'Glob7', 'Mid', 'RainTime'].sort());
    // Dup is in two channel sets, where 7TV goes before BetterTTV.
    expect(urlOf(c, 'Dup')).toBe(`http://127.0.0.1:${seven.port}/emote/sc1/2x.webp`);
    // A channel set wins over a global one even when its service comes later in the order or, as
    // here, the other is FFZ's global Mid.
    expect(urlOf(c, 'Mid')).toBe(`${bttv.url}/emote/5f1b0186cf6d2144653d2971/2x`);
    expect(urlOf(c, 'Both')).toBe(`http://127.0.0.1:${seven.port}/emote/sg2/2x.webp`);
    expect(urlOf(c, 'FfzChan')).toBe(`${ffz.url}/emote/128054/2`);
    expect(c.lookup.get('RainTime')?.zeroWidth).toBe(true);
    expect(seven.apiRequests().map((r) => r.path).sort()).toEqual(['/v3/emote-sets/global', '/v3/users/twitch/1001']);
  });

  it('a Kick channel asks 7TV only, for its Kick user', async () => {
    const c = catalogue({ platform: 'kick', id: '77' });
    // KickOnly from the channel and the two global 7TV names make three.
    await untilTrue(() => c.lookup.size === 3, 'kick sources');
    expect(names(c)).toEqual(['Both', 'Glob7', 'KickOnly']);
    expect(bttv.requests.length + ffz.requests.length).toBe(0);
  });

  it('is kept on disk for a day: a new catalogue within it asks nothing, after it uses the old copy at once and asks again', async () => {
    const first = catalogue();
    await untilTrue(() => first.lookup.size === 8, 'first load');
    // Stopped first, so that its own refresh timers cannot add requests when the clock moves.
    first.stop();
    const files = ['7tv-twitch-1001', '7tv-global', 'bttv-twitch-1001', 'bttv-global', 'ffz-twitch-1001', 'ffz-global'];
    for (const f of files) expect(existsSync(join(dir, `${f}.json`))).toBe(true);
    const calls = apiCalls();

    // One second short of a day, so the files still count as fresh and the number of API calls
    // must not change.
    clock.advance(CACHE_MS - 1000);
    const second = catalogue();
    await untilTrue(() => second.lookup.size === 8, 'from the cache');
    expect(apiCalls()).toBe(calls);
    // The copy turns a day old while the catalogue runs: it asks again.
    seven.global = [{ id: 'sg9', name: 'Fresh' }];
    // This second completes the day, and the running catalogue refreshes without being restarted.
    await clock.settle(1000);
    await untilTrue(() => second.lookup.has('Fresh'), 'refreshed after a day');
    second.stop();

    // The copies are a full day old again and 7TV no longer answers, so Fresh can only come from
    // disk.
    clock.advance(CACHE_MS);
    seven.hang = true;
    const third = catalogue();
    // The old copy stands while 7TV does not answer.
    await untilTrue(() => third.lookup.has('Fresh') && third.lookup.has('Dup'), 'stale copy at once');
  });

  it('leaves a hanging service out after the time limit and asks it again with backoff, while the others are there at once', async () => {
    ffz.hang = true;
    // Keeps the log lines out of the test output and records them, as the log is where the
    // time-out is reported.
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const c = catalogue();
    // Every other set answered first, so only FFZ's requests are left to run out.
    // At least: a request of an earlier test's catalogue may still land on the shared fake.
    await untilTrue(() => ['Dup', 'RainTime', 'Glob7', 'Mid', 'GlobB'].every((n) => c.lookup.has(n)) && ffz.apiRequests().length >= 2, 'others loaded, FFZ asked');
    // Taken as the base for the count at the end, because it may be more than the two requests of
    // this catalogue.
    const asked = ffz.apiRequests().length;
    expect(c.lookup.has('FfzChan')).toBe(false);
    await clock.settle(REQUEST_TIMEOUT_MS);
    // Two time-outs, one for the channel set and one for the global set.
    await untilTrue(() => logged.mock.calls.filter((a) => /FrankerFaceZ .*no answer in time/.test(String(a[0]))).length === 2, 'time-outs told');
    // Each failed source has its own retry timer, and the first wait is one second.
    expect(clock.delays().filter((d) => d === 1000)).toHaveLength(2);
    ffz.hang = false;
    await clock.settle(1000);
    await untilTrue(() => c.lookup.has('FfzChan') && c.lookup.has('GlobF'), 'FFZ after the retry');
    // Exactly one more request for each of the two sources.
    expect(ffz.apiRequests()).toHaveLength(asked + 2);
  });

  it('drops a reply that is not the shape it reads, says so, and tries again later; a 5xx likewise', async () => {
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Spoils only the global set. For other paths the route returns undefined and the fake gives
    // its usual reply, so Dup still loads from the channel.
    seven.routes.push((req) => (req.path === '/v3/emote-sets/global' ? { body: { emotes: 'many' } } : undefined));
    bttv.failStatus = 503;
    const c = catalogue();
    await untilTrue(() => c.lookup.has('FfzChan') && c.lookup.has('Dup'), 'the rest loaded');
    await untilTrue(() => logged.mock.calls.some((a) => /7TV 7tv-global .*not the shape/.test(String(a[0]))), 'shape told');
    await untilTrue(() => logged.mock.calls.some((a) => /BetterTTV bttv-global .*HTTP 503/.test(String(a[0]))), '503 told');
    expect(c.lookup.has('Glob7')).toBe(false);
    seven.routes.length = 0;
    bttv.failStatus = null;
    // A wrong shape and a server error share the same first retry after one second.
    await clock.settle(1000);
    await untilTrue(() => c.lookup.has('Glob7') && c.lookup.has('GlobB'), 'loaded on the retry');
  });

  it('takes a 404 (a channel the service does not know) as no emotes there, with no retry before the day is over', async () => {
    bttv.channels.clear();
    seven.users.clear();
    const c = catalogue();
    await untilTrue(() => c.lookup.has('FfzChan') && c.lookup.has('GlobB') && c.lookup.has('Glob7'), 'loaded');
    // One timer for each of the six sources means that none is still loading.
    await untilTrue(() => clock.pending === 6, 'every source settled');
    // A source treated as failed would show up here with a short retry delay instead of a full
    // day.
    expect(clock.delays().every((d) => d === CACHE_MS)).toBe(true);
  });

  it('follows the switches: a service switched off goes at once and asks nothing; switched on, it is back', async () => {
    const on = { ...ALL_ON };
    // enabled hands out the same object each time, so changing on and calling sync is enough to
    // switch a service.
    const c = catalogue({ enabled: () => on });
    await untilTrue(() => c.lookup.size === 8, 'loaded');
    on.sevenTv = false;
    c.sync();
    // RainTime and Glob7 existed only in 7TV and are gone; Dup and Both remain because BetterTTV
    // has them too.
    expect(names(c)).toEqual(['Both', 'Dup', 'FfzChan', 'GlobB', 'GlobF', 'Mid'].sort());
    expect(urlOf(c, 'Dup')).toBe(`${bttv.url}/emote/5f1b0186cf6d2144653d2970/2x`);
    const calls = seven.apiRequests().length;
    // A whole day passes, after which a service that is on would be asked again.
    await clock.settle(CACHE_MS);
    expect(seven.apiRequests()).toHaveLength(calls);
    on.sevenTv = true;
    c.sync();
    // Read straight after sync with no waiting, so the 7TV emotes have to be back before any new
    // reply could arrive.
    expect(c.lookup.get('Dup')?.url).toContain('/emote/sc1/');
  });

  it('starts with a service switched off without asking it', async () => {
    const c = catalogue({ enabled: () => ({ sevenTv: true, bttv: false, ffz: false }) });
    await untilTrue(() => c.lookup.size === 4, '7TV only');
    expect(bttv.requests.length + ffz.requests.length).toBe(0);
  });

  it('reads a broken or foreign cache file as none', async () => {
    mkdirSync(dir, { recursive: true });
    // Cut off in the middle, so it is not valid JSON, as after an interrupted write.
    writeFileSync(join(dir, '7tv-global.json'), '{"url":"https://7tv.io/v3/emote-sets/global","fetchedAt":');
    // Valid and fresh, but fetched from another address. The stored url has to match the one the
    // source asks, or Stale would be shown.
    writeFileSync(join(dir, 'bttv-global.json'), JSON.stringify({ url: 'https://elsewhere/3/cached/emotes/global', fetchedAt: T0, emotes: [{ name: 'Stale', url: 'https://x/y' }] }));
    const c = catalogue();
    await untilTrue(() => c.lookup.size === 8, 'loaded over the network');
    expect(c.lookup.has('Stale')).toBe(false);
    // The foreign file has been replaced by the new reply, under the address really asked.
    expect(JSON.parse(readFileSync(join(dir, 'bttv-global.json'), 'utf8'))).toMatchObject({ url: `${bttv.url}/3/cached/emotes/global`, fetchedAt: T0 });
  });

  it('leaves no timer behind when stopped, also with a request under way', async () => {
    seven.hang = true;
    const c = catalogue();
    // Both 7TV requests are under way and unanswered, so stop has to deal with their time limits
    // besides the refresh timers of the loaded sets.
    await untilTrue(() => c.lookup.has('FfzChan') && seven.apiRequests().length === 2, 'loading');
    c.stop();
    expect(clock.pending).toBe(0);
    // Two days on, nothing may have been loaded after the stop.
    await clock.settle(CACHE_MS * 2);
    expect(c.lookup.has('Glob7')).toBe(false);
  });
});

/**
 * A connector whose channel the test sets by hand. Emitting 'state' after the change is what makes
 * Emotes look at channelUserId again.
 */
class ChannelStub extends PendingConnector {
  userId: string | undefined;
  override get channelUserId(): string | undefined {
    return this.userId;
  }
  setUser(id: string | undefined): void {
    this.userId = id;
    this.emit('state');
  }
}

describe('emotes on chat lines', () => {
  // Wires Emotes to a real hub and store with two stub connectors. There is no YouTube connector,
  // so YouTube lines have no channel to take emotes from.
  function setup() {
    const store = new Store(dir, plainCipher);
    store.load();
    const hub = new Hub();
    const twitch = new ChannelStub('twitch', { hub, store });
    const kick = new ChannelStub('kick', { hub, store });
    const emotes = new Emotes({ hub, store, connectors: { twitch, kick }, dataDir: dir, clock });
    running.push(emotes);
    emotes.start();
    const seen: ChatMessage[] = [];
    hub.on((e) => void (e.type === 'message' && seen.push(e.message)));
    let n = 0;
    // Sends a line through the hub and returns it as listeners receive it. This works without
    // waiting because the hub delivers during the call, so the last recorded message is the one
    // just sent.
    const line = (platform: 'twitch' | 'kick' | 'youtube', text: string, over: Partial<ChatMessage> = {}): ChatMessage => {
      const m: ChatMessage = { id: `m${++n}`, source: platform, platform, kind: 'chat', userName: 'u', displayName: 'U', text, badges: [], timestamp: T0, ...over };
      hub.message(m);
      return seen.at(-1)!;
    };
    return { store, hub, twitch, kick, emotes, line };
  }

  it('shows lines as they are before the catalogue is there, and with emotes once it is', async () => {
    const { twitch, emotes, line } = setup();
    seven.hang = true;
    twitch.setUser('1001');
    // Sent right after the channel is set, before any reply can have arrived. The line is not held
    // back, it just has no parts.
    expect(line('twitch', 'Dup hi').parts).toBeUndefined();
    await untilTrue(() => emotes.catalogue('twitch')?.lookup.has('Mid') === true, 'BetterTTV in');
    // The space after the emote belongs to the text part, so joining the parts gives the original
    // line again.
    expect(line('twitch', 'Mid hi').parts).toEqual([{ type: 'emote', name: 'Mid', url: `${bttv.url}/emote/5f1b0186cf6d2144653d2971/2x` }, { type: 'text', text: ' hi' }]);
  });

  it('uses each platform its own channel: Kick lines get the Kick channel, other platforms and notices none', async () => {
    const { twitch, kick, emotes, line } = setup();
    twitch.setUser('1001');
    kick.setUser('77');
    await untilTrue(() => emotes.catalogue('kick')?.lookup.has('KickOnly') === true && emotes.catalogue('twitch')?.lookup.size === 8, 'both loaded');
    // Mid stays text: BetterTTV has it for the Twitch channel, but Kick lines use 7TV alone.
    expect(line('kick', 'KickOnly Mid').parts).toEqual([{ type: 'emote', name: 'KickOnly', url: expect.stringContaining('/kc1/') }, { type: 'text', text: ' Mid' }]);
    expect(line('twitch', 'KickOnly').parts).toBeUndefined();
    expect(line('youtube', 'Dup').parts).toBeUndefined();
    // Dup is a known emote here; it is the kind 'system' that keeps the line as it is.
    expect(line('twitch', 'Dup', { kind: 'system' }).parts).toBeUndefined();
  });

  it('follows the channel: a new user id gets a new catalogue, none leaves lines alone', async () => {
    const { twitch, emotes, line } = setup();
    twitch.setUser('1001');
    await untilTrue(() => emotes.catalogue('twitch')?.lookup.has('Dup') === true, 'first channel');
    twitch.setUser(undefined);
    // Without a user id the old catalogue is out of use at once, so the next line is plain.
    expect(line('twitch', 'Dup').parts).toBeUndefined();
    // The user id becomes part of cache file names and request paths, so one with path characters
    // gets no catalogue.
    twitch.setUser('../../etc');
    expect(emotes.catalogue('twitch')).toBeUndefined();
    twitch.setUser('2002');
    await untilTrue(() => emotes.catalogue('twitch')?.lookup.has('Glob7') === true, 'second channel');
    // Channel 2002 has no emotes of its own, so Dup from the first channel is plain text again
    // while the global Glob7 still works.
    expect(line('twitch', 'Dup Glob7').parts?.map((p) => p.type)).toEqual(['text', 'emote']);
  });

  it('follows the switches on the appearance page', async () => {
    const { store, twitch, emotes, line } = setup();
    twitch.setUser('1001');
    await untilTrue(() => emotes.catalogue('twitch')?.lookup.size === 8, 'loaded');
    store.update({ appearance: { emotes: { bttv: false } } });
    // With BetterTTV off, the name Mid falls to the FFZ global set. The line is sent right after
    // the update, so the switch takes effect without a reload.
    expect(line('twitch', 'Mid').parts).toEqual([{ type: 'emote', name: 'Mid', url: `${ffz.url}/emote/3/2` }]);
  });
});
