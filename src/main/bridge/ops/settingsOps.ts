import type { App } from '../../app';
import type { HandlerTable } from '../dispatch';

export function settingsOps(app: App): HandlerTable {
  return {
    getSettings: () => app.store.settings,
    updateSettings: (_ctx, patch) => app.store.update(patch),
    replaceSettings: (_ctx, next) => app.store.replace(next),
  };
}
