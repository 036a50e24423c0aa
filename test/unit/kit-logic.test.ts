import { describe, expect, it } from 'vitest';
import {
  commitNumber,
  healthWords,
  hexCommit,
  initialHighlight,
  moveHighlight,
  placePopover,
  retryText,
  retryTick,
  statusText,
  SWATCHES,
} from '../../src/renderer/src/components/kit/logic';
import {
  avatarLetter,
  committedName,
  coverDraw,
  onOffHint,
  pendingUpdate,
  platformsHint,
  profileSubtitle,
  telegramHint,
} from '../../src/renderer/src/components/settings/logic';
import { pageOf, TITLES, SETTINGS_PAGES } from '../../src/renderer/src/components/settings/pages';
import type { AccountState, UpdateState } from '../../src/shared/types';

describe('number commit', () => {
  it.each([
    // text, current, min, max, committed
    ['12,5', 3, 0, undefined, 12.5],
    ['', 3, 0, undefined, 0],
    ['   ', 3, undefined, undefined, 0],
    ['-3', 3, 0, undefined, 0],
    ['abc', 3, 0, undefined, 3],
    ['1,5,5', 3, 0, undefined, 3],
    ['007', 3, 0, undefined, 7],
    [' 42 ', 3, undefined, undefined, 42],
    ['80', 8765, 1024, 65535, 1024],
    ['70000', 8765, 1024, 65535, 65535],
    ['0x10', 3, undefined, undefined, 3],
    ['Infinity', 3, undefined, undefined, 3],
    ['1e400', 3, undefined, undefined, 3],
    ['.5', 3, undefined, undefined, 0.5],
  ])('%j over %d (min %s, max %s) gives %d', (text, current, min, max, want) => {
    expect(commitNumber(text, current, min, max)).toBe(want);
  });
});

