import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORRUPT, FIRST_CHECK, FOREIGN_DIR, INSTALLER_ARGS, NO_CHECKSUM, NOT_DOWNLOADED, Updater } from '../../src/main/features/updater/Updater';
import { compareVersions, installerName, isStrictVersion, readRelease } from '../../src/main/features/updater/rules';
import { Hub } from '../../src/main/hub';
import type { HubEvent } from '../../src/shared/types';
import { FakeCompanion } from '../fakes/companion';
import { ManualClock } from '../helpers/manualClock';
import { untilTrue } from '../helpers/wait';
import fc from 'fast-check';

let fake: FakeCompanion;
beforeAll(async () => {
  fake = await new FakeCompanion().start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.requests.length = 0;
  fake.routes.length = 0;
  fake.release = {};
});

/** A harmless stand-in for the installer: a script that writes its arguments beside itself. */
const STAND_IN = Buffer.from(`require('node:fs').writeFileSync(__filename + '.ran', process.argv.slice(2).join(' '));\n`);

function setup(base = () => fake.url) {
  const parent = mkdtempSync(join(tmpdir(), 'vl-upd-'));
  const dir = join(parent, 'vellora-update');
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const clock = new ManualClock(5_000_000);
  const launched: { file: string; args: readonly string[] }[] = [];
  let quits = 0;
  const updater = new Updater({
    hub,
    version: '1.4.2',
    base,
    clock,
    dir,
    launch: (file, args) => {
      launched.push({ file, args });
      return spawn(process.execPath, [file, ...args], { stdio: 'ignore' });
    },
    quit: () => void quits++,
  });
  const toasts = () => events.flatMap((e) => (e.type === 'toast' ? [e.text] : []));
  return { updater, dir, parent, clock, launched, quits: () => quits, toasts };
}

describe('versions', () => {
  it('ranks by semantic-version rules, pre-releases included', () => {
    const order = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.2.9', '1.2.10', '2.0.0'];
    for (let i = 0; i < order.length; i++) {
      for (let j = 0; j < order.length; j++) expect(Math.sign(compareVersions(order[i], order[j])), `${order[i]} vs ${order[j]}`).toBe(Math.sign(i - j));
    }
  });

  it.each(['../x', '1.2', 'v1.2.3', '1.2.3 ', '1.2.3/../../x', '1.2.3-', '1.2.3-a..b', '01.2.3', '1.2.3\\x', '', 7])('refuses the version %j', (v) => {
    expect(isStrictVersion(v)).toBe(false);
    expect(readRelease({ version: v, size: 3, sha256: 'a'.repeat(64), url: '/d' })).toBeNull();
  });

  it('takes only a service path as the installer address and a plain installer name', () => {
    expect(readRelease({ version: '1.0.0', url: 'https://evil.example/x.exe' })?.url).toBeUndefined();
    expect(readRelease({ version: '1.0.0', url: '//evil.example/x.exe' })?.url).toBeUndefined();
    expect(readRelease({ version: '1.0.0', url: '/download/x.exe' })?.url).toBe('/download/x.exe');
    expect(installerName('1.0.0-rc.1')).toBe('Vellora-Setup-1.0.0-rc.1.exe');
    expect(installerName('../x')).toBeNull();
  });
});

