// Core memory under a long chat: 1,000,000 lines from the fake Twitch socket through the running
// core to an overlay client in its own process; the core's resident memory after every 100,000.
// VL_BENCH_LINES sets a shorter run (the samples stay at every tenth of it).
import { startIngest, rssMb } from './lib/ingest';
import { chatFrames } from './lib/twitchLines';
import { guard, round } from './lib/firehose';
import { runBench } from './lib/run';

const LINES = Number(process.env.VL_BENCH_LINES ?? 1_000_000);
const STEP = LINES / 10;
const PER_FRAME = 100;

async function main(): Promise<void> {
  guard('core-memory', 600_000);
  const ingest = await startIngest();
  try {
    const pid = ingest.core.proc.pid!;
    const samples: { lines: number; rssMb: number }[] = [{ lines: 0, rssMb: round(rssMb(pid), 1) }];
    let seconds = 0;
    for (let done = 0; done < LINES; done += STEP) {
      // Frames are made per step: a million lines held at once would weigh on this process, not the core.
      seconds += await ingest.feed(chatFrames(done, STEP, PER_FRAME), STEP);
      await new Promise((r) => setTimeout(r, 200));
      samples.push({ lines: done + STEP, rssMb: round(rssMb(pid), 1) });
    }
    const first = samples[1]!.rssMb;
    const last = samples[samples.length - 1]!.rssMb;
    console.log(
      JSON.stringify({
        bench: 'core-memory',
        lines: LINES,
        linesPerSec: Math.round(LINES / seconds),
        rssAfterFirstStepMb: first,
        rssAfterMb: last,
        growthMb: round(last - first, 1),
        goalGrowthMb: 20,
        samples,
      }),
    );
  } finally {
    await ingest.stop();
  }
}

runBench(main);
