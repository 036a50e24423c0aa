import type { App } from '../../app';
import type { HandlerTable } from '../dispatch';

export function overlayOps(app: App): HandlerTable {
  return {
    // The window page reads the chosen file itself; no file means the user cancelled.
    pickImage: (_ctx, file) => app.overlay.pickImage(file ?? null),
  };
}
