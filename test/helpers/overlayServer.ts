// An overlay server of the test's own, in process, whose hub the test drives: a fresh data folder
// whose settings put the server on a free port.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hub } from '../../src/main/hub';
import { OAuthBroker } from '../../src/main/net/oauth';
import { MediaStore } from '../../src/main/overlay/mediaStore';
import { OverlayServer, type OverlayStateSource } from '../../src/main/overlay/OverlayServer';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import { freePort } from './core';

export interface TestOverlay {
  port: number;
  store: Store;
  hub: Hub;
  server: OverlayServer;
}

/** Starts the server over `settings` (its port set); `prefix` names the data folder. */
export async function startOverlay(prefix: string, state: OverlayStateSource, settings: Record<string, unknown> = {}): Promise<TestOverlay> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...settings, overlay: { port } }));
  const store = new Store(dataDir, plainCipher);
  store.load();
  const hub = new Hub();
  const server = new OverlayServer({ store, hub, media: new MediaStore(dataDir), oauth: new OAuthBroker({ port: () => port, open: () => undefined }), state });
  await server.init();
  return { port, store, hub, server };
}
