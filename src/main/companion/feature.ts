import { accountOps } from '../../shared/features/account';
import { CompanionClient } from './CompanionClient';
import { defineFeature, type CoreServices } from '../features/feature';

/** The companion service account as a feature: its operations, its state, the refresh timer. */
export function accountFeature(core: CoreServices) {
  const companion = new CompanionClient({ dataDir: core.dataDir, store: core.store, hub: core.hub, version: core.version, shell: core.shell });
  return Object.assign(
    defineFeature(accountOps, {
      name: 'account',
      ops: {
        refreshAccount: () => companion.refreshAccount(),
        tgLink: () => companion.tgLink(),
        tgUnlink: () => companion.tgUnlink(),
      },
      snapshot: () => ({ account: companion.state }),
      start: () => companion.start(),
      stop: () => companion.stop(),
    }),
    { companion },
  );
}