describe('hex commit', () => {
  it.each([
    ['FFF', '#000000', { kind: 'send', color: '#fff' }],
    ['3DDC84', '#000000', { kind: 'send', color: '#3ddc84' }],
    ['  #AbC  ', '#000000', { kind: 'send', color: '#abc' }],
    ['#FFFFFF', '#ffffff', { kind: 'same' }],
    ['#fff', '#FFF', { kind: 'same' }],
    ['#12345', '#ffffff', { kind: 'invalid' }],
    ['#ggg', '#ffffff', { kind: 'invalid' }],
    ['', '#ffffff', { kind: 'invalid' }],
  ])('%j against %s', (text, current, want) => {
    expect(hexCommit(text, current)).toEqual(want);
  });

  it('has 18 lower-case swatches', () => {
    expect(SWATCHES).toHaveLength(18);
    for (const c of SWATCHES) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('popover placement', () => {
  it('opens downward when there is room below', () => {
    expect(placePopover({ top: 100, bottom: 134 }, 760)).toEqual({ up: false, maxHeight: 320 });
  });

  it('opens upward near the bottom when more room is above', () => {
    expect(placePopover({ top: 600, bottom: 634 }, 760)).toEqual({ up: true, maxHeight: 320 });
    expect(placePopover({ top: 486, bottom: 520 }, 760)).toEqual({ up: false, maxHeight: 232 });
  });

  it('with 100 px below and 60 px above still opens downward, 140 px tall', () => {
    // below = 300 - 192 - 8 = 100, above = 68 - 8 = 60
    expect(placePopover({ top: 68, bottom: 192 }, 300)).toEqual({ up: false, maxHeight: 140 });
  });
});

describe('list highlight', () => {
  it('starts on the chosen option, or the first when none matches (number keys never equal text)', () => {
    expect(initialHighlight(['a', 'b', 'c'], 'b')).toBe(1);
    expect(initialHighlight(['a', 'b'], 'z')).toBe(0);
    expect(initialHighlight([1, 2, 3], '2')).toBe(0);
  });

  it('stops at both ends', () => {
    expect(moveHighlight(0, -1, 3)).toBe(0);
    expect(moveHighlight(2, 1, 3)).toBe(2);
    expect(moveHighlight(1, 1, 3)).toBe(2);
  });
});

describe('status line text', () => {
  it.each([
    ['error', undefined, 'Ошибка'],
    ['connected', 'старая ошибка', 'Подключено'],
    ['connecting', 'Переподключение…', 'Переподключение…'],
    ['connecting', undefined, 'Подключение…'],
    ['disconnected', undefined, 'Отключено'],
    ['paused', undefined, 'paused'],
    ['toString', undefined, 'toString'],
  ])('%s with %j', (status, error, want) => {
    expect(statusText(status, error)).toBe(want);
  });
});

describe('settings page rules', () => {
  it('a 100 × 200 picture covers the 128 square scaled by 1.28 at (0, −64)', () => {
    expect(coverDraw(100, 200)).toEqual({ k: 1.28, x: 0, y: -64, width: 128, height: 256 });
    expect(coverDraw(256, 128)).toEqual({ k: 1, x: -64, y: 0, width: 256, height: 128 });
  });

  it('a blank name keeps the one before; a name is trimmed and cut to 32 characters', () => {
    expect(committedName('', 'Лиса')).toBe('Лиса');
    expect(committedName('   ', 'Лиса')).toBe('Лиса');
    expect(committedName('  Сова ', 'Лиса')).toBe('Сова');
    expect(committedName(`${'я'.repeat(40)}`, 'Лиса')).toBe('я'.repeat(32));
    expect(committedName(`${'😀'.repeat(33)}`, 'Лиса')).toBe('😀'.repeat(32));
    expect(avatarLetter(committedName('', 'Стример'))).toBe('С');
    expect(avatarLetter('ёжик')).toBe('Ё');
    expect(avatarLetter('😀 smile')).toBe('😀');
    expect(avatarLetter('')).toBe('');
  });

  it('profile subtitle and platforms hint follow the connected count', () => {
    expect(profileSubtitle(0)).toBe('Платформы не подключены');
    expect(profileSubtitle(2)).toBe('Подключено платформ: 2');
    expect(platformsHint(0)).toBeUndefined();
    expect(platformsHint(4)).toBe('4 / 4');
    expect(onOffHint(true)).toBe('вкл');
    expect(onOffHint(false)).toBe('выкл');
  });

  it('telegram hint follows the account state', () => {
    const linked = { linked: true };
    const cases: [Partial<AccountState> | undefined, string][] = [
      [undefined, 'не подключён'],
      [{}, 'не подключён'],
      [{ telegram: { linked: false }, channels: [] }, 'не подключён'],
      [{ telegram: linked, channels: [] }, 'нет канала'],
      [{ telegram: linked, channels: [], announce: { auto: true } }, 'нет канала'],
      [{ telegram: linked, channels: [], announce: { chatId: '-100', auto: true } }, 'автоанонс'],
      [{ telegram: linked, channels: [], announce: { chatId: '-100', auto: false } }, 'вручную'],
    ];
    for (const [account, want] of cases) expect(telegramHint(account)).toBe(want);
  });

  it('an update on its way names the newest version', () => {
    const u = (status: UpdateState['status']): UpdateState => ({ status, current: '0.1.0', latest: '0.2.0' });
    expect(pendingUpdate(u('available'))).toBe('0.2.0');
    expect(pendingUpdate(u('downloading'))).toBe('0.2.0');
    expect(pendingUpdate(u('ready'))).toBe('0.2.0');
    expect(pendingUpdate(u('latest'))).toBeUndefined();
    expect(pendingUpdate(u('error'))).toBeUndefined();
  });

  it('every page id has a title; an unknown id is the home page', () => {
    for (const id of SETTINGS_PAGES) expect(TITLES[id]).toBeTruthy();
    expect(pageOf('apikeys')).toBe('apikeys');
    expect(pageOf('nope')).toBe('home');
    expect(pageOf(undefined)).toBe('home');
    expect(pageOf('constructor')).toBe('home');
  });
});

describe('connection health words', () => {
  const T = 1_800_000_000_000;
  it.each<[number, string]>([
    [12_000, 'Повтор через 12 с'],
    [11_001, 'Повтор через 12 с'],
    [11_000, 'Повтор через 11 с'],
    [1, 'Повтор через 1 с'],
    [0, 'Повтор…'],
    [-5000, 'Повтор…'],
    [60_000, 'Повтор через 1 мин'],
    [95_000, 'Повтор через 1 мин 35 с'],
  ])('%s ms left reads "%s"', (left, text) => {
    expect(retryText(T + left, T)).toBe(text);
  });

  it('redraws exactly when the seconds left change', () => {
    expect(retryTick(T + 12_000, T)).toBe(1000);
    expect(retryTick(T + 11_300, T)).toBe(300);
    expect(retryTick(T + 11_020, T)).toBe(50);
    expect(retryTick(T - 1, T)).toBe(1000);
  });

  it.each<[string, Parameters<typeof healthWords>[0], ReturnType<typeof healthWords>]>([
    ['connected, nothing waits', { status: 'connected' }, null],
    ['a failure the status line already says', { status: 'error', error: 'Twitch: x', lastError: 'Twitch: x' }, null],
    [
      'waiting after a failure',
      { status: 'connecting', error: 'Переподключение…', lastError: 'Twitch: ошибка сервера (код 503)', retryAt: T + 4000 },
      { problem: 'Twitch: ошибка сервера (код 503)', retry: 'Повтор через 4 с' },
    ],
    ['a poll that failed, retried later', { status: 'error', error: 'DonatePay: x', lastError: 'DonatePay: x', retryAt: T + 20_000 }, { retry: 'Повтор через 20 с' }],
    ['waiting for a stream, no failure', { status: 'connecting', error: 'Ждём эфир', retryAt: T + 60_000 }, { retry: 'Повтор через 1 мин' }],
  ])('%s', (_what, state, words) => {
    expect(healthWords(state, T)).toEqual(words);
  });
});
