import { describe, expect, it } from 'vitest';
import { parseIrc, type IrcLine } from '../../src/main/platforms/twitch/irc';
import {
  MAX_BITS,
  channelName,
  chatMessage,
  deletionOf,
  eventMessage,
  isAuthFailure,
  parseEmotes,
  roomModes,
  type BuildContext,
} from '../../src/main/platforms/twitch/parse';
import { NO_MODES, type ChatMessage, type ChatModes } from '../../src/shared/types';

const CDN = 'https://cdn.test';
const ctx: BuildContext = { now: () => 1_700_000_000_000, newId: () => 'fresh', emotesBase: CDN };
const emote = (id: string) => `${CDN}/emoticons/v2/${id}/default/dark/2.0`;
// The parts of a message, as parseEmotes builds them.
const txt = (text: string) => ({ type: 'text', text });
const em = (name: string, id: string) => ({ type: 'emote', name, url: emote(id) });

function line(raw: string): IrcLine {
  const parsed = parseIrc(raw);
  if (!parsed) throw new Error(`not parsed: ${raw}`);
  return parsed;
}

function chat(raw: string): ChatMessage {
  const msg = chatMessage(line(raw), ctx);
  if (!msg) throw new Error(`no message: ${raw}`);
  return msg;
}

describe('parseEmotes', () => {
  it.each([
    ['no tag', 'hi', undefined, undefined],
    ['empty tag', 'hi', '', [txt('hi')]],
    [
      'two emotes, one used twice, given out of order',
      'Kappa Keepo Kappa',
      '1902:6-10/25:0-4,12-16',
      [em('Kappa', '25'), txt(' '), em('Keepo', '1902'), txt(' '), em('Kappa', '25')],
    ],
    [
      'an emote after an emoji (code points, not UTF-16 units)',
      '👋🏽 hi Kappa!',
      '25:6-10',
      [txt('👋🏽 hi '), em('Kappa', '25'), txt('!')],
    ],
    ['a range past the end is skipped', 'hey', '25:0-9', [txt('hey')]],
    ['an entry without positions is skipped', 'LUL', 'emotesv2_abc:/25:0-2', [em('LUL', '25')]],
    [
      'overlapping and broken ranges are skipped',
      'abc def',
      '1:0-2,1-3,x-y,4-3',
      [em('abc', '1'), txt(' def')],
    ],
  ])('%s', (_name, text, tag, parts) => {
    expect(parseEmotes(text, tag, CDN)).toEqual(parts);
  });
});

describe('chat lines', () => {
  it('builds a chat message with badges, colour and emotes', () => {
    const msg = chat(
      '@badge-info=subscriber/14;badges=broadcaster/1,subscriber/3012,glhf-pledge/1;color=#0000FF;display-name=Стример;emotes=25:0-4;id=abc-1;tmi-sent-ts=1642696567751;user-id=1001 :streamer!streamer@streamer.tmi.twitch.tv PRIVMSG #streamer :Kappa привет',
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
      parts: [em('Kappa', '25'), txt(' привет')],
      badges: ['broadcaster', 'subscriber', 'glhf-pledge'],
      timestamp: 1642696567751,
      isAction: false,
    });
  });

  it('reads /me actions, bits and missing fields', () => {
    const action = chat('@badges=;color=;display-name=;id=m2;user-id=5 :viewer!viewer@viewer.tmi.twitch.tv PRIVMSG #s :\u0001ACTION машет рукой\u0001');
    expect(action).toMatchObject({ text: 'машет рукой', isAction: true, displayName: 'viewer', badges: [], kind: 'chat', timestamp: ctx.now() });
    expect(action.color).toBeUndefined();
    expect(action.amount).toBeUndefined();

    const cheer = chat('@badges=bits/100;bits=100;display-name=Fan;id=m3;tmi-sent-ts=0;user-id=6 :fan!fan@fan.tmi.twitch.tv PRIVMSG #s :cheer100 молодец');
    expect(cheer).toMatchObject({ kind: 'donation', amount: 100, currency: 'bits', text: 'cheer100 молодец', badges: ['bits'], timestamp: ctx.now() });

    const bare = chat(':x!x@x PRIVMSG #s');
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
    for (const id of ['bitsbadgetier', 'communitypayforward', 'toString', '__proto__', 'hasOwnProperty']) expect(eventMessage(notice(id), ctx)).toBeNull();
    expect(eventMessage(line(':tmi.twitch.tv USERNOTICE #s :hi'), ctx)).toBeNull();
  });
});

