// The common base of the donation service clients: the status, the state record with the totals,
// and what happens to each donation a service reads.
import type { Donation } from '../../shared/features/donations';
import type { ChatMessage, ConnectionStatus, DonationServiceId, DonationServiceState } from '../../shared/types';
import { uid } from '../../shared/util';
import { diag } from '../log';
import { Source, type SourceDeps } from '../platforms/Source';

export const ANONYMOUS = 'Аноним';

export interface DonationServiceDeps extends SourceDeps {
  now?: () => number;
  newId?: () => string;
}

type DonationListener = (amount: number, currency: string) => void;

/** A donation service: started and stopped by the manager, it hands every donation it reads to `donation`. */
export abstract class DonationService<Id extends DonationServiceId = DonationServiceId> extends Source<Id, DonationServiceState> {
  private readonly counters = new Set<DonationListener>();
  /** The chat messages this client made, so that the demo counting never counts them again. */
  private readonly own = new WeakSet<ChatMessage>();
  protected readonly now: () => number;
  private readonly newId: () => string;

  constructor(id: Id, deps: DonationServiceDeps) {
    super(id, deps);
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? uid;
  }

  /** The secrets store holds this service's credential. */
  abstract get authorized(): boolean;
  abstract start(): Promise<void>;
  abstract stop(): void;

  override connect(): Promise<void> {
    return this.start();
  }

  override async disconnect(): Promise<void> {
    this.stop();
  }

  /** Stores the status and its text (none clears it) and tells the followers. */
  set(status: ConnectionStatus, error?: string, retryAt?: number): void {
    this.setStatus(status, error, retryAt);
  }

  state(): DonationServiceState {
    const s = this.deps.store.settings;
    const totals = s.donations.totals[this.id];
    const out: DonationServiceState = {
      id: this.id,
      status: this.status,
      authorized: this.authorized,
      total: totals.total,
      count: totals.count,
      currency: s.region.currency,
      ...this.health(),
    };
    if (this.error !== undefined) out.error = this.error;
    return out;
  }

  /** Follows every donation read (whatever its amount); answers the function that stops it. */
  onDonation(listener: DonationListener): () => void {
    this.counters.add(listener);
    return () => this.counters.delete(listener);
  }

  /** Whether this client made the message. */
  isOwn(msg: ChatMessage): boolean {
    return this.own.has(msg);
  }

  /** Counts one donation and, when it is large enough, shows it in the chat. */
  donation(d: Donation): void {
    if (!Number.isFinite(d.amount)) {
      diag(`${this.id}: a donation without a readable amount was dropped`);
      return;
    }
    for (const l of [...this.counters]) {
      try {
        l(d.amount, d.currency);
      } catch (err) {
        diag(`${this.id}: counting a donation failed`, err);
      }
    }
    if (d.amount < this.deps.store.settings.donations.minAmountToShow) return;
    const msg: ChatMessage = {
      id: this.newId(),
      source: this.id,
      kind: 'donation',
      userName: d.name,
      displayName: d.name === '' ? ANONYMOUS : d.name,
      text: d.message,
      amount: d.amount,
      currency: d.currency,
      badges: [],
      timestamp: this.now(),
    };
    this.own.add(msg);
    this.push(msg);
  }
}
