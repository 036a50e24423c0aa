import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fullCapabilities, type PlatformId } from '../../src/shared/platforms';
import { NO_CAPS, type Capabilities, type ModAction, type PlatformState, type TimerAction, type ToastLevel } from '../../src/shared/types';
import {
  COMMANDS,
  commandStub,
  narrowToSeen,
  parseDuration,
  planCommand,
  runCommand,
  targetsFor,
  timeoutSeconds,
  type CommandContext,
} from '../../src/renderer/src/components/composer/commands';
import { insertText, recall, remember, withoutMention } from '../../src/renderer/src/components/composer/input';
import { chatMessage } from '../helpers/records';

function state(id: PlatformId, caps: Partial<Capabilities> = {}, status: PlatformState['status'] = 'connected'): PlatformState {
  return { id, status, viewers: null, live: false, authorized: true, capabilities: { ...NO_CAPS, ...caps } };
}

const MOD: Partial<Capabilities> = { ban: true, unban: true, timeout: true, clearChat: true, chatModes: true };

function ctx(over: Partial<CommandContext> = {}): CommandContext {
  return { target: 'all', platforms: [state('twitch', MOD), state('kick', MOD)], messages: [], ...over };
}

const platformOf = (a: ModAction) => (a.type === 'delete' ? a.message.platform : a.platform);

function actions(text: string, over: Partial<CommandContext> = {}): ModAction[] {
  const plan = planCommand(text, ctx(over));
  if (plan.kind !== 'moderate') throw new Error(`expected moderation, got ${JSON.stringify(plan)}`);
  return plan.actions;
}

/** Runs a command against recording stand-ins for the window's requests. */
async function run(text: string, over: Partial<CommandContext> = {}) {
  const sent: ModAction[] = [];
  const toasts: [string, ToastLevel][] = [];
  const timers: TimerAction[] = [];
  const polls: [string, string[], number][] = [];
  const { target, ...rest } = ctx(over);
  const recognised = await runCommand(text, target, {
    context: () => rest,
    moderate: async (actions) => void sent.push(...actions),
    toast: (t, l) => void toasts.push([t, l]),
    timer: async (a) => void timers.push(a),
    quickPoll: async (t, c, d) => void polls.push([t, c, d]),
  });
  return { recognised, sent, toasts, timers, polls };
}

describe('parseDuration', () => {
  it.each([
    ['90s', 90],
    ['2m', 120],
    ['1h', 3600],
    ['5', 300],
    ['1,5', 90],
    ['1.5m', 90],
    ['+5m', 300],
    ['-30s', -30],
    [' 2Ч ', 7200],
    ['10м', 600],
    ['45С', 45],
  ])('%s is %d seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it.each(['', 'x', '5x', '1,5,5', '--5', '5 m', 'm', '.5', '5.', '1e3'])('%j is not a duration', (text) => {
    expect(parseDuration(text)).toBeUndefined();
  });

  it('never throws and gives a finite number or nothing for any text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const d = parseDuration(s);
        return d === undefined || Number.isFinite(d);
      }),
    );
  });
});

describe('timeout duration', () => {
  it.each([
    ['90', 90],
    ['2m', 120],
    ['1,5', 90],
    ['x', 600],
    [undefined, 600],
    ['-5m', 300],
  ])('%s gives %d seconds', (arg, seconds) => {
    expect(timeoutSeconds(arg)).toBe(seconds);
  });

  it('sends whole seconds, at least one', () => {
    expect(timeoutSeconds('0')).toBe(1);
    expect(timeoutSeconds('0,01')).toBe(1);
  });
});

describe('command table', () => {
  it('fills in the first word of a syntax and a space', () => {
    expect(COMMANDS.map(commandStub)).toEqual(['/ban ', '/unban ', '/vip ', '/mod ', '/timeout ', '/clear ', '/slow ', '/emoteonly ', '/subs ', '/followers ', '/timer ', '/poll ']);
  });
});

