// One badge drawing per pair of source id and size, made once per window and never dropped.
import { platformIconSvg } from '../../../../shared/icons';

const cache = new Map<string, string>();

export function cachedGlyph(id: string, size: number, build: (id: string, size: number) => string = platformIconSvg): string {
  const key = `${id}:${size}`;
  let svg = cache.get(key);
  if (svg === undefined) {
    svg = build(id, size);
    cache.set(key, svg);
  }
  return svg;
}

/** How many drawings the cache holds (tests). */
export function glyphCacheSize(): number {
  return cache.size;
}
