import fc from 'fast-check';
import { expect, it } from 'vitest';
import { parseIrc, unescapeTag, type IrcLine } from '../../src/main/platforms/twitch/irc';
import { MAX_BITS, chatMessage, deletionOf, eventMessage, parseEmotes, roomModes, type BuildContext } from '../../src/main/platforms/twitch/parse';
import type { ChatMessage, MessagePart } from '../../src/shared/types';

const NOW = 1_700_000_000_000;
const CDN = 'https://cdn.test';
const ctx: BuildContext = { now: () => NOW, newId: () => 'fresh', emotesBase: CDN };

// Real lines of each kind; mutations of them reach the builders far more often than random text.
const SAMPLES = [
  '@badge-info=subscriber/8;badges=subscriber/6,premium/1;client-nonce=a3b1;color=#FF4500;display-name=Ronni;emotes=25:0-4,12-16/1902:6-10;first-msg=0;flags=;id=db25007f-7a18-43eb-9379-80131e44d633;mod=0;returning-chatter=0;room-id=1001;subscriber=1;tmi-sent-ts=1642696567751;turbo=0;user-id=1337;user-type= :ronni!ronni@ronni.tmi.twitch.tv PRIVMSG #streamer :Kappa Keepo Kappa',
  '@badge-info=;badges=moderator/1;color=#1E90FF;display-name=ModGuy;emotes=emotesv2_4c3b:10-17;first-msg=1;id=0e1e;mod=1;room-id=1001;tmi-sent-ts=1642696567900;user-id=555;user-type=mod :modguy!modguy@modguy.tmi.twitch.tv PRIVMSG #streamer :👋🏽 hello PogChamp nice',
  '@badge-info=;badges=;color=;display-name=LeftSwing;emotes=25:22-26;first-msg=0;id=5b4f;reply-parent-display-name=Retrogaming;reply-parent-msg-body=hello\\sthere;reply-parent-msg-id=6b13;reply-parent-user-id=123;reply-parent-user-login=retrogaming;room-id=1001;tmi-sent-ts=1671633001845;user-id=456 :leftswing!leftswing@leftswing.tmi.twitch.tv PRIVMSG #streamer :@Retrogaming hi there Kappa',
  '@badges=bits/100;bits=100;color=#8A2BE2;display-name=Cheerer;emotes=;id=b1c2;tmi-sent-ts=1642696568000;user-id=777 :cheerer!cheerer@cheerer.tmi.twitch.tv PRIVMSG #streamer :\u0001ACTION cheer100 за стрим!\u0001',
  "@badge-info=subscriber/13;badges=subscriber/12;color=#008000;display-name=LongFan;emotes=25:0-4;id=f00d;login=longfan;msg-id=resub;msg-param-cumulative-months=13;room-id=1001;system-msg=LongFan\\ssubscribed\\sat\\sTier\\s1.\\sThey've\\ssubscribed\\sfor\\s13\\smonths!;tmi-sent-ts=1642696568100;user-id=888 :tmi.twitch.tv USERNOTICE #streamer :Kappa спасибо",
  '@badges=;color=;display-name=NewViewer;emotes=30259:0-6;id=r1;login=newviewer;msg-id=ritual;msg-param-ritual-name=new_chatter;system-msg=@NewViewer\\sis\\snew\\shere.\\sSay\\shello!;tmi-sent-ts=1642696568100;user-id=42 :tmi.twitch.tv USERNOTICE #streamer :HeyGuys',
  '@display-name=Partner;id=s1;login=partner;msg-id=sharedchatnotice;source-msg-id=sub;system-msg=Partner\\ssubscribed.;tmi-sent-ts=1642696568100;user-id=45 :tmi.twitch.tv USERNOTICE #streamer',
  '@login=troll;room-id=;target-msg-id=94e6c7ff;tmi-sent-ts=1642720582342 :tmi.twitch.tv CLEARMSG #streamer :плохое слово',
  '@ban-duration=600;room-id=1001;target-user-id=3003;tmi-sent-ts=1642719320727 :tmi.twitch.tv CLEARCHAT #streamer :troll',
  '@msg-id=slow_on :tmi.twitch.tv NOTICE #streamer :This room is now in slow mode.',
  'PING :tmi.twitch.tv',
  '@emote-only=0;followers-only=10;r9k=0;room-id=1001;slow=30;subs-only=1 :tmi.twitch.tv ROOMSTATE #streamer',
];

// Characters that mean something somewhere in a line, and text that is hard to count.
const SHARP = [' ', ';', '=', '@', ':', '!', '#', '\\', '-', ',', '/', '0', '9', '\u0001', '\r', '\n', '👋🏽', '\ud83d', '\ude00', '\u200d', '\ufe0f', '\u0301', 'é'];
const sharp = fc.constantFrom(...SHARP);
const bit = fc.oneof(sharp, fc.string({ unit: 'binary', maxLength: 4 }), fc.string({ unit: 'grapheme-ascii', maxLength: 6 }), fc.nat({ max: 2 ** 53 }).map(String));

