/*
 * Runs Donations with a real Store and Hub but stub services, and checks the totals, the messages
 * it lets through and when services start and stop. A case hands a donation to a stub or a demo
 * message to the hub, then reads the totals from the store and the events recorded from the hub.
 * Time comes from a variable that the case moves by hand, which makes the one-hour rule testable.
 * Setting changes go through store.update, to which Donations reacts by itself after init.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readArgs } from '../../src/main/bridge/dispatch';
import { DonationService } from '../../src/main/donations/DonationService';
import { Donations } from '../../src/main/features/donations/Donations';
import { Hub } from '../../src/main/hub';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import { OPS } from '../../src/shared/ops';
import type { PlatformId } from '../../src/shared/platforms';
import type { ChatMessage, DonationServiceId, HubEvent } from '../../src/shared/types';

/** A service that connects at once; what it reads is handed in by the test. */
class StubService<Id extends DonationServiceId> extends DonationService<Id> {
  /**
   * Counts calls of start, including those made by a restart, so a case can tell a restart from a
   * service that simply kept running.
   */
  starts = 0;
  get authorized(): boolean {
    return false;
  }
  /**
   * The status is set before the promise is returned, so a case can read 'connected' right after a
   * settings change without awaiting.
   */
  async start(): Promise<void> {
    this.starts++;
    this.set('connected');
  }
  stop(): void {
    this.set('disconnected');
  }
}

const NOW = 1_700_000_000_000;
const made: { m: Donations; store: Store }[] = [];

/**
 * Builds one complete set-up. The given settings are stored before init, so Donations begins with
 * them, and the event listener is added before init too, so events sent during it are recorded.
 */
function rig(settings: Record<string, unknown> = {}) {
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-don-')), plainCipher);
  store.load();
  store.update(settings);
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const platforms = new EventEmitter<{ live: [PlatformId] }>();
  let now = NOW;
  // Both now functions read the same variable, so one call of at() moves the time for the services
  // and for Donations together.
  const deps = { hub, store, now: () => now };
  const da = new StubService('donationalerts', deps);
  const dp = new StubService('donatepay', deps);
  const m = new Donations({ hub, store, platforms, da, dp, now: () => now });
  // Registered before init, so afterEach also cleans up when init throws.
  made.push({ m, store });
  m.init();
  return {
    m,
    store,
    hub,
    da,
    dp,
    platforms,
    at: (t: number) => (now = t),
    messages: () => events.flatMap((e) => (e.type === 'message' ? [e.message] : [])),
    // Looks for the latest donations event. The list is copied first because reverse works in
    // place and would upset the order for later calls.
    lastStates: () => [...events].reverse().find((e) => e.type === 'donations'),
    totals: () => store.settings.donations.totals,
  };
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test does not dispose
  // them again. Donations goes before the store it keeps its totals in.
  for (const { m, store } of made.splice(0)) {
    m.dispose();
    store.dispose();
  }
});

/**
 * Without an amount the amount and currency keys are left out altogether, not set to undefined.
 */
const demoMessage = (source: 'donationalerts' | 'donatepay', amount?: number): ChatMessage => ({
  id: 'x',
  source,
  kind: 'donation',
  userName: 'Демо',
  displayName: 'Демо',
  text: '',
  badges: [],
  timestamp: NOW,
  ...(amount !== undefined ? { amount, currency: 'RUB' } : {}),
});

