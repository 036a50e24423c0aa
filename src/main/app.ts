import type { WindowKind } from '../shared/bridge';
import type { FeatureStateKey, FeatureStates } from '../shared/features';
import type { ErrorRecord, StateSnapshot, ToastLevel } from '../shared/types';
import { osName } from '../shared/util';
import { appVersion, builtPages, type FileTree } from './assets';
import { Hub } from './hub';
import { Store } from './store';
import { diag } from './log';
import { systemCipher, type SecretCipher } from './secretCipher';
import { WindowServer } from './bridge/WindowServer';
import type { HandlerTable, OneWayTable } from './bridge/dispatch';
import { settingsHandlers } from './bridge/ops/settingsOps';
import { windowHandlers } from './bridge/ops/windowOps';
import { platformHandlers } from './bridge/ops/platformOps';
import { coreHandlers } from './bridge/ops/coreOps';
import { overlayHandlers } from './bridge/ops/overlayOps';
import type { Shell } from './shell/Shell';
import type { AnyFeature, CoreServices } from './features/feature';
import { timerFeature } from './features/timer';
import { donationsFeature } from './features/donations';
import { botFeature } from './features/bot';
import { knownViewersFeature } from './features/knownViewers';
import { giveawayFeature } from './features/giveaway';
import { queueFeature } from './features/queue';
import { formatTimer, timerValueMs } from '../shared/timer';
import { gameModeFeature } from './features/gameMode';
import type { GameMode } from './features/gameMode/GameMode';
import type { HotkeyBackend } from './hotkeys/Hotkeys';
import type { NativeWindows } from './shell/native/NativeWindows';
import { historyFeature } from './features/history';
import { accountFeature } from './companion/feature';
import { telegramFeature } from './features/telegram';
import { updaterFeature } from './features/updater';
import { cloudFeature } from './features/cloud';
import { streamStatsFeature } from './features/streamStats';
import { ErrorReports, useErrorReports } from './features/errorReports/ErrorReports';
import { scrub } from './features/errorReports/scrub';
import { Platforms } from './platforms/Platforms';
import { DemoDriver, isDemo } from './platforms/DemoDriver';
import { makeConnectors } from './platforms/registry';
import { OverlayServer } from './overlay/OverlayServer';
import { Emotes } from './emotes/Emotes';
import { MediaStore } from './overlay/mediaStore';
import { oauth } from './net/oauth';
import { SNAPSHOT_HISTORY, buildSnapshot, secretStatus } from './snapshot';

export const APP_USER_MODEL_ID = 'app.vellora.desktop';

/** The running version, as the package names it. */
export const APP_VERSION: string = appVersion();

export interface AppOptions {
  dataDir: string;
  shell: Shell;
  cipher?: SecretCipher;
  /** Switch the demo setting on at start. */
  demo?: boolean;
  /** The built window UI (a folder or the files); the shipped one when absent. */
  rendererDir?: string | FileTree;
  /** The global hotkeys' backend; none when absent. */
  hotkeys?: HotkeyBackend | null;
  /** The native-window layer for the game window; none when absent. */
  native?: NativeWindows | null;
}

type Phase = 'created' | 'running' | 'quitting';

/** One step of the start or the shut-down. */
interface Step {
  start?(): void | Promise<void>;
  stop?(): void | Promise<void>;
}

/** The core: every long-lived component, started and stopped in a fixed order. */
export class App {
  readonly hub = new Hub();
  readonly store: Store;
  readonly shell: Shell;
  readonly windows: WindowServer;
  readonly platforms: Platforms;
  readonly overlay: OverlayServer;
  readonly emotes: Emotes;
  readonly handlers: HandlerTable;
  readonly oneWay: OneWayTable;
  /** Every feature, in the start order. */
  readonly features: readonly AnyFeature[];
  /** The game-mode window and its interactive flag. */
  readonly game: GameMode;
  private readonly services: CoreServices;
  private readonly startOrder: readonly Step[];
  private readonly stopOrder: readonly Step[];
  private phase: Phase = 'created';
  private readonly disposers: (() => void)[] = [];
  private readonly quitListeners: (() => void)[] = [];
  /** The store's notices until the end of the start; null once they go out as they come. */
  private earlyNotices: [text: string, level: ToastLevel][] | null = [];

