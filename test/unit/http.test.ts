import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { REQUEST_TIMEOUT_MS, RequestError, SIGN_IN_TIMEOUT_MS, createHttp, http, tokenPost, type NetCause } from '../../src/main/net/http';
import { ManualClock } from '../helpers/manualClock';
import { freePort } from '../helpers/core';
import { untilTrue } from '../helpers/wait';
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
    // Takes the request and never answers it.
    if (req.url === '/hang') return;
    if (req.url === '/half') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":[');
      return;
    }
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
afterAll(
  () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
);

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
    const err = await http(`http://127.0.0.1:${await freePort()}/x`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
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

/** The error of fetch as Node's undici throws it: "fetch failed", the socket's error as its cause. */
function fetchFailed(code: string, message: string): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
}

describe('requests that get no usable answer', () => {
  it.each([
    ['a server that never answers', '/hang', REQUEST_TIMEOUT_MS, 'сервер не ответил за 15 с'],
    ['a reply cut off mid-body', '/half', REQUEST_TIMEOUT_MS, 'сервер не ответил за 15 с'],
  ])('%s fails at its time limit', async (_name, path, limit, text) => {
    const clock = new ManualClock();
    const get = createHttp(undefined, clock);
    let failure: unknown;
    const done = get(base + path).catch((e: unknown) => (failure = e));
    await untilTrue(() => clock.pending === 1, 'time limit armed');
    clock.advance(limit - 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(failure).toBeUndefined();
    clock.advance(1);
    await done;
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).reason).toBe('timeout');
    expect(errText(failure)).toBe(text);
    expect(clock.pending).toBe(0);
  });

  it('gives sign-in steps 30 s, and a fetch that ignores its signal still ends in time', async () => {
    const clock = new ManualClock();
    const never = createHttp(() => new Promise<Response>(() => undefined), clock);
    const done = never('https://id.example/token', tokenPost({ code: 'c' })).catch((e: unknown) => e);
    expect(clock.delays()).toEqual([SIGN_IN_TIMEOUT_MS]);
    clock.advance(SIGN_IN_TIMEOUT_MS);
    expect(errText(await done)).toBe('сервер не ответил за 30 с');
  });

  it('a page served where JSON is expected is a failure, and plain text stays an answer otherwise', async () => {
    const err = await http(`${base}/text`, { expectJson: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).reason).toBe('notJson');
    expect(await http(`${base}/empty`, { expectJson: true })).toBeUndefined();
    expect(await http(`${base}/text`)).toBe('просто текст');
  });

  it.each<[string, () => Promise<Response>, NetCause]>([
    ['a refused connection', () => Promise.reject(fetchFailed('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9')), 'refused'],
    ['a name not found', () => Promise.reject(fetchFailed('ENOTFOUND', 'getaddrinfo ENOTFOUND www.googleapis.com')), 'notFound'],
    ['a name server that does not answer', () => Promise.reject(fetchFailed('EAI_AGAIN', 'getaddrinfo EAI_AGAIN kick.com')), 'notFound'],
    ['a cut connection', () => Promise.reject(fetchFailed('UND_ERR_SOCKET', 'other side closed')), 'reset'],
    ['a bad certificate', () => Promise.reject(fetchFailed('CERT_HAS_EXPIRED', 'certificate has expired')), 'tls'],
    ['anything else', () => Promise.reject(new TypeError('fetch failed')), 'network'],
  ])('%s is told by its cause', async (_name, fetchFn, cause) => {
    const err = await createHttp(fetchFn)('https://api.example/x?token=secret').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).reason).toBe(cause);
    expect(errText(err)).not.toMatch(/fetch failed|secret|http/i);
  });

  it('a real refused connection reads as refused', async () => {
    const port = await freePort();
    const err = await http(`http://127.0.0.1:${port}/x`).catch((e: unknown) => e);
    expect((err as RequestError).reason).toBe('refused');
  });

  it('the caller\'s own abort passes through as it is', async () => {
    const ctl = new AbortController();
    const done = http(`${base}/hang`, { signal: ctl.signal }).catch((e: unknown) => e);
    ctl.abort(new Error('stopped'));
    expect(errText(await done)).toBe('stopped');
  });
});
