import { describe, expect, it } from 'vitest';
import { fullCapabilities, type PlatformId } from '../../src/shared/platforms';
import { NO_CAPS, type Capabilities, type PlatformState } from '../../src/shared/types';
import {
  ageText,
  cardModel,
  customTimeoutSeconds,
  digitsOnly,
  placeCard,
  plural,
  profileUrl,
  shortVoiceName,
  toggledList,
  viewerMessages,
} from '../../src/renderer/src/components/usercard/logic';
import { chatMessage } from '../helpers/records';

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 5, 1, 12);

function state(id: PlatformId, caps: Partial<Capabilities> = {}): PlatformState {
  return { id, status: 'connected', viewers: null, live: false, authorized: true, capabilities: { ...NO_CAPS, ...caps } };
}

describe('Russian words', () => {
  it.each([
    [[1, 21, 101], 'сообщение'],
    [[2, 22, 104], 'сообщения'],
    [[0, 11, 12, 14, 25, 111, 112], 'сообщений'],
  ] as const)('%j take %s', (ns, word) => {
    for (const n of ns) expect(plural(n, 'сообщение', 'сообщения', 'сообщений')).toBe(word);
  });

  it.each([
    [0, 'сегодня'],
    [1, '1 день'],
    [22, '22 дня'],
    [25, '25 дней'],
    [31, '1 месяц'],
    [364, '11 месяцев'],
    [365, '1 год'],
    [800, '2 года'],
    [3000, '8 лет'],
  ])('%d days ago is %s', (days, text) => {
    expect(ageText(new Date(NOW - days * DAY - 1000).toISOString(), NOW)).toBe(text);
  });

  it('gives nothing for no date, a bad one or one in the future', () => {
    expect(ageText(undefined, NOW)).toBeUndefined();
    expect(ageText('когда-то', NOW)).toBeUndefined();
    expect(ageText(new Date(NOW + DAY).toISOString(), NOW)).toBeUndefined();
  });
});

describe('profile address and voices', () => {
  it.each([
    [{ platform: 'twitch', userName: 'alice' }, 'https://www.twitch.tv/alice'],
    [{ platform: 'kick', userName: 'bob' }, 'https://kick.com/bob'],
    [{ platform: 'youtube', userName: 'Carol', userId: 'UC123' }, 'https://www.youtube.com/channel/UC123'],
    [{ platform: 'youtube', userName: 'Carol' }, undefined],
    [{ platform: 'tiktok', userName: 'dan' }, 'https://www.tiktok.com/@dan'],
    [{ platform: undefined, userName: 'bot' }, undefined],
    [{ platform: 'twitch', userName: '../../evil?x=1' }, 'https://www.twitch.tv/..%2F..%2Fevil%3Fx%3D1'],
  ] as const)('%j opens %s', (m, url) => {
    expect(profileUrl(m)).toBe(url);
  });

  it.each([
    ['Microsoft Irina - Russian (Russia)', 'Irina'],
    ['Google русский', 'Google русский'],
    ['Microsoft Pavel', 'Pavel'],
  ])('%s is shown as %s', (name, short) => {
    expect(shortVoiceName(name)).toBe(short);
  });
});

