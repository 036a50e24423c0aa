// A fake companion service: answers the account status and records every request.
import { createServer } from 'node:http';
import { HttpFake, recordRequest, type RecordedRequest } from './recordRequest';

export type { RecordedRequest };

export type Route = (req: RecordedRequest) => { status?: number; body?: unknown; raw?: string } | undefined;

export class FakeCompanion extends HttpFake {
  readonly requests: RecordedRequest[] = [];
  /** The reply to GET /api/app/status. */
  status: Record<string, unknown> = {
    telegram: { linked: true, name: 'Стример', botUsername: 'vellora_bot', botRunning: true },
    channels: [{ id: '-100', title: 'Мой канал', username: 'my_channel', canEdit: true, canDelete: true }],
    announce: { auto: true, text: 'Стрим!' },
  };
  /** Extra routes, tried before the built-in ones. */
  readonly routes: Route[] = [];
  start(): Promise<this> {
    const server = createServer((req, res) => {
      void recordRequest(req).then((rec) => {
        this.requests.push(rec);
        let answer = this.routes.map((r) => r(rec)).find((a) => a !== undefined);
        if (!answer && rec.method === 'GET' && rec.path === '/api/app/status') answer = { body: this.status };
        if (!answer && rec.method === 'POST' && rec.path === '/api/app/tg-link') answer = { body: { url: 'https://t.me/vellora_bot?start=code' } };
        if (!answer && rec.method === 'POST' && rec.path === '/api/app/tg-unlink') answer = { body: { telegram: { linked: false }, channels: [] } };
        answer ??= { status: 404, body: { error: 'Не найдено' } };
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer.raw ?? JSON.stringify(answer.body ?? {}));
      });
    });
    return this.listen(server);
  }
}
