// Ingest side by side: the running core and tmi.js against the same fake Twitch chat socket and
// the same 100,000 chat lines, in one run. The core is timed from the first socket frame to the
// last chat frame at an overlay client in its own process (as a streaming program's browser is);
// tmi.js from the first frame to the last call of its message handler, also in its own process.
// Rounds alternate between the two; each side's best round is its figure, and the ratio is the
// median of the rounds' own ratios, which a noisy machine moves least. A second core, profiled,
// then takes two more rounds alone: where its time goes (by function and by source file, the
// enrichers' among them) is in the output; no figure comes from it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatClient } from '../test/fakes/twitch';
import { startChild } from './lib/child';
import { startIngest } from './lib/ingest';
import { chatFrames } from './lib/twitchLines';
import { guard, round } from './lib/firehose';
import { topSelf, type CpuProfile } from './lib/profile';
import { runBench } from './lib/run';
import { pairedRatio } from './lib/stats';

const require = createRequire(import.meta.url);
const LINES = Number(process.env.VL_BENCH_LINES ?? 100_000);
const ROUNDS = Number(process.env.VL_BENCH_ROUNDS ?? 5);
const PER_FRAME = 100;

// tmi.js as a user would run it for a read-only chat: anonymous, one channel, its message handler.
const TMI_CLIENT = `
const tmi = require(process.env.TMI_PATH);
const silent = { setLevel() {}, getLevel() { return 'error'; }, trace() {}, debug() {}, info() {}, warn() {}, error() {}, fatal() {} };
const client = new tmi.Client({
  options: { skipMembership: true, skipUpdatingEmotesets: true },
  connection: { server: '127.0.0.1', port: Number(process.env.TMI_PORT), secure: false, reconnect: false },
  channels: ['streamer'],
  logger: silent,
});
let count = 0, waitFor = Infinity;
const seen = () => {
  count++;
  if (count >= waitFor) { waitFor = Infinity; process.send({ type: 'reached', count }); }
};
// A chat line with bits goes to 'cheer' instead of 'message'.
client.on('message', seen);
client.on('cheer', seen);
client.on('join', () => process.send({ type: 'open' }));
client.connect().catch((e) => { console.error('tmi: ' + e); process.exit(1); });
process.on('message', (m) => {
  if (m.type === 'waitFor') { if (count >= m.total) process.send({ type: 'reached', count }); else waitFor = m.total; }
});
`;

async function main(): Promise<void> {
  guard('twitch-e2e', 300_000);
  const ingest = await startIngest();
  const { fake, overlay } = ingest;
  const children: { stop: () => Promise<void> }[] = [];
  let stopped = false;
  try {
    const coreSocket = ingest.socket;
    const tmi = startChild('tmi', TMI_CLIENT, { TMI_PATH: require.resolve('tmi.js'), TMI_PORT: String(fake.port) });
    children.push(tmi);
    await tmi.next('open');
    const tmiSocket = fake.open.find((c) => c !== coreSocket)!;

    const sides = {
      core: { socket: coreSocket, counter: overlay, total: 0, rates: [] as number[] },
      tmi: { socket: tmiSocket, counter: tmi, total: 0, rates: [] as number[] },
    };
    const runRound = async (side: (typeof sides)['core'], frames: string[], lines: number) => {
      side.total += lines;
      const done = side.counter.next('reached', 120_000);
      side.counter.post({ type: 'waitFor', total: side.total });
      const socket: ChatClient = side.socket;
      const t0 = performance.now();
      for (const f of frames) socket.ws.send(f);
      await done;
      side.rates.push(lines / ((performance.now() - t0) / 1000));
      await new Promise((r) => setTimeout(r, 300));
    };
    // A short warm-up each, so both are timed with their code compiled.
    for (const side of [sides.core, sides.tmi]) await runRound(side, chatFrames(0, 5000, PER_FRAME, 'w'), 5000);
    sides.core.rates.length = 0;
    sides.tmi.rates.length = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // The same lines for both sides in a round; fresh ids each round.
      const frames = chatFrames(0, LINES, PER_FRAME, `r${r}`);
      await runRound(sides.core, frames, LINES);
      await runRound(sides.tmi, frames, LINES);
    }
    for (const c of children.splice(0)) await c.stop();
    await ingest.stop();
    stopped = true;
    const profile = await profiledCore();
    const best = (xs: number[]) => Math.max(...xs);
    const coreRate = best(sides.core.rates);
    const tmiRate = best(sides.tmi.rates);
    console.log(
      JSON.stringify({
        bench: 'twitch-e2e',
        lines: LINES,
        rounds: ROUNDS,
        coreLinesPerSec: Math.round(coreRate),
        tmiLinesPerSec: Math.round(tmiRate),
        ratio: round(pairedRatio(sides.core.rates, sides.tmi.rates)),
        bestRatio: round(coreRate / tmiRate),
        goalRatio: 1.5,
        coreRounds: sides.core.rates.map((x) => Math.round(x)),
        tmiRounds: sides.tmi.rates.map((x) => Math.round(x)),
        coreProfile: { topSelf: topSelf(profile, 15, false, 'onFrame'), byFile: topSelf(profile, 15, true, 'onFrame') },
      }),
    );
  } finally {
    for (const c of children) await c.stop();
    if (!stopped) await ingest.stop();
  }
}

/** A core started with the CPU profiler, fed a warm-up and two rounds; answers its profile. */
async function profiledCore(): Promise<CpuProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-prof-'));
  try {
    const ingest = await startIngest({ nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`] });
    try {
      await ingest.feed(chatFrames(0, 5000, PER_FRAME, 'pw'), 5000);
      for (let r = 0; r < 2; r++) await ingest.feed(chatFrames(0, LINES, PER_FRAME, `p${r}`), LINES);
    } finally {
      // The profile is written as the core exits.
      await ingest.stop();
    }
    // The main thread's profile; a loader thread of the TypeScript runner writes its own, later one.
    const file = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')).sort()[0]!;
    return JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
