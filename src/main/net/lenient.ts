// Valibot pieces for reading outside replies leniently: a field of the wrong type counts as
// missing, so that one odd field never costs the whole record.
import * as v from 'valibot';

export const optText = v.fallback(v.optional(v.string()), undefined);
export const optBool = v.fallback(v.optional(v.boolean()), undefined);
/** A list of items still to be read one by one; null or not a list counts as missing. */
export const optList = v.fallback(v.nullish(v.array(v.unknown())), undefined);

/** A nested record that may be missing; one that is not a record counts as missing. */
export function opt<const E extends v.ObjectEntries>(entries: E) {
  return v.fallback(v.optional(v.object(entries)), undefined);
}

/** The text read as JSON and checked with the schema; undefined when it is not JSON or does not fit. */
export function readJson<S extends v.GenericSchema>(schema: S, text: string): v.InferOutput<S> | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  const r = v.safeParse(schema, raw);
  return r.success ? r.output : undefined;
}
