import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Bot } from '../../src/main/features/bot/Bot';
import {
  BannedWords,
  LIST_COOLDOWN_MS,
  LINK_RE,
  TIMERS_EVERY_MS,
  autoModReason,
  bareWord,
  capsPercent,
  commandWords,
  fillVars,
  intervalMs,
  parseCommand,
} from '../../src/main/features/bot/rules';
import { chatSafe, sendSafe } from '../../src/main/features/say';
import { Hub } from '../../src/main/hub';
import { DEFAULT_SETTINGS, deepMerge, type BotCommand, type Settings, type SettingsPatch } from '../../src/shared/settings';
import type { ChatMessage, HubEvent } from '../../src/shared/types';
import type { PlatformId } from '../../src/shared/platforms';
import { ManualClock } from '../helpers/manualClock';
import { RecordingPlatforms, settle } from '../helpers/chatPlatforms';
import { chatMessage } from '../helpers/records';

const cmd = (over: Partial<BotCommand>): BotCommand => ({
  id: 'c1',
  enabled: true,
  trigger: 'x',
  aliases: '',
  response: '{args}',
  cooldown: 0,
  modOnly: false,
  platforms: [],
  ...over,
});

function setup(patch: SettingsPatch = {}, connected: readonly PlatformId[] = ['twitch', 'youtube']) {
  const hub = new Hub();
  const store = { settings: deepMerge(DEFAULT_SETTINGS as Settings, { bot: { enabled: true, commands: [], timers: [] } }) };
  store.settings = deepMerge(store.settings, patch);
  const platforms = new RecordingPlatforms(connected);
  const clock = new ManualClock(1_000_000);
  const bot = new Bot({ hub, store, platforms, timerText: () => '12:34', clock });
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  bot.init();
  const chat = async (over: Partial<ChatMessage>) => {
    hub.message(chatMessage(over));
    await settle();
  };
  const set = (p: SettingsPatch) => (store.settings = deepMerge(store.settings, p));
  return { hub, store, platforms, clock, bot, events, chat, set };
}

describe('filling templates', () => {
  const src = { platforms: [{ id: 'twitch' as const, viewers: 5 }, { id: 'youtube' as const, viewers: 7 }, { id: 'kick' as const, viewers: null }], timer: () => '01:00' };
  it.each([
    ['{user} on {platform}', { user: 'Ann', platform: 'twitch' as const }, 'Ann on Twitch'],
    ['{viewers} / {viewers_youtube} / {viewers_kick} / {viewers_tiktok}', {}, '12 / 7 / 0 / 0'],
    ['{timer} {amount}|{args}', {}, '01:00 |'],
    // What a variable is replaced by is not read again, and `$` patterns mean nothing.
    ['{user}: {args}', { user: '{timer}$&', args: '$& {viewers} $1 {user}' }, '{timer}$&: $& {viewers} $1 {user}'],
    ['{USER} {unknown}', { user: 'Ann' }, '{USER} {unknown}'],
  ])('%s', (template, ctx, out) => {
    expect(fillVars(template, ctx, src)).toBe(out);
  });

  it('never reads a filled value as a variable', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (user, args) => {
        expect(fillVars('{user}|{args}', { user, args }, src)).toBe(`${user}|${args}`);
      }),
    );
  });
});

describe('sending safely', () => {
  it.each([
    ['/ban someone', '\u200b/ban someone'],
    ['  .timeout x 600', '\u200b.timeout x 600'],
    ['hi /ban', 'hi /ban'],
  ])('%j goes out as %j', (text, out) => {
    expect(chatSafe(text, 500)).toBe(out);
  });

  it('cuts by code points to each platform its own length', async () => {
    const p = new RecordingPlatforms(['twitch', 'youtube']);
    const long = '😀'.repeat(600);
    await sendSafe(p, long, 'all');
    expect(p.sent.map((s) => [s.target, Array.from(s.text).length])).toEqual([
      ['twitch', 500],
      ['youtube', 200],
    ]);
    expect(p.sent.every((s) => !s.text.includes('\ufffd') && Array.from(s.text).every((c) => c === '😀'))).toBe(true);
  });
});

