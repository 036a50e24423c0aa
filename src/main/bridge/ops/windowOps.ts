import type { App } from '../../app';
import type { OneWayTable } from '../dispatch';

export function windowOps(app: App): OneWayTable {
  return {
    minimize: (ctx) => app.shell.minimize(ctx.window),
    maximize: (ctx) => app.shell.toggleMaximize(ctx.window),
    close: (ctx) => app.closeWindow(ctx.window),
    reportError: (_ctx, error) => app.reportError(error, 'renderer'),
  };
}
