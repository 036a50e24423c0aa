import type { WindowKind } from '../../../shared/bridge';
import { oneLine } from '../../../shared/errors';
import type { windowOps } from '../../../shared/ops';
import type { ErrorRecord } from '../../../shared/types';
import type { CoreServices } from '../../features/feature';
import type { OneWayHandlers } from '../dispatch';

export interface WindowOpsDeps extends Pick<CoreServices, 'shell'> {
  closeWindow(kind: WindowKind): void;
  reportError(error: ErrorRecord, where: string): void;
}

export function windowHandlers(core: WindowOpsDeps): OneWayHandlers<typeof windowOps> {
  return {
    minimize: (ctx) => core.shell.minimize(ctx.window),
    maximize: (ctx) => core.shell.toggleMaximize(ctx.window),
    close: (ctx) => core.closeWindow(ctx.window),
    // A page's text reaches the diagnostics: one line each, cut to the lengths an error report keeps.
    reportError: (_ctx, error) => core.reportError(cleanReport(error), 'renderer'),
  };
}

export const REPORT_MESSAGE_MAX = 500;
export const REPORT_CONTEXT_MAX = 200;
export const REPORT_STACK_MAX = 4000;

export function cleanReport(error: ErrorRecord): ErrorRecord {
  const out: ErrorRecord = { message: oneLine(error.message, REPORT_MESSAGE_MAX), context: oneLine(error.context, REPORT_CONTEXT_MAX) };
  if (error.stack !== undefined) out.stack = error.stack.slice(0, REPORT_STACK_MAX);
  return out;
}
