// The cloud copy of the settings as windows see it; its operations come with the feature.
import { defineOps, op, windowState } from './define';

export interface CloudState {
  status: 'idle' | 'saving' | 'error';
  savedAt?: string | number;
  device?: string;
  error?: string;
  restoredAt?: number;
}

export const cloudStates = {
  cloud: windowState<CloudState>({ status: 'idle' }),
};

export const cloudOps = defineOps({
  cloudInfo: op().returns<CloudState>(),
  cloudBackup: op().returns<CloudState>(),
  cloudRestore: op().returns<CloudState>(),
});
