import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import {
  ERROR_POLL_MS,
  FIND_RETRY_MS,
  TEXTS,
  VIEWER_POLL_MS,
  WAIT_MS,
  YouTubeConnector,
  type YouTubeDeps,
} from '../../src/main/platforms/youtube/YouTubeConnector';
import { MAX_PACED_MS, QUOTA_FILE, quotaDay } from '../../src/main/platforms/youtube/quota';
import type { ChatMessage, HubEvent, ModAction } from '../../src/shared/types';
import { createHttp } from '../../src/main/net/http';
import { ManualClock } from '../helpers/manualClock';
import { until, untilTrue } from '../helpers/wait';
import { useFake } from '../helpers/fakeEnv';
import { browserAuthorizer, REDIRECT } from '../helpers/oauth';
import { ERRORS, FakeGoogle, STREAMER, TROLL, VIEWER, googleError, items, type WireItem } from '../fakes/youtube';

/** A March evening in UTC, well inside one Pacific quota day. */
const STREAM_START = Date.UTC(2024, 2, 1, 18, 0, 0);

const CHAT_POLL = 'GET /liveChat/messages';

const fake = useFake(new FakeGoogle());
const browserAuthorize = browserAuthorizer('query');

interface Rig {
  c: YouTubeConnector;
  store: Store;
  clock: ManualClock;
  events: HubEvent[];
  dir: string;
  messages: () => ChatMessage[];
  deletions: () => Extract<HubEvent, { type: 'messageDeleted' }>[];
  /** Data API calls made since the last `mark()`. */
  calls: () => string[];
  mark: () => void;
}

const rigs: Rig[] = [];

afterEach(async () => {
  for (const r of rigs.splice(0)) await r.c.disconnect();
  fake.reset();
});

interface RigOptions {
  signedIn?: boolean;
  /** Access token lifetime from now, when signed in. */
  tokenMs?: number;
  videoId?: string;
  pollMs?: number;
  clientId?: string;
  dir?: string;
  /** Requests time out on the rig's clock, as they do on the real one. */
  timedHttp?: boolean;
  deps?: Partial<YouTubeDeps>;
}

function rig(o: RigOptions = {}): Rig {
  const clock = new ManualClock(STREAM_START);
  fake.now = () => clock.now();
  const dir = o.dir ?? mkdtempSync(join(tmpdir(), 'vl-yt-'));
  const store = new Store(dir, plainCipher);
  store.load();
  store.update({
    platforms: { youtube: { enabled: true, videoId: o.videoId ?? '', pollMs: o.pollMs ?? 5000 } },
    apiKeys: { googleClientId: o.clientId ?? fake.clientId, googleClientSecret: fake.clientSecret },
  });
  if (o.signedIn ?? true) {
    const t = fake.grant(o.tokenMs ?? 3_600_000);
    store.setSecret('youtube', { accessToken: t.accessToken, refreshToken: t.refreshToken, expiresAt: t.expiresAt, channelTitle: fake.me.title });
  }
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const http = o.timedHttp ? { http: createHttp(undefined, clock) } : {};
  const c = new YouTubeConnector({ hub, store, clock, authorize: browserAuthorize, redirectUri: () => REDIRECT, ...http, ...o.deps });
  let from = 0;
  const r: Rig = {
    c,
    store,
    clock,
    events,
    dir,
    messages: () => events.flatMap((e) => (e.type === 'message' ? [e.message] : [])),
    deletions: () => events.flatMap((e) => (e.type === 'messageDeleted' ? [e] : [])),
    calls: () => fake.apiCalls().slice(from),
    mark: () => {
      from = fake.apiCalls().length;
    },
  };
  rigs.push(r);
  return r;
}

/** A rig connected to a live broadcast of the signed-in channel, its first poll done. */
async function live(o: RigOptions = {}, backlog: WireItem[] = []): Promise<Rig> {
  fake.goLive();
  fake.say(...backlog);
  const r = rig(o);
  await r.c.connect();
  expect(r.c.status).toBe('connected');
  r.mark();
  return r;
}

/** Moves the clock to the next chat poll and answers the messages it brought. */
async function nextPoll(r: Rig, ms = 5000): Promise<ChatMessage[]> {
  const before = r.messages().length;
  await r.clock.settle(ms);
  return r.messages().slice(before);
}

const loopDelay = (r: Rig) => Math.min(...r.clock.delays().filter((d) => d !== VIEWER_POLL_MS));