type Mutation = { at: number; drop: number; put: string };
const mutated = fc
  .tuple(fc.constantFrom(...SAMPLES), fc.array(fc.record({ at: fc.nat(), drop: fc.nat({ max: 6 }), put: fc.array(bit, { maxLength: 3 }).map((a) => a.join('')) }), { minLength: 1, maxLength: 6 }))
  .map(([sample, edits]) => edits.reduce((s: string, e: Mutation) => {
    const at = s.length === 0 ? 0 : e.at % (s.length + 1);
    return s.slice(0, at) + e.put + s.slice(at + e.drop);
  }, sample));

const random = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.array(bit, { maxLength: 40 }).map((a) => a.join('')),
  fc.tuple(fc.constantFrom('@', ':', '@a=b :', ''), fc.array(bit, { maxLength: 40 })).map(([head, a]) => head + a.join('')),
);

// Keys as IRCv3 allows them: an optional client "+", an optional vendor and a name.
const keyName = fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789-'.split('')), minLength: 1, maxLength: 12 });
// Also the keys the builders read, which are looked up through a table of their own.
const key = fc.oneof(
  fc
    .tuple(fc.boolean(), fc.option(fc.constantFrom('twitch.tv', 'example.com'), { nil: undefined }), keyName)
    .map(([client, vendor, name]) => `${client ? '+' : ''}${vendor ? `${vendor}/` : ''}${name}`),
  fc.constantFrom('id', 'idx', 'bits', 'color', 'emotes', 'badges', 'user-id', 'msg-id', 'display-name', 'reply-parent-msg-id'),
);
const value = fc.oneof(fc.string({ unit: 'binary', maxLength: 30 }), fc.array(sharp, { maxLength: 8 }).map((a) => a.join('')));
const middle = fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789#_.-'.split('')), minLength: 1, maxLength: 10 });

function escapeTag(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/;/g, '\\:').replace(/ /g, '\\s').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

interface Built {
  raw: string;
  tags: [string, string | null][];
  prefix: string;
  command: string;
  params: string[];
}

// A line written from random tags (some keys repeated, some bare) and random parameters.
const built = fc
  .record({
    tags: fc.array(fc.tuple(key, fc.option(value, { nil: null })), { minLength: 1, maxLength: 12 }),
    repeat: fc.array(fc.tuple(fc.nat(), fc.option(value, { nil: null })), { maxLength: 3 }),
    prefix: fc.option(middle.map((n) => `${n}!${n}@${n}.tmi.twitch.tv`), { nil: '' }),
    command: fc.constantFrom('PRIVMSG', 'USERNOTICE', 'CLEARMSG', 'CLEARCHAT', 'NOTICE', 'ROOMSTATE', '001'),
    middles: fc.array(middle, { maxLength: 3 }),
    trailing: fc.option(fc.string({ unit: 'binary', maxLength: 40 }).map((t) => t.replace(/[\r\n]/g, '')), { nil: undefined }),
  })
  .map(({ tags, repeat, prefix, command, middles, trailing }): Built => {
    const all = [...tags];
    for (const [i, v] of repeat) all.push([tags[i % tags.length]![0], v]);
    const block = all.map(([k, v]) => (v === null ? k : `${k}=${escapeTag(v)}`)).join(';');
    const params = trailing === undefined ? middles : [...middles, trailing];
    const raw = `@${block} ${prefix ? `:${prefix} ` : ''}${command}${middles.map((m) => ` ${m}`).join('')}${trailing === undefined ? '' : ` :${trailing}`}`;
    return { raw, tags: all, prefix, command, params };
  });

function fail(why: string, detail: unknown): never {
  throw new Error(`${why}: ${JSON.stringify(detail)}`);
}

const joined = (parts: MessagePart[]) => parts.map((p) => (p.type === 'text' ? p.text : p.name)).join('');

function checkParts(parts: MessagePart[], text: string): void {
  if (joined(parts) !== text) fail('parts do not cover the text', { parts, text });
  for (const p of parts) {
    if (p.type === 'text' && p.text === '') fail('empty text part', parts);
    if (p.type === 'emote' && (p.name === '' || /\s/u.test(p.name) || !p.url.startsWith(`${CDN}/emoticons/v2/`))) fail('broken emote', p);
  }
}

function checkMessage(m: ChatMessage): void {
  for (const k of ['id', 'userName', 'displayName', 'text'] as const) if (typeof m[k] !== 'string') fail(`${k} not a string`, m);
  if (!Number.isFinite(m.timestamp) || m.timestamp < Date.UTC(2011, 0, 1) || m.timestamp > NOW + 86_400_000) fail('timestamp out of range', m);
  if (!Array.isArray(m.badges) || !m.badges.every((b) => typeof b === 'string' && b !== '')) fail('badges', m);
  if (m.parts) checkParts(m.parts, m.text);
  if (m.amount !== undefined && !(Number.isInteger(m.amount) && m.amount > 0 && m.amount <= MAX_BITS)) fail('amount', m);
  if (m.months !== undefined && !(Number.isInteger(m.months) && m.months > 0 && m.months <= 1200)) fail('months', m);
  if (m.reply && !(typeof m.reply.id === 'string' && m.reply.id !== '' && typeof m.reply.name === 'string' && typeof m.reply.text === 'string')) fail('reply', m);
}

