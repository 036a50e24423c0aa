// A companion client with a key in a fresh data folder, pointed at a fake service.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompanionClient } from '../../src/main/companion/CompanionClient';
import { Hub } from '../../src/main/hub';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import type { HubEvent } from '../../src/shared/types';
import type { FakeCompanion } from '../fakes/companion';

export function companionSetup(fake: FakeCompanion, opts: { key?: boolean } = {}) {
  process.env.VL_SERVER = fake.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-comp-'));
  const store = new Store(dataDir, plainCipher);
  store.load();
  if (opts.key !== false) store.setSecret('account', { key: 'acc-key-1' });
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const opened: string[] = [];
  const companion = new CompanionClient({ dataDir, store, hub, version: '1.4.2', shell: { openExternal: async (u) => void opened.push(u) } });
  const toasts = () => events.flatMap((e) => (e.type === 'toast' ? [`${e.level}: ${e.text}`] : []));
  return { dataDir, store, hub, events, companion, opened, toasts };
}
