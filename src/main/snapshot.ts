import { PLATFORMS, platformSecretStatus, type PlatformId, type ServiceStatus } from '../shared/platforms';
import type { Secrets } from '../shared/secrets';
import type { CoreSnapshot, SecretStatus, StateSnapshot } from '../shared/types';
import type { AnyFeature } from './features/feature';

export const SNAPSHOT_HISTORY = 200;

/** Which service has what stored; never the secrets themselves. */
export function secretStatus(s: Readonly<Secrets>): SecretStatus {
  const platforms = Object.fromEntries(PLATFORMS.map((id) => [id, platformSecretStatus(id, s[id])])) as Record<PlatformId, ServiceStatus>;
  const da = s.donationalerts;
  return {
    ...platforms,
    donationalerts: da?.name ? { set: true, name: da.name } : { set: !!da },
    donatepay: { set: !!s.donatepay?.apiKey },
    account: { set: !!s.account?.key },
  };
}

/** Everything a window needs when it starts: the core's part and the fields of every running feature. */
export function buildSnapshot(core: CoreSnapshot, features: readonly AnyFeature[]): StateSnapshot {
  const snap: StateSnapshot = { ...core };
  for (const f of features) Object.assign(snap, f.snapshot?.());
  return snap;
}
