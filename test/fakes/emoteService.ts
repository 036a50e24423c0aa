// What the three emote-service fakes share: a local HTTP port that records every request, answers
// JSON from the service's routes, serves small PNG emote images, and can hang (never answer) or
// fail on demand.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import { HttpFake, Waiters, firstAnswer, recordRequest, sendAnswer, type Answer, type RecordedRequest, type Route } from './recordRequest';

export type { Answer, RecordedRequest, Route };

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square PNG of one colour. */
export function pngImage(size: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const IMAGE = pngImage(28, [240, 160, 40]);

export abstract class EmoteServiceFake extends HttpFake {
  readonly requests: RecordedRequest[] = [];
  /** Tried before the service's own routes. */
  readonly routes: Route[] = [];
  /** API requests are held open without an answer (images are still served). */
  hang = false;
  /** API requests answer this status with an error body instead. */
  failStatus: number | null = null;
  private readonly waiters = new Waiters();
  private readonly held: ServerResponse[] = [];

  /** The env variables that point the core at this fake. */
  abstract env(): Record<string, string>;
  /** The service's answer to an API request; undefined is a 404. */
  protected abstract answer(url: URL): Answer | undefined;
  /** An image path of this service. */
  protected abstract isImage(path: string): boolean;

  async start(): Promise<this> {
    return this.listen(createServer((req, res) => void this.handle(req, res)));
  }

  override async stop(): Promise<void> {
    for (const res of this.held.splice(0)) res.destroy();
    await super.stop();
  }

  /** API requests (not images) whose path starts with `prefix`. */
  apiRequests(prefix = '/'): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix) && !this.isImage(new URL(r.path, this.url).pathname));
  }

  /** Resolves once a request for a path starting with `prefix` has come. */
  until(prefix: string, timeoutMs = 5000): Promise<void> {
    return this.waiters.until(
      () => this.requests.some((r) => r.path.startsWith(prefix)),
      timeoutMs,
      () => `no request for ${prefix}; got ${this.requests.map((r) => r.path).join(', ')}`,
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rec = await recordRequest(req);
    this.requests.push(rec);
    this.waiters.wake();
    const url = new URL(rec.path, this.url);
    if (this.isImage(url.pathname)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      res.end(IMAGE);
      return;
    }
    const extra = firstAnswer(this.routes, rec, url);
    if (extra) return sendAnswer(res, extra);
    if (this.hang) {
      this.held.push(res);
      return;
    }
    if (this.failStatus !== null) return sendAnswer(res, { status: this.failStatus, body: { message: 'fake failure' } });
    sendAnswer(res, this.answer(url) ?? { status: 404, body: { message: 'not found' } });
  }
}
