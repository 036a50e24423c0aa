// A fake companion service: the account status, the announcement record, posts, the release and
// its installer, the settings copy and error reports, in the service's wire shapes. Records every request.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { HttpFake, recordRequest, Waiters, type RecordedRequest } from './recordRequest';

export type { RecordedRequest };

export type Route = (req: RecordedRequest) => { status?: number; body?: unknown; raw?: string } | undefined;

export interface FakeRelease {
  version?: string;
  size?: number;
  notes?: string;
  url?: string;
  sha256?: string;
}

type Reply = { status?: number; body?: unknown; raw?: string; bytes?: Buffer };

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

export function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class FakeCompanion extends HttpFake {
  readonly requests: RecordedRequest[] = [];
  private readonly waiters = new Waiters();
  /** The reply to GET /api/app/status (its `announce` follows `announce`). */
  status: Record<string, unknown> = {
    telegram: { linked: true, name: 'Стример', botUsername: 'vellora_bot', botRunning: true },
    channels: [{ id: '-100', title: 'Мой канал', username: 'my_channel', canEdit: true, canDelete: true }],
    announce: { auto: true, text: 'Стрим!' },
  };
  /** Posts Telegram took, as their request bodies. */
  readonly posts: Record<string, unknown>[] = [];
  /** Telegram refuses HTML posts with its parse error while this is set. */
  refuseHtml = false;
  /** The reply to GET /api/app/version. */
  release: FakeRelease = {};
  /** The installer's bytes, served at the release's url. */
  installer: Buffer = Buffer.alloc(0);
  /** The stored settings copy. */
  backup: { data: unknown; updatedAt: string; device: string } | null = null;
  /** Error reports received, as their bodies. */
  readonly errors: Record<string, unknown>[] = [];
  /** Stream summaries and alerts received. */
  readonly summaries: Record<string, unknown>[] = [];
  readonly alerts: Record<string, unknown>[] = [];
  /** Extra routes, tried before the built-in ones. */
  readonly routes: Route[] = [];

  get announce(): Record<string, unknown> {
    return isObj(this.status.announce) ? this.status.announce : {};
  }

  set announce(next: Record<string, unknown>) {
    this.status = { ...this.status, announce: next };
  }

  /** A release of `bytes` at /download/<name>, with its size and digest. */
  publish(version: string, bytes: Buffer, extra: Partial<FakeRelease> = {}): void {
    this.installer = bytes;
    this.release = { version, size: bytes.length, notes: 'Исправления', url: `/download/Vellora-Setup-${version}.exe`, sha256: sha256(bytes), ...extra };
  }

  until(check: () => boolean, timeoutMs = 5000): Promise<void> {
    return this.waiters.until(check, timeoutMs, () => `fake companion: condition not met; requests: ${this.requests.map((r) => `${r.method} ${r.path}`).join(', ')}`);
  }

  private builtIn(rec: RecordedRequest): Reply | undefined {
    const body = isObj(rec.body) ? rec.body : {};
    const route = `${rec.method} ${rec.path.split('?')[0]}`;
    switch (route) {
      case 'GET /api/app/status':
        return { body: this.status };
      case 'POST /api/app/tg-link':
        return { body: { url: 'https://t.me/vellora_bot?start=code' } };
      case 'POST /api/app/tg-unlink':
        return { body: { telegram: { linked: false }, channels: [] } };
      case 'PUT /api/announce':
        this.announce = { ...this.announce, ...body };
        return { body: this.announce };
      case 'POST /api/announce/image':
        this.announce = { ...this.announce, hasImage: typeof body.data === 'string' };
        return { body: this.announce };
      case 'POST /api/announce/preview':
        return { body: { text: String(body.text ?? '').replace(/\{(\w+)\}/g, (_m, k: string) => String(body[k] ?? '')) } };
      case 'POST /api/announce/live':
        this.announce = { ...this.announce, lastPost: { sentAt: Date.now(), ended: false } };
        return { body: { announce: this.announce, posted: true } };
      case 'POST /api/announce/end': {
        if (body.summaryOnly === true) {
          this.summaries.push(body);
          return { body: {} };
        }
        const action = body.action ?? this.announce.endAction ?? 'edit';
        const last = isObj(this.announce.lastPost) ? this.announce.lastPost : undefined;
        if (!last) return { body: { announce: this.announce, done: 'nothing' } };
        this.announce = { ...this.announce, lastPost: action === 'delete' ? undefined : { ...last, ended: true } };
        return { body: { announce: this.announce, done: action === 'delete' ? 'deleted' : 'edited' } };
      }
      case 'POST /api/tg/post':
        if (this.refuseHtml && body.html === true) return { status: 400, body: { error: "Bad Request: can't parse entities: unexpected end tag" } };
        this.posts.push(body);
        return { body: {} };
      case 'POST /api/app/alert':
        this.alerts.push(body);
        return { body: {} };
      case 'GET /api/app/version':
        return { body: this.release };
      case 'GET /api/app/backup':
        return { body: this.backup ?? { data: null } };
      case 'PUT /api/app/backup':
        this.backup = { data: body.data, updatedAt: '2027-01-02T10:00:00.000Z', device: 'PC-1' };
        return { body: { updatedAt: this.backup.updatedAt, device: this.backup.device } };
      case 'POST /api/app/error':
        this.errors.push(body);
        return { body: {} };
    }
    if (rec.method === 'GET' && this.release.url && rec.path === this.release.url) return { bytes: this.installer };
    return undefined;
  }

  start(): Promise<this> {
    const server = createServer((req, res) => {
      void recordRequest(req).then((rec) => {
        this.requests.push(rec);
        const answer: Reply = this.routes.map((r) => r(rec)).find((a) => a !== undefined) ?? this.builtIn(rec) ?? { status: 404, body: { error: 'Не найдено' } };
        if (answer.bytes) {
          res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(answer.bytes.length) });
          res.end(answer.bytes);
        } else {
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(answer.raw ?? JSON.stringify(answer.body ?? {}));
        }
        this.waiters.wake();
      });
    });
    return this.listen(server);
  }

  env(): Record<string, string> {
    return { VL_SERVER: this.url };
  }
}
