import { EventEmitter } from 'node:events';
import { PLATFORMS, isPlatformId, type PlatformId } from '../../shared/platforms';
import { isRecord, type Settings } from '../../shared/settings';
import type { ChatMessage, ModAction, PlatformState, UserInfo } from '../../shared/types';
import { errText, uid } from '../../shared/util';
import type { Hub } from '../hub';
import type { Store } from '../store';
import { diag } from '../log';
import type { Connector } from './Connector';
import type { DemoDriver } from './DemoDriver';

export const PLATFORMS_EVENT_MS = 100;
export const NO_SEND_TARGETS = 'Нет платформ, в которые можно писать. Подключите аккаунты в настройках.';
export const NOT_MODERATABLE = 'Это сообщение нельзя модерировать';
const DEMO_AGE_DAYS = [3, 41, 230, 800, 1500] as const;
const DAY_MS = 86_400_000;

export interface PlatformsDeps {
  hub: Hub;
  store: Store;
  connectors: Record<PlatformId, Connector>;
  demo: DemoDriver;
  now?: () => number;
}

export interface PlatformsEvents {
  live: [id: PlatformId, state: PlatformState];
  offline: [id: PlatformId];
}

export function notConnectedText(id: PlatformId): string {
  return `${id}: нет подключения или не выполнен вход`;
}

/** Made-up account ages for demo mode, picked by the length of the name. */
export function demoUserInfo(userName: string, now: number): UserInfo {
  const days = DEMO_AGE_DAYS[userName.length % DEMO_AGE_DAYS.length] as number;
  return {
    createdAt: new Date(now - days * DAY_MS).toISOString(),
    followedAt: new Date(now - Math.min(days, 120) * DAY_MS).toISOString(),
  };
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

/** Owns the four connectors and the demo driver; follows the settings and combines their states. */
export class Platforms extends EventEmitter<PlatformsEvents> {
  readonly connectors: Readonly<Record<PlatformId, Connector>>;
  private readonly lastLive: Partial<Record<PlatformId, boolean>> = {};
  // Bumped by every connect or disconnect request, so a reconnect whose disconnect is still
  // running does not connect after a newer request (switched off, changed again, shut down).
  private readonly turn: Record<PlatformId, number> = { twitch: 0, youtube: 0, kick: 0, tiktok: 0 };
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly disposers: (() => void)[] = [];
  private readonly now: () => number;
  private stopped = false;

  constructor(private readonly deps: PlatformsDeps) {
    super();
    this.connectors = deps.connectors;
    this.now = deps.now ?? Date.now;
  }

  private get demo(): boolean {
    return this.deps.store.settings.demo;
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

  states(): PlatformState[] {
    const demo = this.demo;
    return PLATFORMS.map((id) => {
      const s = this.connectors[id].state();
      if (!demo || s.status === 'connected') return s;
      const shown: PlatformState = {
        ...s,
        status: 'connected',
        viewers: this.deps.demo.viewers[id],
        live: true,
        channel: s.channel || 'demo',
      };
      delete shown.error;
      return shown;
    });
  }

  totalViewers(): number {
    return this.states().reduce((sum, s) => sum + (s.viewers ?? 0), 0);
  }

  /** Answers the error texts, in the order the sends finished; never fails as a whole. */
  async send(text: string, target: PlatformId | 'all'): Promise<string[]> {
    const ids: readonly PlatformId[] = target === 'all' ? PLATFORMS : [this.get(target).id];
    const demo = this.demo;
    const errors: string[] = [];
    let sent = 0;
    await Promise.all(
      ids.map(async (id) => {
        const c = this.connectors[id];
        if (c.status !== 'connected' || !c.capabilities.send) {
          if (target === 'all') return;
          if (demo) this.echo(text, id);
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
      if (demo) this.echo(text);
      else errors.push(NO_SEND_TARGETS);
    }
    return errors;
  }

  async moderate(action: ModAction): Promise<void> {
    if (!isRecord(action)) throw new Error(NOT_MODERATABLE);
    const platform = action.type === 'delete' ? action.message?.platform : action.platform;
    if (!isPlatformId(platform)) throw new Error(NOT_MODERATABLE);
    const c = this.connectors[platform];
    if (this.demo && c.status !== 'connected') {
      this.simulate(action, platform);
      return;
    }
    await c.moderate(action);
  }

  /** Never fails: anything unknown answers an empty record. */
  async userInfo(platform: PlatformId, userId: string | undefined, userName: string): Promise<UserInfo> {
    if (!isPlatformId(platform)) return {};
    const c = this.connectors[platform];
    if (this.demo && c.status !== 'connected') return demoUserInfo(String(userName ?? ''), this.now());
    try {
      return await c.userInfo(userId, userName);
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

  private echo(text: string, platform?: PlatformId): void {
    const name = this.deps.store.settings.profile.name;
    const msg: ChatMessage = {
      id: uid(),
      source: platform ?? 'demo',
      kind: 'chat',
      userName: name,
      displayName: name,
      text,
      badges: ['broadcaster'],
      timestamp: this.now(),
      self: true,
    };
    if (platform) msg.platform = platform;
    this.deps.hub.message(msg);
  }

  private simulate(action: ModAction, source: PlatformId): void {
    const hub = this.deps.hub;
    switch (action.type) {
      case 'delete': {
        const nativeId = action.message.nativeId;
        hub.publish(nativeId === undefined ? { type: 'messageDeleted', source } : { type: 'messageDeleted', source, nativeId });
        return;
      }
      case 'ban':
      case 'timeout':
        // The name comes from a window as sent; the history matches it as text.
        if (typeof action.userName !== 'string') throw new Error('bad action');
        hub.publish({ type: 'messageDeleted', source, userName: action.userName });
        return;
      case 'clear':
        hub.publish({ type: 'messageDeleted', source, all: true });
        return;
      case 'unban':
      case 'slow':
      case 'emoteOnly':
      case 'subOnly':
      case 'followersOnly':
      case 'mod':
      case 'vip':
        return;
    }
  }
}
