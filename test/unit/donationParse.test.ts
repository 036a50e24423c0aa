/*
 * Calls the donation parsers and the rules for totals directly with literal input, with no server,
 * store or clock. The first half covers what comes from the services: socket frames, account and
 * token replies, transaction lists, and the amount reader and key blotting. The second half covers
 * what is done with a donation once read: adding it to the totals, deciding on a reset when a
 * stream goes live, and choosing the states to show in demo mode. Unusable input comes back as a
 * value the caller can test, such as undefined, null or ok: false, and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { readAccount, readChannelToken, readDonation, readFrame } from '../../src/main/donations/donationalerts/parse';
import { newerThan, readTransactions, transactionsUrl } from '../../src/main/donations/donatepay/parse';
import { readAmount, redact } from '../../src/main/donations/read';
import { addDonation, resetsOnLive, shownStates, toMinor } from '../../src/main/features/donations/rules';
import { DEFAULT_SETTINGS, deepMerge, type Settings } from '../../src/shared/settings';
import type { DonationServiceState } from '../../src/shared/types';

/**
 * Wraps a donation the way the server publishes it: the record sits in the inner data, next to a
 * sequence number, inside the outer one.
 */
const PUB = (data: Record<string, unknown>, channel = '$alerts:donation_3') => JSON.stringify({ result: { channel, data: { seq: 4, data } } });

describe('Centrifugo frames', () => {
  // Only the kinds of message are compared, in order. An empty list means the lines are passed
  // over in silence: one bad line neither throws nor becomes a message.
  it.each([
    ['a ping and a publication on two lines', `{}\n${PUB({ username: 'Ivan', amount: 500, currency: 'RUB' })}`, ['ping', 'publication']],
    ['the connect reply', '{"id":1,"result":{"client":"6ba7b810-9dad","version":"2.8.2"}}', ['connected']],
    ['a refused connect', '{"id":1,"error":{"code":109,"message":"token expired"}}', ['refused']],
    ['the subscribe reply', '{"id":2,"result":{}}', ['subscribed']],
    ['a refused subscribe', '{"id":2,"error":{"code":103,"message":"permission denied"}}', ['refused']],
    ['blank lines, text and other replies', '\n  \nnot json\n{"id":7,"result":{}}\n[1,2]\nnull', []],
    ['a connect reply without client', '{"id":1,"result":{}}', []],
    ['a publication without a donation record', JSON.stringify({ result: { channel: '$alerts:donation_3', data: { seq: 1 } } }), []],
  ])('%s', (_name, frame, types) => {
    expect(readFrame(frame).map((m) => m.type)).toEqual(types);
  });

  it('tells which step was refused and why, in the service’s words or by code', () => {
    // The step is known only from the id of the reply: 1 answers the connect and 2 the subscribe.
    // Giving the requests other ids would break this.
    expect(readFrame('{"id":1,"error":{"code":109,"message":"token expired"}}')).toEqual([{ type: 'refused', step: 'connect', message: 'token expired' }]);
    // Without a message from the service the text is built from the code.
    expect(readFrame('{"id":2,"error":{"code":103}}')).toEqual([{ type: 'refused', step: 'subscribe', message: 'отказ, код 103' }]);
  });
});

describe('a published donation', () => {
  // Zero in the user's currency is a real amount, so only a missing or null value falls back to
  // amount and currency. A truthiness test would turn the 0 EUR of the first row into 5 USD.
  it.each([
    ['the amount in the user currency, 0 included', { username: 'A', amount: 5, currency: 'USD', amount_in_user_currency: 0, message: 'm' }, { name: 'A', amount: 0, currency: 'EUR', message: 'm' }],
    ['without it (null), amount and currency', { username: 'A', amount: 5, currency: 'USD', amount_in_user_currency: null }, { name: 'A', amount: 5, currency: 'USD', message: '' }],
    ['nothing given: 0 roubles, no name', {}, { name: '', amount: 0, currency: 'RUB', message: '' }],
    ['a text amount read as a number', { username: 'A', amount: '150.50', currency: 'RUB' }, { name: 'A', amount: 150.5, currency: 'RUB', message: '' }],
    ['a text amount in the user currency', { amount_in_user_currency: '99,90' }, { name: '', amount: 99.9, currency: 'EUR', message: '' }],
  ])('%s', (_name, data, donation) => {
    // The second argument is the user's currency. It is used only together with
    // amount_in_user_currency; an amount without a currency of its own counts as RUB.
    expect(readDonation(data, 'EUR')).toEqual({ ok: true, donation });
  });

  // Unreadable is not the same as absent. In the last row the amount of 5 is readable, yet it is
  // not used in place of the broken one, since the sum could then be wrong. '1e999' parses to
  // Infinity and is refused as well.
  it.each([
    ['an amount that is no number', { amount: 'много' }],
    ['an amount too large to be finite', { amount: '1e999' }],
    ['a user-currency amount that is no number', { amount_in_user_currency: { x: 1 }, amount: 5 }],
  ])('%s is no donation', (_name, data) => {
    expect(readDonation(data, 'RUB').ok).toBe(false);
  });
});