describe('sign-in', () => {
  it('runs the code grant with PKCE, stores the tokens and learns the channel', async () => {
    const r = rig({ signedIn: false });
    r.c.on('state', () => undefined);
    await r.c.login();
    const form = fake.tokenForms()[0]!;
    // The fake checks the verifier against the challenge of the authorisation request.
    expect(form).toMatchObject({ grant_type: 'authorization_code', client_id: fake.clientId, client_secret: fake.clientSecret, redirect_uri: REDIRECT });
    expect(form.code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    const auth = new URL(fake.requests.find((q) => q.path.startsWith('/o/oauth2/v2/auth'))!.path, fake.url).searchParams;
    expect(Object.fromEntries(auth)).toMatchObject({
      client_id: fake.clientId,
      response_type: 'code',
      scope: 'https://www.googleapis.com/auth/youtube.force-ssl',
      access_type: 'offline',
      prompt: 'consent',
      code_challenge_method: 'S256',
    });
    const entry = r.store.secrets.youtube!;
    expect(entry.accessToken).toMatch(/^ya29\./);
    expect(entry.refreshToken).toMatch(/^1\/\//);
    expect(entry.expiresAt).toBe(r.clock.now() + 3599 * 1000);
    expect(entry.channelTitle).toBe(fake.me.title);
    expect(r.c.state()).toMatchObject({ account: fake.me.title, authorized: true });
    expect(r.c.capabilities).toMatchObject({ read: true, send: true, deleteMessage: true, ban: true, timeout: true, unban: true, mods: true, vips: false });

    // The signed-in channel's own lines are marked as such.
    fake.goLive();
    await r.c.connect();
    fake.say(items.text(STREAMER, 'это я'), items.text(VIEWER, 'а это нет'));
    const got = await nextPoll(r);
    expect(got.map((m) => [m.text, m.self ?? false])).toEqual([
      ['это я', true],
      ['а это нет', false],
    ]);
  });

  it('connects again after signing in when the connection was wanted', async () => {
    fake.goLive();
    const r = rig({ signedIn: false });
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.signInGoogle });
    await r.c.login();
    expect(r.c.state()).toMatchObject({ status: 'connected', account: fake.me.title, live: true });
  });

  it.each<[string, (r: Rig) => void, string]>([
    ['no client id', (r) => r.store.update({ apiKeys: { googleClientId: '  ' } }), 'Укажите Google Client ID в «Настройки → API-ключи»'],
    ['no code in the answer', () => (fake.omitCode = true), 'Google не вернул код авторизации'],
    ['the user refused', () => (fake.authorizeError = { error: 'access_denied', error_description: 'Доступ запрещён' }), 'Доступ запрещён'],
  ])('fails with %s', async (_name, arrange, text) => {
    const r = rig({ signedIn: false });
    arrange(r);
    await expect(r.c.login()).rejects.toThrow(text);
    expect(r.store.secrets.youtube).toBeUndefined();
  });

  it('signs out: revokes the refresh token, forgets the entry and reports the sign-in error', async () => {
    const r = await live();
    const refresh = r.store.secrets.youtube!.refreshToken;
    await r.c.logout();
    // Sent without waiting for it: wait for the fake to have it.
    await vi.waitFor(() => expect(fake.requests.some((q) => q.path === '/revoke')).toBe(true));
    const revoke = fake.requests.find((q) => q.path === '/revoke');
    expect(new URLSearchParams(String(revoke?.body)).get('token')).toBe(refresh);
    // Not in the address, where logs would keep it.
    expect(revoke?.path).not.toContain(refresh);
    expect(r.store.secrets.youtube).toBeUndefined();
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'Войдите в YouTube через Google', authorized: false, viewers: null, live: false });
    expect(r.c.state().account).toBeUndefined();
  });
});

