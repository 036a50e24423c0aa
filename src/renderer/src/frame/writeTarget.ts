import type { PlatformId } from '../../../shared/platforms';
import type { PlatformState } from '../../../shared/types';

export type WriteTarget = PlatformId | 'all';

/** A platform target falls back to "all" once nothing on it can be written to (demo mode keeps it). */
export function checkedTarget(target: WriteTarget, platforms: PlatformState[], demo: boolean): WriteTarget {
  if (target === 'all' || demo) return target;
  const usable = platforms.some((p) => p.id === target && (p.status === 'connected' || p.authorized));
  return usable ? target : 'all';
}

/** The composer's two operations, handed up to the main screen. */
export interface ComposerHandle {
  focus(): void;
  insert(text: string): void;
  /** Starts a reply to a name: its mention goes into the input and the input says whom it answers. */
  reply?(name: string): void;
}
