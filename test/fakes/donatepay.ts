// A fake DonatePay on one local port: GET /api/v1/transactions with the key as `access_token`, the
// filters `type`, `status`, `limit` and `order`, answered in DonatePay's shape (`status`,
// `data` with `id`, `what`, `sum` as text, `comment`, …; a refusal as status "error" with a
// message). Records what it received; donations are added by tests.
import { createServer } from 'node:http';
import { HttpFake, Waiters, firstAnswer, recordRequest, sendAnswer, type Answer, type RecordedRequest, type Route } from './recordRequest';

export type { Answer, RecordedRequest, Route };

export interface FakeTransaction {
  id: number;
  what: string;
  sum: string | number;
  comment?: string;
  currency?: string;
  status?: string;
  type?: string;
}

export class FakeDonatePay extends HttpFake {
  readonly requests: RecordedRequest[] = [];
  readonly routes: Route[] = [];
  apiKey = 'dp-key-5f4dcc3b5aa765d61d8327deb882cf99';
  readonly transactions: FakeTransaction[] = [];
  /** Answer this many polls with a server error first. */
  failPolls = 0;
  private nextId = 1000;
  private readonly waiters = new Waiters();

  env(): Record<string, string> {
    return { VL_DONATEPAY_URL: this.url };
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      void recordRequest(req).then((rec) => {
        this.requests.push(rec);
        const url = new URL(rec.path, this.url);
        sendAnswer(res, firstAnswer(this.routes, rec, url) ?? this.answer(url));
        this.waiters.wake();
      });
    });
    return this.listen(server);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.length = 0;
    this.transactions.length = 0;
    this.failPolls = 0;
  }

  /** Adds a successful donation; answers its id. */
  donate(what: string, sum: string | number, comment = '', extra: Partial<FakeTransaction> = {}): number {
    const id = ++this.nextId;
    this.transactions.push({ id, what, sum, comment, ...extra });
    return id;
  }

  get polls(): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/api/v1/transactions'));
  }

  waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => `fake donatepay: ${what} not met in time`);
  }

  private answer(url: URL): Answer {
    if (url.pathname !== '/api/v1/transactions') return { status: 404, raw: '<html><body>Not found</body></html>' };
    if (this.failPolls > 0) {
      this.failPolls--;
      return { status: 502, raw: '<html><body>502 Bad Gateway</body></html>' };
    }
    const q = url.searchParams;
    if (q.get('access_token') !== this.apiKey) return { status: 401, body: { status: 'error', message: 'Incorrect token' } };
    const limit = Math.min(100, Math.max(1, Number(q.get('limit') ?? 25) || 25));
    const asc = (q.get('order') ?? 'DESC').toUpperCase() === 'ASC';
    const list = this.transactions
      .filter((t) => (q.get('type') ? (t.type ?? 'donation') === q.get('type') : true))
      .filter((t) => (q.get('status') ? (t.status ?? 'success') === q.get('status') : true))
      .sort((a, b) => (asc ? a.id - b.id : b.id - a.id))
      .slice(0, limit);
    return {
      body: {
        status: 'success',
        data: list.map((t) => ({
          id: t.id,
          what: t.what,
          sum: t.sum,
          to_cash: t.sum,
          to_pay: t.sum,
          commission: '0.00',
          status: t.status ?? 'success',
          type: t.type ?? 'donation',
          vars: { name: t.what, comment: t.comment ?? '' },
          comment: t.comment ?? '',
          ...(t.currency ? { currency: t.currency } : {}),
          created_at: { date: '2024-03-01 18:00:00.000000', timezone_type: 3, timezone: 'UTC' },
        })),
      },
    };
  }
}