describe('tokens', () => {
  it.each([
    ['expires within a minute', 30_000],
    ['has already expired', -5_000],
  ])('refreshes a token that %s before the next request', async (_name, tokenMs) => {
    fake.goLive();
    const r = rig({ tokenMs });
    const old = r.store.secrets.youtube!;
    await r.c.connect();
    expect(r.c.status).toBe('connected');
    // The refresh came first; every API request then carried the new token.
    expect(fake.requests[0]!.path).toBe('/token');
    expect(fake.tokenForms()).toEqual([{ client_id: fake.clientId, client_secret: fake.clientSecret, refresh_token: old.refreshToken, grant_type: 'refresh_token' }]);
    const entry = r.store.secrets.youtube!;
    expect(entry.accessToken).not.toBe(old.accessToken);
    expect(entry.refreshToken).toBe(old.refreshToken);
    expect(entry.channelTitle).toBe(old.channelTitle);
    expect(entry.expiresAt).toBe(r.clock.now() + 3599 * 1000);
    const api = fake.requests.filter((q) => q.path.startsWith('/youtube/v3/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.every((q) => q.headers.authorization === `Bearer ${entry.accessToken}`)).toBe(true);
  });

  it('uses a token with more than a minute left as it is, and refreshes it lazily once it gets close', async () => {
    const r = await live({ tokenMs: 3 * 60_000 });
    expect(fake.tokenForms()).toEqual([]);
    await nextPoll(r, 60_000);
    expect(fake.tokenForms()).toEqual([]);
    await nextPoll(r, 70_000);
    expect(fake.tokenForms().map((f) => f.grant_type)).toEqual(['refresh_token']);
    expect(r.c.status).toBe('connected');
  });

  it.each<[string, () => void, string]>([
    ['a rejected access token', () => fake.failNext('GET', '/youtube/v3/liveChat/messages', ERRORS.unauthorized()), 'YouTube: сессия истекла — войдите заново'],
    [
      'a revoked refresh token',
      () => fake.failNext('POST', '/token', { status: 400, body: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } }),
      'YouTube: сессия истекла — войдите заново',
    ],
  ])('reports %s as an expired session', async (_name, arrange, text) => {
    // At the next poll the token has less than a minute left.
    const r = await live({ tokenMs: 61_000 });
    arrange();
    await nextPoll(r);
    expect(r.c.state()).toMatchObject({ status: 'error', error: text });
  });
});

describe('finding the broadcast', () => {
  it('asks to sign in when there is no entry', async () => {
    const r = rig({ signedIn: false });
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'Войдите в YouTube через Google', capabilities: { read: false, send: false } });
    expect(fake.apiCalls()).toEqual([]);
  });

  it('waits for a broadcast, then takes the channel\'s active one and its title', async () => {
    const r = rig();
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'connecting', error: 'Нет активной трансляции — ждём эфир…', viewers: 0, live: false });
    expect(r.clock.delays()).toEqual([WAIT_MS]);
    expect(r.c.state().retryAt).toBe(r.clock.now() + WAIT_MS);
    expect(fake.apiCalls()).toEqual(['GET /liveBroadcasts?part=snippet,status&broadcastStatus=active&broadcastType=all&maxResults=5']);
    fake.goLive({ title: 'Ночной эфир', concurrentViewers: 1234 });
    await r.clock.settle(WAIT_MS);
    expect(r.c.state()).toMatchObject({
      status: 'connected',
      channel: fake.me.title,
      title: 'Ночной эфир',
      viewers: 1234,
      live: true,
      url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    expect(r.c.state().error).toBeUndefined();
  });

  it('reads the video named in the settings, given as a live address', async () => {
    fake.goLive({ id: 'abcDEF12345', liveChatId: 'chat-x', channelTitle: 'Чужой канал', mine: false });
    const r = rig({ videoId: ' https://www.youtube.com/live/abcDEF12345?si=share ' });
    await r.c.connect();
    expect(fake.apiCalls()[0]).toBe('GET /videos?part=liveStreamingDetails,snippet&id=abcDEF12345');
    expect(r.c.state()).toMatchObject({ status: 'connected', channel: 'Чужой канал', live: true, url: 'https://www.youtube.com/watch?v=abcDEF12345' });
    expect(fake.apiCalls()).toContain('GET /liveChat/messages?liveChatId=chat-x&part=snippet,authorDetails&maxResults=200');
  });

  it('reads the chat of an upcoming video named in the settings, not live until it starts', async () => {
    // The channel's search would keep taking the broadcast on the air; the named video wins.
    fake.goLive({ id: 'onair000001', liveChatId: 'chat-on' });
    fake.goLive({ id: 'upcoming123', liveChatId: 'chat-wait', actualStartTime: undefined, scheduledStartTime: '2024-03-02T17:00:00Z', title: 'Скоро' });
    fake.say(items.text(VIEWER, 'ждём в зале', { liveChatId: 'chat-wait' }));
    const r = rig({ videoId: 'upcoming123' });
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'connected', live: false, viewers: 0, url: 'https://www.youtube.com/watch?v=upcoming123' });
    expect(fake.apiCalls()).toContain('GET /liveChat/messages?liveChatId=chat-wait&part=snippet,authorDetails&maxResults=200');
    expect(r.messages().map((m) => m.text)).toEqual(['ждём в зале']);
    fake.say(items.text(VIEWER, 'уже скоро', { liveChatId: 'chat-wait' }));
    expect((await nextPoll(r)).map((m) => m.text)).toEqual(['уже скоро']);
    expect(r.c.live).toBe(false);
    // It starts: the next viewer poll sees actualStartTime.
    fake.broadcasts.find((b) => b.id === 'upcoming123')!.actualStartTime = '2024-03-02T17:00:05Z';
    await r.clock.settle(VIEWER_POLL_MS);
    expect(r.c.state()).toMatchObject({ status: 'connected', live: true, viewers: 42 });
  });

  it('reports a failed search and tries again a minute later', async () => {
    fake.failNext('GET', '/youtube/v3/liveBroadcasts', ERRORS.backendError());
    const r = rig();
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'YouTube: Backend Error', retryAt: r.clock.now() + FIND_RETRY_MS });
    expect(r.clock.delays()).toEqual([FIND_RETRY_MS]);
    fake.goLive();
    await r.clock.settle(FIND_RETRY_MS);
    expect(r.c.status).toBe('connected');
    expect(r.c.state()).not.toHaveProperty('retryAt');
    expect(r.c.state()).not.toHaveProperty('lastError');
  });

  it('stops every timer on disconnect, and late answers change nothing', async () => {
    const r = await live();
    await r.c.disconnect();
    expect(r.clock.pending).toBe(0);
    expect(r.c.state()).toMatchObject({ status: 'disconnected', viewers: null, live: false });
    fake.say(items.text(VIEWER, 'поздно'));
    await r.clock.settle(120_000);
    expect(r.calls()).toEqual([]);
    expect(r.c.status).toBe('disconnected');
  });
});

