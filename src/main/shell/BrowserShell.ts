import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { loadLibrary } from '../libraries';
import type { WindowKind } from '../../shared/bridge';
import { diag } from '../log';
import { startInterval, startTimer } from '../platforms/clock';
import type { Shell, WindowBounds } from './Shell';
import { openInBrowser } from './openExternal';
import { writeFileAtomic } from '../files';
import {
  MAIN_SIZE,
  grownToMinimum,
  isWebAddress,
  maximizeTarget,
  sameBounds,
  startArgs,
  stateSteps,
  withWindowPreferences,
  type WindowState,
} from './browserArgs';

export interface BrowserShellOptions {
  /** The Chromium-family browser to run. */
  executablePath: string;
  /** The data folder; the browser's own profile lives in `browser-profile` inside it. */
  dataDir: string;
  platform?: NodeJS.Platform;
  root?: boolean;
  openExternal?: (url: string) => Promise<void>;
  /** How often window bounds are read (there is no "moved" event). */
  pollMs?: number;
  /** How long to wait for the game window to appear. */
  gameTimeoutMs?: number;
}

interface AppWindow {
  kind: WindowKind;
  page: Page;
  target: Target;
  session: CDPSession;
  windowId: number;
  /** Last bounds seen in the normal state. */
  last: WindowBounds | null;
  onBounds?: (b: WindowBounds) => void;
  onClosed?: () => void;
}

interface RawBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const toBounds = (b: RawBounds): WindowBounds => ({ x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 });

/**
 * App windows of a Chromium-family browser, driven over the DevTools pipe. A debugging port is
 * never opened: any local process could take the browser over it, window token and all.
 */
export class BrowserShell implements Shell {
  readonly hasWindows = true;
  private readonly platform: NodeJS.Platform;
  private readonly root: boolean;
  private readonly profileDir: string;
  private readonly openOutside: (url: string) => Promise<void>;
  private readonly pollMs: number;
  private readonly gameTimeoutMs: number;

  private browser: Browser | null = null;
  private main: AppWindow | null = null;
  private game: AppWindow | null = null;
  /** Set while a game window is being opened: receives its target. */
  private gameWaiter: ((t: Target) => void) | null = null;
  private gameCancelled = false;
  private mainClosedCb: (() => void) | null = null;
  private mainGoneFired = false;
  private disposing = false;
  private poll: NodeJS.Timeout | null = null;
  private polling = false;
  private readonly warned = new Set<string>();

  constructor(private readonly opts: BrowserShellOptions) {
    this.platform = opts.platform ?? process.platform;
    this.root = opts.root ?? process.getuid?.() === 0;
    this.profileDir = join(opts.dataDir, 'browser-profile');
    this.openOutside = opts.openExternal ?? openInBrowser;
    this.pollMs = opts.pollMs ?? 500;
    this.gameTimeoutMs = opts.gameTimeoutMs ?? 20000;
  }

  /** The browser being driven (tests look at its windows through it). */
  get driven(): Browser | null {
    return this.browser;
  }

  async openMain(url: string, opts: { alwaysOnTop: boolean }): Promise<void> {
    if (this.browser) throw new Error('main window already open');
    this.preparePreferences();
    const { default: puppeteer } = await loadLibrary('puppeteer-core');
    const browser = await puppeteer.launch({
      executablePath: this.opts.executablePath,
      headless: false,
      pipe: true,
      defaultViewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      userDataDir: this.profileDir,
      // The core ends the browser itself, in its shut-down order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: startArgs({ url, size: MAIN_SIZE, platform: this.platform, root: this.root }),
    });
    this.browser = browser;
    const first = browser.targets().find((t) => t.type() === 'page') ?? (await browser.waitForTarget((t) => t.type() === 'page'));
    browser.on('targetcreated', (t: Target) => void this.onTargetCreated(t));
    browser.on('targetdestroyed', (t: Target) => this.onTargetDestroyed(t));
    browser.on('disconnected', () => this.onDisconnected());

    const page = await first.page();
    if (!page) throw new Error('main window has no page');
    this.main = await this.adopt('main', page, first);
    await this.grantClipboard(browser, url);
    if (opts.alwaysOnTop) this.warnAlwaysOnTop();
    // The window shows itself at once; the core goes on once the page is there to be seen.
    await page.waitForFunction("document.readyState !== 'loading'", { timeout: 30000 }).catch((err: unknown) => diag('main window: page not ready', err));
    this.startPolling();
  }

  showMain(): void {
    if (this.main) void this.bringUp(this.main);
  }

  focus(kind: WindowKind): void {
    const win = this.win(kind);
    if (win) void this.bringUp(win);
  }

  toggleMain(): void {
    const main = this.main;
    if (!main) return;
    void this.control(main, async () => {
      const state = (await this.readBounds(main)).windowState ?? 'normal';
      const hidden = state === 'minimized' || (await main.page.evaluate('document.visibilityState')) === 'hidden';
      if (hidden) await this.bringUp(main);
      else await this.setState(main, 'minimized', state);
    });
  }

