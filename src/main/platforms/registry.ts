// Which class connects each platform. A platform of the table without an entry here is shown as
// "not ready yet" until its folder brings a connector.
import { PLATFORMS, type PlatformId } from '../../shared/platforms';
import { Connector, PendingConnector, type ConnectorDeps } from './Connector';
import { KickConnector } from './kick/KickConnector';
import { TikTokConnector } from './tiktok/TikTokConnector';
import { TwitchConnector } from './twitch/TwitchConnector';
import { YouTubeConnector } from './youtube/YouTubeConnector';

export type ConnectorFactory = (deps: ConnectorDeps) => Connector;

export const CONNECTORS: { readonly [K in PlatformId]?: ConnectorFactory } = {
  twitch: (deps) => new TwitchConnector(deps),
  youtube: (deps) => new YouTubeConnector(deps),
  kick: (deps) => new KickConnector(deps),
  tiktok: (deps) => new TikTokConnector(deps),
};

/** One connector per platform of the table, in its order. */
export function makeConnectors(deps: ConnectorDeps, factories: typeof CONNECTORS = CONNECTORS): Record<PlatformId, Connector> {
  return Object.fromEntries(PLATFORMS.map((id) => [id, factories[id]?.(deps) ?? new PendingConnector(id, deps)])) as Record<PlatformId, Connector>;
}
