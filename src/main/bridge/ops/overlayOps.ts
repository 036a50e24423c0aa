import type { overlayOps } from '../../../shared/ops';
import type { OverlayServer } from '../../overlay/OverlayServer';
import type { Handlers } from '../dispatch';

export function overlayHandlers(overlay: Pick<OverlayServer, 'pickImage'>): Handlers<typeof overlayOps> {
  return {
    // The window page reads the chosen file itself; no file means the user cancelled.
    pickImage: (_ctx, file) => overlay.pickImage(file ?? null),
  };
}
