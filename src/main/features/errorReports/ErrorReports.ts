import type { ErrorRecord } from '../../../shared/types';
import { isRecord } from '../../../shared/util';
import { scrub } from './scrub';

export const MAX_REPORTS = 20;
export const MESSAGE_MAX = 500;
export const STACK_MAX = 4000;
export const CONTEXT_MAX = 200;
const TIMEOUT_MS = 30_000;

export interface ErrorReportsDeps {
  /** The companion service's base address; may throw when it is not usable. */
  base: () => string;
  /** The headers of the companion requests without the device id. */
  headers: () => Record<string, string>;
  fetch?: typeof fetch;
}

function textOf(x: unknown): string {
  if (typeof x === 'string') return x;
  if (x === undefined || x === null) return '';
  try {
    return String(x);
  } catch {
    return '';
  }
}

/** Unexpected failures, each sent once (at most 20 a run), masked, never disturbing the user. */
export class ErrorReports {
  private readonly sent = new Set<string>();
  private count = 0;

  constructor(private readonly deps: ErrorReportsDeps) {}

  report(error: unknown, context?: string): void {
    try {
      const rec = isRecord(error) || error instanceof Error ? (error as Partial<ErrorRecord> & Record<string, unknown>) : undefined;
      const raw = rec && rec.message !== undefined && rec.message !== '' ? rec.message : error;
      const message = scrub(Array.from(textOf(raw)).slice(0, MESSAGE_MAX).join(''));
      if (!message || this.count >= MAX_REPORTS) return;
      const where = context ?? textOf(rec?.context);
      const signature = `${message}|${where}`;
      if (this.sent.has(signature)) return;
      this.sent.add(signature);
      this.count++;
      const stack = scrub(textOf(rec?.stack).slice(0, STACK_MAX));
      const body = JSON.stringify({ message, stack, context: scrub(where.slice(0, CONTEXT_MAX)) });
      const send = this.deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
      void send(`${this.deps.base()}/api/app/error`, {
        method: 'POST',
        headers: this.deps.headers(),
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
        .then((res) => res.body?.cancel())
        .catch(() => undefined);
    } catch {
      // Reporting never fails.
    }
  }
}

let current: ErrorReports | null = null;

/** Makes `reports` the one `reportError` sends through. */
export function useErrorReports(reports: ErrorReports | null): void {
  current = reports;
}

/** Reports one error through the core's reports; before the core has them, nothing is sent. Never fails. */
export function reportError(error: unknown, context?: string): void {
  current?.report(error, context);
}

let installed = false;

/**
 * The process-wide hooks: what nothing caught is logged and reported, and the core goes on. A
 * failure while handling one (standard error closed, say) is dropped, never handled again.
 */
export function initErrorReports(report: (error: unknown, context: string) => void, log: (what: string, err: unknown) => void): void {
  if (installed) return;
  installed = true;
  // A broken pipe on standard error arrives as an event; unheard, it would be an uncaught exception.
  process.stderr.on('error', () => undefined);
  let busy = false;
  const handle = (what: string, context: string) => (reason: unknown) => {
    if (busy) return;
    busy = true;
    try {
      const err = reason instanceof Error ? reason : new Error(textOf(reason));
      log(what, err);
      report(err, context);
    } catch {
      // Nothing more can be done about it.
    } finally {
      busy = false;
    }
  };
  process.on('uncaughtException', handle('uncaught', 'main: uncaughtException'));
  process.on('unhandledRejection', handle('unhandled', 'main: unhandledRejection'));
}
