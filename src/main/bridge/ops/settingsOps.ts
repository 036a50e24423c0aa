import type { settingsOps } from '../../../shared/ops';
import type { CoreServices } from '../../features/feature';
import type { Handlers } from '../dispatch';

export function settingsHandlers(core: Pick<CoreServices, 'store'>): Handlers<typeof settingsOps> {
  return {
    getSettings: () => core.store.settings,
    // A window's value that breaks a setting's rule is refused, naming the setting.
    updateSettings: (_ctx, patch) => core.store.update(patch, { fromWindow: true }),
    replaceSettings: (_ctx, next) => core.store.replace(next, { fromWindow: true }),
  };
}
