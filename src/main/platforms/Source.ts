import { EventEmitter } from 'node:events';
import type { SourceId } from '../../shared/platforms';
import type { ChatMessage, ConnectionStatus } from '../../shared/types';
import type { Hub } from '../hub';
import type { Store } from '../store';

/** What every source is given: the bus it publishes to and the store it reads settings and secrets from. */
export interface SourceDeps {
  hub: Hub;
  store: Store;
}

export interface SourceEvents {
  state: [];
}

/** Which messages a deletion covers; see matchesDeletion. */
export interface DeletionTarget {
  nativeId?: string;
  userId?: string;
  userName?: string;
  all?: boolean;
}

/**
 * Everything that connects out and pushes into the hub: the chat platforms and the donation
 * services. It has a connection status, is started and stopped, describes itself in a state
 * record and emits `state` whenever that record may have changed.
 */
export abstract class Source<Id extends SourceId = SourceId, State = unknown> extends EventEmitter<SourceEvents> {
  status: ConnectionStatus = 'disconnected';
  /** Reason or progress note belonging to the current status. */
  error?: string;
  /** When the next attempt is due (epoch ms of the source's clock), while one waits. */
  retryAt?: number;
  /** The last failure's text: kept through the retries after it, gone once connected or stopped. */
  lastError?: string;

  constructor(
    readonly id: Id,
    protected readonly deps: SourceDeps,
  ) {
    super();
    this.setMaxListeners(0);
  }

  abstract connect(): Promise<void>;
  /** Ends with status "disconnected"; timers and callbacks of the old connection do nothing after it. */
  abstract disconnect(): Promise<void>;
  abstract state(): State;

  /** Every status change also says whether a retry now waits, and until when. */
  protected setStatus(status: ConnectionStatus, error?: string, retryAt?: number): void {
    this.status = status;
    this.error = error;
    this.retryAt = retryAt;
    if (status === 'error' && error !== undefined) this.lastError = error;
    else if (status === 'connected' || status === 'disconnected') this.lastError = undefined;
    this.emit('state');
  }

  /** A retry of the current status is due at `at`; undefined: none waits (it has begun). */
  protected retryDue(at: number | undefined): void {
    if (at === this.retryAt) return;
    this.retryAt = at;
    this.emit('state');
  }

  /** The connection's health for a state record: only the fields that are set. */
  protected health(): { retryAt?: number; lastError?: string } {
    const h: { retryAt?: number; lastError?: string } = {};
    if (this.retryAt !== undefined) h.retryAt = this.retryAt;
    if (this.lastError !== undefined) h.lastError = this.lastError;
    return h;
  }

  protected changed(): void {
    this.emit('state');
  }

  /** Hands a chat message to the hub, which keeps it in the history and tells everyone. */
  protected push(msg: ChatMessage): void {
    this.deps.hub.message(msg);
  }

  /** Tells everyone that the service deleted messages. */
  protected deleted(target: DeletionTarget): void {
    this.deps.hub.publish({ type: 'messageDeleted', source: this.id, ...target });
  }
}
