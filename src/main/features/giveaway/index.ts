/*
 * Binds one `Giveaway` to the core: operations change its state, hub messages add entrants while
 * the feature runs, and each change is published through the same hub.
 */
import { giveawayOps } from '../../../shared/features/giveaway';
import { defineFeature, type CoreServices } from '../feature';
import type { ChatPlatforms } from '../say';
import { Giveaway } from './Giveaway';

/** The giveaway as a feature: its operations, its snapshot field, the chat it collects from. */
export function giveawayFeature(core: CoreServices, deps: { platforms: ChatPlatforms }) {
  const giveaway = new Giveaway({ hub: core.hub, store: core.store, platforms: deps.platforms });
  let off: (() => void) | null = null;
  return defineFeature(giveawayOps, {
    name: 'giveaway',
    ops: {
      giveawayStart: (_ctx, title, keyword) => giveaway.start(title, keyword),
      giveawayDraw: () => giveaway.draw(),
      giveawayResume: () => giveaway.resume(),
      giveawayStop: () => giveaway.stop(),
    },
    // Hands out the live record, whose entry list still grows in place.
    snapshot: () => ({ giveaway: giveaway.state }),
    start: () => {
      // A repeated start keeps the first subscription, as `off` is already set.
      off ??= core.hub.on((event) => {
        if (event.type === 'message') giveaway.onMessage(event.message);
      });
    },
    stop: () => {
      off?.();
      off = null;
      // Runs after unsubscribing, so no later message arms a new batch timer; entries stay.
      giveaway.dispose();
    },
  });
}
