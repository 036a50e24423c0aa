import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompanionClient, ACCOUNT_REFRESH_MS, deviceName } from '../../src/main/companion/CompanionClient';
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
  const client = new CompanionClient({ dataDir, store, hub, version: '0.1.0', shell: { openExternal: async (u) => void opened.push(u) } });
  return { client, dataDir, events, opened };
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
