import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, localOnly } from '../helpers/browser';
import { freePort, BridgeClient, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import { untilTrue } from '../helpers/wait';

let browser: Browser;
const cores: RunningCore[] = [];
const contexts: BrowserContext[] = [];
const bridges: BridgeClient[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const b of bridges.splice(0)) b.close();
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
  for (const c of cores.splice(0)) await c.stop('SIGKILL');
});

/** A data folder whose settings put the overlay server on `port`. */
function dataDirWith(settings: Record<string, unknown>): string {
  const dir = freshDataDir();
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  return dir;
}

async function core(dataDir: string, args: string[] = ['--demo']): Promise<RunningCore> {
  const c = await startCore({ dataDir, args });
  cores.push(c);
  return c;
}

async function bridge(c: RunningCore): Promise<BridgeClient> {
  const b = await BridgeClient.connect(c);
  bridges.push(b);
  return b;
}

/** A page that can reach only the local machine (the web fonts are refused). */
async function openPage(): Promise<Page> {
  const ctx = await browser.newContext();
  contexts.push(ctx);
  await localOnly(ctx);
  return ctx.newPage();
}

/** Counts the `init` frames that reach a page over its sockets. */
function countInits(page: Page): { count: () => number } {
  let n = 0;
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string' && f.payload.startsWith('{"type":"init"')) n++;
    });
  });
  return { count: () => n };
}

const until = (cond: () => boolean | Promise<boolean>, timeoutMs = 10000) => untilTrue(cond, 'condition', timeoutMs);

function get(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function tryWs(url: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; first: Promise<Record<string, unknown>> } | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const first = new Promise<Record<string, unknown>>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()) as Record<string, unknown>)));
    ws.once('open', () => resolve({ ws, first }));
    ws.once('error', () => resolve(null));
  });
}

describe('chat overlay', () => {
  it('shows demo messages with their glyphs within 3 s, and chat text only as text', async () => {
    const port = await freePort();
    const c = await core(dataDirWith({ overlay: { port } }));
    const page = await openPage();
    await page.goto(`http://localhost:${port}/overlay/chat`);
    await page.waitForSelector('#list .line', { timeout: 3000 });
    const first = await page.$eval('#list .line', (el) => ({
      icon: el.querySelector('img.ic')?.getAttribute('src') ?? '',
      name: el.querySelector('.name')?.textContent ?? '',
      text: el.querySelector('.text')?.textContent ?? '',
    }));
    expect(first.icon).toMatch(/^data:image\/svg\+xml;utf8,%3Csvg/);
    expect(first.name).not.toBe('');
    expect(first.text).not.toBe('');

    const b = await bridge(c);
    const hostile = '<img src=x onerror="document.title=\'pwned\'"><b>жирный</b>';
    await b.call('send', hostile, 'all');
    await page.waitForFunction((t) => [...document.querySelectorAll('#list .text')].some((e) => e.textContent === t), hostile, { timeout: 5000 });
    expect(await page.$$('#list img[src="x"], #list .text b')).toHaveLength(0);
    expect(await page.title()).toBe('Чат');
  });

});

describe('after a restart of the core', () => {
  it('the chat and online pages reconnect by themselves', async () => {
    const port = await freePort();
    const dir = dataDirWith({ overlay: { port } });
    const first = await core(dir);
    const chat = await openPage();
    const online = await openPage();
    const inits = [countInits(chat), countInits(online)];
    await chat.goto(`http://localhost:${port}/overlay/chat`);
    await online.goto(`http://localhost:${port}/overlay/online?mode=total`);
    await until(() => inits.every((i) => i.count() === 1));
    await first.stop('SIGTERM');
    cores.splice(cores.indexOf(first), 1);
    await core(dir);
    const up = Date.now();
    await until(() => inits.every((i) => i.count() === 2), 6000);
    // One retry period (2 s) and the time to connect.
    expect(Date.now() - up).toBeLessThan(4000);
    await chat.waitForSelector('#list .line', { timeout: 3000 });
    await online.waitForSelector('#root .cap [data-num="total"]', { timeout: 3000 });
  });
});