describe('chat polling', () => {
  it('shows the last 30 of a long backlog as history, then everything new', async () => {
    const backlog = Array.from({ length: 200 }, (_, i) => items.text(VIEWER, `старое ${i}`));
    const r = await live({}, backlog);
    const first = r.messages();
    expect(first).toHaveLength(30);
    expect(first[0]!.text).toBe('старое 170');
    expect(first.every((m) => m.history === true)).toBe(true);
    fake.say(...Array.from({ length: 40 }, (_, i) => items.text(VIEWER, `новое ${i}`)));
    const next = await nextPoll(r);
    expect(next).toHaveLength(40);
    expect(next.some((m) => m.history)).toBe(false);
    expect(r.calls().filter((c) => c.startsWith(CHAT_POLL))).toEqual(['GET /liveChat/messages?liveChatId=chat-1&part=snippet,authorDetails&maxResults=200&pageToken=p200']);
  });

  it('keeps the history mark when the first poll fails, for the retry', async () => {
    fake.goLive();
    fake.say(...Array.from({ length: 50 }, (_, i) => items.text(VIEWER, `старое ${i}`)));
    fake.failNext('GET', '/youtube/v3/liveChat/messages', ERRORS.backendError());
    const r = rig();
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'YouTube: Backend Error', retryAt: r.clock.now() + ERROR_POLL_MS });
    expect(r.messages()).toEqual([]);
    await r.clock.settle(ERROR_POLL_MS);
    expect(r.c.state().status).toBe('connected');
    expect(r.messages()).toHaveLength(30);
    expect(r.messages().every((m) => m.history)).toBe(true);
  });

  it.each([
    ['the setting', 8000, 1000, 8000],
    ['YouTube asks for more', 5000, 10_000, 10_000],
    ['never below two seconds', 500, 100, 2000],
  ])('waits as long as %s says', async (_name, pollMs, asked, delay) => {
    fake.pollingIntervalMillis = asked;
    // A quota so large that the meter never needs to slow anything.
    const r = await live({ pollMs, deps: { quotaLimit: 1e9 } });
    expect(loopDelay(r)).toBe(delay);
  });

  it('takes a huge interval asked for as a minute at most: no tight loop, no timer warnings', async () => {
    fake.pollingIntervalMillis = 1e12;
    const r = await live();
    const polls = () => fake.apiCalls().filter((c) => c.startsWith(CHAT_POLL)).length;
    // In steps, so that a loop that spins is caught early rather than run for all 20 s.
    for (let t = 0; t < 20_000 && polls() <= 2; t += 1000) await r.clock.settle(1000);
    expect(polls()).toBeLessThanOrEqual(2);
    expect(r.clock.warnings).toEqual([]);
    expect(loopDelay(r)).toBeLessThanOrEqual(60_000);
    expect(r.c.state().quota.used).toBeLessThan(20);
  });

  it('keeps to the quota rule once the day\'s units are spent, whatever the reply asks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-yt-'));
    writeFileSync(join(dir, QUOTA_FILE), JSON.stringify({ day: quotaDay(STREAM_START), used: 10_000 }));
    fake.pollingIntervalMillis = 1e12;
    const r = await live({ dir });
    expect(r.clock.delays().filter((d) => d !== VIEWER_POLL_MS)).toEqual([MAX_PACED_MS]);
    expect(r.c.state().quota).toMatchObject({ slowed: true });
    expect(r.clock.warnings).toEqual([]);
    // Google agrees: the card does not promise a poll every 15 s at the meter's pace.
    fake.failNext('GET', '/youtube/v3/liveChat/messages', ERRORS.quotaExceeded());
    await r.clock.settle(MAX_PACED_MS);
    expect(r.c.state()).toMatchObject({ status: 'error', error: TEXTS.quotaSpent });
    expect(loopDelay(r)).toBe(MAX_PACED_MS);
  });

  it.each<[string, () => ReturnType<typeof googleError>]>([
    ['liveChatEnded', ERRORS.liveChatEnded],
    ['liveChatNotFound', ERRORS.liveChatNotFound],
    ['forbidden', ERRORS.forbidden],
  ])('goes back to waiting on a %s answer, whatever its message says', async (reason, answer) => {
    const r = await live();
    const a = answer();
    // The reason decides, not the prose around it.
    (a.body as { error: { message: string; errors: { message: string }[] } }).error.message = 'Чат недоступен';
    (a.body as { error: { errors: { message: string }[] } }).error.errors[0]!.message = 'Чат недоступен';
    expect(JSON.stringify(a.body)).toContain(reason);
    fake.failNext('GET', '/youtube/v3/liveChat/messages', a);
    await nextPoll(r);
    expect(r.c.state()).toMatchObject({ status: 'connecting', error: 'Трансляция завершена — ждём новую…', live: false, viewers: 0 });
    // No further poll: only the search, 45 s later.
    expect(r.clock.delays()).toEqual([WAIT_MS]);
    r.mark();
    await r.clock.settle(WAIT_MS - 1);
    expect(r.calls()).toEqual([]);
    await r.clock.settle(1);
    expect(r.calls()[0]).toBe('GET /liveBroadcasts?part=snippet,status&broadcastStatus=active&broadcastType=all&maxResults=5');
    expect(r.c.status).toBe('connected');
  });

  it('goes back to waiting when the fake\'s broadcast really ends (403 liveChatEnded)', async () => {
    const r = await live();
    fake.endBroadcast('dQw4w9WgXcQ');
    await nextPoll(r);
    expect(r.c.state()).toMatchObject({ status: 'connecting', error: TEXTS.ended });
    await r.clock.settle(WAIT_MS);
    expect(r.c.state()).toMatchObject({ status: 'connecting', error: TEXTS.waiting });
  });

  it('slows to the error delay when the quota is spent, says so, and recovers', async () => {
    const r = await live();
    fake.failNext('GET', '/youtube/v3/liveChat/messages', ERRORS.quotaExceeded());
    await nextPoll(r);
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'YouTube: дневная квота API исчерпана — чат опрашивается раз в 15 секунд' });
    expect(loopDelay(r)).toBe(ERROR_POLL_MS);
    fake.say(items.text(VIEWER, 'снова тут'));
    expect(await nextPoll(r, ERROR_POLL_MS)).toHaveLength(1);
    expect(r.c.state().status).toBe('connected');
    expect(r.c.state().error).toBeUndefined();
  });

  it.each<[string, (r: Rig) => Promise<unknown>]>([
    ['sending', (r) => r.c.send('x')],
    ['a ban', (r) => r.c.moderate(ban())],
  ])('words a spent quota in Russian, without Google\'s markup, for %s', async (_name, act) => {
    const r = await live();
    fake.failNext('POST', '/youtube/v3/liveChat', ERRORS.quotaExceeded());
    await expect(act(r)).rejects.toThrow(/^YouTube: дневная квота API исчерпана$/);
  });

  it('words a spent quota while looking for the broadcast, and looks again a minute later', async () => {
    fake.failNext('GET', '/youtube/v3/liveBroadcasts', ERRORS.quotaExceeded());
    const r = rig();
    await r.c.connect();
    expect(r.c.state()).toMatchObject({ status: 'error', error: 'YouTube: дневная квота API исчерпана' });
    expect(r.clock.delays()).toEqual([FIND_RETRY_MS]);
  });

  it('reports any other failure and tries again in 15 s', async () => {
    const r = await live();
    fake.failNext('GET', '/youtube/v3/liveChat/messages', { status: 502, raw: '<html>Bad Gateway</html>' });
    await nextPoll(r);
    expect(r.c.status).toBe('error');
    expect(r.c.error).toBe('YouTube: ошибка сервера (код 502)');
    expect(loopDelay(r)).toBe(ERROR_POLL_MS);
  });

  it('an API that stops answering after the third poll turns the card to an error within 20 s, then polls again', async () => {
    const r = await live({ timedHttp: true });
    fake.say(items.text(VIEWER, 'раз'));
    await nextPoll(r);
    await nextPoll(r);
    const polls = () => fake.apiCalls().filter((c) => c.startsWith(CHAT_POLL)).length;
    expect(polls()).toBe(3);
    fake.hangPath = '/youtube/v3/';
    const hungAt = r.clock.now();
    // Not awaited: the poll waits on a request that gets no answer.
    r.clock.advance(5000);
    await untilTrue(() => polls() === 4, 'fourth poll sent');
    expect(r.c.status).toBe('connected');
    await until(
      () => {
        if (r.c.status === 'connected' && r.clock.now() - hungAt < 20_000) r.clock.advance(1000);
        return r.c.status;
      },
      (s) => s === 'error',
      'card in error',
    );
    expect(r.clock.now() - hungAt).toBeLessThanOrEqual(20_000);
    expect(r.c.error).toBe('YouTube: сервер не ответил за 15 с');
    fake.hangPath = undefined;
    fake.say(items.text(VIEWER, 'снова тут'));
    await r.clock.settle(ERROR_POLL_MS);
    await untilTrue(() => r.c.status === 'connected', 'connected again');
    expect(r.messages().map((m) => m.text)).toContain('снова тут');
  });

  it('a search that gets no answer does not sit at "connecting": error, and another search a minute later', async () => {
    fake.goLive();
    fake.hangPath = '/youtube/v3/liveBroadcasts';
    const r = rig({ timedHttp: true });
    void r.c.connect();
    await untilTrue(() => fake.apiCalls().length === 1, 'search sent');
    expect(r.c.status).toBe('connecting');
    r.clock.advance(15_000);
    await untilTrue(() => r.c.status === 'error', 'card in error');
    expect(r.c.error).toBe('YouTube: сервер не ответил за 15 с');
    fake.hangPath = undefined;
    await r.clock.settle(FIND_RETRY_MS);
    await untilTrue(() => r.c.status === 'connected', 'found on the retry');
  });

  it('follows the viewer count every 30 s', async () => {
    const r = await live();
    expect(r.c.state()).toMatchObject({ viewers: 42, live: true, title: 'Вечерний стрим' });
    fake.broadcasts[0]!.concurrentViewers = 77;
    await r.clock.settle(VIEWER_POLL_MS);
    expect(r.c.viewers).toBe(77);
    expect(r.calls().filter((c) => c.startsWith('GET /videos'))).toEqual(['GET /videos?part=liveStreamingDetails,snippet&id=dQw4w9WgXcQ']);
  });
});

