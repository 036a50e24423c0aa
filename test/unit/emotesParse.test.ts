/*
 * Feeds replies shaped like those of 7TV, BetterTTV and FFZ to their parsers and compares the
 * resulting name and URL entries. The builders produce a well-formed emote, set or user, and a
 * case overrides just the piece it is about. Each parser also takes a base URL, which supplies the
 * protocol or the image address where the reply does not carry a full one. The table keeps two
 * outcomes apart: an empty list for a valid reply without emotes, and undefined for a reply of the
 * wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { parseBttvGlobal, parseBttvUser } from '../../src/main/emotes/bttv';
import { parseFfzGlobal, parseFfzRoom } from '../../src/main/emotes/ffz';
import { parseSevenTvSet, parseSevenTvUser } from '../../src/main/emotes/sevenTv';
import type { EmoteEntry } from '../../src/main/emotes/entry';

const SEVEN = 'https://7tv.io';
const BTTV_IMAGES = 'https://cdn.betterttv.net';
const FFZ = 'https://api.frankerfacez.com';

// Shapes as the services send them, trimmed to a few emotes.
const sevenEmote = (name: string, flags: number, host: unknown = { url: '//cdn.7tv.app/emote/01F6MA6Ta000052X8CH6E3FNRJ', files: [{ name: '1x.avif', format: 'AVIF' }, { name: '1x.webp', format: 'WEBP' }, { name: '2x.webp', format: 'WEBP' }] }) => ({
  id: '01F6MA6Ta000052X8CH6E3FNRJ',
  name,
  flags,
  timestamp: 1654365458000,
  actor_id: null,
  data: { id: '01F6MA6Ta000052X8CH6E3FNRJ', name: 'RainTime', flags: 256, lifecycle: 3, state: ['LISTED'], listed: true, animated: true, host },
});
/**
 * The emotes are typed unknown so that a case can mix broken items with good ones.
 */
const sevenSet = (emotes: unknown[]) => ({ id: '01HKQT8EWR000ESSWF3625XCS4', name: 'Global Emotes', flags: 0, tags: [], immutable: true, privileged: true, emotes, emote_count: emotes.length, capacity: 1000, owner: null });
/**
 * The set is unknown too: null stands for a user who has no set, while a string makes the whole
 * reply malformed.
 */
const sevenUser = (set: unknown) => ({ id: '22484632', platform: 'TWITCH', username: 'forsen', display_name: 'forsen', linked_at: 1623357924870, emote_capacity: 1000, emote_set_id: 'x', emote_set: set, user: { id: '60ae3e98b2ecb0150521e7e1' } });

/**
 * The extra fields are spread last, so they can add to or replace the defaults. The same holds for
 * ffzEmote.
 */
const bttvEmote = (id: string, code: string, extra: Record<string, unknown> = {}) => ({ id, code, imageType: 'png', animated: false, userId: '5561169bd6b9d206222a8c19', ...extra });

/**
 * The image URLs are keyed by scale. The key '2' is the one the parser is expected to take when it
 * is there.
 */
const ffzEmote = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  height: 24,
  width: 28,
  public: true,
  hidden: false,
  modifier: false,
  modifier_flags: 0,
  owner: { _id: 1, name: 'o', display_name: 'O' },
  urls: { '1': `https://cdn.frankerfacez.com/emote/${id}/1`, '2': `https://cdn.frankerfacez.com/emote/${id}/2`, '4': `https://cdn.frankerfacez.com/emote/${id}/4` },
  status: 1,
  ...extra,
});
const ffzSet = (id: number, emoticons: unknown[]) => ({ id, _type: 1, icon: null, title: 'Set', css: null, emoticons });

/**
 * The parser call is wrapped in a function so that it runs inside its own test. A throw then fails
 * that one case instead of the loading of the table.
 */
interface Case {
  what: string;
  parse: () => EmoteEntry[] | undefined;
  want: EmoteEntry[] | undefined;
}