  browserPid(): number | null {
    return this.browser?.process()?.pid ?? null;
  }

  minimize(kind: WindowKind): void {
    const win = this.win(kind);
    if (win) void this.control(win, async () => this.setState(win, 'minimized'));
  }

  toggleMaximize(kind: WindowKind): void {
    const win = this.win(kind);
    if (!win) return;
    void this.control(win, async () => {
      const current = await this.readBounds(win);
      await this.setState(win, maximizeTarget(current.windowState ?? 'normal'), current.windowState);
    });
  }

  close(kind: WindowKind): void {
    if (kind === 'game') {
      this.closeGame();
      return;
    }
    const main = this.main;
    if (!main) return;
    // The page goes away like a window closed by the user; onTargetDestroyed reports it.
    void main.page.close().catch((err: unknown) => diag('main window close failed', err));
  }

  setAlwaysOnTop(_kind: WindowKind, on: boolean): void {
    if (on) this.warnAlwaysOnTop();
  }

  async openGame(url: string, bounds: WindowBounds, onBounds: (b: WindowBounds) => void, onClosed?: () => void): Promise<void> {
    const browser = this.browser;
    if (!browser || !this.main) throw new Error('no main window');
    if (this.game || this.gameWaiter) return;
    this.warnOnce('game', 'game window: a browser app window; staying on top and letting clicks through are left to the native-window layer');
    this.gameCancelled = false;

    // A second start of the browser with the same profile hands its command line to the running
    // one, which opens another app window; the started copy ends by itself.
    let timer: NodeJS.Timeout | undefined;
    const appeared = new Promise<Target>((resolve, reject) => {
      this.gameWaiter = resolve;
      timer = startTimer(() => reject(new Error('game window did not appear')), this.gameTimeoutMs);
    });
    const args = [
      `--user-data-dir=${this.profileDir}`,
      ...startArgs({ url, size: bounds, position: bounds, platform: this.platform, root: this.root }),
    ];
    const child = spawn(this.opts.executablePath, args, { stdio: 'ignore' });
    const childFailed = new Promise<never>((_, reject) => child.once('error', reject));
    childFailed.catch(() => undefined);
    let target: Target;
    try {
      target = await Promise.race([appeared, childFailed]);
    } finally {
      clearTimeout(timer);
      this.gameWaiter = null;
      // A copy that did not hand over (it would be a browser we cannot drive) is ended.
      setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill();
      }, 5000).unref();
    }

    const page = await target.page();
    if (!page) throw new Error('game window has no page');
    if (this.gameCancelled || !this.browser) {
      await page.close().catch(() => undefined);
      return;
    }
    const game = await this.adopt('game', page, target);
    game.onBounds = onBounds;
    game.onClosed = onClosed;
    this.game = game;
    await this.control(game, async () => {
      await this.setState(game, 'normal');
      await game.session.send('Browser.setWindowBounds', {
        windowId: game.windowId,
        bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
      });
      // What the window manager made of them is the start, not a move by the user.
      game.last = toBounds(await this.readBounds(game));
    });
  }

  closeGame(): void {
    if (this.gameWaiter) this.gameCancelled = true;
    const game = this.game;
    if (!game) return;
    this.game = null;
    void game.page.close().catch((err: unknown) => diag('game window close failed', err));
  }

  onMainClosed(cb: () => void): void {
    this.mainClosedCb = cb;
  }

  async workArea(): Promise<WindowBounds | null> {
    const main = this.main;
    if (!main) return null;
    try {
      const raw: unknown = await main.page.evaluate(
        '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      );
      if (!raw || typeof raw !== 'object') return null;
      const r = raw as Record<string, unknown>;
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      const [x, y, width, height] = [num(r.x), num(r.y), num(r.width), num(r.height)];
      if (x === null || y === null || width === null || height === null) return null;
      return { x, y, width, height };
    } catch {
      return null;
    }
  }

  openExternal(url: string): Promise<void> {
    return this.openOutside(url);
  }

  async dispose(): Promise<void> {
    this.disposing = true;
    this.stopPolling();
    this.gameWaiter = null;
    this.main = null;
    this.game = null;
    const browser = this.browser;
    this.browser = null;
    if (!browser) return;
    const proc = browser.process();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)));
    await Promise.race([browser.close().catch((err: unknown) => diag('browser close failed', err)), late]);
    clearTimeout(timer);
    if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  }

  // --- inside ---

  private win(kind: WindowKind): AppWindow | null {
    return kind === 'main' ? this.main : this.game;
  }

  private async adopt(kind: WindowKind, page: Page, target: Target): Promise<AppWindow> {
    const session = await page.createCDPSession();
    await session.send('Page.enable');
    // A page that opens a window (a link with a target, window.open) gets none: the address goes
    // to the default browser and the new window is closed as soon as it exists.
    session.on('Page.windowOpen', (e: { url: string }) => void this.sendOutside(e.url));
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return { kind, page, target, session, windowId, last: null };
  }

  /** Written before the browser starts: it reads its preferences only then. */
  private preparePreferences(): void {
    const dir = join(this.profileDir, 'Default');
    const file = join(dir, 'Preferences');
    try {
      mkdirSync(dir, { recursive: true });
      let existing: unknown;
      try {
        existing = JSON.parse(readFileSync(file, 'utf8'));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') existing = null;
      }
      const next = withWindowPreferences(existing);
      if (next) writeFileAtomic(file, JSON.stringify(next));
    } catch (err) {
      diag('browser preferences not written', err);
    }
  }

  private async sendOutside(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      diag('new window refused', url.split(':')[0] + ':');
      return;
    }
    try {
      await this.openOutside(url);
    } catch (err) {
      diag('open in default browser failed', err);
    }
  }

  private async onTargetCreated(t: Target): Promise<void> {
    if (t.type() !== 'page') return;
    if (t === this.main?.target || t === this.game?.target) return;
    // The forwarded start of the game window has no opener; windows that pages open have one.
    if (this.gameWaiter && !t.opener()) {
      this.gameWaiter(t);
      return;
    }
    try {
      const page = await t.page();
      await page?.close();
    } catch (err) {
      diag('closing a new window failed', err);
    }
  }

  private onTargetDestroyed(t: Target): void {
    if (this.main && t === this.main.target) {
      this.main = null;
      this.mainGone();
      return;
    }
    if (this.game && t === this.game.target) {
      const cb = this.game.onClosed;
      this.game = null;
      if (!this.disposing) cb?.();
    }
  }

  private onDisconnected(): void {
    this.stopPolling();
    this.browser = null;
    const game = this.game;
    this.main = null;
    this.game = null;
    if (this.disposing) return;
    game?.onClosed?.();
    this.mainGone();
  }

  /** The main window is gone for good: the game window goes with it and the app is told once. */
  private mainGone(): void {
    if (this.disposing || this.mainGoneFired) return;
    this.mainGoneFired = true;
    this.closeGame();
    this.mainClosedCb?.();
  }

  private async readBounds(win: AppWindow): Promise<RawBounds> {
    const { bounds } = await win.session.send('Browser.getWindowBounds', { windowId: win.windowId });
    return bounds;
  }

  private async setState(win: AppWindow, next: WindowState, known?: WindowState): Promise<void> {
    const current = known ?? (await this.readBounds(win)).windowState ?? 'normal';
    const steps = stateSteps(current, next);
    for (const [i, step] of steps.entries()) {
      await win.session.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: step } });
      // The window manager takes its time; the next step is refused until this one has landed.
      if (i < steps.length - 1) await this.settle(win, step);
    }
  }

  private async settle(win: AppWindow, state: WindowState, timeoutMs = 2000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (((await this.readBounds(win)).windowState ?? 'normal') === state) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async bringUp(win: AppWindow): Promise<void> {
    await this.control(win, async () => {
      const state = (await this.readBounds(win)).windowState ?? 'normal';
      if (state === 'minimized') await this.setState(win, 'normal', state);
      await win.page.bringToFront();
    });
  }

  private async control(win: AppWindow, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (err) {
      // A window closed in the meantime is no failure worth a line.
      if (this.win(win.kind) === win) diag(`${win.kind} window control failed`, err);
    }
  }

  private async grantClipboard(browser: Browser, url: string): Promise<void> {
    try {
      await browser.defaultBrowserContext().setPermission(
        new URL(url).origin,
        { permission: { name: 'clipboard-read' }, state: 'granted' },
        { permission: { name: 'clipboard-write' }, state: 'granted' },
      );
    } catch (err) {
      diag('clipboard permission failed', err);
    }
  }

  private startPolling(): void {
    if (this.poll) return;
    this.poll = startInterval(() => void this.tick(), this.pollMs);
    this.poll.unref();
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  /** Bounds are read, never pushed: the main window is kept at its minimum size, moves of the game window are told. */
  private async tick(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const main = this.main;
      if (main) {
        const b = await this.readBounds(main).catch(() => null);
        if (b && (b.windowState ?? 'normal') === 'normal') {
          const grown = grownToMinimum({ width: b.width ?? 0, height: b.height ?? 0 });
          if (grown) await main.session.send('Browser.setWindowBounds', { windowId: main.windowId, bounds: grown }).catch(() => undefined);
        }
      }
      const game = this.game;
      if (game && game.last) {
        const b = await this.readBounds(game).catch(() => null);
        if (b && (b.windowState ?? 'normal') === 'normal' && this.game === game) {
          const now = toBounds(b);
          if (!sameBounds(now, game.last)) {
            game.last = now;
            game.onBounds?.(now);
          }
        }
      }
    } finally {
      this.polling = false;
    }
  }

  private warnAlwaysOnTop(): void {
    this.warnOnce('onTop', 'always-on-top: not available for browser app windows, the setting is kept');
  }

  private warnOnce(key: string, line: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    diag(line);
  }
}
