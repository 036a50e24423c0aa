import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import {
  isReady,
  missingKey,
  notReadyText,
  POLL_CHOICES,
  quotaLine,
  sessionEntry,
  sessionRow,
  viewerPart,
} from '../../src/renderer/src/components/settings/platformsLogic';

const keys = (over: Partial<typeof DEFAULT_SETTINGS.apiKeys> = {}) => ({ ...DEFAULT_SETTINGS.apiKeys, ...over });

describe('key warning of a platform card', () => {
  it.each([
    ['twitch', keys(), 'Twitch Client ID'],
    ['twitch', keys({ twitchClientId: 'abc' }), undefined],
    ['twitch', keys({ twitchClientId: '   ' }), 'Twitch Client ID'],
    ['youtube', keys({ googleClientSecret: 'only-secret' }), 'Google OAuth Client ID'],
    ['youtube', keys({ googleClientId: 'id.apps.googleusercontent.com' }), undefined],
    ['kick', keys({ kickClientId: 'id' }), 'Kick Client ID и Secret'],
    ['kick', keys({ kickClientSecret: 'secret' }), 'Kick Client ID и Secret'],
    ['kick', keys({ kickClientId: 'id', kickClientSecret: 'secret' }), undefined],
    ['tiktok', keys(), undefined],
    ['twitch', undefined, 'Twitch Client ID'],
  ] as const)('%s with %j misses %s', (id, apiKeys, missing) => {
    expect(missingKey(id, apiKeys)).toBe(missing);
  });
});

describe('state row viewer part', () => {
  it.each([
    ['connected', 12, '· 12 зрит.'],
    ['connected', 0, '· 0 зрит.'],
    ['connected', null, undefined],
    ['connecting', 12, undefined],
    ['error', 3, undefined],
  ] as const)('%s with %s viewers', (status, viewers, text) => {
    expect(viewerPart({ status, viewers })).toBe(text);
  });
});

describe('YouTube quota line', () => {
  const q = (used: number, slowed: boolean) => ({ day: '2026-12-24', used, limit: 10000, slowed, text: `квота: ${used} из 10 000` });
  it.each([
    [undefined, undefined],
    [q(18, false), 'квота: 18 из 10 000'],
    [q(9000, true), 'квота: 9000 из 10 000 · чат опрашивается реже, чтобы квоты хватило'],
    [{ ...q(1, false), text: '' }, undefined],
  ])('%j shows %s', (quota, line) => {
    expect(quotaLine({ quota })).toBe(line);
  });
});

describe('TikTok sessionid row', () => {
  it.each([
    ['', false, { label: 'sessionid', placeholder: 'значение cookie sessionid', button: 'Удалить' }],
    ['abc', false, { label: 'sessionid', placeholder: 'значение cookie sessionid', button: 'Сохранить' }],
    ['', true, { label: 'sessionid сохранён', placeholder: '••••••••', button: 'Удалить' }],
    [' ', true, { label: 'sessionid сохранён', placeholder: '••••••••', button: 'Сохранить' }],
  ])('text %j, stored %s', (text, stored, row) => {
    expect(sessionRow(text, stored)).toEqual(row);
  });

  it('sends the text exactly as typed, and nothing for an empty field', () => {
    expect(sessionEntry('  abc ')).toEqual({ entry: { sessionId: '  abc ' }, done: 'Сохранено' });
    expect(sessionEntry('')).toEqual({ entry: null, done: 'Удалено' });
    // The data centre goes with the cookie, trimmed; alone it is nothing to store.
    expect(sessionEntry('abc', ' eu-ttp2 ')).toEqual({ entry: { sessionId: 'abc', ttTargetIdc: 'eu-ttp2' }, done: 'Сохранено' });
    expect(sessionEntry('abc', '  ')).toEqual({ entry: { sessionId: 'abc' }, done: 'Сохранено' });
    expect(sessionEntry('', 'eu-ttp2')).toEqual({ entry: null, done: 'Удалено' });
  });
});

describe('platform readiness and polling choices', () => {
  it('only platforms the core marks pending are not ready, and say so by name', () => {
    expect([isReady(undefined), isReady({}), isReady({ pending: true })]).toEqual([true, true, false]);
    expect(notReadyText('tiktok')).toBe('Подключение к TikTok ещё не готово — появится в следующей версии.');
  });

  it('offers the default polling interval as a choice', () => {
    expect(POLL_CHOICES.map((c) => c.key)).toContain(DEFAULT_SETTINGS.platforms.youtube.pollMs);
  });
});
