import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_VERSION, App } from '../../src/main/app';
import { HeadlessShell } from '../../src/main/shell/HeadlessShell';
import { plainCipher } from '../../src/main/secretCipher';
import { dispatch, type CallContext } from '../../src/main/bridge/dispatch';
import { PLATFORMS } from '../../src/shared/platforms';
import type { AccountState, ChatMessage, StateSnapshot } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';

const ctx: CallContext = { window: 'main', connection: 1 };
let app: App;
let opened: string[];
let call: (op: string, ...args: unknown[]) => Promise<Record<string, unknown>>;

const line = (i: number): ChatMessage => ({
  id: `m${i}`, source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'u', displayName: 'U', text: `t${i}`, badges: [], timestamp: i,
});

beforeEach(() => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-ops-'));
  const shell = new HeadlessShell();
  opened = [];
  shell.openExternal = async (url: string) => void opened.push(url);
  app = new App({ dataDir, shell, cipher: plainCipher });
  call = async (op, ...args) => (await dispatch(app.handlers, app.oneWay, ctx, { id: 1, op, args })) as unknown as Record<string, unknown>;
});

afterEach(() => {
  app.store.dispose();
});

describe('secrets', () => {
  it.each(['twitch', 'youtube', 'kick', 'donationalerts', '__proto__'])('setSecret("%s") fails with "bad key" and writes nothing', async (name) => {
    expect(await call('setSecret', name, {})).toEqual({ id: 1, ok: false, error: 'bad key', code: 'bad_argument' });
    expect(existsSync(app.store.secretsPath)).toBe(false);
  });

  it('tiktok: stores only the known fields, reconnects TikTok and answers the status', async () => {
    const reconnect = vi.spyOn(app.platforms, 'reconnect');
    const env = await call('setSecret', 'tiktok', { sessionId: 's1', ttTargetIdc: 'eu', extra: 'x' });
    expect(env.ok).toBe(true);
    expect((env.data as StateSnapshot['secrets']).tiktok).toEqual({ set: true });
    expect(reconnect).toHaveBeenCalledWith('tiktok');
    expect(JSON.parse(readFileSync(app.store.secretsPath, 'utf8'))).toEqual({ tiktok: { sessionId: 's1', ttTargetIdc: 'eu' } });
    const cleared = await call('setSecret', 'tiktok', null);
    expect((cleared.data as StateSnapshot['secrets']).tiktok).toEqual({ set: false });
    expect(app.store.secrets.tiktok).toBeUndefined();
  });

  it('account: the key is stored without blanks, the status says only that it is set, an empty key removes it', async () => {
    const env = await call('setSecret', 'account', { key: '  acc-secret-1  ', extra: 'x' });
    expect((env.data as StateSnapshot['secrets']).account).toEqual({ set: true });
    expect(JSON.stringify(env)).not.toContain('acc-secret-1');
    expect(app.store.secrets.account).toEqual({ key: 'acc-secret-1' });
    expect(JSON.stringify((await call('getState')).data)).not.toContain('acc-secret-1');
    const cleared = await call('setSecret', 'account', { key: '   ' });
    expect((cleared.data as StateSnapshot['secrets']).account).toEqual({ set: false });
    expect(app.store.secrets.account).toBeUndefined();
  });

  it('donatepay: set with an API key, refuses a non-record entry', async () => {
    const env = await call('setSecret', 'donatepay', { apiKey: 'k' });
    expect((env.data as StateSnapshot['secrets']).donatepay).toEqual({ set: true });
    expect(await call('setSecret', 'donatepay', 'k')).toMatchObject({ ok: false, error: 'bad entry', code: 'bad_argument' });
    // A frame that lost its entry leaves the stored key alone.
    expect(await call('setSecret', 'donatepay')).toMatchObject({ ok: false, error: 'bad entry', code: 'bad_argument' });
    expect(app.store.secrets.donatepay).toEqual({ apiKey: 'k' });
  });

  it('donation sign-in needs the application id; sign-out removes only the service named, and names only the two services', async () => {
    expect(await call('donationLogin')).toMatchObject({ ok: false, error: 'Укажите DonationAlerts Application ID в «Настройки → API-ключи»' });
    app.store.setSecret('donationalerts', { accessToken: 'da-tok', userId: '3', name: 'Стример' });
    app.store.setSecret('donatepay', { apiKey: 'k' });
    expect(((await call('donationLogout', 'donationalerts')).data as StateSnapshot['secrets']).donationalerts).toEqual({ set: false });
    expect(app.store.secrets.donationalerts).toBeUndefined();
    expect(app.store.secrets.donatepay).toEqual({ apiKey: 'k' });
    for (const bad of ['twitch', 'account', 'tiktok']) expect(await call('donationLogout', bad)).toMatchObject({ ok: false, error: 'bad service', code: 'bad_argument' });
    expect(app.store.secrets.donatepay).toEqual({ apiKey: 'k' });
  });

  it('the status names accounts and never carries a secret', async () => {
    app.store.setSecret('twitch', { accessToken: 'tok-123', login: 'streamer', userId: '1', scopes: [] });
    app.store.setSecret('tiktok', { sessionId: 'sess-456' });
    const status = (await call('secretStatus')).data;
    expect(status).toEqual({
      twitch: { set: true, name: 'streamer' },
      youtube: { set: false },
      kick: { set: false },
      tiktok: { set: true },
      donationalerts: { set: false },
      donatepay: { set: false },
      account: { set: false },
    });
    const snap = JSON.stringify((await call('getState')).data);
    expect(snap).not.toContain('tok-123');
    expect(snap).not.toContain('sess-456');
  });
});

