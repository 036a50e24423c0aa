import type { Secrets } from '../shared/secrets';
import type { CoreSnapshot, SecretStatus, StateSnapshot } from '../shared/types';
import type { AnyFeature } from './features/feature';

export const SNAPSHOT_HISTORY = 200;

/** Which service has what stored; never the secrets themselves. */
export function secretStatus(s: Readonly<Secrets>): SecretStatus {
  const named = (set: boolean, name: string | undefined) => (name ? { set, name } : { set });
  return {
    twitch: named(!!s.twitch, s.twitch?.login),
    youtube: named(!!s.youtube, s.youtube?.channelTitle),
    kick: named(!!s.kick, s.kick?.name),
    tiktok: { set: !!s.tiktok?.sessionId },
    donationalerts: named(!!s.donationalerts, s.donationalerts?.name),
    donatepay: { set: !!s.donatepay?.apiKey },
  };
}

/** Everything a window needs when it starts: the core's part and the fields of every running feature. */
export function buildSnapshot(core: CoreSnapshot, features: readonly AnyFeature[]): StateSnapshot {
  const snap: StateSnapshot = { ...core };
  for (const f of features) Object.assign(snap, f.snapshot?.());
  return snap;
}
