// Chat messages through Hub.message to 20 overlay clients on /ws, each in its own thread like a
// browser source: latency from message() to receipt at 1,000 msg/s, and the sustained rate of a flood.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hub } from '../src/main/hub';
import { Store } from '../src/main/store';
import { plainCipher } from '../src/main/secretCipher';
import { OAuthBroker } from '../src/main/net/oauth';
import { MediaStore } from '../src/main/overlay/mediaStore';
import { OverlayServer } from '../src/main/overlay/OverlayServer';
import { freePort } from '../test/helpers/core';
import { firehose, guard } from './lib/firehose';

const CLIENTS = 20;
const RATE = 1000;

async function run() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-overlay-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port } }));
  const store = new Store(dataDir, plainCipher);
  store.load();
  const hub = new Hub();
  const server = new OverlayServer({ store, hub, media: new MediaStore(dataDir), oauth: new OAuthBroker({ port: () => port, open: () => undefined }) });
  await server.init();
  const result = await firehose({
    hub,
    url: `ws://127.0.0.1:${port}/ws`,
    kind: 'overlay',
    origin: `http://localhost:${port}`,
    clients: CLIENTS,
    rate: RATE,
    pacedMs: 5000,
    flood: 20_000,
    warmup: 300,
    chunk: 100,
    withEmote: true,
  });
  await server.dispose();
  store.dispose();
  return { bench: 'overlay-ws', clients: CLIENTS, targetRate: RATE, ...result };
}

guard('overlay-ws');
console.log(JSON.stringify(await run()));
