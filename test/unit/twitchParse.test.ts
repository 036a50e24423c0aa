import { describe, expect, it } from 'vitest';
import {
  channelName,
  chatMessage,
  deletionOf,
  eventMessage,
  isAuthFailure,
  parseEmotes,
  parseIrc,
  unescapeTag,
  type BuildContext,
  type IrcLine,
} from '../../src/main/platforms/twitch/parse';

const CDN = 'https://cdn.test';
const ctx: BuildContext = { now: () => 1_700_000_000_000, newId: () => 'fresh', emotesBase: CDN };
const emote = (id: string) => `${CDN}/emoticons/v2/${id}/default/dark/2.0`;

function line(raw: string): IrcLine {
  const parsed = parseIrc(raw);
  if (!parsed) throw new Error(`not parsed: ${raw}`);
  return parsed;
}

describe('parseIrc', () => {
  it('splits tags, prefix, command and parameters of real lines', () => {
    const l = line(
      '@badge-info=subscriber/8;badges=subscriber/6,premium/1;color=#FF4500;display-name=Ronni;emotes=;id=db25007f-7a18-43eb-9379-80131e44d633;mod=0;room-id=1337;tmi-sent-ts=1642696567751;user-id=1337 :ronni!ronni@ronni.tmi.twitch.tv PRIVMSG #ronni :Kappa Keepo Kappa',
    );
    expect(l.command).toBe('PRIVMSG');
    expect(l.prefix).toBe('ronni!ronni@ronni.tmi.twitch.tv');
    expect(l.params).toEqual(['#ronni', 'Kappa Keepo Kappa']);
    expect(l.tags.emotes).toBe('');
    expect(l.tags['room-id']).toBe('1337');

    expect(line('PING :tmi.twitch.tv')).toMatchObject({ tags: {}, prefix: '', command: 'PING', params: ['tmi.twitch.tv'] });
    expect(line(':tmi.twitch.tv RECONNECT')).toMatchObject({ prefix: 'tmi.twitch.tv', command: 'RECONNECT', params: [] });
    expect(line(':tmi.twitch.tv 001 justinfan12345 :Welcome, GLHF!').params).toEqual(['justinfan12345', 'Welcome, GLHF!']);
    // bare key, empty value, trailing parameter holding " :" itself
    const t = line('@flag;empty=;k=v :a!a@a PRIVMSG #c :x :y');
    expect(t.tags).toEqual({ flag: '', empty: '', k: 'v' });
    expect(t.params).toEqual(['#c', 'x :y']);
  });

  it('answers single tags exactly as the whole tag record', () => {
    const raw = '@user-id=1;id=2;bare;d=x;d=y;note=a@id=9\\sz;e=;ke=v;last :a!a@a PRIVMSG #c :hi';
    const whole = line(raw).tags;
    const l = line(raw);
    for (const key of ['user-id', 'id', 'bare', 'd', 'note', 'e', 'ke', 'k', 'z', 'missing', 'a@id', 'last', 'user']) expect(l.tag(key), key).toBe(whole[key]);
    expect([l.tag('id'), l.tag('d'), l.tag('bare'), l.tag('note'), l.tag('last')]).toEqual(['2', 'x', '', 'a@id=9 z', '']);
    expect(line('PING :x').tag('id')).toBeUndefined();
  });

  it('reads escaped tag values', () => {
    expect(unescapeTag('a\\sb\\:c\\\\d\\re\\nf\\xg')).toBe('a b;c\\d\re\nfxg');
    expect(unescapeTag('plain')).toBe('plain');
    expect(unescapeTag('end\\')).toBe('end');
    const l = line('@system-msg=5\\sraiders\\sfrom\\sTestChannel\\:\\shave\\sjoined! :tmi.twitch.tv USERNOTICE #x');
    expect(l.tags['system-msg']).toBe('5 raiders from TestChannel; have joined!');
  });

  it.each([
    ['empty', ''],
    ['a lone "@"', '@'],
    ['tags cut before the command', '@badge-info=;badges=broadcaster/1;col'],
    ['tags and only spaces', '@a=b    '],
    ['prefix only', ':tmi.twitch.tv'],
    ['prefix and a space', ':tmi.twitch.tv '],
    ['only a trailing parameter', ' :hello'],
    ['a huge line', `@x=${'a'.repeat(100_000)} :a!a@a PRIVMSG #c :hi`],
  ])('drops a malformed line: %s', (_name, raw) => {
    expect(parseIrc(raw)).toBeNull();
  });

  it('never lets a tag key reach the prototype', () => {
    const l = line('@__proto__=x;constructor=y :a!a@a PRIVMSG #c :hi');
    expect(l.tags.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('parseEmotes', () => {
  it.each([
    ['no tag', 'hi', undefined, undefined],
    ['empty tag', 'hi', '', [{ type: 'text', text: 'hi' }]],
    [
      'two emotes, one used twice, given out of order',
      'Kappa Keepo Kappa',
      '1902:6-10/25:0-4,12-16',
      [
        { type: 'emote', name: 'Kappa', url: emote('25') },
        { type: 'text', text: ' ' },
        { type: 'emote', name: 'Keepo', url: emote('1902') },
        { type: 'text', text: ' ' },
        { type: 'emote', name: 'Kappa', url: emote('25') },
      ],
    ],
    [
      'an emote after an emoji (code points, not UTF-16 units)',
      '👋🏽 hi Kappa!',
      '25:6-10',
      [
        { type: 'text', text: '👋🏽 hi ' },
        { type: 'emote', name: 'Kappa', url: emote('25') },
        { type: 'text', text: '!' },
      ],
    ],
    ['a range past the end is skipped', 'hey', '25:0-9', [{ type: 'text', text: 'hey' }]],
    ['an entry without positions is skipped', 'LUL', 'emotesv2_abc:/25:0-2', [{ type: 'emote', name: 'LUL', url: emote('25') }]],
    [
      'overlapping and broken ranges are skipped',
      'abcdef',
      '1:0-2,1-3,x-y,4-3',
      [
        { type: 'emote', name: 'abc', url: emote('1') },
        { type: 'text', text: 'def' },
      ],
    ],
  ])('%s', (_name, text, tag, parts) => {
    expect(parseEmotes(text, tag, CDN)).toEqual(parts);
  });
});

describe('chat lines', () => {
  it('builds a chat message with badges, colour and emotes', () => {
    const msg = chatMessage(
      line(
        '@badge-info=subscriber/14;badges=broadcaster/1,subscriber/3012,glhf-pledge/1;color=#0000FF;display-name=Стример;emotes=25:0-4;id=abc-1;tmi-sent-ts=1642696567751;user-id=1001 :streamer!streamer@streamer.tmi.twitch.tv PRIVMSG #streamer :Kappa привет',
      ),
      ctx,
    );
    expect(msg).toEqual({
      id: 'fresh',
      nativeId: 'abc-1',
      source: 'twitch',
      platform: 'twitch',
      kind: 'chat',
      userId: '1001',
      userName: 'streamer',
      displayName: 'Стример',
      color: '#0000FF',
      text: 'Kappa привет',
      parts: [
        { type: 'emote', name: 'Kappa', url: emote('25') },
        { type: 'text', text: ' привет' },
      ],
      badges: ['broadcaster', 'subscriber', 'glhf-pledge'],
      timestamp: 1642696567751,
      isAction: false,
    });
  });

  it('reads /me actions, bits and missing fields', () => {
    const action = chatMessage(line('@badges=;color=;display-name=;id=m2;user-id=5 :viewer!viewer@viewer.tmi.twitch.tv PRIVMSG #s :\u0001ACTION машет рукой\u0001'), ctx);
    expect(action).toMatchObject({ text: 'машет рукой', isAction: true, displayName: 'viewer', badges: [], kind: 'chat', timestamp: ctx.now() });
    expect(action.color).toBeUndefined();
    expect(action.amount).toBeUndefined();

    const cheer = chatMessage(line('@badges=bits/100;bits=100;display-name=Fan;id=m3;tmi-sent-ts=0;user-id=6 :fan!fan@fan.tmi.twitch.tv PRIVMSG #s :cheer100 молодец'), ctx);
    expect(cheer).toMatchObject({ kind: 'donation', amount: 100, currency: 'bits', text: 'cheer100 молодец', badges: ['bits'], timestamp: ctx.now() });

    const bare = chatMessage(line(':x!x@x PRIVMSG #s'), ctx);
    expect(bare).toMatchObject({ text: '', userName: 'x', kind: 'chat', isAction: false });
  });
});

describe('event lines', () => {
  const notice = (msgId: string, extra = '', words = '') =>
    line(
      `@badges=subscriber/0;color=#8A2BE2;display-name=Fan;id=n-${msgId};login=fan;msg-id=${msgId};${extra}system-msg=Fan\\ssubscribed.;tmi-sent-ts=1700000000123;user-id=77 :tmi.twitch.tv USERNOTICE #streamer${words ? ` :${words}` : ''}`,
    );

  it.each([
    ['sub', 'sub'],
    ['resub', 'sub'],
    ['primepaidupgrade', 'sub'],
    ['giftpaidupgrade', 'sub'],
    ['subgift', 'gift'],
    ['submysterygift', 'gift'],
    ['raid', 'raid'],
    ['announcement', 'chat'],
  ])('%s becomes kind %s', (msgId, kind) => {
    expect(eventMessage(notice(msgId), ctx)).toMatchObject({
      kind,
      nativeId: `n-${msgId}`,
      source: 'twitch',
      platform: 'twitch',
      userId: '77',
      userName: 'fan',
      displayName: 'Fan',
      color: '#8A2BE2',
      text: 'Fan subscribed.',
      badges: ['subscriber'],
      timestamp: 1700000000123,
    });
  });

  it('joins the system text and the words; months only when above 0', () => {
    const resub = eventMessage(notice('resub', 'msg-param-cumulative-months=0;', 'Спасибо за стрим'), ctx)!;
    expect(resub.text).toBe('Fan subscribed. — Спасибо за стрим');
    expect('months' in resub).toBe(false);
    expect(eventMessage(notice('resub', 'msg-param-cumulative-months=13;'), ctx)!.months).toBe(13);
  });

  it('ignores kinds it does not show', () => {
    for (const id of ['ritual', 'bitsbadgetier', 'unraid', 'toString', '__proto__']) expect(eventMessage(notice(id), ctx)).toBeNull();
    expect(eventMessage(line(':tmi.twitch.tv USERNOTICE #s :hi'), ctx)).toBeNull();
  });
});

describe('deletions', () => {
  it.each([
    ['CLEARCHAT of one user', '@ban-duration=350;room-id=1001;target-user-id=3003;tmi-sent-ts=1642719320727 :tmi.twitch.tv CLEARCHAT #streamer :troll', { userId: '3003', userName: 'troll' }],
    ['CLEARCHAT of everything', '@room-id=1001;tmi-sent-ts=1642715756806 :tmi.twitch.tv CLEARCHAT #streamer', { all: true }],
    ['CLEARMSG', '@login=troll;room-id=;target-msg-id=94e6c7ff-bf98-4faa-af5d-7ad633a158a9;tmi-sent-ts=1642720582342 :tmi.twitch.tv CLEARMSG #streamer :плохое слово', { nativeId: '94e6c7ff-bf98-4faa-af5d-7ad633a158a9' }],
    ['CLEARMSG without a target', ':tmi.twitch.tv CLEARMSG #streamer :x', null],
    ['a chat line', ':a!a@a PRIVMSG #s :hi', null],
  ])('%s', (_name, raw, expected) => {
    expect(deletionOf(line(raw))).toEqual(expected);
  });
});

describe('small rules', () => {
  it('normalises the channel setting', () => {
    expect(channelName('  #StreamerName ')).toBe('streamername');
    expect(channelName('##x')).toBe('#x');
    expect(channelName('   ')).toBe('');
  });

  it('recognises token refusals', () => {
    expect(isAuthFailure('Login authentication failed')).toBe(true);
    expect(isAuthFailure('Improperly formatted AUTH')).toBe(true);
    expect(isAuthFailure('This room is now in slow mode.')).toBe(false);
  });
});
