/*
 * Wires StreamStats to the core's hub and store and offers its init and dispose as the feature's
 * start and stop. The platforms go through realStates, so the made-up viewers of demo mode are
 * never sampled.
 */
import type { CompanionClient } from '../../companion/CompanionClient';
import type { Platforms } from '../../platforms/Platforms';
import type { AnyFeature, CoreServices } from '../feature';
import { StreamStats } from './StreamStats';
import { realStates } from '../realStates';
/** The stream's statistics: no operations, no window state, a summary to the service. */
export function streamStatsFeature(core: CoreServices, deps: { companion: CompanionClient; platforms: Platforms }): AnyFeature {
  const stats = new StreamStats({ hub: core.hub, store: core.store, platforms: realStates(deps.platforms), companion: deps.companion });
  return {
    name: 'streamStats',
    start: () => stats.init(),
    stop: () => stats.dispose(),
  };
}
