// Where a line's hover actions stand so that they never hide the line's own text.

export type ActionPlace = 'in' | 'above' | 'below';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * In the line's top right corner when no text of the line is there; otherwise above the line when
 * the view has room above it, else below it.
 */
export function choosePlace(bar: Box, text: readonly Box[], line: Box, view: Box, barHeight: number): ActionPlace {
  if (!text.some((r) => r.right > r.left && overlaps(r, bar))) return 'in';
  return line.top - view.top >= barHeight ? 'above' : 'below';
}

/** Measures a drawn line and its action bar (drawn in the corner) and picks the place. */
export function actionPlace(line: HTMLElement, bar: HTMLElement): ActionPlace {
  const range = document.createRange();
  const text: Box[] = [];
  for (const part of Array.from(line.children)) {
    if (part === bar) continue;
    range.selectNodeContents(part);
    text.push(...Array.from(range.getClientRects()));
  }
  const view = line.closest('.chat-scroll')?.getBoundingClientRect() ?? { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const b = bar.getBoundingClientRect();
  return choosePlace(b, text, line.getBoundingClientRect(), view, b.height);
}
