import { siTiktok, siTwitch, siYoutube } from 'simple-icons';
import { glyphOf } from '../platforms';

/** One source's badge: a rounded square in `bg` with a mark in `fg` on a 24 × 24 grid. */
export interface Glyph {
  bg: string;
  fg: string;
  path: string;
  /** Scale of the mark inside the badge; 0.72 when absent. */
  scale?: number;
  evenodd?: boolean;
  /** Draw the mark as an outline of this width instead of filling it. */
  stroke?: number;
}

export type GlyphId = 'twitch' | 'youtube' | 'kick' | 'tiktok' | 'donationalerts' | 'donatepay' | 'bot' | 'system';

// Robot head: eyes and mouth are wound the other way, so they stay open under the default fill rule.
const BOT_PATH =
  'M12 1a1.6 1.6 0 1 1 0 3.2a1.6 1.6 0 1 1 0-3.2Z' +
  'M11.25 4h1.5v3h-1.5Z' +
  'M8 7h8a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3v-7a3 3 0 0 1 3-3Z' +
  'M10.75 12.5a1.75 1.75 0 1 0-3.5 0a1.75 1.75 0 1 0 3.5 0Z' +
  'M16.75 12.5a1.75 1.75 0 1 0-3.5 0a1.75 1.75 0 1 0 3.5 0Z' +
  'M9.5 16.2v1.3h5v-1.3Z' +
  'M2.5 11h2.5v5H2.5Z' +
  'M19 11h2.5v5H19Z';

/** Badge of every source; any other id is drawn with `system`. */
export const GLYPHS: Readonly<Record<GlyphId, Glyph>> = {
  twitch: { bg: '#9146ff', fg: '#fff', path: siTwitch.path },
  youtube: { bg: '#ff0033', fg: '#fff', path: siYoutube.path },
  kick: { bg: '#53fc18', fg: '#000', scale: 0.62, path: 'M2 1h7v6h2V4h2V1h7v8h-2v2h-2v2h2v2h2v8h-7v-3h-2v-2H9v5H2Z' },
  tiktok: { bg: '#111', fg: '#fff', path: siTiktok.path },
  donationalerts: {
    bg: '#f78b1f',
    fg: '#fff',
    scale: 0.8,
    evenodd: true,
    path: 'M3.5 2H15.5L20.5 7V15.5L16 20H9.2L5.6 23V20H3.5ZM7.5 6V16H14.6L16.5 14.1V8.6L14 6ZM10.8 8.2H13.2V12.6H10.8ZM10.8 13.6H13.2V15.6H10.8Z',
  },
  donatepay: {
    bg: '#4fae32',
    fg: '#fff',
    scale: 0.86,
    stroke: 1.75,
    path: 'M7.4 8.2H16.6A4.6 4.6 0 0 1 16.6 17.4C15.1 17.4 14.2 16.7 13.4 15.8H10.6C9.8 16.7 8.9 17.4 7.4 17.4A4.6 4.6 0 0 1 7.4 8.2ZM5.4 12.8H9.2M7.3 10.9V14.7M15.6 11.6V11.6M17.8 13.8V13.8M12 8.2C12 6.2 13.1 5.1 14.6 4.6',
  },
  bot: { bg: '#3b82f6', fg: '#fff', scale: 0.8, path: BOT_PATH },
  system: { bg: '#555', fg: '#fff', scale: 0.7, path: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2Zm0-8h-2V7h2Z' },
};

const own = (k: string): k is GlyphId => Object.prototype.hasOwnProperty.call(GLYPHS, k);

// Keeps attribute numbers short and free of float noise such as 3.3600000000000003.
const num = (n: number): string => String(Number(n.toFixed(4)));

/** The badge of a source as one SVG document, `size` pixels square. */
export function platformIconSvg(id: string, size = 20): string {
  const key = glyphOf(id);
  const g = GLYPHS[own(key) ? key : 'system'];
  const s = g.scale ?? 0.72;
  const o = (24 - 24 * s) / 2;
  const mark =
    g.stroke !== undefined
      ? `<path d="${g.path}" fill="none" stroke="${g.fg}" stroke-width="${num(g.stroke)}" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<path d="${g.path}" fill="${g.fg}"${g.evenodd ? ' fill-rule="evenodd"' : ''}/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${num(size)}" height="${num(size)}" viewBox="0 0 24 24">` +
    `<rect width="24" height="24" rx="6" fill="${g.bg}"/>` +
    `<g transform="translate(${num(o)} ${num(o)}) scale(${num(s)})">${mark}</g>` +
    `</svg>`
  );
}

/** The 64-pixel badge as a data URL, for pages that take image addresses. */
export function platformIconDataUrl(id: string): string {
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(platformIconSvg(id, 64));
}
