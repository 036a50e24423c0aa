// Unexpected failures anywhere in the page become error reports; the page goes on running.
import type { ErrorRecord } from '../../../shared/types';

type Report = (record: ErrorRecord) => void;

export function errorRecord(err: unknown, context: string, fallbackMessage?: string): ErrorRecord {
  const e = err as { message?: unknown; stack?: unknown } | null | undefined;
  const message = e && typeof e.message === 'string' && e.message ? e.message : (fallbackMessage ?? String(err));
  const stack = e && typeof e.stack === 'string' ? e.stack : undefined;
  return stack ? { message, stack, context } : { message, context };
}

export function installErrorHandlers(target: Window, report: Report): () => void {
  const onError = (ev: ErrorEvent) => report(errorRecord(ev.error ?? ev.message, 'renderer', ev.message));
  const onRejection = (ev: PromiseRejectionEvent) => report(errorRecord(ev.reason, 'renderer: promise'));
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