  constructor(private readonly opts: AppOptions) {
    this.store = new Store(opts.dataDir, opts.cipher ?? systemCipher());
    // What went wrong with the user's files is a toast. Those of the load are published once the
    // hub reaches the windows, and wait there for the first window.
    this.store.on('notice', (text, level) => (this.earlyNotices ? this.earlyNotices.push([text, level]) : this.hub.toast(text, level)));
    this.shell = opts.shell;
    // Sign-ins come back on the overlay server's port and open in the user's browser.
    oauth.configure({ port: () => this.store.settings.overlay.port, open: (url) => this.shell.openExternal(url) });
    const services: CoreServices = (this.services = {
      hub: this.hub,
      store: this.store,
      shell: this.shell,
      dataDir: opts.dataDir,
      version: APP_VERSION,
      windows: {
        pushHub: (event) => this.windows.pushHub(event),
        pushSettings: (settings) => this.windows.pushSettings(settings),
        pushTo: (kind, event) => this.windows.pushTo(kind, event),
        onDisconnect: (cb) => this.windows.onDisconnect(cb),
      },
    });
    const media = new MediaStore(opts.dataDir);
    this.overlay = new OverlayServer({ store: this.store, hub: this.hub, media });
    this.platforms = new Platforms({
      hub: this.hub,
      store: this.store,
      demo: new DemoDriver({ hub: this.hub }),
      connectors: makeConnectors({ hub: this.hub, store: this.store }),
    });
    this.emotes = new Emotes({ hub: this.hub, store: this.store, connectors: this.platforms.connectors, dataDir: opts.dataDir });
    const timer = timerFeature(services);
    const account = accountFeature(services);
    const donations = donationsFeature(services, this.platforms);
    const bot = botFeature(services, { platforms: this.platforms, timerText: () => this.timerText() });
    const knownViewers = knownViewersFeature(services, { platforms: this.platforms, tell: (text, level) => this.hub.toast(text, level) });
    // Started in this order, so every chat message reaches the giveaway before the queue.
    const giveaway = giveawayFeature(services, { platforms: this.platforms });
    const queue = queueFeature(services, { platforms: this.platforms });
    const game = gameModeFeature(services, {
      hotkeys: opts.hotkeys ?? null,
      native: opts.native ?? null,
      // A hotkey runs the timer as a window's call would.
      timer: (action) => timer.ops.timer({ window: 'main', connection: 0 }, action),
      gameUrl: () => this.windows.url('/game'),
    });
    this.game = game.game;
    const history = historyFeature(services, isDemo);
    const { companion } = account;
    this.errorReports = new ErrorReports({ base: () => companion.base, headers: () => companion.headers(false) });
    useErrorReports(this.errorReports);
    const telegram = telegramFeature(services, { companion, platforms: this.platforms, media });
    const stats = streamStatsFeature(services, { companion, platforms: this.platforms });
    const update = updaterFeature(services, { companion, quit: () => this.requestQuit() });
    const cloud = cloudFeature(services, { companion });
    this.features = [timer, account, history, donations, bot, knownViewers, giveaway, queue, game, telegram, stats, update, cloud];
    this.overlay.setStateSource({
      platforms: () => this.platforms.states(),
      timer: () => this.featureState('timer') ?? null,
      giveaway: () => this.featureState('giveaway') ?? null,
    });

    this.handlers = {
      ...settingsHandlers(services),
      ...coreHandlers({
        ...services,
        platforms: this.platforms,
        snapshot: () => this.snapshot(),
        donations: donations.donations,
        accountKeyChanged: async () => {
          await companion.refreshAccount().catch(() => undefined);
        },
      }),
      ...platformHandlers({ ...services, platforms: this.platforms }),
      ...overlayHandlers(this.overlay),
      ...timer.ops,
      ...account.ops,
      ...donations.ops,
      ...bot.ops,
      ...knownViewers.ops,
      ...giveaway.ops,
      ...queue.ops,
      ...game.ops,
      ...history.ops,
      ...telegram.ops,
      ...update.ops,
      ...cloud.ops,
    };
    this.oneWay = windowHandlers({
      shell: this.shell,
      closeWindow: (kind) => this.closeWindow(kind),
      reportError: (error, where) => this.reportError(error, where),
    });
    this.windows = new WindowServer({ distDir: opts.rendererDir ?? builtPages('renderer'), handlers: this.handlers, oneWay: this.oneWay });

    const overlay: Step = { start: () => this.overlay.init() };
    const platforms: Step = { start: () => this.platforms.init(), stop: () => this.platforms.shutdown() };
    const settingsFile: Step = { stop: () => this.flushSettings() };
    // Before the platforms, so that a channel id known at once is followed.
    const emotes: Step = { start: () => this.emotes.start(), stop: () => this.emotes.stop() };
    // History follows the hub before the first line can arrive, and keeps the last lines at exit.
    // The companion features subscribe before the account's first refresh; the cloud copy comes last.
    this.startOrder = [overlay, history, timer, emotes, platforms, donations, bot, telegram, stats, update, cloud, account, knownViewers, giveaway, queue, game];
    // Connectors close on their own after the settings are safe; the process may end before they finish.
    // A stream summary still waiting is sent before anything else stops.
    this.stopOrder = [stats, telegram, update, cloud, game, timer, account, bot, giveaway, queue, knownViewers, settingsFile, history, emotes, platforms, donations];
  }

