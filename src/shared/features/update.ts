// The updater as windows see it; its operations come with the feature.
import { defineOps, op, windowState } from './define';

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'latest' | 'downloading' | 'ready' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  current: string;
  latest?: string;
  size?: number;
  notes?: string;
  checkedAt?: number;
  progress?: number;
  error?: string;
}

export const updateStates = {
  update: windowState<UpdateState>({ status: 'idle', current: '' }),
};

export const updateOps = defineOps({
  updateCheck: op().returns<UpdateState>(),
  updateDownload: op().returns<UpdateState>(),
  updateCancel: op().returns(),
  updateInstall: op().returns(),
});
