// What a feature is to the core: its handlers, its part of the snapshot, its start and stop.
import type { FeatureStates } from '../../shared/features';
import type { Fragment, OneWayFragment } from '../../shared/features/define';
import type { Settings } from '../../shared/settings';
import type { WindowKind } from '../../shared/bridge';
import type { CoreSnapshot, WindowEvent } from '../../shared/types';
import type { Handlers, OneWayHandlers } from '../bridge/dispatch';
import type { Hub } from '../hub';
import type { Shell } from '../shell/Shell';
import type { Store } from '../store';

/** The core's small services, the only things a feature or an operation module is given. */
export interface CoreServices {
  hub: Hub;
  store: Store;
  shell: Shell;
  /** The user's data folder. */
  dataDir: string;
  /** The running version, as the package names it. */
  version: string;
  /** Pushes to every open window. */
  windows: {
    pushHub(event: WindowEvent): void;
    pushSettings(settings: Settings): void;
    /** To the pages of one window only. */
    pushTo(kind: WindowKind, event: WindowEvent): void;
    /** Told when a page's bridge connection ends; answers the way to stop listening. */
    onDisconnect(cb: (connection: number, kind: WindowKind) => void): () => void;
  };
}

/** One registered part of the core. `ops` must answer every operation of its fragment. */
export interface Feature<F extends Fragment = Fragment, W extends OneWayFragment = Record<never, never>> {
  readonly name: string;
  readonly ops: Handlers<F>;
  readonly oneWay?: OneWayHandlers<W>;
  /** This feature's fields of the state snapshot (the donation states are a core field of their own). */
  snapshot?(): Partial<FeatureStates> & Partial<Pick<CoreSnapshot, 'donations' | 'gameMode' | 'hotkeyErrors'>>;
  start?(): void | Promise<void>;
  stop?(): void | Promise<void>;
}

/** A feature as the core lists it, whatever its fragment. */
export type AnyFeature = Omit<Feature, 'ops' | 'oneWay'>;

/** Ties a feature to its fragment, so the handler table is checked against it. */
export function defineFeature<F extends Fragment, W extends OneWayFragment = Record<never, never>>(
  _fragment: F,
  feature: Feature<F, W>,
): Feature<F, W> {
  return feature;
}
