// parseIrc and message building over 100,000 real-format chat lines, against the tmi.js parser.
import { createRequire } from 'node:module';
import { uid } from '../src/shared/util';
import { parseIrc } from '../src/main/platforms/twitch/irc';
import { chatMessage, deletionOf, eventMessage, type BuildContext } from '../src/main/platforms/twitch/parse';

const require = createRequire(import.meta.url);
// Used only as a black box to time it against ours.
const tmi = require('tmi.js/lib/parser') as {
  msg: (line: string) => { tags: Record<string, unknown>; command: string; params: string[] } | null;
  badges: (tags: Record<string, unknown>) => unknown;
  badgeInfo: (tags: Record<string, unknown>) => unknown;
  emotes: (tags: Record<string, unknown>) => unknown;
};

const LINES = 100_000;
const ROUNDS = 5;

function makeLines(): string[] {
  const samples = [
    '@badge-info=subscriber/8;badges=subscriber/6,premium/1;client-nonce=a3b1;color=#FF4500;display-name=Ronni;emotes=25:0-4,12-16/1902:6-10;first-msg=0;flags=;id=db25007f-7a18-43eb-9379-80131e44d633;mod=0;returning-chatter=0;room-id=1001;subscriber=1;tmi-sent-ts=1642696567751;turbo=0;user-id=1337;user-type= :ronni!ronni@ronni.tmi.twitch.tv PRIVMSG #streamer :Kappa Keepo Kappa',
    '@badge-info=;badges=;color=;display-name=Зритель_42;emotes=;first-msg=0;flags=;id=6f1b2a40-0c8e-4a4d-9b5e-2f5d1a7c3e11;mod=0;returning-chatter=0;room-id=1001;subscriber=0;tmi-sent-ts=1642696567800;turbo=0;user-id=4242;user-type= :zritel_42!zritel_42@zritel_42.tmi.twitch.tv PRIVMSG #streamer :привет всем, как дела? 👋🏽',
    '@badge-info=;badges=moderator/1;color=#1E90FF;display-name=ModGuy;emotes=emotesv2_4c3b4ed516de493bbcd2df2f5d450f49:9-15;first-msg=0;flags=;id=0e1e1a1e-3a70-4b5e-9c3c-1e1a1e3a704b;mod=1;room-id=1001;subscriber=0;tmi-sent-ts=1642696567900;turbo=0;user-id=555;user-type=mod :modguy!modguy@modguy.tmi.twitch.tv PRIVMSG #streamer :👋🏽 hello PogChamp nice',
    '@badge-info=subscriber/2;badges=subscriber/0,bits/100;bits=100;color=#8A2BE2;display-name=Cheerer;emotes=;id=b1c2d3e4-0000-4000-8000-000000000001;mod=0;room-id=1001;subscriber=1;tmi-sent-ts=1642696568000;turbo=0;user-id=777;user-type= :cheerer!cheerer@cheerer.tmi.twitch.tv PRIVMSG #streamer :cheer100 за стрим!',
    '@badge-info=subscriber/13;badges=subscriber/12;color=#008000;display-name=LongFan;emotes=;flags=;id=f00dcafe-1111-4222-8333-444455556666;login=longfan;mod=0;msg-id=resub;msg-param-cumulative-months=13;msg-param-months=0;msg-param-should-share-streak=0;msg-param-sub-plan-name=Channel\\sSubscription;msg-param-sub-plan=1000;msg-param-was-gifted=false;room-id=1001;subscriber=1;system-msg=LongFan\\ssubscribed\\sat\\sTier\\s1.\\sThey\'ve\\ssubscribed\\sfor\\s13\\smonths!;tmi-sent-ts=1642696568100;user-id=888;user-type= :tmi.twitch.tv USERNOTICE #streamer :Спасибо за контент!',
    '@badge-info=;badges=;color=;display-name=Gifter;emotes=;id=aa11bb22-cc33-4d44-8e55-ff6677889900;login=gifter;mod=0;msg-id=subgift;msg-param-months=1;msg-param-recipient-display-name=Lucky;msg-param-recipient-id=999;msg-param-recipient-user-name=lucky;msg-param-sub-plan=1000;room-id=1001;subscriber=0;system-msg=Gifter\\sgifted\\sa\\sTier\\s1\\ssub\\sto\\sLucky!;tmi-sent-ts=1642696568200;user-id=111;user-type= :tmi.twitch.tv USERNOTICE #streamer',
    '@login=troll;room-id=;target-msg-id=94e6c7ff-bf98-4faa-af5d-7ad633a158a9;tmi-sent-ts=1642720582342 :tmi.twitch.tv CLEARMSG #streamer :плохое слово',
    '@ban-duration=600;room-id=1001;target-user-id=3003;tmi-sent-ts=1642719320727 :tmi.twitch.tv CLEARCHAT #streamer :troll',
  ];
  // Mostly chat, as a real channel is.
  const weights = [30, 30, 15, 8, 6, 5, 3, 3];
  const pool: string[] = [];
  samples.forEach((s, i) => {
    for (let k = 0; k < weights[i]!; k++) pool.push(s);
  });
  const out: string[] = [];
  for (let i = 0; i < LINES; i++) out.push(pool[(i * 7919) % pool.length]!);
  return out;
}

const ctx: BuildContext = { now: () => Date.now(), newId: uid, emotesBase: 'https://static-cdn.jtvnw.net' };

function ours(lines: string[]): number {
  let n = 0;
  for (const raw of lines) {
    const l = parseIrc(raw);
    if (!l) continue;
    switch (l.command) {
      case 'PRIVMSG':
        if (chatMessage(l, ctx)) n++;
        break;
      case 'USERNOTICE':
        if (eventMessage(l, ctx)) n++;
        break;
      case 'CLEARMSG':
      case 'CLEARCHAT':
        if (deletionOf(l)) n++;
        break;
    }
  }
  return n;
}

function theirs(lines: string[]): number {
  let n = 0;
  for (const raw of lines) {
    const m = tmi.msg(raw);
    if (!m) continue;
    if (m.command === 'PRIVMSG' || m.command === 'USERNOTICE') {
      tmi.badges(m.tags);
      tmi.badgeInfo(m.tags);
      tmi.emotes(m.tags);
    }
    n++;
  }
  return n;
}

function rate(fn: (lines: string[]) => number, lines: string[]): number {
  fn(lines.slice(0, 5000)); // warm-up
  let best = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    fn(lines);
    const s = Number(process.hrtime.bigint() - t0) / 1e9;
    best = Math.max(best, lines.length / s);
  }
  return best;
}

const lines = makeLines();
const oursRate = rate(ours, lines);
const tmiRate = rate(theirs, lines);
console.log(
  JSON.stringify({
    bench: 'twitch-parse',
    lines: LINES,
    oursLinesPerSec: Math.round(oursRate),
    tmiLinesPerSec: Math.round(tmiRate),
    ratio: Number((oursRate / tmiRate).toFixed(2)),
    goalRatio: 2,
  }),
);