describe('emotes in the words of an event line', () => {
  it.each([
    [
      'a resub: ranges count from the start of the words, behind the system text',
      '@badge-info=subscriber/13;badges=subscriber/12;color=#008000;display-name=LongFan;emotes=25:0-4,23-27;flags=;id=r1;login=longfan;mod=0;msg-id=resub;msg-param-cumulative-months=13;msg-param-months=0;msg-param-sub-plan=1000;room-id=1001;subscriber=1;system-msg=LongFan\\ssubscribed\\sat\\sTier\\s1.;tmi-sent-ts=1642696568100;user-id=888;user-type= :tmi.twitch.tv USERNOTICE #streamer :Kappa спасибо за стрим Kappa',
      'LongFan subscribed at Tier 1. — Kappa спасибо за стрим Kappa',
      [txt('LongFan subscribed at Tier 1. — '), em('Kappa', '25'), txt(' спасибо за стрим '), em('Kappa', '25')],
    ],
    [
      'an announcement with an emote after an emoji',
      '@badge-info=;badges=broadcaster/1;color=#1E90FF;display-name=Streamer;emotes=88:15-22;flags=;id=a1;login=streamer;mod=0;msg-id=announcement;msg-param-color=PRIMARY;room-id=1001;subscriber=0;system-msg=;tmi-sent-ts=1642696568100;user-id=1001;user-type= :tmi.twitch.tv USERNOTICE #streamer :👋🏽 всем привет PogChamp',
      '👋🏽 всем привет PogChamp',
      [txt('👋🏽 всем привет '), em('PogChamp', '88')],
    ],
    [
      'words without emotes stay one text',
      '@badges=;color=;display-name=Fan;emotes=;id=r2;login=fan;msg-id=resub;system-msg=Fan\\ssubscribed.;tmi-sent-ts=1642696568100;user-id=77 :tmi.twitch.tv USERNOTICE #streamer :просто слова',
      'Fan subscribed. — просто слова',
      [txt('Fan subscribed. — просто слова')],
    ],
    [
      'shared "/me" words, whose ranges Twitch shifts by one',
      "@badge-info=subscriber/23;badges=moderator/1,subscriber/12;color=#19E6E6;display-name=randers;emotes=25:7-11,23-27/499:29-30;flags=;id=8c2918c2-adf4-4208-a554-8a72d016de70;login=randers;mod=1;msg-id=resub;msg-param-cumulative-months=23;msg-param-months=0;msg-param-should-share-streak=1;msg-param-streak-months=23;msg-param-sub-plan-name=look\\sat\\sthose\\sshitty\\semotes,\\srip\\s$5\\sLUL;msg-param-sub-plan=1000;room-id=11148817;subscriber=1;system-msg=randers\\ssubscribed\\sat\\sTier\\s1.\\sThey've\\ssubscribed\\sfor\\s23\\smonths,\\scurrently\\son\\sa\\s23\\smonth\\sstreak!;tmi-sent-ts=1595497450553;user-id=40286300;user-type=mod :tmi.twitch.tv USERNOTICE #pajlada :\u0001ACTION Kappa TEST TEST Kappa :)\u0001",
      "randers subscribed at Tier 1. They've subscribed for 23 months, currently on a 23 month streak! — Kappa TEST TEST Kappa :)",
      [
        txt("randers subscribed at Tier 1. They've subscribed for 23 months, currently on a 23 month streak! — "),
        em('Kappa', '25'),
        txt(' TEST TEST '),
        em('Kappa', '25'),
        txt(' '),
        em(':)', '499'),
      ],
    ],
    [
      'no words, no parts',
      '@badges=;color=;display-name=Fan;emotes=;id=r3;login=fan;msg-id=sub;system-msg=Fan\\ssubscribed.;tmi-sent-ts=1642696568100;user-id=77 :tmi.twitch.tv USERNOTICE #streamer',
      'Fan subscribed.',
      undefined,
    ],
  ])('%s', (_name, raw, text, parts) => {
    const msg = eventMessage(line(raw), ctx)!;
    expect(msg.text).toBe(text);
    expect(msg.parts).toEqual(parts);
  });
});

