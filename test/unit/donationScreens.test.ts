/*
 * Checks the pure functions behind the donation and viewer displays: which platforms and services
 * are shown and in what words, how the key field becomes a settings entry, and how chat messages
 * become queued alerts. No component is rendered; each case passes plain state objects and
 * compares the result. The small factories fill in a complete object so that a case names just the
 * fields it is about. The queue cases pass the result of one enqueue call into the next, as the
 * queue is a value and not a shared object.
 */
import { describe, expect, it } from 'vitest';
import { alertSeconds, amountLine, enqueue, isAlert, MAX_QUEUE, type Alert } from '../../src/overlay/alertQueue';
import { keyEntry, keyRow } from '../../src/renderer/src/components/settings/donationsLogic';
import {
  activePlatforms,
  donationCount,
  fmtMoney,
  nextFilter,
  platformTooltip,
  popoverSum,
  popoverTitle,
  serviceLine,
  shownServices,
  totalViewers,
  viewersText,
} from '../../src/renderer/src/components/viewerbar/logic';
import { DEFAULT_SETTINGS, deepMerge, type Settings } from '../../src/shared/settings';
import { NO_CAPS, type ChatMessage, type DonationServiceState, type PlatformState } from '../../src/shared/types';

/**
 * The expected texts group thousands with a non-breaking space; an ordinary space looks the same
 * here but would not match.
 */
const NB = '\u00a0';
/**
 * The overrides come last and win over the defaults. NO_CAPS is spread so that states do not share
 * one capabilities object.
 */
const platform = (over: Partial<PlatformState>): PlatformState => ({ id: 'twitch', status: 'connected', viewers: 0, live: false, authorized: false, capabilities: { ...NO_CAPS }, ...over });
const service = (over: Partial<DonationServiceState>): DonationServiceState => ({ id: 'donatepay', status: 'connected', authorized: true, total: 0, count: 0, currency: 'RUB', ...over });

describe('viewer bar', () => {
  it('adds the viewers of the active platforms, in platform order, a missing count as nothing', () => {
    // Given out of order on purpose. Kick is disconnected, so its 50 viewers do not count, while
    // TikTok stays in the list despite its error; the sum is 0 + 1234 + nothing = 1234.
    const active = activePlatforms([
      platform({ id: 'youtube', viewers: 1234, live: true }),
      platform({ id: 'kick', status: 'disconnected', viewers: 50 }),
      platform({ id: 'twitch', viewers: 0 }),
      platform({ id: 'tiktok', status: 'error', viewers: null, error: 'нет эфира' }),
    ]);
    expect(active.map((p) => p.id)).toEqual(['twitch', 'youtube', 'tiktok']);
    expect(totalViewers(active)).toBe(1234);
    // Zero viewers and an unknown count read differently: 0 is a number to show, null becomes a
    // dash.
    expect(active.map(viewersText)).toEqual(['0', `1${NB}234`, '—']);
    expect(platformTooltip(platform({ id: 'tiktok', channel: 'me', error: 'нет эфира' }))).toBe('TikTok · me — нет эфира\nНажмите, чтобы показать только этот чат');
    expect(platformTooltip(platform({ id: 'twitch', error: 'Переподключение…', lastError: 'Twitch: ошибка сервера (код 503)' }))).toBe(
      'Twitch — Переподключение… (Twitch: ошибка сервера (код 503))\nНажмите, чтобы показать только этот чат',
    );
  });

  it('a click on the chosen platform shows every chat again', () => {
    expect(nextFilter(null, 'kick')).toBe('kick');
    expect(nextFilter('kick', 'kick')).toBeNull();
    expect(nextFilter('twitch', 'kick')).toBe('kick');
  });

  it('shows the services switched on, or both in demo mode', () => {
    const both = [service({ id: 'donationalerts' }), service({})];
    // Lays a partial change over the defaults, so each case tests complete settings. With the
    // defaults alone neither service is shown.
    const s = (p: Record<string, unknown>) => deepMerge(DEFAULT_SETTINGS as Settings, p) as Settings;
    expect(shownServices(both, s({}))).toEqual([]);
    expect(shownServices(both, s({ demo: true }))).toEqual(both);
    expect(shownServices(both, s({ donations: { donatepay: { enabled: true } } })).map((x) => x.id)).toEqual(['donatepay']);
  });

  // At most two decimals are kept, with a decimal comma and no padding: 1500.5 ends in 500,5 and
  // 12.345 becomes 12,35. A currency without a known sign keeps its code, as GBP does.
  it.each([
    [1500.5, 'RUB', `1${NB}500,5 ₽`],
    [1500, 'RUB', `1${NB}500 ₽`],
    [0.3, 'USD', '0,3 $'],
    [12.345, 'KZT', '12,35 ₸'],
    [7, 'GBP', '7 GBP'],
  ])('money %d %s', (amount, currency, text) => {
    expect(fmtMoney(amount, currency)).toBe(text);
  });

  it('words of the popover', () => {
    // A start of 0 means the totals were never reset, so the title names no date.
    expect(popoverTitle(0)).toBe('Донаты с всё время');
    // The date is built from local parts (month 2 is March), so the expected 09:07 holds in any
    // time zone. The pattern allows for the optional dot and comma that differ between versions of
    // the locale data.
    expect(popoverTitle(new Date(2024, 2, 5, 9, 7).getTime())).toMatch(/^Донаты с 5 мар\.?,? 09:07$/);
    // The Russian plural goes by the last digits: 21 takes the form of 1, but 11 takes the form
    // for many.
    expect([1, 3, 11, 21].map(donationCount)).toEqual(['1 донат', '3 доната', '11 донатов', '21 донат']);
    expect(serviceLine(service({ count: 4 }))).toBe('4 шт.');
    expect(serviceLine(service({ status: 'error', error: 'Укажите API-ключ DonatePay' }))).toBe('Укажите API-ключ DonatePay');
    expect(serviceLine(service({ status: 'connecting' }))).toBe('подключение…');
    expect(serviceLine(service({ status: 'disconnected' }))).toBe('отключено');
    // In floating point 0.1 + 0.2 is 0.30000000000000004 and toEqual compares exactly, so the sum
    // has to be rounded to pass.
    expect(popoverSum([service({ total: 0.1, count: 1 }), service({ total: 0.2, count: 2 })])).toEqual({ total: 0.3, count: 3 });
  });
});