describe('chat items', () => {
  it.each<[string, () => WireItem, Partial<ChatMessage>]>([
    ['a text message', () => items.text({ ...VIEWER, moderator: true, sponsor: true, verified: true }, 'привет'), { kind: 'chat', text: 'привет', badges: ['moderator', 'member', 'verified'] }],
    ['a Super Chat', () => items.superChat(VIEWER, '1990000', 'RUB', 'Спасибо!'), { kind: 'donation', amount: 1.99, currency: 'RUB', text: 'Спасибо!' }],
    ['a Super Sticker', () => items.superSticker(VIEWER, '2000000', 'USD', 'котик машет'), { kind: 'donation', amount: 2, currency: 'USD', text: 'Super Sticker котик машет' }],
    ['a new member (no milestone details)', () => items.newSponsor(VIEWER), { kind: 'sub', text: 'Новый спонсор канала!', badges: ['member'] }],
    ['a membership milestone', () => items.milestone(VIEWER, 6, 'Полгода!'), { kind: 'sub', months: 6, text: 'Полгода!' }],
    ['a gift of memberships', () => items.gifting(VIEWER, 5), { kind: 'gift', text: 'Подарил 5 спонсорств' }],
    [
      'a gift without a count',
      () => {
        const w = items.gifting(VIEWER, 1);
        delete (w.snippet.membershipGiftingDetails as Record<string, unknown>).giftMembershipsCount;
        return w;
      },
      { kind: 'gift', text: 'Подарил  спонсорств' },
    ],
    ['the end of the chat', () => items.chatEnded(), { kind: 'system', text: 'Чат трансляции завершён' }],
  ])('%s', async (_name, make, expected) => {
    const r = await live();
    const wire = make();
    fake.say(wire);
    const [m, ...rest] = await nextPoll(r);
    expect(rest).toEqual([]);
    expect(m).toMatchObject({ source: 'youtube', platform: 'youtube', nativeId: wire.id, userId: (wire.authorDetails as { channelId: string }).channelId, ...expected });
    expect(m!.id).toMatch(/^[0-9a-f]{16}$/);
    expect(m!.history).toBeUndefined();
    if (!('months' in expected)) expect(m!.months).toBeUndefined();
  });

  it('turns deletions and bans into deletion events, not messages', async () => {
    const r = await live();
    fake.say(items.deleted('LCC.gone'), items.banned(TROLL, 'temporary', 300), items.banned(TROLL, 'permanent'), items.giftReceived(VIEWER, TROLL, 'LCC.g'));
    expect(await nextPoll(r)).toEqual([]);
    expect(r.deletions()).toEqual([
      { type: 'messageDeleted', source: 'youtube', nativeId: 'LCC.gone' },
      { type: 'messageDeleted', source: 'youtube', userId: TROLL.channelId },
      { type: 'messageDeleted', source: 'youtube', userId: TROLL.channelId },
    ]);
  });

  it('drops a broken item and keeps the rest of the page', async () => {
    const r = await live();
    fake.say({ id: 'LCC.bad', snippet: { type: 'superChatEvent', liveChatId: 'chat-1', superChatDetails: { amountMicros: 'много', currency: 7 } } } as WireItem, items.text(VIEWER, 'цел'));
    expect((await nextPoll(r)).map((m) => m.text)).toEqual(['цел']);
    expect(r.c.status).toBe('connected');
  });
});

