/** A call that goes straight to the core and shows nothing when it fails (window buttons, game mode). */
export const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);
