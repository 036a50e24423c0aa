// Chat messages through Hub.message to N bridge clients, each in its own thread like a window:
// latency from message() to receipt at 2,000 msg/s, and the sustained rate of a flood.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hub } from '../src/main/hub';
import { WindowServer } from '../src/main/bridge/WindowServer';
import { firehose, guard } from './lib/firehose';

const RATE = 2000;

async function run(clients: number) {
  const hub = new Hub();
  const windows = new WindowServer({ distDir: join(tmpdir(), 'vl-bench-none'), handlers: {}, oneWay: {} });
  await windows.start();
  const off = hub.on((e) => windows.pushHub(e));
  const url = `ws://127.0.0.1:${windows.port}/bridge?token=${windows.token}&window=main`;
  const result = await firehose({ hub, url, kind: 'bridge', clients, rate: RATE, pacedMs: 2500, flood: 20_000, warmup: 500, chunk: 200 });
  off();
  await windows.stop();
  return { clients, ...result };
}

guard('hub-bridge');
const results = [];
for (const n of [1, 4]) results.push(await run(n));
console.log(JSON.stringify({ bench: 'hub-bridge', targetRate: RATE, results }));
