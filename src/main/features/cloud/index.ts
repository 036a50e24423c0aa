/*
 * Builds one Cloud over the core's store and hub and offers its info, backup and restore as
 * operations. Settings changes are followed only between start and stop, and stop also cancels a
 * pending automatic save.
 */
import { cloudOps } from '../../../shared/features/cloud';
import type { CompanionClient } from '../../companion/CompanionClient';
import { defineFeature, type CoreServices } from '../feature';
import { Cloud } from './Cloud';

/** The cloud copy of the settings as a feature. */
export function cloudFeature(core: CoreServices, deps: { companion: CompanionClient }) {
  const cloud = new Cloud({ companion: deps.companion, store: core.store, hub: core.hub, version: core.version });
  // Cloud acts on one refresh only, the first that finds a key.
  deps.companion.onRefreshed(() => cloud.accountRefreshed());
  return defineFeature(cloudOps, {
    name: 'cloud',
    ops: {
      cloudInfo: () => cloud.info(),
      cloudBackup: (_ctx, force) => cloud.backup(force),
      cloudRestore: () => cloud.restore(),
    },
    snapshot: () => ({ cloud: cloud.state }),
    start: () => cloud.init(),
    stop: () => cloud.dispose(),
  });
}