describe('online overlay', () => {
  it('shows the counts in each mode', async () => {
    const port = await freePort();
    await core(dataDirWith({ overlay: { port }, onlineWidget: { intervalSec: 2, showTotal: true } }));
    const page = await openPage();

    await page.goto(`http://localhost:${port}/overlay/online?mode=capsules`);
    await page.waitForSelector('#root .row .cap', { timeout: 5000 });
    // Four demo platforms side by side and the sum capsule.
    await until(async () => (await page.$$('#root .row > .cap')).length === 5);
    expect(await page.$$('#root .row > .cap .dot')).toHaveLength(1);
    const counted = async () =>
      page.evaluate(() => {
        const w = window as unknown as { state: { platforms: { viewers: number | null; status: string }[] } };
        const sum = w.state.platforms.filter((p) => p.status === 'connected').reduce((s, p) => s + (p.viewers ?? 0), 0);
        const shown = [...document.querySelectorAll('[data-num="total"]')].map((e) => Number(e.textContent));
        return { sum, shown };
      });
    await until(async () => {
      const r = await counted();
      return r.shown.length === 1 && r.shown[0] === r.sum && r.sum > 0;
    });

    await page.goto(`http://localhost:${port}/overlay/online?mode=total`);
    await page.waitForSelector('#root > .cap .dot', { timeout: 5000 });
    expect(await page.$$('#root > .cap .mini img')).toHaveLength(4);
    await until(async () => {
      const r = await counted();
      return r.shown[0] === r.sum;
    });

    await page.goto(`http://localhost:${port}/overlay/online?mode=capsules&direction=column`);
    await page.waitForSelector('#root .row.col', { timeout: 5000 });

    // rotate: one platform at a time, then the total; the view changes every 2 s.
    await page.goto(`http://localhost:${port}/overlay/online?mode=rotate`);
    const seen = new Set<string>();
    await until(async () => {
      const v = await page.evaluate(() => {
        const n = document.querySelector('#root [data-num]') as HTMLElement | null;
        return n ? `${n.dataset.num}:${document.querySelectorAll('#root .row').length}` : '';
      });
      if (v) seen.add(v);
      return seen.size >= 3;
    }, 12000);
    expect([...seen].every((v) => v.endsWith(':0'))).toBe(true);

    // cycle (the default): platform views, the capsule row, then the total.
    await page.goto(`http://localhost:${port}/overlay/online`);
    let sawRow = false;
    let sawPlatform = false;
    await until(async () => {
      const r = await page.evaluate(() => ({
        row: !!document.querySelector('#root .row'),
        single: document.querySelector('#root > .cap [data-num]')?.getAttribute('data-num') ?? '',
      }));
      sawRow ||= r.row;
      sawPlatform ||= r.single !== '' && r.single !== 'total';
      return sawRow && sawPlatform;
    }, 20000);
  }, 60000);
});

describe('overlay socket and host checks', () => {
  it('sends init first with at most 50 messages and no keys; refuses foreign upgrades and host names', async () => {
    const port = await freePort();
    const c = await core(
      dataDirWith({ overlay: { port }, apiKeys: { twitchClientId: 'tw-secret-id', googleClientSecret: 'g-secret' }, platforms: { tiktok: { signApiKey: 'sign-secret' } } }),
    );
    const b = await bridge(c);
    for (let i = 0; i < 60; i++) await b.call('send', `сообщение ${i}`, 'all');
    const ok = await tryWs(`ws://127.0.0.1:${port}/ws`);
    expect(ok).not.toBeNull();
    const init = await ok!.first;
    ok!.ws.close();
    expect(init.type).toBe('init');
    const history = init.history as { text: string }[];
    expect(history.length).toBe(50);
    expect(history[49].text).toBe('сообщение 59');
    expect(JSON.stringify(init)).not.toMatch(/apiKeys|signApiKey|tw-secret-id|g-secret|sign-secret/);

    expect(await tryWs(`ws://127.0.0.1:${port}/overlay/chat`)).toBeNull();
    expect(await tryWs(`ws://127.0.0.1:${port}/ws`, { Origin: 'http://evil.example' })).toBeNull();
    const evil = await get(port, '/overlay/chat', 'evil.example');
    expect(evil.status).toBe(403);
    expect(evil.body).toBe('');
    expect((await get(port, '/overlay/chat', `localhost:${port}`)).body).toContain('<title>Чат</title>');
  });

  it('answers 404 for media names with a folder part or a broken escape', async () => {
    const port = await freePort();
    await core(dataDirWith({ overlay: { port } }), []);
    for (const path of ['/media/%2e%2e%2fsettings.json', '/media/a/b.png', '/media/%E0%A4%A']) {
      const a = await get(port, path, `localhost:${port}`);
      expect([path, a.status, a.body]).toEqual([path, 404, '']);
    }
  });
});

describe('a port in use', () => {
  it('keeps the core running and reports the text in the state snapshot', async () => {
    const port = await freePort();
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    try {
      const c = await core(dataDirWith({ overlay: { port } }), []);
      const b = await bridge(c);
      const state = await b.call<{ overlayBase: string; overlayError?: string }>('getState');
      expect(state.overlayError).toBe(`Порт ${port} занят — укажите другой: «API-ключи приложений» → «Порт» (overlay.port в settings.json)`);
      const next = await freePort();
      await b.call('updateSettings', { overlay: { port: next } });
      await until(async () => (await b.call<{ overlayError?: string }>('getState')).overlayError === undefined);
      expect((await get(next, '/overlay/online', `127.0.0.1:${next}`)).status).toBe(200);
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });
});

describe('moving the overlay port', () => {
  it('cuts every client off; they come back only after reloading on the new port', async () => {
    const port = await freePort();
    const c = await core(dataDirWith({ overlay: { port } }));
    const pages = [await openPage(), await openPage()];
    const inits = pages.map((p) => countInits(p));
    for (const p of pages) await p.goto(`http://localhost:${port}/overlay/chat`);
    await until(() => inits.every((i) => i.count() === 1));
    const next = await freePort();
    const b = await bridge(c);
    await b.call('updateSettings', { overlay: { port: next } });
    const state = await b.call<{ overlayBase: string }>('getState');
    expect(state.overlayBase).toBe(`http://localhost:${next}`);
    // Two retry periods go by without a new connection on the old port.
    await new Promise((r) => setTimeout(r, 4500));
    expect(inits.map((i) => i.count())).toEqual([1, 1]);
    for (const p of pages) await p.goto(`http://localhost:${next}/overlay/chat`);
    await until(() => inits.every((i) => i.count() === 2));
  });
});
