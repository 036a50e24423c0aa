// Start-up: `npm start -- --headless` with the built UI, from the process start to the `window:`
// line on standard output; five runs, each in a fresh data folder, the median is the figure.
import { ensureBuilt } from '../scripts/build.mjs';
import { guard, round } from './lib/firehose';
import { NPM_START, timeToWindow } from './lib/startup';
import { runBench } from './lib/run';
import { median } from './lib/stats';

const RUNS = Number(process.env.VL_BENCH_RUNS ?? 5);

async function main(): Promise<void> {
  guard('startup', 180_000);
  // The figure is for a built UI: a build that is due happens here, not inside the first run.
  if (ensureBuilt(process.cwd()) !== 0) throw new Error('build failed');
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeToWindow(NPM_START));
  console.log(
    JSON.stringify({
      bench: 'startup',
      runs: runs.map((r) => Math.round(r)),
      medianMs: Math.round(median(runs)),
      goalMs: 1500,
      ...(runs.length ? { minMs: round(Math.min(...runs), 0) } : {}),
    }),
  );
}

runBench(main);
