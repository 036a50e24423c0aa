import { EventEmitter } from 'node:events';
import type { ChatMessage, DeletionEvent, HubEvent, ToastLevel } from '../shared/types';
import { matchesDeletion } from '../shared/deletion';
import { diag } from './log';

export const MAX_HISTORY = 500;

// The event now being published and its text, so that the window bridge and the overlay socket,
// which both get it from the same publish, write it once between them. Only an event in the middle
// of its publish is kept (nothing can have changed it since), and only until that publish ends.
let publishing: object | undefined;
let written: object | undefined;
let writtenText: string | undefined;

/**
 * The JSON text of an event (or an overlay message), made once per publish for everyone who sends
 * it on; undefined when it cannot be written (a cycle, nesting too deep, a BigInt).
 */
export function eventJson(event: object): string | undefined {
  if (event === written) return writtenText;
  let text: string | undefined;
  try {
    text = JSON.stringify(event);
  } catch {
    text = undefined;
  }
  if (event === publishing) {
    written = event;
    writtenText = text;
  }
  return text;
}

/** The central bus: every producer publishes here, windows and overlays follow it. */
export class Hub {
  private readonly emitter = new EventEmitter();
  // The history is a ring: a new message past the limit overwrites the oldest one in place, so
  // keeping it costs the same whatever its length. `head` is where the oldest entry stands.
  private readonly ring: ChatMessage[] = [];
  private head = 0;
  /** The history in order, built on a read and kept until the next message. */
  private view: readonly ChatMessage[] | null = null;
  private _pinned: ChatMessage | null = null;
  private readonly enrichers: ((msg: ChatMessage) => void)[] = [];

  constructor() {
    // Every window, overlay client and tool subscribes; there is no sensible small limit.
    this.emitter.setMaxListeners(0);
  }

  /** The last `MAX_HISTORY` messages, oldest first. */
  get history(): readonly ChatMessage[] {
    if (this.view === null) this.view = this.head === 0 ? this.ring.slice() : this.ring.slice(this.head).concat(this.ring.slice(0, this.head));
    return this.view;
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
      this.remember(event.message);
    } else if (event.type === 'messageDeleted') {
      this.markDeleted(event);
    }
    const outer = publishing;
    publishing = event;
    try {
      this.emitter.emit('event', event);
    } finally {
      publishing = outer;
      if (written === event) written = writtenText = undefined;
    }
  }

  /** Runs every enricher on the message, in the order they came, then publishes it. */
  message(msg: ChatMessage): void {
    for (const fn of this.enrichers) {
      try {
        fn(msg);
      } catch (err) {
        diag('message enricher failed', err);
      }
    }
    this.publish({ type: 'message', message: msg });
  }

  /** Adds a function that may set fields on every message before anyone sees it; answers its removal. */
  enrich(fn: (msg: ChatMessage) => void): () => void {
    this.enrichers.push(fn);
    return () => {
      const i = this.enrichers.indexOf(fn);
      if (i >= 0) this.enrichers.splice(i, 1);
    };
  }

  toast(text: string, level: ToastLevel = 'info'): void {
    this.publish({ type: 'toast', level, text });
  }

  pin(msg: ChatMessage | null): void {
    this._pinned = msg;
    this.publish({ type: 'pinned', message: msg });
  }

  private remember(msg: ChatMessage): void {
    this.view = null;
    if (this.ring.length < MAX_HISTORY) {
      this.ring.push(msg);
      return;
    }
    this.ring[this.head] = msg;
    this.head = this.head + 1 === MAX_HISTORY ? 0 : this.head + 1;
  }

  private markDeleted(event: DeletionEvent): void {
    // Order does not matter here; the marks are on the records, which a built view shares.
    for (const msg of this.ring) if (matchesDeletion(msg, event)) msg.deleted = true;
  }
}
