// Chat messages through Hub.message to 20 overlay clients on /ws (each in its own thread, like a
// browser source): latency from message() to receipt at 1,000 msg/s, and the sustained rate of a flood.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Hub } from '../src/main/hub';
import { Store } from '../src/main/store';
import { plainCipher } from '../src/main/secretCipher';
import { OAuthBroker } from '../src/main/net/oauth';
import { MediaStore } from '../src/main/overlay/mediaStore';
import { OverlayServer } from '../src/main/overlay/OverlayServer';
import type { ChatMessage } from '../src/shared/types';
import { uid } from '../src/shared/util';

const CLIENTS = 20;
const RATE = 1000;
const PACED_MS = 5000;
const FLOOD = 20_000;
const WARMUP = 300;

const require = createRequire(import.meta.url);

// One overlay page: a socket that parses every frame, keeps the latency of each bench message and
// says when it has seen a given number of them. timeOrigin + now is comparable across threads.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url, { headers: { Origin: workerData.origin } });
let count = 0, waitFor = Infinity, record = false;
const lat = [];
ws.on('open', () => parentPort.postMessage({ type: 'open' }));
ws.on('error', (e) => parentPort.postMessage({ type: 'error', text: String(e) }));
ws.on('message', (data) => {
  const m = JSON.parse(data.toString());
  if (m.type !== 'message' || m.message.userName !== 'bench') return;
  count++;
  if (record) lat.push(performance.timeOrigin + performance.now() - Number(m.message.text));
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

function startClient(url: string, origin: string): Promise<Client> {
  const worker = new Worker(CLIENT, { eval: true, workerData: { url, origin, ws: require.resolve('ws') } });
  const waiting: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  worker.on('message', (m: Record<string, unknown>) => {
    if (m.type === 'error') {
      console.error(`overlay client failed: ${String(m.text)}`);
      process.exit(1);
    }
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m);
  });
  const next = (type: string) => new Promise<Record<string, unknown>>((resolve) => waiting.push({ type, resolve }));
  return next('open').then(() => ({ worker, next }));
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

const stamp = () => performance.timeOrigin + performance.now();

function message(): ChatMessage {
  return {
    id: uid(),
    nativeId: uid(),
    source: 'twitch',
    platform: 'twitch',
    kind: 'chat',
    userId: '123456',
    userName: 'bench',
    displayName: 'Bench',
    color: '#59c3ff',
    text: String(stamp()),
    parts: [{ type: 'text', text: 'привет чат, как дела? ' }, { type: 'emote', name: 'Kappa', url: 'https://static-cdn.jtvnw.net/emoticons/v2/25/default/dark/1.0' }],
    badges: ['subscriber'],
    timestamp: Date.now(),
  };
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

async function run() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-overlay-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port } }));
  const store = new Store(dataDir, plainCipher);
  store.load();
  const hub = new Hub();
  const server = new OverlayServer({ store, hub, media: new MediaStore(dataDir), oauth: new OAuthBroker({ port: () => port, open: () => undefined }) });
  await server.init();
  const url = `ws://127.0.0.1:${port}/ws`;
  const clients = await Promise.all(Array.from({ length: CLIENTS }, () => startClient(url, `http://localhost:${port}`)));
  let sent = 0;

  for (let i = 0; i < WARMUP; i++) hub.message(message());
  sent += WARMUP;
  await reached(clients, sent);

  // Paced: every millisecond or so, publish what is due for the target rate.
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
  for (let i = 0; i < FLOOD; i += 100) {
    for (let k = 0; k < 100; k++) hub.message(message());
    await tick();
  }
  sent += FLOOD;
  await reached(clients, sent);
  const floodRate = FLOOD / ((performance.now() - f0) / 1000);

  for (const c of clients) c.worker.postMessage({ type: 'close' });
  await Promise.all(clients.map((c) => c.worker.terminate()));
  await server.dispose();
  store.dispose();
  return {
    bench: 'overlay-ws',
    clients: CLIENTS,
    targetRate: RATE,
    pacedRate: round(achievedRate, 0),
    received: all.length,
    p50Ms: round(percentile(all, 50), 3),
    p99Ms: round(percentile(all, 99), 3),
    maxMs: round(all[all.length - 1] ?? NaN, 3),
    sustainedMsgPerSec: round(floodRate, 0),
  };
}

const guard = setTimeout(() => {
  console.error('overlay-ws bench took too long');
  process.exit(1);
}, 120_000);
guard.unref();

console.log(JSON.stringify(await run()));
