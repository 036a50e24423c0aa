// The request queue as windows see it, and its operations.
import * as v from 'valibot';
import type { PlatformId } from '../platforms';
import { arg, defineOps, maybe, op, windowState } from './define';

export interface QueueItem {
  id: string;
  platform: PlatformId;
  userName: string;
  displayName: string;
  text: string;
  at: number;
}

export interface QueueState {
  open: boolean;
  items: QueueItem[];
  current: QueueItem | null;
  done: number;
}

/** The longest request, in code points. */
export const QUEUE_TEXT_MAX = 200;
export const QUEUE_EMPTY = 'Очередь пуста';
export const DEFAULT_QUEUE_COMMAND = 'заказ';

/** The chat command viewers type: the bot's prefix ("!" when empty) and the command without a leading "!". */
export function queueChatCommand(prefix: string, command: string): string {
  const word = command.startsWith('!') ? command.slice(1) : command;
  return `${prefix || '!'}${word || DEFAULT_QUEUE_COMMAND}`;
}

export const queueOps = defineOps({
  queueOpen: op(arg('open', v.boolean())).returns<QueueState>(),
  queueTake: op(arg('id', maybe(v.string()))).returns<QueueState>(),
  queueFinish: op().returns<QueueState>(),
  queueRemove: op(arg('id', v.string())).returns<QueueState>(),
  // A window moves one step at a time; anything else is a mistake, not a jump.
  queueMove: op(arg('id', v.string()), arg('direction', v.picklist([-1, 1]))).returns<QueueState>(),
  queueClear: op().returns<QueueState>(),
});

export const queueStates = {
  queue: windowState<QueueState>({ open: false, items: [], current: null, done: 0 }),
};
