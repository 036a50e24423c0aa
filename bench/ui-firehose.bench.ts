// The main window under a chat firehose, as a user has it: the default window size and line cap,
// Twitch lines (badges, Twitch and third-party emotes, replies, cheers) sent by the fake Twitch chat
// socket to a real core in this process, the built page in Chromium; the fakes serve every emote
// image, as Twitch's CDN and the emote services do. Phases: 200 lines/s for 30 s,
// 1,000 lines/s for 10 s, a quiet chat for 10 s (main-thread busy share, frame rate, longest task
// each), a profiled 1,000 lines/s phase whose top self-time functions are printed, then 10 minutes
// at 200 lines/s with the JS heap sampled every minute after a garbage collection.
// VL_BENCH_QUICK=1 runs every phase shorter (a minute of heap samples every 10 s) for a quick look;
// the figures come from the full run. VL_BENCH_RENDERER=<folder> measures another build of the
// window UI (vite's output), so that two builds can be run side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from '../src/main/app';
import { HeadlessShell } from '../src/main/shell/HeadlessShell';
import { MAIN_SIZE } from '../src/main/shell/browserArgs';
import { FakeTwitch } from '../test/fakes/twitch';
import { launchBrowser } from '../test/helpers/browser';
import { freePort } from '../test/helpers/core';
import { startEmoteServices } from './lib/emoteServices';
import { serveTwitchEmotes } from './lib/firehose';
import { mainThreadSelf, topSelf, type CpuProfile } from './lib/profile';
import { chatFrames } from './lib/twitchLines';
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
/** The profiled phase, kept apart so the profiler's own cost is in no figure. */
const PROFILED = { rate: 1000, seconds: QUICK ? 3 : 8 };
/** The memory phase: its rate, length and how often the heap is sampled. */
const HEAP = QUICK ? { rate: 200, minutes: 1, sampleSeconds: 10 } : { rate: 200, minutes: 10, sampleSeconds: 60 };
const TICK_MS = 10;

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

/** Sends Twitch lines at `rate` a second for `seconds`, what is due every tick as one socket frame. */
function feeder(send: (frame: string) => void): (rate: number, seconds: number) => Promise<void> {
  let seq = 0;
  return async (rate, seconds) => {
    const end = Date.now() + seconds * 1000;
    const began = Date.now();
    let sent = 0;
    while (Date.now() < end) {
      const due = Math.floor(((Date.now() - began) / 1000) * rate) - sent;
      if (due > 0) {
        for (const f of chatFrames(seq, due, due, 'u')) send(f);
        seq += due;
        sent += due;
      }
      await new Promise((r) => setTimeout(r, TICK_MS));
    }
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-'));
  const twitch = await new FakeTwitch().start();
  serveTwitchEmotes(twitch);
  const emotes = await startEmoteServices();
  // The core in this process reads the services' addresses from its environment.
  Object.assign(process.env, twitch.env(), emotes.env);
  // A port of its own, so that a running app or another bench does not take the overlay server's.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() }, platforms: { twitch: { enabled: true, channel: 'streamer' } } }));
  const app = new App({ dataDir, shell: new HeadlessShell(), ...(process.env.VL_BENCH_RENDERER ? { rendererDir: process.env.VL_BENCH_RENDERER } : {}) });
  const browser = await launchBrowser();
  try {
    await app.start();
    await twitch.waitForJoins('streamer', 1, 15000);
    await emotes.asked();
    const socket = twitch.open[0]!;
    const feed = feeder((frame) => socket.ws.send(frame));
    const cap = app.store.settings.appearance.maxMessages;
    const page = await browser.newPage({ viewport: { ...MAIN_SIZE } });
    await page.goto(app.windows.url('/'));
    await page.locator('.chat').waitFor({ timeout: 15000 });
    await page.evaluate(PROBE);
    const result: Record<string, unknown> = { bench: 'ui-firehose', window: `${MAIN_SIZE.width}x${MAIN_SIZE.height}`, maxMessages: cap };
    if (process.env.VL_BENCH_RENDERER) result.renderer = process.env.VL_BENCH_RENDERER;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    // Fill the list to its cap first, so every phase measures a window in steady use.
    await feed(1000, Math.max(1, cap / 1000));
    await page.waitForTimeout(500);
    for (const phase of PHASES) {
      await page.evaluate(phase.rate === 0 ? 'window.__probe.pause()' : 'window.__probe.resume()');
      await page.evaluate('window.__probe.reset()');
      const m0 = await metrics();
      await feed(phase.rate, phase.seconds);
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
    // Where the page's time goes in a flood: its functions with the most self time. VL_BENCH_CPUPROFILE=<file> keeps the whole profile.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink', 'v8'] });
    await feed(PROFILED.rate, PROFILED.seconds);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as Parameters<typeof mainThreadSelf>[0];
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.send('Profiler.disable');
    if (process.env.VL_BENCH_CPUPROFILE) writeFileSync(process.env.VL_BENCH_CPUPROFILE, JSON.stringify(profile));
    result.profile = { rate: PROFILED.rate, seconds: PROFILED.seconds, mainThread: mainThreadSelf(trace, 12), topSelf: topSelf(profile, 12) };
    // Memory: the JS heap after a collection, at the start and every sample period of a long chat.
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return Math.round((usedSize / 1024 / 1024) * 10) / 10;
    };
    const samples: { minute: number; heapMb: number }[] = [{ minute: 0, heapMb: await heapMb() }];
    for (let t = HEAP.sampleSeconds; t <= HEAP.minutes * 60; t += HEAP.sampleSeconds) {
      await feed(HEAP.rate, HEAP.sampleSeconds);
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
    // A following window in a flood draws only the lines that fill it; the rest comes back once calm.
    await page.waitForTimeout(2500);
    const end = (await page.evaluate('window.__probe.read()')) as PageFigures;
    result.linesAtEnd = await page.locator('[data-msg]').count();
    result.maxLinesSeen = end.maxLines;
    result.withinCap = end.maxLines <= cap;
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
    await app.quit();
    await twitch.stop();
    await emotes.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
