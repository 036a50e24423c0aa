// Latency from the fake Twitch chat socket to what a user sees: each line is stamped when its frame
// is sent, read at an overlay client's socket (a thread of its own) and at the main window's paint
// (the built page in Chromium at the default size: the first frame painted after the line entered
// the page). A real core runs in this process. p50, p99 and the maximum at 200 and 1,000 lines/s.
// VL_BENCH_QUICK=1 runs each rate shorter; VL_BENCH_RENDERER=<folder> measures another build of the
// window UI, for side-by-side runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { App } from '../src/main/app';
import { HeadlessShell } from '../src/main/shell/HeadlessShell';
import { MAIN_SIZE } from '../src/main/shell/browserArgs';
import { FakeTwitch } from '../test/fakes/twitch';
import { launchBrowser } from '../test/helpers/browser';
import { freePort } from '../test/helpers/core';
import { startEmoteServices } from './lib/emoteServices';
import { guard, round, serveTwitchEmotes } from './lib/firehose';
import { chatLine } from './lib/twitchLines';

const require = createRequire(import.meta.url);
const QUICK = process.env.VL_BENCH_QUICK === '1';
const RATES = [200, 1000];
const SECONDS = QUICK ? 4 : 15;
const TICK_MS = 10;
const GOALS = { overlayP99Ms: 5, paintP99Ms: 100 };

/** The line's number rides at the end of its text, where the page and the overlay client both read it. */
const MARK = ' ·';
const lineOf = (n: number) => `${chatLine(n, 'lat')}${MARK}${n}`;

const stamp = () => performance.timeOrigin + performance.now();

// The overlay client: the arrival time of every chat message, by its number.
const OVERLAY = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url, { headers: { Origin: workerData.origin } });
const seen = [];
ws.on('open', () => parentPort.postMessage({ type: 'open' }));
ws.on('error', (e) => parentPort.postMessage({ type: 'error', text: String(e) }));
ws.on('message', (data) => {
  const at = performance.timeOrigin + performance.now();
  const f = JSON.parse(data.toString());
  if (f.type !== 'message') return;
  const i = f.message.text.lastIndexOf(${JSON.stringify(MARK)});
  if (i >= 0) seen.push([Number(f.message.text.slice(i + ${MARK.length})), at]);
});
parentPort.on('message', (m) => {
  if (m.type === 'take') parentPort.postMessage({ type: 'seen', seen: seen.splice(0) });
  else if (m.type === 'close') { ws.close(); parentPort.close(); }
});
`;

// In the page before its own scripts: a line's paint time is the end of the first frame after it
// entered the list. A line added during a frame's callbacks (the store flushes in one) is painted by
// that frame; one added in any other task, by the next. The end of a frame is the first task after it.
// Only a line in view at that paint is shown by it: one scrolled past before it was ever in view
// (a flood brings more lines per redraw than the window holds) has no paint to measure.
const PAGE_PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const mark = ${JSON.stringify(MARK)};
  let inFrame = false;
  let thisFrame = [];
  let nextFrame = [];
  const painted = [];
  const after = new MessageChannel();
  after.port1.onmessage = () => {
    inFrame = false;
    const at = performance.timeOrigin + performance.now();
    const view = document.querySelector('.chat-scroll')?.getBoundingClientRect();
    for (const [n, el] of thisFrame) {
      const r = el.getBoundingClientRect();
      if (view && el.isConnected && r.bottom > view.top && r.top < view.bottom) painted.push([n, at]);
    }
    thisFrame = [];
  };
  const frameStarts = () => {
    if (inFrame) return;
    inFrame = true;
    after.port2.postMessage(0);
    thisFrame.push(...nextFrame);
    nextFrame = [];
  };
  window.requestAnimationFrame = (cb) => raf((t) => { frameStarts(); cb(t); });
  const numberOf = (el) => {
    const text = el.querySelector('.msg-text')?.textContent ?? '';
    const i = text.lastIndexOf(mark);
    return i < 0 ? NaN : Number(text.slice(i + mark.length));
  };
  new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) {
      if (!(node instanceof Element)) continue;
      const lines = node.matches('[data-msg]') ? [node] : node.querySelectorAll('[data-msg]');
      for (const el of lines) {
        const n = numberOf(el);
        if (Number.isNaN(n)) continue;
        if (inFrame) thisFrame.push([n, el]);
        else {
          nextFrame.push([n, el]);
          raf(frameStarts);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  window.__painted = () => painted.splice(0);
})()`;