describe('openExternal', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', ' https://x.test', 'ftp://x.test', 'httpx://x', '', 42, null])('refuses %j with "bad url"', async (address) => {
    expect(await call('openExternal', address)).toEqual({ id: 1, ok: false, error: 'bad url', code: 'bad_argument' });
    expect(opened).toEqual([]);
  });

  it.each(['http://example.test/a?b=c', 'https://example.test'])('opens %s through the shell', async (address) => {
    expect(await call('openExternal', address)).toEqual({ id: 1, ok: true });
    expect(opened).toEqual([address]);
  });
});

describe('platform operations', () => {
  it.each([
    ['login', ['tiktok'], 'tiktok: «вход» не поддерживается этой платформой или нужен вход в аккаунт', 'not_supported'],
    ['createPoll', ['kick', 'q', ['a', 'b'], 60], 'kick: «опросы» не поддерживается этой платформой или нужен вход в аккаунт', 'not_supported'],
    ['createPrediction', ['youtube', 'q', ['a', 'b'], 60], 'youtube: «прогнозы» не поддерживается этой платформой или нужен вход в аккаунт', 'not_supported'],
    ['moderate', [{ type: 'timeout', platform: 'tiktok', userName: 'x', seconds: 5 }], 'tiktok: «timeout» не поддерживается этой платформой или нужен вход в аккаунт', 'not_supported'],
    ['moderate', [{ type: 'delete', message: { ...line(1), platform: undefined, source: 'donatepay' } }], 'Это сообщение нельзя модерировать', 'failed'],
    ['moderate', [null], 'Это сообщение нельзя модерировать', 'bad_argument'],
    ['login', ['myspace'], 'bad platform', 'bad_argument'],
    ['send', ['x', 'myspace'], 'bad platform', 'bad_argument'],
    ['send', [{ text: 'x' }, 'all'], 'bad text', 'bad_argument'],
    ['pin', [{ nope: true }], 'bad message', 'bad_argument'],
  ])('%s(%j) fails with its text', async (op, args, error, code) => {
    expect(await call(op, ...args)).toEqual({ id: 1, ok: false, error, code });
  });

  it('send outside demo mode answers the error list', async () => {
    expect(await call('send', 'x', 'all')).toEqual({ id: 1, ok: true, data: ['Нет платформ, в которые можно писать. Подключите аккаунты в настройках.'] });
    expect(await call('send', 'x', 'youtube')).toEqual({ id: 1, ok: true, data: ['youtube: нет подключения или не выполнен вход'] });
  });

  it('lists of polls and predictions are empty where there are none', async () => {
    expect(await call('listPolls', 'kick')).toEqual({ id: 1, ok: true, data: [] });
    expect(await call('listPredictions', 'tiktok')).toEqual({ id: 1, ok: true, data: [] });
  });
});

describe('getState', () => {
  it('answers the four platforms, the newest 200 messages and the pinned one', async () => {
    for (let i = 0; i < 500; i++) app.hub.message(line(i));
    expect((await call('pin', line(7))).ok).toBe(true);
    const snap = (await call('getState')).data as StateSnapshot;
    expect(snap.platforms.map((p) => p.id)).toEqual([...PLATFORMS]);
    expect(snap.history).toHaveLength(200);
    expect(snap.history[0]!.id).toBe('m300');
    expect(snap.history[199]!.id).toBe('m499');
    expect(snap.pinned?.id).toBe('m7');
    expect(snap.version).toBe(APP_VERSION);
  });
});

