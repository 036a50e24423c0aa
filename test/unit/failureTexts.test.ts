// What a card or an error says when a service fails in the ways hostile or broken servers do: in
// Russian, naming the cause, never an address, markup or Node's own English; then the connector
// tries again by its own rule.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hub } from '../../src/main/hub';
import { failureText } from '../../src/main/net/failure';
import { createHttp, RequestError, type FetchFn, type HttpFn } from '../../src/main/net/http';
import { KickConnector } from '../../src/main/platforms/kick/KickConnector';
import { TwitchConnector } from '../../src/main/platforms/twitch/TwitchConnector';
import { FIND_RETRY_MS, YouTubeConnector } from '../../src/main/platforms/youtube/YouTubeConnector';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import { HttpError } from '../../src/shared/errors';
import type { Connector } from '../../src/main/platforms/Connector';
import type { PlatformId } from '../../src/shared/platforms';
import { FakeKick } from '../fakes/kick';
import { FakeTwitch } from '../fakes/twitch';
import { FakeGoogle } from '../fakes/youtube';
import { freePort } from '../helpers/core';
import { useFake } from '../helpers/fakeEnv';
import { ManualClock } from '../helpers/manualClock';
import { until } from '../helpers/wait';

/**
 * The three fakes are shared by the whole file, so a fault, a hanging path or a route set on one
 * of them in a test has to be undone in the hooks below, or it would leak into the next test.
 */
const google = useFake(new FakeGoogle());
const kick = useFake(new FakeKick());
const twitch = useFake(new FakeTwitch());

/**
 * The body holds tags and an https address, so a user text that copied such a piece of the reply
 * would fail expectClean.
 */
const PAGE = '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body><a href="https://www.cloudflare.com/?utm=x">cf</a></body></html>';

type Fault = '500 with a page' | '200 with a page' | 'refused' | 'name not found' | 'time-out';
const FAULTS: Fault[] = ['500 with a page', '200 with a page', 'refused', 'name not found', 'time-out'];

/**
 * One pattern for each fault; the Record type makes a fault added to the union fail to compile
 * until it has a cause here. The 15 seconds named in the last one lie below the 20 seconds that
 * errorWithin is given.
 */
const CAUSES: Record<Fault, RegExp> = {
  '500 with a page': /ошибка сервера \(код 500\)/,
  '200 with a page': /не JSON/,
  refused: /отказал в соединении/,
  'name not found': /имя сервера не найдено/,
  'time-out': /не ответил за 15 с/,
};

/** The same user text can never carry these, whatever the server sent. */
function expectClean(text: string | undefined): void {
  // An empty string would pass the negative match below, so the text must first be there at all.
  expect(text).toBeTruthy();
  // The match ignores case and looks anywhere in the text: "http" also catches https, and "fetch
  // failed" is the message of the TypeError that Node's fetch throws.
  expect(text).not.toMatch(/http|<|>|fetch failed|token|secret/i);
}

interface Service {
  /**
   * The part of a fake that the tests need. hangPath is written by faulty and cleared again in
   * afterEach.
   */
  fake: { url: string; hangPath: string | undefined; requests: { path: string }[] };
  /** Where the request that fails goes. */
  path: string;
  serve: (path: string, answer: { status: number; raw: string }) => void;
}

/**
 * Ties each platform to its fake, the path made to fail and that fake's own way to arm an answer,
 * so faulty can treat the three alike. The path must be one the connector asks for in the tested
 * action; otherwise the fault is not met and the wait for an error does not end.
 */
const SERVICES: Record<'youtube' | 'kick' | 'twitch', Service> = {
  youtube: { fake: google, path: '/youtube/v3/liveBroadcasts', serve: (path, a) => google.failNext('GET', path, a, 100) },
  kick: { fake: kick, path: '/api/v2/channels/streamer', serve: (path, a) => kick.failWith('GET', path, a) },
  twitch: { fake: twitch, path: '/helix/users', serve: (path, a) => twitch.failWith('GET', path, a) },
};

