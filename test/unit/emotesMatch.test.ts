/*
 * Runs table cases through withEmotes, which splits chat text into text and emote parts by looking
 * words up in an EmoteLookup, then checks how stackEmotes groups such parts for drawing. The first
 * step decides which parts carry the zero-width flag, and the second relies on that flag and on
 * part order to build its groups. The small builders below make catalogue entries and parts with
 * matching URLs, so a whole result can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import type { EmoteEntry } from '../../src/main/emotes/entry';
import { EmoteLookup, withEmotes } from '../../src/main/emotes/match';
import { stackEmotes } from '../../src/shared/emoteStack';
import type { MessagePart } from '../../src/shared/types';

const E = (name: string, zeroWidth = false): EmoteEntry => (zeroWidth ? { name, url: `https://e.test/${name}`, zeroWidth: true } : { name, url: `https://e.test/${name}` });
/**
 * RainTime and SteerR are the zero-width entries. Kappa is in the catalogue on purpose, so that a
 * platform part of the same name has something to clash with.
 */
const LOOKUP = new EmoteLookup([E('catJAM'), E('OMEGALUL'), E('RainTime', true), E('SteerR', true), E('Kappa')]);
/**
 * The flag is left out rather than set to false, because toEqual treats a missing key and
 * undefined alike but not false. A zero-width emote that stands alone is therefore expected as
 * plain em('RainTime').
 */
const em = (name: string, zw = false): MessagePart => (zw ? { type: 'emote', name, url: `https://e.test/${name}`, zeroWidth: true } : { type: 'emote', name, url: `https://e.test/${name}` });
/**
 * The different host is what lets a case tell a platform emote from a catalogue emote with the
 * same name.
 */
const tw = (name: string): MessagePart => ({ type: 'emote', name, url: `https://twitch.test/${name}` });
const t = (text: string): MessagePart => ({ type: 'text', text });

/**
 * Without parts the text alone is matched. A want of undefined means nothing matched and the
 * absent parts were handed back as absent.
 */
const CASES: { what: string; text: string; parts?: MessagePart[]; want: MessagePart[] | undefined }[] = [
  { what: 'a word in the middle', text: 'so catJAM good', want: [t('so '), em('catJAM'), t(' good')] },
  { what: 'the whole text', text: 'OMEGALUL', want: [em('OMEGALUL')] },
  { what: 'words at both ends, spaces kept as they are', text: 'catJAM  x  catJAM', want: [em('catJAM'), t('  x  '), em('catJAM')] },
  { what: 'only exact words: case and glued punctuation do not match', text: 'catjam catJAM! (catJAM)', want: undefined },
  { what: 'a zero-width emote stacks over the emote before it, the space between goes', text: 'catJAM RainTime ok', want: [em('catJAM'), em('RainTime', true), t(' ok')] },
  { what: 'zero-width emotes stack on each other too', text: 'catJAM RainTime  SteerR', want: [em('catJAM'), em('RainTime', true), em('SteerR', true)] },
  { what: 'a zero-width emote after a word stands alone', text: 'hi RainTime', want: [t('hi '), em('RainTime')] },
  { what: 'a zero-width emote first in the line stands alone', text: 'RainTime catJAM', want: [em('RainTime'), t(' '), em('catJAM')] },
  {
    what: 'the platform emote part stays even where a catalogue knows its name; text parts around it are matched',
    text: 'Kappa catJAM Kappa RainTime',
    parts: [tw('Kappa'), t(' catJAM '), tw('Kappa'), t(' RainTime')],
    want: [tw('Kappa'), t(' '), em('catJAM'), t(' '), tw('Kappa'), em('RainTime', true)],
  },
  { what: 'no match keeps the absent parts absent', text: 'nothing here', want: undefined },
];

describe('words to emotes', () => {
  it.each(CASES)('$what', ({ text, parts, want }) => {
    expect(withEmotes(text, parts, LOOKUP)).toEqual(want);
  });

  it('hands back the very same parts when nothing matches, so the line is not copied', () => {
    const parts = [tw('Kappa'), t(' hello')];
    // toBe compares identity, so an equal but rebuilt array would fail here.
    expect(withEmotes('Kappa hello', parts, LOOKUP)).toBe(parts);
    expect(withEmotes('catJAM', parts, EmoteLookup.EMPTY)).toBe(parts);
  });

  it('stacks for drawing: a base emote with the zero-width ones after it in one group', () => {
    // The leading zero-width emote has no base, so it forms a group of its own, and the space
    // after it keeps catJAM out of that group.
    expect(stackEmotes([em('RainTime', true), t(' '), em('catJAM'), em('RainTime', true), em('SteerR', true), t(' x')])).toEqual([
      { type: 'stack', emotes: [em('RainTime', true)] },
      t(' '),
      { type: 'stack', emotes: [em('catJAM'), em('RainTime', true), em('SteerR', true)] },
      t(' x'),
    ]);
  });
});
