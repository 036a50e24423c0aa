// Name colours that read on the line they stand on, in either palette. The backgrounds here are
// those the chat styles draw (chat.css); a line's tint, hover and the window's own translucency
// over a light or dark desktop all count, so the colour holds wherever the line is seen.
import { over, parseColor, readableColor, type Rgb } from '../../../../shared/contrast';
import type { MessageKind } from '../../../../shared/types';
import { PALETTES, type ThemeName } from '../../theme';
import { nameColor } from './format';

/** Where a name stands: a chat line, the pinned bar, the user card, or an event card of that kind. */
export type NamePlace = 'line' | 'pinned' | 'card' | Exclude<MessageKind, 'chat' | 'system'>;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const ACCENT: Rgb = [139, 123, 255];
const FIRST: Rgb = [61, 220, 132];
const EVENT: Record<Exclude<NamePlace, 'line' | 'pinned' | 'card'>, Rgb> = {
  donation: [255, 166, 0],
  sub: ACCENT,
  gift: ACCENT,
  follow: FIRST,
  raid: [255, 91, 107],
};
// The window's default translucency; the desktop under it may be of either extreme.
const WINDOW_ALPHA = 0.92;

function backgrounds(theme: ThemeName, place: NamePlace): Rgb[] {
  const base = PALETTES[theme].bg;
  const desk = over(base, WINDOW_ALPHA, theme === 'dark' ? WHITE : BLACK);
  const hover = theme === 'dark' ? over(WHITE, 0.06, base) : over([20, 20, 40], 0.05, base);
  if (place === 'line') {
    return [base, desk, hover, over(ACCENT, 0.17, base), over(FIRST, 0.11, base)];
  }
  // The user card is a popover: opaque, on its own background.
  if (place === 'card') return [parseColor(PALETTES[theme].popover) ?? base];
  if (place === 'pinned') {
    return [base, desk, theme === 'dark' ? over(WHITE, 0.045, base) : over([20, 20, 40], 0.04, base)];
  }
  const ev = EVENT[place];
  return [base, desk, over(ev, 0.2, base), over(ev, 0.03, base)];
}

const BGS = new Map<string, Rgb[]>();
const CACHE = new Map<string, string>();

/** The colour a name (or an action line's text) is drawn in at that place. */
export function nameColorOn(color: string | undefined, theme: ThemeName, place: NamePlace): string {
  const base = nameColor(color);
  const key = `${theme}|${place}|${base}`;
  let out = CACHE.get(key);
  if (out !== undefined) return out;
  const bk = `${theme}|${place}`;
  let bgs = BGS.get(bk);
  if (!bgs) {
    bgs = backgrounds(theme, place);
    BGS.set(bk, bgs);
  }
  out = readableColor(base, bgs) ?? base;
  // Colours are few in a chat; a flood of random ones must not grow the table without end.
  if (CACHE.size > 4000) CACHE.clear();
  CACHE.set(key, out);
  return out;
}
