// The vocabulary in which the core and its features declare their operations and window states.
import * as v from 'valibot';

/** Any valibot schema. */
export type AnySchema = v.GenericSchema<unknown, unknown>;

/** One argument of an operation: its name (for the refusal text) and its schema. */
export interface Arg<S extends AnySchema = AnySchema> {
  readonly name: string;
  readonly schema: S;
  /** The text of a refusal; "bad <name>" when absent. */
  readonly refusal?: string;
}

/** An argument read from outside; a refused value answers `refusal` or "bad <name>". */
export function arg<S extends AnySchema>(name: string, schema: S, refusal?: string): Arg<S> {
  return refusal === undefined ? { name, schema } : { name, schema, refusal };
}

declare const RESULT: unique symbol;

/** A request/response operation: its argument list and (as a type only) its result. */
export interface OpDef<A extends readonly Arg[] = readonly Arg[], R = unknown> {
  readonly args: A;
  readonly [RESULT]?: () => R;
}

/** A one-way operation: only its argument list. */
export interface OneWayDef<A extends readonly Arg[] = readonly Arg[]> {
  readonly oneWay: true;
  readonly args: A;
}

/** `op(arg('id', schema), …).returns<Result>()` declares a request/response operation. */
export function op<const A extends readonly Arg[]>(...args: A): { returns<R = void>(): OpDef<A, R> } {
  return { returns: <R>() => ({ args }) as OpDef<A, R> };
}

/** `oneWay(arg(…), …)` declares an operation that answers nothing. */
export function oneWay<const A extends readonly Arg[]>(...args: A): OneWayDef<A> {
  return { oneWay: true, args };
}

export type Fragment = Readonly<Record<string, OpDef>>;
export type OneWayFragment = Readonly<Record<string, OneWayDef>>;

/** A feature's fragment of the request/response operations. */
export function defineOps<const F extends Fragment>(fragment: F): F {
  return fragment;
}

/** A fragment of one-way operations. */
export function defineOneWay<const F extends OneWayFragment>(fragment: F): F {
  return fragment;
}

/** The arguments as a caller passes them. */
export type ArgsIn<A extends readonly Arg[]> = { -readonly [K in keyof A]: A[K] extends Arg<infer S> ? v.InferInput<S> : never };
/** The arguments as a handler receives them, after the schemas. */
export type ArgsOut<A extends readonly Arg[]> = { -readonly [K in keyof A]: A[K] extends Arg<infer S> ? v.InferOutput<S> : never };
export type ResultOf<D> = D extends OpDef<readonly Arg[], infer R> ? R : never;

/** Trailing arguments that may be undefined may be left out. */
export type OptionalTail<T extends unknown[]> = T extends [...infer H, infer L]
  ? undefined extends L
    ? [...OptionalTail<H>, L?]
    : T
  : T;

type Joined<F extends readonly object[]> = F extends readonly [infer H, ...infer T extends readonly object[]] ? H & Joined<T> : unknown;

/** Joins fragments into one table; an operation declared twice is a mistake found at start. */
export function joinFragments<const F extends readonly object[]>(...fragments: F): Joined<F> {
  const out: Record<string, unknown> = {};
  for (const f of fragments) {
    for (const [name, def] of Object.entries(f)) {
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(`operation declared twice: ${name}`);
      out[name] = def;
    }
  }
  return out as Joined<F>;
}

declare const STATE: unique symbol;

/**
 * A state that windows follow under key K: the hub event `{ type: K, [K]: state }` sets it and
 * the snapshot carries it as field K. `initial` is what a window shows before the core has told it.
 */
export interface WindowState<T, I = T> {
  readonly initial: I;
  readonly [STATE]?: () => T;
}

export function windowState<T, I = T>(initial: I): WindowState<T, I> {
  return { initial } as WindowState<T, I>;
}

export type StateOf<W> = W extends WindowState<infer T, unknown> ? T : never;
export type InitialOf<W> = W extends WindowState<unknown, infer I> ? I : never;

// Reusable argument schemas.

/** A value that may come as null or be left out (JSON turns an undefined list item into null). */
export function maybe<S extends AnySchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((x): v.InferOutput<S> | undefined => (x === null ? undefined : (x as v.InferOutput<S> | undefined))),
  );
}

/** A finite number. */
export const finite = v.pipe(v.number(), v.finite());
