/*
 * Creates one History over the core's hub, store and data directory, then exposes its searches,
 * clearing and export as operations and leaves its running to the feature's start and stop.
 */
import { historyOps } from '../../../shared/features/history';
import { defineFeature, type CoreServices } from '../feature';
import { History } from './History';

/** The chat history as a feature: every line kept in history.db, searchable from the windows. */
export function historyFeature(core: CoreServices, isDemo: (x: object) => boolean) {
  const history = new History({ hub: core.hub, store: core.store, dataDir: core.dataDir, isDemo });
  return defineFeature(historyOps, {
    name: 'history',
    ops: {
      historySearch: (_ctx, query, filters, page) => history.search(query, filters, page),
      historyOfUser: (_ctx, source, userName) => history.ofUser(source, userName),
      historyClear: () => history.clear(),
      historyExport: (_ctx, query, filters, format) => history.export(query, filters, format),
    },
    // Read on each call, so a snapshot carries the state of that moment.
    snapshot: () => ({ chatHistory: history.state }),
    start: () => history.start(),
    stop: () => history.stop(),
  });
}
