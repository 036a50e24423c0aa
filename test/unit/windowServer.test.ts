import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import fc from 'fast-check';
import { parseRequestFrame } from '../../src/shared/bridge';
import { UNSENDABLE_ANSWER, WindowServer } from '../../src/main/bridge/WindowServer';
import { eventJson, Hub } from '../../src/main/hub';
import type { HandlerTable, OneWayTable } from '../../src/main/bridge/dispatch';
import { NO_SECRETS, chatMessage } from '../helpers/records';
import { untilTrue } from '../helpers/wait';
import { cutIfBehind } from '../../src/main/net/socketBudget';

const calls: string[] = [];
const handlers: Partial<HandlerTable> = {
  getSettings: () => {
    throw new Error('сломалось');
  },
  secretStatus: async (ctx) => {
    calls.push(`status from ${ctx.window}`);
    return NO_SECRETS;
  },
};
const oneWay: Partial<OneWayTable> = {
  minimize: (ctx) => void calls.push(`minimize ${ctx.window}`),
};

let server: WindowServer;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'vl-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ok</title>');
  server = new WindowServer({ distDir: dist, handlers, oneWay });
  await server.start();
});
afterAll(() => server.stop());

function upgrade(query: string, headers: Record<string, string> = {}): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?${query}`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

function get(path: string, host: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('bridge upgrade checks', () => {
  it.each([
    ['the right token', (): string => `token=${server.token}&window=main`, {}, 'open'],
    ['the right token from the page origin', (): string => `token=${server.token}`, { Origin: 'PAGE' }, 'open'],
    ['a wrong token', (): string => `token=${'0'.repeat(64)}`, {}, 403],
    ['no token', (): string => '', {}, 403],
    ['a foreign origin', (): string => `token=${server.token}`, { Origin: 'http://evil.example' }, 403],
  ] as const)('%s', async (_n, query, headers, expected) => {
    const h: Record<string, string> = { ...headers };
    if (h.Origin === 'PAGE') h.Origin = `http://localhost:${server.port}`;
    expect(await upgrade(query(), h)).toBe(expected);
  });

  it('refuses a foreign Host on upgrade and on pages', async () => {
    expect(await upgrade(`token=${server.token}`, { Host: 'evil.example' })).toBe(403);
    expect((await get('/', 'evil.example')).status).toBe(403);
  });

  it('serves the page with its content rules and no referrer', async () => {
    const res = await get('/?token=x', `127.0.0.1:${server.port}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect((await get('/..%2f..%2fetc%2fpasswd', `127.0.0.1:${server.port}`)).status).toBe(404);
  });
});

describe('bridge frames', () => {
  it('answers every frame it can and never closes the connection', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}&window=game`);
    await new Promise((r) => ws.once('open', r));
    const answers: Record<string, unknown>[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(d.toString())));
    const frames = [
      'not json at all',
      '[1,2]',
      '{"id":1}',
      '{"id":2,"op":"noSuchOp","args":[]}',
      '{"id":3,"op":"getSettings","args":[]}',
      '{"id":4,"op":"secretStatus","args":"nope"}',
      '{"id":5,"op":"toString","args":[]}',
      '{"op":"minimize","args":[]}',
      '{"id":6,"op":"secretStatus","args":[]}',
    ];
    ws.send(Buffer.from('{"id":7,"op":"secretStatus","args":[]}'), { binary: true });
    for (const f of frames) ws.send(f);
    await new Promise<void>((resolve) => {
      const check = () => (answers.some((a) => a.id === 6) ? resolve() : setTimeout(check, 10));
      check();
    });
    // Not JSON, a list, a binary frame: nothing to answer to but the connection.
    expect(answers.filter((a) => a.id === null)).toEqual(Array(3).fill({ id: null, ok: false, error: 'bad frame', code: 'bad_frame' }));
    expect(answers.some((a) => a.id === 7)).toBe(false);
    expect(answers.find((a) => a.id === 1)).toEqual({ id: 1, ok: false, error: 'bad frame', code: 'bad_frame' });
    expect(answers.find((a) => a.id === 2)).toEqual({ id: 2, ok: false, error: 'unknown operation: noSuchOp', code: 'unknown_operation' });
    expect(answers.find((a) => a.id === 3)).toEqual({ id: 3, ok: false, error: 'сломалось', code: 'failed' });
    expect(answers.find((a) => a.id === 4)).toMatchObject({ ok: false, code: 'bad_frame' });
    expect(answers.find((a) => a.id === 5)).toMatchObject({ ok: false, code: 'unknown_operation' });
    expect(answers.find((a) => a.id === 6)).toMatchObject({ ok: true, data: { twitch: { set: false } } });
    expect(calls).toEqual(['minimize game', 'status from game']);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('pushes hub events and settings to every connection in order', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    await new Promise((r) => ws.once('open', r));
    const got: unknown[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString())));
    server.pushHub({ type: 'ttsToggle' });
    server.pushHub({ type: 'ttsSkip' });
    await new Promise<void>((resolve) => {
      const check = () => (got.length === 2 ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(got).toEqual([
      { push: 'hub', event: { type: 'ttsToggle' } },
      { push: 'hub', event: { type: 'ttsSkip' } },
    ]);
    ws.close();
  });
});

