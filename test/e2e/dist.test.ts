// The download: `npm run dist` once, then the Linux zip unpacked into an empty folder and run
// without Node on PATH, and the Windows executable read as a PE file. The Node packages come from
// the user's dist cache, so only a machine's first run fetches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { unzipSync } from 'fflate';
import { NtExecutable, NtExecutableResource, Resource } from 'resedit';
import type { Browser } from 'playwright-core';
import { SEA_FUSE } from '../../scripts/dist.mjs';
import type { HistoryPage, HistoryState } from '../../src/shared/features/history';
import type { StateSnapshot } from '../../src/shared/types';
import { FakeTikTokFeed } from '../fakes/tiktok';
import { FakeTwitch } from '../fakes/twitch';
import { BridgeClient, freePort, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import { launchBrowser, openWindow } from '../helpers/browser';
import { unzipTo } from '../helpers/unzip';
import { until } from '../helpers/wait';

/**
 * Read relative to the working directory, so the tests have to run from the project root. The zip
 * names, the running core and the Windows version resource are all checked against it.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
/**
 * Expected at the start of the injected blob as a little-endian number, so the bytes there are 20
 * da 43 01.
 */
const SEA_BLOB_MAGIC = 0x143da20;

let out: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'vl-dist-'));
  // Only stderr is piped, and it is read all along, so a full pipe cannot stall the build and the
  // text is at hand if it fails.
  const proc = spawn(process.execPath, ['scripts/dist.mjs', '--out', out, '--bundle-out', join(out, 'bundle')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // The code is null when a signal ended the process, which the check below treats as a failure as
  // well.
  const code = await new Promise<number | null>((resolve) => proc.once('exit', resolve));
  if (code !== 0) throw new Error(`npm run dist failed:\n${err}`);
}, 300_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the Linux download', () => {
  // The tests of this block share this folder and depend on their order: the first fills it, the
  // next ones run the executable from it, and the last removes a module from it.
  let dir: string;
  // Set back to null after each orderly stop, so afterAll only has to stop a core that a failed
  // test left running.
  let core: RunningCore | null = null;
  let browser: Browser | null = null;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vl-unzipped-'));
  });

  afterAll(async () => {
    await core?.stop();
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('unzips to the executable, its native module and a read-me', () => {
    // This call also does the unpacking that the later tests need.
    const names = unzipTo(join(out, `vellora-${version}-linux-x64.zip`), dir);
    expect(names).toEqual(
      expect.arrayContaining([
        'vellora',
        'README',
        'node_modules/@napi-rs/keyring/index.js',
        'node_modules/@napi-rs/keyring-linux-x64-gnu/keyring.linux-x64-gnu.node',
        'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
      ]),
    );
    // The keyring module as the executable loads it: from the executable's own folder.
    const keyring = createRequire(join(dir, 'vellora'))('@napi-rs/keyring') as { Entry: unknown };
    expect(typeof keyring.Entry).toBe('function');
  });

  it('starts headless without Node on PATH, serves the window UI and the chat overlay, and quits on SIGTERM', async () => {
    // Drops every PATH folder that contains `node` and keeps the rest. If `/usr/local/bin` has it
    // and `/bin` does not, only `/bin` remains, so the executable cannot lean on an installed
    // Node.
    const path = (process.env.PATH ?? '').split(delimiter).filter((d) => d && !existsSync(join(d, 'node')));
    // Chosen in advance because the overlay's address is needed below.
    const port = await freePort();
    core = await startCore({ command: [join(dir, 'vellora')], args: ['--demo'], settings: { overlay: { port } }, env: { PATH: path.join(delimiter) } });
    expect(core.windowUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}#\/$/);

    const bridge = await BridgeClient.connect(core);
    const state = await bridge.call<{ version: string }>('getState');
    bridge.close();
    expect(state.version).toBe(version);

    browser = await launchBrowser();
    const errors: string[] = [];
    const page = await openWindow(browser, core.windowUrl, { errors });
    expect(await page.title()).toBe('Vellora');
    await page.locator('.msg-name').first().waitFor({ timeout: 10_000 });
    const overlay = await browser.newPage();
    await overlay.goto(`http://localhost:${port}/overlay/chat`);
    await overlay.waitForSelector('#list .line', { timeout: 10_000 });
    expect(errors).toEqual([]);

    // Code 0 shows that the process handled the signal and quit by itself; a process killed by
    // SIGTERM has no exit code.
    const code = await core.stop('SIGTERM');
    core = null;
    expect(code).toBe(0);
  });

  it('loads the TikTok feed library it carries apart at the first TikTok connection', async () => {
    const feed = await new FakeTikTokFeed().start();
    try {
      core = await startCore({ command: [join(dir, 'vellora')], settings: { platforms: { tiktok: { enabled: true, username: '@streamer' } } }, env: feed.env() });
      // The fake feed must see a connection first; only then is the core asked whether it counts
      // TikTok as connected.
      await feed.waitForOpen(1, 15000);
      const bridge = await BridgeClient.connect(core);
      const tiktok = await until(
        async () => (await bridge.call<StateSnapshot>('getState')).platforms.find((p) => p.id === 'tiktok'),
        (s) => s?.status === 'connected',
        'tiktok connected',
        10000,
      );
      expect(tiktok?.error).toBeUndefined();
      bridge.close();
      expect(await core.stop('SIGTERM')).toBe(0);
      core = null;
    } finally {
      await feed.stop();
    }
  });

  it("keeps a chat line in its history from its own thread; without SQLite's module it runs on with history off and says why", async () => {
    const twitch = await new FakeTwitch().start();
    try {
      const dataDir = freshDataDir();
      // Written before the start, so that the core finds the channel and port when it first reads
      // its settings.
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() }, platforms: { twitch: { enabled: true, channel: 'streamer' } } }));
      core = await startCore({ command: [join(dir, 'vellora')], dataDir, env: twitch.env() });
      const bridge = await BridgeClient.connect(core);
      // A line sent before the core has joined the channel would reach nobody, and the search
      // below would wait in vain.
      await twitch.waitForJoins('streamer', 1, 15000);
      twitch.send(twitch.privmsg('streamer', 'viewer', 'сохранено в истории'));
      // Storing happens on another thread, so the line may not be there at once and the search is
      // repeated until it finds exactly one.
      const found = await until(
        () => bridge.call<HistoryPage>('historySearch', 'истории', null, null),
        (p) => p.lines.length === 1,
        'the line is found in the history',
        10000,
      );
      expect(found.lines[0]!.message.text).toBe('сохранено в истории');
      bridge.close();
      expect(await core.stop('SIGTERM')).toBe(0);
      core = null;
    } finally {
      await twitch.stop();
    }

    // This spoils the unpacked folder for good, so it has to stay the last step of the block.
    // Without `force`, a missing folder throws, so the test cannot pass by deleting nothing.
    rmSync(join(dir, 'node_modules', 'better-sqlite3'), { recursive: true });
    core = await startCore({ command: [join(dir, 'vellora')], args: ['--demo'] });
    const bridge = await BridgeClient.connect(core);
    const off = 'История чата в этой сборке недоступна. Чат работает дальше';
    const state = await until(
      () => bridge.call<{ chatHistory: HistoryState }>('getState'),
      (s) => s.chatHistory.status === 'stopped',
      'history is off',
      10000,
    );
    expect(state.chatHistory.error).toBe(off);
    // The state carries the full explanation, while a search is refused with a shorter text of its
    // own.
    await expect(bridge.call('historySearch', '', null, null)).rejects.toThrow('История чата остановлена');
    bridge.close();
    expect(await core.stop('SIGTERM')).toBe(0);
    core = null;
  });
});

