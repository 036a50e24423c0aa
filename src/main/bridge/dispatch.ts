import type { CoreFrame, RequestFrame, WindowKind } from '../../shared/bridge';
import type { OneWayName, OneWayOps, OpArgs, OpName, OpResult } from '../../shared/ops';
import { errText } from '../../shared/util';

/** Who sent a request: the window kind and its connection. */
export interface CallContext {
  window: WindowKind;
  connection: number;
}

export type Handler<K extends OpName> = (ctx: CallContext, ...args: OpArgs<K>) => Promise<OpResult<K>> | OpResult<K>;
export type HandlerTable = { [K in OpName]?: Handler<K> };
export type OneWayHandler<K extends OneWayName> = (ctx: CallContext, ...args: OneWayOps[K]) => void;
export type OneWayTable = { [K in OneWayName]?: OneWayHandler<K> };

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Runs one frame against the handler tables. Answers the envelope for a request; nothing for
 * a one-way operation. Never throws: every failure becomes `ok: false`.
 */
export async function dispatch(
  handlers: HandlerTable,
  oneWay: OneWayTable,
  ctx: CallContext,
  frame: RequestFrame,
): Promise<CoreFrame | undefined> {
  const { id, op, args } = frame;
  if (id === undefined) {
    if (!own(oneWay, op)) return { id: null, ok: false, error: `unknown operation: ${op.slice(0, 60)}` };
    try {
      (oneWay[op as OneWayName] as (c: CallContext, ...a: unknown[]) => void)(ctx, ...args);
    } catch {
      // one-way operations report nothing back
    }
    return undefined;
  }
  if (!own(handlers, op)) return { id, ok: false, error: `unknown operation: ${op.slice(0, 60)}` };
  try {
    const fn = handlers[op as OpName] as (c: CallContext, ...a: unknown[]) => unknown;
    const data = await fn(ctx, ...args);
    return data === undefined ? { id, ok: true } : { id, ok: true, data };
  } catch (err) {
    return { id, ok: false, error: errText(err) };
  }
}
