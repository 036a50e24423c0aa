import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { CompanionClient, ACCOUNT_REFRESH_MS, INSECURE_BASE, deviceName } from '../../src/main/companion/CompanionClient';
import { closeServer, listenLocal } from '../fakes/recordRequest';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import type { HubEvent } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';

let fake: FakeCompanion;
beforeAll(async () => {
  fake = await new FakeCompanion().start();
});
afterAll(() => fake.stop());

function setup(withKey = true) {
  process.env.VL_SERVER = `${fake.url}/`;
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-comp-'));
  const store = new Store(dataDir, plainCipher);
  store.load();
  if (withKey) store.setSecret('account', { key: 'acc-key' });
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const opened: string[] = [];
  const deps = { dataDir, store, hub, version: '0.1.0', shell: { openExternal: async (u: string) => void opened.push(u) } };
  const client = new CompanionClient(deps);
  made.set(client, deps);
  return { client, dataDir, events, opened };
}

const made = new Map<CompanionClient, ConstructorParameters<typeof CompanionClient>[0]>();
/** The dependencies a client of `setup` was made with, to make another one beside it. */
function clientDeps(client: CompanionClient): ConstructorParameters<typeof CompanionClient>[0] {
  return made.get(client)!;
}

describe('CompanionClient', () => {
  beforeEach(() => {
    fake.requests.length = 0;
    fake.routes.length = 0;
  });

  it('sends the device headers with the key and publishes the account state', async () => {
    const { client, dataDir, events } = setup();
    const state = await client.refreshAccount();
    const req = fake.requests[0];
    expect(req.path).toBe('/api/app/status');
    const deviceId = JSON.parse(readFileSync(join(dataDir, 'device.json'), 'utf8')).id;
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(req.headers['x-device-id']).toBe(deviceId);
    expect(req.headers.authorization).toBe('Bearer acc-key');
    expect(req.headers['x-app-version']).toBe('0.1.0');
    expect(req.headers['content-type']).toBe('application/json');
    expect(state.telegram.linked).toBe(true);
    expect(state.channels[0].title).toBe('Мой канал');
    expect(events.at(-1)).toEqual({ type: 'account', account: state });
  });

  it('keeps a saved device id', async () => {
    const { dataDir } = setup();
    writeFileSync(join(dataDir, 'device.json'), JSON.stringify({ id: 'ab'.repeat(16) }));
    const store = new Store(dataDir, plainCipher);
    store.load();
    const client = new CompanionClient({ dataDir, store, hub: new Hub(), version: '1', shell: { openExternal: async () => {} } });
    expect(client.deviceId).toBe('ab'.repeat(16));
  });

  it('asks nothing without a key', async () => {
    const { client } = setup(false);
    const state = await client.refreshAccount();
    expect(fake.requests).toHaveLength(0);
    expect(state).toEqual({ telegram: { linked: false }, channels: [] });
  });

  const errors: [string, { status?: number; body?: unknown; raw?: string }, number, string][] = [
    ['the reply error', { status: 403, body: { error: 'Ключ не подходит' } }, 403, 'Ключ не подходит'],
    ['a generic text', { status: 502, raw: '<html>bad gateway</html>' }, 502, 'Ошибка сервера (502)'],
  ];
  it.each(errors)('a failed request carries %s and leaves the state unchanged', async (_n, answer, status, text) => {
    const { client, events } = setup();
    await client.refreshAccount();
    const before = client.state;
    const count = events.length;
    fake.routes.push(() => answer);
    await expect(client.refreshAccount()).rejects.toMatchObject({ status, message: text });
    expect(client.state).toBe(before);
    expect(events).toHaveLength(count);
  });

  it('reports no connection with status 0', async () => {
    const { client } = setup();
    process.env.VL_SERVER = 'http://127.0.0.1:9';
    await expect(client.refreshAccount()).rejects.toMatchObject({ status: 0, message: 'Нет связи с сервером Vellora. Проверьте интернет.' });
  });

  it('gives up on a server that never answers, as no connection', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vl-comp-'));
    const store = new Store(dataDir, plainCipher);
    store.load();
    store.setSecret('account', { key: 'acc-key' });
    const silent = new CompanionClient({
      dataDir,
      store,
      hub: new Hub(),
      version: '1',
      shell: { openExternal: async () => {} },
      timeoutMs: 50,
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    });
    await expect(silent.refreshAccount()).rejects.toMatchObject({ status: 0, message: 'Нет связи с сервером Vellora. Проверьте интернет.' });
  });

  it('opens the Telegram link and takes the unlink reply as the state', async () => {
    const { client, opened } = setup();
    await client.tgLink();
    expect(opened).toEqual(['https://t.me/vellora_bot?start=code']);
    await client.tgUnlink();
    expect(client.state.telegram.linked).toBe(false);
  });

  it('refreshes every ten minutes until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { client } = setup();
      const spy = vi.spyOn(client, 'refreshAccount');
      client.start();
      expect(spy).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(ACCOUNT_REFRESH_MS);
      expect(spy).toHaveBeenCalledTimes(2);
      client.stop();
      vi.advanceTimersByTime(ACCOUNT_REFRESH_MS * 3);
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('CompanionClient: what it refuses', () => {
  beforeEach(() => {
    fake.requests.length = 0;
    fake.routes.length = 0;
  });

  it('a 2xx reply that is not JSON is an error, not an empty success', async () => {
    const { client } = setup();
    fake.routes.push(() => ({ status: 200, raw: '<html>Войдите в сеть Wi-Fi</html>' }));
    await expect(client.refreshAccount()).rejects.toMatchObject({ status: 200, message: 'Ошибка сервера (200): ответ не JSON' });
    expect(client.state.telegram.linked).toBe(false);
  });

  it('gives up on a reply whose body never ends, as no connection', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"telegram":');
    });
    const port = await listenLocal(server);
    try {
      const { client } = setup();
      process.env.VL_SERVER = `http://127.0.0.1:${port}`;
      const slow = new CompanionClient({ ...clientDeps(client), timeoutMs: 100 });
      await expect(slow.refreshAccount()).rejects.toMatchObject({ status: 0 });
    } finally {
      await closeServer(server);
    }
  });

  it('runs one refresh at a time: callers during a refresh share it', async () => {
    const { client } = setup();
    const [a, b] = await Promise.all([client.refreshAccount(), client.refreshAccount()]);
    expect(a).toBe(b);
    expect(fake.requests.filter((r) => r.path === '/api/app/status')).toHaveLength(1);
  });

  it.each(['http://vellora.example', 'http://10.0.0.5:8080', 'ftp://127.0.0.1', 'nonsense'])('refuses the base %s before sending anything', async (base) => {
    const { client } = setup();
    const sent: string[] = [];
    process.env.VL_SERVER = base;
    const spy = new CompanionClient({ ...clientDeps(client), fetch: async (input) => (sent.push(String(input)), new Response('{}')) });
    await expect(spy.refreshAccount()).rejects.toMatchObject({ message: INSECURE_BASE });
    expect(sent).toEqual([]);
  });

  it.each([
    'https://evil.example/t.me',
    'http://t.me/vellora_bot',
    'https://t.me.evil.example/x',
    'https://t.me@evil.example/x',
    'https://t.me:8443/x',
    'javascript:alert(1)',
  ])('tgLink does not open %s', async (url) => {
    const { client, opened } = setup();
    fake.routes.push((r) => (r.path === '/api/app/tg-link' ? { body: { url } } : undefined));
    await expect(client.tgLink()).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});

describe('device name header', () => {
  it.each([
    ['a short name as it is, percent-encoded', 'Стрим-ПК', encodeURIComponent('Стрим-ПК')],
    ['a long name cut to 60 characters', 'x'.repeat(80), 'x'.repeat(60)],
    // 59 letters then an emoji of two UTF-16 units: cutting by units would leave half of it.
    ['a cut that would fall inside a character', 'a'.repeat(59) + '🎮🎮', encodeURIComponent('a'.repeat(59) + '🎮')],
  ])('%s', (_name, host, want) => {
    expect(deviceName(host)).toBe(want);
  });
});
