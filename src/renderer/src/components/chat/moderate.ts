// The one moderation request of the window: sent to the core, answered with a toast.
import type { ModAction } from '../../../../shared/types';
import { core, run } from '../../ui';
import { moderationText } from './moderationText';

export { moderationText } from './moderationText';

export async function moderate(action: ModAction): Promise<void> {
  await run(() => core.moderate(action), moderationText(action));
}
