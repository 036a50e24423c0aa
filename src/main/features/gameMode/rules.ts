import type { WindowBounds } from '../../shell/Shell';

/** How much of the game window stays on the work area, whatever its saved position. */
export const ON_SCREEN_PX = 100;

/**
 * Where the game window opens: at its saved place, but with at least a 100 px corner on the work
 * area (the saved place may be from a larger or a second screen).
 */
export function placeGameWindow(saved: WindowBounds, work: WindowBounds | null): WindowBounds {
  if (!work) return { ...saved };
  const maxX = work.x + work.width - ON_SCREEN_PX;
  const maxY = work.y + work.height - ON_SCREEN_PX;
  const minX = work.x + ON_SCREEN_PX - saved.width;
  const minY = work.y;
  return {
    x: Math.round(Math.max(minX, Math.min(saved.x, maxX))),
    y: Math.round(Math.max(minY, Math.min(saved.y, maxY))),
    width: saved.width,
    height: saved.height,
  };
}
