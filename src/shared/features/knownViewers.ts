// The registry of known viewers: it marks first messages and has no operations of its own.
import { defineOps } from './define';

export const knownViewersOps = defineOps({});
