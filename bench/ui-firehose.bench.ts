// The main window under a chat firehose: a real core in this process, the built page in Chromium.
// Feeds 200 msg/s for 30 s, then 1,000 msg/s for 10 s, and prints frame rate, longest task and line count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from '../src/main/app';
import { HeadlessShell } from '../src/main/shell/HeadlessShell';
import { PLATFORMS } from '../src/shared/platforms';
import type { ChatMessage } from '../src/shared/types';
import { launchBrowser } from '../test/helpers/browser';

const PHASES = [
  { name: 'at200', rate: 200, seconds: 30 },
  { name: 'at1000', rate: 1000, seconds: 10 },
] as const;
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
  maxLines: number;
}

// Runs in the page (kept as text: the TypeScript runner's helpers do not exist there): counts frames,
// watches long tasks and the number of lines.
const PROBE = `(() => {
  let frames = 0, start = performance.now(), longest = 0, maxLines = 0;
  const lines = () => document.querySelectorAll('[data-msg]').length;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const loop = () => {
    frames++;
    if (frames % 6 === 0) maxLines = Math.max(maxLines, lines());
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.__probe = {
    reset() { frames = 0; longest = 0; start = performance.now(); },
    read() {
      maxLines = Math.max(maxLines, lines());
      return { frames, ms: performance.now() - start, longestTask: longest, maxLines };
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
    for (const phase of PHASES) {
      await page.evaluate('window.__probe.reset()');
      const m0 = await metrics();
      await feed(app, phase.rate, phase.seconds);
      const f = (await page.evaluate('window.__probe.read()')) as PageFigures;
      const m1 = await metrics();
      const busy = Math.round(((m1.TaskDuration - m0.TaskDuration) / (f.ms / 1000)) * 1000) / 10;
      result[phase.name] = {
        rate: phase.rate,
        seconds: phase.seconds,
        fps: Math.round((f.frames / (f.ms / 1000)) * 10) / 10,
        longestTaskMs: Math.round(f.longestTask),
        mainThreadBusyPct: busy,
      };
    }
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

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
