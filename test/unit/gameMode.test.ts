import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowKind } from '../../src/shared/bridge';
import type { HubEvent, TimerAction, WindowEvent } from '../../src/shared/types';
import { Hub } from '../../src/main/hub';
import { Store } from '../../src/main/store';
import { plainCipher } from '../../src/main/secretCipher';
import { HeadlessShell } from '../../src/main/shell/HeadlessShell';
import type { WindowBounds } from '../../src/main/shell/Shell';
import type { NativeWindows, WindowLook, WindowTarget } from '../../src/main/shell/native/NativeWindows';
import { gameModeFeature } from '../../src/main/features/gameMode';
import { placeGameWindow } from '../../src/main/features/gameMode/rules';
import {
  BROWSER_WINDOW_TEXT,
  desktopLimits,
  NO_HOTKEYS_TEXT,
  NO_MOUSE_MOVES_TEXT,
  NO_NATIVE_TEXT,
  NO_WINDOWS_TEXT,
  X11_OPACITY_TEXT,
  XWAYLAND_TEXT,
} from '../../src/main/features/gameMode/limits';
import { FakeHotkeys } from '../fakes/hotkeys';

describe('placeGameWindow', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  // At least 100 pixels of the window stay on screen: x is held to 1920 - 100 = 1820 and y to 1040
  // - 100 = 940. On the left a window 380 wide may go to 100 - 380 = -280, but its top edge may
  // not rise above 0, so -50 becomes 0. A place already within these bounds is left as it is.
  it.each([
    [{ x: 5000, y: 120, width: 380, height: 520 }, { x: 1820, y: 120 }],
    [{ x: 40, y: 3000, width: 380, height: 520 }, { x: 40, y: 940 }],
    [{ x: -2000, y: -50, width: 380, height: 520 }, { x: -280, y: 0 }],
    [{ x: 40, y: 120, width: 380, height: 520 }, { x: 40, y: 120 }],
  ])('%o opens at %o', (saved, at) => {
    expect(placeGameWindow(saved, work)).toMatchObject(at);
  });
  it('keeps the saved place when the work area is unknown', () => {
    expect(placeGameWindow({ x: 5000, y: 1, width: 2, height: 3 }, null)).toEqual({ x: 5000, y: 1, width: 2, height: 3 });
  });
});

/** A shell with real windows, recorded; the game window opens at once. */
class RecordingShell extends HeadlessShell {
  /**
   * The cast to never fits whatever type the base class gives this field, so the override
   * compiles.
   */
  override readonly hasWindows = true as never;
  opened: WindowBounds[] = [];
  focused: WindowKind[] = [];
  closed = 0;
  shownMain = 0;
  /**
   * This callback and the one below are kept from openGame, so that a test can play a user who
   * moves or closes the window.
   */
  moved: ((b: WindowBounds) => void) | null = null;
  gone: (() => void) | null = null;
  override async openGame(_url: string, bounds: WindowBounds, onBounds: (b: WindowBounds) => void, onClosed?: () => void) {
    this.opened.push(bounds);
    this.moved = onBounds;
    this.gone = onClosed ?? null;
  }
  override closeGame() {
    this.closed++;
  }
  override focus(kind: WindowKind) {
    this.focused.push(kind);
  }
  override showMain() {
    this.shownMain++;
  }
  override async workArea() {
    return { x: 0, y: 0, width: 1920, height: 1080 };
  }
  /**
   * The feature has to hand this number on: the native layer is expected to receive 4321 as the
   * pid of its target.
   */
  override browserPid() {
    return 4321;
  }
}

class RecordingNative implements NativeWindows {
  readonly kind = 'x11' as const;
  /**
   * Kept in call order, so the last entry is the look now in force.
   */
  applied: [WindowTarget, WindowLook][] = [];
  async apply(t: WindowTarget, look: WindowLook) {
    this.applied.push([t, look]);
    return true;
  }
  async dispose() {}
}

/**
 * By default there are no real windows and no native layer, so game mode is just a published
 * state. Pass a RecordingShell and a RecordingNative to follow a window.
 */
