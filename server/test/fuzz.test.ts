// Hostile bodies on every route: never a server error, always a JSON answer with a text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeTelegramBotApi } from '../../test/fakes/telegramBotApi';
import { startServer, type TestServer } from './harness';

/**
 * Each `valid` body is a starting point: with one field replaced, the rest still has its proper
 * shape, so the request can get further than random JSON would. The empty one for `tg-link` still
 * varies, through the two extra key names that `body` adds.
 */
const ROUTES: { method: string; path: string; valid: Record<string, unknown> }[] = [
  { method: 'PUT', path: '/api/announce', valid: { auto: true, text: '{title}', endAction: 'edit' } },
  { method: 'POST', path: '/api/announce/image', valid: { data: 'iVBORw0K', type: 'image/png' } },
  { method: 'POST', path: '/api/announce/preview', valid: { title: 't', category: '', link: '', platform: 'Twitch', name: 'n', viewers: '1', text: '{title}' } },
  { method: 'POST', path: '/api/announce/live', valid: { title: 't', link: 'https://x.tv', manual: true } },
  { method: 'POST', path: '/api/announce/end', valid: { action: 'edit' } },
  { method: 'POST', path: '/api/tg/post', valid: { chatId: '-1001', text: '<b>x</b>', html: true, buttons: [{ text: 'a', url: 'https://a' }], silent: false } },
  { method: 'POST', path: '/api/app/alert', valid: { kind: 'p:twitch', text: 'x' } },
  { method: 'PUT', path: '/api/app/backup', valid: { data: { a: 1 }, version: '1' } },
  { method: 'POST', path: '/api/app/error', valid: { message: 'm', stack: 's', context: 'c' } },
  { method: 'POST', path: '/api/app/tg-link', valid: {} },
];

/** A valid body with one field replaced by anything, or anything at all. */
const body = (valid: Record<string, unknown>) =>
  fc.oneof(
    fc.jsonValue(),
    fc.tuple(fc.constantFrom(...Object.keys(valid), '__proto__', 'constructor'), fc.jsonValue()).map(([k, val]) => JSON.parse(JSON.stringify({ ...valid, [k]: val }))),
  );

describe('hostile request bodies', () => {
  let botApi: FakeTelegramBotApi;
  let server: TestServer;
  let key = '';
  beforeAll(async () => {
    botApi = await new FakeTelegramBotApi().start();
    // All 300 runs share one key and one address, so the limits are raised far beyond that;
    // otherwise rate refusals would stand in for the routes' own answers.
    server = await startServer({ botApi, config: { ratePerKey: 1_000_000, ratePerAddress: 1_000_000, reportsPerKey: 1_000_000 } });
    key = (await server.account()).key;
  });
  // The service goes first, as it was started with the fake's address and token.
  afterAll(async () => {
    await server.close();
    await botApi.stop();
  });

  it('get a clean refusal or an answer, never a server error', async () => {
    const route = fc.constantFrom(...ROUTES);
    // `chain` picks the route before the body, so that the mutated fields belong to that route. A
    // `__proto__` key really is sent: a computed key and `JSON.parse` both define it as an own
    // property instead of setting the prototype.
    await fc.assert(
      fc.asyncProperty(
        route.chain((r) => fc.tuple(fc.constant(r), body(r.valid), fc.boolean())),
        async ([r, b, asText]) => {
          // With `asText` the last character is cut off: `{"auto":true}` goes out as
          // `{"auto":true`, which tests the JSON parser's refusal and not the schema's.
          const res = await fetch(`${server.url}${r.path}`, {
            method: r.method,
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}`, 'X-Device-Id': 'ab'.repeat(16) },
            body: asText ? JSON.stringify(b).slice(0, -1) : JSON.stringify(b),
          });
          expect(res.status).toBeLessThan(500);
          // Also a check in itself: `json()` rejects on an empty or non-JSON answer, whatever the
          // status.
          const reply = (await res.json()) as Record<string, unknown>;
          if (!res.ok) expect(typeof reply.error).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });
});