describe('sending', () => {
  it('posts the text, cut to 200 characters, and makes no local copy', async () => {
    const r = await live();
    await r.c.send('я'.repeat(250));
    const post = fake.requests.find((q) => q.method === 'POST' && q.path.startsWith('/youtube/v3/liveChat/messages'))!;
    expect(post.path).toBe('/youtube/v3/liveChat/messages?part=snippet');
    expect(post.body).toEqual({ snippet: { liveChatId: 'chat-1', type: 'textMessageEvent', textMessageDetails: { messageText: 'я'.repeat(200) } } });
    expect(post.headers['content-type']).toBe('application/json');
    expect(r.messages()).toEqual([]);
    expect((await nextPoll(r)).map((m) => m.text)).toEqual(['я'.repeat(200)]);
  });

  it('refuses without a live chat', async () => {
    const r = rig();
    await r.c.connect();
    await expect(r.c.send('привет')).rejects.toThrow('YouTube: нет активного чата трансляции');
  });

  it('asks to sign in when the entry is gone', async () => {
    const r = await live();
    r.store.setSecret('youtube', undefined);
    await expect(r.c.send('x')).rejects.toThrow(/^YouTube: Войдите в YouTube$/);
  });

  it('reports YouTube\'s own words when the post fails', async () => {
    const r = await live();
    fake.failNext('POST', '/youtube/v3/liveChat/messages', googleError(403, 'forbidden', 'The caller does not have permission'));
    await expect(r.c.send('x')).rejects.toThrow('YouTube: The caller does not have permission');
  });
});

