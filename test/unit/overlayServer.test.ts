import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { OAuthBroker } from '../../src/main/net/oauth';
import { FRAGMENT_BOUNCE } from '../../src/main/net/oauth';
import { MediaStore } from '../../src/main/overlay/mediaStore';
import { MAX_CONNECTIONS, OverlayServer, portInUseText } from '../../src/main/overlay/OverlayServer';
import { publicSettings } from '../../src/main/overlay/protocol';
import { builtPage } from '../../src/main/overlay/frame';
import { OVERLAY_PAGES, pageDocument } from '../../src/shared/overlayPages';
import { DEFAULT_SETTINGS, type Settings } from '../../src/shared/settings';
import type { ChatMessage, HubEvent, PlatformState } from '../../src/shared/types';
import { freePort } from '../helpers/core';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `localhost:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a socket and collects its messages; answers null when the server refuses it. */
function openWs(url: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; got: Record<string, unknown>[] } | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const got: Record<string, unknown>[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
    ws.once('open', () => resolve({ ws, got }));
    ws.once('error', () => resolve(null));
  });
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let n = 0;
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  n++;
  return { id: `m${n}`, source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'u', displayName: 'U', text: `t${n}`, badges: [], timestamp: n, ...over };
}

const twitchState: PlatformState = {
  id: 'twitch',
  status: 'connected',
  viewers: 12,
  live: true,
  authorized: false,
  capabilities: { read: true, send: false, deleteMessage: false, ban: false, timeout: false, unban: false, clearChat: false, chatModes: false, polls: false, predictions: false, mods: false, vips: false },
};

describe('publicSettings', () => {
  it('drops the application keys and the TikTok signing key and keeps every other branch', () => {
    const s: Settings = structuredClone(DEFAULT_SETTINGS as Settings);
    s.apiKeys.twitchClientId = 'secret-client';
    s.platforms.tiktok = { enabled: true, username: 'someone', signApiKey: 'sign-secret' };
    const pub = publicSettings(s);
    const text = JSON.stringify(pub);
    expect(text).not.toContain('secret-client');
    expect(text).not.toContain('sign-secret');
    expect('apiKeys' in pub).toBe(false);
    expect(pub.platforms.tiktok).toEqual({ enabled: true, username: 'someone' });
    expect(pub.platforms.twitch).toEqual(s.platforms.twitch);
    expect(pub.chatOverlay).toEqual(s.chatOverlay);
    expect(s.apiKeys.twitchClientId).toBe('secret-client');
    expect(s.platforms.tiktok.signApiKey).toBe('sign-secret');
  });
});

/** Built pages as the overlay build writes them, each with a tiny script of its own. */
function pagesFixture(dir: string): string {
  const out = join(dir, 'overlay');
  mkdirSync(out);
  for (const row of OVERLAY_PAGES) writeFileSync(join(out, `${row.name}.html`), pageDocument(row, '#root{color:red}', `window.page=${JSON.stringify(row.name)};`));
  return out;
}

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('built overlay pages', () => {
  it('are served only with exactly one inline script, hashed in the content rules', () => {
    const row = OVERLAY_PAGES[0];
    const page = builtPage(pageDocument(row, '', 'connect();'));
    expect(page?.csp).toContain(`script-src 'sha256-${sha('connect();')}'`);
    expect(page?.csp).toContain("default-src 'none'");
    const cases = [
      pageDocument(row, '', null),
      pageDocument(row, '', 'a();').replace('</body>', '<script>b();</script></body>'),
      pageDocument(row, '', 'a();').replace('<script>', '<script src="https://evil.example/x.js">'),
    ];
    for (const html of cases) expect(builtPage(html)).toBeUndefined();
  });

  it('a script or style that would end its element early is refused at build', () => {
    const row = OVERLAY_PAGES[0];
    expect(() => pageDocument(row, '', 'var s = "</script><img src=x onerror=alert(1)>";')).toThrow();
    expect(() => pageDocument(row, '', 'var s = "<!--";')).toThrow();
    expect(() => pageDocument(row, '</style><script>alert(1)</script>', 'a();')).toThrow();
  });
});

describe('OverlayServer', () => {
  let dataDir: string;
  let store: Store;
  let hub: Hub;
  let oauth: OAuthBroker;
  let server: OverlayServer;
  let port: number;
  const sockets: WebSocket[] = [];
  let stderr: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    dataDir = mkdtempSync(join(tmpdir(), 'vl-overlay-'));
    port = await freePort();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port }, apiKeys: { googleClientSecret: 'g-secret' }, platforms: { tiktok: { signApiKey: 'sign-secret' } } }));
    store = new Store(dataDir, plainCipher);
    store.load();
    hub = new Hub();
    oauth = new OAuthBroker({ port: () => store.settings.overlay.port, open: () => undefined });
    server = new OverlayServer({ store, hub, media: new MediaStore(dataDir), oauth, state: { platforms: () => [twitchState] }, pagesDir: pagesFixture(dataDir) });
    await server.init();
  });

  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate();
    await server.dispose();
    store.dispose();
    oauth.cancelAll();
    stderr.mockRestore();
  });

  async function client(path = '/ws', headers: Record<string, string> = {}, p = port) {
    const c = await openWs(`ws://127.0.0.1:${p}${path}`, headers);
    if (c) sockets.push(c.ws);
    return c;
  }

  it('answers every route by its path', async () => {
    const cases: [string, number, RegExp | string][] = [
      ['/overlay/chat', 200, '<title>Чат</title>'],
      ['/overlay/online?mode=total', 200, '<title>Онлайн</title>'],
      ['/overlay/alerts?duration=10', 200, '<!doctype html>'],
      ['/overlay/timer', 200, '<!doctype html>'],
      ['/overlay/giveaway', 200, '<!doctype html>'],
      ['/overlay/chat/', 404, 'not found'],
      ['/nothing', 404, 'not found'],
      ['/oauth/callback', 200, 'Подключение…'],
      ['/oauth/callback?state=nope', 200, 'Ссылка входа устарела'],
      ['/oauth/callback?error=access_denied', 200, 'Ссылка входа устарела'],
    ];
    for (const [path, status, body] of cases) {
      const a = await get(port, path);
      expect([path, a.status]).toEqual([path, status]);
      if (typeof body === 'string') expect(a.body).toContain(body);
    }
    expect((await get(port, '/oauth/callback')).body).toBe(FRAGMENT_BOUNCE);
  });

  it('pages are not cached, carry their content rules and are the same on every request', async () => {
    const a = await get(port, '/overlay/chat');
    const b = await get(port, '/overlay/chat?x=1');
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.headers['cache-control']).toBe('no-store');
    expect(String(a.headers['content-security-policy'])).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(b.body).toBe(a.body);
    for (const row of OVERLAY_PAGES) {
      const p = await get(port, row.path);
      const script = /<script>([\s\S]*)<\/script>/.exec(p.body)?.[1] ?? '';
      expect([row.path, script]).toEqual([row.path, `window.page=${JSON.stringify(row.name)};`]);
      expect(String(p.headers['content-security-policy'])).toContain(`script-src 'sha256-${sha(script)}'`);
      expect(p.body).toContain(`<title>${row.title}</title>`);
    }
  });

  it('serves a page that is not built as its empty frame without a script, and says so', async () => {
    const other = new OverlayServer({ store, hub, media: server.media, oauth, pagesDir: join(dataDir, 'nothing-built') });
    const next = await freePort();
    try {
      await other.start(next);
      const a = await get(next, '/overlay/chat');
      expect(a.status).toBe(200);
      expect(a.body).toContain('<title>Чат</title>');
      expect(a.body).toContain('<div id="pin"></div><div id="list"></div>');
      expect(a.body).not.toContain('<script');
      expect(String(a.headers['content-security-policy'])).toContain("script-src 'none'");
      const said = stderr.mock.calls.map((c: unknown[]) => String(c[0])).join('');
      expect(said).toContain('overlay page chat is not built');
    } finally {
      await other.stop();
    }
  });

  it('the index lists every page with its full address, in table order', async () => {
    const a = await get(port, '/');
    expect(a.body).toContain('Vellora — оверлеи');
    const links = [...a.body.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((m) => m[2]);
    expect(links).toEqual(['/overlay/online', '/overlay/timer', '/overlay/chat', '/overlay/alerts', '/overlay/giveaway'].map((p) => `http://localhost:${port}${p}`));
  });

  it('serves stored media by bare name only', async () => {
    const dir = server.media.mediaDir();
    writeFileSync(join(dir, 'abcdef012345.PNG'), 'png-bytes');
    writeFileSync(join(dir, 'abcdef012345.jpg'), 'jpg-bytes');
    writeFileSync(join(dir, 'x.txt'), 'text');
    const ok = await get(port, '/media/abcdef012345.PNG');
    expect([ok.status, ok.headers['content-type'], ok.headers['cache-control'], ok.body]).toEqual([200, 'image/png', 'max-age=86400', 'png-bytes']);
    expect((await get(port, '/media/abcdef012345%2Ejpg')).headers['content-type']).toBe('image/jpeg');
    for (const path of ['/media/%2e%2e%2fsettings.json', '/media/..%2fsettings.json', '/media/a/b.png', '/media/%E0%A4%A', '/media/x.txt', '/media/', '/media/missing.png', '/media/..%5Csettings.json']) {
      const a = await get(port, path);
      expect([path, a.status, a.body]).toEqual([path, 404, '']);
    }
  });

  it('gives nothing to a request for another host name', async () => {
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost', `localhost:${port + 1}`]) {
      const a = await get(port, '/overlay/chat', { Host: host });
      expect([host, a.status, a.body]).toEqual([host, 403, '']);
    }
    expect((await get(port, '/overlay/chat', { Host: `127.0.0.1:${port}` })).status).toBe(200);
  });

  it('sends init first: public settings, platform states and at most the last 50 messages', async () => {
    for (let i = 0; i < 60; i++) hub.message(msg());
    hub.publish({ type: 'messageDeleted', source: 'twitch', nativeId: undefined, userName: 'u' });
    const c = await client('/ws?x=1');
    await until(() => c!.got.length > 0);
    const init = c!.got[0];
    expect(init.type).toBe('init');
    const history = init.history as ChatMessage[];
    expect(history).toHaveLength(50);
    expect(history[49].id).toBe(hub.history[59].id);
    expect(history.every((m) => m.deleted === true)).toBe(true);
    expect(init.platforms).toEqual([twitchState]);
    expect(init.pinned).toBeNull();
    expect(JSON.stringify(init)).not.toMatch(/apiKeys|signApiKey|g-secret|sign-secret/);
  });

  it.each([
    ['a cap of 8', 8, 20],
    ['the default cap', undefined, MAX_CONNECTIONS + 44],
  ])('under %s, a flood of idle connections costs the oldest idle ones; the overlay socket and the pages go on', async (_what, cap, idle) => {
    const own = new OverlayServer({ store, hub, media: new MediaStore(dataDir), oauth, pagesDir: pagesFixture(mkdtempSync(join(tmpdir(), 'vl-pages-'))), ...(cap ? { maxConnections: cap } : {}) });
    const p = await freePort();
    await own.start(p);
    const raw: Socket[] = [];
    try {
      const overlay = (await openWs(`ws://127.0.0.1:${p}/ws`))!;
      sockets.push(overlay.ws);
      await until(() => overlay.got.length === 1);
      const closed: number[] = [];
      for (let i = 0; i < idle; i++) {
        const s = connect(p, '127.0.0.1');
        s.on('error', () => undefined);
        s.on('close', () => closed.push(i));
        raw.push(s);
        await new Promise((r) => s.once('connect', r));
      }
      const kept = (cap ?? MAX_CONNECTIONS) - 1;
      await until(() => closed.length === idle - kept, 10_000);
      expect(closed.sort((a, b) => a - b)).toEqual([...Array(idle - kept).keys()]);
      own.broadcast({ type: 'message', message: msg({ text: 'ещё здесь' }) });
      await until(() => overlay.got.length === 2);
      expect((await get(p, '/')).status).toBe(200);
    } finally {
      for (const s of raw) s.destroy();
      await own.dispose();
    }
  });

  it('refuses sockets on other paths, from foreign pages and for other host names', async () => {
    expect(await client('/overlay/chat')).toBeNull();
    expect(await client('/wsx')).toBeNull();
    expect(await client('/ws', { Origin: 'http://evil.example' })).toBeNull();
    expect(await client('/ws', { Origin: `http://localhost:${port + 1}` })).toBeNull();
    expect(await client('/ws', { Host: 'evil.example' })).toBeNull();
    expect(await client('/ws', { Origin: `http://localhost:${port}` })).not.toBeNull();
    expect(await client('/ws', { Origin: `http://127.0.0.1:${port}` })).not.toBeNull();
  });

  it('forwards exactly the six overlay event types, unchanged and in order', async () => {
    const c = await client();
    await until(() => c!.got.length === 1);
    const m = msg();
    const events: HubEvent[] = [
      { type: 'toast', level: 'info', text: 'нет' },
      { type: 'message', message: m },
      { type: 'donations', services: [] },
      { type: 'messageDeleted', source: 'twitch', all: true },
      { type: 'platforms', platforms: [twitchState] },
      { type: 'queue', queue: { open: false, items: [], current: null, done: 0 } },
      { type: 'timer', timer: { baseMs: 1000, running: true, since: 5, mode: 'countdown', finished: false } },
      { type: 'pinned', message: m },
      { type: 'gameMode', enabled: true, interactive: false },
      { type: 'giveaway', giveaway: { status: 'idle', keyword: '', title: '', entries: [], winner: null, drawId: 0 } },
      { type: 'account', account: { telegram: { linked: false }, channels: [] } },
    ];
    const forwarded = ['message', 'messageDeleted', 'platforms', 'timer', 'pinned', 'giveaway'];
    const expected: unknown[] = [];
    for (const e of events) {
      // The wire carries the event as it was when published (a later deletion marks the stored copy).
      if (forwarded.includes(e.type)) expected.push(JSON.parse(JSON.stringify(e)));
      hub.publish(e);
    }
    await until(() => c!.got.length === 7);
    await new Promise((r) => setTimeout(r, 50));
    expect(c!.got.slice(1)).toEqual(expected);
  });

  // Records that JSON cannot carry: each must be skipped on the stream and left out of init,
  // never stopping the hub's other listeners, the other clients or later connections.
  const unserialisable: [string, () => unknown][] = [
    ['a cycle', () => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    }],
    ['nesting too deep for the stack', () => {
      let o: Record<string, unknown> = {};
      for (let i = 0; i < 200_000; i++) o = { o };
      return o;
    }],
    ['a BigInt', () => ({ n: 10n })],
  ];

  it.each(unserialisable)('a message holding %s is skipped; the stream, init and other listeners go on', async (_name, make) => {
    const a = await client();
    await until(() => a!.got.length === 1);
    const later: HubEvent[] = [];
    const off = hub.on((e) => later.push(e));
    const good1 = msg();
    const bad = { ...msg(), extra: make() } as ChatMessage;
    const good2 = msg();
    expect(() => {
      hub.message(good1);
      hub.message(bad);
      hub.message(good2);
    }).not.toThrow();
    off();
    expect(later).toHaveLength(3);
    await until(() => a!.got.length === 3);
    expect(a!.got.slice(1).map((f) => (f.message as ChatMessage).id)).toEqual([good1.id, good2.id]);
    const b = await client();
    await until(() => b!.got.length === 1);
    expect(b!.got[0].type).toBe('init');
    expect((b!.got[0].history as ChatMessage[]).map((m) => m.id)).toEqual([good1.id, good2.id]);
    expect(stderr).toHaveBeenCalledWith(expect.stringContaining('cannot be serialised'));
  });

  it.each(unserialisable)('a pinned message holding %s leaves init with no pin, and every client gets it', async (_name, make) => {
    hub.message(msg());
    hub.pin({ ...msg(), extra: make() } as ChatMessage);
    const [a, b] = [await client(), await client()];
    await until(() => a!.got.length === 1 && b!.got.length === 1);
    for (const c of [a!, b!]) {
      expect(c.got[0]).toMatchObject({ type: 'init', pinned: null, platforms: [twitchState] });
      expect(c.got[0].history as ChatMessage[]).toHaveLength(1);
    }
    // Unpinning goes out as usual.
    hub.pin(null);
    await until(() => a!.got.length === 2);
    expect(a!.got[1]).toEqual({ type: 'pinned', message: null });
  });

  it('a tool whose state throws leaves its part to the last state seen on the hub', async () => {
    const timer = { baseMs: 1000, running: true, since: 5, mode: 'countdown' as const, finished: false };
    hub.publish({ type: 'timer', timer });
    server.setStateSource({
      timer: () => {
        throw new Error('broken');
      },
    });
    const c = await client();
    await until(() => c!.got.length === 1);
    expect(c!.got[0]).toMatchObject({ type: 'init', timer });
  });

  it('a burst of events in one turn arrives as one frame per message, in order, at every client', async () => {
    const [a, b] = [await client(), await client()];
    await until(() => a!.got.length === 1 && b!.got.length === 1);
    const burst = Array.from({ length: 300 }, () => msg());
    for (const m of burst) hub.message(m);
    hub.publish({ type: 'messageDeleted', source: 'twitch', all: true });
    for (const c of [a!, b!]) {
      await until(() => c.got.length === 302);
      expect(c.got.slice(1, 301).map((f) => (f.message as ChatMessage).id)).toEqual(burst.map((m) => m.id));
      expect(c.got[301]).toEqual({ type: 'messageDeleted', source: 'twitch', all: true });
    }
  });

  it('bursts larger than one encoding slab, in mixed scripts and sizes, arrive byte for byte', async () => {
    const c = (await client())!;
    await until(() => c.got.length === 1);
    const texts = ['привет 👋🏽 мир', 'é\u0301 "quoted" \\ back', 'x'.repeat(3000), 'ж'.repeat(3000), '😄'.repeat(1500), 'plain'];
    // A few too long for the slab are encoded on their own.
    const burst = Array.from({ length: 600 }, (_, i) => msg({ text: `${i} ${i % 200 === 7 ? 'ы'.repeat(30_000) : texts[i % texts.length]!}` }));
    for (const m of burst) hub.message(m);
    await until(() => c.got.length === 601, 10_000);
    expect(c.got.slice(1).map((f) => (f.message as ChatMessage).text)).toEqual(burst.map((m) => m.text));
  });

  it('turn after turn, a client that stops reading for a while still gets every frame byte for byte', async () => {
    const [slow, quick] = [(await client())!, (await client())!];
    await until(() => slow.got.length === 1 && quick.got.length === 1);
    // The slow one's bytes pile up unread while the slabs they stand in fill and would be reused.
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const sent: string[] = [];
    for (let turn = 0; turn < 40; turn++) {
      for (let i = 0; i < 100; i++) {
        const m = msg({ text: `${turn}.${i} ${'ж'.repeat(300 + ((turn * 7 + i) % 500))}` });
        sent.push(m.text);
        hub.message(m);
      }
      await new Promise((r) => setImmediate(r));
    }
    await until(() => quick.got.length === 1 + sent.length, 10_000);
    raw.resume();
    await until(() => slow.got.length === 1 + sent.length, 10_000);
    for (const c of [slow, quick]) expect(c.got.slice(1).map((f) => (f.message as ChatMessage).text)).toEqual(sent);
  });

  it("the socket's own frames go between whole chat frames: pings during a flood get their pongs", async () => {
    const c = (await client())!;
    await until(() => c.got.length === 1);
    let pongs = 0;
    c.ws.on('pong', () => pongs++);
    const sent: string[] = [];
    for (let turn = 0; turn < 20; turn++) {
      c.ws.ping();
      for (let i = 0; i < 50; i++) {
        const m = msg({ text: `${turn}.${i} ${'ы'.repeat(200)}` });
        sent.push(m.text);
        hub.message(m);
      }
      await new Promise((r) => setImmediate(r));
    }
    await until(() => c.got.length === 1 + sent.length && pongs === 20, 10_000);
    expect(c.got.slice(1).map((f) => (f.message as ChatMessage).text)).toEqual(sent);
  });

  it('sends the new public settings to every client after any change', async () => {
    const a = await client();
    const b = await client();
    await until(() => a!.got.length === 1 && b!.got.length === 1);
    store.update({ appearance: { theme: 'light' } });
    await until(() => a!.got.length === 2 && b!.got.length === 2);
    expect(a!.got[1]).toEqual({ type: 'settings', settings: JSON.parse(JSON.stringify(publicSettings(store.settings))) });
    expect(JSON.stringify(b!.got[1])).not.toMatch(/g-secret|sign-secret/);
  });

  it('a new overlay port cuts every client off and moves the server', async () => {
    const c = await client();
    await until(() => c!.got.length === 1);
    const closed = new Promise<void>((r) => c!.ws.once('close', () => r()));
    const next = await freePort();
    store.update({ overlay: { port: next } });
    await closed;
    await until(() => server.port === next);
    await server.start(next); // waits for the move to finish
    expect((await get(next, '/overlay/chat')).status).toBe(200);
    await expect(get(port, '/overlay/chat')).rejects.toThrow();
    expect(await client('/ws', {}, next)).not.toBeNull();
    expect(server.url('/x')).toBe(`http://localhost:${next}/x`);
  });

  it('a stop right after a port change leaves no server listening', async () => {
    const next = await freePort();
    store.update({ overlay: { port: next } });
    await server.dispose();
    await expect(get(next, '/overlay/chat')).rejects.toThrow();
    await expect(get(port, '/overlay/chat')).rejects.toThrow();
  });

  it('lets go of a media file when the client goes away mid-answer', async () => {
    const file = join(server.media.mediaDir(), 'abcdef012345.png');
    writeFileSync(file, Buffer.alloc(8 * 1024 * 1024));
    const openFds = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      }).length;
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/media/abcdef012345.png', headers: { Host: `localhost:${port}` } }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => undefined);
      req.once('error', reject);
      req.end();
    });
    await until(() => openFds() === 0);
  });

  it('a port in use sets the error text and says so in an error toast', async () => {
    const blocker = createServer();
    const taken = await freePort();
    await new Promise<void>((r) => blocker.listen(taken, '127.0.0.1', () => r()));
    const toasts: HubEvent[] = [];
    const off = hub.on((e) => e.type === 'toast' && toasts.push(e));
    try {
      await server.start(taken);
      expect(server.error).toBe(portInUseText(taken));
      expect(server.error).toBe(`Порт ${taken} занят — укажите другой: «API-ключи приложений» → «Порт» (overlay.port в settings.json)`);
      expect(toasts).toEqual([{ type: 'toast', level: 'error', text: portInUseText(taken) }]);
      await server.start(port);
      expect(server.error).toBeUndefined();
    } finally {
      off();
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });

  it('completes a pending sign-in from the callback query, once', async () => {
    const opened: string[] = [];
    oauth.configure({ port: () => store.settings.overlay.port, open: (u) => void opened.push(u) });
    const done = oauth.authorize('https://id.example/auth?client_id=c');
    await until(() => opened.length === 1);
    const state = new URL(opened[0]).searchParams.get('state')!;
    expect(new URL(opened[0]).searchParams.get('redirect_uri')).toBe(`http://localhost:${port}/oauth/callback`);
    const first = await get(port, `/oauth/callback?access_token=tok&state=${state}`);
    expect(first.body).toContain('Готово!');
    await expect(done).resolves.toEqual({ access_token: 'tok', state });
    const second = await get(port, `/oauth/callback?access_token=tok&state=${state}`);
    expect(second.body).toContain('Ссылка входа устарела');
  });

  it('stores a picked image and answers its name; no file answers null', async () => {
    expect(server.pickImage(null)).toBeNull();
    expect(server.pickImage(undefined)).toBeNull();
    const name = server.pickImage({ name: 'Shot.WEBP', data: Buffer.from('abc').toString('base64') });
    expect(name).toMatch(/^[0-9a-f]{12}\.webp$/);
    const a = await get(port, `/media/${name}`);
    expect([a.status, a.headers['content-type'], a.body]).toEqual([200, 'image/webp', 'abc']);
    expect(() => server.pickImage({ name: 'a.png', data: 'not base64!' })).toThrow();
    expect(() => server.pickImage({ name: 'a.exe', data: 'AAAA' })).toThrow();
  });
});