describe('first messages', () => {
  const privmsg = (tag: string) =>
    `@badge-info=;badges=;color=;display-name=Newbie;emotes=;${tag}flags=;id=f1;mod=0;returning-chatter=0;room-id=1001;subscriber=0;tmi-sent-ts=1642696567751;turbo=0;user-id=31;user-type= :newbie!newbie@newbie.tmi.twitch.tv PRIVMSG #streamer :всем привет`;

  it.each([
    ['first-msg=1', privmsg('first-msg=1;'), true],
    ['first-msg=0', privmsg('first-msg=0;'), undefined],
    ['no first-msg tag', privmsg(''), undefined],
    ['first-msg given twice, last 1', privmsg('first-msg=0;first-msg=1;'), true],
  ])('%s', (_name, raw, firstTime) => {
    expect(chat(raw).firstTime).toBe(firstTime);
  });
});

describe('replies', () => {
  const reply = (parent: string, text: string, emotes = '') =>
    `@badge-info=;badges=;client-nonce=cd56193132f934ac71b4d5ac488d4bd6;color=;display-name=LeftSwing;emotes=${emotes};first-msg=0;flags=;id=5b4f63a9-776f-4fce-bf3c-d9707f52e32d;mod=0;${parent}returning-chatter=0;room-id=1001;subscriber=0;tmi-sent-ts=1671633001845;turbo=0;user-id=456;user-type= :leftswing!leftswing@leftswing.tmi.twitch.tv PRIVMSG #streamer :${text}`;
  const parent = (display: string, login: string, body: string) =>
    `reply-parent-display-name=${display};reply-parent-msg-body=${body};reply-parent-msg-id=6b13e51b-7ecb-43b5-ba5b-2bb5288df696;reply-parent-user-id=123;reply-parent-user-login=${login};reply-thread-parent-msg-id=6b13e51b-7ecb-43b5-ba5b-2bb5288df696;reply-thread-parent-user-login=${login};`;
  const id = '6b13e51b-7ecb-43b5-ba5b-2bb5288df696';

  it.each([
    [
      'the display name is stripped and the emotes still land',
      reply(parent('Retrogaming', 'retrogaming', 'hello'), '@Retrogaming hi there Kappa', '25:22-26'),
      'hi there Kappa',
      { id, name: 'Retrogaming', text: 'hello' },
      [txt('hi there '), em('Kappa', '25')],
    ],
    [
      'a mention in other letter case',
      reply(parent('Retrogaming', 'retrogaming', 'hello'), '@retrogaming hi'),
      'hi',
      { id, name: 'Retrogaming', text: 'hello' },
      [txt('hi')],
    ],
    [
      'a localised display name, mentioned by login',
      reply(parent('Стример', 'streamer', 'как\\sдела?'), '@streamer отлично'),
      'отлично',
      { id, name: 'Стример', text: 'как дела?' },
      [txt('отлично')],
    ],
    [
      'a localised display name, mentioned by it, emote ranges past it',
      reply(parent('Стример', 'streamer', 'hi'), '@Стример Kappa', '25:9-13'),
      'Kappa',
      { id, name: 'Стример', text: 'hi' },
      [em('Kappa', '25')],
    ],
    [
      'an escaped parent body',
      reply(parent('Retrogaming', 'retrogaming', 'hello\\sthere\\:\\s\\\\o/'), '@Retrogaming hi'),
      'hi',
      { id, name: 'Retrogaming', text: 'hello there; \\o/' },
      [txt('hi')],
    ],
    [
      'no display name: the login names the parent',
      reply(parent('', 'retrogaming', 'hello'), '@retrogaming hi'),
      'hi',
      { id, name: 'retrogaming', text: 'hello' },
      [txt('hi')],
    ],
    [
      'a text that does not start with the mention is kept',
      reply(parent('Retrogaming', 'retrogaming', 'hello'), 'hi @Retrogaming'),
      'hi @Retrogaming',
      { id, name: 'Retrogaming', text: 'hello' },
      [txt('hi @Retrogaming')],
    ],
    ['not a reply: a mention stays', reply('', '@Retrogaming hi'), '@Retrogaming hi', undefined, [txt('@Retrogaming hi')]],
  ])('%s', (_name, raw, text, parentRecord, parts) => {
    const msg = chat(raw);
    expect(msg.text).toBe(text);
    expect(msg.reply).toEqual(parentRecord);
    expect(msg.parts).toEqual(parts);
  });
});

