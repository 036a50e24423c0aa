import type { Settings } from '../../shared/settings';
import type { ChatMessage, GiveawayState, HubEvent, PlatformState, TimerState } from '../../shared/types';

/** Settings as overlay clients see them: without the application keys and the TikTok signing key. */
export type PublicSettings = Omit<Settings, 'apiKeys' | 'platforms'> & {
  platforms: Omit<Settings['platforms'], 'tiktok'> & { tiktok: Omit<Settings['platforms']['tiktok'], 'signApiKey'> };
};

/** The only form in which settings leave the core towards overlay pages. */
export function publicSettings(settings: Settings): PublicSettings {
  const { apiKeys: _keys, platforms, ...rest } = settings;
  const { signApiKey: _sign, ...tiktok } = platforms.tiktok;
  return { ...rest, platforms: { ...platforms, tiktok } };
}

/** Hub events that overlay clients receive, unchanged. */
export const FORWARDED = ['message', 'messageDeleted', 'platforms', 'timer', 'pinned', 'giveaway'] as const;
export type ForwardedType = (typeof FORWARDED)[number];
export type ForwardedEvent = Extract<HubEvent, { type: ForwardedType }>;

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

export interface InitMessage {
  type: 'init';
  settings: PublicSettings;
  platforms: PlatformState[];
  timer: TimerState | null;
  history: ChatMessage[];
  pinned: ChatMessage | null;
  giveaway: GiveawayState | null;
}

/** Everything the server sends on /ws, one JSON object per text frame. */
export type OverlayMessage = InitMessage | { type: 'settings'; settings: PublicSettings } | ForwardedEvent;
