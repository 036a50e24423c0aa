// The donation manager: starts and stops the two clients from the settings, keeps the stream's
// totals in the settings tree and publishes the services' states.
import { DONATION_SERVICES } from '../../../shared/features/donations';
import type { PlatformId } from '../../../shared/platforms';
import type { Settings } from '../../../shared/settings';
import type { DonationServiceId, DonationServiceState } from '../../../shared/types';
import type { DonationService } from '../../donations/DonationService';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import type { Store } from '../../store';
import { addDonation, resetsOnLive, shownStates } from './rules';

/** Who tells when a platform went live. */
export interface LiveSource {
  on(event: 'live', listener: (id: PlatformId) => void): unknown;
  off(event: 'live', listener: (id: PlatformId) => void): unknown;
}

export interface DonationsDeps {
  hub: Pick<Hub, 'on' | 'publish'>;
  store: Pick<Store, 'settings' | 'update' | 'on' | 'off'>;
  platforms: LiveSource;
  da: DonationService<'donationalerts'>;
  dp: DonationService<'donatepay'>;
  now?: () => number;
}

/**
 * Real donations come in through each service's onDonation and demo ones as hub messages; both end
 * in add, which rewrites the totals in the store. Call init once: nothing guards against a second
 * call, which would subscribe again and count each donation twice.
 */
export class Donations {
  readonly da: DonationService<'donationalerts'>;
  readonly dp: DonationService<'donatepay'>;
  /**
   * Undo functions gathered by init and run by dispose; a new subscription in init needs its own
   * entry here.
   */
  private readonly disposers: (() => void)[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: DonationsDeps) {
    this.da = deps.da;
    this.dp = deps.dp;
    this.now = deps.now ?? Date.now;
  }

  init(): void {
    for (const id of DONATION_SERVICES) {
      const svc = this.svc(id);
      const onState = () => this.broadcast();
      svc.on('state', onState);
      this.disposers.push(() => svc.off('state', onState));
      this.disposers.push(svc.onDonation((amount, currency) => this.add(id, amount, currency)));
    }
    this.disposers.push(
      this.deps.hub.on((event) => {
        if (event.type !== 'message') return;
        const m = event.message;
        if (m.kind !== 'donation' || (m.source !== 'donationalerts' && m.source !== 'donatepay')) return;
        // Outside demo mode a donation message on the hub is ignored, because real donations are
        // counted through onDonation above.
        if (!this.deps.store.settings.demo) return;
        const svc = this.svc(m.source);
        // This reads the client's real status, not states(), which shows every service as
        // connected in demo mode and would block all demo donations here.
        if (svc.isOwn(m) || svc.status === 'connected') return;
        // A message without a numeric amount still raises the count, with 0 added to the total.
        this.add(m.source, typeof m.amount === 'number' ? m.amount : 0, m.currency || 'RUB');
      }),
    );
    const onLive = (id: PlatformId) => {
      // A main platform that drops and goes live again 20 minutes after the last reset keeps its
      // totals: 1,200,000 ms is not above RESET_AFTER_MS.
      if (resetsOnLive(id, this.deps.store.settings, this.now())) this.resetTotals();
    };
    this.deps.platforms.on('live', onLive);
    this.disposers.push(() => this.deps.platforms.off('live', onLive));
    // Runs after the listeners above are attached, so that nothing a starting client reports is
    // missed.
    this.sync(this.deps.store.settings);
    const onChange = (next: Settings, prev: Settings) => {
      this.sync(next, prev);
      // Switching demo mode changes what shownStates returns without any client changing state, so
      // the pages have to be told from here.
      if (next.demo !== prev.demo || next.region.currency !== prev.region.currency) this.broadcast();
    };
    this.deps.store.on('change', onChange);
    this.disposers.push(() => this.deps.store.off('change', onChange));
  }

  /** Starts the services switched on since `prev` (all enabled ones without it), stops those switched off. */
  sync(next: Settings, prev?: Settings): void {
    // Only a flip of enabled does anything. A change elsewhere in the settings, such as the totals
    // written by add, leaves a running client alone.
    for (const id of DONATION_SERVICES) {
      const on = next.donations[id].enabled;
      const was = prev ? prev.donations[id].enabled : false;
      if (on && !was) this.run(id, this.svc(id).start());
      else if (!on && was) this.svc(id).stop();
    }
  }

  /** Stops the service, then starts it again when it is switched on; resolves when the start has finished. */
  async restart(id: DonationServiceId): Promise<void> {
    const svc = this.svc(id);
    svc.stop();
    // Unlike a start made by sync, a failure here is not logged but rejects to the caller.
    if (this.deps.store.settings.donations[id].enabled) await svc.start();
  }

  svc(id: 'donationalerts'): DonationService<'donationalerts'>;
  svc(id: DonationServiceId): DonationService;
  svc(id: DonationServiceId): DonationService {
    return id === 'donationalerts' ? this.da : this.dp;
  }

  /** Counts one donation into the totals. */
  add(id: DonationServiceId, amount: number, currency: string): void {
    const s = this.deps.store.settings;
    // Other currencies raise the count only. With RUB as the main currency and totals of 100.1 and
    // 2, a donation of 0.2 RUB gives 100.3 and 3 (10010 + 20 hundredths), while 5 USD gives 100.1
    // and 3.
    const next = addDonation(s.donations.totals[id], amount, currency, s.region.currency);
    this.deps.store.update({ donations: { totals: { [id]: next } } });
    this.broadcast();
  }

  resetTotals(): void {
    const zero = { total: 0, count: 0 };
    // The new since is what resetsOnLive measures from, so a reset by hand also holds off the
    // automatic one for an hour.
    this.deps.store.update({ donations: { totals: { since: this.now(), donationalerts: zero, donatepay: zero } } });
    this.broadcast();
  }

  states(): DonationServiceState[] {
    return shownStates(
      DONATION_SERVICES.map((id) => this.svc(id).state()),
      this.deps.store.settings.demo,
    );
  }

  broadcast(): void {
    this.deps.hub.publish({ type: 'donations', services: this.states() });
  }

  /** Stops both clients and every subscription. */
  dispose(): void {
    // Emptying the list with splice keeps a second dispose from running the same functions again.
    // The listeners go before the clients stop, so a state event raised by stopping is no longer
    // broadcast.
    for (const d of this.disposers.splice(0)) d();
    for (const id of DONATION_SERVICES) this.svc(id).stop();
  }

  private run(id: DonationServiceId, p: Promise<void>): void {
    // sync does not wait for the start, so without this catch a failed one would become an
    // unhandled rejection.
    p.catch((err: unknown) => diag(`${id} start failed`, err));
  }
}
