/*
 * Throws random and slightly damaged input at the reply parsers, the cache reader and the word
 * matcher with fast-check. Valid samples are altered at one random path by mutate, which reaches
 * deeper code than pure noise would, and sound then checks whatever entries come back. The matcher
 * is tested by rebuilding the words from its output and comparing them with the input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseBttvGlobal, parseBttvUser } from '../../src/main/emotes/bttv';
import { readCache } from '../../src/main/emotes/Catalogue';
import type { EmoteEntry } from '../../src/main/emotes/entry';
import { parseFfzGlobal, parseFfzRoom } from '../../src/main/emotes/ffz';
import { EmoteLookup, withEmotes } from '../../src/main/emotes/match';
import { parseSevenTvSet, parseSevenTvUser } from '../../src/main/emotes/sevenTv';
import type { MessagePart } from '../../src/shared/types';

const sevenEmote = { id: '01F6', name: 'RainTime', flags: 1, data: { animated: true, host: { url: '//cdn.7tv.app/emote/01F6', files: [{ name: '1x.webp', format: 'WEBP' }, { name: '2x.webp', format: 'WEBP' }] } } };
const sevenSet = { id: '01HK', name: 'Global Emotes', emotes: [sevenEmote, { ...sevenEmote, name: 'Other', flags: 0 }] };
const bttvEmote = { id: '54fa925e01e468494b85b54d', code: 'OhMyGoodness', imageType: 'png', animated: false };
const ffzEmote = { id: 128054, name: 'OMEGALUL', hidden: false, urls: { '1': 'https://cdn.frankerfacez.com/emote/128054/1', '2': 'https://cdn.frankerfacez.com/emote/128054/2' }, animated: { '1': '//cdn.frankerfacez.com/a/1' } };
/**
 * The second emote has a space in its name, so the unaltered sample already holds one entry that
 * sound would not accept.
 */
const ffzSet = { id: 3, emoticons: [ffzEmote, { ...ffzEmote, name: 'x y' }] };

// Each parser with a real-shaped reply to mutate.
const PARSERS: { name: string; sample: unknown; parse: (raw: unknown) => EmoteEntry[] | undefined }[] = [
  { name: '7TV set', sample: sevenSet, parse: (r) => parseSevenTvSet(r, 'https://7tv.io') },
  { name: '7TV user', sample: { id: '1', platform: 'TWITCH', emote_set: sevenSet }, parse: (r) => parseSevenTvUser(r, 'https://7tv.io') },
  { name: 'BetterTTV global', sample: [bttvEmote, bttvEmote], parse: (r) => parseBttvGlobal(r, 'https://cdn.betterttv.net') },
  { name: 'BetterTTV user', sample: { id: 'u', channelEmotes: [bttvEmote], sharedEmotes: [bttvEmote] }, parse: (r) => parseBttvUser(r, 'https://cdn.betterttv.net') },
  { name: 'FFZ room', sample: { room: { set: 3 }, sets: { '3': ffzSet } }, parse: (r) => parseFfzRoom(r, 'https://api.frankerfacez.com') },
  { name: 'FFZ global', sample: { default_sets: [3], sets: { '3': ffzSet } }, parse: (r) => parseFfzGlobal(r, 'https://api.frankerfacez.com') },
];

/**
 * Besides random JSON this offers values that look almost right: other URL schemes, path steps, a
 * prototype key, a name with a space, and 2 ** 53, which is one past the largest safe integer.
 */
const odd = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('javascript:alert(1)', 'data:image/png;base64,AA', '//evil.test/x', ' ', '', '__proto__', '../..', '2x.webp', 'a b', -1, 2 ** 53, null, [], {}),
);

/** The value with the thing at one path (picked by `pick`) replaced. */
function mutate(value: unknown, pick: number[], put: unknown): unknown {
  // The path ends here, either because it is used up or because there is nothing to descend into.
  // An empty path therefore replaces the whole value.
  if (pick.length === 0 || value === null || typeof value !== 'object') return put;
  const keys = Object.keys(value);
  if (keys.length === 0) return put;
  // The remainder maps any natural number onto an existing key: with 3 keys, a pick of 7 selects
  // index 1.
  const key = keys[pick[0]! % keys.length]!;
  // Only a copy is changed, level by level, since the samples are shared by all runs and a change
  // in place would leak into the next one.
  const copy: Record<string, unknown> = Array.isArray(value) ? ([...value] as unknown as Record<string, unknown>) : { ...(value as Record<string, unknown>) };
  copy[key] = mutate((value as Record<string, unknown>)[key], pick.slice(1), put);
  return copy;
}