describe('target list', () => {
  const platforms = [state('twitch', { ban: true }), state('youtube', { ban: true }, 'connecting'), state('kick'), state('tiktok', { ban: true })];

  it('takes connected platforms with the capability, in platform order', () => {
    expect(targetsFor('ban', 'all', [...platforms].reverse())).toEqual(['twitch', 'tiktok']);
  });

  it('takes a chosen platform whatever it can do', () => {
    expect(targetsFor('vips', 'kick', platforms)).toEqual(['kick']);
  });

  it.each<[Parameters<typeof targetsFor>[0], PlatformId[]]>([
    ['vips', ['twitch']],
    ['mods', ['twitch', 'youtube']],
    ['chatModes', ['twitch']],
    ['clearChat', ['twitch']],
    ['ban', ['twitch', 'youtube', 'kick']],
    ['timeout', ['twitch', 'youtube', 'kick']],
  ])('with every platform showing all it can (as in demo mode) %s goes to %j', (cap, expected) => {
    const demo = (['twitch', 'youtube', 'kick', 'tiktok'] as const).map((id) => state(id, fullCapabilities(id, NO_CAPS)));
    expect(targetsFor(cap, 'all', demo)).toEqual(expected);
  });
});

describe('timeout length', () => {
  const all = (['twitch', 'youtube', 'kick'] as const).map((id) => state(id, fullCapabilities(id, NO_CAPS)));
  const too = 'Слишком долгий тайм-аут: максимум ';

  it.each<[string, 'all' | PlatformId, string | undefined]>([
    ['/timeout x 99999999', 'all', `${too}14 дней на Twitch, 24 часа на YouTube, 7 дней на Kick`],
    ['/timeout x 86400', 'all', undefined],
    ['/timeout x 25h', 'all', `${too}24 часа на YouTube`],
    ['/timeout x 172800', 'all', `${too}24 часа на YouTube`],
    ['/timeout x 700000', 'all', `${too}24 часа на YouTube, 7 дней на Kick`],
    ['/timeout x 700000', 'twitch', undefined],
    ['/timeout x 604800', 'kick', undefined],
    ['/timeout x 604801', 'kick', `${too}7 дней на Kick`],
    ['/timeout x 1209601', 'twitch', `${too}14 дней на Twitch`],
  ])('%s to %s', async (text, target, refusal) => {
    const r = await run(text, { platforms: all, target });
    if (refusal) expect(r).toMatchObject({ recognised: true, sent: [], toasts: [[refusal, 'error']] });
    else expect(r).toMatchObject({ recognised: true, toasts: [], sent: target === 'all' ? [{}, {}, {}] : [{ platform: target }] });
  });
});

