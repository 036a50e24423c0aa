// Every feature's window states in one table: the window UI and the hub vocabulary follow it.
import { accountStates } from './account';
import { cloudStates } from './cloud';
import { gameModeStates } from './gameMode';
import type { InitialOf, StateOf } from './define';
import { giveawayStates } from './giveaway';
import { historyStates } from './history';
import { queueStates } from './queue';
import { timerStates } from './timer';
import { updateStates } from './update';

export const FEATURE_STATES = {
  ...timerStates,
  ...accountStates,
  ...giveawayStates,
  ...queueStates,
  ...updateStates,
  ...cloudStates,
  ...gameModeStates,
  ...historyStates,
};

type Table = typeof FEATURE_STATES;
export type FeatureStateKey = keyof Table;
/** Each feature state key with the state it carries. */
export type FeatureStates = { [K in FeatureStateKey]: StateOf<Table[K]> };
/** Each feature state key with what a window holds under it (the state, or its initial value). */
export type FeatureUiStates = { [K in FeatureStateKey]: StateOf<Table[K]> | InitialOf<Table[K]> };
/** The hub event that carries a feature's new state: `{ type: K, [K]: state }`. */
export type FeatureStateEvent = {
  [K in FeatureStateKey]: { [P in 'type' | K]: P extends 'type' ? K : FeatureStates[K] };
}[FeatureStateKey];

export const FEATURE_STATE_KEYS = Object.keys(FEATURE_STATES) as FeatureStateKey[];

export function isFeatureStateKey(key: unknown): key is FeatureStateKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(FEATURE_STATES, key);
}

/** What a window shows for every feature before the core has told it anything. */
export function initialFeatureStates(): FeatureUiStates {
  const out = {} as Record<FeatureStateKey, unknown>;
  for (const key of FEATURE_STATE_KEYS) out[key] = structuredClone(FEATURE_STATES[key].initial);
  return out as FeatureUiStates;
}
