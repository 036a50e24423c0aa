// Installing a downloaded zip: the digest checked first, a hostile zip refused, and on Linux the
// real step: it waits for the running process, swaps the files and starts the new executable.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { DAMAGED_TEXT, installRelease, installStepCommand, unpackZip } from '../../src/main/companion/installStep';
import { untilTrue } from '../helpers/wait';

/**
 * Everything a test creates is listed here, so it is removed even when the test fails halfway.
 */
const dirs: string[] = [];
const procs: ChildProcess[] = [];
function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'vl-install-'));
  dirs.push(d);
  return d;
}

afterEach(() => {
  // Processes go first, so none is still using a folder while it is deleted.
  for (const p of procs.splice(0)) p.kill();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * In a zip made on Unix (os 3) the upper 16 bits of the attributes hold the file mode. For 0o644
 * the mode is 0o100644, or 0x81A4, giving 0x81A40000. The shift alone yields a negative number,
 * and >>> 0 makes it unsigned again.
 */
const file = (text: string, mode = 0o644): [Uint8Array, { os: number; attrs: number }] => [Buffer.from(text), { os: 3, attrs: ((0o100000 | mode) << 16) >>> 0 }];

/** A release zip as the dist build makes it: the executable (here a script) and a module folder. */
function releaseZip(dir: string): { zip: string; sha256: string } {
  // The script stands in for the program: it writes its arguments, each followed by a space, to a
  // file named started beside itself. That file proves that the new executable ran, and from which
  // folder.
  const data = Buffer.from(
    zipSync({
      vellora: file('#!/bin/sh\nprintf "%s " "$@" > "$(dirname "$0")/started"\n', 0o755),
      'node_modules/mod/new.js': file('new'),
      README: file('new read-me'),
    }),
  );
  const zip = join(dir, 'release.zip');
  writeFileSync(zip, data);
  // Taken over the same bytes that were written, so the digest matches unless a test changes it.
  return { zip, sha256: createHash('sha256').update(data).digest('hex') };
}

describe('installRelease', () => {
  it('refuses a zip whose digest differs, before unpacking or starting anything', () => {
    const dir = tmp();
    const { zip, sha256 } = releaseZip(dir);
    // Takes the place of launching the step, so the test can tell whether it came that far.
    const start = vi.fn();
    const staging = tmp();
    // The first hex digit becomes 0, or 1 if it was 0, so the digest differs whatever the zip
    // holds.
    expect(() => installRelease({ zip, sha256: sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')), stagingRoot: staging }, start)).toThrow(DAMAGED_TEXT);
    expect(start).not.toHaveBeenCalled();
    expect(readdirSync(staging)).toEqual([]);
  });

  it('a zip that cannot be unpacked starts nothing and leaves no staging folder', () => {
    const data = Buffer.from(zipSync({ 'ok.txt': file('fine'), '../evil.txt': file('evil') }));
    const zip = join(tmp(), 'release.zip');
    writeFileSync(zip, data);
    const start = vi.fn();
    const staging = tmp();
    // The digest is right this time, so the failure comes from unpacking and not from the earlier
    // check.
    expect(() => installRelease({ zip, sha256: createHash('sha256').update(data).digest('hex'), stagingRoot: staging }, start)).toThrow(/outside its folder/);
    expect(start).not.toHaveBeenCalled();
    expect(readdirSync(staging)).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('waits for the running process, puts the new files in place and starts the new executable', async () => {
    const target = tmp();
    writeFileSync(join(target, 'vellora'), '#!/bin/sh\necho old\n', { mode: 0o755 });
    mkdirSync(join(target, 'node_modules', 'mod'), { recursive: true });
    writeFileSync(join(target, 'node_modules', 'mod', 'old.js'), 'old');
    // Not part of the release, to show that the swap leaves such files alone.
    writeFileSync(join(target, 'settings-elsewhere.txt'), 'kept');
    // An idle Node process plays the running program; its pid is the one the step waits for.
    const running = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    procs.push(running);
    const { zip, sha256 } = releaseZip(tmp());

    // The upper-case digest must be accepted too. No start function is given, so the step really
    // runs.
    const plan = installRelease({ zip, sha256: sha256.toUpperCase(), pid: running.pid!, target, exe: 'vellora', args: ['--updated', 'two words'], stagingRoot: tmp() });
    // Group and others have no rights on the unpacked files' folder while it waits for the swap.
    expect(statSync(plan.staged).mode & 0o077).toBe(0);
    // While the old one runs nothing is touched.
    await new Promise((r) => setTimeout(r, 400));
    expect(readFileSync(join(target, 'vellora'), 'utf8')).toContain('echo old');

    running.kill();
    // Only the new script writes this file, so once it exists the executable has been swapped and
    // started.
    await untilTrue(() => existsSync(join(target, 'started')), 'the new executable started', 10_000);
    expect(readFileSync(join(target, 'started'), 'utf8')).toBe('--updated two words ');
    // The execute bit comes from the mode stored in the zip; without it the new program could not
    // start.
    expect(statSync(join(target, 'vellora')).mode & 0o111).not.toBe(0);
    expect(readFileSync(join(target, 'README'), 'utf8')).toBe('new read-me');
    // A folder of the release replaces the old one whole; files the release does not have stay.
    expect(readdirSync(join(target, 'node_modules', 'mod'))).toEqual(['new.js']);
    expect(readFileSync(join(target, 'settings-elsewhere.txt'), 'utf8')).toBe('kept');
    // Polled, since the step may still be removing its leftovers after the new program has
    // started.
    await untilTrue(() => !readdirSync(target).some((f) => f.startsWith('.update-')) && !existsSync(plan.staged), 'the step cleaned up');
  });
});

describe('unpackZip', () => {
  it('refuses an entry that climbs out of the folder and writes nothing', () => {
    const root = tmp();
    // One level below the temporary folder, so ../evil.txt would land in root, where the check can
    // find it and the cleanup removes it.
    const dir = join(root, 'inside');
    const raw = Buffer.from(zipSync({ 'ok.txt': file('fine'), '../evil.txt': file('evil') }));
    expect(() => unpackZip(raw, dir)).toThrow(/outside its folder/);
    expect(existsSync(join(root, 'evil.txt'))).toBe(false);
    // The good entry comes first in the zip, yet it must not be there either: one bad name refuses
    // the whole archive.
    expect(existsSync(join(dir, 'ok.txt'))).toBe(false);
  });
});

describe('installStepCommand', () => {
  // Quotes, a semicolon and $(x) are legal in folder names but mean something to a shell, so they
  // would change the script if pasted into it.
  const plan = { pid: 42, staged: "C:\\Temp\\a'b; rm", target: 'C:\\Vellora $(x)', exe: 'vellora.exe', args: ['--updated'] };

  it.each(['win32', 'linux'] as const)('on %s passes the paths as values, never inside the script text', (platform) => {
    const cmd = installStepCommand(plan, platform);
    // PowerShell takes -EncodedCommand as base64 of UTF-16LE text, so it is decoded before looking
    // inside. On Linux the script is the second argument.
    const script = platform === 'win32' ? Buffer.from(cmd.args[cmd.args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le') : cmd.args[1]!;
    expect(script).not.toContain(plan.staged);
    expect(script).not.toContain(plan.target);
    // Windows gets the values through the environment, Linux as separate arguments beside the
    // script. The pid travels as text, hence '42'.
    const values = platform === 'win32' ? Object.values(cmd.env) : cmd.args;
    expect(values).toEqual(expect.arrayContaining([plan.staged, plan.target, '42']));
  });
});
