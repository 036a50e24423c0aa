/*
 * Exercises the updater from the version rules and the choice of release file up to check,
 * download and install. Each updater test publishes a release on a shared fake service, builds an
 * updater around its own temporary folder, then calls `check`, `download` and `install` in that
 * order, since each step works on the result of the one before. What the updater did is read from
 * its state, the files left in the folder, the paths the service was asked for, and the recorded
 * launches and quits. Time comes from a manual clock where a delay matters, while HTTP requests
 * and child processes are real and have to be awaited.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORRUPT, FIRST_CHECK, FOREIGN_DIR, INSTALLER_ARGS, NO_CHECKSUM, NOT_DOWNLOADED, Updater } from '../../src/main/features/updater/Updater';
import { compareVersions, installerName, isStrictVersion, readRelease, releaseFile, systemKey } from '../../src/main/features/updater/rules';
import { zipSync } from 'fflate';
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
// The arrays are emptied in place, so a reference held elsewhere stays valid. Several tests
// compare the full list of requested paths and would otherwise also see the requests of the tests
// before them.
beforeEach(() => {
  fake.requests.length = 0;
  fake.routes.length = 0;
  fake.release = {};
});

/** A harmless stand-in for the installer: a script that writes its arguments beside itself. */
const STAND_IN = Buffer.from(`require('node:fs').writeFileSync(__filename + '.ran', process.argv.slice(2).join(' '));\n`);

/** A download zip as the dist build makes it: the executable and a read-me, flat. */
const ZIP = Buffer.from(zipSync({ vellora: [Buffer.from('#!/bin/sh\n'), { os: 3, attrs: (0o100755 << 16) >>> 0 }], README: Buffer.from('read-me') }));
/**
 * The last path segment matters: the zip is chosen only when it names both the release's version
 * and the running system, here 1.5.0 and linux-x64.
 */
const ZIP_URL = '/download/vellora-1.5.0-linux-x64.zip';

/**
 * Builds an updater that believes it is version 1.4.2. `base` is a function so that a test can
 * change the address after construction. With `executable` set, the updater acts as a packaged
 * linux-x64 build on whatever system the tests run; with null it takes the installer path through
 * `launch`.
 */
function setup(base = () => fake.url, executable = false) {
  const parent = mkdtempSync(join(tmpdir(), 'vl-upd-'));
  // The folder is only named here, not created. Tests can thus put a link or an open folder in its
  // place beforehand, and can look in `parent` for anything written beside it.
  const dir = join(parent, 'vellora-update');
  const hub = new Hub();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  // Time moves only when a test moves it, so the state before and after the delayed quit can both
  // be checked.
  const clock = new ManualClock(5_000_000);
  const launched: { file: string; args: readonly string[] }[] = [];
  let quits = 0;
  // The install step itself is tested on its own; here a harmless process stands in for it.
  const steps: { file: string; args: string[] }[] = [];
  // Records the command, then returns a real child process that does nothing and exits, so the
  // updater gets the start event from Node and not from a mock.
  const stepSpawn = (file: string, args: string[]): ChildProcess => {
    steps.push({ file, args });
    return spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  };
  const updater = new Updater({
    hub,
    version: '1.4.2',
    base,
    clock,
    dir,
    // Runs the downloaded file as a script under Node. This works although the file is named .exe,
    // because its bytes are those of `STAND_IN`.
    launch: (file, args) => {
      launched.push({ file, args });
      return spawn(process.execPath, [file, ...args], { stdio: 'ignore' });
    },
    // `void` drops the old count that `quits++` yields, so the callback returns undefined.
    quit: () => void quits++,
    executable: executable ? { system: 'linux-x64', spawn: stepSpawn, args: ['--headless'] } : null,
  });
  // Collects the texts in the order they were sent; other events map to an empty array and vanish
  // in the flattening.
  const toasts = () => events.flatMap((e) => (e.type === 'toast' ? [e.text] : []));
  // `quits` goes out as a function because the number itself would be copied here and stay 0.
  return { updater, dir, parent, clock, launched, steps, quits: () => quits, toasts };
}

