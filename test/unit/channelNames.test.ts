// Reading the channel, video, name and port fields: what is kept, and what is refused and why.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readChannelName, readProfileName, readVideoField, VIDEO_NOTE, type NamedPlatform } from '../../src/shared/channelNames';
import { checkPatch, cleanPatch } from '../../src/shared/settings';
import { toastPlace } from '../../src/renderer/src/frame/toastPlace';

describe('channel fields', () => {
  it.each<[NamedPlatform, string, string]>([
    ['twitch', 'https://www.twitch.tv/SomeStreamer', 'somestreamer'],
    ['twitch', 'twitch.tv/SomeStreamer/videos?filter=all', 'somestreamer'],
    ['twitch', 'https://m.twitch.tv/popout/some_streamer/chat', 'some_streamer'],
    ['twitch', '  #StreamerName ', 'streamername'],
    ['twitch', '@StreamerName', 'streamername'],
    ['twitch', '', ''],
    ['kick', 'https://kick.com/Some-One', 'some-one'],
    ['kick', 'kick.com/someone/videos?x=1', 'someone'],
    ['kick', '@some_one', 'some_one'],
    ['tiktok', 'https://www.tiktok.com/@some.one/live', 'some.one'],
    ['tiktok', '@Some_One', 'some_one'],
    ['tiktok', 'tiktok.com/@x.y', 'x.y'],
  ])('%s %j keeps %j', (platform, input, name) => {
    // An empty field is a valid answer with an empty value, so clearing the channel is not an
    // error. Case is folded to lower, and the path after the name, the query and a leading @ or #
    // are dropped.
    expect(readChannelName(platform, input)).toEqual({ ok: true, value: name });
  });

  // The refusals include an address of another site, a site address without a name, a lone @, and
  // 26 letters where 25 is the limit. The %E0%A4%A case is a broken percent escape, on which
  // decodeURIComponent throws, so it has to come back as a note rather than an exception.
  it.each<[NamedPlatform, string, RegExp]>([
    ['kick', 'https://kick.com/Some Channel', /латинские буквы, цифры, _ и -/],
    ['twitch', 'some streamer', /латинские буквы, цифры и _/],
    ['twitch', 'https://www.youtube.com/@someone', /Twitch/],
    ['twitch', 'https://twitch.tv/', /Twitch/],
    ['twitch', 'канал', /Twitch/],
    ['twitch', 'a'.repeat(26), /до 25 символов/],
    ['tiktok', '@name!', /_ и точка/],
    ['kick', 'https://kick.com/%E0%A4%A', /Kick/],
    ['twitch', '@', /Twitch/],
  ])('%s %j is refused with what is allowed', (platform, input, note) => {
    const r = readChannelName(platform, input);
    expect(r.ok).toBe(false);
    // The check narrows the type so that note can be read; the expectation above makes sure this
    // branch runs.
    if (!r.ok) expect(r.note).toMatch(note);
  });

  it('never throws and keeps only names the platform allows', () => {
    fc.assert(
      fc.property(fc.constantFrom<NamedPlatform>('twitch', 'kick', 'tiktok'), fc.oneof(fc.string(), fc.webUrl(), fc.string().map((s) => `https://kick.com/${s}`)), (platform, input) => {
        const r = readChannelName(platform, input);
        // One pattern serves all three platforms, so it is looser than each platform's own rule: a
        // Twitch name with a dot would pass here. Zero length is allowed because of the empty
        // field.
        if (r.ok) expect(r.value).toMatch(/^[a-z0-9_.-]{0,25}$/);
        else expect(r.note.length).toBeGreaterThan(0);
      }),
    );
  });
});

describe('the YouTube video field', () => {
  it.each(['', 'dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtu.be/dQw4w9WgXcQ?t=5', 'https://www.youtube.com/live/dQw4w9WgXcQ?si=abc'])('keeps %j', (input) => {
    // The field keeps the text as typed apart from outer spaces; the video id is not cut out of an
    // address.
    expect(readVideoField(input)).toEqual({ ok: true, value: input.trim() });
  });

  // An address needs both a YouTube host and a full video id: the right id on another host is
  // refused, and so is the short abc on the right one.
  it.each(['not a url at all', 'https://www.youtube.com/@channel', 'https://example.com/watch?v=dQw4w9WgXcQ', 'dQw4w9', 'https://www.youtube.com/live/abc'])('refuses %j', (input) => {
    expect(readVideoField(input)).toEqual({ ok: false, note: VIDEO_NOTE });
  });
});

