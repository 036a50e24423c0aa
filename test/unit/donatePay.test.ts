/*
 * Runs the DonatePay poller against a fake service, with a clock that moves only when a test moves
 * it. A rig joins a real store in a temporary folder, a hub whose messages are collected, and the
 * poller, whose state is copied at each 'state' event. A test adds donations to the fake, settles
 * the clock by POLL_MS to let the next poll run, then compares what reached the hub. The fake is
 * shared by the tests and reset before each, while the rigs are stopped and disposed after each.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DonatePay, POLL_MS, TEXTS } from '../../src/main/donations/donatepay/DonatePay';
import { Hub } from '../../src/main/hub';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import type { ChatMessage, DonationServiceState } from '../../src/shared/types';
import { FakeDonatePay } from '../fakes/donatepay';
import { useFake } from '../helpers/fakeEnv';
import { ManualClock } from '../helpers/manualClock';

const fake = useFake(new FakeDonatePay());

interface Rig {
  dp: DonatePay;
  store: Store;
  clock: ManualClock;
  messages: ChatMessage[];
  states: DonationServiceState[];
}
const rigs: Rig[] = [];

/**
 * Without an argument the rig gets the key the fake accepts; null stores no key at all, which is
 * not the same as a wrong one.
 */
function rig(key: string | null = fake.apiKey): Rig {
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-dp-')), plainCipher);
  store.load();
  if (key !== null) store.setSecret('donatepay', { apiKey: key });
  const hub = new Hub();
  const messages: ChatMessage[] = [];
  hub.on((e) => e.type === 'message' && messages.push(e.message));
  const clock = new ManualClock(1_700_000_000_000);
  const dp = new DonatePay({ hub, store, clock });
  const states: DonationServiceState[] = [];
  // Each state is kept as it was at the time of the event, so a test can search texts that were
  // shown only for a moment.
  dp.on('state', () => states.push(dp.state()));
  const r = { dp, store, clock, messages, states };
  rigs.push(r);
  return r;
}

const said = (r: Rig) => r.messages.map((m) => `${m.displayName} ${m.amount} ${m.currency} ${m.text}`);

beforeEach(() => fake.reset());
afterEach(() => {
  // splice(0) empties the list while handing over its rigs, so the next test starts with none.
  // Each poller is stopped before the store it uses is disposed.
  for (const r of rigs.splice(0)) {
    r.dp.stop();
    r.store.dispose();
  }
});

describe('DonatePay', () => {
  it('announces nothing from before the start, then every new donation oldest first, each poll 20 s later', async () => {
    // Made before the start, so the first poll only learns its id and tells nothing.
    fake.donate('Старый', '500.00');
    const r = rig();
    await r.dp.start();
    expect(r.dp.status).toBe('connected');
    expect(r.messages).toEqual([]);
    fake.donate('A', '150.50', 'привет');
    fake.donate('', 10);
    fake.donate('C', '5', '', { currency: 'USD' });
    // The service may list them in any order; they are told in the order of their ids.
    fake.transactions.reverse();
    // Exactly one timer waits: a second one here would mean two chains of polls.
    expect(r.clock.scheduled()).toEqual([POLL_MS]);
    await r.clock.settle(POLL_MS);
    // The sum '150.50' becomes the number 150.5, an empty name becomes Аноним and a missing
    // currency RUB. The space at the end of a line is all that is left of an empty message.
    expect(said(r)).toEqual(['A 150.5 RUB привет', 'Аноним 10 RUB ', 'C 5 USD ']);
    // The fake still lists the same three donations, so this poll shows that ids already told are
    // not told again.
    await r.clock.settle(POLL_MS);
    expect(r.messages).toHaveLength(3);
    const q = new URL(fake.polls[0]!.path, fake.url).searchParams;
    expect(Object.fromEntries(q)).toEqual({ access_token: fake.apiKey, type: 'donation', status: 'success', limit: '25', order: 'DESC' });
    expect(fake.polls[0]!.headers.accept).toBe('application/json');
    r.dp.stop();
    expect(r.clock.pending).toBe(0);
  });

  it('without a key says so and does not poll', async () => {
    const r = rig(null);
    await r.dp.start();
    expect(r.dp.state()).toMatchObject({ status: 'error', error: TEXTS.noKey, authorized: false });
    expect(fake.polls).toEqual([]);
    expect(r.clock.pending).toBe(0);
  });

  it('a failed first poll keeps the first-poll rule: the next one announces nothing old', async () => {
    fake.donate('Старый', 100);
    fake.failPolls = 1;
    const r = rig();
    await r.dp.start();
    expect(r.dp.status).toBe('error');
    expect(r.dp.error).toBe('DonatePay: ошибка сервера (код 502)');
    // This is the first poll to succeed, so it sets the starting point: the old donation of 100
    // stays untold and only the later one of 50 is announced.
    await r.clock.settle(POLL_MS);
    expect(r.dp.status).toBe('connected');
    expect(r.messages).toEqual([]);
    fake.donate('Новый', 50);
    await r.clock.settle(POLL_MS);
    expect(said(r)).toEqual(['Новый 50 RUB ']);
  });

  it('a failed later poll keeps lastId: donations of the outage come after it, and a restart replays none', async () => {
    const r = rig();
    await r.dp.start();
    fake.failPolls = 1;
    // A arrives while the poll fails and B after it. The next good poll finds both above the last
    // id and tells them in order.
    fake.donate('A', 1);
    await r.clock.settle(POLL_MS);
    expect(r.dp.status).toBe('error');
    fake.donate('B', 2);
    await r.clock.settle(POLL_MS);
    expect(said(r)).toEqual(['A 1 RUB ', 'B 2 RUB ']);
    expect(r.dp.status).toBe('connected');
    r.dp.stop();
    await r.dp.start();
    await r.clock.settle(POLL_MS);
    expect(r.messages).toHaveLength(2);
  });

  it('a refused key is an error in the service’s words; the key never shows in a status text', async () => {
    const r = rig('wrong-key-0123456789');
    await r.dp.start();
    expect(r.dp.error).toBe('DonatePay: Incorrect token');
    // The body is no JSON, so the status text can be made only from the code.
    fake.routes.push(() => ({ status: 500, raw: 'oops' }));
    await r.clock.settle(POLL_MS);
    // Neither the address with its key nor the page's words reach the card.
    expect(r.dp.error).toBe('DonatePay: ошибка сервера (код 500)');
    expect(JSON.stringify(r.states)).not.toContain('wrong-key-0123456789');
    // After two failures in a row the wait is still POLL_MS: errors do not lengthen it.
    expect(r.clock.scheduled()).toEqual([POLL_MS]);
  });

  it('a reply that arrives after a stop changes nothing and arms nothing', async () => {
    fake.donate('A', 1);
    const r = rig();
    // Not awaited on purpose: the stop has to come while the first request is still under way.
    const started = r.dp.start();
    r.dp.stop();
    await started;
    // This start runs to its end, so the next round repeats the late reply on a poller that has
    // already connected once. B is waiting at the service by then, and still no message, status
    // change or timer may follow the stop.
    await r.dp.start();
    fake.donate('B', 2);
    const late = r.dp.start();
    r.dp.stop();
    await late;
    expect(r.messages).toEqual([]);
    expect(r.dp.status).toBe('disconnected');
    expect(r.clock.pending).toBe(0);
  });
});
