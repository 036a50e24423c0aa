/*
 * Runs the DonationAlerts client against a fake HTTP and socket server. A start goes through fixed
 * steps: the account request gives the socket token, the connect reply gives a client id, that id
 * buys a channel token, and the subscription with it makes the status 'connected'. The tests break
 * one step at a time and check the status text, the next delay and the step from which the client
 * goes on. Retry timers run on a manual clock, but the network is real, so tests settle the clock
 * for delays and wait with untilTrue or the fake's own waits for replies.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DonationAlerts, TEXTS } from '../../src/main/donations/donationalerts/DonationAlerts';
import { Hub } from '../../src/main/hub';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import type { ChatMessage, DonationServiceState } from '../../src/shared/types';
import { FakeDonationAlerts } from '../fakes/donationalerts';
import { useFake } from '../helpers/fakeEnv';
import { ManualClock } from '../helpers/manualClock';
import { browserAuthorizer } from '../helpers/oauth';
import { untilTrue } from '../helpers/wait';

const fake = useFake(new FakeDonationAlerts());

interface Rig {
  da: DonationAlerts;
  store: Store;
  clock: ManualClock;
  messages: ChatMessage[];
  states: DonationServiceState[];
}
const rigs: Rig[] = [];

/**
 * Leaving the token out gives the one the fake accepts, null stores none, and a text is stored as
 * it is. The client id matters only for signing in.
 */
function rig(opts: { token?: string | null; clientId?: string } = {}): Rig {
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-da-')), plainCipher);
  store.load();
  // The main currency is EUR and not RUB, so a test can tell an amount in the user's currency from
  // one that fell back to roubles.
  store.update({ region: { currency: 'EUR' }, apiKeys: { donationAlertsClientId: opts.clientId ?? '' } });
  if (opts.token !== null) store.setSecret('donationalerts', { accessToken: opts.token ?? fake.accessToken });
  const hub = new Hub();
  const messages: ChatMessage[] = [];
  hub.on((e) => e.type === 'message' && messages.push(e.message));
  const clock = new ManualClock(1_700_000_000_000);
  const da = new DonationAlerts({ hub, store, clock, authorize: browserAuthorizer('fragment') });
  const states: DonationServiceState[] = [];
  da.on('state', () => states.push(da.state()));
  const r = { da, store, clock, messages, states };
  rigs.push(r);
  return r;
}

/** The delays of the retries waiting (the socket's own watch timers left out). */
const retries = (r: Rig) => r.clock.scheduled().filter((ms) => ms <= 30_000 && ms !== 15_000);

/**
 * The server sees the subscription before the client has handled the reply, so both are waited
 * for. The number is the total of subscriptions so far, not the number open now.
 */
async function connected(r: Rig, subscriptions = 1): Promise<void> {
  await r.da.start();
  await fake.waitForSubscribed(subscriptions);
  await untilTrue(() => r.da.status === 'connected', 'connected');
}

beforeEach(() => fake.reset());
afterEach(() => {
  // Stopping comes before disposing, so no client is left running on a store that is gone.
  for (const r of rigs.splice(0)) {
    r.da.stop();
    r.store.dispose();
  }
});

