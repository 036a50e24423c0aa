import type { WindowKind } from '../../../shared/bridge';
import { GAME_COLOR_KEY, GAME_TITLE } from '../../../shared/features/gameMode';
import type { WindowEvent } from '../../../shared/types';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import type { Shell, WindowBounds } from '../../shell/Shell';
import type { NativeWindows } from '../../shell/native/NativeWindows';
import type { Store } from '../../store';
import { placeGameWindow } from './rules';

export interface GameModeDeps {
  hub: Hub;
  store: Store;
  shell: Shell;
  /** The native-window layer, or null where none applies. */
  native: NativeWindows | null;
  /** The address of the game page. */
  gameUrl: () => string;
  /** Pushes an event to the pages of one window only. */
  pushTo: (kind: WindowKind, event: WindowEvent) => void;
}

/** The X11 window opacity of the game window: the game shows through its dark background. */
export const SEE_THROUGH = 0.85;

type GameWindow = { kind: 'virtual' } | { kind: 'browser'; opened: Promise<void> };

/**
 * The game-mode window and its interactive flag. Without real windows (headless) the window is
 * virtual: it exists as state, and the pages that connect as the game window are its pages.
 */
export class GameMode {
  private window: GameWindow | null = null;
  private _interactive = false;

  constructor(private readonly deps: GameModeDeps) {}

  get enabled(): boolean {
    return this.window !== null;
  }

  get interactive(): boolean {
    return this._interactive;
  }

  get state(): { enabled: boolean; interactive: boolean } {
    return { enabled: this.enabled, interactive: this._interactive };
  }

  publish(): void {
    this.deps.hub.publish({ type: 'gameMode', ...this.state });
  }

  async setGameMode(on: boolean): Promise<void> {
    if (on && !this.window) {
      this._interactive = false;
      this.window = this.deps.shell.hasWindows ? { kind: 'browser', opened: this.openBrowserWindow() } : { kind: 'virtual' };
    } else if (!on && this.window) {
      this.window = null;
      this._interactive = false;
      this.deps.shell.closeGame();
    }
    this.publish();
    if (this.window?.kind === 'browser') await this.window.opened;
  }

  async setGameInteractive(on: boolean): Promise<void> {
    const win = this.window;
    if (!win) return;
    this._interactive = on;
    this.publish();
    if (win.kind !== 'browser') return;
    await win.opened;
    if (this.window !== win) return;
    await this.applyLook();
    if (on) this.deps.shell.focus('game');
  }

  /** The focus hotkey: the game window when there is one (made interactive), else the main window. */
  async focusInput(): Promise<void> {
    if (this.window) {
      await this.setGameInteractive(true);
      this.deps.pushTo('game', { type: 'focusInput' });
      return;
    }
    this.deps.shell.showMain();
    this.deps.pushTo('main', { type: 'focusInput' });
  }

  /** The game window went away by itself (closed by the user, or its browser ended). */
  private gone(win: GameWindow): void {
    if (this.window !== win) return;
    this.window = null;
    this._interactive = false;
    this.publish();
  }

  private openBrowserWindow(): Promise<void> {
    const s = this.deps.store.settings.gameMode;
    const saved: WindowBounds = { x: s.x, y: s.y, width: s.width, height: s.height };
    const opening = (async () => {
      const bounds = placeGameWindow(saved, await this.deps.shell.workArea());
      const self = this.window;
      await this.deps.shell.openGame(
        this.deps.gameUrl(),
        bounds,
        (b) => this.deps.store.update({ gameMode: { x: b.x, y: b.y, width: b.width, height: b.height } }),
        () => self && this.gone(self),
      );
      if (this.window === self) await this.applyLook();
    })();
    return opening.catch((err: unknown) => {
      diag('game window failed to open', err);
      const win = this.window;
      if (win?.kind === 'browser') this.gone(win);
      this.deps.hub.toast(`Игровой режим: окно не открылось (${err instanceof Error ? err.message : String(err)})`, 'error');
    });
  }

  private async applyLook(): Promise<void> {
    const native = this.deps.native;
    const pid = this.deps.shell.browserPid();
    if (!native || pid === null) return;
    const found = await native
      // Interactive, the window gets its frame back: a browser window is moved and resized by its frame.
      .apply(
        { pid, title: GAME_TITLE },
        { onTop: true, clickThrough: !this._interactive, focusable: this._interactive, frameless: !this._interactive, colorKey: GAME_COLOR_KEY, opacity: SEE_THROUGH },
      )
      .catch((err: unknown) => {
        diag('game window: native layer failed', err);
        return true;
      });
    if (!found) diag('game window: not found among the browser windows');
  }
}