describe('runCommand', () => {
  it('/ban alone toasts the hint and sends nothing', async () => {
    const r = await run('/ban');
    expect(r).toMatchObject({ recognised: true, sent: [], toasts: [['Укажите ник: /ban ник', 'error']] });
  });

  it('bans on every platform that can, Twitch first, with the reason', async () => {
    const r = await run('/ban @troll spam links');
    expect(r.sent).toEqual([
      { type: 'ban', platform: 'twitch', userName: 'troll', reason: 'spam links' },
      { type: 'ban', platform: 'kick', userName: 'troll', reason: 'spam links' },
    ]);
  });

  it('bans, unbans and times out to all only where the name has written, with its id there', () => {
    const messages = [chatMessage({ platform: 'kick', source: 'kick', userName: 'troll', displayName: 'Troll', userId: 'k7' })];
    for (const text of ['/ban Troll', '/unban troll', '/timeout @TROLL 5m']) {
      expect(actions(text, { messages }).map((a) => [platformOf(a), 'userId' in a ? a.userId : undefined])).toEqual([['kick', 'k7']]);
    }
  });

  it('keeps a chosen platform even when the name wrote elsewhere', () => {
    const messages = [chatMessage({ platform: 'kick', source: 'kick', userName: 'troll' })];
    expect(actions('/ban troll', { target: 'twitch', messages }).map(platformOf)).toEqual(['twitch']);
    expect(narrowToSeen(['twitch', 'kick'], 'all', [], 'troll')).toEqual(['twitch', 'kick']);
  });

  it.each([
    ['/timeout troll 90', 90],
    ['/timeout troll 2m', 120],
    ['/timeout troll 1,5', 90],
    ['/timeout troll x', 600],
    ['/mute troll', 600],
  ])('%s times out for %d seconds', (text, seconds) => {
    expect(actions(text).map((a) => (a.type === 'timeout' ? a.seconds : null))).toEqual([seconds, seconds]);
  });

  it('takes the words after the duration as the timeout reason', () => {
    expect(actions('/timeout troll 5m флуд и спам', { target: 'twitch' })).toEqual([
      { type: 'timeout', platform: 'twitch', userName: 'troll', seconds: 300, reason: 'флуд и спам' },
    ]);
  });

  it.each<[string, ModAction]>([
    ['/slow 0', { type: 'slow', platform: 'twitch', seconds: 30 }],
    ['/slow', { type: 'slow', platform: 'twitch', seconds: 30 }],
    ['/slow 45', { type: 'slow', platform: 'twitch', seconds: 45 }],
    ['/slowoff', { type: 'slow', platform: 'twitch', seconds: 0 }],
    ['/emoteonly', { type: 'emoteOnly', platform: 'twitch', enabled: true }],
    ['/EmoteOnlyOff', { type: 'emoteOnly', platform: 'twitch', enabled: false }],
    ['/subscribers', { type: 'subOnly', platform: 'twitch', enabled: true }],
    ['/subsoff', { type: 'subOnly', platform: 'twitch', enabled: false }],
    ['/followers 10', { type: 'followersOnly', platform: 'twitch', minutes: 10 }],
    ['/followers', { type: 'followersOnly', platform: 'twitch', minutes: 0 }],
    ['/followersoff', { type: 'followersOnly', platform: 'twitch', minutes: null }],
    ['/clear', { type: 'clear', platform: 'twitch' }],
  ])('%s sends %j', (text, action) => {
    expect(actions(text, { target: 'twitch' })).toEqual([action]);
  });

  it.each([
    ['/vip', 'Укажите ник: /vip ник'],
    ['/unmod @', 'Укажите ник: /unmod ник'],
    ['/unban', 'Укажите ник: /unban ник'],
    ['/timeout', 'Укажите ник: /timeout ник 600'],
  ])('%s without a user toasts %j', async (text, toast) => {
    expect((await run(text)).toasts).toEqual([[toast, 'error']]);
  });

  it.each([
    ['/vip alice', 'VIP выдаётся только на Twitch — войдите в Twitch как владелец канала'],
    ['/mod alice', 'Модератора можно выдать на Twitch или YouTube — войдите как владелец канала'],
    ['/ban alice', 'Нет подключённых платформ с правами модератора'],
  ])('%s with no platform able toasts %j', async (text, toast) => {
    const r = await run(text, { platforms: [state('twitch', {}), state('kick', {}, 'disconnected')] });
    expect(r).toMatchObject({ recognised: true, sent: [], toasts: [[toast, 'error']] });
  });

  it('grants VIP only where the viewer wrote, with the id of the last line', () => {
    const platforms = [state('twitch', { vips: true, mods: true }), state('youtube', { mods: true })];
    const messages = [
      chatMessage({ userName: 'alice', userId: 'old' }),
      chatMessage({ userName: 'alice', displayName: 'Алиса', userId: 'u42' }),
      chatMessage({ platform: 'youtube', source: 'youtube', userName: 'bob', displayName: 'Bob' }),
    ];
    expect(actions('/vip Алиса', { platforms, messages })).toEqual([{ type: 'vip', platform: 'twitch', userName: 'alice', userId: 'u42', enabled: true }]);
    expect(actions('/unmod alice', { platforms, messages })).toEqual([{ type: 'mod', platform: 'twitch', userName: 'alice', userId: 'u42', enabled: false }]);
    expect(actions('/mod carol', { platforms, messages })).toEqual([
      { type: 'mod', platform: 'twitch', userName: 'carol', enabled: true },
      { type: 'mod', platform: 'youtube', userName: 'carol', enabled: true },
    ]);
  });

  it.each<[string, TimerAction]>([
    ['/timer 5', { type: 'set', seconds: 300 }],
    ['/timer +5', { type: 'add', seconds: 300 }],
    ['/timer +5m', { type: 'add', seconds: 300 }],
    ['/timer -30s', { type: 'add', seconds: -30 }],
    ['/timer 1h', { type: 'set', seconds: 3600 }],
    ['/timer START', { type: 'start' }],
    ['/timer toggle', { type: 'toggle' }],
  ])('%s asks the timer for %j', async (text, action) => {
    expect((await run(text)).timers).toEqual([action]);
  });

  it('/timer alone toasts the example', async () => {
    expect(await run('/timer')).toMatchObject({ timers: [], toasts: [['Пример: /timer +5m, /timer -30s, /timer 1h', 'error']] });
  });

  it('runs a quick poll on Twitch with at most five choices for two minutes', async () => {
    expect((await run('/poll Во что? | A | B | C | D | E | F | G', { target: 'kick' })).polls).toEqual([['Во что?', ['A', 'B', 'C', 'D', 'E'], 120]]);
    expect((await run('/poll Q | A')).toasts).toEqual([['Пример: /poll Вопрос | Да | Нет', 'error']]);
    expect((await run('/poll Q | | A')).toasts).toEqual([['Пример: /poll Вопрос | Да | Нет', 'error']]);
  });

  it('leaves unknown commands such as /me to be sent as text', async () => {
    expect(await run('/me waves')).toMatchObject({ recognised: false, sent: [], toasts: [] });
  });

  it('never throws on any slash text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (s) => {
        const r = await run(`/${s}`);
        return typeof r.recognised === 'boolean';
      }),
    );
  });
});

