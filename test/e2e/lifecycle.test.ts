import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { BridgeClient, freePort, freshDataDir, startCore, type RunningCore } from '../helpers/core';
import { untilTrue } from '../helpers/wait';

const running: RunningCore[] = [];
afterEach(async () => {
  for (const c of running.splice(0)) await c.stop('SIGKILL');
});

async function core(opts: Parameters<typeof startCore>[0] = {}): Promise<RunningCore> {
  const c = await startCore(opts);
  running.push(c);
  return c;
}

function runSecond(dataDir: string, args = ['--headless']): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts', ...args], {
      // No display and no browser: a copy that went on to open a window would fail loudly.
      env: { ...process.env, VL_DATA_DIR: dataDir, VL_SERVER: 'http://127.0.0.1:9', DISPLAY: ':4242', VL_BROWSER: '/bin/false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.on('exit', (code) => resolve({ code, out, err }));
  });
}

const until = (cond: () => boolean, timeoutMs = 5000) => untilTrue(cond, 'condition', timeoutMs);

describe('single instance', () => {
  it('a second copy with the same data folder asks the first to show its window and exits 0', async () => {
    const first = await core();
    const second = await runSecond(first.dataDir);
    expect(second.code).toBe(0);
    expect(second.out).not.toContain('window:');
    await until(() => first.stderr().includes('second instance: showing the main window'));
    expect(first.proc.exitCode).toBeNull();
  });

  it.each([
    ['headless', ['--headless']],
    ['with a window', []],
  ])('a second copy (%s) says why it ends, on standard output, and exits 0', async (_n, args) => {
    const first = await core();
    const second = await runSecond(first.dataDir, args);
    expect(second).toMatchObject({ code: 0, out: 'Vellora уже запущена — окно выведено на передний план\n' });
    expect(first.proc.exitCode).toBeNull();
  });

  it('a lock that cannot be taken at all ends the start with a reason and a non-zero code', async () => {
    // The data folder's parent is a file: no socket can be made there.
    const file = join(freshDataDir(), 'a-file');
    writeFileSync(file, 'x');
    const got = await runSecond(join(file, 'vellora'));
    expect(got.code).not.toBe(0);
    expect(got.code).not.toBeNull();
    expect(got.err).toContain('single-instance lock not taken');
    expect(got.out).not.toContain('window:');
  });

  it('a copy killed outright leaves its socket behind, and the next start runs anyway', async () => {
    const first = await core();
    await first.stop('SIGKILL');
    expect(existsSync(join(first.dataDir, 'vellora.sock'))).toBe(true);
    const next = await core({ dataDir: first.dataDir });
    expect(next.port).toBeGreaterThan(0);
  });
});