const CASES: Case[] = [
  {
    what: '7TV global set: the 2x WebP on the protocol-relative host, the zero-width flag of the active emote',
    // The outer name and flags belong to the emote as used in the set, and they win over the inner
    // data, which says RainTime and 256 for both. Flags 1 gives zeroWidth, while Alias with flags
    // 0 keeps its own name and gets no zeroWidth key. Of the three files, the AVIF and the 1x are
    // passed over for 2x.webp.
    parse: () => parseSevenTvSet(sevenSet([sevenEmote('RainTime', 1), sevenEmote('Alias', 0)]), SEVEN),
    want: [
      { name: 'RainTime', url: 'https://cdn.7tv.app/emote/01F6MA6Ta000052X8CH6E3FNRJ/2x.webp', zeroWidth: true },
      { name: 'Alias', url: 'https://cdn.7tv.app/emote/01F6MA6Ta000052X8CH6E3FNRJ/2x.webp' },
    ],
  },
  {
    what: '7TV: a host base over plain http (a local service) keeps its protocol; a host without files gets 2x.webp',
    parse: () => parseSevenTvSet(sevenSet([sevenEmote('A', 0, { url: '//127.0.0.1:9/emote/a' })]), 'http://127.0.0.1:9'),
    want: [{ name: 'A', url: 'http://127.0.0.1:9/emote/a/2x.webp' }],
  },
  {
    what: '7TV: emotes with a name with spaces, no host, a javascript host or odd file names are dropped, the rest kept',
    // One bad item must not cost the rest of the set. Odd shows that a bad file name is skipped on
    // its own: '../../x' is refused and the next name, 1x.gif, is used, so the emote survives. The
    // string and the null check that items which are not objects are passed over as well.
    parse: () =>
      parseSevenTvSet(
        sevenSet([
          sevenEmote('two words', 0),
          { id: 'x', name: 'NoData' },
          sevenEmote('Js', 0, { url: 'javascript:alert(1)//', files: [] }),
          sevenEmote('Odd', 0, { url: '//cdn.7tv.app/emote/o', files: [{ name: '../../x' }, { name: '1x.gif' }] }),
          'junk',
          null,
          sevenEmote('Ok', 0),
        ]),
        SEVEN,
      ),
    want: [
      { name: 'Odd', url: 'https://cdn.7tv.app/emote/o/1x.gif' },
      { name: 'Ok', url: 'https://cdn.7tv.app/emote/01F6MA6Ta000052X8CH6E3FNRJ/2x.webp' },
    ],
  },
  { what: '7TV user with a set', parse: () => parseSevenTvUser(sevenUser(sevenSet([sevenEmote('Forsen', 0)])), SEVEN), want: [{ name: 'Forsen', url: 'https://cdn.7tv.app/emote/01F6MA6Ta000052X8CH6E3FNRJ/2x.webp' }] },
  { what: '7TV user without a set has no emotes', parse: () => parseSevenTvUser(sevenUser(null), SEVEN), want: [] },
  { what: '7TV set with "emotes": null', parse: () => parseSevenTvSet({ id: 'x', emotes: null }, SEVEN), want: [] },
  { what: '7TV error body with status 200', parse: () => parseSevenTvUser({ status_code: 404, error: 'Unknown User' }, SEVEN), want: undefined },
  { what: '7TV reply that is not a set', parse: () => parseSevenTvSet(['not', 'a', 'set'], SEVEN), want: undefined },
  { what: '7TV user that is a set where the user should be', parse: () => parseSevenTvUser(sevenUser('oops'), SEVEN), want: undefined },
  {
    what: 'BetterTTV global list, image by id on the image service; modifiers and odd ids left out',
    // Four items go in and one comes out: '../evil' is not an acceptable id for building a path,
    // the next has no id at all, and w! is a modifier. An explicit modifier: false does not
    // exclude an emote.
    parse: () => parseBttvGlobal([bttvEmote('54fa925e01e468494b85b54d', 'OhMyGoodness', { modifier: false }), bttvEmote('../evil', 'Evil'), { code: 'NoId' }, bttvEmote('61e7bf3806fd6a9f5e0a8d2d', 'w!', { modifier: true })], BTTV_IMAGES),
    want: [{ name: 'OhMyGoodness', url: 'https://cdn.betterttv.net/emote/54fa925e01e468494b85b54d/2x' }],
  },
  {
    what: 'BetterTTV channel: own emotes, then shared ones',
    // The order of the result matters, as toEqual compares arrays by position. The gif type and
    // the animated flag leave the URL form unchanged: both entries end in /2x.
    parse: () =>
      parseBttvUser(
        { id: 'u', bots: [], avatar: '', channelEmotes: [bttvEmote('5f1b0186cf6d2144653d2970', 'catJAM', { imageType: 'gif', animated: true })], sharedEmotes: [{ ...bttvEmote('566ca04265dbbdab32ec054a', 'CiGrip'), user: { id: 'o', name: 'o' } }] },
        BTTV_IMAGES,
      ),
    want: [
      { name: 'catJAM', url: 'https://cdn.betterttv.net/emote/5f1b0186cf6d2144653d2970/2x' },
      { name: 'CiGrip', url: 'https://cdn.betterttv.net/emote/566ca04265dbbdab32ec054a/2x' },
    ],
  },
  { what: 'BetterTTV channel with null lists', parse: () => parseBttvUser({ id: 'u', channelEmotes: null, sharedEmotes: null }, BTTV_IMAGES), want: [] },
  { what: 'BetterTTV global that is an object', parse: () => parseBttvGlobal({ message: 'x' }, BTTV_IMAGES), want: undefined },
  {
    what: 'FFZ room: every set of the room, the 2x image, the animated one first, hidden ones left out',
    // Dance has both image maps and the animated one is taken. OnlyOne has no 2x image, so the 1x
    // is used, and its missing protocol is filled in as https from the base. Bad is dropped
    // because its sole image is a data: URL.
    parse: () =>
      parseFfzRoom(
        {
          room: { _id: 1, twitch_id: 22484632, id: 'forsen', set: 40622 },
          sets: {
            '40622': ffzSet(40622, [
              ffzEmote(128054, 'OMEGALUL'),
              ffzEmote(720507, 'Dance', { animated: { '1': 'https://cdn.frankerfacez.com/emote/720507/animated/1', '2': 'https://cdn.frankerfacez.com/emote/720507/animated/2' } }),
              ffzEmote(1, 'Hidden', { hidden: true }),
              ffzEmote(2, 'OnlyOne', { urls: { '1': '//cdn.frankerfacez.com/emote/2/1' } }),
              ffzEmote(3, 'Bad', { urls: { '1': 'data:image/png;base64,AAAA' } }),
            ]),
          },
        },
        FFZ,
      ),
    want: [
      { name: 'OMEGALUL', url: 'https://cdn.frankerfacez.com/emote/128054/2' },
      { name: 'Dance', url: 'https://cdn.frankerfacez.com/emote/720507/animated/2' },
      { name: 'OnlyOne', url: 'https://cdn.frankerfacez.com/emote/2/1' },
    ],
  },
  {
    what: 'FFZ global: only the default sets',
    // Sets are picked through default_sets, so Supporter in set 4330 stays out although the reply
    // carries it. The ids 999 and '__proto__' name no set in the reply and must be skipped without
    // an error; a plain property lookup of '__proto__' would find the object prototype.
    parse: () => parseFfzGlobal({ default_sets: [3, 999, '__proto__'], sets: { '3': ffzSet(3, [ffzEmote(28136, 'ZrehplaR')]), '4330': ffzSet(4330, [ffzEmote(9, 'Supporter')]) }, users: { '4330': ['x'] } }, FFZ),
    want: [{ name: 'ZrehplaR', url: 'https://cdn.frankerfacez.com/emote/28136/2' }],
  },
  { what: 'FFZ room without sets', parse: () => parseFfzRoom({ room: {} }, FFZ), want: undefined },
  { what: 'FFZ global that is a list', parse: () => parseFfzGlobal([], FFZ), want: undefined },
];

describe('emote service replies', () => {
  it.each(CASES)('$what', ({ parse, want }) => {
    // toEqual also checks order, but it does not tell a key set to undefined from a missing one.
    expect(parse()).toEqual(want);
  });
});
