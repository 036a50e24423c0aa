// The main window under a chat firehose: a real core in this process, the built page in Chromium.
// Phases: 200 msg/s for 30 s, 1,000 msg/s for 10 s, a quiet chat for 10 s (main-thread busy share,
// frame rate, longest task each), then 10 minutes at 200 msg/s with the JS heap sampled every
// minute after a garbage collection. VL_BENCH_QUICK=1 runs every phase shorter (a minute of heap
// samples every 10 s) for a quick look; the figures come from the full run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from '../src/main/app';
import { HeadlessShell } from '../src/main/shell/HeadlessShell';
import { PLATFORMS } from '../src/shared/platforms';
import type { ChatMessage } from '../src/shared/types';
import { launchBrowser } from '../test/helpers/browser';
import { freePort } from '../test/helpers/core';
import { runBench } from './lib/run';

const QUICK = process.env.VL_BENCH_QUICK === '1';
const PHASES = QUICK
  ? [
      { name: 'at200', rate: 200, seconds: 6 },
      { name: 'at1000', rate: 1000, seconds: 4 },
      { name: 'quiet', rate: 0, seconds: 4 },
    ]
  : [
      { name: 'at200', rate: 200, seconds: 30 },
      { name: 'at1000', rate: 1000, seconds: 10 },
      { name: 'quiet', rate: 0, seconds: 10 },
    ];
/** The memory phase: its rate, length and how often the heap is sampled. */
const HEAP = QUICK ? { rate: 200, minutes: 1, sampleSeconds: 10 } : { rate: 200, minutes: 10, sampleSeconds: 60 };
const TICK_MS = 10;

const TEXTS = ['привет всем', 'звук ок', 'это какой сервер?', 'GG', 'когда следующий стрим?', 'ахахах, лучший момент стрима 😄', 'КРАСАВА'];
const COLORS = ['#b18cff', '#59c3ff', '#ff9f43', '#7bed9f', '#ff6b81', '#eccc68'];

let seq = 0;
function line(): ChatMessage {
  const n = seq++;
  const platform = PLATFORMS[n % 4];
  const name = `viewer_${n % 97}`;
  const badges = n % 10 === 0 ? ['moderator'] : n % 7 === 0 ? ['subscriber'] : [];
  return {
    id: `b${n}`,
    nativeId: `bn${n}`,
    source: platform,
    platform,
    kind: n % 50 === 0 ? 'sub' : 'chat',
    userId: name,
    userName: name,
    displayName: name,
    color: COLORS[n % COLORS.length],
    text: `${TEXTS[n % TEXTS.length]} #${n}`,
    badges,
    timestamp: Date.now(),
    months: n % 50 === 0 ? 3 : undefined,
  };
}

interface PageFigures {
  frames: number;
  ms: number;
  longestTask: number;
  maxFrameGap: number;
  maxLines: number;
}

// Runs in the page (kept as text: the TypeScript runner's helpers do not exist there): counts frames,
// watches long tasks and the number of lines.
const PROBE = `(() => {
  let frames = 0, start = performance.now(), longest = 0, maxLines = 0, running = true, last = 0, maxGap = 0;
  const lines = () => document.querySelectorAll('[data-msg]').length;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const loop = (t) => {
    if (!running) return;
    frames++;
    if (last > 0) maxGap = Math.max(maxGap, t - last);
    last = t;
    if (frames % 6 === 0) maxLines = Math.max(maxLines, lines());
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.__probe = {
    reset() { frames = 0; longest = 0; maxGap = 0; last = 0; start = performance.now(); },
    // The quiet phase is measured without the frame counter, which would keep the page drawing.
    pause() { running = false; },
    resume() { if (!running) { running = true; last = 0; requestAnimationFrame(loop); } },
    read() {
      maxLines = Math.max(maxLines, lines());
      return { frames, ms: performance.now() - start, longestTask: longest, maxFrameGap: maxGap, maxLines };
    },
  };
})()`;