const ban = (over: Partial<Extract<ModAction, { type: 'ban' }>> = {}): ModAction => ({ type: 'ban', platform: 'youtube', userName: 'Тролль', userId: TROLL.channelId, ...over });

describe('moderation', () => {
  const posted = (path: string) => fake.requests.filter((q) => q.method === 'POST' && q.path.startsWith(`/youtube/v3${path}`)).map((q) => q.body);

  it('deletes a message and publishes the deletion at once', async () => {
    const r = await live({}, [items.text(TROLL, 'плохое', { id: 'LCC.bad1' })]);
    const [msg] = r.messages();
    await r.c.moderate({ type: 'delete', message: msg! });
    expect(r.calls()).toEqual(['DELETE /liveChat/messages?id=LCC.bad1']);
    expect(r.deletions()).toEqual([{ type: 'messageDeleted', source: 'youtube', nativeId: 'LCC.bad1' }]);
  });

  it('bans and times out by channel id, and unbans only its own bans', async () => {
    const r = await live();
    await r.c.moderate({ type: 'timeout', platform: 'youtube', userName: 'Тролль', userId: TROLL.channelId, seconds: 300 });
    await r.c.moderate(ban({ userId: VIEWER.channelId }));
    expect(posted('/liveChat/bans')).toEqual([
      { snippet: { liveChatId: 'chat-1', type: 'temporary', banDurationSeconds: '300', bannedUserDetails: { channelId: TROLL.channelId } } },
      { snippet: { liveChatId: 'chat-1', type: 'permanent', bannedUserDetails: { channelId: VIEWER.channelId } } },
    ]);
    expect(fake.requests.filter((q) => q.path.startsWith('/youtube/v3/liveChat/bans')).every((q) => q.path === '/youtube/v3/liveChat/bans?part=snippet')).toBe(true);
    r.mark();
    await r.c.moderate({ type: 'unban', platform: 'youtube', userName: 'Тролль', userId: TROLL.channelId });
    expect(r.calls()).toEqual([expect.stringMatching(/^DELETE \/liveChat\/bans\?id=ban-/)]);
    // Forgotten once lifted: a second unban has nothing to lift.
    await expect(r.c.moderate({ type: 'unban', platform: 'youtube', userName: 'Тролль', userId: TROLL.channelId })).rejects.toThrow(TEXTS.unbanUnknown);
  });

  it('adds and removes a moderator it added itself', async () => {
    const r = await live();
    const mod = (enabled: boolean): ModAction => ({ type: 'mod', platform: 'youtube', userName: 'Зритель', userId: VIEWER.channelId, enabled });
    await r.c.moderate(mod(true));
    expect(posted('/liveChat/moderators')).toEqual([{ snippet: { liveChatId: 'chat-1', moderatorDetails: { channelId: VIEWER.channelId } } }]);
    r.mark();
    await r.c.moderate(mod(false));
    expect(r.calls()).toEqual([expect.stringMatching(/^DELETE \/liveChat\/moderators\?id=mod-/)]);
    await expect(r.c.moderate(mod(false))).rejects.toThrow(TEXTS.unmodUnknown);
  });

  it.each<[string, ModAction, string]>([
    ['delete without a message id', { type: 'delete', message: { id: 'a', source: 'youtube', platform: 'youtube', kind: 'chat', userName: 'x', displayName: 'x', text: '', badges: [], timestamp: 0 } }, 'У сообщения нет id'],
    ['ban without a channel id', ban({ userId: undefined }), 'YouTube: бан возможен только из меню сообщения (нужен id канала)'],
    ['timeout without a channel id', { type: 'timeout', platform: 'youtube', userName: 'x', seconds: 60 }, 'YouTube: бан возможен только из меню сообщения (нужен id канала)'],
    [
      'unban of a ban made before',
      { type: 'unban', platform: 'youtube', userName: 'x', userId: 'UCold' },
      'YouTube: разбанить можно только тех, кого забанили в этой сессии (ограничение API). Остальных — в YouTube Studio.',
    ],
    ['mod without a channel id', { type: 'mod', platform: 'youtube', userName: 'x', enabled: true }, 'YouTube: нужен id канала пользователя'],
    ['unmod without a channel id', { type: 'mod', platform: 'youtube', userName: 'x', enabled: false }, 'YouTube: нужен id канала пользователя'],
    [
      'unmod of a moderator made before',
      { type: 'mod', platform: 'youtube', userName: 'x', userId: 'UCold', enabled: false },
      'YouTube: снять модератора можно только если он назначен в этой сессии. Остальных — в YouTube Studio.',
    ],
    ['clear', { type: 'clear', platform: 'youtube' }, 'YouTube API не поддерживает это действие'],
    ['slow mode', { type: 'slow', platform: 'youtube', seconds: 10 }, 'YouTube API не поддерживает это действие'],
    ['vip', { type: 'vip', platform: 'youtube', userName: 'x', userId: 'UC1', enabled: true }, 'YouTube API не поддерживает это действие'],
    ['an unknown action from a window', { type: 'nuke', platform: 'youtube' } as unknown as ModAction, 'YouTube API не поддерживает это действие'],
  ])('refuses %s', async (_name, action, text) => {
    const r = await live();
    await expect(r.c.moderate(action)).rejects.toThrow(text);
    expect(r.calls()).toEqual([]);
  });

  it('refuses everything without a live chat', async () => {
    const r = rig();
    await r.c.connect();
    await expect(r.c.moderate(ban())).rejects.toThrow('YouTube: нет активного чата трансляции');
  });
});

