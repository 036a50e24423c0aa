// The request queue as windows see it; its operations come with the feature.
import type { PlatformId } from '../platforms';
import { windowState } from './define';

export interface QueueItem {
  id: string;
  platform: PlatformId;
  userName: string;
  displayName: string;
  text: string;
  at: number;
}

export interface QueueState {
  open: boolean;
  items: QueueItem[];
  current: QueueItem | null;
  done: number;
}

export const queueStates = {
  queue: windowState<QueueState>({ open: false, items: [], current: null, done: 0 }),
};
