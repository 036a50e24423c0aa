// Ingest with the chat history on beside the same core with it off, in one run: two cores on the
// same fake Twitch chat, the same lines, each timed from the first socket frame to the last chat
// frame at its overlay client. Rounds alternate; the ratio is the median of the rounds' own ratios.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { guard, round } from './lib/firehose';
import { startIngest, type Ingest } from './lib/ingest';
import { chatFrames } from './lib/twitchLines';
import { runBench } from './lib/run';
import { pairedRatio } from './lib/stats';

const LINES = Number(process.env.VL_BENCH_LINES ?? 100_000);
const ROUNDS = Number(process.env.VL_BENCH_ROUNDS ?? 5);
const PER_FRAME = 100;

async function main(): Promise<void> {
  guard('history-ingest', 300_000);
  // Days kept 0: the bench's lines carry old times, which pruning would otherwise remove as they come.
  const on = await startIngest({ settings: { history: { enabled: true, keepDays: 0 } } });
  const off = await startIngest({ settings: { history: { enabled: false } } });
  let onStopped = false;
  try {
    const sides = [
      { ingest: on, rates: [] as number[] },
      { ingest: off, rates: [] as number[] },
    ];
    const runRound = async (ingest: Ingest, frames: string[], lines: number) => {
      const seconds = await ingest.feed(frames, lines);
      await new Promise((r) => setTimeout(r, 300));
      return lines / seconds;
    };
    for (const side of sides) await runRound(side.ingest, chatFrames(0, 5000, PER_FRAME, 'w'), 5000);
    for (let r = 0; r < ROUNDS; r++) {
      const frames = chatFrames(0, LINES, PER_FRAME, `r${r}`);
      // Who goes first changes each round, so neither side always meets a machine still busy with the other.
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) side.rates.push(await runRound(side.ingest, frames, LINES));
    }
    const [withHistory, without] = sides as [(typeof sides)[0], (typeof sides)[0]];
    // What a flood beyond the writer's pace leaves kept: the core lets lines go rather than fill its memory.
    onStopped = true;
    await on.stop();
    const db = new Database(join(on.core.dataDir, 'history.db'));
    const kept = db.prepare('SELECT count(*) FROM lines').pluck().get() as number;
    db.close();
    console.log(
      JSON.stringify({
        bench: 'history-ingest',
        lines: LINES,
        rounds: ROUNDS,
        onLinesPerSec: Math.round(Math.max(...withHistory.rates)),
        offLinesPerSec: Math.round(Math.max(...without.rates)),
        ratio: round(pairedRatio(withHistory.rates, without.rates)),
        goalRatio: 0.9,
        keptLines: kept,
        sentLines: 5000 + ROUNDS * LINES,
        onRounds: withHistory.rates.map(Math.round),
        offRounds: without.rates.map(Math.round),
      }),
    );
  } finally {
    if (!onStopped) await on.stop();
    await off.stop();
  }
}

runBench(main);