function percentiles(xs: number[]): { p50Ms: number; p99Ms: number; maxMs: number; lines: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
  return { p50Ms: round(at(50), 1), p99Ms: round(at(99), 1), maxMs: round(s[s.length - 1] ?? NaN, 1), lines: s.length };
}

async function main(): Promise<void> {
  guard('latency', (RATES.length * SECONDS + 120) * 1000);
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-'));
  const twitch = await new FakeTwitch().start();
  serveTwitchEmotes(twitch);
  const emotes = await startEmoteServices();
  Object.assign(process.env, twitch.env(), emotes.env);
  const port = await freePort();
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port }, platforms: { twitch: { enabled: true, channel: 'streamer' } } }));
  const app = new App({ dataDir, shell: new HeadlessShell(), ...(process.env.VL_BENCH_RENDERER ? { rendererDir: process.env.VL_BENCH_RENDERER } : {}) });
  const browser = await launchBrowser();
  let overlay: Worker | undefined;
  try {
    await app.start();
    await twitch.waitForJoins('streamer', 1, 15000);
    await emotes.asked();
    const socket = twitch.open[0]!;
    const page = await browser.newPage({ viewport: { ...MAIN_SIZE } });
    await page.addInitScript(PAGE_PROBE);
    await page.goto(app.windows.url('/'));
    await page.locator('.chat').waitFor({ timeout: 15000 });
    const worker = new Worker(OVERLAY, { eval: true, workerData: { url: `ws://127.0.0.1:${port}/ws`, origin: `http://localhost:${port}`, ws: require.resolve('ws') } });
    overlay = worker;
    const next = (type: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const on = (m: Record<string, unknown>) => {
          if (m.type === 'error') reject(new Error(String(m.text)));
          if (m.type !== type) return;
          worker.off('message', on);
          resolve(m);
        };
        worker.on('message', on);
      });
    await next('open');

    const sentAt = new Map<number, number>();
    let seq = 0;
    const run = async (rate: number, seconds: number) => {
      const began = performance.now();
      let sent = 0;
      while (performance.now() - began < seconds * 1000) {
        const due = Math.floor(((performance.now() - began) / 1000) * rate) - sent;
        if (due > 0) {
          let frame = '';
          for (let k = 0; k < due; k++) frame += `${lineOf(seq + k)}\r\n`;
          const at = stamp();
          for (let k = 0; k < due; k++) sentAt.set(seq + k, at);
          socket.ws.send(frame);
          seq += due;
          sent += due;
        }
        await new Promise((r) => setTimeout(r, TICK_MS));
      }
    };
    const result: Record<string, unknown> = { bench: 'latency', window: `${MAIN_SIZE.width}x${MAIN_SIZE.height}`, seconds: SECONDS, goals: GOALS };
    // Fill the window to its line cap first, so each rate meets a window in steady use.
    await run(1000, 1);
    await page.waitForTimeout(1000);
    for (const rate of RATES) {
      worker.postMessage({ type: 'take' });
      await next('seen');
      await page.evaluate('window.__painted()');
      const from = seq;
      await run(rate, SECONDS);
      await page.waitForTimeout(1000);
      const took = next('seen');
      worker.postMessage({ type: 'take' });
      const atOverlay = ((await took).seen as [number, number][]).filter(([n]) => n >= from);
      const atPaint = ((await page.evaluate('window.__painted()')) as [number, number][]).filter(([n]) => n >= from);
      // A line drawn again (its group rebuilt) counts from its first paint.
      const lat = (xs: [number, number][]) => {
        const first = new Map<number, number>();
        for (const [n, at] of xs) if (!first.has(n)) first.set(n, at - sentAt.get(n)!);
        return [...first.values()].filter((x) => Number.isFinite(x));
      };
      result[`at${rate}`] = {
        sent: seq - from,
        overlayFrame: percentiles(lat(atOverlay)),
        windowPaint: percentiles(lat(atPaint)),
      };
    }
    result.mode = QUICK ? 'quick' : 'full';
    console.log(JSON.stringify(result));
  } finally {
    overlay?.postMessage({ type: 'close' });
    await overlay?.terminate();
    await browser.close();
    await app.quit();
    await twitch.stop();
    await emotes.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
