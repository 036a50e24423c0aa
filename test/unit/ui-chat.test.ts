import { describe, expect, it } from 'vitest';
import { platformIconSvg } from '../../src/shared/icons';
import { fullCapabilities } from '../../src/shared/platforms';
import type { ChatMessage, ModAction, PlatformState, SecretStatus } from '../../src/shared/types';
import { NO_CAPS, NO_SECRETS } from '../../src/shared/types';
import { fmtAmount, fmtTime, nameColor } from '../../src/renderer/src/components/chat/format';
import { isMention, mentionNames, mentionPattern } from '../../src/renderer/src/components/chat/mentions';
import { moderationText, moderationToasts } from '../../src/renderer/src/components/chat/moderationText';
import { moderatedPlatforms, visibleMessages } from '../../src/renderer/src/components/chat/visible';
import { cachedGlyph } from '../../src/renderer/src/components/icons/glyphCache';
import { PATHS } from '../../src/renderer/src/components/icons/paths';
import { checkedTarget } from '../../src/renderer/src/frame/writeTarget';
import { routeOf } from '../../src/renderer/src/route';
import { PALETTES, themeVars, VARS } from '../../src/renderer/src/theme';
import { choosePlace } from '../../src/renderer/src/components/chat/actionPlace';
import { nameColorOn, type NamePlace } from '../../src/renderer/src/components/chat/nameColors';
import { contrastRatio, parseColor } from '../../src/shared/contrast';

let n = 0;
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  n++;
  return { id: `m${n}`, source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'u', displayName: 'U', text: '', badges: [], timestamp: 0, ...over };
}

const noSecrets = NO_SECRETS;

function state(id: PlatformState['id'], over: Partial<PlatformState> = {}): PlatformState {
  return { id, status: 'disconnected', viewers: null, live: false, authorized: false, capabilities: { ...NO_CAPS }, ...over };
}

describe('visible list', () => {
  const list = [
    msg({ id: 'tw' }),
    msg({ id: 'yt', source: 'youtube', platform: 'youtube' }),
    msg({ id: 'bits', kind: 'donation', currency: 'bits', amount: 100 }),
    msg({ id: 'da', source: 'donationalerts', platform: undefined, kind: 'donation' }),
    msg({ id: 'dp', source: 'donatepay', platform: undefined, kind: 'donation' }),
    msg({ id: 'echo', source: 'demo', platform: undefined }),
  ];
  const ids = (l: ChatMessage[]) => l.map((m) => m.id);

  it.each([
    { filter: null, show: true, want: ['tw', 'yt', 'bits', 'da', 'dp', 'echo'] },
    { filter: null, show: false, want: ['tw', 'yt', 'bits', 'echo'] },
    { filter: 'youtube' as const, show: true, want: ['yt', 'da', 'dp'] },
    { filter: 'twitch' as const, show: false, want: ['tw', 'bits'] },
  ])('filter $filter, donations in chat $show', ({ filter, show, want }) => {
    expect(ids(visibleMessages(list, filter, show))).toEqual(want);
  });

  it('answers the same list when nothing is dropped, so rows are not rebuilt', () => {
    expect(visibleMessages(list, null, true)).toBe(list);
  });
});

describe('mentions', () => {
  const withLogin = (name: string): SecretStatus => ({ ...noSecrets, twitch: { set: true, name } });

  it('has no pattern with the default profile name and no account, nor with a two-letter login', () => {
    expect(mentionPattern(mentionNames('Стример', noSecrets))).toBeNull();
    expect(mentionPattern(mentionNames('Стример', withLogin('ab')))).toBeNull();
  });

  it.each([
    ['@STREAMER!', true],
    ['hi streamer, hello', true],
    ['streamer', true],
    ['streamers are here', false],
    ['my_streamer', false],
    ['streamer_x', false],
    ['явstreamer', false],
  ])('%j is a mention: %s', (text, want) => {
    const p = mentionPattern(mentionNames('Стример', withLogin('streamer')));
    expect(isMention(msg({ text }), p, true)).toBe(want);
  });

  it('matches the profile name in any alphabet, takes names literally, skips own lines and events', () => {
    const p = mentionPattern(mentionNames('Вася.К', noSecrets));
    expect(isMention(msg({ text: 'привет, вася.к!' }), p, true)).toBe(true);
    expect(isMention(msg({ text: 'привет васяXк' }), p, true)).toBe(false);
    expect(isMention(msg({ text: 'вася.к', self: true }), p, true)).toBe(false);
    expect(isMention(msg({ text: 'вася.к', kind: 'sub' }), p, true)).toBe(false);
    expect(isMention(msg({ text: 'вася.к' }), p, false)).toBe(false);
  });
});