describe('Updater', () => {
  it.each([
    ['1.4.10', 'available', '1.4.10'],
    ['1.4.2', 'latest', '1.4.2'],
    ['1.4.2-beta.1', 'latest', '1.4.2-beta.1'],
    [undefined, 'latest', undefined],
    ['../x', 'latest', undefined],
  ])('a release %s against 1.4.2 gives %s', async (version, status, latest) => {
    fake.release = version === undefined ? {} : { version, size: 10, notes: 'n', url: '/d', sha256: 'a'.repeat(64) };
    const { updater } = setup();
    const s = await updater.check(true);
    expect(s.status).toBe(status);
    expect(s.latest).toBe(latest);
  });

  it('announces a new version once; a failed silent check keeps the state, a shown one tells', async () => {
    fake.publish('1.5.0', STAND_IN);
    let down = false;
    const { updater, clock, toasts } = setup(() => (down ? 'http://127.0.0.1:9' : fake.url));
    updater.init();
    await clock.settle(FIRST_CHECK);
    await untilTrue(() => updater.state.status === 'available');
    await updater.check(true);
    expect(toasts().filter((t) => t.startsWith('Доступна новая версия'))).toEqual(['Доступна новая версия 1.5.0 — Настройки → О приложении и обновления']);
    down = true;
    await updater.check(false).catch(() => undefined);
    expect(updater.state.status).toBe('available');
    expect((await updater.check(true)).error).toBe('Нет связи с сервером обновлений');
    updater.dispose();
  });

  it('a release with a wrong SHA-256 ends in the corruption text and no file is run', async () => {
    fake.publish('1.5.0', STAND_IN, { sha256: 'b'.repeat(64) });
    const { updater, dir, launched } = setup();
    await updater.check(true);
    const s = await updater.download();
    expect(s).toMatchObject({ status: 'error', error: CORRUPT });
    expect(s.progress).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
    await expect(updater.install()).rejects.toThrow(NOT_DOWNLOADED);
    expect(launched).toEqual([]);
  });

  it('a version of "../x" writes nothing outside the download folder', async () => {
    fake.publish('1.5.0', STAND_IN, { version: '../x', url: '/download/x' });
    const { updater, parent } = setup();
    await updater.check(true);
    await updater.download();
    expect(readdirSync(parent)).toEqual([]);
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/app/version']);
  });

  it('needs both the size and the SHA-256 before downloading', async () => {
    for (const missing of [{ sha256: undefined }, { size: undefined }]) {
      fake.publish('1.5.0', STAND_IN, missing);
      fake.requests.length = 0;
      const { updater } = setup();
      await updater.check(true);
      expect(await updater.download()).toMatchObject({ status: 'error', error: NO_CHECKSUM });
      expect(fake.requests.map((r) => r.path)).toEqual(['/api/app/version']);
    }
  });

  it('downloads, checks again before running, starts the installer with its arguments and quits only after it started', async () => {
    fake.publish('1.5.0', STAND_IN);
    const { updater, dir, clock, launched, quits } = setup();
    await updater.check(true);
    expect(await updater.download()).toMatchObject({ status: 'ready', progress: 1 });
    const file = join(dir, 'Vellora-Setup-1.5.0.exe');
    expect(readFileSync(file)).toEqual(STAND_IN);
    await updater.install();
    expect(launched).toEqual([{ file, args: INSTALLER_ARGS }]);
    expect(quits()).toBe(0);
    await clock.settle(300);
    expect(quits()).toBe(1);
    await untilTrue(() => existsSync(`${file}.ran`), 'the stand-in ran');
    expect(readFileSync(`${file}.ran`, 'utf8')).toBe('/S --updated --force-run');
  });

  it('cancelling a download removes the partial file and returns to available', async () => {
    fake.publish('1.5.0', STAND_IN);
    const dir = join(mkdtempSync(join(tmpdir(), 'vl-upd-')), 'vellora-update');
    // The installer sends its first bytes and then waits; aborting errors its body, as fetch does.
    const slow = new Updater({
      hub: new Hub(),
      version: '1.4.2',
      base: () => fake.url,
      dir,
      quit: () => undefined,
      fetch: async (input, init) => {
        if (String(input).endsWith('/api/app/version')) return fetch(input, init);
        return new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(STAND_IN.subarray(0, 10));
              init?.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
            },
          }),
        );
      },
    });
    await slow.check(true);
    const done = slow.download();
    await untilTrue(() => existsSync(join(dir, 'Vellora-Setup-1.5.0.exe.part')), 'partial file');
    expect(slow.state.status).toBe('downloading');
    slow.cancel();
    const s = await done;
    expect(s).toMatchObject({ status: 'available', latest: '1.5.0' });
    expect(s.progress).toBeUndefined();
    expect(s.error).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('release replies of any shape never throw and never give a version that is not strict', () => {
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        const r = readRelease(reply);
        if (r) {
          expect(isStrictVersion(r.version)).toBe(true);
          expect(installerName(r.version)).toMatch(/^Vellora-Setup-[A-Za-z0-9.-]+\.exe$/);
          if (r.url) expect(r.url.startsWith('/') && !r.url.startsWith('//')).toBe(true);
        }
      }),
    );
    fc.assert(
      fc.property(fc.record({ version: fc.oneof(fc.string(), fc.constantFrom('1.2.3', '../1.2.3', '1.2.3-rc.1/..')), url: fc.string(), size: fc.anything(), sha256: fc.string() }), (reply) => {
        const r = readRelease(reply);
        if (r) expect(r.version).toMatch(/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/);
      }),
    );
  });

  it('a download folder that is a link or open to others is not used', async () => {
    fake.publish('1.5.0', STAND_IN);
    const { updater, dir, parent } = setup();
    const elsewhere = join(parent, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, dir);
    await updater.check(true);
    expect(await updater.download()).toMatchObject({ status: 'error', error: FOREIGN_DIR });
    expect(readdirSync(elsewhere)).toEqual([]);
    if (process.platform !== 'win32') {
      const open = setup();
      mkdirSync(open.dir, { mode: 0o777 });
      chmodSync(open.dir, 0o777);
      await open.updater.check(true);
      expect(await open.updater.download()).toMatchObject({ status: 'error', error: FOREIGN_DIR });
      expect(readdirSync(open.dir)).toEqual([]);
    }
  });

  it('an installer that cannot start keeps the application running', async () => {
    fake.publish('1.5.0', STAND_IN);
    const parent = mkdtempSync(join(tmpdir(), 'vl-upd-'));
    let quits = 0;
    const clock = new ManualClock(0);
    const updater = new Updater({
      hub: new Hub(),
      version: '1.4.2',
      base: () => fake.url,
      clock,
      dir: join(parent, 'vellora-update'),
      launch: () => spawn(join(parent, 'no-such-installer'), [], { stdio: 'ignore' }),
      quit: () => void quits++,
    });
    await updater.check(true);
    await updater.download();
    await expect(updater.install()).rejects.toThrow(/^Не удалось запустить установщик/);
    await clock.settle(1000);
    expect(quits).toBe(0);
  });

  it('an installer changed after the download is not run', async () => {
    fake.publish('1.5.0', STAND_IN);
    const { updater, dir, launched, clock, quits } = setup();
    await updater.check(true);
    await updater.download();
    writeFileSync(join(dir, 'Vellora-Setup-1.5.0.exe'), Buffer.from('process.exit(1)\n'.padEnd(STAND_IN.length)));
    await expect(updater.install()).rejects.toThrow(CORRUPT);
    await clock.settle(1000);
    expect(launched).toEqual([]);
    expect(quits()).toBe(0);
    expect(updater.state).toMatchObject({ status: 'error', error: CORRUPT });
  });

  it('a complete installer already in the folder is ready at once; the start-up clean keeps only the running version', async () => {
    fake.publish('1.5.0', STAND_IN);
    const { updater, dir } = setup();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(join(dir, 'Vellora-Setup-1.5.0.exe'), STAND_IN);
    await updater.check(true);
    expect(await updater.download()).toMatchObject({ status: 'ready' });
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/app/version']);
    writeFileSync(join(dir, 'Vellora-Setup-1.4.2.exe'), 'x');
    writeFileSync(join(dir, 'Vellora-Setup-1.4.2.exe.part'), 'x');
    updater.init();
    updater.dispose();
    expect(readdirSync(dir)).toEqual(['Vellora-Setup-1.4.2.exe']);
  });
});
