/*
 * Checks the chat history from the query text to the window that shows the results. Typed text
 * goes through parseQuery into terms, which drive both the search in HistoryDb and the marking of
 * matches; hub events are reduced to plain records before they are written. The database tests
 * each work on a real file in a new temporary folder, and afterEach closes what was opened. A
 * file-wide counter gives the built lines rising ids and times, so lines without their own
 * timestamp are ordered as they were made.
 */
import fc from 'fast-check';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DbBroken, DbFull, HistoryDb, keepAside } from '../../src/main/features/history/HistoryDb';
import { csvText, pickMessage, readEvent, type Taken } from '../../src/main/features/history/records';
import { matchExpression, matchRanges, parseQuery, QueryError } from '../../src/shared/features/history';
import { SOURCES } from '../../src/shared/platforms';
import type { ChatMessage } from '../../src/shared/types';
import { mergeHistory } from '../../src/renderer/src/components/usercard/storedLogic';
import { formFilters, markedPieces } from '../../src/renderer/src/components/history/logic';

/**
 * Months count from 0, so this is 20 December 2026, 18:00 UTC; the name of the file kept aside
 * shows the same moment.
 */
const T0 = Date.UTC(2026, 11, 20, 18, 0, 0);
const dbs: HistoryDb[] = [];
afterEach(() => {
  for (const d of dbs.splice(0)) d.close();
});

/**
 * The database's clock stands one hour after T0, so freshly built lines lie in its past. The
 * options are spread last, so a test can replace the clock.
 */
function openDb(opts: ConstructorParameters<typeof HistoryDb>[1] = {}): HistoryDb {
  const d = new HistoryDb(join(mkdtempSync(join(tmpdir(), 'vl-hist-')), 'history.db'), { now: () => T0 + 3_600_000, ...opts });
  dbs.push(d);
  return d;
}

/**
 * Never reset between tests, so ids stay unique across the file and a default timestamp of T0 + n
 * is later than that of the line built before.
 */
let n = 0;
function line(over: Partial<ChatMessage>): Taken {
  n++;
  const m: ChatMessage = { id: `id${n}`, nativeId: `n${n}`, source: 'twitch', platform: 'twitch', kind: 'chat', userName: 'Viewer', displayName: 'Viewer', text: '', badges: [], timestamp: T0 + n, ...over };
  return { line: m };
}

