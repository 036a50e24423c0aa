// The companion service under load: 200 accounts each saving a cloud copy and posting an error
// report every second, against the service in its own process (SQLite, then PostgreSQL where a
// throwaway cluster starts). Figures: answer times, failed requests, and lost writes (a copy the
// service acknowledged that a read afterwards does not return).
// VL_BENCH_SECONDS shortens the run (60 by default); VL_BENCH_ACCOUNTS changes the 200.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openData } from '../server/src/data';
import { addAccount } from '../server/src/accounts';
import { testPostgres } from '../server/test/postgres';

const SECONDS = Number(process.env.VL_BENCH_SECONDS ?? 60);
const ACCOUNTS = Number(process.env.VL_BENCH_ACCOUNTS ?? 200);
// About the size of a real settings tree.
const PAD = 'x'.repeat(6000);

interface Figures {
  requests: number;
  failed: number;
  lostWrites: number;
  p50ms: number;
  p99ms: number;
  maxms: number;
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10;
}

async function startService(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve'], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    const t = setTimeout(() => reject(new Error(`the service did not start: ${seen.slice(0, 500)}`)), 30_000);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      if (seen.length < 10_000) seen += d;
      const m = /vellora server on (http:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(t);
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}: ${seen.slice(0, 500)}`)));
  });
}

async function load(label: string, databaseUrl: string | undefined): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), `vl-bench-server-${label}-`));
  const data = openData({ databaseUrl, sqliteFile: join(dataDir, 'vellora-server.db') });
  await data.migrate(Date.now());
  const keys: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) keys.push((await addAccount(data, `bench ${i}`, Date.now())).key);
  await data.close();
  // One load generator on one address stands for many apps: only the per-address limit is lifted.
  const { url, child } = await startService({
    VL_SERVER_DATA: dataDir,
    VL_SERVER_PORT: '0',
    VL_SERVER_RATE_PER_ADDRESS: '1000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
    TELEGRAM_BOT_TOKEN: '',
  });
  const times: number[] = [];
  let failed = 0;
  const acked = new Array<number>(ACCOUNTS).fill(-1);
  const timed = async (req: () => Promise<Response>): Promise<boolean> => {
    const t0 = performance.now();
    try {
      const res = await req();
      await res.arrayBuffer();
      times.push(performance.now() - t0);
      if (!res.ok) failed++;
      return res.ok;
    } catch {
      failed++;
      return false;
    }
  };
  const headers = (i: number) => ({
    'Content-Type': 'application/json',
    Authorization: `Bearer ${keys[i]}`,
    'X-Device-Id': i.toString(16).padStart(32, '0'),
    'X-Device-Name': `bench-${i}`,
    'X-App-Version': '1.0.0',
  });
  const start = performance.now();
  const runs = keys.map(async (_, i) => {
    // Spread over the second, as independent apps would be.
    await new Promise((r) => setTimeout(r, (i * 1000) / ACCOUNTS));
    for (let n = 0; n < SECONDS; n++) {
      const due = start + (i * 1000) / ACCOUNTS + n * 1000;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const save = timed(() => fetch(`${url}/api/app/backup`, { method: 'PUT', headers: headers(i), body: JSON.stringify({ data: { bench: { n }, pad: PAD }, version: '1.0.0' }) }));
      const report = timed(() =>
        fetch(`${url}/api/app/error`, { method: 'POST', headers: headers(i), body: JSON.stringify({ message: `bench error ${n % 10}`, stack: `at run (${i}:${n})`, context: 'bench' }) }),
      );
      if (await save) acked[i] = n;
      await report;
    }
  });
  await Promise.all(runs);
  let lostWrites = 0;
  for (let i = 0; i < ACCOUNTS; i++) {
    const res = await fetch(`${url}/api/app/backup`, { headers: headers(i) });
    const got = ((await res.json()) as { data?: { bench?: { n?: number } } }).data?.bench?.n ?? -1;
    if (got !== acked[i]) lostWrites++;
  }
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  times.sort((a, b) => a - b);
  return { requests: times.length, failed, lostWrites, p50ms: pct(times, 50), p99ms: pct(times, 99), maxms: pct(times, 100) };
}

async function run() {
  const out: Record<string, unknown> = { bench: 'server-load', accounts: ACCOUNTS, seconds: SECONDS, ratePerSecond: ACCOUNTS * 2 };
  out.sqlite = await load('sqlite', undefined);
  const pg = testPostgres();
  if (typeof pg === 'string') out.postgresql = `skipped: ${pg}`;
  else {
    try {
      out.postgresql = await load('pg', pg.url);
    } finally {
      pg.stop();
    }
  }
  return out;
}

console.log(JSON.stringify(await run()));