async function feed(app: App, rate: number, seconds: number): Promise<void> {
  const end = Date.now() + seconds * 1000;
  const began = Date.now();
  let sent = 0;
  while (Date.now() < end) {
    const due = Math.floor(((Date.now() - began) / 1000) * rate);
    while (sent < due) {
      app.hub.message(line());
      sent++;
    }
    await new Promise((r) => setTimeout(r, TICK_MS));
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-'));
  // A port of its own, so that a running app or another bench does not take the overlay server's.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
  const app = new App({ dataDir, shell: new HeadlessShell() });
  const browser = await launchBrowser();
  try {
    await app.start();
    const cap = app.store.settings.appearance.maxMessages;
    const page = await browser.newPage({ viewport: { width: 440, height: 760 } });
    await page.goto(app.windows.url('/'));
    await page.locator('.chat').waitFor({ timeout: 15000 });
    await page.evaluate(PROBE);
    const result: Record<string, unknown> = { bench: 'ui-firehose', maxMessages: cap };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    // Fill the list to its cap first, so every phase measures a window in steady use.
    await feed(app, 1000, Math.max(1, cap / 1000));
    await page.waitForTimeout(500);
    // VL_BENCH_CPUPROFILE=<file>: the page's CPU profile of the first phase, for a look at its hot spots.
    const profileTo = process.env.VL_BENCH_CPUPROFILE;
    for (const phase of PHASES) {
      await page.evaluate(phase.rate === 0 ? 'window.__probe.pause()' : 'window.__probe.resume()');
      await page.evaluate('window.__probe.reset()');
      const profiling = profileTo !== undefined && phase === PHASES[0];
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const m0 = await metrics();
      await feed(app, phase.rate, phase.seconds);
      if (profiling) writeFileSync(profileTo, JSON.stringify(((await cdp.send('Profiler.stop')) as { profile: unknown }).profile));
      const f = (await page.evaluate('window.__probe.read()')) as PageFigures;
      const m1 = await metrics();
      const share = (name: string) => Math.round((((m1[name] ?? 0) - (m0[name] ?? 0)) / (f.ms / 1000)) * 1000) / 10;
      const busy = share('TaskDuration');
      result[phase.name] = {
        rate: phase.rate,
        seconds: phase.seconds,
        fps: phase.rate === 0 ? null : Math.round((f.frames / (f.ms / 1000)) * 10) / 10,
        // Long tasks are reported from 50 ms up (0: none); the longest gap between two frames shows shorter ones.
        longestTaskMs: Math.round(f.longestTask),
        maxFrameGapMs: phase.rate === 0 ? null : Math.round(f.maxFrameGap),
        mainThreadBusyPct: busy,
        // Where the busy time goes: scripts, style recalculation and layout (the rest is painting and the like).
        scriptPct: share('ScriptDuration'),
        stylePct: share('RecalcStyleDuration'),
        layoutPct: share('LayoutDuration'),
      };
    }
    await page.evaluate('window.__probe.resume()');
    // Memory: the JS heap after a collection, at the start and every sample period of a long chat.
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return Math.round((usedSize / 1024 / 1024) * 10) / 10;
    };
    const samples: { minute: number; heapMb: number }[] = [{ minute: 0, heapMb: await heapMb() }];
    for (let t = HEAP.sampleSeconds; t <= HEAP.minutes * 60; t += HEAP.sampleSeconds) {
      await feed(app, HEAP.rate, HEAP.sampleSeconds);
      samples.push({ minute: Math.round((t / 60) * 100) / 100, heapMb: await heapMb() });
    }
    const afterOne = samples.find((x) => x.minute >= 1)?.heapMb ?? samples[samples.length - 1]!.heapMb;
    const last = samples[samples.length - 1]!.heapMb;
    result.heap = {
      rate: HEAP.rate,
      minutes: HEAP.minutes,
      afterFirstMinuteMb: afterOne,
      afterMb: last,
      growthMb: Math.round((last - afterOne) * 10) / 10,
      goalGrowthMb: 10,
      samples,
    };
    result.mode = QUICK ? 'quick' : 'full';
    await page.waitForTimeout(300);
    const end = (await page.evaluate('window.__probe.read()')) as PageFigures;
    result.linesAtEnd = await page.locator('[data-msg]').count();
    result.maxLinesSeen = end.maxLines;
    result.withinCap = end.maxLines <= cap;
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
    await app.quit();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
