/** The route of a page address: its fragment without the "#", or "/" when there is none. */
export function routeOf(hash: string): string {
  const r = hash.startsWith('#') ? hash.slice(1) : hash;
  return r === '' ? '/' : r;
}
