// The cloud copy of the settings as windows see it; its operations come with the feature.
import { windowState } from './define';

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
