import type { CloudState } from '../../../shared/features/cloud';
import type { Settings, SettingsPatch } from '../../../shared/settings';
import { deepMerge, DEFAULT_SETTINGS } from '../../../shared/settings';
import { ServerError } from '../../../shared/errors';
import { isRecord } from '../../../shared/util';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';

export const AUTO_SAVE_MS = 120_000;
export const NO_COPY = 'В облаке ещё нет копии настроек';

/** The settings tree as it goes to the service: without what stays on this computer. */
export function forCloud(settings: Settings): SettingsPatch {
  const { demo: _demo, apiKeys: _keys, ...rest } = structuredClone(settings);
  const tiktok: Record<string, unknown> = { ...rest.platforms.tiktok };
  delete tiktok.signApiKey;
  return { ...rest, platforms: { ...rest.platforms, tiktok } } as SettingsPatch;
}

/** A restored tree: the defaults, the copy, then this computer's own values on top. */
export function restoredTree(copy: unknown, local: Settings): SettingsPatch {
  const fromCloud = isRecord(copy) ? forCloud(deepMerge(structuredClone(DEFAULT_SETTINGS) as Settings, copy)) : {};
  return deepMerge(fromCloud, {
    demo: local.demo,
    apiKeys: local.apiKeys,
    platforms: { tiktok: { signApiKey: local.platforms.tiktok.signApiKey } },
  }) as SettingsPatch;
}

export interface CloudDeps {
  companion: {
    readonly hasKey: boolean;
    api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  };
  store: Pick<Store, 'settings' | 'on' | 'off' | 'replace' | 'secrets' | 'setSecret'>;
  hub: Pick<Hub, 'publish'>;
  version: string;
  clock?: Clock;
}

/** The copy of the settings on the companion service. */
export class Cloud {
  private _state: CloudState = { status: 'idle' };
  private pending: unknown = null;
  private looked = false;
  private readonly clock: Clock;
  private readonly onChange = () => this.changed();

  constructor(private readonly deps: CloudDeps) {
    this.clock = deps.clock ?? realClock;
  }

  get state(): CloudState {
    return this._state;
  }

  init(): void {
    this.deps.store.on('change', this.onChange);
  }

  dispose(): void {
    this.deps.store.off('change', this.onChange);
    this.cancel();
  }

  /** The first refresh of the account with a key reads what the service holds. */
  accountRefreshed(): void {
    if (this.looked || !this.deps.companion.hasKey) return;
    this.looked = true;
    this.info().catch(() => undefined);
  }

  /**
   * Whether this computer has saved or restored the copy of this account. Until it has, an
   * automatic save would put a fresh computer's defaults over the copy the user wants to restore.
   * Kept with the key, so another key starts unjoined.
   */
  private get joined(): boolean {
    return this.deps.store.secrets.account?.cloudJoined === true;
  }

  private join(): void {
    const account = this.deps.store.secrets.account;
    if (!account || account.cloudJoined) return;
    try {
      this.deps.store.setSecret('account', { ...account, cloudJoined: true });
    } catch (err) {
      diag('cloud state save failed', err);
    }
  }

  private set(next: CloudState): void {
    this._state = next;
    this.deps.hub.publish({ type: 'cloud', cloud: next });
  }

  private cancel(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
  }

  private changed(): void {
    if (!this.deps.store.settings.cloudBackup || !this.deps.companion.hasKey || !this.joined) return;
    this.cancel();
    this.pending = this.clock.setTimeout(() => {
      this.pending = null;
      return this.backup().catch(() => undefined);
    }, AUTO_SAVE_MS);
  }

  async backup(force = false): Promise<CloudState> {
    this.cancel();
    const { error: _e, conflict: _c, ...rest } = this._state;
    this.set({ ...rest, status: 'saving' });
    try {
      const body = { data: forCloud(this.deps.store.settings), version: this.deps.version, ...(force ? { force: true } : {}) };
      const reply = await this.deps.companion.api('PUT', '/api/app/backup', body);
      this.join();
      this.set(cleanState({ ...this._state, status: 'idle', savedAt: stamp(reply.updatedAt), device: text(reply.device) }));
    } catch (err) {
      const conflict = err instanceof ServerError && err.status === 409;
      this.set({ ...this._state, status: 'error', error: err instanceof Error ? err.message : String(err), ...(conflict ? { conflict: true } : {}) });
      throw err;
    }
    return this._state;
  }

  async info(): Promise<CloudState> {
    const reply = await this.deps.companion.api('GET', '/api/app/backup');
    const has = isRecord(reply.data) && Object.keys(reply.data).length > 0;
    this.set(cleanState({ status: 'idle', savedAt: has ? stamp(reply.updatedAt) : undefined, device: text(reply.device), restoredAt: this._state.restoredAt }));
    return this._state;
  }

  async restore(): Promise<CloudState> {
    const reply = await this.deps.companion.api('GET', '/api/app/backup');
    if (!isRecord(reply.data) || Object.keys(reply.data).length === 0) throw new Error(NO_COPY);
    // The copy comes from outside: the store's rules refuse it whole, with the setting named, before anything changes.
    this.deps.store.replace(restoredTree(reply.data, this.deps.store.settings), { fromWindow: true });
    this.join();
    this.set(cleanState({ status: 'idle', savedAt: stamp(reply.updatedAt), device: text(reply.device), restoredAt: this.clock.now() }));
    return this._state;
  }
}

function stamp(x: unknown): string | number | undefined {
  return typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)) ? x : undefined;
}

function text(x: unknown): string | undefined {
  return typeof x === 'string' && x !== '' ? x.slice(0, 200) : undefined;
}

function cleanState(s: CloudState): CloudState {
  return Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined)) as unknown as CloudState;
}
