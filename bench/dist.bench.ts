// The Linux executable against `npm start`'s way, side by side in one run: process start to the
// `window:` line (alternating runs, median of each), and the core's resident memory idle and
// under 1,000,000 chat lines from the fake Twitch socket, in the flood and once it has settled (the
// core of `npm start` is the one from the sources under tsx). The executable is built first, into a
// temporary folder, and unzipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from '../scripts/build.mjs';
import { guard, round } from './lib/firehose';
import { startCore } from '../test/helpers/core';
import { anonMb, startIngest, rssMb } from './lib/ingest';
import { NPM_START, timeToWindow } from './lib/startup';
import { median } from './lib/stats';
import { chatFrames } from './lib/twitchLines';
import { unzipTo } from '../test/helpers/unzip';
import { runBench } from './lib/run';

const RUNS = Number(process.env.VL_BENCH_RUNS ?? 5);
const LINES = Number(process.env.VL_BENCH_LINES ?? 1_000_000);
const STEP = LINES / 10;
const PER_FRAME = 100;
// Idle: this long after the window line, with nothing connected; "connected": the same after the
// chat socket and an overlay client are open, before the first line.
const IDLE_MS = 3000;
// V8 gives back the working room a flood made it take once the chat has been quiet a while (its
// memory reducer); "after" is read this long after the last line, "in the flood" between steps.
const SETTLE_MS = 20_000;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function buildExecutable(out: string): string {
  const r = spawnSync(process.execPath, ['scripts/dist.mjs', '--target', 'linux-x64', '--out', out, '--bundle-out', join(out, 'bundle')], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('dist build failed');
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  // Measured as a user has it, unzipped: a file written in one piece by the build can map differently.
  const dir = join(out, 'unzipped');
  unzipTo(join(out, `vellora-${version}-linux-x64.zip`), dir);
  return join(dir, 'vellora');
}

interface Memory {
  idleMb: number;
  /** SETTLE_MS after the window line: what start-up left behind has been given back. */
  idleSettledMb: number;
  /** The private parts of idleMb and afterMb: resident memory that is not the program's own file pages. */
  idleAnonMb: number | null;
  afterAnonMb: number | null;
  connectedMb: number;
  afterFirstStepMb: number;
  /** The highest reading between the flood's steps, and the one right after its last line. */
  floodPeakMb: number;
  lastLineMb: number;
  /** SETTLE_MS after the last line. */
  afterMb: number;
  growthMb: number;
  floodGrowthMb: number;
  linesPerSec: number;
}

async function memory(command?: string[]): Promise<Memory> {
  const idle = await startCore(command ? { command } : {});
  let idleMb: number;
  let idleAnonMb: number | null;
  let idleSettledMb: number;
  try {
    await pause(IDLE_MS);
    idleMb = round(rssMb(idle.proc.pid!), 1);
    idleAnonMb = anonMb(idle.proc.pid!);
    await pause(SETTLE_MS - IDLE_MS);
    idleSettledMb = round(rssMb(idle.proc.pid!), 1);
  } finally {
    await idle.stop();
  }
  const ingest = await startIngest(command ? { command } : {});
  try {
    const pid = ingest.core.proc.pid!;
    await pause(IDLE_MS);
    const connectedMb = round(rssMb(pid), 1);
    let afterFirstStepMb = 0;
    let floodPeakMb = 0;
    let seconds = 0;
    for (let done = 0; done < LINES; done += STEP) {
      seconds += await ingest.feed(chatFrames(done, STEP, PER_FRAME), STEP);
      await pause(200);
      const now = round(rssMb(pid), 1);
      floodPeakMb = Math.max(floodPeakMb, now);
      if (done === 0) afterFirstStepMb = now;
    }
    const lastLineMb = round(rssMb(pid), 1);
    await pause(SETTLE_MS);
    const afterMb = round(rssMb(pid), 1);
    const afterAnon = anonMb(pid);
    return {
      idleMb,
      idleSettledMb,
      idleAnonMb: idleAnonMb === null ? null : round(idleAnonMb, 1),
      afterAnonMb: afterAnon === null ? null : round(afterAnon, 1),
      connectedMb,
      afterFirstStepMb,
      floodPeakMb,
      lastLineMb,
      afterMb,
      growthMb: round(afterMb - connectedMb, 1),
      floodGrowthMb: round(floodPeakMb - connectedMb, 1),
      linesPerSec: Math.round(LINES / seconds),
    };
  } finally {
    await ingest.stop();
  }
}

async function main(): Promise<void> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    console.log(JSON.stringify({ bench: 'dist', skipped: 'the executable measured here is the Linux x64 one' }));
    return;
  }
  guard('dist', 900_000);
  if (ensureBuilt(process.cwd()) !== 0) throw new Error('build failed');
  const out = mkdtempSync(join(tmpdir(), 'vl-bench-dist-'));
  try {
    const exe = buildExecutable(out);
    const exeRuns: number[] = [];
    const npmRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      npmRuns.push(await timeToWindow(NPM_START));
      exeRuns.push(await timeToWindow([exe, '--headless']));
    }
    const exeMem = await memory([exe]);
    const npmMem = await memory();
    const exeMs = median(exeRuns);
    const npmMs = median(npmRuns);
    console.log(
      JSON.stringify({
        bench: 'dist',
        startup: { executableMs: Math.round(exeMs), npmStartMs: Math.round(npmMs), ratio: round(exeMs / npmMs, 2), executableRuns: exeRuns.map(Math.round), npmStartRuns: npmRuns.map(Math.round), goalRatio: 0.5, goalMs: 400 },
        lines: LINES,
        memory: { executable: exeMem, npmStart: npmMem, goalIdleMb: 80, goalGrowthMb: 20 },
      }),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

runBench(main);
