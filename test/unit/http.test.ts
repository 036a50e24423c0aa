import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createHttp, http } from '../../src/main/net/http';
import { HttpError } from '../../src/shared/errors';
import { errText } from '../../src/shared/util';

// A local server answering from a table of paths, recording the last request's headers and body.
let server: Server;
let base = '';
let lastHeaders: IncomingHttpHeaders = {};
let lastBody = '';
const answers: Record<string, { status: number; type?: string; body: string }> = {
  '/empty': { status: 204, body: '' },
  '/text': { status: 200, type: 'text/plain', body: 'просто текст' },
  '/json': { status: 200, type: 'application/json', body: '{"a":[1,2]}' },
  '/html503': { status: 503, type: 'text/html', body: '<html><body>Service Unavailable</body></html>' },
  '/msg400': { status: 400, type: 'application/json', body: '{"message":"Bad channel"}' },
  '/echo': { status: 200, type: 'application/json', body: '{"ok":true}' },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let data = '';
    req.on('data', (d) => (data += d));
    req.on('end', () => {
      lastHeaders = req.headers;
      lastBody = data;
      const a = answers[req.url ?? ''] ?? { status: 404, body: 'nope' };
      res.writeHead(a.status, a.type ? { 'Content-Type': a.type } : {}).end(a.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('http answers', () => {
  it.each([
    ['/empty', undefined],
    ['/text', 'просто текст'],
    ['/json', { a: [1, 2] }],
  ])('%s answers %j', async (path, expected) => {
    expect(await http(base + path)).toEqual(expected);
  });

  it('fails with HttpError for a status outside 2xx, keeping status, address and body', async () => {
    const err = await http(`${base}/html503`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    const h = err as HttpError;
    expect(h.status).toBe(503);
    expect(h.body).toContain('Service Unavailable');
    expect(errText(h)).toBe(`HTTP 503 ${base}/html503: <html><body>Service Unavailable</body></html>`);
    const json = await http(`${base}/msg400`).catch((e: unknown) => e);
    expect(errText(json)).toBe('Bad channel');
  });

  it('fails with the network error when nothing listens', async () => {
    const err = await http('http://127.0.0.1:9/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(HttpError);
  });
});

describe('http requests', () => {
  it('sends json with its content type, ignoring a raw body, and asks for JSON by default', async () => {
    await http(`${base}/echo`, { method: 'POST', json: { x: 'ы' }, body: 'raw' });
    expect(lastBody).toBe('{"x":"ы"}');
    expect(lastHeaders['content-type']).toBe('application/json');
    expect(lastHeaders.accept).toBe('application/json');
  });

  it('looks like a browser, and the caller headers win', async () => {
    await http(`${base}/echo`, { method: 'POST', body: 'a=1', headers: { Accept: 'text/html', 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(lastHeaders['user-agent']).toMatch(/Chrome\/\d+/);
    expect(lastHeaders['accept-language']).toMatch(/^ru/);
    expect(lastHeaders.accept).toBe('text/html');
    expect(lastHeaders['content-type']).toBe('application/x-www-form-urlencoded');
    expect(lastBody).toBe('a=1');
  });

  it('goes through the fetch it was built with', async () => {
    const seen: { url: string; method?: string }[] = [];
    const fake = createHttp(async (url, init) => {
      seen.push({ url, method: init.method });
      return new Response('{"n":1}', { status: 200 });
    });
    expect(await fake('https://example.invalid/api', { method: 'PATCH' })).toEqual({ n: 1 });
    expect(seen).toEqual([{ url: 'https://example.invalid/api', method: 'PATCH' }]);
  });
});