describe('DonatePay key row', () => {
  it('stores the key without a pasted line break, removes it when the field is empty', () => {
    expect(keyEntry('abc\n')).toEqual({ entry: { apiKey: 'abc' }, done: 'Ключ сохранён' });
    // A null entry stands for removal, which differs from storing an empty key.
    expect(keyEntry('')).toEqual({ entry: null, done: 'Ключ удалён' });
    expect(keyRow('', true)).toEqual({ placeholder: 'ключ сохранён ••••••', button: 'Удалить' });
    expect(keyRow('x', false)).toEqual({ placeholder: 'API-ключ DonatePay', button: 'Сохранить' });
  });
});

let n = 0;
/**
 * The counter gives each message its own id and a later timestamp than the one before. Without
 * distinct ids the queue would take separate messages for the same one.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({ id: `m${++n}`, source: 'twitch', platform: 'twitch', kind: 'follow', userName: 'a', displayName: 'A', text: '', badges: [], timestamp: n, ...over });

describe('alert queue', () => {
  it('takes donations, subscriptions, gifts and follows that are not history, filtered by `only`', () => {
    expect(['chat', 'donation', 'sub', 'gift', 'raid', 'follow', 'system'].filter((kind) => isAlert(msg({ kind: kind as ChatMessage['kind'] }), undefined))).toEqual(['donation', 'sub', 'gift', 'follow']);
    expect(isAlert(msg({ kind: 'donation', history: true }), undefined)).toBe(false);
    expect(['donation', 'sub', 'gift', 'follow'].filter((kind) => isAlert(msg({ kind: kind as ChatMessage['kind'] }), 'donation'))).toEqual(['donation']);
    expect(amountLine(msg({ kind: 'gift' }))).toEqual({ text: 'Подписка!', tone: 'sub' });
    expect(amountLine(msg({ kind: 'follow' }))).toEqual({ text: 'Новый фолловер!', tone: 'sub' });
    // The overlay writes the amount with a point and the currency code, unlike the popover's
    // fmtMoney.
    expect(amountLine(msg({ kind: 'donation', amount: 150.5, currency: 'RUB' }))).toEqual({ text: '150.5 RUB', tone: 'money' });
  });

  it('reads the duration within reason', () => {
    // Missing, zero, negative and unreadable values fall back to 7 seconds; a huge one is cut to
    // 600.
    expect([undefined, '3', '0', '-1', 'x', '1e9'].map(alertSeconds)).toEqual([7, 3, 7, 7, 7, 600]);
  });

  it('keeps two donations of the same donor apart, merges a repeated follow or gift and the same message twice', () => {
    let q: Alert[] = [];
    const d1 = msg({ kind: 'donation', source: 'donationalerts', amount: 100, currency: 'RUB', displayName: 'X' });
    q = enqueue(q, d1);
    q = enqueue(q, msg({ kind: 'donation', source: 'donationalerts', amount: 100, currency: 'RUB', displayName: 'X' }));
    // The same message object again, so the same id: it adds no entry and does not raise times.
    // The second donation has equal content but its own id and stays separate.
    q = enqueue(q, d1);
    // Five gifts with different ids but the same giver and text become one entry with times 5.
    for (let i = 0; i < 5; i++) q = enqueue(q, msg({ kind: 'gift', displayName: 'Щедрый', text: 'Подарил подписку' }));
    expect(q.map((a) => [a.message.kind, a.times])).toEqual([['donation', 1], ['donation', 1], ['gift', 5]]);
  });

  it('caps the waiting line, giving up follows before donations', () => {
    let q: Alert[] = [];
    // Even numbers are follows and odd ones donations, so the full queue is half of each. Distinct
    // names keep the follows from merging.
    for (let i = 0; i < MAX_QUEUE; i++) q = enqueue(q, msg({ kind: i % 2 ? 'donation' : 'follow', displayName: `u${i}`, amount: i, currency: 'RUB' }));
    for (let i = 0; i < 10; i++) q = enqueue(q, msg({ kind: 'donation', displayName: `late${i}`, amount: 1, currency: 'RUB' }));
    expect(q).toHaveLength(MAX_QUEUE);
    // Ten more donations push out ten follows, so no donation is lost: the half already waiting
    // plus ten.
    expect(q.filter((a) => a.message.kind === 'donation')).toHaveLength(MAX_QUEUE / 2 + 10);
    expect(q.at(-1)!.message.displayName).toBe('late9');
  });
});