  get running(): boolean {
    return this.phase === 'running';
  }

  /** Everything a window needs when it starts. */
  snapshot(): StateSnapshot {
    const core = {
      platforms: this.platforms.states(),
      history: this.hub.history.slice(-SNAPSHOT_HISTORY),
      pinned: this.hub.pinned,
      secrets: secretStatus(this.store.secrets),
      secretsStorage: this.store.cipher.kind,
      version: APP_VERSION,
      system: { os: osName(process.platform), arch: process.arch },
      overlayBase: this.overlay.url(''),
      ...(this.overlay.error !== undefined ? { overlayError: this.overlay.error } : {}),
    };
    return buildSnapshot(core, this.features);
  }

  /** The stream timer's value as the user sees it now. */
  private timerText(): string {
    const state = this.featureState('timer');
    return state ? formatTimer(timerValueMs(state, Date.now()), this.store.settings.timer.format) : '';
  }

  private featureState<K extends FeatureStateKey>(key: K): FeatureStates[K] | undefined {
    for (const f of this.features) {
      const part = f.snapshot?.();
      if (part && key in part) return part[key] as FeatureStates[K];
    }
    return undefined;
  }

  /** The ready sequence, once the shell is ready. */
  async start(): Promise<void> {
    this.store.load();
    if (this.opts.demo) this.store.update({ demo: true });

    this.disposers.push(this.hub.on((event) => this.services.windows.pushHub(event)));
    const onChange = (next: typeof this.store.settings, prev: typeof this.store.settings) => {
      this.services.windows.pushSettings(next);
      if (next.appearance.alwaysOnTop !== prev.appearance.alwaysOnTop) {
        this.shell.setAlwaysOnTop('main', next.appearance.alwaysOnTop);
      }
    };
    this.store.on('change', onChange);
    this.disposers.push(() => this.store.off('change', onChange));

    await this.windows.start();
    for (const step of this.startOrder) await step.start?.();

    this.phase = 'running';
    for (const [text, level] of this.earlyNotices?.splice(0) ?? []) this.hub.toast(text, level);
    this.earlyNotices = null;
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
      void this.game.setGameMode(false);
      return;
    }
    this.shell.close('main');
    this.requestQuit();
  }

  reportError(error: ErrorRecord, where: string): void {
    diag(`error in ${where} (${scrub(error.context)})`, scrub(error.message));
    this.errorReports.report(error);
  }

  /** Unexpected failures go to the companion service, masked. */
  readonly errorReports: ErrorReports;

  /** The shut-down sequence; safe to call more than once. */
  async quit(): Promise<void> {
    if (this.phase === 'quitting') return;
    this.wasRunning = this.phase === 'running';
    this.phase = 'quitting';
    for (const step of this.stopOrder) await step.stop?.();
    for (const d of this.disposers.splice(0)) d();
    oauth.cancelAll();
    await this.overlay.dispose();
    await this.windows.stop();
    await this.shell.dispose();
  }

  private wasRunning = false;

  private flushSettings(): void {
    // A core that never loaded its settings must not overwrite the file with the defaults.
    if (!this.wasRunning) return;
    try {
      this.store.flush();
    } catch (err) {
      diag('settings save failed', err);
    }
  }
}