describe('commands', () => {
  it.each([
    ['!x a  b', '!', { word: 'x', args: ['a', 'b'] }],
    ['!  Таймер', '!', { word: 'таймер', args: [] }],
    ['!', '!', null],
    ['x!y', '!', null],
    ['?команды', '?', { word: 'команды', args: [] }],
  ])('%j with prefix %s', (text, prefix, out) => {
    expect(parseCommand(text, prefix)).toEqual(out);
  });

  it('reads any chat text as a command word without spaces, in lower case, or as none', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.constantFrom('!', '?', '!!'), (text, prefix) => {
        const c = parseCommand(prefix + text, prefix);
        if (c === null) return;
        expect(c.word).not.toBe('');
        expect(c.word).toBe(c.word.toLowerCase());
        expect(/\s/.test(c.word)).toBe(false);
        expect(c.args.every((a) => a !== '' && !/\s/.test(a))).toBe(true);
      }),
    );
  });

  it('reads triggers and aliases bare, taking the prefix off the start only', () => {
    expect(commandWords({ trigger: '!Tg', aliases: ' телеграм , !телега,, ' }, '!')).toEqual(['tg', 'телеграм', 'телега']);
    expect(bareWord('a!b', '!')).toBe('a!b');
  });

  it('answers a command once within its cooldown per platform, on another platform again', async () => {
    const t = setup({ bot: { commands: [cmd({ trigger: 'таймер', aliases: 'timer', response: 'На таймере: {timer}', cooldown: 15 })] } });
    await t.chat({ text: '!таймер' });
    await t.chat({ text: '!TIMER', userName: 'bob' });
    await t.chat({ text: '!таймер', platform: 'youtube', source: 'youtube' });
    expect(t.platforms.sent).toEqual([
      { text: 'На таймере: 12:34', target: 'twitch' },
      { text: 'На таймере: 12:34', target: 'youtube' },
    ]);
    t.clock.advance(15000);
    await t.chat({ text: '!таймер' });
    expect(t.platforms.sent).toHaveLength(3);
  });

  it('sends the arguments as written, and neutralises an answer that would be a chat command', async () => {
    const t = setup({ bot: { commands: [cmd({})] } });
    await t.chat({ text: '!x $& {viewers}' });
    await t.chat({ text: '!x /ban streamer', userName: 'eve' });
    expect(t.platforms.texts()).toEqual(['$& {viewers}', '\u200b/ban streamer']);
  });

  it.each<[string, Partial<BotCommand>, Partial<ChatMessage>, boolean]>([
    ['moderator-only ignores a viewer', { modOnly: true }, { badges: [] }, false],
    ['moderator-only answers a moderator', { modOnly: true }, { badges: ['moderator'] }, true],
    ['moderator-only answers the broadcaster', { modOnly: true }, { badges: ['broadcaster'] }, true],
    ['a platform list without the platform', { platforms: ['kick'] }, {}, false],
    ['a platform list with the platform', { platforms: ['kick', 'twitch'] }, {}, true],
    ['a disabled command', { enabled: false }, {}, false],
  ])('%s', async (_name, over, msg, answered) => {
    const t = setup({ bot: { commands: [cmd({ response: 'ok', ...over })] } });
    await t.chat({ text: '!x', ...msg });
    expect(t.platforms.texts()).toEqual(answered ? ['ok'] : []);
  });

  it('lists the open commands with the prefix in use, at most once per cooldown', async () => {
    const t = setup({
      bot: { prefix: '?', commands: [cmd({ trigger: 'a' }), cmd({ id: 'c2', trigger: 'b', modOnly: true }), cmd({ id: 'c3', trigger: 'c', enabled: false }), cmd({ id: 'c4', trigger: 'd' })] },
    });
    await t.chat({ text: '!команды' });
    await t.chat({ text: '?команды' });
    await t.chat({ text: '?commands' });
    expect(t.platforms.texts()).toEqual(['Команды: ?a ?d']);
    t.clock.advance(LIST_COOLDOWN_MS);
    await t.chat({ text: '?commands' });
    expect(t.platforms.sent).toHaveLength(2);
  });

  it('ignores history, its own lines and the streamer, and does nothing while off', async () => {
    const t = setup({ bot: { commands: [cmd({ response: 'ok' })] } });
    await t.chat({ text: '!x', history: true });
    await t.chat({ text: '!x', self: true });
    await t.chat({ text: '!x', source: 'bot' });
    t.set({ bot: { enabled: false } });
    await t.chat({ text: '!x' });
    expect(t.platforms.sent).toEqual([]);
  });

  it('in demo mode with nothing connected answers in the chat as the bot', async () => {
    const t = setup({ demo: true, bot: { commands: [cmd({ response: 'ok' })] } }, []);
    await t.chat({ text: '!x' });
    expect(t.platforms.sent).toEqual([]);
    const answer = t.events.flatMap((e) => (e.type === 'message' && e.message.source === 'bot' ? [e.message] : []));
    expect(answer).toEqual([
      expect.objectContaining({ source: 'bot', platform: 'twitch', kind: 'chat', userName: 'bot', displayName: 'Чат-бот', text: 'ok', badges: ['bot'], self: true }),
    ]);
  });
});

