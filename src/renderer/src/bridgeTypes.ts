// The shape of the core as the window sees it; kept apart from the socket code so pure modules can use it.
import type { ErrorCode } from '../../shared/errors';
import type { OneWayName, OneWayOps, OpArgs, OpName, OpResult } from '../../shared/ops';
import type { Settings } from '../../shared/settings';
import type { WindowEvent } from '../../shared/types';

export type Bridge = { [K in OpName]: (...args: OpArgs<K>) => Promise<OpResult<K>> } & {
  [K in OneWayName]: (...args: OneWayOps[K]) => void;
} & {
  onHub(cb: (event: WindowEvent) => void): () => void;
  onSettings(cb: (settings: Settings) => void): () => void;
  /** Called after the socket (re)opens. */
  onOpen(cb: () => void): () => void;
};

/** A call the core refused or failed: the text the user sees and the code that tells failures apart. */
export class CoreCallError extends Error {
  override name = 'CoreCallError';
  constructor(
    message: string,
    readonly code: ErrorCode,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