describe('Donations', () => {
  it('counts every donation to the kopeck, shows only those at the minimum, and publishes the totals', () => {
    const r = rig({ donations: { minAmountToShow: 50 } });
    r.da.donation({ name: 'A', amount: 0.1, currency: 'RUB', message: '' });
    r.da.donation({ name: 'B', amount: 0.1, currency: 'rub', message: '' });
    r.da.donation({ name: 'C', amount: 0.1, currency: 'RUB', message: '' });
    r.da.donation({ name: '', amount: 100, currency: 'USD', message: 'hi' });
    r.dp.donation({ name: 'D', amount: 50, currency: 'RUB', message: '' });
    // Three times 0.1 is 0.30000000000000004 unless rounded. The lower-case 'rub' is added like
    // 'RUB', while the 100 USD raise the count to 4 but not the rouble total.
    expect(r.totals().donationalerts).toEqual({ total: 0.3, count: 4 });
    expect(r.totals().donatepay).toEqual({ total: 50, count: 1 });
    // The three donations of 0.1 are below the minimum of 50; one of exactly 50 is shown. An empty
    // name is displayed as 'Аноним' while userName stays empty.
    expect(r.messages().map((m) => [m.source, m.displayName, m.userName, m.amount, m.currency])).toEqual([
      ['donationalerts', 'Аноним', '', 100, 'USD'],
      ['donatepay', 'D', 'D', 50, 'RUB'],
    ]);
    expect(r.lastStates()).toEqual({ type: 'donations', services: r.m.states() });
    expect(r.m.states().map((s) => [s.id, s.total, s.count, s.currency])).toEqual([
      ['donationalerts', 0.3, 4],
      ['donatepay', 50, 1],
    ].map((x) => [...x, 'RUB']));
  });

  it('starts the services switched on, stops those switched off, and restarts only an enabled one', async () => {
    const r = rig();
    expect([r.da.starts, r.dp.starts]).toEqual([0, 0]);
    r.store.update({ donations: { donatepay: { enabled: true } } });
    expect([r.da.status, r.dp.status]).toEqual(['disconnected', 'connected']);
    // The service is switched off, so a restart must not bring it up.
    await r.m.restart('donationalerts');
    expect(r.da.starts).toBe(0);
    await r.m.restart('donatepay');
    // One start came from switching the service on, the other from the restart.
    expect(r.dp.starts).toBe(2);
    r.store.update({ donations: { donatepay: { enabled: false } } });
    expect(r.dp.status).toBe('disconnected');
  });

  it('going live on the main platform resets the totals after an hour, not before, and never on another platform', () => {
    const r = rig({ mainPlatform: 'youtube' });
    r.dp.donation({ name: 'A', amount: 10, currency: 'RUB', message: '' });
    r.platforms.emit('live', 'youtube');
    // The first time going live sets since to NOW, and the next hour is measured from there.
    expect(r.totals()).toMatchObject({ since: NOW, donatepay: { total: 0, count: 0 } });
    r.dp.donation({ name: 'A', amount: 10, currency: 'RUB', message: '' });
    r.at(NOW + 30 * 60_000);
    r.platforms.emit('live', 'youtube');
    // The time is past the hour, so it is the platform alone that prevents a reset here: the main
    // one is youtube.
    r.at(NOW + 120 * 60_000);
    r.platforms.emit('live', 'twitch');
    expect(r.totals().donatepay).toEqual({ total: 10, count: 1 });
    // The clock goes back from 120 to 61 minutes. since is still NOW, so more than an hour has
    // passed and the main platform going live resets the totals.
    r.at(NOW + 61 * 60_000);
    r.platforms.emit('live', 'youtube');
    expect(r.totals()).toMatchObject({ since: NOW + 61 * 60_000, donatepay: { total: 0, count: 0 } });
  });

  it('in demo mode shows both services connected, and counts the demo driver’s donations once', async () => {
    const r = rig();
    expect(r.m.states().map((s) => s.status)).toEqual(['disconnected', 'disconnected']);
    r.store.update({ demo: true });
    expect(r.lastStates()).toMatchObject({ services: [{ status: 'connected', authorized: true }, { status: 'connected', authorized: true }] });
    r.hub.message(demoMessage('donationalerts', 250));
    // A demo donation without an amount still counts as one and adds 0 to the total.
    r.hub.message(demoMessage('donatepay'));
    expect(r.totals().donationalerts).toEqual({ total: 250, count: 1 });
    expect(r.totals().donatepay).toEqual({ total: 0, count: 1 });
    // A service's own donation is counted once, also when the service is not connected.
    r.da.donation({ name: 'A', amount: 5, currency: 'RUB', message: '' });
    // Now DonatePay is really connected, so the demo message for 100 that follows is not counted
    // and the totals stay at 0 and 1.
    await r.dp.start();
    r.hub.message(demoMessage('donatepay', 100));
    expect(r.totals().donationalerts).toEqual({ total: 255, count: 2 });
    expect(r.totals().donatepay).toEqual({ total: 0, count: 1 });
    r.store.update({ demo: false });
    // Leaving demo mode uncovers the real states: DonatePay was started above, DonationAlerts
    // never was.
    expect(r.m.states().map((s) => s.status)).toEqual(['disconnected', 'connected']);
  });

  it('a reset starts new totals now', () => {
    const r = rig();
    r.da.donation({ name: 'A', amount: 10, currency: 'RUB', message: '' });
    r.at(NOW + 5);
    r.m.resetTotals();
    expect(r.totals()).toEqual({ since: NOW + 5, donationalerts: { total: 0, count: 0 }, donatepay: { total: 0, count: 0 } });
  });

  it('signs out and restarts only the two donation services', () => {
    for (const id of ['donationalerts', 'donatepay']) expect(readArgs(OPS.donationLogout.args, [id])).toEqual([id]);
    // '__proto__' is in the list because a plain object answers to that key, so a lookup by name
    // alone could accept it.
    for (const bad of ['twitch', 'account', '__proto__', '', null, 1]) {
      expect(() => readArgs(OPS.donationLogout.args, [bad])).toThrow('bad service');
      expect(() => readArgs(OPS.donationRestart.args, [bad])).toThrow('bad service');
    }
  });
});
