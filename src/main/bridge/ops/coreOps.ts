import type { Secrets } from '../../../shared/secrets';
import { isRecord } from '../../../shared/settings';
import type { ChatMessage } from '../../../shared/types';
import type { App } from '../../app';
import { buildSnapshot, secretStatus } from '../../snapshot';
import type { HandlerTable } from '../dispatch';

const strings = <K extends string>(entry: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, string>> => {
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) if (typeof entry[k] === 'string') out[k] = entry[k] as string;
  return out;
};

/** Only the known text fields of an entry reach the secrets file. */
export function cleanSecret(name: 'donatepay' | 'tiktok', entry: unknown): Secrets['donatepay'] | Secrets['tiktok'] | null {
  if (entry === null) return null;
  // A call that lost its entry must not wipe the stored one.
  if (!isRecord(entry)) throw new Error('bad entry');
  return name === 'tiktok' ? strings(entry, ['sessionId', 'ttTargetIdc'] as const) : strings(entry, ['apiKey'] as const);
}

function isMessage(v: unknown): v is ChatMessage {
  return isRecord(v) && typeof v.id === 'string' && typeof v.text === 'string' && typeof v.userName === 'string';
}

export function coreOps(app: App): HandlerTable {
  return {
    getState: () => buildSnapshot(app),
    secretStatus: () => secretStatus(app.store.secrets),
    setSecret: async (_ctx, name, entry) => {
      if (name !== 'donatepay' && name !== 'tiktok') throw new Error('bad key');
      const clean = cleanSecret(name, entry);
      if (name === 'tiktok') {
        app.store.setSecret('tiktok', (clean as Secrets['tiktok'] | null) ?? undefined);
        await app.platforms.reconnect('tiktok');
      } else {
        app.store.setSecret('donatepay', (clean as Secrets['donatepay'] | null) ?? undefined);
      }
      return secretStatus(app.store.secrets);
    },
    pin: (_ctx, message) => {
      if (message !== null && !isMessage(message)) throw new Error('bad message');
      app.hub.pin(message);
    },
    openExternal: async (_ctx, address) => {
      if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) throw new Error('bad url');
      await app.shell.openExternal(address);
    },
    refreshAccount: () => app.companion.refreshAccount(),
    tgLink: () => app.companion.tgLink(),
    tgUnlink: () => app.companion.tgUnlink(),
  };
}
