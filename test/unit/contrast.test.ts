import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contrastRatio, MIN_CONTRAST, over, parseColor, readableColor, type Rgb } from '../../src/shared/contrast';

const DARK = '#111116';
const LIGHT = '#f6f6f9';
// The sub card of the chat overlay over black: its most opaque stop is its lightest.
const SUB_CARD: Rgb[] = [over([145, 70, 255], 0.55, [0, 0, 0]), over([145, 70, 255], 0.2, [0, 0, 0])];

function hue(c: Rgb): number {
  const [r, g, b] = c.map((x) => x / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return NaN;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

function hueGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

describe('readable name colours', () => {
  it.each([
    // colour, background(s), whether it must change, which way
    ['#1A1A1A', DARK, true, 'lighter'],
    ['#0000FF', DARK, true, 'lighter'],
    ['#8A2BE2', DARK, true, 'lighter'],
    ['#9146FF', SUB_CARD, true, 'lighter'],
    ['#FF0000', DARK, false, 'same'],
    ['#00FF7F', DARK, false, 'same'],
    ['#a79bff', DARK, false, 'same'],
    ['#FFFF00', LIGHT, true, 'darker'],
    ['#00FF7F', LIGHT, true, 'darker'],
    ['#a79bff', LIGHT, true, 'darker'],
    ['#1A1A1A', LIGHT, false, 'same'],
    ['#fff', '#000', false, 'same'],
    ['#777777', '#767676', true, 'either'],
  ] as const)('%s on %s reaches 4.5:1 keeping its hue', (color, bg, changes, way) => {
    const bgs = (typeof bg === 'string' ? [parseColor(bg)!] : bg) as Rgb[];
    const out = readableColor(color, bg as string | Rgb[]);
    expect(out).toMatch(/^#[0-9a-f]{6}$/);
    const rgb = parseColor(out)!;
    for (const b of bgs) expect(contrastRatio(rgb, b)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    const before = parseColor(color)!;
    expect(out !== `#${before.map((x) => x.toString(16).padStart(2, '0')).join('')}`).toBe(changes);
    const lum = (c: Rgb) => c[0] + c[1] + c[2];
    if (way === 'lighter') expect(lum(rgb)).toBeGreaterThan(lum(before));
    if (way === 'darker') expect(lum(rgb)).toBeLessThan(lum(before));
    if (!Number.isNaN(hue(before)) && !Number.isNaN(hue(rgb))) expect(hueGap(hue(before), hue(rgb))).toBeLessThan(6);
  });

  it.each([[undefined], [''], ['red'], ['#12'], ['javascript:alert(1)'], [42], ['#zzzzzz']])('answers undefined for %j', (color) => {
    expect(readableColor(color, DARK)).toBeUndefined();
  });

  it('reads #rgb, #rrggbbaa and rgb() alike', () => {
    expect(parseColor('#abc')).toEqual([0xaa, 0xbb, 0xcc]);
    expect(parseColor('#aabbcc80')).toEqual([0xaa, 0xbb, 0xcc]);
    expect(parseColor('rgb(1, 2, 3)')).toEqual([1, 2, 3]);
    expect(parseColor('rgba(17, 17, 22, 0.92)')).toEqual([17, 17, 22]);
  });

  it('measures the known WCAG ratios', () => {
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrastRatio([118, 118, 118], [255, 255, 255])).toBeCloseTo(4.54, 2);
  });

  it('always reaches the ratio on any one opaque background', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    const rgb = fc.tuple(byte, byte, byte);
    fc.assert(
      fc.property(rgb, rgb, (c, b) => {
        const hex = `#${c.map((x) => x.toString(16).padStart(2, '0')).join('')}`;
        const out = parseColor(readableColor(hex, b as Rgb))!;
        return contrastRatio(out, b as Rgb) >= MIN_CONTRAST;
      }),
      { numRuns: 2000 },
    );
  });
});