describe('query language', () => {
  // Terms are split at spaces outside quotes, and a piece with a sign inside becomes a phrase:
  // kirya_live gives the words kirya and live, and "NEAR(a" gives near and a. OR and NEAR have no
  // special meaning, and input without letters or digits gives no terms instead of an error.
  it.each([
    ['привет', [{ words: ['привет'], prefix: false }]],
    ['ПРИВЕТ Мир', [{ words: ['привет'], prefix: false }, { words: ['мир'], prefix: false }]],
    ['прив*', [{ words: ['прив'], prefix: true }]],
    ['"добрый  вечер"', [{ words: ['добрый', 'вечер'], prefix: false }]],
    ['"добрый веч"*', [{ words: ['добрый', 'веч'], prefix: true }]],
    ['kirya_live', [{ words: ['kirya', 'live'], prefix: false }]],
    ['!!! ?', []],
    ['', []],
    ['NEAR(a b) OR c', [{ words: ['near', 'a'], prefix: false }, { words: ['b'], prefix: false }, { words: ['or'], prefix: false }, { words: ['c'], prefix: false }]],
  ])('%j reads as words, phrases and prefixes', (input, terms) => {
    expect(parseQuery(input)).toEqual(terms);
  });

  // Refused are an open or empty quote, a star alone or inside a word, a text of 10 000 characters
  // and a query of 20 words.
  it.each([['"'], ['*'], ['"abc'], ['a*b'], ['""'], ['x'.repeat(10_000)], [Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ')]])(
    '%j is refused with a text for the user',
    (input) => {
      expect(() => parseQuery(input)).toThrow(QueryError);
    },
  );

  it('any text either is refused plainly or gives an expression of quoted words only', () => {
    // The alphabet is small and made mostly of signs and letters that full-text query syntax uses,
    // so random input hits awkward combinations often.
    fc.assert(
      fc.property(fc.string({ maxLength: 300, unit: fc.constantFrom('"', '*', ' ', 'a', 'я', '(', ')', ':', '-', '^', 'O', 'R', 'N', 'E', '\u0000', '😀') }), (input) => {
        let terms;
        try {
          terms = parseQuery(input);
        } catch (err) {
          // A refusal is a valid outcome, but only as QueryError; another kind of exception would
          // mean that the parser broke.
          expect(err).toBeInstanceOf(QueryError);
          return;
        }
        for (const t of terms) for (const w of t.words) expect(w).toMatch(/^[\p{L}\p{N}\p{Co}]+$/u);
        // An empty quoted phrase, a bracket, a caret or a colon in the expression would mean that
        // typed text had got through as syntax.
        expect(matchExpression(terms)).not.toMatch(/""|[()^:]/);
      }),
    );
  });

  it('marks the words a query matches, whatever their case, and whole phrases', () => {
    const text = 'Привет, МИР! приветствую мир, Добрый café';
    // Ranges are a start and an exclusive end in the original text, so slicing shows exactly what
    // would be marked, in its own case.
    const mark = (q: string) => matchRanges(text, parseQuery(q)).map(([a, b]) => text.slice(a, b));
    expect(mark('привет')).toEqual(['Привет']);
    expect(mark('прив*')).toEqual(['Привет', 'приветствую']);
    expect(mark('"приветствую мир"')).toEqual(['приветствую мир']);
    expect(mark('')).toEqual([]);
    // Matching ignores accents as well as case: cafe finds café.
    expect(mark('ДОБРЫЙ cafe')).toEqual(['Добрый', 'café']);
  });
});

describe('records', () => {
  it('keeps only the fields of a chat line, each of its type', () => {
    const m = pickMessage(
      { id: 'a', source: 'kick', platform: 'kick', kind: 'chat', userName: 'u', text: 'hi', badges: ['vip', 3], timestamp: 5, token: 'secret', parts: [{ type: 'emote', name: 'x', url: 'javascript:1' }] },
      99,
    );
    // The unknown token field, the number among the badges and the part with a script address are
    // gone, and the missing displayName is filled from userName.
    expect(m).toEqual({ id: 'a', source: 'kick', platform: 'kick', kind: 'chat', userName: 'u', displayName: 'u', text: 'hi', badges: ['vip'], timestamp: 5 });
  });

  it('never throws on any hub event text and yields only whole records', () => {
    const sample = JSON.stringify({ type: 'message', message: { id: 'a', source: 'twitch', kind: 'chat', userName: 'u', displayName: 'U', text: 't', badges: [], timestamp: 1 } });
    // Damages a valid event at one place: up to 5 characters are cut out and up to 5 put in. The
    // modulo by length + 1 also allows a place at the very end.
    const mutated = fc.tuple(fc.nat(), fc.nat({ max: 5 }), fc.string({ maxLength: 5 })).map(([at, drop, put]) => {
      const i = at % (sample.length + 1);
      return sample.slice(0, i) + put + sample.slice(i + drop);
    });
    const any = fc.oneof(mutated, fc.json(), fc.string()).map((s) => s);
    fc.assert(
      fc.property(any, (json) => {
        const taken = readEvent(json, 7);
        // Text that yields no record and deletions are both fine here; only a result that claims
        // to be a chat line must have all its fields in order.
        if (taken && 'line' in taken) {
          const m = taken.line;
          expect(SOURCES).toContain(m.source);
          expect(typeof m.text).toBe('string');
          expect(Number.isFinite(m.timestamp)).toBe(true);
          expect(Array.isArray(m.badges)).toBe(true);
        }
      }),
    );
  });

  it('CSV cells never start a formula and keep quotes and line breaks inside', () => {
    // The apostrophe before = and @ makes a spreadsheet read the cell as text. Rows end in \r\n,
    // so the bare \n in the message stays inside its quoted cell, and index 1 is the first row
    // after the header.
    const csv = csvText([{ id: 'a', source: 'twitch', kind: 'chat', userName: '=cmd', displayName: '@x', text: 'say "hi"\nnext', badges: [], timestamp: 0 }]);
    const row = csv.split('\r\n')[1]!;
    expect(row).toContain(`'=cmd`);
    expect(row).toContain(`'@x`);
    expect(row).toContain('"say ""hi""\nnext"');
  });
});

describe('the database', () => {
  it('finds Cyrillic words whatever their case, newest first, across platforms', () => {
    const d = openDb();
    d.write([
      line({ text: 'Привет всем' }),
      line({ source: 'kick', platform: 'kick', text: 'привет с Kick' }),
      line({ text: 'пока' }),
      line({ source: 'youtube', platform: 'youtube', text: 'ПРИВЕТСТВУЮ' }),
    ]);
    // A plain word matches whole words only, so ПРИВЕТСТВУЮ is missing here and turns up in the
    // prefix search below.
    expect(d.search(parseQuery('ПРИВЕТ'), {}, undefined).lines.map((l) => l.message.text)).toEqual(['привет с Kick', 'Привет всем']);
    expect(d.search(parseQuery('прив*'), {}, undefined).lines.map((l) => l.message.source)).toEqual(['youtube', 'kick', 'twitch']);
    expect(d.search(parseQuery('прив*'), { sources: ['twitch', 'youtube'] }, undefined).lines).toHaveLength(2);
  });

  it('orders by the line time even when lines arrive out of order or in one millisecond', () => {
    const d = openDb();
    d.write([line({ text: 'b', timestamp: T0 + 500 }), line({ text: 'a', timestamp: T0 }), line({ text: 'c', timestamp: T0 + 500 }), line({ text: 'd', timestamp: T0 + 500 })]);
    // Lines b, c and d share one timestamp, so the order of writing decides between them, the last
    // written first; a was written second but is the oldest and comes last.
    expect(d.search([], {}, undefined).lines.map((l) => l.message.text)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('pages 50 at a time without a line twice or a line left out', () => {
    const d = openDb();
    d.write(Array.from({ length: 120 }, (_, i) => line({ text: `слово ${i}` })));
    const seen: string[] = [];
    let next: number | undefined;
    let pages = 0;
    // The value in next is passed back unchanged to get the following page and is undefined after
    // the last one: 120 lines give pages of 50, 50 and 20.
    do {
      const page = d.search(parseQuery('слово'), {}, next);
      seen.push(...page.lines.map((l) => l.message.text));
      next = page.next;
      pages++;
    } while (next !== undefined);
    expect(pages).toBe(3);
    expect(new Set(seen).size).toBe(120);
    expect(seen[0]).toBe('слово 119');
  });

  it('filters by viewer (any case), platform and period', () => {
    const d = openDb();
    d.write([
      line({ userName: 'Kirya', text: 'one', timestamp: T0 }),
      line({ userName: 'kirya', source: 'kick', platform: 'kick', text: 'two', timestamp: T0 + 60_000 }),
      line({ userName: 'other', text: 'three', timestamp: T0 + 120_000 }),
    ]);
    const texts = (f: Parameters<HistoryDb['search']>[1]) => d.search([], f, undefined).lines.map((l) => l.message.text);
    expect(texts({ user: 'kirya' })).toEqual(['two', 'one']);
    expect(texts({ user: 'kirya', sources: ['twitch'] })).toEqual(['one']);
    // from is inclusive and to is exclusive: the line at exactly 60 000 is found, the one at 120
    // 000 is not.
    expect(texts({ from: T0 + 60_000, to: T0 + 120_000 })).toEqual(['two']);
  });

  it('marks deleted lines by id, by viewer and for a whole chat of one source', () => {
    const d = openDb();
    d.write([line({ nativeId: 'x1', text: 'a' }), line({ userName: 'Troll', text: 'b' }), line({ source: 'kick', platform: 'kick', text: 'c' })]);
    // Deletions go through write like lines do. One names the message id, the other the viewer,
    // whose name matches in any case; the Kick line stays unmarked until its own source is
    // cleared.
    d.write([{ deletion: { type: 'messageDeleted', source: 'twitch', nativeId: 'x1' } }, { deletion: { type: 'messageDeleted', source: 'twitch', userName: 'TROLL' } }]);
    const deleted = () => d.search([], {}, undefined).lines.filter((l) => l.message.deleted).map((l) => l.message.text);
    expect(deleted()).toEqual(['b', 'a']);
    d.write([{ deletion: { type: 'messageDeleted', source: 'kick', all: true } }]);
    expect(deleted()).toEqual(['c', 'b', 'a']);
  });

  it('a back-filled line already kept is not kept twice', () => {
    const d = openDb();
    d.write([line({ nativeId: 'yt1', source: 'youtube', platform: 'youtube', text: 'a', timestamp: T0 })]);
    // The same source and nativeId arrive again, now with the history flag, under a different id;
    // the second copy is dropped.
    d.write([line({ nativeId: 'yt1', source: 'youtube', platform: 'youtube', text: 'a', timestamp: T0, history: true })]);
    expect(d.search([], {}, undefined).lines).toHaveLength(1);
  });

  it("gives a viewer's lines on the card's platform and, apart, the same name elsewhere", () => {
    const d = openDb();
    d.write([line({ userName: 'Kirya', text: 'tw1' }), line({ userName: 'kirya', source: 'youtube', platform: 'youtube', text: 'yt1' }), line({ userName: 'kirya', text: 'tw2' }), line({ userName: 'kirya', kind: 'sub', text: 'sub' })]);
    const h = d.ofUser('twitch', 'KIRYA');
    // Within one card the lines run oldest first, unlike in a search, and the line of kind sub is
    // neither listed nor counted.
    expect(h.lines.map((m) => m.text)).toEqual(['tw1', 'tw2']);
    expect(h.count).toBe(2);
    expect(h.others).toEqual([{ source: 'youtube', count: 1, lines: [expect.objectContaining({ text: 'yt1' })] }]);
  });

  it('removes lines older than the days kept, in batches, and the oldest while over the size cap', () => {
    // Ten days after T0 with 5 days kept puts the limit at day 5: the 2500 old lines fall before
    // it and the one from day 9 stays.
    const d = openDb({ now: () => T0 + 10 * 86_400_000 });
    d.write(Array.from({ length: 2500 }, (_, i) => line({ text: `old ${i}`, timestamp: T0 + i })));
    d.write([line({ text: 'new', timestamp: T0 + 9 * 86_400_000 })]);
    let steps = 0;
    // pruneStep answers true while there was something to remove, so the caller repeats it until
    // false. The 2500 lines need three steps; the huge size cap plays no part here.
    while (d.pruneStep(5, 1e12)) steps++;
    expect(steps).toBe(3);
    expect(d.search([], {}, undefined).lines.map((l) => l.message.text)).toEqual(['new']);
    expect(d.search(parseQuery('old'), {}, undefined).lines).toEqual([]);
    d.write(Array.from({ length: 3000 }, (_, i) => line({ text: `x ${i}`, timestamp: T0 + 9 * 86_400_000 + i })));
    const before = d.usedBytes();
    // With 0 days the age rule is off, or the lines from day 9 would all go. The size cap alone
    // removes the oldest lines, until half of the space used before is left.
    while (d.pruneStep(0, before / 2)) steps++;
    expect(d.usedBytes()).toBeLessThanOrEqual(before / 2);
    expect(d.search([], {}, undefined).lines[0]!.message.text).toBe('x 2999');
  });

  it('a file that is not a database is refused as broken and can be kept aside with its logs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-hist-'));
    const path = join(dir, 'history.db');
    writeFileSync(path, 'this is not a database'.repeat(300));
    expect(() => new HistoryDb(path)).toThrow(DbBroken);
    // Written after the failed opening, to stand for a log left beside the broken file. keepAside
    // must move it along under the same suffix, or it would lie next to the fresh database made at
    // the old path.
    writeFileSync(`${path}-wal`, 'junk');
    const kept = keepAside(path, T0);
    expect(kept).toBe(`${path}.broken-2026-12-20T18-00-00-000Z`);
    expect(readdirSync(dir).sort()).toEqual(['history.db.broken-2026-12-20T18-00-00-000Z', 'history.db.broken-2026-12-20T18-00-00-000Z-wal']);
    const fresh = new HistoryDb(path);
    dbs.push(fresh);
    expect(existsSync(path)).toBe(true);
  });

  it('a full file refuses the write as full and keeps what was written before', () => {
    const d = openDb({ maxPages: 40 });
    d.write([line({ text: 'kept' })]);
    const big = 'x'.repeat(3000);
    expect(() => {
      // Each write carries 20 lines of 3000 characters, far more in total than 40 pages can hold,
      // so the limit is hit within the loop.
      for (let i = 0; i < 100; i++) d.write(Array.from({ length: 20 }, () => line({ text: big })));
    }).toThrow(DbFull);
    expect(d.search(parseQuery('kept'), {}, undefined).lines).toHaveLength(1);
  });
});

describe('the window side', () => {
  const msg = (id: string, timestamp: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, source: 'twitch', kind: 'chat', userName: 'u', displayName: 'u', text: id, badges: [], timestamp, ...extra });

  it("the card joins the kept lines with the window's own, each once, newer marks winning, oldest first", () => {
    // The join gives a, b and c; the limit of 2 then drops the oldest. For b the window's copy
    // wins, so the deletion it knows about shows on the card.
    const merged = mergeHistory([msg('a', 1), msg('b', 2)], [msg('b', 2, { deleted: true }), msg('c', 3)], 2);
    expect(merged.map((m) => [m.id, m.deleted ?? false])).toEqual([
      ['b', true],
      ['c', false],
    ]);
  });

  it('a period of days ends after its last day, in local time', () => {
    const f = formFilters({ query: '', user: ' kirya ', sources: [], from: '2026-12-20', to: '2026-12-20' });
    // The end is midnight of the next day, which fits the exclusive to of the search, so the whole
    // of the 20th is covered. The viewer's name is trimmed, and empty or unreadable fields are
    // left out of the filter.
    expect(f).toEqual({ user: 'kirya', from: new Date(2026, 11, 20).getTime(), to: new Date(2026, 11, 21).getTime() });
    expect(formFilters({ query: '', user: '', sources: [], from: 'garbage', to: '' })).toEqual({});
  });

  // Plain pieces keep their spaces and punctuation and marked ones their own case; without that
  // the joined pieces would differ from the message.
  it('cuts a text into marked and plain pieces that join back to the text', () => {
    const text = 'ну привет, Привет!';
    const pieces = markedPieces(text, parseQuery('привет'));
    expect(pieces).toEqual([
      { text: 'ну ', mark: false },
      { text: 'привет', mark: true },
      { text: ', ', mark: false },
      { text: 'Привет', mark: true },
      { text: '!', mark: false },
    ]);
  });
});