describe('input line', () => {
  it.each([
    ['', '@Alice ', '@Alice '],
    ['   ', '@Alice ', '@Alice '],
    ['привет  ', '@Alice ', 'привет @Alice '],
  ])('insert into %j gives %j', (current, text, expected) => {
    expect(insertText(current, text)).toBe(expected);
  });

  it('never grows past 500 characters', () => {
    expect(insertText('a'.repeat(499), '@Alice ')).toHaveLength(500);
  });

  it.each([
    ['@Alice ', ''],
    ['@Alice спасибо', 'спасибо'],
    ['@Alicebob hi', '@Alicebob hi'],
    ['привет @Alice ', 'привет @Alice '],
    ['', ''],
  ])('cancelling a reply to Alice turns %j into %j', (text, expected) => {
    expect(withoutMention(text, 'Alice')).toBe(expected);
  });

  it('keeps 50 distinct entries, newest first', () => {
    let h: string[] = [];
    for (let i = 0; i < 60; i++) h = remember(h, `t${i % 55}`);
    expect(h).toHaveLength(50);
    expect(h[0]).toBe('t4');
    expect(new Set(h).size).toBe(50);
    expect(remember(['b', 'a'], 'a')).toEqual(['a', 'b']);
  });

  it('goes three steps back after four inputs and empties the input past the newest', () => {
    const h = ['d', 'c', 'b', 'a'];
    let pos = -1;
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = recall(h, pos, 'older')!;
      pos = r.pos;
      shown.push(r.text);
    }
    expect(shown).toEqual(['d', 'c', 'b']);
    expect(recall(h, 3, 'older')).toEqual({ pos: 3, text: 'a' });
    for (const expected of ['c', 'd', '']) {
      const r = recall(h, pos, 'newer')!;
      pos = r.pos;
      expect(r.text).toBe(expected);
    }
    expect(recall(h, -1, 'newer')).toBeUndefined();
    expect(recall([], -1, 'older')).toBeUndefined();
  });
});
