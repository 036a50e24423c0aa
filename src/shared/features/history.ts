// The chat history: its settings, its state, the search language and its operations.
import * as v from 'valibot';
import { SOURCES, type SourceId } from '../platforms';
import type { ChatMessage } from '../types';
import { arg, defineOps, finite, maybe, op, windowState } from './define';

export interface HistorySettings {
  enabled: boolean;
  /** Days a line is kept; 0 keeps every line. */
  keepDays: number;
  /** The database's size cap in MB; the oldest lines go first. */
  maxMB: number;
}

export function historyDefaults(): HistorySettings {
  return { enabled: true, keepDays: 30, maxMB: 500 };
}

/** Whether lines are being written, and why not when they are not. */
export interface HistoryState {
  status: 'off' | 'on' | 'stopped';
  /** Why history stopped, as the user reads it. */
  error?: string;
}

export const historyStates = {
  chatHistory: windowState<HistoryState>({ status: 'off' }),
};

/** The filters beside the text of a search. */
export interface HistoryFilters {
  /** A viewer's name as the platform spells it; compared without regard to case, a leading "@" ignored. */
  user?: string;
  /** Only these sources; none or empty means every source. */
  sources?: SourceId[];
  /** From this moment on (ms since the epoch), inclusive. */
  from?: number;
  /** Up to this moment (ms since the epoch), exclusive. */
  to?: number;
}

/** One stored line: its place in the store (newest has the highest) and the line itself. */
export interface StoredLine {
  key: number;
  message: ChatMessage;
}

/** One page of results, newest first. `next` continues after the last line of this page. */
export interface HistoryPage {
  lines: StoredLine[];
  next?: number;
}

/** A viewer's lines for the user card: those of one source, and the same name elsewhere. */
export interface UserHistory {
  /** The last lines of the viewer on the card's source, oldest first. */
  lines: ChatMessage[];
  /** How many chat lines of the viewer the store holds on that source. */
  count: number;
  /** The same name on other sources, each with its count and last lines, oldest first. */
  others: { source: SourceId; count: number; lines: ChatMessage[] }[];
}

/** A file for the window to save. */
export interface HistoryFile {
  name: string;
  mime: string;
  text: string;
  /** The search held more lines than a file takes; only the newest are in it. */
  cut: boolean;
}

export const PAGE_LINES = 50;
export const USER_LINES = 50;
export const EXPORT_MAX_LINES = 100_000;
export const QUERY_MAX = 200;
const QUERY_MAX_TERMS = 12;
const USER_MAX = 100;

/** One searched term: a word, a prefix (`прив*`) or a phrase of adjacent words (`"добрый вечер"`). */
export type QueryTerm = { words: string[]; prefix: boolean };

/** A query the user must change; the message says how. */
export class QueryError extends Error {
  override name = 'QueryError';
}

// The same letters and digits the store's tokenizer keeps; everything else separates words.
const WORD = /[\p{L}\p{N}\p{Mn}\p{Co}]+/gu;

/** The words of a text as the store's index splits it, in lower case. */
export function words(text: string): string[] {
  return (text.match(WORD) ?? []).map((w) => w.toLowerCase());
}

/** A word as the index compares it: case folded, accents of Latin letters dropped (й and ё stay). */
export function fold(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(/([a-z])\p{Mn}+/gu, '$1').normalize('NFC');
}

/**
 * Reads what the user typed: words, quoted phrases and prefixes ending in `*`. Answers the terms
 * (all must match) or throws a `QueryError` with a text for the user. Never passes anything on
 * as written: the store builds its own expression from these terms.
 */
