// Legible name colours: a user's own colour is kept when it reads well on the line's background,
// else made lighter or darker (same hue and saturation) until it reaches the WCAG ratio.

export type Rgb = readonly [number, number, number];

/** The WCAG AA ratio for body text. */
export const MIN_CONTRAST = 4.5;

const HEX = /^#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_FN = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

function clampByte(n: number): number {
  return Math.min(255, Math.max(0, Math.round(n)));
}

/** "#rgb", "#rgba", "#rrggbb", "#rrggbbaa" (sign optional) or "rgb()/rgba()" as red, green, blue;
 *  anything else is undefined. An alpha channel is ignored: names are drawn opaque. */
export function parseColor(value: unknown): Rgb | undefined {
  if (typeof value !== 'string') return undefined;
  const s = value.trim();
  const hex = HEX.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length <= 4) h = [...h].map((c) => c + c).join('');
    const n = parseInt(h.slice(0, 6), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const fn = RGB_FN.exec(s);
  if (fn) {
    const parts = [fn[1], fn[2], fn[3]].map(Number);
    if (parts.every((p) => Number.isFinite(p))) return [clampByte(parts[0]), clampByte(parts[1]), clampByte(parts[2])];
  }
  return undefined;
}

export function toHex(c: Rgb): string {
  return '#' + c.map((x) => clampByte(x).toString(16).padStart(2, '0')).join('');
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
export function luminance(c: Rgb): number {
  return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour laid at `alpha` over an opaque backdrop: what the eye sees of a translucent fill. */
export function over(top: Rgb, alpha: number, backdrop: Rgb): Rgb {
  const a = Math.min(1, Math.max(0, alpha));
  return [0, 1, 2].map((i) => top[i] * a + backdrop[i] * (1 - a)) as unknown as Rgb;
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [clampByte(l * 255), clampByte(l * 255), clampByte(l * 255)];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [clampByte(hue(h + 1 / 3) * 255), clampByte(hue(h) * 255), clampByte(hue(h - 1 / 3) * 255)];
}

function worst(c: Rgb, backgrounds: readonly Rgb[]): number {
  let w = Infinity;
  for (const b of backgrounds) w = Math.min(w, contrastRatio(c, b));
  return w;
}

const STEPS = 400;

/**
 * The colour to draw `color` in on `background` (one colour, or every colour the text may stand on,
 * such as the stops of a gradient): the colour itself when it already reaches `min` against each,
 * else the nearest lighter or darker shade of the same hue that does. Answers "#rrggbb"; undefined
 * when `color` is not a colour, so the caller keeps its fallback.
 */
export function readableColor(color: unknown, background: string | Rgb | readonly (string | Rgb)[], min = MIN_CONTRAST): string | undefined {
  const c = parseColor(color);
  if (!c) return undefined;
  const list = (typeof background === 'string' || typeof background[0] === 'number' ? [background] : background) as readonly (string | Rgb)[];
  const bgs = list.map((b) => (typeof b === 'string' ? parseColor(b) : b)).filter((b): b is Rgb => b !== undefined);
  if (bgs.length === 0 || worst(c, bgs) >= min) return toHex(c);
  const [h, s, l] = toHsl(c);
  // Walk both ways from the colour's own lightness; the first shade that passes on each side
  // competes, and the smaller change wins. A step of 1/400 is finer than one byte of a channel.
  let up: Rgb | undefined;
  let upDist = Infinity;
  for (let i = 1; i <= STEPS; i++) {
    const nl = l + ((1 - l) * i) / STEPS;
    const x = fromHsl(h, s, nl);
    if (worst(x, bgs) >= min) {
      up = x;
      upDist = nl - l;
      break;
    }
  }
  let down: Rgb | undefined;
  let downDist = Infinity;
  for (let i = 1; i <= STEPS; i++) {
    const nl = l - (l * i) / STEPS;
    const x = fromHsl(h, s, nl);
    if (worst(x, bgs) >= min) {
      down = x;
      downDist = l - nl;
      break;
    }
  }
  if (up && upDist <= downDist) return toHex(up);
  if (down) return toHex(down);
  // No shade reaches the ratio on every background at once: take the extreme that reads best.
  const white: Rgb = [255, 255, 255];
  const black: Rgb = [0, 0, 0];
  return worst(white, bgs) >= worst(black, bgs) ? '#ffffff' : '#000000';
}
