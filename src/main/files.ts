import { chmodSync, closeSync, existsSync, fsyncSync, lstatSync, openSync, readdirSync, renameSync, writeSync, unlinkSync } from 'node:fs';
import { dirname, basename, join } from 'node:path';
import { diag } from './log';

let counter = 0;

/**
 * Writes a file by writing a temporary file beside it and renaming it over the old one,
 * so that a crash mid-write never leaves a cut file.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o644): void {
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.${counter++}.tmp`);
  const fd = openSync(tmp, 'w', mode);
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    // A write may take fewer bytes than asked (a nearly full disk); a cut file must never be renamed.
    for (let done = 0; done < bytes.length; ) {
      const n = writeSync(fd, bytes, done, bytes.length - done, done);
      if (n <= 0) throw new Error(`short write: ${basename(path)}`);
      done += n;
    }
    fsyncSync(fd);
    closeSync(fd);
  } catch (err) {
    try {
      closeSync(fd);
    } catch {
      // closed already
    }
    removeQuietly(tmp);
    throw err;
  }
  try {
    renameSync(tmp, path);
  } catch (err) {
    removeQuietly(tmp);
    throw err;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // nothing to clean up
  }
}

// The name writeFileAtomic gives its temporary file: `.<name>.<pid>.<n>.tmp`.
const TEMP_NAME = /^\..+\.\d+\.\d+\.tmp$/;

/**
 * Removes temporary files that a write cut short by a crash left in `dir`. Only call this while
 * no other process writes there (the single-instance lock is held).
 */
export function removeLeftoverTemps(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    const path = join(dir, name);
    try {
      if (lstatSync(path).isFile()) unlinkSync(path);
    } catch (err) {
      diag(`left-over ${name} not removed`, err);
    }
  }
}

/** Takes group and other rights off a file or folder (POSIX modes; Windows keeps its own access lists). Symlinks are left alone. */
export function makeOwnerOnly(path: string, platform = process.platform): void {
  if (platform === 'win32') return;
  try {
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    // Only group and other bits go: an owner who made the folder read-only keeps it so.
    if (st.mode & 0o077) chmodSync(path, st.mode & 0o700);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') diag(`${basename(path)} not made owner-only`, err);
  }
}

/** Whether a path is a plain file (not a folder, not a link). */
export function isFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/** A free name beside `path` for a copy that could not be read: `<name>.broken-<time>`, numbered when taken. */
export function brokenName(path: string, now: number): string {
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  let target = `${path}.broken-${stamp}`;
  for (let n = 2; existsSync(target); n++) target = `${path}.broken-${stamp}-${n}`;
  return target;
}

/**
 * Moves a file that could not be read to `<name>.broken-<time>`, so that nothing written later
 * replaces it; answers the new path, or null when there is no such file or it could not be moved.
 */
export function keepAside(path: string, now: number = Date.now()): string | null {
  if (!isFile(path)) return null;
  const target = brokenName(path, now);
  try {
    renameSync(path, target);
  } catch (err) {
    diag(`${basename(path)} could not be moved aside`, err);
    return null;
  }
  diag(`${basename(path)} kept as ${basename(target)}`);
  return target;
}
