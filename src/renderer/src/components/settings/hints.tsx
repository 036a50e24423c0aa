// Hints on the home page's rows: short states of the page behind the row.
import type { ReactNode } from 'react';
import { useSetting, useUi } from '../../ui';
import { connectedCount, onOffHint, pendingUpdate, platformsHint, telegramHint } from './logic';

export function usePlatformsHint(): ReactNode {
  const connected = useUi((s) => connectedCount(s.platforms));
  return platformsHint(connected);
}

export function useBotHint(): ReactNode {
  return onOffHint(useSetting('bot.enabled')[0]);
}

export function useTtsHint(): ReactNode {
  return onOffHint(useSetting('tts.enabled')[0]);
}

export function useTelegramHint(): ReactNode {
  return telegramHint(useUi((s) => s.account));
}

/** The newest version while an update is on its way, else the running version. */
export function useUpdateHint(): ReactNode {
  const update = useUi((s) => s.update);
  const version = useUi((s) => s.version);
  const latest = pendingUpdate(update);
  return latest ? <b className="s-update-hint">доступна {latest}</b> : `v${version}`;
}