describe('versions', () => {
  it('ranks by semantic-version rules, pre-releases included', () => {
    // Listed from lowest to highest. The pairs that plain text order would get wrong are beta.2
    // before beta.11 and 1.2.9 before 1.2.10; a pre-release ranks below its own release, and a
    // longer identifier list above its own beginning.
    const order = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.2.9', '1.2.10', '2.0.0'];
    for (let i = 0; i < order.length; i++) {
      // The sign of the index difference is the expected result, so each pair is tried both ways
      // and each version against itself. For example beta.11 at index 5 against beta.2 at index 4
      // must give 1.
      for (let j = 0; j < order.length; j++) expect(Math.sign(compareVersions(order[i], order[j])), `${order[i]} vs ${order[j]}`).toBe(Math.sign(i - j));
    }
  });

  // Strictness covers near misses too: a leading v, a trailing space, a leading zero, an empty
  // pre-release part. The last row is a number, since the value comes from a parsed reply and need
  // not be a string.
  it.each(['../x', '1.2', 'v1.2.3', '1.2.3 ', '1.2.3/../../x', '1.2.3-', '1.2.3-a..b', '01.2.3', '1.2.3\\x', '', 7])('refuses the version %j', (v) => {
    expect(isStrictVersion(v)).toBe(false);
    // Size, digest and address are well formed here, so the null result comes from the version
    // alone.
    expect(readRelease({ version: v, size: 3, sha256: 'a'.repeat(64), url: '/d' })).toBeNull();
  });

  it('takes only a service path as the installer address and a plain installer name', () => {
    expect(readRelease({ version: '1.0.0', url: 'https://evil.example/x.exe' })?.url).toBeUndefined();
    // One leading slash is not proof of a service path: an address that starts with two slashes
    // resolves to another host.
    expect(readRelease({ version: '1.0.0', url: '//evil.example/x.exe' })?.url).toBeUndefined();
    expect(readRelease({ version: '1.0.0', url: '/download/x.exe' })?.url).toBe('/download/x.exe');
    expect(installerName('1.0.0-rc.1')).toBe('Vellora-Setup-1.0.0-rc.1.exe');
    // The version becomes part of a file name, so the name is refused as a whole instead of being
    // cleaned up.
    expect(installerName('../x')).toBeNull();
  });
});

describe('release files', () => {
  // Size and digest are left out because the choice of file rests on version, address and system
  // key alone.
  const r = (version: string, url?: string) => ({ version, notes: '', ...(url ? { url } : {}) });
  it.each([
    ['the executable and this system\'s zip', r('1.5.0', ZIP_URL), 'linux-x64', { name: 'vellora-1.5.0-linux-x64.zip', zip: true }],
    ['a zip with a query', r('1.5.0', `${ZIP_URL}?x=1`), 'linux-x64', { name: 'vellora-1.5.0-linux-x64.zip', zip: true }],
    ['from sources or the bundle', r('1.5.0', ZIP_URL), null, { name: 'Vellora-Setup-1.5.0.exe', zip: false }],
    ['another system\'s zip', r('1.5.0', '/download/vellora-1.5.0-win-x64.zip'), 'linux-x64', { name: 'Vellora-Setup-1.5.0.exe', zip: false }],
    ['another version\'s zip', r('1.5.0', '/download/vellora-1.4.0-linux-x64.zip'), 'linux-x64', { name: 'Vellora-Setup-1.5.0.exe', zip: false }],
    ['a name that only ends like the zip', r('1.5.0', '/download/xvellora-1.5.0-linux-x64.zip'), 'linux-x64', { name: 'Vellora-Setup-1.5.0.exe', zip: false }],
    ['an installer as the executable', r('1.5.0', '/download/Vellora-Setup-1.5.0.exe'), 'linux-x64', { name: 'Vellora-Setup-1.5.0.exe', zip: false }],
    ['a system key that is not plain', r('1.5.0', '/download/vellora-1.5.0-../x.zip'), '../x', { name: 'Vellora-Setup-1.5.0.exe', zip: false }],
  ])('%s', (_what, release, system, file) => {
    // The zip is chosen only on an exact name, after the query is dropped. Every other row falls
    // back to the installer, whose name is built from the version and not from the address:
    // release 1.5.0 with the zip of 1.4.0 still gives Vellora-Setup-1.5.0.exe.
    expect(releaseFile(release, system)).toEqual(file);
  });

  it('names systems as the dist build does', () => {
    // Node calls Windows `win32`, while the release files say `win`; linux keeps its name.
    expect([systemKey('linux', 'x64'), systemKey('win32', 'x64')]).toEqual(['linux-x64', 'win-x64']);
  });
});