function setup(shell = new HeadlessShell(), native: NativeWindows | null = null) {
  const hub = new Hub();
  const store = new Store(mkdtempSync(join(tmpdir(), 'vl-game-')), plainCipher);
  store.load();
  const events: HubEvent[] = [];
  hub.on((e) => events.push(e));
  const pushed: [WindowKind, WindowEvent][] = [];
  // Holds the feature's disconnect callbacks; a test calls them itself to play a window that goes
  // away.
  const disconnects: ((c: number, k: WindowKind) => void)[] = [];
  const timer: TimerAction[] = [];
  const backend = new FakeHotkeys();
  const f = gameModeFeature(
    {
      hub,
      store,
      shell,
      dataDir: '',
      version: '0',
      windows: {
        pushHub: () => undefined,
        pushSettings: () => undefined,
        pushTo: (k, e) => pushed.push([k, e]),
        // Stores the callback and, through the comma expression, returns an unsubscribe function
        // that does nothing.
        onDisconnect: (cb) => (disconnects.push(cb), () => undefined),
      },
    },
    { hotkeys: backend, native, timer: (a) => timer.push(a), gameUrl: () => 'http://127.0.0.1:1/?token=t#/game' },
  );
  const ctx = { window: 'main' as const, connection: 1 };
  // A function, so that each call filters the events published up to that moment.
  const games = () => events.filter((e) => e.type === 'gameMode');
  return { hub, store, events, games, pushed, disconnects, timer, backend, f, ctx };
}

describe('game mode', () => {
  // Stop functions of features that a test started. They run after the test even when it fails, so
  // no hotkeys or timers stay behind.
  const stops: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const s of stops.splice(0)) await s();
  });

  // A repeated switch changes nothing but is still published, so the caller gets the state as an
  // answer each time.
  it('switching on twice makes one virtual window and publishes twice', async () => {
    const { f, ctx, games } = setup();
    await f.ops.setGameMode(ctx, true);
    await f.ops.setGameMode(ctx, true);
    expect(games()).toEqual([
      { type: 'gameMode', enabled: true, interactive: false },
      { type: 'gameMode', enabled: true, interactive: false },
    ]);
    expect(f.snapshot?.().gameMode).toEqual({ enabled: true, interactive: false });
    await f.ops.setGameMode(ctx, false);
    await f.ops.setGameMode(ctx, false);
    expect(games().slice(2)).toEqual([
      { type: 'gameMode', enabled: false, interactive: false },
      { type: 'gameMode', enabled: false, interactive: false },
    ]);
  });

  // Interactive mode belongs to one opened window: switching game mode off drops it, and the next
  // window starts with false although the last one had it on.
  it('interactive without a window changes nothing; a new window starts click-through', async () => {
    const { f, ctx, games } = setup();
    await f.ops.setGameInteractive(ctx, true);
    expect(games()).toEqual([]);
    await f.ops.setGameMode(ctx, true);
    await f.ops.setGameInteractive(ctx, true);
    await f.ops.setGameMode(ctx, false);
    await f.ops.setGameMode(ctx, true);
    expect(games().at(-1)).toEqual({ type: 'gameMode', enabled: true, interactive: false });
  });

  it('a real window opens on screen, writes its moves back, goes click-through and back, and its closing is told', async () => {
    const shell = new RecordingShell();
    const native = new RecordingNative();
    const { f, ctx, store, games } = setup(shell, native);
    // Only x is set, so y and the size come from the defaults. With a work area 1920 wide, 5000 is
    // brought back to 1820 when the window opens.
    store.update({ gameMode: { x: 5000 } });
    await f.ops.setGameMode(ctx, true);
    expect(shell.opened).toEqual([{ x: 1820, y: 120, width: 380, height: 520 }]);
    expect(native.applied.at(-1)).toMatchObject([{ pid: 4321, title: 'Vellora — игровой режим' }, { onTop: true, clickThrough: true, focusable: false, frameless: true }]);
    await f.ops.setGameInteractive(ctx, true);
    expect(native.applied.at(-1)?.[1]).toMatchObject({ clickThrough: false, focusable: true, frameless: false });
    expect(shell.focused).toEqual(['game']);
    // A move is written to the settings, so the next opening can start from the new place.
    shell.moved!({ x: 300, y: 200, width: 400, height: 500 });
    expect(store.settings.gameMode).toMatchObject({ x: 300, y: 200, width: 400, height: 500 });
    // The window closed by itself, without setGameMode; the feature still has to publish that the
    // mode is off, or the other windows would go on showing it as on.
    shell.gone!();
    expect(games().at(-1)).toEqual({ type: 'gameMode', enabled: false, interactive: false });
  });

  it('hotkeys: the focus key reaches only the game window and makes it interactive; the interactive key opens game mode', async () => {
    const { f, backend, pushed, games, timer, store, events } = setup();
    await f.start?.();
    stops.push(() => f.stop?.());
    backend.press('CommandOrControl+Shift+M');
    // The key handler works asynchronously and press does not wait for it, hence the polling. From
    // the closed state this one key both opens game mode and makes it interactive.
    await expect.poll(() => games().at(-1)).toEqual({ type: 'gameMode', enabled: true, interactive: true });
    backend.press('CommandOrControl+Shift+M');
    await expect.poll(() => games().at(-1)?.interactive).toBe(false);
    backend.press('CommandOrControl+Shift+Enter');
    await expect.poll(() => pushed).toEqual([['game', { type: 'focusInput' }]]);
    expect(games().at(-1)).toEqual({ type: 'gameMode', enabled: true, interactive: true });
    backend.press('CommandOrControl+Shift+G');
    await expect.poll(() => games().at(-1)?.enabled).toBe(false);
    // With game mode off there is no game window to take the focus, so the same key now goes to
    // the main window.
    backend.press('CommandOrControl+Shift+Enter');
    expect(pushed.at(-1)).toEqual(['main', { type: 'focusInput' }]);

    // The first three keys become timer actions, with steps of 60 seconds up and down; the last
    // two are published as hub events instead.
    for (const k of ['P', 'Up', 'Down', 'T', 'S']) backend.press(`CommandOrControl+Shift+${k}`);
    expect(timer).toEqual([{ type: 'toggle' }, { type: 'add', seconds: 60 }, { type: 'add', seconds: -60 }]);
    expect(events.filter((e) => e.type === 'ttsToggle' || e.type === 'ttsSkip').map((e) => e.type)).toEqual(['ttsToggle', 'ttsSkip']);
    store.update({ hotkeys: { toggleOnTop: 'F9' } });
    // press answers false until the changed setting is bound. The poll ends at the first press
    // that is taken, so the toggle runs once.
    await expect.poll(() => backend.press('F9')).toBe(true);
    expect(store.settings.appearance.alwaysOnTop).toBe(true);
  });

  it('a suspension by a window ends when that window disconnects', async () => {
    const { f, backend, disconnects, timer } = setup();
    await f.start?.();
    stops.push(() => f.stop?.());
    await f.ops.suspendHotkeys({ window: 'main', connection: 5 }, true);
    expect(backend.press('CommandOrControl+Shift+P')).toBe(false);
    // The number must match the connection that asked for the suspension, here 5. Without this
    // release a window that closed while holding it would leave the hotkeys dead.
    for (const d of disconnects) d(5, 'main');
    await expect.poll(() => backend.press('CommandOrControl+Shift+P')).toBe(true);
    // Exactly one toggle: the press made during the suspension had no effect and was not saved up
    // for later.
    expect(timer).toEqual([{ type: 'toggle' }]);
  });
});

