import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diag } from './log';

/** The lock's address: a named pipe on Windows, a socket file in the data folder elsewhere. */
export function lockAddress(dir: string, platform = process.platform): string {
  const hash = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vellora-${hash}`;
  const inDir = join(dir, 'vellora.sock');
  // Socket paths are limited to about 100 bytes; a deep data folder falls back to the temp folder.
  return Buffer.byteLength(inDir) < 100 ? inDir : join(tmpdir(), `vellora-${hash}.sock`);
}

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

/**
 * Takes the single-instance lock. Answers the lock (release it at exit), or null when another
 * copy holds it; that copy has then been asked to show its main window. When the lock cannot be
 * taken at all (the folder is not writable, say), the core runs without it.
 */
export async function acquireInstanceLock(dir: string, onShow: () => void, platform = process.platform): Promise<InstanceLock | null> {
  const address = lockAddress(dir, platform);
  const posix = platform !== 'win32';
  // The socket file lives in the data folder, which does not exist before the first start.
  if (posix) {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      // listen reports it below
    }
  }
  for (let attempt = 0; attempt < 20; attempt++) {
    const got = await listen(address, onShow);
    if ('server' in got) {
      const server = got.server;
      server.unref();
      return {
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
      };
    }
    if (got.code !== 'EADDRINUSE') {
      diag(`single-instance lock not taken (${got.code}); running without it`);
      return { release() {} };
    }
    if (await reach(address, 'show\n')) return null;
    // Taken, yet nobody answers: a socket file left by a copy that crashed, or a copy that is
    // binding this very moment.
    if (posix) await removeStale(address);
    else await sleep(50);
  }
  diag('single-instance lock not taken; running without it');
  return { release() {} };
}
