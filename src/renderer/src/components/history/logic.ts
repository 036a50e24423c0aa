// The search sheet's rules: dates of the form, filters, marked pieces of a line.
import { matchRanges, parseQuery, type HistoryFilters, type QueryTerm } from '../../../../shared/features/history';
import type { SourceId } from '../../../../shared/platforms';

/** The sources a search can be narrowed to, in the order the chips stand. */
export const SEARCH_SOURCES: readonly SourceId[] = ['twitch', 'youtube', 'kick', 'tiktok', 'donationalerts', 'donatepay'];

/** What the form holds. Dates are those of a date field (YYYY-MM-DD), in local time; "" is none. */
export interface SearchForm {
  query: string;
  user: string;
  sources: SourceId[];
  from: string;
  to: string;
}

export const EMPTY_FORM: SearchForm = { query: '', user: '', sources: [], from: '', to: '' };

/** The start of a local day given as YYYY-MM-DD, in ms; undefined for anything else. */
export function dayStart(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(t) ? t : undefined;
}

/** The filters of a form: the "to" day counts whole. */
export function formFilters(f: SearchForm): HistoryFilters {
  const out: HistoryFilters = {};
  if (f.user.trim() !== '') out.user = f.user.trim();
  if (f.sources.length > 0) out.sources = [...f.sources];
  const from = dayStart(f.from);
  if (from !== undefined) out.from = from;
  const to = dayStart(f.to);
  if (to !== undefined) out.to = new Date(new Date(to).setDate(new Date(to).getDate() + 1)).getTime();
  return out;
}

/** The terms to mark in the results; a query the core refuses marks nothing. */
export function markTerms(query: string): QueryTerm[] {
  try {
    return parseQuery(query);
  } catch {
    return [];
  }
}

/** A text cut into pieces, the found ones marked. */
export function markedPieces(text: string, terms: readonly QueryTerm[]): { text: string; mark: boolean }[] {
  const out: { text: string; mark: boolean }[] = [];
  let at = 0;
  for (const [start, end] of matchRanges(text, terms)) {
    if (start > at) out.push({ text: text.slice(at, start), mark: false });
    out.push({ text: text.slice(start, end), mark: true });
    at = end;
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at), mark: false });
  return out;
}

const dateFormat = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The date before a found line's time. */
export function lineDate(timestamp: number): string {
  return dateFormat.format(new Date(timestamp));
}
