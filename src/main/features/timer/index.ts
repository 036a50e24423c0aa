import { timerOps } from '../../../shared/features/timer';
import { defineFeature, type CoreServices } from '../feature';
import { Timer } from './Timer';

/** The stream timer as a feature: the `timer` operation, the snapshot field, the file on stop. */
export function timerFeature(core: CoreServices) {
  const timer = new Timer({ hub: core.hub, store: core.store, dataDir: core.dataDir });
  return defineFeature(timerOps, {
    name: 'timer',
    ops: {
      // The timer reads the action itself; one it does not know changes nothing.
      timer: (_ctx, action) => timer.apply(action),
    },
    snapshot: () => ({ timer: timer.state }),
    start: () => timer.init(),
    stop: () => timer.dispose(),
  });
}
