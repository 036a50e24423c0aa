import type { Secrets } from '../shared/secrets';
import type { SecretStatus, StateSnapshot } from '../shared/types';
import { APP_VERSION, type App } from './app';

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

/** Everything a window needs when it starts; fields of components that do not run are left out. */
export function buildSnapshot(app: App): StateSnapshot {
  const snap: StateSnapshot = {
    platforms: app.platforms.states(),
    history: app.hub.history.slice(-SNAPSHOT_HISTORY),
    pinned: app.hub.pinned,
    timer: app.timer.state,
    account: app.companion.state,
    secrets: secretStatus(app.store.secrets),
    version: APP_VERSION,
    overlayBase: app.overlay.url(''),
  };
  if (app.overlay.error !== undefined) snap.overlayError = app.overlay.error;
  return snap;
}