describe('Updater', () => {
  // 1.4.10 is newer than 1.4.2 because the parts compare as numbers. The beta of 1.4.2 ranks below
  // 1.4.2, so nothing is offered, yet it is still reported as `latest`. A refused version ends
  // like a reply without any release.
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
    // The address is worked out again from `down` on later use, so flipping the flag cuts the same
    // updater off from the service without rebuilding it.
    const { updater, clock, toasts } = setup(() => (down ? 'http://127.0.0.1:9' : fake.url));
    updater.init();
    // `init` only schedules the first check. Moving the clock starts it, but the reply arrives
    // over real HTTP, which is why the next line polls.
    await clock.settle(FIRST_CHECK);
    await untilTrue(() => updater.state.status === 'available');
    // A second check finds the same 1.5.0 and must not add a second toast.
    await updater.check(true);
    expect(toasts().filter((t) => t.startsWith('Доступна новая версия'))).toEqual(['Доступна новая версия 1.5.0 — Настройки → О приложении и обновления']);
    down = true;
    // The catch keeps the test indifferent to whether a silent check resolves or rejects; what
    // counts is that the offer of 1.5.0 survives the outage.
    await updater.check(false).catch(() => undefined);
    expect(updater.state.status).toBe('available');
    expect((await updater.check(true)).error).toBe('Нет связи с сервером обновлений');
    updater.dispose();
  });

  it('a release with a wrong SHA-256 ends in the corruption text and no file is run', async () => {
    // The digest has the right form but belongs to other bytes, so the release is accepted at the
    // check and fails only when the finished download is compared.
    fake.publish('1.5.0', STAND_IN, { sha256: 'b'.repeat(64) });
    const { updater, dir, launched } = setup();
    await updater.check(true);
    const s = await updater.download();
    expect(s).toMatchObject({ status: 'error', error: CORRUPT });
    expect(s.progress).toBeUndefined();
    // The folder exists by now but the rejected bytes are gone, so a later `install` has nothing
    // to pick up.
    expect(readdirSync(dir)).toEqual([]);
    await expect(updater.install()).rejects.toThrow(NOT_DOWNLOADED);
    expect(launched).toEqual([]);
  });

  it('a version of "../x" writes nothing outside the download folder', async () => {
    fake.publish('1.5.0', STAND_IN, { version: '../x', url: '/download/x' });
    const { updater, parent } = setup();
    await updater.check(true);
    await updater.download();
    // Not even the download folder is created: the version is refused while the reply is read,
    // which leaves `download` without a release.
    expect(readdirSync(parent)).toEqual([]);
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/app/version']);
  });

  it('needs both the size and the SHA-256 before downloading', async () => {
    // Each round takes away one of the two values. Either gap must stop the download before the
    // file is requested, as the list of paths shows.
    for (const missing of [{ sha256: undefined }, { size: undefined }]) {
      fake.publish('1.5.0', STAND_IN, missing);
      // Both rounds run inside one test, and `beforeEach` does not run between them.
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
    // `install` resolves once the process has started, while the quit still waits on the clock.
    // Quitting earlier would close the application even if the installer failed to start.
    expect(quits()).toBe(0);
    await clock.settle(300);
    expect(quits()).toBe(1);
    await untilTrue(() => existsSync(`${file}.ran`), 'the stand-in ran');
    expect(readFileSync(`${file}.ran`, 'utf8')).toBe('/S --updated --force-run');
  });

  it.skipIf(process.platform === 'win32')('as the executable, hands the checked zip to the install step with this run\'s arguments and quits only after it started', async () => {
    fake.publish('1.5.0', ZIP, { url: ZIP_URL });
    const { updater, dir, clock, launched, steps, quits } = setup(undefined, true);
    await updater.check(true);
    expect(await updater.download()).toMatchObject({ status: 'ready' });
    expect(readFileSync(join(dir, 'vellora-1.5.0-linux-x64.zip'))).toEqual(ZIP);
    await updater.install();
    // In this mode the zip goes to the injected `spawn`; `launch` belongs to the installer path
    // and must stay unused.
    expect(launched).toEqual([]);
    expect(steps).toHaveLength(1);
    // The step's arguments after its script: the running process, the unpacked files, the target, the executable, its arguments.
    const [pid, staged, , exe, ...args] = steps[0]!.args.slice(3);
    expect({ pid, exe, args }).toEqual({ pid: String(process.pid), exe: 'vellora', args: ['--headless'] });
    // Only the beginning of the path is compared, since the end of the unpack folder's name is not
    // fixed.
    expect(staged!.startsWith(join(dir, 'vellora-update-'))).toBe(true);
    // The files are already unpacked when the step is started; the step is handed a folder, not
    // the zip.
    expect(readFileSync(join(staged!, 'README'), 'utf8')).toBe('read-me');
    expect(quits()).toBe(0);
    await clock.settle(300);
    expect(quits()).toBe(1);
  });

  // In the first row the download itself fails and leaves no file. In the second it succeeds and
  // the file is then overwritten with zeros of the same length, so a size comparison would pass
  // and only the digest tells the difference.
  it.each([
    ['a wrong digest from the service', (_dir: string) => undefined, { sha256: 'b'.repeat(64) }],
    ['a zip changed after the download', (dir: string) => writeFileSync(join(dir, 'vellora-1.5.0-linux-x64.zip'), Buffer.alloc(ZIP.length)), {}],
  ])('as the executable, %s starts no install step', async (_what, tamper, extra) => {
    fake.publish('1.5.0', ZIP, { url: ZIP_URL, ...extra });
    const { updater, dir, clock, steps, launched, quits } = setup(undefined, true);
    await updater.check(true);
    await updater.download();
    tamper(dir);
    // Two texts are accepted because the rows fail at different points: nothing downloaded in one,
    // a corrupt file in the other.
    await expect(updater.install()).rejects.toThrow(/повреждён|ещё не скачано/);
    // The successful runs quit within 300 ms, so 1000 ms shows that no quit is merely pending.
    await clock.settle(1000);
    expect({ steps, launched, quits: quits() }).toEqual({ steps: [], launched: [], quits: 0 });
    // The altered zip has to be deleted as well, not just refused. The guard allows for a folder
    // that was never made or has been removed.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    expect(updater.state.status).toBe('error');
  });

  it('cancelling a download removes the partial file and returns to available', async () => {
    fake.publish('1.5.0', STAND_IN);
    // Built by hand instead of through `setup`, because this test needs its own `fetch`.
    const dir = join(mkdtempSync(join(tmpdir(), 'vl-upd-')), 'vellora-update');
    // The installer sends its first bytes and then waits; aborting errors its body, as fetch does.
    const slow = new Updater({
      hub: new Hub(),
      version: '1.4.2',
      base: () => fake.url,
      dir,
      quit: () => undefined,
      fetch: async (input, init) => {
        // The version check goes to the fake service; only the file request gets the stalled body.
        if (String(input).endsWith('/api/app/version')) return fetch(input, init);
        return new Response(
          new ReadableStream({
            // Ten bytes arrive and the stream is never closed, so the download cannot finish by
            // itself. The abort signal is its only way to end.
            start(c) {
              c.enqueue(STAND_IN.subarray(0, 10));
              init?.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
            },
          }),
        );
      },
    });
    await slow.check(true);
    // Not awaited yet: the promise settles only after `cancel`, so awaiting it here would hang.
    const done = slow.download();
    // Cancelling before the partial file exists would prove nothing about its removal.
    await untilTrue(() => existsSync(join(dir, 'Vellora-Setup-1.5.0.exe.part')), 'partial file');
    expect(slow.state.status).toBe('downloading');
    slow.cancel();
    // A cancelled download resolves instead of rejecting, and leaves neither an error nor progress
    // behind, so the same release can be offered again.
    const s = await done;
    expect(s).toMatchObject({ status: 'available', latest: '1.5.0' });
    expect(s.progress).toBeUndefined();
    expect(s.error).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('release replies of any shape never throw and never give a version that is not strict', () => {
    // A throw inside the property fails it, so no separate check for that is needed. A null result
    // is a valid answer and is passed over.
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        const r = readRelease(reply);
        if (r) {
          expect(isStrictVersion(r.version)).toBe(true);
          expect(installerName(r.version)).toMatch(/^Vellora-Setup-[A-Za-z0-9.-]+\.exe$/);
          expect(releaseFile(r, 'linux-x64')?.name).toMatch(/^(Vellora-Setup-[A-Za-z0-9.-]+\.exe|vellora-[A-Za-z0-9.-]+-linux-x64\.zip)$/);
          if (r.url) expect(r.url.startsWith('/') && !r.url.startsWith('//')).toBe(true);
        }
      }),
    );
    // Wholly random values seldom contain a valid version. Mixing in 1.2.3 and two near misses
    // makes sure the accepting branch is reached.
    fc.assert(
      fc.property(fc.record({ version: fc.oneof(fc.string(), fc.constantFrom('1.2.3', '../1.2.3', '1.2.3-rc.1/..')), url: fc.string(), size: fc.anything(), sha256: fc.string() }), (reply) => {
        const r = readRelease(reply);
        // The pattern is written out here instead of calling `isStrictVersion`, so an error in
        // that function cannot hide itself.
        if (r) expect(r.version).toMatch(/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/);
      }),
    );
  });

  it('a download folder that is a link or open to others is not used', async () => {
    fake.publish('1.5.0', STAND_IN);
    const { updater, dir, parent } = setup();
    const elsewhere = join(parent, 'elsewhere');
    mkdirSync(elsewhere);
    // The link sits exactly where the updater wants its folder. Following it would put the files
    // into `elsewhere`, which must stay empty.
    symlinkSync(elsewhere, dir);
    await updater.check(true);
    expect(await updater.download()).toMatchObject({ status: 'error', error: FOREIGN_DIR });
    expect(readdirSync(elsewhere)).toEqual([]);
    // Group and other permission bits do not mean the same on Windows, so the open folder is tried
    // elsewhere only.
    if (process.platform !== 'win32') {
      const open = setup();
      mkdirSync(open.dir, { mode: 0o777 });
      // The mode given to `mkdir` is reduced by the process umask, for example from 777 to 755
      // with a umask of 022. `chmod` is not, so this line really opens the folder.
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
      // Spawning a path that does not exist does not throw. It returns a child that emits `error`
      // later, so the updater has to wait for the outcome before it decides to quit.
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
    // The new content is padded to the old length, so the size still matches and only the second
    // digest check can notice the change.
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
    // Mode 700 matters: a folder open to others would be refused and the file in it never
    // considered.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(join(dir, 'Vellora-Setup-1.5.0.exe'), STAND_IN);
    await updater.check(true);
    expect(await updater.download()).toMatchObject({ status: 'ready' });
    // The installer was not requested, so a file whose size and digest match is taken as the
    // finished download.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/app/version']);
    writeFileSync(join(dir, 'Vellora-Setup-1.4.2.exe'), 'x');
    writeFileSync(join(dir, 'Vellora-Setup-1.4.2.exe.part'), 'x');
    // The folder is read with no await in between, so the clean has to finish synchronously. It
    // removes the 1.5.0 installer and also the partial file of 1.4.2, although that one carries
    // the running version.
    updater.init();
    updater.dispose();
    expect(readdirSync(dir)).toEqual(['Vellora-Setup-1.4.2.exe']);
  });
});
