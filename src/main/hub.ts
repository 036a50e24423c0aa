import { EventEmitter } from 'node:events';
import type { ChatMessage, DeletionEvent, HubEvent, ToastLevel } from '../shared/types';
import { matchesDeletion } from '../shared/deletion';

export const MAX_HISTORY = 500;

/** The central bus: every producer publishes here, windows and overlays follow it. */
export class Hub {
  private readonly emitter = new EventEmitter();
  private _history: ChatMessage[] = [];
  private _pinned: ChatMessage | null = null;

  constructor() {
    // Every window, overlay client and tool subscribes; there is no sensible small limit.
    this.emitter.setMaxListeners(0);
  }

  get history(): readonly ChatMessage[] {
    return this._history;
  }

  get pinned(): ChatMessage | null {
    return this._pinned;
  }

  /** Subscribes to every event; answers the function that stops the delivery. */
  on(listener: (event: HubEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  publish(event: HubEvent): void {
    if (event.type === 'message') {
      this._history.push(event.message);
      if (this._history.length > MAX_HISTORY) this._history.splice(0, this._history.length - MAX_HISTORY);
    } else if (event.type === 'messageDeleted') {
      this.markDeleted(event);
    }
    this.emitter.emit('event', event);
  }

  message(msg: ChatMessage): void {
    this.publish({ type: 'message', message: msg });
  }

  toast(text: string, level: ToastLevel = 'info'): void {
    this.publish({ type: 'toast', level, text });
  }

  pin(msg: ChatMessage | null): void {
    this._pinned = msg;
    this.publish({ type: 'pinned', message: msg });
  }

  private markDeleted(event: DeletionEvent): void {
    for (const msg of this._history) if (matchesDeletion(msg, event)) msg.deleted = true;
  }
}