/**
 * Undefined passes, as refusing a reply is a valid answer. What may not happen is an entry with a
 * broken field.
 */
function sound(entries: EmoteEntry[] | undefined): void {
  if (entries === undefined) return;
  expect(Array.isArray(entries)).toBe(true);
  for (const e of entries) {
    expect(typeof e.name).toBe('string');
    // Names must be 1 to 100 characters without whitespace, because chat text is matched word by
    // word.
    expect(e.name).toMatch(/^\S{1,100}$/);
    // The URL constructor throws on a string that is not an absolute URL, and that throw fails the
    // property too.
    expect(new URL(e.url).protocol).toMatch(/^https?:$/);
    expect(e.zeroWidth === undefined || e.zeroWidth === true).toBe(true);
  }
}

describe('emote replies never throw and never give a broken entry', () => {
  it.each(PARSERS)('$name', ({ sample, parse }) => {
    // A path of up to six steps is long enough to get from a reply down to a single field such as
    // a file name.
    const mutated = fc.tuple(fc.array(fc.nat(), { maxLength: 6 }), odd).map(([pick, put]) => mutate(sample, pick, put));
    fc.assert(
      fc.property(fc.oneof(mutated, fc.anything()), (raw) => {
        // Nothing is returned, so a run fails only by a throw, either from the parser itself or
        // from an expect in sound.
        sound(parse(raw));
      }),
      { numRuns: 400 },
    );
  });

  it('cache files', () => {
    const file = { url: 'https://7tv.io/x', fetchedAt: 1, emotes: [{ name: 'A', url: 'https://cdn.test/a' }] };
    // readCache takes the text of a file, so the altered object is turned back into JSON. The
    // plain strings in the property below cover text that is mostly not JSON at all.
    const mutated = fc.tuple(fc.array(fc.nat(), { maxLength: 4 }), odd).map(([pick, put]) => JSON.stringify(mutate(file, pick, put)));
    fc.assert(
      fc.property(fc.oneof(mutated, fc.string()), (text) => {
        // The URL passed here equals the one in the sample, so an undamaged file is not turned
        // away for belonging to another address.
        sound(readCache(text, 'https://7tv.io/x')?.emotes);
      }),
    );
  });
});

describe('matching', () => {
  const names = ['a', 'bb', 'Zw', 'Kappa'];
  const lookup = new EmoteLookup(names.map((n) => (n === 'Zw' ? { name: n, url: `https://e.test/${n}`, zeroWidth: true as const } : { name: n, url: `https://e.test/${n}` })));
  const word = fc.oneof(fc.constantFrom(...names, ' ', '  ', 'x', 'a!', '👋🏽'), fc.string({ maxLength: 4 }));
  // Joining with an empty string glues words together: 'a' and 'bb' become 'abb', which is no
  // catalogue name and must stay text.
  const text = fc.tuple(fc.array(word, { maxLength: 12 }), fc.constantFrom(' ', '')).map(([w, sep]) => w.join(sep));

  it('keeps every non-space word of the text, in order, and marks only catalogue names as emotes', () => {
    fc.assert(
      fc.property(text, fc.boolean(), (s, withParts) => {
        const parts: MessagePart[] | undefined = withParts ? [{ type: 'text', text: s }] : undefined;
        const out = withEmotes(s, parts, lookup);
        // Both are the answers for no match, absent parts or the same array, so there is nothing
        // to compare.
        if (out === undefined || out === parts) return;
        const words = (x: string) => x.split(' ').filter((w) => w !== '');
        // Words are compared rather than the raw text, because the space between an emote and a
        // zero-width one stacked on it is dropped.
        expect(out.flatMap((p) => (p.type === 'text' ? words(p.text) : [p.name]))).toEqual(words(s));
        for (const p of out) if (p.type === 'emote') expect(lookup.get(p.name)?.url).toBe(p.url);
      }),
    );
  });
});