describe('more event kinds', () => {
  const un = (tags: string, words = '') =>
    `@badge-info=;badges=;color=#8A2BE2;emotes=;flags=;id=u1;mod=0;room-id=1001;subscriber=0;${tags};tmi-sent-ts=1700000000123;user-type= :tmi.twitch.tv USERNOTICE #streamer${words ? ` :${words}` : ''}`;

  it.each([
    [
      'anongiftpaidupgrade',
      un('display-name=Viewer;login=viewer;msg-id=anongiftpaidupgrade;system-msg=Viewer\\sis\\scontinuing\\sthe\\sGift\\sSub\\sthey\\sgot\\sfrom\\san\\sanonymous\\suser\\sin\\sthe\\schannel!;user-id=41'),
      { kind: 'sub', userName: 'viewer', text: 'Viewer is continuing the Gift Sub they got from an anonymous user in the channel!' },
    ],
    [
      'anonsubgift',
      un('display-name=AnAnonymousGifter;login=ananonymousgifter;msg-id=anonsubgift;msg-param-months=1;msg-param-recipient-display-name=Lucky;msg-param-recipient-id=999;msg-param-recipient-user-name=lucky;msg-param-sub-plan=1000;system-msg=An\\sanonymous\\suser\\sgifted\\sa\\sTier\\s1\\ssub\\sto\\sLucky!;user-id=274598607'),
      { kind: 'gift', userName: 'ananonymousgifter', displayName: 'AnAnonymousGifter', text: 'An anonymous user gifted a Tier 1 sub to Lucky!' },
    ],
    [
      'ritual of a new chatter',
      un('display-name=NewViewer;login=newviewer;msg-id=ritual;msg-param-ritual-name=new_chatter;system-msg=@NewViewer\\sis\\snew\\shere.\\sSay\\shello!;user-id=42', 'HeyGuys'),
      { kind: 'chat', userName: 'newviewer', text: '@NewViewer is new here. Say hello! — HeyGuys', firstTime: true },
    ],
    [
      'bitsbadgetier with the viewer\'s words',
      un('display-name=Cheerer;login=cheerer;msg-id=bitsbadgetier;msg-param-threshold=1000;system-msg=bits\\sbadge\\stier\\snotification;user-id=43', 'ура, 1000!'),
      { kind: 'chat', userName: 'cheerer', text: 'bits badge tier notification — ура, 1000!' },
    ],
    ['bitsbadgetier without words (the cheer came as its own line)', un('display-name=Cheerer;login=cheerer;msg-id=bitsbadgetier;msg-param-threshold=1000;system-msg=bits\\sbadge\\stier\\snotification;user-id=43'), null],
    [
      'viewermilestone',
      un('display-name=Fan;login=fan;msg-id=viewermilestone;msg-param-category=watch-streak;msg-param-value=3;system-msg=Fan\\swatched\\s3\\sconsecutive\\sstreams\\sand\\ssparked\\sa\\swatch\\sstreak!;user-id=44', 'с нами!'),
      { kind: 'chat', userName: 'fan', text: 'Fan watched 3 consecutive streams and sparked a watch streak! — с нами!' },
    ],
    [
      'unraid',
      un('display-name=Streamer;login=streamer;msg-id=unraid;system-msg=The\\sraid\\shas\\sbeen\\scanceled.;user-id=1001'),
      { kind: 'system', userName: 'streamer', text: 'The raid has been canceled.' },
    ],
    ['unraid without any text', un('display-name=Streamer;login=streamer;msg-id=unraid;system-msg=;user-id=1001'), null],
    [
      'sharedchatnotice: the other channel\'s sub is a line, not a sub of this channel',
      un('display-name=Partner;login=partner;msg-id=sharedchatnotice;source-badges=subscriber/0;source-id=s1;source-msg-id=sub;source-room-id=2002;system-msg=Partner\\ssubscribed\\sat\\sTier\\s1.;user-id=45'),
      { kind: 'system', userName: 'partner', text: 'Partner subscribed at Tier 1.' },
    ],
  ])('%s', (_name, raw, expected) => {
    const msg = eventMessage(line(raw), ctx);
    if (expected === null) expect(msg).toBeNull();
    else expect(msg).toMatchObject({ source: 'twitch', platform: 'twitch', nativeId: 'u1', timestamp: 1700000000123, ...expected });
  });

  it('marks only a real new chatter', () => {
    expect(eventMessage(line(un('login=fan;msg-id=resub;system-msg=Fan\\ssubscribed.;user-id=77')), ctx)!.firstTime).toBeUndefined();
  });
});

