// Process start to the `window:` line of a headless core, with every outside address on a closed
// local port, so that nothing leaves the machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../test/helpers/core';

const NOWHERE_HTTP = 'http://127.0.0.1:9';
const NOWHERE_WS = 'ws://127.0.0.1:9';
export const OUTSIDE: Record<string, string> = {
  VL_SERVER: NOWHERE_HTTP,
  VL_TWITCH_CHAT_URL: NOWHERE_WS,
  VL_TWITCH_ID_URL: NOWHERE_HTTP,
  VL_TWITCH_API_URL: NOWHERE_HTTP,
  VL_TWITCH_EMOTES_URL: NOWHERE_HTTP,
  VL_GOOGLE_AUTH_URL: NOWHERE_HTTP,
  VL_GOOGLE_TOKEN_URL: NOWHERE_HTTP,
  VL_YOUTUBE_API_URL: NOWHERE_HTTP,
  VL_KICK_ID_URL: NOWHERE_HTTP,
  VL_KICK_API_URL: NOWHERE_HTTP,
  VL_KICK_SITE_URL: NOWHERE_HTTP,
  VL_KICK_PUSHER_URL: NOWHERE_WS,
  VL_DONATIONALERTS_URL: NOWHERE_HTTP,
  VL_DONATIONALERTS_WS_URL: NOWHERE_WS,
  VL_DONATEPAY_URL: NOWHERE_HTTP,
  VL_7TV_URL: NOWHERE_HTTP,
  VL_BTTV_URL: NOWHERE_HTTP,
  VL_FFZ_URL: NOWHERE_HTTP,
  VL_OPEN_EXTERNAL: 'print',
};

/** `npm start -- --headless`, as a user starts it from a clone. */
export const NPM_START = ['npm', 'start', '--silent', '--', '--headless'];

/** Milliseconds from spawning `command` to its `window:` line; the whole process group is stopped after. */
export async function timeToWindow(command: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-start-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
  const [program, ...args] = command;
  const t0 = performance.now();
  const proc = spawn(program!, args, {
    env: { ...process.env, ...OUTSIDE, VL_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (/^window: /m.test(out)) resolve(performance.now() - t0);
      });
      void exited.then(() => reject(new Error(`${program} ended before the window line:\n${err}`)));
    });
  } finally {
    // npm, its shell, start.mjs and the core (or the executable alone): the group started here, ended by its id.
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

