import type { App } from '../../app';
import type { HandlerTable } from '../dispatch';

export function timerOps(app: App): HandlerTable {
  return {
    // The action comes from a window as it was sent; `apply` drops anything malformed.
    timer: (_ctx, action) => app.timer.apply(action),
  };
}
