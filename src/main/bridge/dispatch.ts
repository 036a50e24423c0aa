import * as v from 'valibot';
import type { CoreFrame, FailureFrame, RequestFrame, WindowKind } from '../../shared/bridge';
import { BadArgument, codeOf, type ErrorCode } from '../../shared/errors';
import type { Arg, ArgsOut, Fragment, OneWayFragment, ResultOf } from '../../shared/features/define';
import { ONE_WAY, OPS, type OneWayName, type OpName } from '../../shared/ops';
import { errText } from '../../shared/util';

/** Who sent a request: the window kind and its connection. */
export interface CallContext {
  window: WindowKind;
  connection: number;
}

/** The complete handler table of a fragment: an operation declared without its handler fails the type check. */
export type Handlers<F extends Fragment> = {
  [K in keyof F]-?: (ctx: CallContext, ...args: ArgsOut<F[K]['args']>) => Promise<ResultOf<F[K]>> | ResultOf<F[K]>;
};
export type OneWayHandlers<F extends OneWayFragment> = {
  [K in keyof F]-?: (ctx: CallContext, ...args: ArgsOut<F[K]['args']>) => void;
};

export type HandlerTable = Handlers<typeof OPS>;
export type OneWayTable = OneWayHandlers<typeof ONE_WAY>;

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Reads the arguments by their schemas; the first refused one names itself in the error. */
export function readArgs(defs: readonly Arg[], raw: readonly unknown[]): unknown[] {
  // More than the operation takes is a caller that means something else.
  if (raw.length > defs.length) throw new BadArgument('bad arguments');
  return defs.map((def, i) => {
    const result = v.safeParse(def.schema, raw[i]);
    if (!result.success) throw new BadArgument(def.refusal ?? `bad ${def.name}`);
    return result.output;
  });
}

export const failure = (id: number | null, error: string, code: ErrorCode): FailureFrame => ({ id, ok: false, error, code });
const unknownOp = (id: number | null, op: string) => failure(id, `unknown operation: ${op.slice(0, 60)}`, 'unknown_operation');

/**
 * Runs one frame against the handler tables. Answers the envelope for a request; nothing for
 * a one-way operation sent without an id. Never throws: every failure becomes `ok: false` with
 * its code. A frame without an id must name a one-way operation, else it is a bad frame; a
 * one-way operation sent with an id is carried out and answered like a request.
 * The tables may be partial (a test serves a few operations); an operation without a handler is unknown.
 */
export async function dispatch(
  handlers: Partial<HandlerTable>,
  oneWay: Partial<OneWayTable>,
  ctx: CallContext,
  frame: RequestFrame,
): Promise<CoreFrame | undefined> {
  const { id, op, args } = frame;
  if (own(ONE_WAY, op)) {
    if (!own(oneWay, op)) return id === undefined ? undefined : unknownOp(id, op);
    try {
      const checked = readArgs(ONE_WAY[op as OneWayName].args, args);
      (oneWay[op as OneWayName] as AnyHandler)(ctx, ...checked);
    } catch (err) {
      // Without an id nothing is reported back.
      return id === undefined ? undefined : failure(id, errText(err), codeOf(err));
    }
    return id === undefined ? undefined : { id, ok: true };
  }
  if (id === undefined) return badFrame(null);
  if (!own(OPS, op) || !own(handlers, op)) return unknownOp(id, op);
  try {
    const checked = readArgs(OPS[op as OpName].args, args);
    const data = await (handlers[op as OpName] as AnyHandler)(ctx, ...checked);
    return data === undefined ? { id, ok: true } : { id, ok: true, data };
  } catch (err) {
    return failure(id, errText(err), codeOf(err));
  }
}

/** The answer to a frame that could not be read at all. */
export function badFrame(id: number | null, error = 'bad frame'): FailureFrame {
  return failure(id, error, 'bad_frame');
}
