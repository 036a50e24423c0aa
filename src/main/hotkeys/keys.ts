// Each canonical key name with its X11 keysym and its Windows virtual-key code: one table for both backends.

const NAMED: Record<string, [keysym: number, vk: number]> = {
  Up: [0xff52, 0x26],
  Down: [0xff54, 0x28],
  Left: [0xff51, 0x25],
  Right: [0xff53, 0x27],
  Enter: [0xff0d, 0x0d],
  Space: [0x20, 0x20],
  Tab: [0xff09, 0x09],
  Home: [0xff50, 0x24],
  End: [0xff57, 0x23],
  PageUp: [0xff55, 0x21],
  PageDown: [0xff56, 0x22],
  Insert: [0xff63, 0x2d],
  Delete: [0xffff, 0x2e],
  Backspace: [0xff08, 0x08],
  Escape: [0xff1b, 0x1b],
  Pause: [0xff13, 0x13],
  Scrolllock: [0xff14, 0x91],
  Numlock: [0xff7f, 0x90],
  Capslock: [0xffe5, 0x14],
  PrintScreen: [0xff61, 0x2c],
  numadd: [0xffab, 0x6b],
  numsub: [0xffad, 0x6d],
  nummult: [0xffaa, 0x6a],
  numdiv: [0xffaf, 0x6f],
  numdec: [0xffae, 0x6e],
  Plus: [0x2b, 0xbb],
  '-': [0x2d, 0xbd],
  '=': [0x3d, 0xbb],
  '[': [0x5b, 0xdb],
  ']': [0x5d, 0xdd],
  ';': [0x3b, 0xba],
  "'": [0x27, 0xde],
  ',': [0x2c, 0xbc],
  '.': [0x2e, 0xbe],
  '/': [0x2f, 0xbf],
  '\\': [0x5c, 0xdc],
  '`': [0x60, 0xc0],
};

function codes(key: string): [number, number] | null {
  if (/^[A-Z]$/.test(key)) return [key.toLowerCase().charCodeAt(0), key.charCodeAt(0)];
  if (/^[0-9]$/.test(key)) return [key.charCodeAt(0), key.charCodeAt(0)];
  const f = /^F(\d+)$/.exec(key);
  if (f) return [0xffbe + Number(f[1]) - 1, 0x70 + Number(f[1]) - 1];
  const num = /^num(\d)$/.exec(key);
  if (num) return [0xffb0 + Number(num[1]), 0x60 + Number(num[1])];
  return NAMED[key] ?? null;
}

/** The X11 keysym of a canonical key name. */
export function keysymOf(key: string): number | null {
  return codes(key)?.[0] ?? null;
}

/** The Windows virtual-key code of a canonical key name. */
export function vkOf(key: string): number | null {
  return codes(key)?.[1] ?? null;
}
