import { EventEmitter } from 'node:events';
import { PLATFORMS, PLATFORM_ROWS, isPlatformId, type PlatformId } from '../../shared/platforms';
import type { Settings } from '../../shared/settings';
import type { ModAction, PlatformState, UserInfo } from '../../shared/types';
import { errText, isRecord } from '../../shared/util';
import type { Hub } from '../hub';
import type { Store } from '../store';
import { diag } from '../log';
import { hasPolls, hasPredictions, type PollCapable, type PredictionCapable } from './capabilities';
import type { Connector } from './Connector';
import type { DemoDriver } from './DemoDriver';

export const PLATFORMS_EVENT_MS = 100;
export const NO_SEND_TARGETS = 'Нет платформ, в которые можно писать. Подключите аккаунты в настройках.';
export const NOT_MODERATABLE = 'Это сообщение нельзя модерировать';

export interface PlatformsDeps {
  hub: Hub;
  store: Store;
  connectors: Record<PlatformId, Connector>;
  demo: DemoDriver;
}

export interface PlatformsEvents {
  live: [id: PlatformId, state: PlatformState];
  offline: [id: PlatformId];
}

export function notConnectedText(id: PlatformId): string {
  return `${id}: нет подключения или не выполнен вход`;
}

/** What `sync` does to one platform when its settings record goes from `p` to `n`. */
export function syncStep(
  n: Settings['platforms'][PlatformId],
  p: Settings['platforms'][PlatformId] | undefined,
): 'connect' | 'disconnect' | 'reconnect' | 'none' {
  if (n.enabled && (!p || !p.enabled)) return 'connect';
  if (!n.enabled) return p?.enabled ? 'disconnect' : 'none';
  const a = n as unknown as Record<string, unknown>;
  const b = p as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (k !== 'enabled' && a[k] !== b[k]) return 'reconnect';
  return 'none';
}

/**
 * Owns a connector per platform and the demo driver beside them; follows the settings, combines
 * the states and routes sends and moderation. In demo mode the driver stands in for every
 * platform that is not connected.
 */
export class Platforms extends EventEmitter<PlatformsEvents> {
  readonly connectors: Readonly<Record<PlatformId, Connector>>;
  private readonly lastLive: Partial<Record<PlatformId, boolean>> = {};
  // Bumped by every connect or disconnect request, so a reconnect whose disconnect is still
  // running does not connect after a newer request (switched off, changed again, shut down).
  private readonly turn = Object.fromEntries(PLATFORMS.map((id) => [id, 0])) as Record<PlatformId, number>;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly disposers: (() => void)[] = [];
  private stopped = false;

  constructor(private readonly deps: PlatformsDeps) {
    super();
    this.connectors = deps.connectors;
  }

  /** The demo driver while demo mode is on. */
  private get demo(): DemoDriver | null {
    return this.deps.store.settings.demo ? this.deps.demo : null;
  }

  /** The demo driver when it stands in for this platform: demo mode is on and the platform is not connected. */
  private standIn(id: PlatformId): DemoDriver | null {
    return this.connectors[id].status !== 'connected' ? this.demo : null;
  }

  /** The connector of a platform id from outside; an unknown id fails. */
  get(id: PlatformId): Connector {
    if (!isPlatformId(id)) throw new Error('bad platform');
    return this.connectors[id];
  }

  init(): void {
    for (const id of PLATFORMS) {
      const c = this.connectors[id];
      const onState = () => this.onConnectorState(id);
      c.on('state', onState);
      this.disposers.push(() => c.off('state', onState));
    }
    const onChange = (next: Settings, prev: Settings) => this.sync(next, prev);
    this.deps.store.on('change', onChange);
    this.disposers.push(() => this.deps.store.off('change', onChange));
    this.sync(this.deps.store.settings);
  }

  /** Brings the connectors and the demo driver in line with the settings; starts work, awaits nothing. */
  sync(next: Settings, prev?: Settings): void {
    for (const id of PLATFORMS) {
      const c = this.connectors[id];
      const step = syncStep(next.platforms[id], prev?.platforms[id]);
      if (step === 'none') continue;
      const turn = ++this.turn[id];
      switch (step) {
        case 'connect':
          this.run(id, 'connect', () => c.connect());
          break;
        case 'disconnect':
          this.run(id, 'disconnect', () => c.disconnect());
          break;
        case 'reconnect':
          this.run(id, 'reconnect', async () => {
            await c.disconnect();
            if (turn === this.turn[id]) await c.connect();
          });
          break;
      }
    }
    if (!prev || prev.demo !== next.demo) {
      if (next.demo) this.deps.demo.start(() => this.requestPublish());
      else this.deps.demo.stop();
      this.requestPublish();
    }
  }