describe('formats', () => {
  it.each([
    [{ amount: 1500, currency: 'RUB' }, '1\u00a0500 ₽'],
    [{ amount: 1234567.5, currency: 'RUB' }, '1\u00a0234\u00a0567,5 ₽'],
    [{ amount: 100, currency: 'bits' }, '100 bits'],
    [{ amount: 5, currency: 'diamonds' }, '5 💎'],
    [{ amount: 20, currency: 'USD' }, '20 USD'],
    [{ amount: 20 }, '20'],
    [{ amount: 0, currency: 'RUB' }, ''],
    [{}, ''],
  ])('fmtAmount(%j) = %j', (m, want) => {
    expect(fmtAmount(m)).toBe(want);
  });

  it.each([
    ['#FF4D5E', '#FF4D5E'],
    ['#abc', '#abc'],
    [undefined, '#a79bff'],
    ['', '#a79bff'],
    ['red;background:url(http://x)', '#a79bff'],
    ['#12345', '#a79bff'],
  ])('nameColor(%j) = %j', (color, want) => {
    expect(nameColor(color)).toBe(want);
  });

  it('fmtTime writes two-digit hours and minutes on either clock', () => {
    const t = new Date(2026, 0, 5, 7, 5).getTime();
    expect(fmtTime(t, false)).toBe('07:05');
    expect(fmtTime(t, true)).toMatch(/^07:05/);
    expect(fmtTime(new Date(2026, 0, 5, 19, 30).getTime(), true)).toMatch(/^07:30/);
  });

  it.each<[ModAction, string]>([
    [{ type: 'delete', message: msg() }, 'Сообщение U удалено: Twitch'],
    [{ type: 'ban', platform: 'twitch', userName: 'bob' }, 'Пользователь bob забанен: Twitch'],
    [{ type: 'vip', platform: 'twitch', userName: 'alice', enabled: true }, 'alice получил VIP 💎: Twitch'],
    [{ type: 'mod', platform: 'kick', userName: 'eve', enabled: false }, 'eve больше не модератор: Kick'],
    [{ type: 'timeout', platform: 'youtube', userName: 'x', seconds: 600 }, 'Тайм-аут выдан пользователю x: YouTube'],
    [{ type: 'followersOnly', platform: 'twitch', minutes: null }, 'Режим для фолловеров изменён: Twitch'],
  ])('moderation toast for %j', (action, want) => {
    expect(moderationText(action)).toBe(want);
  });

  it('actions that did the same thing make one toast naming the platforms, in their order', () => {
    const ban = (platform: 'twitch' | 'kick' | 'youtube', userName = 'troll'): ModAction => ({ type: 'ban', platform, userName });
    expect(moderationToasts([ban('twitch'), ban('kick'), ban('youtube')])).toEqual(['Пользователь troll забанен: Twitch, Kick, YouTube']);
    expect(moderationToasts([ban('kick'), ban('twitch', 'Troll2'), { type: 'clear', platform: 'twitch' }])).toEqual([
      'Пользователь troll забанен: Kick',
      'Пользователь Troll2 забанен: Twitch',
      'Чат очищен: Twitch',
    ]);
    expect(moderationToasts([])).toEqual([]);
  });
});

describe('platform rules of the main screen', () => {
  it('offers moderation where the platform can ban', () => {
    const states = [state('twitch', { capabilities: { ...NO_CAPS, ban: true } }), state('kick'), state('tiktok', { capabilities: fullCapabilities('tiktok', NO_CAPS) })];
    expect([...moderatedPlatforms(states)]).toEqual(['twitch']);
  });

  it('sends a platform write target back to all when nothing can write there, unless in demo mode', () => {
    const gone = [state('kick', { status: 'disconnected', authorized: false })];
    expect(checkedTarget('kick', gone, false)).toBe('all');
    expect(checkedTarget('kick', gone, true)).toBe('kick');
    expect(checkedTarget('kick', [state('kick', { authorized: true })], false)).toBe('kick');
    expect(checkedTarget('kick', [state('kick', { status: 'connected' })], false)).toBe('kick');
  });

  it.each([
    ['', '/'],
    ['#/', '/'],
    ['#/game', '/game'],
    ['#', '/'],
  ])('route of %j is %j', (hash, want) => {
    expect(routeOf(hash)).toBe(want);
  });
});