describe('desktopLimits', () => {
  const base = { hasWindows: true, native: 'x11' as const, hotkeys: 'x11' as const, platform: 'linux' as const, env: {} };
  // The order of the texts counts, as the lists are compared as a whole. Without windows one text
  // replaces the others, even though base has hotkeys. The opacity text belongs to the X11 layer
  // only, and the XWayland text appears when WAYLAND_DISPLAY is set.
  it.each([
    ['headless', { ...base, hasWindows: false, native: null }, [NO_WINDOWS_TEXT]],
    ['X11 with both layers', base, [BROWSER_WINDOW_TEXT, NO_MOUSE_MOVES_TEXT, X11_OPACITY_TEXT]],
    ['macOS', { ...base, native: null, hotkeys: null, platform: 'darwin' as const }, [NO_NATIVE_TEXT, NO_HOTKEYS_TEXT]],
    ['Wayland with XWayland', { ...base, native: null, env: { WAYLAND_DISPLAY: 'wayland-0' } }, [NO_NATIVE_TEXT, XWAYLAND_TEXT]],
    ['Windows', { ...base, native: 'windows' as const, hotkeys: 'windows' as const, platform: 'win32' as const }, [BROWSER_WINDOW_TEXT, NO_MOUSE_MOVES_TEXT]],
  ])('%s', (_w, input, want) => {
    expect(desktopLimits(input)).toEqual(want);
  });
});
