// A firehose of chat messages through Hub.message to socket clients, each in its own thread (like a
// window or a browser source): latency from message() to receipt at a paced rate, then the
// sustained rate of a flood. Clocks: timeOrigin + now is comparable across threads.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { Hub } from '../../src/main/hub';
import type { ChatMessage } from '../../src/shared/types';
import { uid } from '../../src/shared/util';

const require = createRequire(import.meta.url);

/** Where a client finds the chat message in a frame: a bridge push or an overlay frame. */
export type FrameKind = 'bridge' | 'overlay';

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url, workerData.origin ? { headers: { Origin: workerData.origin } } : {});
const benchMessage = workerData.kind === 'bridge'
  ? (f) => (f.push === 'hub' && f.event.type === 'message' ? f.event.message : null)
  : (f) => (f.type === 'message' ? f.message : null);
let count = 0, waitFor = Infinity, record = false;
const lat = [];
ws.on('open', () => parentPort.postMessage({ type: 'open' }));
ws.on('error', (e) => parentPort.postMessage({ type: 'error', text: String(e) }));
ws.on('message', (data) => {
  const m = benchMessage(JSON.parse(data.toString()));
  if (!m || m.userName !== 'bench') return;
  count++;
  if (record) lat.push(performance.timeOrigin + performance.now() - Number(m.text));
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

function startClient(url: string, kind: FrameKind, origin?: string): Promise<Client> {
  const worker = new Worker(CLIENT, { eval: true, workerData: { url, kind, origin, ws: require.resolve('ws') } });
  const waiting: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  worker.on('message', (m: Record<string, unknown>) => {
    if (m.type === 'error') {
      console.error(`bench client failed: ${String(m.text)}`);
      process.exit(1);
    }
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m);
  });
  const next = (type: string) => new Promise<Record<string, unknown>>((resolve) => waiting.push({ type, resolve }));
  return next('open').then(() => ({ worker, next }));
}

const stamp = () => performance.timeOrigin + performance.now();

/** A chat line that carries its send time as its text; `withEmote` gives it parts like Twitch's. */
export function benchMessage(withEmote = false): ChatMessage {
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
    ...(withEmote
      ? { parts: [{ type: 'text' as const, text: 'привет чат, как дела? ' }, { type: 'emote' as const, name: 'Kappa', url: 'https://static-cdn.jtvnw.net/emoticons/v2/25/default/dark/1.0' }] }
      : {}),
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

export const round = (n: number, d = 2) => Number(n.toFixed(d));

export interface FirehoseOptions {
  hub: Hub;
  url: string;
  kind: FrameKind;
  origin?: string;
  clients: number;
  rate: number;
  pacedMs: number;
  flood: number;
  warmup: number;
  /** Messages published between yields of the flood, so the sockets can drain. */
  chunk: number;
  withEmote?: boolean;
}

export interface FirehoseResult {
  pacedRate: number;
  received: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  sustainedMsgPerSec: number;
}

export async function firehose(o: FirehoseOptions): Promise<FirehoseResult> {
  const clients = await Promise.all(Array.from({ length: o.clients }, () => startClient(o.url, o.kind, o.origin)));
  const message = () => benchMessage(o.withEmote);
  let sent = 0;

  for (let i = 0; i < o.warmup; i++) o.hub.message(message());
  sent += o.warmup;
  await reached(clients, sent);

  // Paced: every millisecond or so, publish what is due for the target rate.
  for (const c of clients) c.worker.postMessage({ type: 'record', on: true });
  const t0 = performance.now();
  let paced = 0;
  while (performance.now() - t0 < o.pacedMs) {
    const due = Math.floor(((performance.now() - t0) / 1000) * o.rate) - paced;
    for (let i = 0; i < due; i++) o.hub.message(message());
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

  // Flood: as fast as the loop allows, timed until every client has all of it.
  const f0 = performance.now();
  for (let i = 0; i < o.flood; i += o.chunk) {
    for (let k = 0; k < o.chunk; k++) o.hub.message(message());
    await tick();
  }
  sent += o.flood;
  await reached(clients, sent);
  const floodRate = o.flood / ((performance.now() - f0) / 1000);

  for (const c of clients) c.worker.postMessage({ type: 'close' });
  await Promise.all(clients.map((c) => c.worker.terminate()));
  return {
    pacedRate: round(achievedRate, 0),
    received: all.length,
    p50Ms: round(percentile(all, 50), 3),
    p99Ms: round(percentile(all, 99), 3),
    maxMs: round(all[all.length - 1] ?? NaN, 3),
    sustainedMsgPerSec: round(floodRate, 0),
  };
}

/** Ends a benchmark that hangs instead of letting it run forever. */
export function guard(name: string, ms = 120_000): void {
  setTimeout(() => {
    console.error(`${name} bench took too long`);
    process.exit(1);
  }, ms).unref();
}

/** The emote image the fake Twitch CDN answers with: a user's window gets Twitch's images, not a 404 for each. */
export const TWITCH_EMOTE_IMAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56"><rect width="56" height="56" rx="10" fill="#6441a5"/><circle cx="20" cy="22" r="5" fill="#fff"/><circle cx="36" cy="22" r="5" fill="#fff"/><path d="M16 36q12 10 24 0" stroke="#fff" stroke-width="4" fill="none"/></svg>';

/** Makes a fake Twitch serve its emote images the way the CDN does. */
export function serveTwitchEmotes(twitch: { failWith: (method: string, pathStart: string, answer: { raw: string; contentType: string }) => void }): void {
  twitch.failWith('GET', '/cdn/emoticons/', { raw: TWITCH_EMOTE_IMAGE, contentType: 'image/svg+xml' });
}
