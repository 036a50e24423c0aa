import type { coreOps } from '../../../shared/ops';
import type { Secrets } from '../../../shared/secrets';
import type { StateSnapshot } from '../../../shared/types';
import type { CoreServices } from '../../features/feature';
import type { Platforms } from '../../platforms/Platforms';
import { secretStatus } from '../../snapshot';
import type { Handlers } from '../dispatch';

const strings = <K extends string>(entry: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, string>> => {
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) if (typeof entry[k] === 'string') out[k] = entry[k] as string;
  return out;
};

/** Only the known text fields of an entry reach the secrets file. */
export function cleanSecret(
  name: 'donatepay' | 'tiktok' | 'account',
  entry: Record<string, unknown> | null,
): Secrets['donatepay'] | Secrets['tiktok'] | Secrets['account'] | null {
  if (entry === null) return null;
  if (name === 'account') {
    // Blanks around a pasted key are never part of it; an empty key removes the entry.
    const key = typeof entry.key === 'string' ? entry.key.trim() : '';
    return key ? { key } : null;
  }
  return name === 'tiktok' ? strings(entry, ['sessionId', 'ttTargetIdc'] as const) : strings(entry, ['apiKey'] as const);
}

export interface CoreOpsDeps extends Pick<CoreServices, 'store' | 'hub' | 'shell'> {
  platforms: Pick<Platforms, 'reconnect'>;
  snapshot: () => StateSnapshot;
  /** Restarts DonatePay after its key changed; absent where donations do not run. */
  donations?: { restart(id: 'donatepay'): Promise<void> };
  /** Told after the companion account key changed. */
  accountKeyChanged?: () => Promise<void>;
}

export function coreHandlers(core: CoreOpsDeps): Handlers<typeof coreOps> {
  return {
    getState: () => core.snapshot(),
    secretStatus: () => secretStatus(core.store.secrets),
    setSecret: async (_ctx, name, entry) => {
      const clean = cleanSecret(name, entry as Record<string, unknown> | null);
      if (name === 'account') {
        core.store.setSecret('account', (clean as Secrets['account'] | null) ?? undefined);
        await core.accountKeyChanged?.();
      } else if (name === 'tiktok') {
        core.store.setSecret('tiktok', (clean as Secrets['tiktok'] | null) ?? undefined);
        await core.platforms.reconnect('tiktok');
      } else {
        core.store.setSecret('donatepay', (clean as Secrets['donatepay'] | null) ?? undefined);
        await core.donations?.restart('donatepay');
      }
      return secretStatus(core.store.secrets);
    },
    pin: (_ctx, message) => core.hub.pin(message),
    openExternal: (_ctx, address) => core.shell.openExternal(address),
  };
}
