import type { PlatformId, PlatformSecret, PlatformSettingsOf } from '../../shared/platforms';
import { PLATFORM_NAMES } from '../../shared/platforms';
import { NotSupported } from '../../shared/errors';
import { NO_CAPS, type Capabilities, type ChatModes, type ModAction, type PlatformState, type UserInfo } from '../../shared/types';
import { Source, type DeletionTarget, type SourceDeps, type SourceEvents } from './Source';

export type { DeletionTarget };
/** What every connector is given; the same as every source. */
export type ConnectorDeps = SourceDeps;
export type ConnectorEvents = SourceEvents;

/**
 * A chat platform: a source with a channel, viewers, stream info, capabilities and the common
 * operations (send, moderate, user information) that a platform implements or refuses.
 * Polls and predictions are an optional capability (capabilities.ts).
 */
export abstract class Connector<Id extends PlatformId = PlatformId> extends Source<Id, PlatformState> {
  channel?: string;
  account?: string;
  viewers: number | null = null;
  live = false;
  title?: string;
  category?: string;
  /** The chat's modes while the platform tells them; cleared with the connection. */
  modes?: ChatModes;

  /** Must end with viewers null, live false and status "disconnected". */
  abstract override disconnect(): Promise<void>;

  /** This platform's stored sign-in, when there is one. */
  protected get secret(): PlatformSecret<Id> | undefined {
    return this.deps.store.secrets[this.id] as PlatformSecret<Id> | undefined;
  }

  /** This platform's settings, `platforms.<id>`. */
  protected get settings(): PlatformSettingsOf<Id> {
    return this.deps.store.settings.platforms[this.id] as PlatformSettingsOf<Id>;
  }

  /** The secrets hold what the platform needs for a signed-in connection. */
  get authorized(): boolean {
    return false;
  }

  /** Computed on every read, so signing in or out shows at once. */
  get capabilities(): Capabilities {
    return { ...NO_CAPS };
  }

  /** The channel's own user id on the platform, once the connection knows it (emote catalogues follow it). */
  get channelUserId(): string | undefined {
    return undefined;
  }

  /** The public address of the channel's stream, when there is one. */
  streamUrl(): string | undefined {
    return undefined;
  }

  async login(): Promise<void> {
    throw new NotSupported(this.id, 'вход');
  }

  async logout(): Promise<void> {}

  async send(_text: string): Promise<void> {
    throw new NotSupported(this.id, 'отправка сообщений');
  }

  async moderate(action: ModAction): Promise<void> {
    throw new NotSupported(this.id, action.type);
  }

  async userInfo(_userId: string | undefined, _userName: string): Promise<UserInfo> {
    return {};
  }

  state(): PlatformState {
    const s: PlatformState = {
      id: this.id,
      status: this.status,
      viewers: this.viewers,
      live: this.live,
      authorized: this.authorized,
      capabilities: this.capabilities,
      ...this.health(),
    };
    if (this.error !== undefined) s.error = this.error;
    if (this.account !== undefined) s.account = this.account;
    if (this.channel !== undefined) s.channel = this.channel;
    if (this.title !== undefined) s.title = this.title;
    if (this.category !== undefined) s.category = this.category;
    if (this.modes !== undefined) s.modes = { ...this.modes };
    const url = this.streamUrl();
    if (url !== undefined) s.url = url;
    return s;
  }

  protected setViewers(count: number | null, live?: boolean): void {
    const liveChanged = live !== undefined && live !== this.live;
    if (count === this.viewers && !liveChanged) return;
    this.viewers = count;
    if (live !== undefined) this.live = live;
    this.emit('state');
  }

  protected setStreamInfo(title: string | undefined, category: string | undefined): void {
    const t = title ? title : undefined;
    const c = category ? category : undefined;
    if (t === this.title && c === this.category) return;
    this.title = t;
    this.category = c;
    this.emit('state');
  }
}

/** Stands in for a platform whose own connection is not built: enabling it only explains that. */
export class PendingConnector extends Connector {
  override state(): PlatformState {
    return { ...super.state(), pending: true };
  }

  async connect(): Promise<void> {
    this.setStatus('disconnected', `Подключение к ${PLATFORM_NAMES[this.id]} ещё не готово`);
  }

  async disconnect(): Promise<void> {
    this.viewers = null;
    this.live = false;
    this.setStatus('disconnected');
  }
}