describe('emote ranges that Twitch shifted by one', () => {
  it.each([
    [
      'one too far after an emoji',
      '👋🏽 hi Kappa there',
      '25:7-11',
      [txt('👋🏽 hi '), em('Kappa', '25'), txt(' there')],
    ],
    [
      'one too far, past the end',
      '👋🏽 hi Kappa',
      '25:7-11',
      [txt('👋🏽 hi '), em('Kappa', '25')],
    ],
    [
      'one too early',
      'hi Kappa there',
      '25:2-6',
      [txt('hi '), em('Kappa', '25'), txt(' there')],
    ],
    [
      'two emotes after a joined flag emoji',
      '🏳️‍🌈 Kappa Keepo',
      '25:6-10/1902:12-16',
      [txt('🏳️‍🌈 '), em('Kappa', '25'), txt(' '), em('Keepo', '1902')],
    ],
    ['no name within one code point stays plain', 'hello world', '25:2-4', [txt('hello world')]],
    ['two off stays plain', 'hi Kappa', '25:5-9', [txt('hi Kappa')]],
    [
      'a right range beside punctuation is kept',
      '(Kappa)',
      '25:1-5',
      [txt('('), em('Kappa', '25'), txt(')')],
    ],
  ])('%s', (_name, text, tag, parts) => {
    expect(parseEmotes(text, tag, CDN)).toEqual(parts);
  });

  it('mends a range one past the end in a captured chat line', () => {
    const msg = chat(
      '@badge-info=subscriber/3;badges=subscriber/3;color=#0000FF;display-name=Linkoping;emotes=25:40-44;flags=17-26:S.6;id=744f9c58-b180-4f46-bd9e-b515b5ef75c1;mod=0;room-id=188442366;subscriber=1;tmi-sent-ts=1566335866017;turbo=0;user-id=91673457;user-type= :linkoping!linkoping@linkoping.tmi.twitch.tv PRIVMSG #queenqarro :Då kan du begära skadestånd och förtal Kappa',
    );
    expect(msg.parts).toEqual([
      txt('Då kan du begära skadestånd och förtal '),
      em('Kappa', '25'),
    ]);
  });

  it('mends a shifted range in a real chat line', () => {
    const msg = chat(
      '@badge-info=;badges=;color=#1E90FF;display-name=ModGuy;emotes=emotesv2_4c3b4ed516de493bbcd2df2f5d450f49:10-17;first-msg=0;flags=;id=0e1e;mod=1;room-id=1001;subscriber=0;tmi-sent-ts=1642696567900;turbo=0;user-id=555;user-type=mod :modguy!modguy@modguy.tmi.twitch.tv PRIVMSG #streamer :👋🏽 hello PogChamp nice',
    );
    expect(msg.parts).toEqual([
      txt('👋🏽 hello '),
      em('PogChamp', 'emotesv2_4c3b4ed516de493bbcd2df2f5d450f49'),
      txt(' nice'),
    ]);
  });
});