describe('user information', () => {
  it('answers the channel\'s creation date and picture', async () => {
    const r = await live();
    expect(await r.c.userInfo(VIEWER.channelId, 'Зритель')).toEqual({ createdAt: '2019-07-08T09:10:11.123456Z', avatar: 'https://yt3.ggpht.com/viewer=s88' });
    expect(r.calls()).toEqual([`GET /channels?part=snippet&id=${VIEWER.channelId}`]);
    expect(await r.c.userInfo('UCnobody', 'x')).toEqual({});
    expect(await r.c.userInfo(undefined, 'x')).toEqual({});
  });

  it('answers nothing without sign-in', async () => {
    const r = rig({ signedIn: false });
    expect(await r.c.userInfo(VIEWER.channelId, 'x')).toEqual({});
    expect(fake.apiCalls()).toEqual([]);
  });
});

describe('the quota meter', () => {
  it('counts what the requests cost, shows it in the state and keeps it in the data folder', async () => {
    const r = await live();
    fake.say(items.text(TROLL, 'x', { id: 'LCC.q' }));
    await nextPoll(r);
    await r.c.send('привет');
    await r.c.moderate(ban());
    await r.c.moderate({ type: 'delete', message: r.messages()[0]! });
    await r.clock.settle(VIEWER_POLL_MS);
    const units = fake.unitsSpent();
    // search 1 + viewers 2×1 + chat polls at 0 s, 5 s, … 35 s 8×5 + send 20 + ban 50 + delete 50
    expect(units).toBe(1 + 2 + 40 + 20 + 50 + 50);
    expect(r.c.state().quota).toMatchObject({ used: units, limit: 10_000, text: `квота: ${units} из 10 000`, slowed: false });
    await r.c.disconnect();
    expect(JSON.parse(readFileSync(join(r.dir, QUOTA_FILE), 'utf8'))).toEqual({ day: quotaDay(r.clock.now()), used: units });
    // A restart goes on counting from there.
    const again = rig({ dir: r.dir });
    expect(again.c.state().quota.used).toBe(units);
  });

  it('slows the chat before the units run out, and says so in the quota state', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-yt-'));
    writeFileSync(join(dir, QUOTA_FILE), JSON.stringify({ day: quotaDay(new ManualClock(STREAM_START).now()), used: 9_000 }));
    const r = await live({ dir });
    expect(loopDelay(r)).toBeGreaterThan(20_000);
    expect(r.c.state().quota).toMatchObject({ slowed: true, text: expect.stringMatching(/^квота: 9 0\d\d из 10 000$/) });
    expect(r.c.status).toBe('connected');
  });

  it('counts failed requests too, and a fresh folder starts from nothing', async () => {
    const r = rig();
    expect(r.c.state().quota).toMatchObject({ used: 0, text: 'квота: 0 из 10 000' });
    expect(existsSync(join(r.dir, QUOTA_FILE))).toBe(false);
    fake.failNext('GET', '/youtube/v3/liveBroadcasts', ERRORS.backendError());
    await r.c.connect();
    expect(r.c.state().quota.used).toBe(1);
  });
});