describe('pushes to one window and the end of a connection', () => {
  it("sends the focus request to the game window's pages only, and tells when each page goes", async () => {
    const open = async (window: string) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}&window=${window}`);
      const got: unknown[] = [];
      ws.on('message', (d) => got.push(JSON.parse(d.toString())));
      await new Promise((r) => ws.once('open', r));
      return { ws, got };
    };
    const gone: [number, string][] = [];
    const off = server.onDisconnect((connection, kind) => gone.push([connection, kind]));
    const main = await open('main');
    const game = await open('game');
    server.pushTo('game', { type: 'focusInput' });
    server.pushHub({ type: 'ttsSkip' });
    await expect.poll(() => main.got.length).toBe(1);
    expect(main.got).toEqual([{ push: 'hub', event: { type: 'ttsSkip' } }]);
    expect(game.got).toEqual([
      { push: 'hub', event: { type: 'focusInput' } },
      { push: 'hub', event: { type: 'ttsSkip' } },
    ]);
    game.ws.close();
    await expect.poll(() => gone.some(([, k]) => k === 'game')).toBe(true);
    off();
    const told = gone.length;
    main.ws.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(gone).toHaveLength(told);
  });
});

describe('hub pushes are written once', () => {
  // A record that counts how often it is written.
  function counted(text: string): { message: never; writes: () => number } {
    let n = 0;
    const message = {
      toJSON() {
        n++;
        return { id: 'x', text };
      },
    };
    return { message: message as never, writes: () => n };
  }

  async function openTwo(own: WindowServer): Promise<{ sockets: WebSocket[]; got: unknown[][] }> {
    const sockets = [0, 1].map(() => new WebSocket(`ws://127.0.0.1:${own.port}/bridge?token=${own.token}`));
    const got: unknown[][] = [[], []];
    sockets.forEach((ws, i) => ws.on('message', (d) => got[i]!.push(JSON.parse(d.toString()))));
    await Promise.all(sockets.map((ws) => new Promise((r) => ws.once('open', r))));
    return { sockets, got };
  }

  it('writes nothing while no window is open, but keeps a toast for the first one', async () => {
    const own = new WindowServer({ distDir: tmpdir(), handlers: {}, oneWay: {} });
    await own.start();
    const pinned = counted('закреп');
    own.pushHub({ type: 'pinned', message: pinned.message });
    own.pushHub({ type: 'toast', level: 'info', text: 'ждёт окна' });
    expect(pinned.writes()).toBe(0);
    const { sockets, got } = await openTwo(own);
    await new Promise<void>((resolve) => {
      const check = () => (got[0]!.length + got[1]!.length >= 1 ? resolve() : setTimeout(check, 10));
      check();
    });
    // The held toast goes to whichever window opened first, and only the toast.
    expect([...got[0]!, ...got[1]!]).toEqual([{ push: 'hub', event: { type: 'toast', level: 'info', text: 'ждёт окна' } }]);
    for (const ws of sockets) ws.close();
    await own.stop();
  });

  it('writes an event once for every open window, and once between the windows and the overlay socket', async () => {
    const own = new WindowServer({ distDir: tmpdir(), handlers: {}, oneWay: {} });
    await own.start();
    const { sockets, got } = await openTwo(own);
    const pinned = counted('для всех');
    own.pushHub({ type: 'pinned', message: pinned.message });
    expect(pinned.writes()).toBe(1);

    const hub = new Hub();
    hub.on((e) => own.pushHub(e));
    const overlayTexts: (string | undefined)[] = [];
    hub.on((e) => overlayTexts.push(eventJson(e)));
    const shared = counted('с оверлеем');
    hub.pin(shared.message);
    expect(shared.writes()).toBe(1);
    expect(overlayTexts).toEqual([JSON.stringify({ type: 'pinned', message: { id: 'x', text: 'с оверлеем' } })]);

    await new Promise<void>((resolve) => {
      const check = () => (got.every((g) => g.length === 2) ? resolve() : setTimeout(check, 10));
      check();
    });
    const frames = [
      { push: 'hub', event: { type: 'pinned', message: { id: 'x', text: 'для всех' } } },
      { push: 'hub', event: { type: 'pinned', message: { id: 'x', text: 'с оверлеем' } } },
    ];
    expect(got).toEqual([frames, frames]);
    for (const ws of sockets) ws.close();
    await own.stop();
  });

  it('keeps no text outside a publish: an event sent again after a change is written anew', () => {
    const event = { type: 'toast' as const, level: 'info' as const, text: 'раз' };
    expect(eventJson(event)).toBe('{"type":"toast","level":"info","text":"раз"}');
    event.text = 'два';
    expect(eventJson(event)).toBe('{"type":"toast","level":"info","text":"два"}');
  });
});