describe('automatic moderation', () => {
  const banned = new BannedWords('spam,\n Плохое ,,');
  it.each([
    ['buy SPAMMY things', 'запрещённое слово'],
    ['это плохоеслово', 'запрещённое слово'],
    ['see example.com now', 'ссылка'],
    ['see example.company now', null],
    ['www.x', 'ссылка'],
    ['https://a', 'ссылка'],
    ['заходи на сайт.рф', 'ссылка'],
    ['заходи на кто-то.РФ!', 'ссылка'],
    ['домен.рфия', null],
    ['ПРИВЕТ ВСЕМ', 'капс'],
    ['ПРИВЕТ ВСЕ', null],
    ['HELLO all!', null],
  ])('%j → %s', (text, reason) => {
    expect(autoModReason(text, { blockLinks: true, capsLimit: 70 }, banned)).toBe(reason);
  });

  it('finds banned words as the plain lower-cased substring search would', () => {
    const letters = fc.constantFrom('a', 'b', 'A', 'B', 'ж', 'Ж', 'ё', 'Ё', ' ', '😀');
    const word = fc.array(letters, { minLength: 1, maxLength: 4 }).map((a) => a.join('').trim()).filter((w) => w !== '');
    fc.assert(
      fc.property(fc.array(word, { maxLength: 6 }), fc.array(letters, { maxLength: 30 }).map((a) => a.join('')), (words, text) => {
        const expected = words.some((w) => text.toLowerCase().includes(w.toLowerCase()));
        expect(new BannedWords(words.join(',')).foundIn(text)).toBe(expected);
      }),
    );
  });

  it('counts capitals by letters only, never below 10', () => {
    expect(capsPercent('ABCDEFGHI 123')).toBeNull();
    expect(capsPercent('ABCDEfghij')).toBe(50);
    expect(capsPercent('ЁЁЁЁЁЁЁЁЁЁ')).toBe(100);
  });

  it('finds links with the pattern but never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (s) => void LINK_RE.test(s)));
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['delete', 'delete', { type: 'delete' }],
    ['timeout', 'timeout', { type: 'timeout', platform: 'twitch', userName: 'alice', userId: 'u1', seconds: 60, reason: 'ссылка' }],
    ['ban', 'ban', { type: 'ban', platform: 'twitch', userName: 'alice', userId: 'u1', reason: 'ссылка' }],
    ['an unknown action, which deletes', 'kick', { type: 'delete' }],
  ])('takes the action %s and tells the streamer', async (_n, action, expected) => {
    const t = setup({ bot: { autoMod: { enabled: true, blockLinks: true, action: action as 'ban', timeoutSec: 60 }, commands: [cmd({ response: 'ok' })], welcomeEnabled: true } });
    await t.chat({ text: '!x сайт.рф', userId: 'u1' });
    expect(t.platforms.moderated).toEqual([expect.objectContaining(expected)]);
    expect(t.platforms.sent).toEqual([]);
    expect(t.events).toContainEqual({ type: 'toast', level: 'info', text: 'Автомодерация (Twitch): Alice — ссылка' });
  });

  it('leaves moderators alone and reports a refused moderation', async () => {
    const t = setup({ bot: { autoMod: { enabled: true, bannedWords: 'bad' } } });
    await t.chat({ text: 'bad', badges: ['moderator'] });
    expect(t.platforms.moderated).toEqual([]);
    t.platforms.moderationError = 'Twitch: нет прав';
    await t.chat({ text: 'bad' });
    expect(t.events).toContainEqual({ type: 'toast', level: 'error', text: 'Автомодерация: Twitch: нет прав' });
  });
});

