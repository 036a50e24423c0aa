// Start-up: `npm start -- --headless` with the built UI, from the process start to the `window:`
// line on standard output; five runs, each in a fresh data folder, the median is the figure.
// Every outside address points at a closed local port, so nothing leaves the machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/helpers/core';
import { ensureBuilt } from '../scripts/build.mjs';
import { guard, round } from './lib/firehose';

const RUNS = Number(process.env.VL_BENCH_RUNS ?? 5);
const NOWHERE_HTTP = 'http://127.0.0.1:9';
const NOWHERE_WS = 'ws://127.0.0.1:9';
const OUTSIDE: Record<string, string> = {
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

/** Milliseconds from spawning npm to the `window:` line; the whole process group is stopped after. */
async function once(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-start-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
  const t0 = performance.now();
  const proc = spawn('npm', ['start', '--silent', '--', '--headless'], {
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
      void exited.then(() => reject(new Error(`npm start ended before the window line:\n${err}`)));
    });
  } finally {
    // npm, its shell, start.mjs and the core: the group started here, ended by its id.
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  guard('startup', 180_000);
  // The figure is for a built UI: a build that is due happens here, not inside the first run.
  if (ensureBuilt(process.cwd()) !== 0) throw new Error('build failed');
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once());
  const sorted = [...runs].sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      bench: 'startup',
      runs: runs.map((r) => Math.round(r)),
      medianMs: Math.round(sorted[Math.floor(sorted.length / 2)]!),
      goalMs: 1500,
      ...(sorted.length ? { minMs: round(sorted[0]!, 0) } : {}),
    }),
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
