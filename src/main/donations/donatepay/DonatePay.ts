// DonatePay: no push channel, so the newest successful donations are asked for every 20 s with
// the streamer's API key; donations from before the start are never announced.
import { endpoints } from '../../endpoints';
import { diag } from '../../log';
import { failureText } from '../../net/failure';
import { http as defaultHttp, type HttpFn } from '../../net/http';
import { realClock, type Clock } from '../../platforms/clock';
import { DonationService, type DonationServiceDeps } from '../DonationService';
import { redact } from '../read';
import { highestId, newerThan, readTransactions, transactionsUrl } from './parse';

export const POLL_MS = 20_000;

export const TEXTS = {
  noKey: 'Укажите API-ключ DonatePay',
} as const;

export interface DonatePayDeps extends DonationServiceDeps {
  http?: HttpFn;
  clock?: Clock;
}

export class DonatePay extends DonationService<'donatepay'> {
  private want = false;
  /**
   * Highest transaction id seen since the last start; a later poll announces only ids above it.
   */
  private lastId = 0;
  /** Until a poll of this start has worked, what it finds is the past and is not announced. */
  private first = true;
  private timer: unknown = null;
  /**
   * Grows with every start and stop, so a poll still waiting for its reply can tell that it has
   * been overtaken.
   */
  private turn = 0;
  private readonly http: HttpFn;
  private readonly clock: Clock;

  constructor(deps: DonatePayDeps) {
    // The clock comes from `deps` because `this.clock` is not assigned until `super` returns; an
    // explicit `now` wins over it.
    super('donatepay', { ...deps, now: deps.now ?? (() => (deps.clock ?? realClock).now()) });
    this.http = deps.http ?? defaultHttp;
    this.clock = deps.clock ?? realClock;
  }

  /**
   * A blank key counts as none, so `authorized` is false for it too.
   */
  private get apiKey(): string | undefined {
    return this.deps.store.secrets.donatepay?.apiKey?.trim() || undefined;
  }

  get authorized(): boolean {
    return this.apiKey !== undefined;
  }

  async start(): Promise<void> {
    this.want = true;
    const turn = ++this.turn;
    this.cancel();
    // No poll is scheduled here, so a key stored later takes effect only with another start.
    if (!this.apiKey) {
      this.set('error', TEXTS.noKey);
      return;
    }
    this.set('connecting');
    this.lastId = 0;
    this.first = true;
    await this.poll(turn);
  }

  stop(): void {
    this.want = false;
    this.turn++;
    this.cancel();
    this.set('disconnected');
  }

  private async poll(turn: number): Promise<void> {
    if (!this.want || turn !== this.turn) return;
    const key = this.apiKey;
    try {
      if (!key) throw new Error(TEXTS.noKey);
      const reply = readTransactions(await this.request(key));
      if (turn !== this.turn) return;
      if (!reply.ok) throw new Error(reply.message);
      // Picked before `lastId` rises, or nothing would count as new: with `lastId` 100 and replied
      // ids 103, 101 and 99, `fresh` is 101 then 103 and `lastId` becomes 103.
      const fresh = newerThan(reply.items, this.lastId);
      this.lastId = highestId(reply.items, this.lastId);
      const announce = !this.first;
      // Cleared only after a good reply, so when the first poll fails, the next one still sets the
      // starting point silently.
      this.first = false;
      if (announce) {
        for (const t of fresh) {
          if (t.donation) this.donation(t.donation);
          else diag(`donatepay: transaction ${t.id} has no readable sum and was dropped`);
        }
      }
      if (this.status !== 'connected') this.set('connected');
    } catch (err) {
      // A late failure of an overtaken poll must not overwrite the newer status.
      if (turn !== this.turn) return;
      // The key travels in the address, which a failure may quote.
      this.set('error', redact(failureText('DonatePay', err), key), this.clock.now() + POLL_MS);
    }
    // Listeners called above may have stopped or restarted the client. The next poll is set only
    // once this one has ended, so polls of one turn never overlap.
    if (!this.want || turn !== this.turn) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.retryDue(undefined);
      return this.poll(turn);
    }, POLL_MS);
  }

  private request(key: string): Promise<unknown> {
    return this.http<unknown>(transactionsUrl(endpoints.donatePay, key), { headers: { Accept: 'application/json' } });
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