export function parseQuery(input: string): QueryTerm[] {
  if (input.length > QUERY_MAX) throw new QueryError(`Слишком длинный запрос: не больше ${QUERY_MAX} символов`);
  const terms: QueryTerm[] = [];
  let i = 0;
  while (i < input.length) {
    const ch = input[i]!;
    if (ch === '"') {
      const end = input.indexOf('"', i + 1);
      if (end < 0) throw new QueryError('Незакрытая кавычка: фраза пишется в кавычках с двух сторон, например "добрый вечер"');
      const ws = words(input.slice(i + 1, end));
      i = end + 1;
      const prefix = input[i] === '*';
      if (prefix) i++;
      if (ws.length === 0) throw new QueryError('Пустая фраза в кавычках: напишите в них хотя бы одно слово');
      terms.push({ words: ws, prefix });
      continue;
    }
    if (/\s/u.test(ch)) {
      i++;
      continue;
    }
    let end = i;
    while (end < input.length && !/[\s"]/u.test(input[end]!)) end++;
    const raw = input.slice(i, end);
    i = end;
    const prefix = raw.endsWith('*');
    const ws = words(prefix ? raw.slice(0, -1) : raw);
    if (ws.length === 0) {
      if (raw.includes('*')) throw new QueryError('Звёздочка ставится сразу после начала слова, например прив*');
      continue; // punctuation alone searches nothing
    }
    if (raw.slice(0, prefix ? -1 : undefined).includes('*')) throw new QueryError('Звёздочка ставится только в конце слова, например прив*');
    terms.push({ words: ws, prefix });
  }
  if (terms.length > QUERY_MAX_TERMS) throw new QueryError(`Слишком много слов в запросе: не больше ${QUERY_MAX_TERMS}`);
  return terms;
}

/** The store's own match expression for checked terms: every word quoted, so nothing is read as syntax. */
export function matchExpression(terms: readonly QueryTerm[]): string {
  return terms.map((t) => `"${t.words.join(' ')}"${t.prefix ? '*' : ''}`).join(' ');
}

/** A viewer's name as the store keeps it: lower case, without a leading "@". */
export function userFilter(name: string): string {
  const trimmed = name.trim().replace(/^@/, '');
  if (trimmed.length > USER_MAX) throw new QueryError(`Слишком длинное имя зрителя: не больше ${USER_MAX} символов`);
  return trimmed.toLowerCase();
}

/** The ranges of `text` that the terms match, in order, for marking them as found. */
export function matchRanges(text: string, terms: readonly QueryTerm[]): [start: number, end: number][] {
  if (terms.length === 0) return [];
  const tokens: { start: number; end: number; word: string }[] = [];
  for (const m of text.matchAll(WORD)) tokens.push({ start: m.index, end: m.index + m[0].length, word: fold(m[0]) });
  const marked = new Array<boolean>(tokens.length).fill(false);
  for (const t of terms) {
    const n = t.words.length;
    for (let i = 0; i + n <= tokens.length; i++) {
      let ok = true;
      for (let j = 0; j < n && ok; j++) {
        const tok = tokens[i + j]!.word;
        const w = fold(t.words[j]!);
        ok = j === n - 1 && t.prefix ? tok.startsWith(w) : tok === w;
      }
      if (ok) for (let j = 0; j < n; j++) marked[i + j] = true;
    }
  }
  const out: [number, number][] = [];
  tokens.forEach((tok, i) => {
    if (!marked[i]) return;
    const last = out[out.length - 1];
    // Adjacent marked words of a phrase become one mark, with what stands between them.
    if (last && marked[i - 1] && terms.some((t) => t.words.length > 1)) last[1] = tok.end;
    else out.push([tok.start, tok.end]);
  });
  return out;
}

const time = v.pipe(finite, v.minValue(0), v.maxValue(8.64e15));
const filters = v.object({
  user: v.optional(v.pipe(v.string(), v.maxLength(1000))),
  sources: v.optional(v.pipe(v.array(v.picklist(SOURCES)), v.maxLength(SOURCES.length * 2))),
  from: v.optional(time),
  to: v.optional(time),
});
const queryText = v.pipe(v.string(), v.maxLength(100_000));

export const historyOps = defineOps({
  historySearch: op(
    arg('query', queryText, 'Запрос должен быть текстом'),
    arg('filters', maybe(filters), 'Неверные фильтры поиска'),
    arg('page', maybe(v.pipe(finite, v.integer())), 'Неверная страница поиска'),
  ).returns<HistoryPage>(),
  historyOfUser: op(arg('source', v.picklist(SOURCES)), arg('userName', v.pipe(v.string(), v.maxLength(1000)))).returns<UserHistory>(),
  historyClear: op().returns(),
  historyExport: op(
    arg('query', queryText, 'Запрос должен быть текстом'),
    arg('filters', maybe(filters), 'Неверные фильтры поиска'),
    arg('format', v.picklist(['csv', 'json']), 'Формат файла: csv или json'),
  ).returns<HistoryFile>(),
});
