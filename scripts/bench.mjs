// npm run bench: runs every benchmark in bench/, one after another; each prints one JSON line.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './build.mjs';

const only = process.argv.slice(2);
// The window and start-up benches measure the built pages; build what is stale first.
if (ensureBuilt(fileURLToPath(new URL('..', import.meta.url))) !== 0) process.exit(1);
let failed = 0;
for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.error(`${file} failed`);
  }
}
process.exit(failed ? 1 : 0);