function checkLine(raw: string): IrcLine | null {
  const l = parseIrc(raw);
  if (!l) return null;
  if (l.command === '' || l.command.includes(' ')) fail('command', l.command);
  // Single lookups and the whole record agree, before and after the record is built.
  const fresh = parseIrc(raw)!;
  const tags = l.tags;
  for (const [k, v] of Object.entries(tags)) {
    if (typeof v !== 'string') fail('tag value', [k, v]);
    if (fresh.tag(k) !== v) fail('tag() differs from tags', [k, v, fresh.tag(k)]);
  }
  for (const k of ['id', 'emotes', 'tmi-sent-ts', 'bits', 'missing']) if (fresh.tag(k) !== tags[k]) fail('tag() differs for a missing key', k);
  const msg = chatMessage(l, ctx);
  if (msg) {
    checkMessage(msg);
    if (msg.userName === '') fail('chat line without a sender', msg);
  }
  const event = eventMessage(l, ctx);
  if (event) checkMessage(event);
  const del = deletionOf(l);
  if (del && !(del.all === true || (typeof del.nativeId === 'string' && del.nativeId !== '') || (typeof del.userName === 'string' && del.userName !== ''))) fail('deletion', del);
  return l;
}

// Emote tags written from ranges, right, shifted or nonsense, over texts with emoji and marks.
const emoteCase = fc.record({
  text: fc.array(fc.oneof(sharp, fc.constantFrom('Kappa', 'Keepo', 'LUL', ' ', 'привет', '🏳️‍🌈'), fc.string({ unit: 'grapheme', maxLength: 3 })), { maxLength: 12 }).map((a) => a.join('')),
  tag: fc.oneof(
    fc.array(fc.tuple(fc.constantFrom('25', '1902', 'emotesv2_ab'), fc.array(fc.tuple(fc.nat({ max: 40 }), fc.nat({ max: 8 })), { maxLength: 4 })), { maxLength: 3 }).map((es) =>
      es.map(([id, rs]) => `${id}:${rs.map(([s, n]) => `${s}-${s + n}`).join(',')}`).join('/'),
    ),
    fc.array(bit, { maxLength: 10 }).map((a) => a.join('')),
  ),
  skip: fc.nat({ max: 3 }),
});

it('random, mutated and built lines never throw, never yield a broken record, and built tags read back', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        { arbitrary: random.map((raw) => ({ raw })), weight: 3 },
        { arbitrary: mutated.map((raw) => ({ raw })), weight: 4 },
        { arbitrary: built.map((b) => ({ raw: b.raw, built: b })), weight: 2 },
        { arbitrary: emoteCase.map((e) => ({ raw: '', emotes: e })), weight: 1 },
      ),
      (c: { raw: string; built?: Built; emotes?: { text: string; tag: string; skip: number } }) => {
        const l = checkLine(c.raw);
        const unescaped = unescapeTag(c.raw);
        if (typeof unescaped !== 'string' || unescapeTag(escapeTag(c.raw)) !== c.raw) fail('escape round trip', c.raw);
        if (c.emotes) {
          const parts = parseEmotes(c.emotes.text, c.emotes.tag, CDN, c.emotes.skip)!;
          checkParts(parts, c.emotes.text);
        }
        if (c.built) {
          const b = c.built;
          if (!l) fail('built line not parsed', b.raw);
          // The last value of a repeated key counts; a bare key reads as "".
          const want: Record<string, string> = {};
          for (const [k, v] of b.tags) want[k] = v ?? '';
          const fresh = parseIrc(b.raw)!;
          for (const [k, v] of Object.entries(want)) if (fresh.tag(k) !== v) fail('tag() read back', [k, v, fresh.tag(k)]);
          expect({ ...l.tags }).toEqual(want);
          expect([l.prefix, l.command, l.params]).toEqual([b.prefix, b.command, b.params]);
        }
      },
    ),
    { numRuns: 100_000 },
  );
}, 300_000);

it('room state lines, random and mutated, always give whole chat modes', () => {
  fc.assert(
    fc.property(fc.oneof(mutated, random), (raw) => {
      const line = parseIrc(raw);
      if (!line) return;
      const m = roomModes(line);
      expect(Number.isInteger(m.slow) && m.slow >= 0).toBe(true);
      expect(typeof m.emoteOnly).toBe('boolean');
      expect(typeof m.subOnly).toBe('boolean');
      expect(m.followersOnly === null || (Number.isInteger(m.followersOnly) && m.followersOnly >= 0)).toBe(true);
    }),
  );
});