describe('the Windows download', () => {
  it("holds a PE executable with the blob injected, our version and icon, the Windows keyring build and koffi's", () => {
    // Unpacked in memory only: the executable is inspected as bytes and never started, so this
    // works on Linux.
    const zip = unzipSync(readFileSync(join(out, `vellora-${version}-win-x64.zip`)));
    expect(Object.keys(zip)).toEqual(
      expect.arrayContaining([
        'vellora.exe',
        'README.txt',
        'node_modules/@napi-rs/keyring/index.js',
        'node_modules/@napi-rs/keyring-win32-x64-msvc/keyring.win32-x64-msvc.node',
        'node_modules/koffi/index.cjs',
        'node_modules/koffi/src/koffi/src/static.cjs',
        'node_modules/@koromix/koffi-win32-x64/win32_x64/koffi.node',
      ]),
    );
    // The list above allows extra files, so the absence of SQLite's module, which the Linux zip
    // does carry, needs its own check.
    expect(Object.keys(zip).filter((f) => f.startsWith('node_modules/better-sqlite3/'))).toEqual([]);
    const data = Buffer.from(zip['vellora.exe']!);
    expect(data.toString('latin1', 0, 2)).toBe('MZ');
    // In a PE file the four bytes at 0x3c give the offset of the signature. If they hold 0x80,
    // `PE` and two zero bytes stand at 128 to 131.
    expect(data.toString('latin1', data.readUInt32LE(0x3c), data.readUInt32LE(0x3c) + 4)).toBe('PE\0\0');
    // The fuse ends in `:0` in a plain Node binary and in `:1` once a blob is injected. Without
    // the flip, the executable would start as ordinary Node.
    expect(data.includes(`${SEA_FUSE}:1`)).toBe(true);

    // `ignoreCert` is needed because resedit otherwise refuses to parse an executable that carries
    // a signature.
    const res = NtExecutableResource.from(NtExecutable.from(data, { ignoreCert: true }));
    // Type 10 is RCDATA, the Windows resource type for raw bytes.
    const blob = res.entries.find((e) => e.type === 10 && e.id === 'NODE_SEA_BLOB');
    expect(blob).toBeDefined();
    const bytes = Buffer.from(blob!.bin);
    expect(bytes.readUInt32LE(0)).toBe(SEA_BLOB_MAGIC);
    // The names of packed files stand in the blob as plain text, so a byte search is enough to
    // tell that the window, the overlay and the history worker are inside.
    expect(bytes.includes('window: ')).toBe(true);
    expect(bytes.includes('renderer/index.html')).toBe(true);
    expect(bytes.includes('overlay/chat.html')).toBe(true);
    expect(bytes.includes('history-worker.cjs')).toBe(true);

    const [info] = Resource.VersionInfo.fromEntries(res.entries);
    // Version strings are stored per language and code page, here US English (1033) and Unicode
    // (1200). Strings kept under another pair would not be found.
    expect(info!.getStringValues({ lang: 1033, codepage: 1200 })).toMatchObject({ ProductName: 'Vellora', FileVersion: version, OriginalFilename: 'vellora.exe' });
    expect(Resource.IconGroupEntry.fromEntries(res.entries)[0]!.icons.length).toBeGreaterThan(0);
  });
});