describe('a window that stops reading', () => {
  it.each([
    ['within the budget', 8 * 1024 * 1024, false],
    ['one byte past it', 8 * 1024 * 1024 + 1, true],
  ])('a socket %s is %#', (_what, buffered, cut) => {
    let terminated = false;
    const socket = { bufferedAmount: buffered, terminate: () => void (terminated = true) };
    expect(cutIfBehind(socket)).toBe(cut);
    expect(terminated).toBe(cut);
  });

  it('is cut off under a flood once its unsent bytes pass the budget, while a window that reads gets every push', async () => {
    const own = new WindowServer({ distDir: tmpdir(), handlers: {}, oneWay: {} });
    await own.start();
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${own.port}/bridge?token=${own.token}`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const paused = await open();
    const reading = await open();
    let got = 0;
    reading.on('message', () => got++);
    paused.pause();
    const text = 'ы'.repeat(500);
    let pushed = 0;
    // 100 MB if nothing stops it; the kernel's socket buffers take a few MB before the core's own queue grows.
    while (own.windowCount === 2 && pushed < 100_000) {
      for (let i = 0; i < 100; i++) own.pushHub({ type: 'message', message: chatMessage({ id: `m${pushed++}`, text }) });
      await new Promise((r) => setImmediate(r));
    }
    expect(own.windowCount).toBe(1);
    expect(pushed * 1000).toBeLessThan(40 * 1024 * 1024);
    await untilTrue(() => got === pushed, 'every push at the reading window', 10_000);
    const closed = new Promise((r) => paused.once('close', r));
    paused.resume();
    await closed;
    reading.close();
    await own.stop();
  });
});

describe('window server shut-down', () => {
  it('stops although a browser left spare sockets and a half-sent request open', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vl-dist-'));
    const own = new WindowServer({ distDir: dist, handlers: {}, oneWay: {} });
    await own.start();
    const idle = connect(own.port, '127.0.0.1');
    const half = connect(own.port, '127.0.0.1');
    const bridge = new WebSocket(`ws://127.0.0.1:${own.port}/bridge?token=${own.token}`);
    await Promise.all([
      new Promise((r) => idle.once('connect', r)),
      new Promise((r) => half.once('connect', r)),
      new Promise((r) => bridge.once('open', r)),
    ]);
    for (const s of [idle, half]) s.on('error', () => undefined);
    half.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${own.port}\r\n`);
    const gone = Promise.all([idle, half].map((s) => new Promise((r) => s.once('close', r))));
    await own.stop();
    await gone;
    expect(bridge.readyState === WebSocket.CLOSING || bridge.readyState === WebSocket.CLOSED).toBe(true);
  });
});

describe('bridge under hostile frames', () => {
  let own: WindowServer;
  const seen: string[] = [];
  let deep: unknown = {};
  for (let i = 0; i < 200000; i++) deep = { a: deep };
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vl-dist-'));
    own = new WindowServer({
      distDir: dist,
      handlers: {
        // A result nested deeper than JSON can write.
        getState: () => deep as never,
        secretStatus: () => ({ twitch: { set: true } }) as never,
      },
      oneWay: {
        minimize: (ctx) => void seen.push(`minimize ${ctx.window}`),
        reportError: (_ctx, e) => void seen.push(`report ${e.message}`),
      },
    });
    await own.start();
  });
  afterAll(() => own.stop());

  async function open(query = ''): Promise<{ ws: WebSocket; answers: Record<string, unknown>[]; next: () => Promise<Record<string, unknown>> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${own.port}/bridge?token=${own.token}${query}`);
    const answers: Record<string, unknown>[] = [];
    const waiting: ((a: Record<string, unknown>) => void)[] = [];
    ws.on('message', (d) => {
      const a = JSON.parse(d.toString()) as Record<string, unknown>;
      const w = waiting.shift();
      if (w) w(a);
      else answers.push(a);
    });
    await new Promise((r) => ws.once('open', r));
    const next = () => (answers.length ? Promise.resolve(answers.shift()!) : new Promise<Record<string, unknown>>((r) => waiting.push(r)));
    return { ws, answers, next };
  }

  it.each([
    ['window=game', 'open'],
    ['window=main', 'open'],
    ['window=', 400],
    ['window=overlay', 400],
    ['window=Main', 400],
  ] as const)('the window %s is %s', async (query, expected) => {
    const got = await new Promise<'open' | number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${own.port}/bridge?token=${own.token}&${query}`);
      ws.once('open', () => (ws.close(), resolve('open')));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(0));
    });
    expect(got).toBe(expected);
  });

  it('a request without an id answers "bad frame"; a one-way operation without one runs and answers nothing', async () => {
    const { ws, next } = await open('&window=game');
    ws.send('{"op":"secretStatus","args":[]}');
    expect(await next()).toEqual({ id: null, ok: false, error: 'bad frame', code: 'bad_frame' });
    ws.send('{"op":"noSuchOp","args":[]}');
    expect(await next()).toEqual({ id: null, ok: false, error: 'bad frame', code: 'bad_frame' });
    ws.send('{"op":"minimize","args":[]}');
    ws.send('{"id":9,"op":"minimize","args":[]}');
    expect(await next()).toEqual({ id: 9, ok: true });
    ws.send('{"id":10,"op":"minimize","args":[1]}');
    expect(await next()).toMatchObject({ id: 10, ok: false, code: 'bad_argument' });
    expect(seen.filter((s) => s === 'minimize game')).toHaveLength(2);
    ws.close();
  });

  it('an answer that cannot be written is answered as a failure, and the next request still answers', async () => {
    const { ws, next } = await open();
    ws.send('{"id":1,"op":"getState","args":[]}');
    expect(await next()).toEqual({ id: 1, ok: false, error: UNSENDABLE_ANSWER, code: 'failed' });
    ws.send('{"id":2,"op":"secretStatus","args":[]}');
    expect(await next()).toEqual({ id: 2, ok: true, data: { twitch: { set: true } } });
    ws.close();
  });

  it('extra arguments are refused', async () => {
    const { ws, next } = await open();
    ws.send('{"id":3,"op":"secretStatus","args":[{"x":1}]}');
    expect(await next()).toEqual({ id: 3, ok: false, error: 'bad arguments', code: 'bad_argument' });
    ws.close();
  });

  it('a toast published while no window is open reaches the first window that opens', async () => {
    await new Promise((r) => setTimeout(r, 50));
    own.pushHub({ type: 'toast', level: 'error', text: 'Файл настроек не прочитан' });
    const { ws, next } = await open();
    expect(await next()).toEqual({ push: 'hub', event: { type: 'toast', level: 'error', text: 'Файл настроек не прочитан' } });
    ws.close();
  });

  it('a push that cannot be written is dropped, the later ones go out', async () => {
    const { ws, next } = await open();
    own.pushHub({ type: 'pinned', message: deep as never });
    own.pushHub({ type: 'ttsSkip' });
    expect(await next()).toEqual({ push: 'hub', event: { type: 'ttsSkip' } });
    ws.close();
  });
});

describe('parseRequestFrame', () => {
  const good = fc.record({ id: fc.option(fc.integer(), { nil: undefined }), op: fc.string({ minLength: 1 }), args: fc.array(fc.jsonValue()) }).map((f) => JSON.stringify(f));
  // Real frames cut, spliced and stuffed with random text.
  const mutated = fc.tuple(good, fc.nat(), fc.nat(), fc.string()).map(([text, a, b, junk]) => {
    const i = a % (text.length + 1);
    return text.slice(0, i) + junk + text.slice(Math.max(i, b % (text.length + 1)));
  });

  it('never throws, and yields a frame with a text op and a list of args, or a refusal', () => {
    fc.assert(
      fc.property(fc.oneof(good, mutated, fc.string(), fc.json()), (text) => {
        const got = parseRequestFrame(text);
        if (got.frame) {
          expect(typeof got.frame.op).toBe('string');
          expect(got.frame.op).not.toBe('');
          expect(Array.isArray(got.frame.args)).toBe(true);
          if (got.frame.id !== undefined) expect(Number.isSafeInteger(got.frame.id)).toBe(true);
        } else {
          expect(got.error).toBe('bad frame');
        }
      }),
      { numRuns: 5000 },
    );
  });
});
