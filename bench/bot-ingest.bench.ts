// The chat bot's cost on the ingest path: two running cores on their own fake Twitch sockets, one
// with the bot off and one with it on (20 commands, 5 timed messages, auto-moderation with 200
// banned words and the link rule), fed the same 100,000 lines in alternating rounds and timed
// from the first frame to the last chat frame at an overlay client. The ratio is the median of
// the rounds' own ratios (on / off).
import { startIngest, type Ingest } from './lib/ingest';
import { chatFrames } from './lib/twitchLines';
import { guard, round } from './lib/firehose';
import { runBench } from './lib/run';
import { pairedRatio } from './lib/stats';

const LINES = Number(process.env.VL_BENCH_LINES ?? 100_000);
const ROUNDS = Number(process.env.VL_BENCH_ROUNDS ?? 5);
const PER_FRAME = 100;

function botSettings(): Record<string, unknown> {
  const commands = Array.from({ length: 20 }, (_, i) => ({
    id: `cmd${i}`,
    enabled: true,
    trigger: `команда${i}`,
    aliases: `c${i},к${i}`,
    response: '{user}, {viewers} зрителей, таймер {timer}',
    cooldown: 10,
    modOnly: i % 5 === 0,
    platforms: [],
  }));
  const timers = Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, enabled: true, message: `Сообщение ${i}`, intervalMin: 15, minMessages: 5, platforms: [] }));
  // Words no line of the feed holds, so every line is read through to the end.
  const bannedWords = Array.from({ length: 200 }, (_, i) => `запрет${i}слово`).join(',');
  return { bot: { enabled: true, commands, timers, autoMod: { enabled: true, bannedWords, blockLinks: true, capsLimit: 0, action: 'delete', timeoutSec: 60 } } };
}

async function main(): Promise<void> {
  guard('bot-ingest', 300_000);
  const sides: { name: 'off' | 'on'; ingest: Ingest; rates: number[] }[] = [];
  try {
    sides.push({ name: 'off', ingest: await startIngest(), rates: [] });
    sides.push({ name: 'on', ingest: await startIngest({ settings: botSettings() }), rates: [] });
    const runRound = async (side: (typeof sides)[number], tag: string, lines: number) => {
      const seconds = await side.ingest.feed(chatFrames(0, lines, PER_FRAME, tag), lines);
      side.rates.push(lines / seconds);
      await new Promise((r) => setTimeout(r, 300));
    };
    for (const side of sides) await runRound(side, 'w', 5000);
    for (const side of sides) side.rates.length = 0;
    for (let r = 0; r < ROUNDS; r++) for (const side of sides) await runRound(side, `r${r}`, LINES);
    const [off, on] = sides as [(typeof sides)[number], (typeof sides)[number]];
    console.log(
      JSON.stringify({
        bench: 'bot-ingest',
        lines: LINES,
        rounds: ROUNDS,
        offLinesPerSec: Math.round(Math.max(...off.rates)),
        onLinesPerSec: Math.round(Math.max(...on.rates)),
        ratio: round(pairedRatio(on.rates, off.rates)),
        goalRatio: 0.9,
        offRounds: off.rates.map((x) => Math.round(x)),
        onRounds: on.rates.map((x) => Math.round(x)),
      }),
    );
  } finally {
    for (const s of sides) await s.ingest.stop();
  }
}

runBench(main);
