// Game mode and the global hotkeys: their operations and what windows learn of the desktop.
import * as v from 'valibot';
import { arg, defineOps, op, windowState } from './define';

/** How the desktop serves game mode and hotkeys on this computer, for the game-mode page. */
export interface DesktopState {
  /** Which native-window layer keeps the game window on top and lets clicks through: null for none. */
  native: 'x11' | 'windows' | null;
  /** Which layer registers the global hotkeys: null for none. */
  hotkeys: 'x11' | 'windows' | 'test' | null;
  /** What this shell cannot do here, each a plain sentence in Russian. */
  limits: string[];
  /** The error texts of the last hotkey registration. */
  errors: string[];
  /** A window holds the hotkeys released (the hotkeys page records a combination). */
  suspended: boolean;
}

const on = v.boolean();

export const gameModeOps = defineOps({
  setGameMode: op(arg('enabled', on)).returns(),
  setGameInteractive: op(arg('on', on)).returns(),
  suspendHotkeys: op(arg('on', on)).returns(),
});

export const gameModeStates = {
  desktop: windowState<DesktopState, DesktopState | undefined>(undefined),
};

/** The colour the game page paints where nothing is, so that Windows can key it out. */
export const GAME_COLOR_KEY = '#010102';

/** The title of the game window's page, by which the native layer finds it among the browser's windows. */
export const GAME_TITLE = 'Vellora — игровой режим';
