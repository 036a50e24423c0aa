/*
 * Holds the request queue in memory, starting closed and empty, and swaps in a whole new state on
 * each change. Chat lines pass through requestText and order, the streamer's actions through the
 * other pure functions in rules. Whatever state results goes through one private setter, which
 * stores it and publishes it on the hub.
 */
import type { QueueState } from '../../../shared/features/queue';
import type { ChatMessage } from '../../../shared/types';
import { shortId } from '../../../shared/util';
import type { Hub } from '../../hub';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';
import { isMod } from '../bot/rules';
import { say, type ChatPlatforms } from '../say';
import { clear, emptyQueue, finish, move, order, queueChatCommand, remove, requestText, take } from './rules';

export interface RequestQueueDeps {
  hub: Pick<Hub, 'publish'>;
  store: Pick<Store, 'settings'>;
  platforms: ChatPlatforms;
  clock?: Clock;
}

/** Viewers' requests ordered with a chat command, worked through by the streamer. */
export class RequestQueue {
  private _state: QueueState = emptyQueue();
  private readonly clock: Clock;

  constructor(private readonly deps: RequestQueueDeps) {
    this.clock = deps.clock ?? realClock;
  }

  get state(): QueueState {
    return this._state;
  }

  onMessage(msg: ChatMessage): void {
    const s = this.deps.store.settings;
    const command = queueChatCommand(s.bot.prefix, s.queue.command);
    const text = requestText(msg, command);
    if (text === null || !msg.platform) return;
    const reply = (t: string) => {
      if (s.queue.reply) say(this.deps.platforms, t, msg.platform!);
    };
    const who = `@${msg.displayName}`;
    // With maxPerUser at 1, a viewer who has one waiting request gets 'limit', while a moderator
    // is let through. The position counts waiting items only: with two waiting, the new one is
    // third, whatever is current.
    const outcome = order(this._state, msg, text, s.queue, isMod(msg), shortId(), this.clock.now());
    switch (outcome.type) {
      case 'closed':
        return reply(`${who}, заказы сейчас закрыты`);
      case 'empty':
        return reply(`${who}, напишите что заказываете: ${command} название`);
      case 'limit':
        return reply(`${who}, у вас уже есть заказ в очереди`);
      case 'added':
        this.set(outcome.state);
        return reply(`${who}, заказ принят — вы ${outcome.position}-й в очереди`);
    }
  }

  setOpen(open: boolean): QueueState {
    return this.set({ ...this._state, open });
  }

  take(id?: string): QueueState {
    // Without an id the first item is taken. An empty queue or unknown id throws before anything
    // is stored or published.
    return this.set(take(this._state, id));
  }

  finish(): QueueState {
    return this.set(finish(this._state));
  }

  remove(id: string): QueueState {
    return this.set(remove(this._state, id));
  }

  move(id: string, direction: -1 | 1): QueueState {
    const next = move(this._state, id, direction);
    // Null means an unknown id or a move past either end, so nothing is published.
    return next ? this.set(next) : this._state;
  }

  clear(): QueueState {
    return this.set(clear(this._state));
  }

  private set(next: QueueState): QueueState {
    // Stored before publishing, so a listener that reads the state already finds the new one.
    this._state = next;
    this.deps.hub.publish({ type: 'queue', queue: next });
    return next;
  }
}