describe('DonationAlerts API replies', () => {
  it('reads the account and the channel token', () => {
    // The numeric id becomes the text '3', ready to be put into a channel name.
    expect(readAccount({ data: { id: 3, code: 'x', name: 'Стример', socket_connection_token: 'tok' } })).toEqual({ userId: '3', name: 'Стример', socketToken: 'tok' });
    // Without the socket token the account is of no use for connecting, so the whole reply counts
    // as unread.
    expect(readAccount({ data: { id: 3, name: 'x' } })).toBeUndefined();
    // The id becomes part of the channel name, so a text such as '../3' is refused and not passed
    // on.
    expect(readAccount({ data: { id: '../3', socket_connection_token: 't' } })).toBeUndefined();
    expect(readChannelToken({ channels: [{ channel: '$alerts:donation_3', token: 'ct' }] })).toBe('ct');
    expect(readChannelToken({ channels: [] })).toBeUndefined();
  });
});

describe('DonatePay replies', () => {
  it('reads the new donations oldest first, a text sum as a number, absent fields as their defaults', () => {
    const r = readTransactions({
      status: 'success',
      data: [
        { id: 12, what: 'C', sum: '150.50', comment: 'c' },
        { id: 10, what: 'A', sum: 100 },
        { id: 11, what: 'B', sum: '5', currency: 'USD' },
        { id: 9, what: 'old', sum: 1 },
      ],
    });
    expect(r.ok).toBe(true);
    // Narrows the type so that items can be read. It cannot hide a failure, as the line above has
    // already checked ok.
    if (!r.ok) return;
    // The limit itself is left out: id 9 is not newer than 9. The reply lists 12, 10, 11 and the
    // result runs 10, 11, 12.
    expect(newerThan(r.items, 9)).toEqual([
      { id: 10, donation: { name: 'A', amount: 100, currency: 'RUB', message: '' } },
      { id: 11, donation: { name: 'B', amount: 5, currency: 'USD', message: '' } },
      { id: 12, donation: { name: 'C', amount: 150.5, currency: 'RUB', message: 'c' } },
    ]);
  });

  it('keeps the id of a transaction whose sum cannot be read, without a donation; drops items without an id', () => {
    // Items 5 and 6 keep their ids, so a caller that remembers the last id can move past them
    // instead of meeting them again. 'x', a missing id and plain text give nothing to remember and
    // are dropped.
    const r = readTransactions({ status: 'success', data: [{ id: 5, sum: 'NaN' }, { id: 'x', sum: 1 }, { sum: 1 }, 'junk', { id: 6, sum: 'Infinity' }] });
    expect(r).toEqual({ ok: true, items: [{ id: 5, donation: null }, { id: 6, donation: null }] });
  });

  // An answer that is no object at all, such as a page of HTML, gets the same general text as an
  // error without a message.
  it.each([
    [{ status: 'error', message: 'Incorrect token' }, 'Incorrect token'],
    [{ status: 'error' }, 'ошибка API'],
    ['<html>', 'ошибка API'],
  ])('a refusal %j fails with %s', (reply, message) => {
    expect(readTransactions(reply)).toEqual({ ok: false, message });
  });

  it('asks for the newest 25 successful donations with the key percent-encoded', () => {
    // An unescaped & would end the key at 'a b' and begin another parameter, so reading the
    // address back shows whether the key survived whole.
    const u = new URL(transactionsUrl('https://donatepay.ru', 'a b&c'));
    expect(u.pathname).toBe('/api/v1/transactions');
    expect(Object.fromEntries(u.searchParams)).toEqual({ access_token: 'a b&c', type: 'donation', status: 'success', limit: '25', order: 'DESC' });
  });
});

describe('readers', () => {
  // The flag absent separates nothing sent from something unreadable, which lets a caller use a
  // default for the first and refuse the second. Plain Number would turn '' into 0 and true into
  // 1, and parseFloat would read '12abc' as 12; none of these is accepted.
  it.each([
    [150, { ok: true, amount: 150 }],
    ['150.50', { ok: true, amount: 150.5 }],
    [' 7 ', { ok: true, amount: 7 }],
    [null, { ok: false, absent: true }],
    [undefined, { ok: false, absent: true }],
    ['', { ok: false, absent: false }],
    ['12abc', { ok: false, absent: false }],
    [Infinity, { ok: false, absent: false }],
    [true, { ok: false, absent: false }],
  ])('amount %j', (raw, out) => {
    expect(readAmount(raw)).toEqual(out);
  });

  it('blots out a key as is and percent-encoded', () => {
    // The key appears twice, once as k%2By%2Fz1 and once as it is, and both have to go.
    expect(redact('HTTP 500 https://x/api?access_token=k%2By%2Fz1: k+y/z1', 'k+y/z1')).toBe('HTTP 500 https://x/api?access_token=•••: •••');
    // These characters are escaped differently by encodeURIComponent and URLSearchParams: a space
    // is %20 in one and + in the other. Blotting must match the form transactionsUrl writes, so
    // its real output is used here.
    const key = "a b!'()*~z";
    expect(redact(transactionsUrl('https://x', key), key)).toBe('https://x/api/v1/transactions?access_token=•••&type=donation&status=success&limit=25&order=DESC');
  });
});

