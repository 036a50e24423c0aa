// The cloud copy of the settings as windows see it; its operations come with the feature.
import * as v from 'valibot';
import { arg, defineOps, op, windowState } from './define';

export interface CloudState {
  status: 'idle' | 'saving' | 'error';
  savedAt?: string | number;
  device?: string;
  error?: string;
  /** The last save was refused: the copy changed on another computer since this one read it. */
  conflict?: boolean;
  restoredAt?: number;
}

export const cloudStates = {
  cloud: windowState<CloudState>({ status: 'idle' }),
};

export const cloudOps = defineOps({
  cloudInfo: op().returns<CloudState>(),
  /** `force` saves over a copy another computer changed (after the user said so). */
  cloudBackup: op(arg('force', v.optional(v.boolean(), false))).returns<CloudState>(),
  cloudRestore: op().returns<CloudState>(),
});
