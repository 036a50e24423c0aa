// The one moderation request of the window: sent to the core, answered with toasts.
import type { ModAction } from '../../../../shared/types';
import { core, failureText, toast } from '../../ui';
import { moderationToasts } from './moderationText';

export { moderationText, moderationToasts } from './moderationText';

/**
 * Sends actions one after another in their order. Each failure is its own error toast; the
 * successes of one command make one toast per thing done, naming the platforms.
 */
export async function moderateAll(actions: readonly ModAction[]): Promise<void> {
  const done: ModAction[] = [];
  for (const a of actions) {
    try {
      await core.moderate(a);
      done.push(a);
    } catch (err) {
      toast(failureText(err), 'error');
    }
  }
  for (const text of moderationToasts(done)) toast(text, 'success');
}

export function moderate(action: ModAction): Promise<void> {
  return moderateAll([action]);
}
