import type { PublicPlatformSettings } from './platforms';
import type { Settings } from './settings';
import type { ChatMessage, GiveawayState, HubEvent, PlatformState, TimerState } from './types';

/** Settings as overlay clients see them: without the application keys and the platforms' private settings. */
export type PublicSettings = Omit<Settings, 'apiKeys' | 'platforms'> & { platforms: PublicPlatformSettings };

/** Hub events that overlay clients receive, unchanged. */
export const FORWARDED = ['message', 'messageDeleted', 'platforms', 'timer', 'pinned', 'giveaway'] as const;
export type ForwardedType = (typeof FORWARDED)[number];
export type ForwardedEvent = Extract<HubEvent, { type: ForwardedType }>;

export interface InitMessage {
  type: 'init';
  settings: PublicSettings;
  platforms: PlatformState[];
  timer: TimerState | null;
  history: ChatMessage[];
  pinned: ChatMessage | null;
  giveaway: GiveawayState | null;
}

export interface SettingsMessage {
  type: 'settings';
  settings: PublicSettings;
}

/** Everything the server sends on /ws, one JSON object per text frame. */
export type OverlayMessage = InitMessage | SettingsMessage | ForwardedEvent;

/** What an overlay page posts to the window it is previewed in once its first `init` is in. */
export const READY_NOTE = 'vellora:overlay-ready';
