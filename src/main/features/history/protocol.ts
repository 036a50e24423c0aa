// What the core and the history's thread say to each other.
import type { HistoryFile, HistoryFilters, HistoryPage, QueryTerm, UserHistory } from '../../../shared/features/history';
import type { SourceId } from '../../../shared/platforms';

export interface WorkerSetup {
  path: string;
  keepDays: number;
  maxBytes: number;
  maxPages?: number;
}

export type Request =
  | { op: 'search'; terms: QueryTerm[]; filters: HistoryFilters; before?: number }
  | { op: 'ofUser'; source: SourceId; userName: string }
  | { op: 'export'; terms: QueryTerm[]; filters: HistoryFilters; format: 'csv' | 'json' }
  | { op: 'clear' };

export type Answer<R extends Request> = R['op'] extends 'search'
  ? HistoryPage
  : R['op'] extends 'ofUser'
    ? UserHistory
    : R['op'] extends 'export'
      ? HistoryFile
      : undefined;

export type ToWorker =
  /** JSON texts of hub events, in the order they were published. */
  | { t: 'write'; events: string[] }
  | { t: 'config'; keepDays: number; maxBytes: number }
  | { t: 'req'; id: number; req: Request }
  | { t: 'close' };

export type FromWorker =
  | { t: 'ready' }
  /** This many events of the batches handed over are written (or were not to be written). */
  | { t: 'written'; n: number }
  | { t: 'res'; id: number; ok: true; data: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  /** The file could not be read; it was kept aside under `kept` (null: it could not be moved) and a new one started. */
  | { t: 'broken'; kept: string | null }
  /** Nothing more can be written: the user must learn why. */
  | { t: 'stopped'; why: string }
  | { t: 'closed' };