describe('the settings rules read the same fields', () => {
  it('a bridge call stores a pasted address as the channel name and refuses what no platform allows', () => {
    expect(checkPatch({ platforms: { twitch: { channel: 'https://www.twitch.tv/SomeStreamer' } } })).toEqual({ platforms: { twitch: { channel: 'somestreamer' } } });
    // The message carries the path of the setting as well as the reader's note, so the caller can
    // tell which field was refused.
    expect(() => checkPatch({ platforms: { kick: { channel: 'https://kick.com/Some Channel' } } })).toThrow(
      /platforms\.kick\.channel.*латинские буквы, цифры, _ и -/,
    );
    expect(() => checkPatch({ platforms: { youtube: { videoId: 'not a url' } } })).toThrow(/platforms\.youtube\.videoId/);
    expect(() => checkPatch({ profile: { name: '   ' } })).toThrow(/profile\.name.*пустым/);
    // Trimming comes before the cut to 32. In the other order the two leading spaces would use up
    // two places and leave 30 letters.
    expect(checkPatch({ profile: { name: `  ${'ы'.repeat(40)} ` } })).toEqual({ profile: { name: 'ы'.repeat(32) } });
  });

  it('a file keeps what it can read and drops the rest', () => {
    // Unlike checkPatch, cleanPatch does not throw on the bad name: it leaves that key out, so
    // tiktok stays as an empty object while the Twitch name is still read.
    expect(cleanPatch({ platforms: { twitch: { channel: 'twitch.tv/Old' }, tiktok: { username: 'bad name' } } })).toEqual({ platforms: { twitch: { channel: 'old' }, tiktok: {} } });
  });

  it.each([
    ['Лиса', 'Лиса'],
    ['  Лиса  ', 'Лиса'],
  ])('profile name %j is %j', (input, name) => {
    expect(readProfileName(input)).toEqual({ ok: true, value: name });
  });
});

describe('toast place', () => {
  const win = { width: 440, height: 760 };
  // It spans the full window width, so there is no room beside it and the toast has to go below.
  const header = { top: 42, bottom: 92, left: 0, right: 440 };

  it('stands below the title bar when nothing is in the way', () => {
    expect(toastPlace([], win, 40)).toEqual({ top: 50, left: 10, right: 10 });
  });

  it('goes below an open sheet header', () => {
    // The header ends at 92 and a gap of 6 gives 98.
    expect(toastPlace([header], win, 40)).toEqual({ top: 98, left: 10, right: 10 });
  });

  it('goes below a card in a narrow window, below the header too; a card as tall as the window leaves its foot', () => {
    expect(toastPlace([{ top: 60, bottom: 400, left: 20, right: 320 }], win, 40).top).toBe(406);
    // With two obstacles the lower edge decides: 300 + 6 = 306, although the header alone would
    // give 98.
    expect(toastPlace([{ top: 100, bottom: 300, left: 20, right: 320 }, header], win, 40).top).toBe(306);
    // Below the card would be 758, outside the window, so the top is held at 760 - 40 - 10 = 710,
    // where 40 is the toast height.
    expect(toastPlace([{ top: 8, bottom: 752, left: 20, right: 320 }], win, 40).top).toBe(710);
  });

  it('stands beside a card where the window is wide enough', () => {
    expect(toastPlace([{ top: 60, bottom: 400, left: 20, right: 320 }], { width: 900, height: 760 }, 40)).toEqual({ top: 50, left: 326, right: 10 });
    // right is an inset from the window's right edge: 900 - 600 + 6 = 306. In the case above, left
    // is 320 + 6 = 326.
    expect(toastPlace([{ top: 60, bottom: 400, left: 600, right: 900 }], { width: 900, height: 760 }, 40)).toEqual({ top: 50, left: 10, right: 306 });
  });
});
