// The giveaway as windows and overlays see it; its operations come with the feature.
import type { PlatformId } from '../platforms';
import { windowState } from './define';

export interface GiveawayEntry {
  platform: PlatformId;
  userName: string;
  displayName: string;
  color?: string;
}

export interface GiveawayState {
  status: 'idle' | 'collecting' | 'drawn';
  keyword: string;
  title: string;
  entries: GiveawayEntry[];
  winner: GiveawayEntry | null;
  drawId: number;
}

export const giveawayStates = {
  giveaway: windowState<GiveawayState>({ status: 'idle', keyword: '', title: '', entries: [], winner: null, drawId: 0 }),
};
