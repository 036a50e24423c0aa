import { describe, expect, it } from 'vitest';
import { fullCapabilities, type PlatformId } from '../../src/shared/platforms';
import { NO_CAPS, type Capabilities, type PlatformState } from '../../src/shared/types';
import {
  durationLabel,
  filled,
  groupDigits,
  MODE_ROWS,
  moderationCards,
  POLL_DURATIONS,
  pollShares,
  pollStatusText,
  predictionStatusText,
  resolveText,
  shownTab,
  TOOLS_TABS,
  twitchReady,
} from '../../src/renderer/src/components/tools/logic';

function state(id: PlatformId, caps: Partial<Capabilities> = {}, over: Partial<PlatformState> = {}): PlatformState {
  return { id, status: 'connected', viewers: null, live: false, authorized: true, capabilities: { ...NO_CAPS, ...caps }, ...over };
}

describe('sheet', () => {
  it('has seven tabs in order', () => {
    expect(TOOLS_TABS.map((t) => t.label)).toEqual(['Таймер', 'Опросы', 'Прогнозы', 'Розыгрыш', 'Заказы', 'Модерация', 'Telegram']);
  });

  it('shows the first tab with a screen when the asked one has none yet', () => {
    expect(shownTab('timer', ['polls', 'predictions', 'moderation'])).toBe('polls');
    expect(shownTab('moderation', ['polls', 'predictions', 'moderation'])).toBe('moderation');
  });

  it('needs Twitch connected with the polls capability', () => {
    expect(twitchReady([state('twitch', { polls: true })])).toBe(true);
    expect(twitchReady([state('twitch', {})])).toBe(false);
    expect(twitchReady([state('twitch', { polls: true }, { status: 'connecting' })])).toBe(false);
    expect(twitchReady([state('youtube', { polls: true })])).toBe(false);
  });
});

describe('polls and predictions', () => {
  it.each([
    [[3, 1, 0], [75, 25, 0]],
    [[0, 0], [0, 0]],
    [[1, 1, 1], [33, 33, 33]],
    [[Number.NaN, 2], [0, 100]],
  ])('votes %j show %j percent', (votes, shares) => {
    expect(pollShares(votes.map((v) => ({ votes: v })))).toEqual(shares);
  });

  it('labels durations in seconds under a minute and in minutes otherwise', () => {
    expect(POLL_DURATIONS.map(durationLabel)).toEqual(['30 сек', '1 мин', '2 мин', '3 мин', '5 мин', '10 мин', '15 мин', '30 мин']);
  });

  it('drops blank entries after trimming', () => {
    expect(filled(['   ', ' Да ', 'Нет'])).toEqual(['Да', 'Нет']);
  });

  it.each([
    ['ACTIVE', 'идёт'],
    ['COMPLETED', 'completed'],
    ['TERMINATED', 'terminated'],
  ])('poll status %s reads %s', (status, text) => {
    expect(pollStatusText(status)).toBe(text);
  });

  it.each([
    ['ACTIVE', 'ставки открыты'],
    ['LOCKED', 'ставки закрыты'],
    ['RESOLVED', 'завершён'],
    ['CANCELED', 'отменён'],
    ['WHATEVER', 'WHATEVER'],
    ['constructor', 'constructor'],
  ])('prediction status %s reads %s', (status, text) => {
    expect(predictionStatusText(status)).toBe(text);
  });

  it('toasts each resolution in its own words', () => {
    expect([resolveText('LOCKED'), resolveText('CANCELED'), resolveText('RESOLVED')]).toEqual(['Ставки закрыты', 'Прогноз отменён, баллы возвращены', 'Итог объявлен']);
  });

  it('groups points with a no-break space', () => {
    expect(groupDigits(1234567)).toBe('1\u00a0234\u00a0567');
    expect(groupDigits(Number.NaN)).toBe('0');
  });
});

describe('moderation tab', () => {
  it('offers the modes and the clear button only where the platform has them (demo mode shows all a platform can do)', () => {
    const full = (id: PlatformId, over: Partial<PlatformState> = {}) => state(id, fullCapabilities(id, NO_CAPS), over);
    const modes = { slow: 30, emoteOnly: false, subOnly: true, followersOnly: null };
    const cards = moderationCards([full('kick'), full('twitch', { modes }), full('youtube', { status: 'disconnected' }), full('tiktok')]);
    expect(cards.map((c) => [c.id, c.modes, c.clear, c.current])).toEqual([
      ['twitch', true, true, modes],
      ['kick', false, false, undefined],
      ['tiktok', false, false, undefined],
    ]);
    expect(cards[1]!.hint).toBe('Режимы чата недоступны через API этой платформы. Бан/тайм-аут/удаление — через меню ника в чате.');
    expect(cards[2]!.hint).toBe('Войдите в аккаунт с правами модератора, чтобы модерировать.');
  });

  it('tells each mode as the chat last reported it', () => {
    expect(MODE_ROWS.map((r) => r.state({ slow: 30, emoteOnly: false, subOnly: true, followersOnly: 10 }).text)).toEqual([
      'включён · 30 с',
      'выключен',
      'включён',
      'включён · 10 мин',
    ]);
    expect(MODE_ROWS.map((r) => r.state({ slow: 0, emoteOnly: true, subOnly: false, followersOnly: null }).on)).toEqual([false, true, false, false]);
  });

  it('explains why a platform has no chat modes', () => {
    const [yt, tt] = moderationCards([state('youtube', { ban: true }, { channel: 'Канал' }), state('tiktok')]);
    expect(yt).toEqual({ id: 'youtube', channel: 'Канал', modes: false, clear: false, hint: 'Режимы чата недоступны через API этой платформы. Бан/тайм-аут/удаление — через меню ника в чате.' });
    expect(tt!.hint).toBe('Войдите в аккаунт с правами модератора, чтобы модерировать.');
  });

  it('sends the mode actions of the table', () => {
    expect(MODE_ROWS.map((r) => [r.on('twitch'), r.off('twitch')])).toEqual([
      [{ type: 'slow', platform: 'twitch', seconds: 30 }, { type: 'slow', platform: 'twitch', seconds: 0 }],
      [{ type: 'emoteOnly', platform: 'twitch', enabled: true }, { type: 'emoteOnly', platform: 'twitch', enabled: false }],
      [{ type: 'subOnly', platform: 'twitch', enabled: true }, { type: 'subOnly', platform: 'twitch', enabled: false }],
      [{ type: 'followersOnly', platform: 'twitch', minutes: 10 }, { type: 'followersOnly', platform: 'twitch', minutes: null }],
    ]);
  });
});
