/*
 * Connects one RequestQueue to the hub and to the feature's operations. Between start and stop,
 * message events from the hub are passed to it as possible orders; the operations and the snapshot
 * work on that same queue.
 */
import { queueOps } from '../../../shared/features/queue';
import { defineFeature, type CoreServices } from '../feature';
import type { ChatPlatforms } from '../say';
import { RequestQueue } from './RequestQueue';

/** The request queue as a feature: its operations, its snapshot field, the chat it takes orders from. */
export function queueFeature(core: CoreServices, deps: { platforms: ChatPlatforms }) {
  const queue = new RequestQueue({ hub: core.hub, store: core.store, platforms: deps.platforms });
  let off: (() => void) | null = null;
  return defineFeature(queueOps, {
    name: 'queue',
    ops: {
      queueOpen: (_ctx, open) => queue.setOpen(open),
      queueTake: (_ctx, id) => queue.take(id),
      queueFinish: () => queue.finish(),
      queueRemove: (_ctx, id) => queue.remove(id),
      queueMove: (_ctx, id, direction) => queue.move(id, direction),
      queueClear: () => queue.clear(),
    },
    snapshot: () => ({ queue: queue.state }),
    start: () => {
      // A second start keeps the first subscription; two would handle each order twice.
      off ??= core.hub.on((event) => {
        if (event.type === 'message') queue.onMessage(event.message);
      });
    },
    stop: () => {
      off?.();
      // Cleared so that a later start subscribes again.
      off = null;
    },
  });
}
