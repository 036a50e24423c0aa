import type { WindowKind } from '../../../shared/bridge';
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
    reportError: (_ctx, error) => core.reportError(error, 'renderer'),
  };
}