/**
 * Full settings made from the defaults and a patch, so a test names only the values it depends on.
 */
const settings = (patch: Record<string, unknown>) => deepMerge(DEFAULT_SETTINGS as Settings, patch) as Settings;

describe('totals', () => {
  it('add in whole hundredths: no drift over many small donations', () => {
    let t = { total: 0, count: 0 };
    // Added as floating-point numbers, three times 0.1 gives 0.30000000000000004. In hundredths it
    // is 10 + 10 + 10 = 30, which is exactly 0.3.
    for (let i = 0; i < 3; i++) t = addDonation(t, 0.1, 'RUB', 'RUB');
    expect(t).toEqual({ total: 0.3, count: 3 });
    // Ten thousand times 7 hundredths is 70000, so 700 joins the 0.3 already there.
    for (let i = 0; i < 10_000; i++) t = addDonation(t, 0.07, 'RUB', 'RUB');
    expect(t.total).toBe(700.3);
    // 1.005 * 100 comes out just under 100.5, so plain rounding would give 100; the expected 101
    // needs a correction for that error.
    expect(toMinor(1.005)).toBe(101);
    expect(addDonation({ total: 0, count: 0 }, 10.555, 'rub', 'RUB').total).toBe(10.56);
    // A sum that could not be written as a number is never made.
    expect(addDonation({ total: 5, count: 1 }, 1e300, 'RUB', 'RUB')).toEqual({ total: 5, count: 2 });
  });

  it('count every currency but add only the main one, whatever its case; an empty code is roubles', () => {
    // No conversion is made: 100 USD raises the count to 2 but leaves the total at 10 RUB.
    expect(addDonation({ total: 10, count: 1 }, 100, 'USD', 'RUB')).toEqual({ total: 10, count: 2 });
    expect(addDonation({ total: 10, count: 1 }, 5, 'usd', 'USD')).toEqual({ total: 15, count: 2 });
    expect(addDonation({ total: 0, count: 0 }, 5, '', 'RUB')).toEqual({ total: 5, count: 1 });
  });

  const H = 3_600_000;
  // The last reset is at 1 000 000 ms and the third column is the time since then. The first two
  // rows enclose the shortest gap between resets: 30 minutes is too soon, 61 is enough. The other
  // rows use two hours, well past it, so only the platform or the switch can decide.
  it.each([
    ['30 minutes after the last reset', 'twitch', 30 * 60_000, true, false],
    ['61 minutes after it', 'twitch', 61 * 60_000, true, true],
    ['a platform that is not the main one', 'kick', 2 * H, true, false],
    ['the switch off', 'twitch', 2 * H, false, false],
  ] as const)('going live %s', (_name, platform, after, on, resets) => {
    const s = settings({ mainPlatform: 'twitch', donations: { resetOnStreamStart: on, totals: { since: 1_000_000 } } });
    expect(resetsOnLive(platform, s, 1_000_000 + after)).toBe(resets);
  });

  it('going live with no reset ever made resets', () => {
    // The time is 5 ms. If a missing reset were taken as time 0, the gap would be far too short
    // and nothing would be reset, so having none must be a case of its own. The switch is left at
    // its default, which therefore has to be on.
    expect(resetsOnLive('twitch', settings({ mainPlatform: 'twitch' }), 5)).toBe(true);
  });

  it('demo mode shows every service connected and signed in, a connected one as it is', () => {
    const states: DonationServiceState[] = [
      { id: 'donationalerts', status: 'error', error: 'Войдите в DonationAlerts', authorized: false, total: 0, count: 0, currency: 'RUB' },
      { id: 'donatepay', status: 'connected', authorized: true, total: 5, count: 1, currency: 'RUB' },
    ];
    // The failed service loses its error text and gains the connected status, but its total and
    // count stay at 0: demo mode changes how it looks, not its sums.
    expect(shownStates(states, true)).toEqual([{ id: 'donationalerts', status: 'connected', authorized: true, total: 0, count: 0, currency: 'RUB' }, states[1]]);
    // With demo mode off the error and the missing sign-in are shown as they are.
    expect(shownStates(states, false)).toEqual(states);
  });
});
