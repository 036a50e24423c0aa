/*
 * Joins the game window and the global hotkeys into one feature. A pressed hotkey reaches act,
 * which works on the windows, the timer, the hub or the settings, while page operations use the
 * same GameMode and Hotkeys objects. What the desktop can do, with hotkey errors, goes out in the
 * snapshot and again as an event after hotkeys are registered or suspended. Start subscribes
 * before it registers the hotkeys, and stop closes the game window too.
 */
import { gameModeOps, type DesktopState } from '../../../shared/features/gameMode';
import type { HotkeyAction, Settings } from '../../../shared/settings';
import type { TimerAction } from '../../../shared/types';
import { diag } from '../../log';
import { Hotkeys, type HotkeyBackend } from '../../hotkeys/Hotkeys';
import type { NativeWindows } from '../../shell/native/NativeWindows';
import { defineFeature, type CoreServices } from '../feature';
import { GameMode } from './GameMode';
import { desktopLimits } from './limits';

export const HOTKEY_TOAST_DELAY_MS = 3000;

export interface GameModeOptions {
  /** The global hotkeys' backend; null where none applies. */
  hotkeys: HotkeyBackend | null;
  /** The native-window layer; null where none applies. */
  native: NativeWindows | null;
  /** Runs a timer action, as the timer operation does. */
  timer: (action: TimerAction) => unknown;
  /** The game page's address. */
  gameUrl: () => string;
  /** Why the native layers are missing, when they are (for the page's honest limits). */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** Game mode and the global hotkeys as a feature: its operations, snapshot fields, start and stop. */
export function gameModeFeature(core: CoreServices, opts: GameModeOptions) {
  const game = new GameMode({
    hub: core.hub,
    store: core.store,
    shell: core.shell,
    native: core.shell.hasWindows ? opts.native : null,
    gameUrl: opts.gameUrl,
    pushTo: (kind, event) => core.windows.pushTo(kind, event),
  });

  const act = (action: HotkeyAction): void => {
    // Read at each press, so a changed step applies without registering the hotkeys again.
    const step = core.store.settings.timerHotkeyStepSec;
    switch (action) {
      case 'toggleWindow':
        core.shell.toggleMain();
        return;
      case 'toggleGameMode':
        void game.setGameMode(!game.enabled);
        return;
      case 'toggleGameInteractive':
        void (async () => {
          // With no game window the press opens one first. That leaves the interactive flag false,
          // so the toggle below makes the new window interactive; if the opening failed, the
          // window is gone again and setGameInteractive returns at once.
          if (!game.enabled) await game.setGameMode(true);
          await game.setGameInteractive(!game.interactive);
        })();
        return;
      case 'focusInput':
        void game.focusInput();
        return;
      case 'timerToggle':
        void opts.timer({ type: 'toggle' });
        return;
      case 'timerAdd':
        void opts.timer({ type: 'add', seconds: step });
        return;
      case 'timerSub':
        // Subtracting is an add with negative seconds: a step of 30 sends -30.
        void opts.timer({ type: 'add', seconds: -step });
        return;
      case 'ttsToggle':
        core.hub.publish({ type: 'ttsToggle' });
        return;
      case 'ttsSkip':
        core.hub.publish({ type: 'ttsSkip' });
        return;
      case 'toggleOnTop':
        core.store.update({ appearance: { alwaysOnTop: !core.store.settings.appearance.alwaysOnTop } });
        return;
    }
  };

  const hotkeys = new Hotkeys(opts.hotkeys, { hotkeys: () => core.store.settings.hotkeys, act });
  // Built anew on each call from the current hotkey state. The errors are copied, so a state
  // already handed out does not share its array with hotkeys.
  const desktop = (): DesktopState => ({
    native: core.shell.hasWindows ? (opts.native?.kind ?? null) : null,
    hotkeys: opts.hotkeys?.kind ?? null,
    limits: desktopLimits({
      hasWindows: core.shell.hasWindows,
      native: opts.native?.kind ?? null,
      hotkeys: opts.hotkeys?.kind ?? null,
      platform: opts.platform ?? process.platform,
      env: opts.env ?? process.env,
    }),
    errors: [...hotkeys.errors],
    suspended: hotkeys.suspended,
  });
  const publishDesktop = () => core.hub.publish({ type: 'desktop', desktop: desktop() });

  let toastTimer: NodeJS.Timeout | null = null;
  const onChange = (next: Settings, prev: Settings) => {
    // Every settings change arrives here; comparing the bindings as JSON text keeps unrelated
    // changes from registering the hotkeys again.
    if (JSON.stringify(next.hotkeys) === JSON.stringify(prev.hotkeys)) return;
    void hotkeys.register().then(publishDesktop);
  };
  // Does nothing until start replaces it, so stop can call it even when start never ran.
  let unsubscribe = () => {};

  const feature = defineFeature(gameModeOps, {
    name: 'gameMode',
    ops: {
      setGameMode: (_ctx, on) => game.setGameMode(on),
      setGameInteractive: (_ctx, on) => game.setGameInteractive(on),
      // The suspension is asked for in the name of the calling connection, which lets the
      // disconnect handler in start find it again.
      suspendHotkeys: (ctx, on) => hotkeys.suspend(ctx.connection, on).then(publishDesktop),
    },
    snapshot: () => ({ gameMode: game.state, hotkeyErrors: [...hotkeys.errors], desktop: desktop() }),
    start: async () => {
      core.store.on('change', onChange);
      // A page that closes can no longer lift its own suspension, so its lease is dropped here.
      // When dropLease returns nothing, nothing is published.
      unsubscribe = core.windows.onDisconnect((connection) => void hotkeys.dropLease(connection)?.then(publishDesktop));
      const errors = await hotkeys.register();
      publishDesktop();
      if (errors.length > 0) {
        diag(`hotkeys: ${errors.join('; ')}`);
        toastTimer = setTimeout(() => core.hub.toast(`Горячие клавиши: ${errors.join('; ')}`, 'error'), HOTKEY_TOAST_DELAY_MS);
        // The waiting toast alone does not keep the process running.
        toastTimer.unref();
      }
    },
    stop: async () => {
      if (toastTimer) clearTimeout(toastTimer);
      // The order matters. The change listener goes first, so a late settings change cannot
      // register hotkeys again; the hotkeys go before the game window, so a press cannot reopen
      // it; the native layer goes last, once the window it styles has been closed.
      core.store.off('change', onChange);
      unsubscribe();
      await hotkeys.dispose();
      await game.setGameMode(false);
      await opts.native?.dispose();
    },
  });
  return { ...feature, game, hotkeys };
}
