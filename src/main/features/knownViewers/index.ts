/*
 * Ties one KnownViewers to the feature's life cycle; it offers no operations, and its work happens
 * on chat messages between start and stop.
 */
import { knownViewersOps } from '../../../shared/features/knownViewers';
import { defineFeature, type CoreServices } from '../feature';
import type { ChatPlatforms } from '../say';
import { KnownViewers, type KnownViewersDeps } from './KnownViewers';

/** The known viewers as a feature: the first-time mark, known-viewers.json written on stop. */
export function knownViewersFeature(core: CoreServices, deps: { platforms: Pick<ChatPlatforms, 'connectors'>; tell: KnownViewersDeps['tell'] }) {
  const viewers = new KnownViewers({ hub: core.hub, store: core.store, platforms: deps.platforms, dataDir: core.dataDir, tell: deps.tell });
  return defineFeature(knownViewersOps, {
    name: 'knownViewers',
    ops: {},
    start: () => viewers.init(),
    // Runs a pending save at once; otherwise viewers first seen within the last 30 seconds could
    // be lost.
    stop: () => viewers.dispose(),
  });
}