/** The request function with the fault put between the connector and the fake, and how often it was asked for the failing path. */
async function faulty(service: Service, fault: Fault, clock: ManualClock): Promise<{ http: HttpFn; tries: () => number }> {
  const closed = `http://127.0.0.1:${await freePort()}`;
  let tries = 0;
  // Only the path is compared, and by its beginning, so a query string makes no difference and
  // deeper paths count as well.
  const hits = (url: string) => new URL(url).pathname.startsWith(service.path);
  // The plain pass-through stays in use for the two page faults and the time-out, where the fake
  // itself misbehaves; the other two faults replace it.
  let fetchFn: FetchFn = (url, init) => fetch(url, init);
  switch (fault) {
    case '500 with a page':
      service.serve(service.path, { status: 500, raw: PAGE });
      break;
    case '200 with a page':
      service.serve(service.path, { status: 200, raw: PAGE });
      break;
    case 'refused':
      // Only the failing path is sent to the port where nobody listens; other requests still reach
      // the fake, so whatever the connector asks first succeeds and the error comes from the
      // request under test.
      fetchFn = (url, init) => fetch(hits(url) ? url.replace(service.fake.url, closed) : url, init);
      break;
    // The reason sits in the cause of the error, as code ENOTFOUND, while the outer message says
    // only "fetch failed". A text made from the outer message alone could not name this fault.
    case 'name not found':
      // What Node's fetch throws when the name does not resolve (no name server is asked here).
      fetchFn = (url, init) =>
        hits(url)
          ? Promise.reject(new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo ENOTFOUND api.example'), { code: 'ENOTFOUND' }) }))
          : fetch(url, init);
      break;
    case 'time-out':
      // The request is left open, so nothing happens until the time limit is reached, and that
      // takes a test which moves the manual clock on.
      service.fake.hangPath = service.path;
      break;
  }
  const counted: FetchFn = (url, init) => {
    // Counted before the request is passed on, so tries that are refused, rejected or left hanging
    // count too.
    if (hits(url)) tries++;
    return fetchFn(url, init);
  };
  // The count is handed out as a function because it keeps growing after this return; a plain
  // number would stay at 0.
  return { http: createHttp(counted, clock), tries: () => tries };
}

function store(dir: string): Store {
  const s = new Store(dir, plainCipher);
  s.load();
  return s;
}

/**
 * Connectors on which connect was called; afterEach disconnects them, so their retries don't run
 * on into later tests. The Twitch test adds none, as it calls one operation without connecting.
 */
const running: Connector<PlatformId>[] = [];

beforeEach(() => {
  // Keeps log output of the provoked failures off the test report. The mock returns true, which
  // for a stream means that it can take more, and restoreAllMocks puts the real method back.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  kick.reset();
  google.reset();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the connectors over, so the next test starts with none.
  for (const c of running.splice(0)) await c.disconnect();
  for (const s of Object.values(SERVICES)) s.fake.hangPath = undefined;
  twitch.routes.length = 0;
  vi.restoreAllMocks();
});

/**
 * Waits until the connector's status is an error, moving the clock on in small steps when the
 * fault is a server that never answers; answers the clock time it took.
 */
async function errorWithin(c: Connector<PlatformId>, clock: ManualClock, fault: Fault, limitMs: number): Promise<number> {
  const start = clock.now();
  await until(
    () => {
      // Only a hanging server needs time to pass; for the other faults this function leaves the
      // clock alone. The steps stop at the limit: with 20 000 ms that is at most 40 steps of 500,
      // after which a connector that is still not in error leaves until waiting.
      if (fault === 'time-out' && c.status !== 'error' && clock.now() - start < limitMs) clock.advance(500);
      return c.status;
    },
    (s) => s === 'error',
    `${c.id} in error`,
  );
  return clock.now() - start;
}

describe.each(FAULTS)('a service that fails with %s', (fault) => {
  it('YouTube says so on its card, and looks for the broadcast again a minute later', async () => {
    const clock = new ManualClock(Date.UTC(2024, 2, 1, 18));
    // The fake reads the same clock as the connector, so both agree on the time when they deal
    // with the token's expiry.
    google.now = () => clock.now();
    const s = store(mkdtempSync(join(tmpdir(), 'vl-fault-')));
    s.update({ platforms: { youtube: { enabled: true } }, apiKeys: { googleClientId: google.clientId } });
    const t = google.grant();
    s.setSecret('youtube', { accessToken: t.accessToken, refreshToken: t.refreshToken, expiresAt: t.expiresAt });
    const f = await faulty(SERVICES.youtube, fault, clock);
    const c = new YouTubeConnector({ hub: new Hub(), store: s, clock, http: f.http });
    running.push(c);
    // A broadcast is there to be found, so the injected fault is what keeps the connector from it.
    google.goLive();
    // Not awaited: in the time-out case the call can depend on clock steps that are made only
    // further down.
    void c.connect();
    expect(await errorWithin(c, clock, fault, 20_000)).toBeLessThanOrEqual(20_000);
    expectClean(c.error);
    expect(c.error).toMatch(/^YouTube: /);
    expect(c.error).toMatch(CAUSES[fault]);
    // The connector's own rule: a failed search is tried again after a minute.
    const before = f.tries();
    const failedAt = clock.now();
    // Each poll moves the clock one second and then reads the count, so the moment of the retry is
    // known to about a second.
    await until(
      () => (clock.advance(1000), f.tries()),
      (n) => n > before,
      'search again',
    );
    // This is a lower bound: a retry that comes sooner than FIND_RETRY_MS after the error fails
    // here.
    expect(clock.now() - failedAt).toBeGreaterThanOrEqual(FIND_RETRY_MS);
  });

  it('Kick says so on its card, and tries the channel again', async () => {
    const clock = new ManualClock(1_736_900_000_000);
    const s = store(mkdtempSync(join(tmpdir(), 'vl-fault-')));
    s.update({ platforms: { kick: { enabled: true, channel: 'streamer' } } });
    const f = await faulty(SERVICES.kick, fault, clock);
    const c = new KickConnector({ hub: new Hub(), store: s, clock, http: f.http });
    running.push(c);
    void c.connect();
    expect(await errorWithin(c, clock, fault, 20_000)).toBeLessThanOrEqual(20_000);
    expectClean(c.error);
    expect(c.error).toMatch(/^Kick: /);
    expect(c.error).toMatch(CAUSES[fault]);
    const before = f.tries();
    // Here only the fact of another lookup is checked, not how long the connector waited for it.
    await until(
      () => (clock.advance(500), f.tries()),
      (n) => n > before,
      'look up again',
    );
  });

  it('a Twitch operation fails with a clean text', async () => {
    const clock = new ManualClock();
    const s = store(mkdtempSync(join(tmpdir(), 'vl-fault-')));
    s.update({ platforms: { twitch: { enabled: true, channel: 'streamer' } }, apiKeys: { twitchClientId: 'client-1' } });
    s.setSecret('twitch', { accessToken: 'tok-streamer', login: 'streamer', userId: '1001', scopes: [] });
    const f = await faulty(SERVICES.twitch, fault, clock);
    const c = new TwitchConnector({ hub: new Hub(), store: s, clock, http: f.http });
    let failure: unknown;
    // The rejection is stored instead of awaited, so that the loop below can move the clock while
    // the operation is still pending.
    void c.getPolls().catch((e: unknown) => (failure = e));
    await until(
      () => {
        // Time starts to run only when the request has gone out, so the steps count towards its
        // time limit and not towards the preparation before it.
        if (fault === 'time-out' && failure === undefined && f.tries() > 0) clock.advance(500);
        return failure;
      },
      (x) => x !== undefined,
      'the operation failed',
    );
    const text = (failure as Error).message;
    expectClean(text);
    expect(text).toMatch(/^Twitch: /);
    expect(text).toMatch(CAUSES[fault]);
  });
});

describe('the failure text of any reply', () => {
  // The address carries a query with a page token; none of the expected texts below repeats any
  // part of it.
  const API = 'https://www.googleapis.com/youtube/v3/liveChat/messages?liveChatId=c1&pageToken=p9';
  // The service's own words win when the JSON has a message; otherwise the status decides, with a
  // general sentence for codes such as 418. In the words, tags go but their content stays, an
  // address shrinks to its host, and a lone "<" is dropped without taking the rest along: "< 2000"
  // leaves "2000".
  it.each<[string, number, string, string]>([
    ['a page with a server error', 502, '<html><body>Bad Gateway</body></html>', 'YouTube: ошибка сервера (код 502)'],
    ['a refusal without words', 403, '', 'YouTube: доступ запрещён (код 403)'],
    ['a missing thing', 404, 'Not Found', 'YouTube: не найдено (код 404)'],
    ['too many requests', 429, '', 'YouTube: слишком много запросов (код 429)'],
    ['an odd status', 418, 'teapot', 'YouTube: сервер ответил кодом 418'],
    ['JSON without words', 400, '{"code":400}', 'YouTube: сервер ответил кодом 400'],
    ['the service\'s own words', 400, '{"error":{"code":400,"message":"Invalid value for liveChatId."}}', 'YouTube: Invalid value for liveChatId.'],
    ['words with markup', 403, '{"error":{"message":"You have exceeded your <a href=\\"/youtube/v3/getting-started#quota\\">quota</a>."}}', 'YouTube: You have exceeded your quota.'],
    ['words with an address', 403, '{"error":{"message":"Enable it by visiting https://console.developers.google.com/apis/api/youtube?project=123 then retry."}}', 'YouTube: Enable it by visiting console.developers.google.com then retry.'],
    ['a comparison is not markup', 400, '{"message":"maxResults must be < 2000"}', 'YouTube: maxResults must be 2000'],
  ])('%s', (_name, status, body, text) => {
    expect(failureText('YouTube', new HttpError(status, API, body))).toBe(text);
  });


  it('never carries markup or an address, whatever the body and status', () => {
    // Mixes raw text and pages with the JSON shapes services use for errors: a message at the top,
    // a message inside error, and error as a string beside error_description.
    const body = fc.oneof(
      fc.string(),
      fc.constantFrom(PAGE, '<script>alert(1)</script>', 'see https://x.example/a?token=abc'),
      fc.record({ message: fc.string() }).map((r) => JSON.stringify(r)),
      fc.record({ error: fc.record({ message: fc.oneof(fc.string(), fc.constant('<a href="http://a.example/q?x=1">quota</a>')) }) }).map((r) => JSON.stringify(r)),
      fc.record({ error: fc.string(), error_description: fc.string() }).map((r) => JSON.stringify(r)),
    );
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), body, (status, text) => {
        const t = failureText('YouTube', new HttpError(status, 'https://www.googleapis.com/youtube/v3/videos?id=1&key=k', text));
        expect(t.startsWith('YouTube: ')).toBe(true);
        expect(t).not.toMatch(/https?:\/\/|[<>]|key=k/);
        // The limit of 200 characters includes the "YouTube: " prefix.
        expect(t.length).toBeLessThanOrEqual(200);
      }),
    );
    expect(failureText('Kick', new RequestError('refused', 'https://kick.com/api/v2/channels/x', 'connect ECONNREFUSED'))).toBe('Kick: сервер отказал в соединении');
  });
});