describe('account operations', () => {
  let fake: FakeCompanion;
  const saved = process.env.VL_SERVER;
  beforeAll(async () => {
    fake = await new FakeCompanion().start();
    process.env.VL_SERVER = fake.url;
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.VL_SERVER;
    else process.env.VL_SERVER = saved;
    await fake.stop();
  });

  it('refreshAccount, tgLink and tgUnlink reach the companion service', async () => {
    expect(await call('refreshAccount')).toEqual({ id: 1, ok: true, data: { telegram: { linked: false }, channels: [] } });
    expect(fake.requests).toEqual([]);
    app.store.setSecret('account', { key: 'acc' });
    const refreshed = await call('refreshAccount');
    expect((refreshed.data as AccountState).telegram).toMatchObject({ linked: true, botUsername: 'vellora_bot' });
    expect(await call('tgLink')).toEqual({ id: 1, ok: true });
    expect(opened).toEqual(['https://t.me/vellora_bot?start=code']);
    expect(await call('tgUnlink')).toEqual({ id: 1, ok: true });
    expect(((await call('getState')).data as StateSnapshot).account?.telegram.linked).toBe(false);
    // The first refresh with a key also reads the cloud copy's state once.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r !== 'GET /api/app/backup')).toEqual([
      'GET /api/app/status',
      'POST /api/app/tg-link',
      'POST /api/app/tg-unlink',
    ]);
  });
});

describe('values that cannot be written back', () => {
  let deep: unknown = {};
  for (let i = 0; i < 200000; i++) deep = { a: deep };

  it('a deeply nested record in a bot command leaves the settings answering and saving', async () => {
    app.store.load();
    const cmd = { ...app.store.settings.bot.commands[0], extra: deep };
    const env = await call('updateSettings', { bot: { commands: [cmd] } });
    expect(env.ok).toBe(true);
    const settings = (await call('getSettings')).data as Record<string, unknown>;
    expect(() => JSON.stringify(settings)).not.toThrow();
    expect(JSON.parse(JSON.stringify(settings)).bot.commands).toEqual([app.store.settings.bot.commands[0]]);
    expect(app.store.flush()).toBe(true);
    expect(JSON.parse(readFileSync(app.store.settingsPath, 'utf8')).bot.commands[0]).not.toHaveProperty('extra');
  });

  it('a deeply nested record in a pinned message is not kept, and getState still answers', async () => {
    expect((await call('pin', { ...line(1), extra: deep, parts: [{ type: 'text', text: 'hi', more: deep }] })).ok).toBe(true);
    const snap = (await call('getState')).data as StateSnapshot;
    expect(() => JSON.stringify(snap)).not.toThrow();
    expect(snap.pinned).toEqual({ ...line(1), parts: [{ type: 'text', text: 'hi' }] });
  });

  it.each([
    [{ appearance: { theme: 'neon' } }, 'appearance.theme'],
    [{ overlay: { port: 99999 } }, 'overlay.port'],
    [{ bot: { commands: [{ id: 'x', cooldown: 'long' }] } }, 'bot.commands.0.cooldown'],
  ])('updateSettings(%j) is refused, naming %s, and changes nothing', async (patch, named) => {
    app.store.load();
    const before = JSON.stringify(app.store.settings);
    const env = await call('updateSettings', patch);
    expect(env).toMatchObject({ ok: false, code: 'bad_argument' });
    expect(String(env.error)).toContain(named);
    expect(JSON.stringify(app.store.settings)).toBe(before);
  });
});

describe('reportError', () => {
  it('reaches standard error as one line of sane length', async () => {
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    try {
      await dispatch(app.handlers, app.oneWay, ctx, { op: 'reportError', args: [{ message: `boom\nsettings load failed: forged\u001b[2J${'x'.repeat(5000)}`, context: 'ui\r\nmore' }] });
    } finally {
      spy.mockRestore();
    }
    expect(written).toHaveLength(1);
    expect(written[0]!.split('\n')).toHaveLength(2);
    expect(written[0]).not.toContain('\u001b');
    expect(written[0]!.length).toBeLessThan(800);
  });
});