describe('start and stop', () => {
  it('starts in a data folder that does not exist yet and creates it', async () => {
    const dataDir = join(freshDataDir(), 'not', 'there');
    const p = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts', '--headless'], {
      env: { ...process.env, VL_DATA_DIR: dataDir, VL_SERVER: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      p.stdout.on('data', (d) => (out += d));
      await until(() => out.includes('window: ') || p.exitCode !== null, 15000);
      expect(out).toMatch(/^window: http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}#\/$/m);
      expect(existsSync(dataDir)).toBe(true);
    } finally {
      if (p.exitCode === null) p.kill('SIGKILL');
    }
  });

  it('a browser that cannot open the window ends the core with code 1, shut down in order', async () => {
    const dataDir = freshDataDir();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
    const p = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts', '--demo'], {
      env: { ...process.env, DISPLAY: ':4242', VL_BROWSER: '/bin/false', VL_DATA_DIR: dataDir, VL_SERVER: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    try {
      const code = await new Promise<number | null>((r) => p.once('exit', (c) => r(c)));
      expect(code, err).toBe(1);
      expect(err).toContain('start failed');
      expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).demo).toBe(true);
      expect(existsSync(join(dataDir, 'vellora.sock'))).toBe(false);
    } finally {
      if (p.exitCode === null) p.kill('SIGKILL');
    }
  });

  it('SIGTERM to `npm start` shuts the core down, so the next start runs', async () => {
    const dataDir = freshDataDir();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
    const npm = spawn('npm', ['start', '--', '--headless'], {
      env: { ...process.env, VL_DATA_DIR: dataDir, VL_SERVER: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that whatever is left can be ended at once.
      detached: true,
    });
    let out = '';
    npm.stdout.on('data', (d) => (out += d));
    const sock = join(dataDir, 'vellora.sock');
    try {
      await until(() => out.includes('window: '), 30000);
      npm.kill('SIGTERM');
      // The lock goes with the last step of the shut-down.
      await until(() => !existsSync(sock), 15000);
      const next = await core({ dataDir });
      expect(next.port).toBeGreaterThan(0);
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the whole group is gone already
      }
    }
  });

  it('SIGTERM ends the core at once although a client left a request half-sent', async () => {
    const c = await core();
    const sock = connect(c.port, '127.0.0.1');
    sock.on('error', () => undefined);
    await new Promise((r) => sock.once('connect', r));
    sock.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${c.port}\r\n`);
    try {
      expect(await c.stop('SIGTERM')).toBe(0);
      expect(c.stderr()).not.toContain('shut-down took too long');
    } finally {
      sock.destroy();
    }
  });
});

describe('settings on disk', () => {
  it('a change made just before SIGTERM is written at exit', async () => {
    const c = await core();
    const bridge = await BridgeClient.connect(c);
    await bridge.call('updateSettings', { profile: { name: 'Перед выходом' } });
    expect(await c.stop('SIGTERM')).toBe(0);
    const saved = JSON.parse(readFileSync(join(c.dataDir, 'settings.json'), 'utf8'));
    expect(saved.profile.name).toBe('Перед выходом');
  });

  it('loads a file with only a port as the full tree with that port', async () => {
    const dataDir = freshDataDir();
    writeFileSync(join(dataDir, 'settings.json'), '{"overlay":{"port":9000}}');
    const c = await core({ dataDir });
    const bridge = await BridgeClient.connect(c);
    const settings = await bridge.call<{ overlay: { port: number }; appearance: { theme: string } }>('getSettings');
    expect(settings.overlay.port).toBe(9000);
    expect(settings.appearance.theme).toBe('dark');
    bridge.close();
  });

  it('a garbage file leaves the defaults and is replaced whole at the next change', async () => {
    const dataDir = freshDataDir();
    writeFileSync(join(dataDir, 'settings.json'), '\u0000garbage{{');
    const c = await core({ dataDir });
    expect(c.stderr()).toContain('settings load failed');
    const bridge = await BridgeClient.connect(c);
    const settings = await bridge.call<{ appearance: { theme: string } }>('updateSettings', { appearance: { theme: 'light' } });
    expect(settings.appearance.theme).toBe('light');
    await until(() => {
      try {
        return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).appearance.theme === 'light';
      } catch {
        return false;
      }
    });
    bridge.close();
  });

  it('SIGKILL in the middle of a burst of changes never leaves a file that fails to parse', async () => {
    for (let round = 0; round < 3; round++) {
      const c = await core();
      const bridge = await BridgeClient.connect(c);
      const burst = Array.from({ length: 400 }, (_, i) => bridge.request('updateSettings', { appearance: { fontSize: 10 + (i % 20) } }));
      await new Promise((r) => setTimeout(r, 300 + round * 150));
      await c.stop('SIGKILL');
      void Promise.allSettled(burst);
      const file = join(c.dataDir, 'settings.json');
      if (existsSync(file)) expect(() => JSON.parse(readFileSync(file, 'utf8'))).not.toThrow();
    }
  });

  it('pushes the merged tree to every window after a change', async () => {
    const c = await core();
    const a = await BridgeClient.connect(c);
    const b = await BridgeClient.connect(c);
    await a.call('updateSettings', { appearance: { fontSize: 18 } });
    const push = await b.waitForPush((p) => p.push === 'settings');
    expect((push.settings as { appearance: { fontSize: number } }).appearance.fontSize).toBe(18);
    a.close();
    b.close();
  });
});

const brokenCopies = (dir: string, name: string) => readdirSync(dir).filter((f) => f.startsWith(`${name}.broken-`));
const toastTexts = (b: BridgeClient) =>
  b.pushes.flatMap((p) => (p.push === 'hub' && (p.event as { type: string }).type === 'toast' ? [(p.event as { text: string }).text] : []));

function savedName(dir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { profile?: { name?: string } }).profile?.name;
  } catch {
    return undefined;
  }
}

describe('files that cannot be read before the start', () => {
  it('a broken settings.json is still on disk, beside the new one, after a start and a quit; the window is told where', async () => {
    const dataDir = freshDataDir();
    const broken = `{"overlay":{"port":${await freePort()}},"profile":{"name":"Аня"`;
    writeFileSync(join(dataDir, 'settings.json'), broken);
    const c = await core({ dataDir });
    const bridge = await BridgeClient.connect(c);
    await until(() => toastTexts(bridge).some((t) => t.startsWith('Файл настроек не прочитан')));
    const copies = brokenCopies(dataDir, 'settings.json');
    expect(copies).toHaveLength(1);
    expect(toastTexts(bridge).find((t) => t.startsWith('Файл настроек'))).toContain(join(dataDir, copies[0]!));
    await bridge.call('updateSettings', { profile: { name: 'Новая' } });
    bridge.close();
    expect(await c.stop('SIGTERM')).toBe(0);
    expect(readFileSync(join(dataDir, copies[0]!), 'utf8')).toBe(broken);
    expect(savedName(dataDir)).toBe('Новая');
  });

  it('a secrets.bin that cannot be read is kept aside, not replaced by a record of only the next secret', async () => {
    const dataDir = freshDataDir();
    const broken = '{"twitch":{"accessToken":"tok-kept-aside","login":"me"';
    writeFileSync(join(dataDir, 'secrets.bin'), broken);
    const c = await core({ dataDir });
    const bridge = await BridgeClient.connect(c);
    await until(() => toastTexts(bridge).some((t) => t.startsWith('Файл с ключами входа не прочитан')));
    await bridge.call('setSecret', 'donatepay', { apiKey: 'dp' });
    bridge.close();
    await c.stop('SIGTERM');
    const copies = brokenCopies(dataDir, 'secrets.bin');
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dataDir, copies[0]!), 'utf8')).toBe(broken);
    expect(c.stderr()).not.toContain('tok-kept-aside');
  });
});

/** How to run the core so that file modes hold for it, or why that cannot be done here. */
type RightsDrop = { cmd: string; prefix: string[]; tmp?: string } | { skip: string };

/**
 * Root may write anywhere. Root is kept from that by running the core as root without the rights
 * that pass over file modes: it still owns and reads the checkout wherever it lies (a private home
 * or temporary folder), but the read-only folder binds it. Where those rights cannot be dropped,
 * the core runs as nobody, which works only when nobody can read the checkout. Each way is tried
 * first with a probe that reads what the core needs and tries to write into the folder.
 */
function withoutWriteRights(readOnlyDir: string): RightsDrop {
  if (process.platform === 'win32') return { skip: 'file modes do not make a folder read-only on Windows' };
  const node = process.execPath;
  if (process.getuid?.() !== 0) return { cmd: node, prefix: [] };
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p));
  if (!setpriv) return { skip: 'running as root and setpriv (util-linux) is missing, so the core could write anywhere' };
  // Whole paths, as the module loader takes them: a relative one from the working folder would pass
  // even where the folders above it cannot be entered.
  const probe = `const fs = require('fs');
for (const f of ['src/main/index.ts', 'node_modules/tsx/package.json']) fs.readFileSync(require('path').resolve(f));
let wrote = true;
try { fs.writeFileSync(require('path').join(process.argv[1], '.probe'), ''); } catch { wrote = false; }
if (wrote) { fs.rmSync(require('path').join(process.argv[1], '.probe')); process.exit(3); }`;
  const nobodyTmp = mkdtempSync(join(tmpdir(), 'vl-ro-tmp-'));
  chmodSync(nobodyTmp, 0o777);
  const ways: { what: string; prefix: string[]; tmp?: string }[] = [
    { what: 'root without the file-mode rights', prefix: ['--inh-caps=-all', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--', node] },
    { what: 'nobody', prefix: ['--reuid=65534', '--regid=65534', '--clear-groups', '--', node], tmp: nobodyTmp },
  ];
  const failures: string[] = [];
  for (const way of ways) {
    const r = spawnSync(setpriv, [...way.prefix, '-e', probe, readOnlyDir], { encoding: 'utf8' });
    if (r.status === 0) return { cmd: setpriv, prefix: way.prefix, ...(way.tmp ? { tmp: way.tmp } : {}) };
    failures.push(`${way.what}: ${r.status === 3 ? 'could still write' : (r.stderr || r.error?.message || `exit ${r.status}`).split('\n').find((l) => /Error|denied|setpriv/.test(l)) ?? 'failed'}`);
  }
  return { skip: `the core cannot run here both able to read the checkout and unable to write (${failures.join('; ')})` };
}

describe('saves under load and without rights', () => {
  it('60 changes 100 ms apart, then a kill, leave a file with a recent value', async () => {
    const c = await core();
    const bridge = await BridgeClient.connect(c);
    for (let i = 1; i <= 60; i++) {
      void bridge.request('updateSettings', { profile: { name: `n${i}` } });
      await new Promise((r) => setTimeout(r, 100));
    }
    await c.stop('SIGKILL');
    const name = savedName(c.dataDir);
    expect(name).toMatch(/^n\d+$/);
    // Written at most 300 ms after the first unsaved change: one of the last few values.
    expect(Number(name!.slice(1))).toBeGreaterThanOrEqual(50);
  });

  it('a read-only data folder gives the toast, keeps the values in memory, and the core runs on', async (ctx) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vl-ro-'));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
    chmodSync(join(dataDir, 'settings.json'), 0o644);
    // Read and enter, no write: for another user (root owns it) or for its owner alike.
    chmodSync(dataDir, 0o555);
    const rights = withoutWriteRights(dataDir);
    if ('skip' in rights) {
      chmodSync(dataDir, 0o755);
      process.stderr.write(`read-only data folder test skipped: ${rights.skip}\n`);
      ctx.skip(rights.skip);
      return;
    }
    const args = [...rights.prefix, '--import', 'tsx', 'src/main/index.ts', '--headless'];
    const env = { ...process.env, VL_DATA_DIR: dataDir, VL_SERVER: 'http://127.0.0.1:9', XDG_RUNTIME_DIR: '', TMPDIR: rights.tmp ?? tmpdir() };
    const cmd = rights.cmd;
    const p = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    try {
      await until(() => out.includes('window: ') || p.exitCode !== null, 20000);
      const line = out.split('\n').find((l) => l.startsWith('window: '));
      expect(line, err).toBeDefined();
      const u = new URL(line!.slice('window: '.length));
      const bridge = await BridgeClient.connect({ port: Number(u.port), token: u.searchParams.get('token') ?? '' });
      const answered = await bridge.call<{ profile: { name: string } }>('updateSettings', { profile: { name: 'Только в памяти' } });
      expect(answered.profile.name).toBe('Только в памяти');
      await until(() => toastTexts(bridge).some((t) => t.startsWith('Не удалось сохранить настройки: ')), 5000);
      expect(toastTexts(bridge)).toContain(`Не удалось сохранить настройки: нет прав на запись в папку ${dataDir}`);
      expect(err).toContain('settings save failed');
      // The next change tries again; the core still answers.
      expect((await bridge.call<{ profile: { name: string } }>('getSettings')).profile.name).toBe('Только в памяти');
      bridge.close();
      expect(p.exitCode).toBeNull();
    } finally {
      if (p.exitCode === null) p.kill('SIGKILL');
      chmodSync(dataDir, 0o755);
    }
  });
});

describe('secrets', () => {
  it('keeps secrets.bin owner-only and never prints a secret', async () => {
    const c = await core();
    const bridge = await BridgeClient.connect(c);
    const secret = 'sid-7f3a9c1e5b';
    await bridge.call('setSecret', 'tiktok', { sessionId: secret });
    await bridge.call('setSecret', 'donatepay', { apiKey: `${secret}-dp` });
    expect(statSync(join(c.dataDir, 'secrets.bin')).mode & 0o777).toBe(0o600);
    await c.stop('SIGTERM');
    expect(c.stdout()).not.toContain(secret);
    expect(c.stderr()).not.toContain(secret);
  });
});
