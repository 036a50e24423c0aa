// The real service on a free local port, over SQLite or PostgreSQL, with the fake Bot API; and the
// app's real companion client pointed at it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { configFromEnv, type ServerConfig } from '../src/config';
import { Data, openData } from '../src/data';
import { addAccount } from '../src/accounts';
import { CompanionClient } from '../../src/main/companion/CompanionClient';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import type { FakeTelegramBotApi } from '../../test/fakes/telegramBotApi';

export interface TestServer {
  url: string;
  data: Data;
  dataDir: string;
  config: ServerConfig;
  logs: string[];
  clock: { now: number };
  account(name?: string): Promise<{ id: string; key: string }>;
  close(): Promise<void>;
}

export async function startServer(
  opts: { databaseUrl?: string; botApi?: FakeTelegramBotApi; config?: Partial<ServerConfig>; dataDir?: string } = {},
): Promise<TestServer> {
  // A second instance may share the first one's folder (and so its SQLite file).
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vl-server-'));
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    port: 0,
    databaseUrl: opts.databaseUrl,
    botToken: opts.botApi?.token,
    telegramApiUrl: opts.botApi?.url ?? 'http://127.0.0.1:9',
    telegramGapMs: 0,
    ...opts.config,
  };
  const data = openData({ databaseUrl: config.databaseUrl, sqliteFile: join(dataDir, 'vellora-server.db') });
  const clock = { now: Date.now() };
  await data.migrate(clock.now);
  const logs: string[] = [];
  const { app, bot, close } = await buildApp({ config, data, now: () => clock.now, log: (l) => logs.push(l) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bot.start();
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    data,
    dataDir,
    config,
    logs,
    clock,
    account: (name = 'test') => addAccount(data, name, clock.now),
    close: async () => {
      await close();
      await data.close();
    },
  };
}

/** The app's companion client on its own data folder, with this key, talking to `server`. */
export function appClient(server: { url: string }, key: string | undefined, version = '1.0.0') {
  process.env.VL_SERVER = server.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-app-'));
  const store = new Store(dataDir, plainCipher);
  store.load();
  if (key) store.setSecret('account', { key });
  const opened: string[] = [];
  const client = new CompanionClient({ dataDir, store, hub: new Hub(), version, shell: { openExternal: async (u) => void opened.push(u) } });
  return { client, opened, dataDir, store };
}
