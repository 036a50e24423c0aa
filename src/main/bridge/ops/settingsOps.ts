import type { settingsOps } from '../../../shared/ops';
import type { CoreServices } from '../../features/feature';
import type { Handlers } from '../dispatch';

export function settingsHandlers(core: Pick<CoreServices, 'store'>): Handlers<typeof settingsOps> {
  return {
    getSettings: () => core.store.settings,
    updateSettings: (_ctx, patch) => core.store.update(patch),
    replaceSettings: (_ctx, next) => core.store.replace(next),
  };
}
