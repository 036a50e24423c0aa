// Settings named by their key path ('appearance.fontSize'), typed from the settings tree: the path
// decides the value's type, and a value at a path becomes the partial tree that the core merges.
import type { DeepPartial, Settings, SettingsPatch } from '../../shared/settings';

// Lists and records keyed by any text (user voices) are values, not further levels: lists are sent
// whole, and a path through an open record could name keys that no page knows.
type Levels<T> = T extends readonly unknown[] ? never : T extends object ? (string extends keyof T ? never : PathsOf<T>) : never;

type PathsOf<T> = { [K in keyof T & string]: K | `${K}.${Levels<T[K]>}` }[keyof T & string];

/** Every key path of the settings tree, the inner levels ('appearance') as well as the leaves. */
export type SettingPath = PathsOf<Settings>;

type At<T, P extends string> = P extends `${infer Head}.${infer Rest}`
  ? Head extends keyof T
    ? At<T[Head], Rest>
    : never
  : P extends keyof T
    ? T[P]
    : never;

/** The value stored at a path. */
export type SettingValue<P extends SettingPath> = At<Settings, P>;

/** What may be sent for a path: the value, or for an inner level a part of it (merged by the core). */
export type SettingInput<P extends SettingPath> = DeepPartial<SettingValue<P>>;

/** The paths whose value is of type V, for controls that edit one kind of value (a toggle: boolean). */
export type SettingPathOf<V> = { [P in SettingPath]: SettingValue<P> extends V ? P : never }[SettingPath];

/** The value at a path; undefined where the tree lacks it (a hand-edited file may). */
export function settingAt<P extends SettingPath>(settings: Settings, path: P): SettingValue<P> | undefined {
  let v: unknown = settings;
  for (const key of path.split('.')) {
    if (typeof v !== 'object' || v === null || !Object.hasOwn(v, key)) return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v as SettingValue<P>;
}

/** The partial tree that sets one path: 'appearance.fontSize', 16 → { appearance: { fontSize: 16 } }. */
export function settingPatch<P extends SettingPath>(path: P, value: SettingInput<P>): SettingsPatch {
  return path
    .split('.')
    .reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as SettingsPatch;
}
