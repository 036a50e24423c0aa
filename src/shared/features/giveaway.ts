// The giveaway as windows and overlays see it, and its operations.
import * as v from 'valibot';
import type { PlatformId } from '../platforms';
import { arg, defineOps, maybe, op, windowState } from './define';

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

/** The longest title, in code points. */
export const GIVEAWAY_TITLE_MAX = 80;
export const NO_ENTRIES = 'Пока никто не участвует';

export const giveawayOps = defineOps({
  giveawayStart: op(arg('title', maybe(v.string())), arg('keyword', maybe(v.string()))).returns<GiveawayState>(),
  giveawayDraw: op().returns<GiveawayState>(),
  giveawayResume: op().returns<GiveawayState>(),
  giveawayStop: op().returns<GiveawayState>(),
});

export const giveawayStates = {
  giveaway: windowState<GiveawayState>({ status: 'idle', keyword: '', title: '', entries: [], winner: null, drawId: 0 }),
};