describe('lines a hostile server may send', () => {
  it.each([
    ['no prefix', '@badges=;id=x1;user-id=1 PRIVMSG #streamer :hi'],
    ['a prefix without a login', '@id=x2 :!a@a.tmi.twitch.tv PRIVMSG #streamer :hi'],
    ['no channel, only the text', ':a!a@a.tmi.twitch.tv PRIVMSG :hi'],
    ['no parameters at all', ':a!a@a.tmi.twitch.tv PRIVMSG'],
    ['a bare "#"', ':a!a@a.tmi.twitch.tv PRIVMSG # :hi'],
    ['a channel without "#"', ':a!a@a.tmi.twitch.tv PRIVMSG streamer :hi'],
  ])('drops a chat line with %s', (_name, raw) => {
    expect(chatMessage(line(raw), ctx)).toBeNull();
  });

  it.each([
    ['a lone surrogate as the emote id', '\ud800:0-1', 'hi'],
    ['an id with dots and a backslash', '..\\x:0-1', 'hi'],
    ['an id with a query', '25?x=1:0-1', 'hi'],
  ])('keeps the text plain for an emote tag with %s', (_name, emotes, text) => {
    const msg = chat(`@badges=;emotes=${emotes};id=e1;user-id=6 :fan!fan@fan.tmi.twitch.tv PRIVMSG #streamer :${text}`);
    expect(msg.parts).toEqual([txt(text)]);
  });

  it('drops badges without a name', () => {
    expect(chat('@badges=/1,moderator/1,,/;id=b1 :fan!fan@fan.tmi.twitch.tv PRIVMSG #streamer :hi').badges).toEqual(['moderator']);
  });

  const stamped = (ts: string, bits = '') =>
    `@badges=;${bits}color=;display-name=Fan;emotes=;id=t1;tmi-sent-ts=${ts};user-id=6 :fan!fan@fan.tmi.twitch.tv PRIVMSG #streamer :hi`;

  it.each([
    ['a real stamp', '1642696567751', 1642696567751],
    ['1e20 written out', '100000000000000000000', ctx.now()],
    ['1e20 in exponent form', '1e20', ctx.now()],
    ['far in the future', '99999999999999', ctx.now()],
    ['a day and more ahead', String(ctx.now() + 25 * 3600_000), ctx.now()],
    ['a minute ahead', String(ctx.now() + 60_000), ctx.now() + 60_000],
    ['before Twitch existed', '1000', ctx.now()],
    ['negative', '-1642696567751', ctx.now()],
    ['not a number', 'abc', ctx.now()],
    ['a fraction', '1642696567751.5', ctx.now()],
    ['zero', '0', ctx.now()],
    ['empty', '', ctx.now()],
  ])('bounds the timestamp: %s', (_name, ts, expected) => {
    const msg = chat(stamped(ts));
    expect(msg.timestamp).toBe(expected);
    expect(() => new Date(msg.timestamp).toISOString()).not.toThrow();
  });

  it.each([
    ['100', 'donation', 100],
    ['1000000000000', 'donation', MAX_BITS],
    ['100000000000000000000', 'donation', MAX_BITS],
    ['1e20', 'chat', undefined],
    ['-5', 'chat', undefined],
    ['12.5', 'chat', undefined],
    ['Infinity', 'chat', undefined],
    ['0', 'chat', undefined],
  ])('bounds bits %s', (bits, kind, amount) => {
    const msg = chat(stamped('1642696567751', `bits=${bits};`));
    expect(msg.kind).toBe(kind);
    expect(msg.amount).toBe(amount);
  });

  it.each([
    ['13', 13],
    ['99999999999999999999', 1200],
    ['1e9', undefined],
    ['0', undefined],
  ])('bounds months %s', (months, expected) => {
    const msg = eventMessage(line(`@display-name=Fan;id=m1;login=fan;msg-id=resub;msg-param-cumulative-months=${months};system-msg=Fan\\ssubscribed.;tmi-sent-ts=1e30;user-id=77 :tmi.twitch.tv USERNOTICE #streamer`), ctx)!;
    expect(msg.months).toBe(expected);
    expect(msg.timestamp).toBe(ctx.now());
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
    expect(channelName('https://www.twitch.tv/SomeStreamer')).toBe('somestreamer');
    expect(channelName('##x')).toBe('');
    expect(channelName('   ')).toBe('');
  });

  it.each<[string, string, ChatModes | undefined, ChatModes]>([
    [
      'the join line names every mode',
      '@emote-only=0;followers-only=10;r9k=0;room-id=1001;slow=30;subs-only=1 :tmi.twitch.tv ROOMSTATE #streamer',
      undefined,
      { slow: 30, emoteOnly: false, subOnly: true, followersOnly: 10 },
    ],
    ['a change names only itself', '@emote-only=1;room-id=1001 :tmi.twitch.tv ROOMSTATE #streamer', { slow: 30, emoteOnly: false, subOnly: true, followersOnly: 10 }, { slow: 30, emoteOnly: true, subOnly: true, followersOnly: 10 }],
    ['followers-only -1 is off', '@followers-only=-1;room-id=1001 :tmi.twitch.tv ROOMSTATE #streamer', { ...NO_MODES, followersOnly: 10 }, NO_MODES],
    ['unreadable tags keep what was known', '@slow=abc;subs-only=;followers-only=99999999999 :tmi.twitch.tv ROOMSTATE #streamer', { ...NO_MODES, slow: 5 }, { ...NO_MODES, slow: 5 }],
  ])('room modes: %s', (_name, raw, prev, expected) => {
    expect(roomModes(line(raw), prev)).toEqual(expected);
  });

  it('recognises token refusals', () => {
    expect(isAuthFailure('Login authentication failed')).toBe(true);
    expect(isAuthFailure('Improperly formatted AUTH')).toBe(true);
    expect(isAuthFailure('This room is now in slow mode.')).toBe(false);
  });
});