describe('DonationAlerts', () => {
  it('reads the account, connects, asks for the channel token and subscribes to the donation channel', async () => {
    const r = rig();
    await connected(r);
    const [account] = fake.requestsTo('/api/v1/user/oauth');
    expect(account!.headers.authorization).toBe(`Bearer ${fake.accessToken}`);
    expect(account!.headers.accept).toBe('application/json');
    const [sub] = fake.requestsTo('/api/v1/centrifuge/subscribe');
    // The client id comes from the connect reply and the 3 in the channel from the account reply,
    // so this request cannot be made before both have arrived.
    expect(sub!.body).toEqual({ channels: ['$alerts:donation_3'], client: fake.open[0]!.client });
    expect(JSON.parse(fake.open[0]!.frames[0]!)).toEqual({ params: { token: fake.socketToken }, id: 1 });
    // The start adds the account's id and name to the stored token. The id is kept as text, '3'.
    expect(r.store.secrets.donationalerts).toEqual({ accessToken: fake.accessToken, userId: '3', name: 'Стример' });
    expect(r.da.state()).toMatchObject({ id: 'donationalerts', status: 'connected', authorized: true, currency: 'EUR' });
    r.da.stop();
    expect(r.da.status).toBe('disconnected');
    expect(r.clock.pending).toBe(0);
    // The status changes at once, but the server learns of the closing later, so this has to be
    // waited for.
    await fake.waitFor(() => fake.open.length === 0, 2000, 'the socket closed');
  });

  it('handles a frame line by line: answers the ping and counts the donation in it', async () => {
    const r = rig();
    await connected(r);
    const counted: [number, string][] = [];
    // Listeners get the amount and currency after conversion, the same pair that goes into the
    // chat message.
    r.da.onDonation((a, c) => counted.push([a, c]));
    const pub = (d: Record<string, unknown>, channel = fake.channel) => JSON.stringify({ result: { channel, data: { seq: 1, data: d } } });
    // Two lines in one frame: the first, {}, is a ping and must be answered with {}; the second is
    // a donation. Its amount in the user's currency wins, so 5 USD is counted as 4.6 EUR.
    fake.sendRaw(`{}\n${pub({ username: '<b>x</b>', amount: 5, currency: 'USD', amount_in_user_currency: 4.6, message: 'hi' })}`);
    // Another account's channel, so it is ignored. It is sent ahead of the next good donation and
    // has therefore already come in when that one shows up.
    fake.sendRaw(pub({ username: 'other', amount: 1 }, '$alerts:donation_999'));
    // With null for the user's currency the original pair is used: '150.50' RUB is counted as
    // 150.5 RUB, though the main currency is EUR.
    fake.donate({ username: '', amount: '150.50', currency: 'RUB', amount_in_user_currency: null });
    // This amount cannot be read, so the donation is neither counted nor shown.
    fake.donate({ username: 'bad', amount: 'много' });
    await untilTrue(() => r.messages.length === 2, 'two donations');
    await fake.waitFor(() => fake.open[0]!.frames.includes('{}'), 2000, 'the pong');
    expect(counted).toEqual([[4.6, 'EUR'], [150.5, 'RUB']]);
    // The name passes with its markup unchanged, so whatever draws it has to escape it. For an
    // empty name userName stays empty and only displayName becomes Аноним.
    expect(r.messages.map((m) => [m.source, m.kind, m.userName, m.displayName, m.amount, m.currency, m.text, m.platform])).toEqual([
      ['donationalerts', 'donation', '<b>x</b>', '<b>x</b>', 4.6, 'EUR', 'hi', undefined],
      ['donationalerts', 'donation', '', 'Аноним', 150.5, 'RUB', '', undefined],
    ]);
  });

  it('without a token says so and waits for a sign-in', async () => {
    const r = rig({ token: null });
    await r.da.start();
    expect(r.da.state()).toMatchObject({ status: 'error', error: TEXTS.signIn, authorized: false });
    // No retry is armed: waiting cannot bring a token, only a sign-in can.
    expect(retries(r)).toEqual([]);
  });

  it('retries a failed account request with the backoff series, without end, and a subscribe starts it again', async () => {
    const r = rig();
    fake.accountFailure = { status: 500, body: { message: 'Server Error' } };
    await r.da.start();
    expect(r.da.state()).toMatchObject({ status: 'error', error: 'DonationAlerts: Server Error' });
    const seen: number[] = [];
    // Each turn notes the waiting delay and lets it run out; the request fails again and arms the
    // next one. The delay doubles from 1000 to 16000, then stays at 30000 where doubling would
    // give 32000.
    for (let i = 0; i < 7; i++) {
      const [delay] = retries(r);
      seen.push(delay!);
      await r.clock.settle(delay!);
    }
    expect(seen).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    fake.accountFailure = undefined;
    await r.clock.settle(retries(r)[0]!);
    await fake.waitForSubscribed();
    await untilTrue(() => r.da.status === 'connected', 'connected');
    // The drop comes after a good subscription, so the series starts over at 1000 instead of going
    // on at 30000. A lost socket shows as 'connecting' with a text, not as 'error'.
    fake.drop();
    await untilTrue(() => r.da.error === TEXTS.reconnecting, 'reconnecting');
    expect(r.da.status).toBe('connecting');
    expect(retries(r)).toEqual([1000]);
  });

  // The failures are set by functions called inside the test, because the fake is reset before
  // each test and not before the table is built.
  it.each([
    ['connect', () => (fake.connectError = { code: 109, message: 'token expired' }), 'DonationAlerts: token expired'],
    ['subscribe', () => (fake.subscribeError = { code: 103, message: 'permission denied' }), 'DonationAlerts: permission denied'],
  ])('a refused %s sets the error and starts over with backoff', async (_step, refuse, text) => {
    const r = rig();
    refuse();
    await r.da.start();
    await untilTrue(() => r.da.status === 'error', 'error status');
    expect(r.da.error).toBe(text);
    expect(retries(r)).toEqual([1000]);
    fake.connectError = fake.subscribeError = undefined;
    // One more account request than before proves that a refusal starts again from the first step,
    // not merely from the socket.
    const before = fake.requestsTo('/api/v1/user/oauth').length;
    await r.clock.settle(1000);
    await fake.waitForSubscribed();
    await untilTrue(() => r.da.status === 'connected', 'connected');
    expect(fake.requestsTo('/api/v1/user/oauth').length).toBe(before + 1);
  });

  it('asks again for a channel token that failed, with backoff, on the same socket', async () => {
    const r = rig();
    // The first two requests for a channel token fail and the third succeeds, so the delays are
    // 1000 and then 2000.
    fake.failChannelTokens = 2;
    await r.da.start();
    await untilTrue(() => r.da.status === 'error', 'error status');
    expect(r.da.error).toBe('DonationAlerts: ошибка сервера (код 500)');
    await r.clock.settle(1000);
    await untilTrue(() => fake.requestsTo('/api/v1/centrifuge/subscribe').length === 2, 'second request');
    // The failed reply arrives in real time. Settling the clock before its timer is armed would
    // run past nothing and the third request would not come.
    await untilTrue(() => retries(r).includes(2000), 'the second delay');
    await r.clock.settle(2000);
    await fake.waitForSubscribed();
    await untilTrue(() => r.da.status === 'connected', 'connected');
    // Still the one socket: unlike a refused connect or subscribe, a failed token request does not
    // reconnect.
    expect(fake.clients.length).toBe(1);
  });

  it('never puts the token into a status text', async () => {
    const r = rig();
    // A message in a JSON reply is quoted to the user, so the token inside it has to be blotted
    // out first.
    fake.accountFailure = { status: 502, body: { message: `upstream said: bad token ${fake.accessToken}` } };
    await r.da.start();
    expect(r.da.error).toBe('DonationAlerts: upstream said: bad token •••');
    // A page that is no JSON is never quoted at all.
    r.da.stop();
    fake.accountFailure = { status: 502, raw: `<html>upstream said: bad token ${fake.accessToken}</html>` };
    await r.da.start();
    expect(r.da.error).toBe('DonationAlerts: ошибка сервера (код 502)');
    // The states of both runs are searched, so a token shown only in passing would be found too.
    expect(JSON.stringify(r.states)).not.toContain(fake.accessToken);
  });

  it('signs in through the browser: without an application id it refuses, with one it stores only the token', async () => {
    const off = rig({ token: null });
    await expect(off.da.login()).rejects.toThrow(TEXTS.noClientId);
    const r = rig({ token: null, clientId: ' my-app ' });
    await r.da.login();
    // The sign-in asks nothing about the account: the user id and name are stored by a later
    // start.
    expect(r.store.secrets.donationalerts).toEqual({ accessToken: fake.accessToken });
    // Signing in does not start a client that was not running.
    expect(r.da.status).toBe('disconnected');
  });

  it('signing in while running starts again with the new token', async () => {
    const r = rig({ token: 'old-token', clientId: 'my-app' });
    // The fake has to accept the old token as well, or the client would not be connected when the
    // new sign-in comes.
    fake.validTokens.add('old-token');
    await connected(r);
    await r.da.login();
    // Two in all: the subscription made with the old token and the one made after the sign-in.
    await fake.waitForSubscribed(2);
    await untilTrue(() => r.da.status === 'connected', 'connected');
    expect(fake.requestsTo('/api/v1/user/oauth').map((q) => q.headers.authorization)).toEqual(['Bearer old-token', `Bearer ${fake.accessToken}`]);
    // The old socket must be gone, or each donation would arrive twice.
    expect(fake.open.length).toBe(1);
  });
});
