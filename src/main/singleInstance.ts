import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The lock's address: a named pipe on Windows, a socket file in the data folder elsewhere. */
export function lockAddress(dir: string, platform = process.platform): string {
  const hash = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vellora-${hash}`;
  const inDir = join(dir, 'vellora.sock');
  // Socket paths are limited to about 100 bytes; a deep data folder falls back to the temp folder.
  return Buffer.byteLength(inDir) < 100 ? inDir : join(tmpdir(), `vellora-${hash}.sock`);
}

function askFirst(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(address);
    sock.once('connect', () => {
      sock.end('show\n');
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

function listen(address: string, onShow: () => void): Promise<Server | null> {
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
    server.once('error', () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

/**
 * Takes the single-instance lock. Answers the lock (release it at exit), or null when another
 * copy holds it; that copy has then been asked to show its main window.
 */
export async function acquireInstanceLock(dir: string, onShow: () => void): Promise<{ release(): void } | null> {
  const address = lockAddress(dir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await askFirst(address)) return null;
    // Nobody answered: a socket file left by a copy that crashed is stale.
    if (process.platform !== 'win32' && existsSync(address)) {
      try {
        unlinkSync(address);
      } catch {
        // another copy may have just taken it
      }
    }
    const server = await listen(address, onShow);
    if (server) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(address);
            } catch {
              // already gone
            }
          }
        },
      };
    }
  }
  return null;
}
