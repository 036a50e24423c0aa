// The platform manager as the companion features see it.
import { PLATFORMS } from '../../shared/platforms';
import type { Platforms } from '../platforms/Platforms';

/**
 * The platform manager with the connectors' own states: demo mode shows made-up live streams and
 * viewers, which must never count as a stream or reach the channel.
 */
export function realStates(platforms: Platforms): Pick<Platforms, 'on' | 'off'> & { states(): ReturnType<Platforms['states']> } {
  return {
    on: (event, cb) => platforms.on(event, cb),
    off: (event, cb) => platforms.off(event, cb),
    states: () => PLATFORMS.map((id) => platforms.connectors[id].state()),
  } as Pick<Platforms, 'on' | 'off'> & { states(): ReturnType<Platforms['states']> };
}
