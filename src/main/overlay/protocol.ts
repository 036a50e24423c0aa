import type { Settings } from '../../shared/settings';
import type { HubEvent } from '../../shared/types';
import type { ForwardedEvent, PublicSettings } from '../../shared/overlayProtocol';

/** The only form in which settings leave the core towards overlay pages. */
export function publicSettings(settings: Settings): PublicSettings {
  const { apiKeys: _keys, platforms, ...rest } = settings;
  const { signApiKey: _sign, ...tiktok } = platforms.tiktok;
  return { ...rest, platforms: { ...platforms, tiktok } };
}

export function isForwarded(event: HubEvent): event is ForwardedEvent {
  switch (event.type) {
    case 'message':
    case 'messageDeleted':
    case 'platforms':
    case 'timer':
    case 'pinned':
    case 'giveaway':
      return true;
    case 'toast':
    case 'donations':
    case 'queue':
    case 'update':
    case 'cloud':
    case 'account':
    case 'gameMode':
    case 'ttsToggle':
    case 'ttsSkip':
      return false;
  }
}

export const INIT_HISTORY = 50;
