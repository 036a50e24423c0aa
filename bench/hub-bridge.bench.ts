// Chat messages through Hub.message to N bridge clients (each in its own thread, like a window):
// latency from message() to receipt at 2,000 msg/s, and the sustained rate of a flood.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Hub } from '../src/main/hub';
import { WindowServer } from '../src/main/bridge/WindowServer';
import type { ChatMessage } from '../src/shared/types';
import { uid } from '../src/shared/util';

const RATE = 2000;
const PACED_MS = 2500;
const FLOOD = 20_000;
const WARMUP = 500;

const require = createRequire(import.meta.url);

// One window: a socket that reads every push, keeps the latency of each bench message, and says
// when it has seen a given number of them. Clocks: timeOrigin + now is comparable across threads.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url);
let count = 0, waitFor = Infinity, record = false;
const lat = [];
ws.on('open', () => parentPort.postMessage({ type: 'open' }));
ws.on('message', (data) => {
  const frame = JSON.parse(data.toString());
  if (frame.push !== 'hub' || frame.event.type !== 'message' || frame.event.message.userName !== 'bench') return;
  count++;
  if (record) lat.push(performance.timeOrigin + performance.now() - Number(frame.event.message.text));
  if (count >= waitFor) { waitFor = Infinity; parentPort.postMessage({ type: 'reached', count }); }
});
parentPort.on('message', (m) => {
  if (m.type === 'record') { record = m.on; if (m.on) lat.length = 0; }
  else if (m.type === 'waitFor') { if (count >= m.total) parentPort.postMessage({ type: 'reached', count }); else waitFor = m.total; }
  else if (m.type === 'latencies') parentPort.postMessage({ type: 'latencies', lat });
  else if (m.type === 'close') { ws.close(); parentPort.close(); }
});
`;

interface Client {
  worker: Worker;
  next: (type: string) => Promise<Record<string, unknown>>;
}

function startClient(url: string): Promise<Client> {
  const worker = new Worker(CLIENT, { eval: true, workerData: { url, ws: require.resolve('ws') } });
  const waiting: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  worker.on('message', (m: Record<string, unknown>) => {
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m);
  });
  const next = (type: string) => new Promise<Record<string, unknown>>((resolve) => waiting.push({ type, resolve }));
  return next('open').then(() => ({ worker, next }));
}

const stamp = () => performance.timeOrigin + performance.now();

function message(): ChatMessage {
  return { id: uid(), nativeId: uid(), source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'bench', displayName: 'Bench', color: '#59c3ff', text: String(stamp()), badges: ['subscriber'], timestamp: Date.now() };
}

const tick = () => new Promise<void>((r) => setImmediate(r));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function reached(clients: Client[], total: number): Promise<void> {
  await Promise.all(
    clients.map((c) => {
      const p = c.next('reached');
      c.worker.postMessage({ type: 'waitFor', total });
      return p;
    }),
  );
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const round = (n: number, d = 2) => Number(n.toFixed(d));

async function run(n: number) {
  const hub = new Hub();
  const windows = new WindowServer({ distDir: join(tmpdir(), 'vl-bench-none'), handlers: {}, oneWay: {} });
  await windows.start();
  const off = hub.on((e) => windows.pushHub(e));
  const url = `ws://127.0.0.1:${windows.port}/bridge?token=${windows.token}&window=main`;
  const clients = await Promise.all(Array.from({ length: n }, () => startClient(url)));
  let sent = 0;

  for (let i = 0; i < WARMUP; i++) hub.message(message());
  sent += WARMUP;
  await reached(clients, sent);

  // Paced: every few milliseconds, publish what is due for the target rate.
  for (const c of clients) c.worker.postMessage({ type: 'record', on: true });
  const t0 = performance.now();
  let paced = 0;
  while (performance.now() - t0 < PACED_MS) {
    const due = Math.floor(((performance.now() - t0) / 1000) * RATE) - paced;
    for (let i = 0; i < due; i++) hub.message(message());
    paced += Math.max(0, due);
    await sleep(1);
  }
  sent += paced;
  await reached(clients, sent);
  const achievedRate = paced / ((performance.now() - t0) / 1000);
  for (const c of clients) c.worker.postMessage({ type: 'record', on: false });
  const all: number[] = [];
  for (const c of clients) {
    const p = c.next('latencies');
    c.worker.postMessage({ type: 'latencies' });
    all.push(...((await p).lat as number[]));
  }
  all.sort((a, b) => a - b);

  // Flood: as fast as the loop allows, in chunks so the sockets can drain; timed until every client has all.
  const f0 = performance.now();
  for (let i = 0; i < FLOOD; i += 200) {
    for (let k = 0; k < 200; k++) hub.message(message());
    await tick();
  }
  sent += FLOOD;
  await reached(clients, sent);
  const floodRate = FLOOD / ((performance.now() - f0) / 1000);

  for (const c of clients) c.worker.postMessage({ type: 'close' });
  await Promise.all(clients.map((c) => c.worker.terminate()));
  off();
  await windows.stop();
  return {
    clients: n,
    pacedRate: round(achievedRate, 0),
    received: all.length,
    p50Ms: round(percentile(all, 50), 3),
    p99Ms: round(percentile(all, 99), 3),
    maxMs: round(all[all.length - 1] ?? NaN, 3),
    sustainedMsgPerSec: round(floodRate, 0),
  };
}

const guard = setTimeout(() => {
  console.error('hub-bridge bench took too long');
  process.exit(1);
}, 120_000);
guard.unref();

const results = [];
for (const n of [1, 4]) results.push(await run(n));
console.log(JSON.stringify({ bench: 'hub-bridge', targetRate: RATE, results }));
