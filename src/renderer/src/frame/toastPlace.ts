// Where the toast stack stands: below the title bar across the window, as always, unless that
// would cover an open sheet's header or the user card. Then it moves below the header, beside
// the card where there is room, else below the card.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The stack's place: its top, and its distances from the window's left and right edges. */
export interface ToastPlace {
  top: number;
  left: number;
  right: number;
}

export const TOASTS_TOP = 50;
export const TOASTS_MARGIN = 10;
const GAP = 6;
/** Narrower than this, a stack beside a card would be a column of single words. */
const MIN_WIDTH = 200;

function overlaps(a: Box, top: number, height: number, left: number, right: number): boolean {
  return a.top < top + height && a.bottom > top && a.left < right && a.right > left;
}

export function toastPlace(avoid: readonly Box[], win: { width: number; height: number }, stackHeight: number): ToastPlace {
  const place: ToastPlace = { top: TOASTS_TOP, left: TOASTS_MARGIN, right: TOASTS_MARGIN };
  const boxes = [...avoid].sort((a, b) => a.top - b.top);
  for (const box of boxes) {
    const x0 = place.left;
    const x1 = win.width - place.right;
    if (!overlaps(box, place.top, stackHeight, x0, x1)) continue;
    // A box across the whole width (a sheet's header) can only be passed below.
    const roomLeft = box.left - GAP - x0;
    const roomRight = x1 - box.right - GAP;
    if (roomLeft >= MIN_WIDTH && roomLeft >= roomRight) {
      place.right = win.width - box.left + GAP;
      continue;
    }
    if (roomRight >= MIN_WIDTH) {
      place.left = box.right + GAP;
      continue;
    }
    // Below it; a card as tall as the window leaves only the window's foot.
    const below = box.bottom + GAP;
    place.top = Math.min(below, Math.max(TOASTS_TOP, win.height - TOASTS_MARGIN - stackHeight));
  }
  return place;
}