describe('greetings and thanks', () => {
  it('greets a viewer once per run, only first-time writers when asked', async () => {
    const t = setup({ bot: { welcomeEnabled: true, welcomeMessage: 'Привет, {user} с {platform}!', welcomeFirstOnly: true } });
    await t.chat({ displayName: 'Old' });
    await t.chat({ userName: 'new', displayName: 'New', firstTime: true });
    await t.chat({ userName: 'new', displayName: 'New', firstTime: true });
    expect(t.platforms.texts()).toEqual(['Привет, New с Twitch!']);
  });

  it.each<[string, Partial<ChatMessage>, { text: string; target: string }[]]>([
    ['a donation with its amount', { kind: 'donation', amount: 100, currency: 'bits', displayName: 'Fan' }, [{ text: 'Спасибо за донат, Fan! (100 bits)', target: 'twitch' }]],
    ['a donation of 0 without a platform, on every platform', { kind: 'donation', amount: 0, platform: undefined, source: 'donationalerts', displayName: 'Fan' }, [
      { text: 'Спасибо за донат, Fan! ()', target: 'twitch' },
      { text: 'Спасибо за донат, Fan! ()', target: 'youtube' },
    ]],
    ['a subscription', { kind: 'sub', displayName: 'Fan' }, [{ text: 'Спасибо за подписку, Fan! 💜', target: 'twitch' }]],
    ['a follow, not at all', { kind: 'follow' }, []],
  ])('thanks for %s', async (_n, msg, sent) => {
    const t = setup();
    await t.chat(msg);
    expect(t.platforms.sent).toEqual(sent);
  });
});

describe('timed messages', () => {
  it('post after their interval and enough chat, then count again from 0', async () => {
    const t = setup({ bot: { timers: [{ id: 't1', enabled: true, message: 'Онлайн {viewers}', intervalMin: 15, minMessages: 5, platforms: ['twitch'] }] } });
    t.platforms.viewers = { twitch: 3, youtube: 4 };
    t.clock.advance(TIMERS_EVERY_MS); // first look: the interval starts now
    for (let i = 0; i < 4; i++) await t.chat({});
    t.clock.advance(15 * 60000);
    expect(t.platforms.sent).toEqual([]);
    await t.chat({});
    t.clock.advance(TIMERS_EVERY_MS);
    await settle();
    expect(t.platforms.sent).toEqual([{ text: 'Онлайн 7', target: 'twitch' }]);
    t.clock.advance(15 * 60000);
    expect(t.platforms.sent).toHaveLength(1);
  });

  it('take an interval below one minute as one minute, and stay still while the bot is off', () => {
    expect([intervalMs(0), intervalMs(-3), intervalMs(Number.NaN), intervalMs(2)]).toEqual([60000, 60000, 60000, 120000]);
    const t = setup({ bot: { enabled: false, timers: [{ id: 't1', enabled: true, message: 'hi', intervalMin: 0, minMessages: 0, platforms: [] }] } });
    t.clock.advance(10 * 60000);
    t.set({ bot: { enabled: true } });
    t.clock.advance(TIMERS_EVERY_MS);
    expect(t.platforms.sent).toEqual([]);
    t.clock.advance(60000);
    expect(t.platforms.texts()).toEqual(['hi', 'hi']);
  });

  it('stop with the bot', () => {
    const t = setup();
    t.bot.dispose();
    expect(t.clock.pending).toBe(0);
  });
});
