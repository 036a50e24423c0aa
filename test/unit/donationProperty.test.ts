/*
 * Feeds random and slightly damaged input to the two donation parsers and checks what comes out,
 * rather than comparing with fixed answers. Centrifugo input is built as text: lines are made from
 * known frames, changed frames, random JSON or raw strings and joined into one frame, which goes
 * through readFrame and then, for publications, readDonation. DonatePay input is passed to
 * readTransactions as a value. The two good... functions state what the rest of the program may
 * rely on, and an exception from a parser fails the property as well.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { readDonation, readFrame, type CentrifugoMessage } from '../../src/main/donations/donationalerts/parse';
import { readTransactions } from '../../src/main/donations/donatepay/parse';
import type { Donation } from '../../src/shared/features/donations';

// Values of every JSON kind, with the awkward ones weighted in: numeric texts, huge numbers, nulls.
const leaf = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, '', '150.50', '99,9', '1e999', 'NaN', 'Infinity', '<b>x</b>', '$alerts:donation_3', 'success', 'error'),
  fc.double(),
  fc.integer(),
  fc.string({ maxLength: 12 }),
);
/**
 * The dictionary keys are field names the parsers meet, so random objects often get past the first
 * checks. Nesting is kept shallow and arrays and objects small, which keeps thousands of runs
 * quick.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('value'), { maxLength: 4 }), fc.dictionary(fc.constantFrom('id', 'result', 'error', 'channel', 'data', 'client', 'message', 'code', 'x'), tie('value'), { maxKeys: 5 })),
})).value;

/**
 * Number.isFinite is false for numeric text too, so '150.50' left unconverted would fail here.
 * Name and message may be empty, the currency may not.
 */
function goodDonation(d: Donation): boolean {
  return typeof d.name === 'string' && typeof d.message === 'string' && typeof d.currency === 'string' && d.currency !== '' && Number.isFinite(d.amount);
}

// ---- Centrifugo frames ----

const DONATION = { username: 'Ivan', amount: 500, currency: 'RUB', amount_in_user_currency: 500, message: 'Привет' };
const OBJECTS: unknown[] = [
  {},
  { id: 1, result: { client: 'c-1', version: '2.8.2' } },
  { id: 1, error: { code: 109, message: 'token expired' } },
  { id: 2, result: {} },
  { id: 2, error: { code: 103, message: 'permission denied' } },
  { result: { channel: '$alerts:donation_3', data: { seq: 2, data: DONATION } } },
];

/** A random change somewhere inside a value: a field replaced, dropped or added. */
const mutate = (base: unknown): fc.Arbitrary<unknown> =>
  fc.tuple(json, fc.nat(), fc.constantFrom('replace', 'drop', 'add')).map(([v, n, how]) => {
    // The base objects are shared by all runs, so the change is made on a copy; editing the base
    // would carry damage into later cases.
    const copy = structuredClone(base);
    const records: Record<string, unknown>[] = [];
    const walk = (x: unknown) => {
      if (x && typeof x === 'object' && !Array.isArray(x)) {
        records.push(x as Record<string, unknown>);
        for (const y of Object.values(x)) walk(y);
      }
    };
    walk(copy);
    // One random n picks both the record and the field. The publication frame holds four records,
    // so n = 6 takes record 2, the one with seq and data, and then key 0, seq. Math.max avoids a
    // remainder by zero, and a base without records is replaced by v as a whole.
    const target = records[n % Math.max(1, records.length)];
    if (!target) return v;
    const keys = Object.keys(target);
    // An empty record such as result: {} has no key to pick, so 'replace' gives it a data field
    // and 'drop' leaves it as it is.
    const key = keys.length ? keys[n % keys.length]! : 'data';
    if (how === 'drop') delete target[key];
    else if (how === 'add') target[`k${n % 5}`] = v;
    else target[key] = v;
    return copy;
  });

const line = fc.oneof(
  fc.constantFrom(...OBJECTS).map((o) => JSON.stringify(o)),
  fc.constantFrom(...OBJECTS).chain(mutate).map((o) => JSON.stringify(o) ?? 'null'),
  json.map((o) => JSON.stringify(o) ?? ''),
  fc.string({ unit: 'binary', maxLength: 60 }),
);
const frame = fc.array(line, { maxLength: 6 }).map((lines) => lines.join('\n'));

/**
 * There is no default case: a message of another type returns undefined, which fails toBe(true) in
 * the test.
 */
function goodMessage(m: CentrifugoMessage): boolean {
  switch (m.type) {
    case 'ping':
    case 'subscribed':
      return true;
    case 'connected':
      return typeof m.client === 'string' && m.client !== '';
    case 'refused':
      return (m.step === 'connect' || m.step === 'subscribe') && typeof m.message === 'string' && m.message !== '';
    case 'publication':
      return typeof m.channel === 'string' && typeof m.data === 'object' && m.data !== null && !Array.isArray(m.data);
  }
}

it('Centrifugo frames, random and mutated, never throw and give only whole messages and donations with finite amounts', () => {
  fc.assert(
    fc.property(frame, fc.constantFrom('RUB', 'USD'), (text, currency) => {
      const messages = readFrame(text);
      for (const m of messages) {
        expect(goodMessage(m)).toBe(true);
        if (m.type === 'publication') {
          const d = readDonation(m.data, currency);
          if (d.ok) expect(goodDonation(d.donation)).toBe(true);
          else expect(typeof d.reason).toBe('string');
        }
      }
    }),
    { numRuns: 3000 },
  );
});

// ---- DonatePay replies ----

const REPLY = {
  status: 'success',
  data: [
    { id: 1234568, what: 'Иван', sum: '150.50', status: 'success', type: 'donation', vars: { name: 'Иван', comment: 'Привет' }, comment: 'Привет', created_at: { date: '2024-03-01 18:00:00.000000', timezone_type: 3, timezone: 'UTC' } },
    { id: 1234567, what: '', sum: 100, comment: '' },
  ],
};

/**
 * These values skip JSON text, so NaN and Infinity from fc.double reach the parser as real
 * numbers. The doubly changed reply covers two faults at once.
 */
const reply = fc.oneof(fc.constant<unknown>(REPLY), mutate(REPLY), mutate(REPLY).chain(mutate), json, fc.constant<unknown>({ status: 'error', message: 'Incorrect token' }));

it('DonatePay replies, random and mutated, never throw and give only transactions with safe ids and finite amounts', () => {
  fc.assert(
    fc.property(reply, (raw) => {
      const r = readTransactions(raw);
      if (!r.ok) {
        expect(typeof r.message).toBe('string');
        expect(r.message).not.toBe('');
        return;
      }
      for (const t of r.items) {
        // Above 2^53 - 1 neighbouring integers can share one number, so two transactions could no
        // longer be told apart by id.
        expect(Number.isSafeInteger(t.id) && t.id > 0).toBe(true);
        if (t.donation) expect(goodDonation(t.donation)).toBe(true);
      }
    }),
    { numRuns: 3000 },
  );
});
