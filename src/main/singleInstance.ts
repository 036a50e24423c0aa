import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diag } from './log';

/** The lock's address: a named pipe on Windows, a socket file in the data folder elsewhere. */
export function lockAddress(dir: string, platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\vellora-${dirHash(dir)}`;
  const inDir = join(dir, 'vellora.sock');
  // Socket paths are limited to about 100 bytes; a deep data folder falls back to the runtime folder.
  return Buffer.byteLength(inDir) < 100 ? inDir : spareLockAddress(dir);
}

/** Where the lock goes when the data folder takes no socket (read-only, too deep): the user's runtime folder. */
export function spareLockAddress(dir: string, env: NodeJS.ProcessEnv = process.env): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `vellora-${uid}-${dirHash(dir)}.sock`);
}

function dirHash(dir: string): string {
  return createHash('sha256').update(dir).digest('hex').slice(0, 16);
}

/** The lock could not be taken for a reason other than another copy holding it. */
export class InstanceLockError extends Error {}

// The data folder takes no socket file: the lock moves to the spare address.
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

export interface InstanceLock {
  release(): void;
}

/** Connects to the running copy; with `message`, sends it. False when nobody answers. */
function reach(address: string, message?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(address);
    sock.once('error', () => resolve(false));
    sock.once('connect', () => {
      if (message === undefined) {
        sock.destroy();
        resolve(true);
        return;
      }
      // The caller exits right after this: resolve once the line has left.
      sock.end(message, () => resolve(true));
    });
  });
}

function listen(address: string, onShow: () => void): Promise<{ server: Server } | { code: string }> {
  return new Promise((resolve) => {
    const server = createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => {
        buf += d;
        if (buf.length > 64) sock.destroy();
      });
      sock.on('end', () => {
        if (buf.trim() === 'show') onShow();
      });
      sock.on('error', () => sock.destroy());
    });
    server.once('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code ?? 'error' }));
    server.listen(address, () => {
      server.on('error', (err) => diag('single-instance lock error', err));
      resolve({ server });
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Removes a socket file left by a copy that crashed. Copies that start together take turns
 * (a folder made with mkdir is the turn), so none removes the socket another has just bound.
 */
async function removeStale(address: string): Promise<void> {
  const turn = `${address}.lock`;
  try {
    mkdirSync(turn);
  } catch {
    // Another copy is cleaning up; a turn older than a few seconds belongs to a copy that died.
    try {
      if (Date.now() - statSync(turn).mtimeMs > 5000) rmdirSync(turn);
    } catch {
      // already gone
    }
    await sleep(50);
    return;
  }
  try {
    if (!(await reach(address))) {
      try {
        unlinkSync(address);
      } catch {
        // already gone
      }
    }
  } finally {
    try {
      rmdirSync(turn);
    } catch {
      // already gone
    }
  }
}

type Attempt = { lock: InstanceLock } | { running: true } | { code: string };

/** Binds `address`, taking over a socket left by a crash; at most 20 tries. */
async function takeAt(address: string, onShow: () => void, posix: boolean): Promise<Attempt> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const got = await listen(address, onShow);
    if ('server' in got) {
      const server = got.server;
      server.unref();
      return {
        lock: {
          release() {
            server.close();
            if (posix) {
              try {
                unlinkSync(address);
              } catch {
                // already gone
              }
            }
          },
        },
      };
    }
    if (got.code !== 'EADDRINUSE') return { code: got.code };
    if (await reach(address, 'show\n')) return { running: true };
    // Taken, yet nobody answers: a socket file left by a copy that crashed, or a copy that is
    // binding this very moment.
    if (posix) await removeStale(address);
    else await sleep(50);
  }
  return { code: 'EADDRINUSE, and nobody answers' };
}

/**
 * Takes the single-instance lock. Answers the lock (release it at exit), or null when another
 * copy holds it; that copy has then been asked to show its main window. Throws
 * InstanceLockError when the lock cannot be taken at all: running without it could let two
 * copies write one data folder.
 */
export async function acquireInstanceLock(dir: string, onShow: () => void, platform = process.platform): Promise<InstanceLock | null> {
  const address = lockAddress(dir, platform);
  const posix = platform !== 'win32';
  if (!posix) return settle(await takeAt(address, onShow, posix), address);
  // The socket file lives in the data folder, which does not exist before the first start.
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    // listen reports it below
  }
  const spare = spareLockAddress(dir);
  // A copy that found the folder read-only holds the spare address.
  if (spare !== address && (await reach(spare, 'show\n'))) return null;
  const first = await takeAt(address, onShow, posix);
  if ('code' in first && NOT_WRITABLE.has(first.code) && spare !== address) {
    diag(`single-instance lock: the data folder takes no socket (${first.code}); using ${spare}`);
    return settle(await takeAt(spare, onShow, posix), spare);
  }
  return settle(first, address);
}

function settle(got: Attempt, address: string): InstanceLock | null {
  if ('lock' in got) return got.lock;
  if ('running' in got) return null;
  throw new InstanceLockError(`single-instance lock not taken at ${address} (${got.code})`);
}
