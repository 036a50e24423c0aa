// Twitch chat lines through the parser and the message builder, with the third-party emote
// matching against a 2,000-emote catalogue, against the same lines without a catalogue.
import { uid } from '../src/shared/util';
import type { EmoteEntry } from '../src/main/emotes/entry';
import { EmoteLookup, withEmotes } from '../src/main/emotes/match';
import { parseIrc } from '../src/main/platforms/twitch/irc';
import { chatMessage, type BuildContext } from '../src/main/platforms/twitch/parse';
import { chatLine } from './lib/twitchLines';
import { median } from './lib/stats';

const LINES = Number(process.env.VL_BENCH_LINES) || 100_000;
const ROUNDS = Number(process.env.VL_BENCH_ROUNDS) || 7;
const CATALOGUE = 2000;

const ctx: BuildContext = { now: () => Date.now(), newId: uid, emotesBase: 'https://static-cdn.jtvnw.net' };

function catalogue(): EmoteLookup {
  const map = new Map<string, EmoteEntry>();
  // A few words of the lines are emotes, as in a real channel; the rest are names no line uses.
  for (const name of ['GG', 'nice', 'КРАСАВА']) map.set(name, { name, url: `https://cdn.7tv.app/emote/${name}/2x.webp` });
  for (let i = 0; map.size < CATALOGUE; i++) {
    const name = `emote${i.toString(36)}${i % 7 === 0 ? 'W' : ''}`;
    map.set(name, i % 50 === 0 ? { name, url: `https://cdn.7tv.app/emote/${i}/2x.webp`, zeroWidth: true } : { name, url: `https://cdn.7tv.app/emote/${i}/2x.webp` });
  }
  return new EmoteLookup(map.values());
}

function run(lines: readonly string[], lookup: EmoteLookup | null): number {
  let emotes = 0;
  for (const raw of lines) {
    const l = parseIrc(raw);
    if (!l || l.command !== 'PRIVMSG') continue;
    const m = chatMessage(l, ctx);
    if (!m) continue;
    if (lookup) {
      const parts = withEmotes(m.text, m.parts, lookup);
      if (parts !== m.parts) m.parts = parts;
    }
    emotes += m.parts?.length ?? 0;
  }
  return emotes;
}

function rate(lines: readonly string[], lookup: EmoteLookup | null): number {
  const t0 = process.hrtime.bigint();
  run(lines, lookup);
  return lines.length / (Number(process.hrtime.bigint() - t0) / 1e9);
}

const lines = Array.from({ length: LINES }, (_, i) => chatLine(i, 'e'));
const lookup = catalogue();
// Warm-up of both paths.
run(lines.slice(0, 10_000), null);
run(lines.slice(0, 10_000), lookup);
const without: number[] = [];
const withCat: number[] = [];
const ratios: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  // Paired rounds in alternating order, so that a busy moment of the machine hits both.
  const a = r % 2 === 0 ? rate(lines, null) : 0;
  const b = rate(lines, lookup);
  const c = r % 2 === 0 ? a : rate(lines, null);
  without.push(c);
  withCat.push(b);
  ratios.push(b / c);
}
console.log(
  JSON.stringify({
    bench: 'emotes-match',
    lines: LINES,
    catalogue: lookup.size,
    withoutLinesPerSec: Math.round(median(without)),
    withCatalogueLinesPerSec: Math.round(median(withCat)),
    ratio: Number(median(ratios).toFixed(2)),
    goalRatio: 0.8,
  }),
);