describe('card entries', () => {
  it('gives a bot line pinning only', () => {
    const m = chatMessage({ source: 'bot', platform: 'twitch', badges: ['bot'] });
    const c = cardModel(m, [], [state('twitch', { ban: true, timeout: true, deleteMessage: true, mods: true, vips: true })], true);
    expect(c).toMatchObject({ platform: undefined, reply: false, pin: true, personal: false, separator: false, del: false, timeout: false, mod: false, vip: false, ban: false, note: undefined });
  });

  it('offers moderator but not VIP to a YouTube viewer shown with all YouTube can do (as in demo mode)', () => {
    const c = cardModel(chatMessage({ source: 'youtube', platform: 'youtube' }), [], [state('youtube', fullCapabilities('youtube', NO_CAPS))], false);
    expect(c).toMatchObject({ mod: true, vip: false, ban: true, timeout: true, del: true, note: undefined });
  });

  it('offers the speech entries only while messages can be read aloud', () => {
    const m = chatMessage();
    expect(cardModel(m, [], [state('twitch')], false)).toMatchObject({ speech: false, personal: true });
    expect(cardModel(m, [], [state('twitch')], true)).toMatchObject({ speech: true, personal: true });
    expect(cardModel(chatMessage({ source: 'bot' }), [], [state('twitch')], true).speech).toBe(false);
  });

  it('explains that TikTok has no moderation API, also with all TikTok can do', () => {
    const c = cardModel(chatMessage({ source: 'tiktok', platform: 'tiktok' }), [], [state('tiktok', fullCapabilities('tiktok', NO_CAPS))], false);
    expect(c).toMatchObject({ ban: false, timeout: false, separator: false });
    expect(c.note).toBe('Модерация недоступна: войдите в TikTok с правами модератора (у TikTok нет API модерации).');
  });

  it('asks for a moderator sign-in outside demo mode', () => {
    const c = cardModel(chatMessage(), [], [state('twitch')], false);
    expect(c.note).toBe('Модерация недоступна: войдите в Twitch с правами модератора.');
  });

  it('reads the roles from the newest line of the viewer', () => {
    const m = chatMessage({ badges: [] });
    const own = [chatMessage({ badges: ['vip'] }), chatMessage({ badges: ['moderator'] })];
    expect(cardModel(m, own, [state('twitch', { mods: true })], false)).toMatchObject({ isMod: true, isVip: false });
  });

  it('offers deletion only for a live chat line with a native id', () => {
    const p = [state('twitch', { deleteMessage: true })];
    expect(cardModel(chatMessage(), [], p, false).del).toBe(true);
    expect(cardModel(chatMessage({ deleted: true }), [], p, false).del).toBe(false);
    expect(cardModel(chatMessage({ nativeId: undefined }), [], p, false).del).toBe(false);
    expect(cardModel(chatMessage({ kind: 'sub' }), [], p, false)).toMatchObject({ del: false, pin: false });
  });

  it('counts the viewer’s chat lines of the same source and exact name', () => {
    const m = chatMessage({ userName: 'alice' });
    const list = [m, chatMessage({ userName: 'Alice' }), chatMessage({ userName: 'alice', kind: 'sub' }), chatMessage({ userName: 'alice', source: 'kick', platform: 'kick' }), chatMessage({ userName: 'alice' })];
    expect(viewerMessages(list, m)).toEqual([list[0], list[4]]);
  });
});

describe('settings lists and the custom timeout', () => {
  it('keeps a key once, at the end, when switching on a key that is already there', () => {
    expect(toggledList(['twitch:a', 'twitch:b'], 'twitch:a', true)).toEqual(['twitch:b', 'twitch:a']);
    expect(toggledList(['twitch:a', 'twitch:b'], 'twitch:a', false)).toEqual(['twitch:b']);
    expect(toggledList(undefined, 'twitch:a', true)).toEqual(['twitch:a']);
  });

  it('keeps digits only and sends minutes as seconds', () => {
    expect(digitsOnly('1a5')).toBe('15');
    expect(customTimeoutSeconds('15')).toBe(900);
    expect(customTimeoutSeconds('0')).toBeUndefined();
    expect(customTimeoutSeconds('')).toBeUndefined();
  });
});

describe('placement', () => {
  const win = { width: 440, height: 760 };

  it('opens under the name', () => {
    expect(placeCard({ left: 20, top: 100, bottom: 118 }, 400, win)).toEqual({ top: 124, left: 20, width: 300, maxHeight: 744 });
  });

  it('opens above a name near the bottom and moves left near the right edge', () => {
    expect(placeCard({ left: 300, top: 700, bottom: 718 }, 400, win)).toMatchObject({ top: 294, left: 132 });
  });

  it('stays inside a window too short for both sides', () => {
    const p = placeCard({ left: 10, top: 200, bottom: 218 }, 500, { width: 300, height: 600 });
    expect(p).toMatchObject({ top: 92, left: 8, width: 284 });
    expect(placeCard({ left: 10, top: 300, bottom: 318 }, 2000, { width: 300, height: 600 })).toMatchObject({ top: 8, maxHeight: 584 });
  });
});
