// A window that stops reading under a flood: 10,000 lines/s from the fake Twitch socket through the
// running core, one window bridge socket paused from the start, an overlay client that reads. The
// core's resident memory every second, its peak, and whether the paused window was cut off.
// VL_BENCH_SECONDS sets the length (60 by default; VL_BENCH_QUICK=1 makes it 15).
import WebSocket from 'ws';
import { startIngest, rssMb } from './lib/ingest';
import { chatFrames } from './lib/twitchLines';
import { guard, round } from './lib/firehose';
import { runBench } from './lib/run';

const SECONDS = Number(process.env.VL_BENCH_SECONDS ?? (process.env.VL_BENCH_QUICK ? 15 : 60));
const PER_SECOND = 10_000;
const PER_FRAME = 100;

async function main(): Promise<void> {
  guard('window-paused', (SECONDS + 120) * 1000);
  const ingest = await startIngest();
  try {
    const { core } = ingest;
    const pid = core.proc.pid!;
    const window = new WebSocket(`ws://127.0.0.1:${core.port}/bridge?token=${core.token}&window=main`);
    await new Promise((resolve, reject) => {
      window.once('open', resolve);
      window.once('error', reject);
    });
    window.pause();
    const samples: number[] = [round(rssMb(pid), 1)];
    let behind = 0;
    for (let s = 0; s < SECONDS; s++) {
      const t0 = performance.now();
      const took = await ingest.feed(chatFrames(s * PER_SECOND, PER_SECOND, PER_FRAME, 'p'), PER_SECOND);
      if (took > 1) behind++;
      const rest = 1000 - (performance.now() - t0);
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
      samples.push(round(rssMb(pid), 1));
    }
    const cutOff = core.stderr().includes('bridge window stopped reading');
    const closed = new Promise((r) => window.once('close', r));
    window.resume();
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
    window.terminate();
    await new Promise((r) => setTimeout(r, 3000));
    console.log(
      JSON.stringify({
        bench: 'window-paused',
        linesPerSec: PER_SECOND,
        seconds: SECONDS,
        secondsBehind: behind,
        cutOff,
        rssStartMb: samples[0],
        rssPeakMb: Math.max(...samples),
        rssAfterWindowLeftMb: round(rssMb(pid), 1),
        goalPeakMb: 300,
        samples,
      }),
    );
  } finally {
    await ingest.stop();
  }
}

runBench(main);
