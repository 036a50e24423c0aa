import { PLATFORMS, privateSettings } from '../../shared/platforms';
import type { Settings } from '../../shared/settings';
import type { HubEvent } from '../../shared/types';
import type { ForwardedEvent, PublicSettings } from '../../shared/overlayProtocol';

/** The only form in which settings leave the core towards overlay pages. */
export function publicSettings(settings: Settings): PublicSettings {
  const { apiKeys: _keys, platforms, ...rest } = settings;
  const shown: Record<string, Record<string, unknown>> = {};
  for (const id of PLATFORMS) {
    const hidden = privateSettings(id);
    shown[id] = Object.fromEntries(Object.entries(platforms[id]).filter(([k]) => !hidden.includes(k)));
  }
  return { ...rest, platforms: shown as PublicSettings['platforms'] };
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
    case 'desktop':
    case 'ttsToggle':
    case 'ttsSkip':
    case 'chatHistory':
      return false;
  }
}

export const INIT_HISTORY = 50;