  async reconnect(id: PlatformId): Promise<void> {
    const c = this.get(id);
    const turn = ++this.turn[id];
    await c.disconnect();
    if (turn === this.turn[id] && !this.stopped && this.deps.store.settings.platforms[id].enabled) await c.connect();
  }

  /** Every platform's state in table order; the demo view never changes the connectors themselves. */
  states(): PlatformState[] {
    return PLATFORMS.map((id) => {
      const s = this.connectors[id].state();
      return this.standIn(id)?.view(s) ?? s;
    });
  }

  /** Answers the error texts, in the order the sends finished; never fails as a whole. */
  async send(text: string, target: PlatformId | 'all'): Promise<string[]> {
    const ids: readonly PlatformId[] = target === 'all' ? PLATFORMS : [this.get(target).id];
    const demo = this.demo;
    const name = this.deps.store.settings.profile.name;
    const errors: string[] = [];
    let sent = 0;
    await Promise.all(
      ids.map(async (id) => {
        const c = this.connectors[id];
        if (c.status !== 'connected' || !c.capabilities.send) {
          if (target === 'all') return;
          // In demo mode a platform that cannot take the line echoes it, signed in or not.
          if (demo) demo.echo(text, name, id);
          else errors.push(notConnectedText(id));
          return;
        }
        try {
          await c.send(text);
          sent++;
        } catch (err) {
          errors.push(errText(err));
        }
      }),
    );
    if (target === 'all' && sent === 0 && errors.length === 0) {
      if (demo) demo.echo(text, name);
      else errors.push(NO_SEND_TARGETS);
    }
    return errors;
  }

  async moderate(action: ModAction): Promise<void> {
    if (!isRecord(action)) throw new Error(NOT_MODERATABLE);
    const platform = action.type === 'delete' ? action.message?.platform : action.platform;
    if (!isPlatformId(platform)) throw new Error(NOT_MODERATABLE);
    const demo = this.standIn(platform);
    if (demo) {
      demo.moderate(action, platform);
      // A chat mode set in demo shows in the platform's state.
      this.requestPublish();
      return;
    }
    await this.connectors[platform].moderate(action);
  }

  /** Who answers a platform's polls: demo mode's stand-in where it stands in for a platform that has them, else the connector. */
  pollSource(id: PlatformId): PollCapable | undefined {
    const c = this.get(id);
    const demo = this.standIn(id);
    if (demo) return PLATFORM_ROWS[id].abilities.includes('polls') ? demo : undefined;
    return hasPolls(c) ? c : undefined;
  }

  /** Who answers a platform's predictions, by the same rule as polls. */
  predictionSource(id: PlatformId): PredictionCapable | undefined {
    const c = this.get(id);
    const demo = this.standIn(id);
    if (demo) return PLATFORM_ROWS[id].abilities.includes('predictions') ? demo : undefined;
    return hasPredictions(c) ? c : undefined;
  }

  /** Never fails: anything unknown answers an empty record. */
  async userInfo(platform: PlatformId, userId: string | undefined, userName: string): Promise<UserInfo> {
    if (!isPlatformId(platform)) return {};
    const demo = this.standIn(platform);
    if (demo) return demo.userInfo(String(userName ?? ''));
    try {
      return await this.connectors[platform].userInfo(userId, userName);
    } catch (err) {
      diag(`${platform} user info failed`, err);
      return {};
    }
  }

  /** Last step of shut-down: stops following and lets every connector close; awaits nothing. */
  shutdown(): void {
    this.stopped = true;
    for (const d of this.disposers.splice(0)) d();
    if (this.publishTimer) clearTimeout(this.publishTimer);
    this.publishTimer = null;
    this.deps.demo.stop();
    for (const id of PLATFORMS) {
      this.turn[id]++;
      this.run(id, 'disconnect', () => this.connectors[id].disconnect());
    }
  }

  /** Asks for one "platforms" event; a burst of requests within the delay gives one event with the latest states. */
  requestPublish(): void {
    if (this.publishTimer || this.stopped) return;
    this.publishTimer = setTimeout(() => {
      this.publishTimer = null;
      this.deps.hub.publish({ type: 'platforms', platforms: this.states() });
    }, PLATFORMS_EVENT_MS);
  }

  private onConnectorState(id: PlatformId): void {
    this.requestPublish();
    const live = this.connectors[id].live;
    const was = this.lastLive[id];
    this.lastLive[id] = live;
    if (live && !was) this.emit('live', id, this.connectors[id].state());
    else if (!live && was) this.emit('offline', id);
  }

  private run(id: PlatformId, what: string, job: () => Promise<void>): void {
    job().catch((err: unknown) => diag(`${id} ${what} failed`, err));
  }
}