describe('icons and theme', () => {
  it('has the 46 line icons', () => {
    expect(Object.keys(PATHS)).toHaveLength(48);
    for (const shape of Object.values(PATHS)) expect(shape.length).toBeGreaterThan(0);
  });

  it('builds each glyph once per id and size; demo draws the system glyph', () => {
    let builds = 0;
    const build = (id: string, size: number) => (builds++, platformIconSvg(id, size));
    const a = cachedGlyph('twitch', 22, build);
    expect(cachedGlyph('twitch', 22, build)).toBe(a);
    expect(builds).toBe(1);
    cachedGlyph('twitch', 19, build);
    expect(builds).toBe(2);
    expect(cachedGlyph('demo', 23, build)).toBe(platformIconSvg('system', 23));
  });

  it('gives each theme its palette with the window opacity and chat size', () => {
    const light = themeVars('light', 0.5, 18);
    expect(light[VARS.bg]).toBe('rgba(246, 246, 249, 0.5)');
    expect(light[VARS.text]).toBe('#17171c');
    expect(light[VARS.chatFont]).toBe('18px');
    const dark = themeVars('dark');
    expect(dark[VARS.bg]).toBe('rgba(17, 17, 22, 0.92)');
    expect(dark[VARS.chatFont]).toBe('15px');
  });
});

describe('name colours in the window', () => {
  it.each([
    ['#1A1A1A', 'dark', 'line'],
    ['#0000FF', 'dark', 'line'],
    ['#0000FF', 'dark', 'pinned'],
    ['#8b7bff', 'dark', 'sub'],
    ['#FFFF00', 'light', 'line'],
    ['#00FF7F', 'light', 'follow'],
    [undefined, 'light', 'line'],
    ['not a colour', 'dark', 'donation'],
  ] as const)('%s in the %s theme on a %s reads at 4.5:1 or more', (color, theme, place) => {
    const out = parseColor(nameColorOn(color, theme, place as NamePlace))!;
    expect(contrastRatio(out, PALETTES[theme].bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['#b18cff', '#9146ff', '#FFFF00', '#7bed9f', '#1A1A1A', undefined] as const)('%s on the user card reads at 4.5:1 or more in both themes', (color) => {
    for (const theme of ['light', 'dark'] as const) {
      const out = parseColor(nameColorOn(color, theme, 'card'))!;
      expect(contrastRatio(out, parseColor(PALETTES[theme].popover)!)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a colour that already reads well', () => {
    expect(nameColorOn('#FFD700', 'dark', 'line')).toBe('#ffd700');
    expect(nameColorOn(undefined, 'dark', 'line')).toBe('#a79bff');
  });
});

describe('hover actions', () => {
  const line = { left: 0, top: 100, right: 400, bottom: 130 };
  const view = { left: 0, top: 0, right: 400, bottom: 700 };
  const bar = { left: 300, top: 103, right: 392, bottom: 135 };
  it.each([
    ['a short line', [{ left: 14, top: 106, right: 180, bottom: 126 }], line, 'in'],
    ['a line whose text runs under the corner', [{ left: 14, top: 106, right: 386, bottom: 126 }], line, 'above'],
    ['a full line at the top of the view', [{ left: 14, top: 6, right: 386, bottom: 26 }], { ...line, top: 0, bottom: 30 }, 'below'],
    ['a line with an empty box in the corner', [{ left: 320, top: 106, right: 320, bottom: 126 }], line, 'in'],
  ] as const)('stand clear of the text on %s', (_, text, l, want) => {
    const b = l.top === 0 ? { ...bar, top: 3, bottom: 35 } : bar;
    expect(choosePlace(b, text, l, view, 32)).toBe(want);
  });
});
