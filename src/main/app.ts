import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { WindowKind } from '../shared/bridge';
import type { ErrorRecord } from '../shared/types';
import { Hub } from './hub';
import { Store } from './store';
import { diag } from './log';
import { systemCipher, type SecretCipher } from './secretCipher';
import { WindowServer } from './bridge/WindowServer';
import type { HandlerTable, OneWayTable } from './bridge/dispatch';
import { settingsOps } from './bridge/ops/settingsOps';
import { windowOps } from './bridge/ops/windowOps';
import type { Shell } from './shell/Shell';
import { CompanionClient } from './companion/CompanionClient';
import { Timer } from './timer/Timer';
import { timerOps } from './bridge/ops/timerOps';
import { Platforms } from './platforms/Platforms';
import { PendingConnector } from './platforms/Connector';
import { DemoDriver } from './platforms/DemoDriver';
import { TwitchConnector } from './platforms/twitch/TwitchConnector';
import { platformOps } from './bridge/ops/platformOps';
import { coreOps } from './bridge/ops/coreOps';
import { OverlayServer } from './overlay/OverlayServer';
import { MediaStore } from './overlay/mediaStore';
import { overlayOps } from './bridge/ops/overlayOps';
import { oauth } from './net/oauth';

export const APP_USER_MODEL_ID = 'app.vellora.desktop';

const here = dirname(fileURLToPath(import.meta.url));
/** The running version, as the package names it. */
export const APP_VERSION: string = (JSON.parse(readFileSync(join(here, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
export const RENDERER_DIST = join(here, '..', '..', 'out', 'renderer');

export interface AppOptions {
  dataDir: string;
  shell: Shell;
  cipher?: SecretCipher;
  /** Switch the demo setting on at start. */
  demo?: boolean;
  /** Folder of the built window UI. */
  rendererDir?: string;
}

type Phase = 'created' | 'running' | 'quitting';

/** The core: every long-lived component, started and stopped in a fixed order. */
export class App {
  readonly hub = new Hub();
  readonly store: Store;
  readonly shell: Shell;
  readonly windows: WindowServer;
  readonly companion: CompanionClient;
  readonly timer: Timer;
  readonly platforms: Platforms;
  readonly overlay: OverlayServer;
  readonly handlers: HandlerTable = {};
  readonly oneWay: OneWayTable = {};
  private phase: Phase = 'created';
  private readonly disposers: (() => void)[] = [];
  private readonly quitListeners: (() => void)[] = [];

  constructor(private readonly opts: AppOptions) {
    this.store = new Store(opts.dataDir, opts.cipher ?? systemCipher());
    this.shell = opts.shell;
    // Sign-ins come back on the overlay server's port and open in the user's browser.
    oauth.configure({ port: () => this.store.settings.overlay.port, open: (url) => this.shell.openExternal(url) });
    this.overlay = new OverlayServer({ store: this.store, hub: this.hub, media: new MediaStore(opts.dataDir) });
    this.timer = new Timer({ hub: this.hub, store: this.store, dataDir: opts.dataDir });
    const deps = { hub: this.hub, store: this.store };
    this.platforms = new Platforms({
      hub: this.hub,
      store: this.store,
      demo: new DemoDriver({ hub: this.hub }),
      connectors: {
        twitch: new TwitchConnector(deps),
        youtube: new PendingConnector('youtube', deps),
        kick: new PendingConnector('kick', deps),
        tiktok: new PendingConnector('tiktok', deps),
      },
    });
    this.overlay.setStateSource({ platforms: () => this.platforms.states(), timer: () => this.timer.state });
    this.companion = new CompanionClient({ dataDir: opts.dataDir, store: this.store, hub: this.hub, version: APP_VERSION, shell: this.shell });
    this.windows = new WindowServer({
      distDir: opts.rendererDir ?? RENDERER_DIST,
      handlers: this.handlers,
      oneWay: this.oneWay,
    });
  }

  get running(): boolean {
    return this.phase === 'running';
  }

  /** The ready sequence, once the shell is ready. */
  async start(): Promise<void> {
    this.store.load();
    if (this.opts.demo) this.store.update({ demo: true });

    Object.assign(this.handlers, settingsOps(this));
    Object.assign(this.handlers, timerOps(this));
    Object.assign(this.handlers, coreOps(this));
    Object.assign(this.handlers, platformOps(this));
    Object.assign(this.handlers, overlayOps(this));
    Object.assign(this.oneWay, windowOps(this));

    this.disposers.push(this.hub.on((event) => this.windows.pushHub(event)));
    const onChange = (next: typeof this.store.settings, prev: typeof this.store.settings) => {
      this.windows.pushSettings(next);
      if (next.appearance.alwaysOnTop !== prev.appearance.alwaysOnTop) {
        this.shell.setAlwaysOnTop('main', next.appearance.alwaysOnTop);
      }
    };
    this.store.on('change', onChange);
    this.disposers.push(() => this.store.off('change', onChange));

    await this.windows.start();
    await this.overlay.init();
    this.timer.init();
    this.platforms.init();

    this.companion.start();

    this.phase = 'running';
  }

  /** Last step of the start: the main window with the route "/". */
  async openMainWindow(): Promise<void> {
    this.shell.onMainClosed(() => this.requestQuit());
    await this.shell.openMain(this.windows.url('/'), { alwaysOnTop: this.store.settings.appearance.alwaysOnTop });
  }

  /** The entry decides how the process ends; the app only asks for it. */
  onQuit(cb: () => void): void {
    this.quitListeners.push(cb);
  }

  requestQuit(): void {
    for (const cb of this.quitListeners) cb();
  }

  /** Brings the main window to the front (a second copy was started). */
  showMain(): void {
    diag('second instance: showing the main window');
    this.shell.showMain();
  }

  closeWindow(kind: WindowKind): void {
    if (kind === 'game') {
      this.shell.closeGame();
      return;
    }
    this.shell.close('main');
    this.requestQuit();
  }

  reportError(error: ErrorRecord, where: string): void {
    diag(`error in ${where} (${error.context})`, error.message);
  }

  /** The shut-down sequence; safe to call more than once. */
  async quit(): Promise<void> {
    if (this.phase === 'quitting') return;
    const wasRunning = this.phase === 'running';
    this.phase = 'quitting';
    this.timer.dispose();
    this.companion.stop();
    if (wasRunning) {
      try {
        this.store.flush();
      } catch (err) {
        diag('settings save failed', err);
      }
    }
    // Connectors close on their own; the process may end before they finish.
    this.platforms.shutdown();
    for (const d of this.disposers.splice(0)) d();
    oauth.cancelAll();
    await this.overlay.dispose();
    await this.windows.stop();
    await this.shell.dispose();
  }
}
