// Real cores against the real companion service (in this process, on the SQLite file) and a fake
// Bot API: linking Telegram, one announcement per stream across a restart, its end and summary, the cloud copy
// from two computers on one key, and a release published on the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { StateSnapshot } from '../../src/shared/types';
import type { CloudState } from '../../src/shared/features/cloud';
import type { UpdateState } from '../../src/shared/features/update';
import type { Settings } from '../../src/shared/settings';
import { publish, releaseFile } from '../../server/src/releases';
import { CORRUPT } from '../../src/main/features/updater/Updater';
import { startServer, type TestServer } from '../../server/test/harness';
import { FakeTelegramBotApi } from '../fakes/telegramBotApi';
import { FakeTwitch } from '../fakes/twitch';
import { launchBrowser } from '../helpers/browser';
import { BridgeClient, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import { until } from '../helpers/wait';

let botApi: FakeTelegramBotApi;
let server: TestServer;
let twitch: FakeTwitch;
let browser: Browser | undefined;
let key = '';
const cores: RunningCore[] = [];
const clients: BridgeClient[] = [];
const user = { id: 5001, first_name: 'Стример' };
const chat = { id: -1005001, title: 'Канал стримера', username: 'streamer_chan' };
const chatId = String(chat.id);

beforeAll(async () => {
  botApi = await new FakeTelegramBotApi().start();
  server = await startServer({ botApi });
  twitch = await new FakeTwitch().start();
  browser = await launchBrowser();
  key = (await server.account('e2e')).key;
});

afterAll(async () => {
  for (const c of clients) c.close();
  for (const c of cores) await c.stop();
  await browser?.close();
  await twitch?.stop();
  await server?.close();
  await botApi?.stop();
});

/** A core of its own data folder on the service, with this folder's installers kept apart from other tests. */
async function core(dataDir = freshDataDir(), settings?: Record<string, unknown>): Promise<{ core: RunningCore; client: BridgeClient; tmp: string }> {
  const tmp = mkdtempSync(join(tmpdir(), 'vl-tmp-'));
  const c = await startCore({ dataDir, settings, env: { ...twitch.env(), VL_SERVER: server.url, TMPDIR: tmp } });
  cores.push(c);
  const client = await BridgeClient.connect(c);
  clients.push(client);
  return { core: c, client, tmp };
}

const state = (client: BridgeClient) => client.call<StateSnapshot>('getState');

/** Requests the service refused, as its log lines (route pattern and status); the conflict a test asks for is left out. */
const refused = (expected: string[] = []) => server.logs.filter((l) => / [45]\d\d \d+ms$/.test(l) && !expected.some((e) => l.startsWith(e)));

async function stop(c: { core: RunningCore; client: BridgeClient }): Promise<void> {
  c.client.close();
  expect(await c.core.stop('SIGTERM')).toBe(0);
}

describe('the app against the companion service', () => {
  let dirA = '';

  it('links Telegram, announces a stream once across a restart, ends it and sends its summary', async () => {
    dirA = freshDataDir();
    const a = await core(dirA, { platforms: { twitch: { enabled: true, channel: 'Streamer' } }, apiKeys: { twitchClientId: 'client-1' } });
    await a.client.call('setSecret', 'account', { key });
    await until(() => state(a.client), (s) => s.account?.telegram.botRunning === true, 'account read');

    // Linking: the app opens the bot's link, the user presses Start and adds the bot to a channel.
    const linking = a.client.call('tgLink');
    const open = await a.core.waitForLine(/^open: https:\/\/t\.me\//);
    await linking;
    botApi.pressStart(user, new URL(open.slice('open: '.length).trim()).searchParams.get('start') ?? '');
    await botApi.drained();
    botApi.setChannelRights(user, chat, { can_post_messages: true, can_edit_messages: true, can_delete_messages: true });
    await botApi.drained();
    await a.client.call('refreshAccount');
    const linked = await state(a.client);
    expect(linked.account?.telegram).toMatchObject({ linked: true, name: user.first_name });
    expect(linked.account?.channels).toEqual([{ id: chatId, title: chat.title, username: chat.username, canEdit: true, canDelete: true }]);
    await a.client.call('tgSelectChat', chatId);
    expect((await state(a.client)).account?.announce).toMatchObject({ chatId, auto: true });

    // Live: announced after its delay.
    twitch.streams.set('streamer', { title: 'Вечерний стрим', game_name: 'Игра', viewer_count: 7 });
    const login = a.client.call('login', 'twitch');
    const auth = await browser!.newPage();
    await auth.goto((await a.core.waitForLine(/^open: http:\/\/127\.0\.0\.1/)).slice('open: '.length).trim());
    await login;
    await auth.close();
    await until(() => state(a.client), (s) => s.platforms.find((p) => p.id === 'twitch')?.live === true, 'live', 15000);
    await botApi.until(() => botApi.live(chatId).length === 1, 30000);
    expect(botApi.live(chatId)[0]?.text).toContain('Вечерний стрим');

    // The core restarts while the stream goes on: it sees the stream go live again, and the service posts nothing new.
    await stop(a);
    const again = await core(dirA);
    await until(() => state(again.client), (s) => s.account?.announce?.lastPost !== undefined, 'announcement record read');
    await until(() => state(again.client), (s) => s.platforms.find((p) => p.id === 'twitch')?.live === true, 'live again', 15000);
    const before = server.logs.filter((l) => l.startsWith('POST /api/announce/live ')).length;
    await until(() => server.logs.filter((l) => l.startsWith('POST /api/announce/live ')).length, (n) => n > before, 'announced again', 30000);
    expect(server.logs.filter((l) => l.startsWith('POST /api/announce/live ')).every((l) => / 200 /.test(l))).toBe(true);
    expect(botApi.live(chatId)).toHaveLength(1);

    twitch.streams.delete('streamer');
    await again.client.call('tgMarkEnded');
    const post = botApi.live(chatId)[0];
    expect(post?.text).toContain('Стрим завершён');
    expect(post?.buttons).toEqual([]);
    expect((await state(again.client)).account?.announce?.lastPost).toMatchObject({ ended: true });

    // Offline (the viewer count is polled every 30 s); the summary still waiting goes out at shut-down, to the user's own chat.
    await until(() => state(again.client), (s) => s.platforms.find((p) => p.id === 'twitch')?.live === false, 'offline', 45000);
    await stop(again);
    await botApi.until(() => botApi.messages.some((m) => m.chatId === String(user.id) && m.text?.includes('Итоги стрима') === true));
    const summary = botApi.messages.filter((m) => m.chatId === String(user.id) && m.text?.includes('Итоги стрима'));
    expect(summary).toHaveLength(1);
    expect(summary[0]?.text).toContain('«Вечерний стрим»');
    expect(summary[0]?.text).toContain('пик 7');
    expect(refused()).toEqual([]);
  }, 200000);

  it('saves and restores the cloud copy; a second computer on the same key gets a conflict', async () => {
    const a = await core(dirA);
    await until(() => state(a.client), (s) => s.account?.telegram.linked === true, 'account read');
    await a.client.call('updateSettings', { profile: { name: 'Первое имя' } });
    const saved = await a.client.call<CloudState>('cloudBackup');
    expect(saved).toMatchObject({ status: 'idle' });
    expect(saved.savedAt).toBeDefined();
    expect(saved.error).toBeUndefined();

    await a.client.call('updateSettings', { profile: { name: 'Другое имя' } });
    expect(await a.client.call<CloudState>('cloudRestore')).toMatchObject({ status: 'idle', savedAt: saved.savedAt });
    expect((await a.client.call<Settings>('getSettings')).profile.name).toBe('Первое имя');

    // A second computer reads the copy, then the first one saves over it again.
    const b = await core();
    await b.client.call('setSecret', 'account', { key });
    expect(await until(() => b.client.call<CloudState>('cloudInfo'), (c) => c.savedAt !== undefined, 'copy seen')).toMatchObject({ savedAt: saved.savedAt });
    await a.client.call('updateSettings', { profile: { name: 'Новое имя' } });
    await a.client.call('cloudBackup');

    const conflict = await b.client.request('cloudBackup');
    expect(conflict.ok).toBe(false);
    expect(String(conflict.error)).toContain('изменили с другого компьютера');
    expect((await state(b.client)).cloud).toMatchObject({ status: 'error', error: conflict.error, conflict: true });
    // The copy is the first computer's still; the second one restores it.
    await b.client.call('cloudRestore');
    expect((await b.client.call<Settings>('getSettings')).profile.name).toBe('Новое имя');
    // Once the user says so, a computer saves over a copy the other one changed.
    await b.client.call('updateSettings', { profile: { name: 'Имя второго' } });
    await a.client.call('updateSettings', { profile: { name: 'Третье имя' } });
    await a.client.call('cloudBackup');
    expect((await b.client.request('cloudBackup')).ok).toBe(false);
    expect(await b.client.call<CloudState>('cloudBackup', true)).toMatchObject({ status: 'idle' });
    expect((await state(b.client)).cloud?.conflict).toBeUndefined();
    await a.client.call('cloudRestore');
    expect((await a.client.call<Settings>('getSettings')).profile.name).toBe('Имя второго');
    await stop(a);
    await stop(b);
    expect(refused(['PUT /api/app/backup 409 '])).toEqual([]);
  }, 90000);

  it('is offered a release published on the service, downloads it whole and refuses one whose bytes changed', async () => {
    const bytes = randomBytes(200_000);
    const file = join(mkdtempSync(join(tmpdir(), 'vl-rel-')), 'installer.exe');
    writeFileSync(file, bytes);
    await publish(server.data, server.dataDir, file, '99.1.0', 'Исправления', server.clock.now);
    const c = await core();
    expect(await c.client.call<UpdateState>('updateCheck')).toMatchObject({ status: 'available', latest: '99.1.0', size: bytes.length, notes: 'Исправления' });
    const ready = await c.client.call<UpdateState>('updateDownload');
    expect(ready).toMatchObject({ status: 'ready', progress: 1 });
    expect(ready.error).toBeUndefined();
    expect(readFileSync(join(c.tmp, 'vellora-update', 'Vellora-Setup-99.1.0.exe')).equals(bytes)).toBe(true);

    // A newer release whose installer on the service no longer matches its digest (same size).
    await publish(server.data, server.dataDir, file, '99.2.0', 'Ещё исправления', server.clock.now);
    const stored = releaseFile(server.dataDir, 'Vellora-Setup-99.2.0.exe');
    const changed = Buffer.from(bytes);
    changed[0] = changed[0]! ^ 0xff;
    writeFileSync(stored, changed);
    const d = await core();
    expect(await d.client.call<UpdateState>('updateCheck')).toMatchObject({ status: 'available', latest: '99.2.0' });
    expect(await d.client.call<UpdateState>('updateDownload')).toMatchObject({ status: 'error', error: CORRUPT });
    expect(existsSync(join(d.tmp, 'vellora-update', 'Vellora-Setup-99.2.0.exe'))).toBe(false);
    await stop(c);
    await stop(d);
    expect(refused(['PUT /api/app/backup 409 '])).toEqual([]);
  }, 60000);
});
