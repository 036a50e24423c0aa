// The window's state: what the core pushed, plus this window's toasts and visible message list.
// Pure of the page: the core, the repaint callback and the timers come in, so tests can drive them.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { matchesDeletion } from '../../shared/deletion';
import type { Settings, SettingsPatch } from '../../shared/settings';
import { FEATURE_STATE_KEYS, initialFeatureStates, isFeatureStateKey, type FeatureUiStates } from '../../shared/features';
import type {
  ChatMessage,
  DeletionEvent,
  DonationServiceState,
  PlatformState,
  SecretStatus,
  SecretsStorage,
  StateSnapshot,
  ToastLevel,
  WindowEvent,
} from '../../shared/types';
import type { SystemInfo } from '../../shared/util';
import type { Bridge } from './bridgeTypes';

export interface Toast {
  id: number;
  level: ToastLevel;
  text: string;
}

/** The window's own fields and what the core pushes outside the feature states. */
export interface CoreUiState {
  ready: boolean;
  settings?: Settings;
  platforms: PlatformState[];
  donations: DonationServiceState[];
  messages: ChatMessage[];
  pinned?: ChatMessage;
  gameMode: { enabled: boolean; interactive: boolean };
  secrets?: SecretStatus;
  /** How the core keeps secrets.bin; unknown until the first snapshot. */
  secretsStorage?: SecretsStorage;
  overlayBase: string;
  version: string;
  /** The computer the core runs on; unknown until the first snapshot. */
  system?: SystemInfo;
  toasts: Toast[];
}

/** Every feature state sits under its own key, filled by its hub event and the snapshot field of that key. */
export type UiState = CoreUiState & FeatureUiStates;

/** What the store needs from the core. */
export type CoreApi = Pick<Bridge, 'getState' | 'getSettings' | 'updateSettings' | 'onHub' | 'onSettings'> & Partial<Pick<Bridge, 'onOpen'>>;

export interface UiStoreDeps {
  core: CoreApi;
  /** Runs the callback just before the next repaint. */
  requestFrame: (cb: () => void) => void;
  /** True while the window's page is hidden (minimised or hidden window). */
  isHidden: () => boolean;
  setTimeout: (cb: () => void, ms: number) => unknown;
}

export const DEFAULT_MAX_MESSAGES = 300;
export const MAX_TOASTS = 4;
export const HIDDEN_FLUSH_MS = 250;
const DEFAULT_OVERLAY_BASE = 'http://localhost:8765';

export function initialUiState(): UiState {
  return {
    ready: false,
    settings: undefined,
    platforms: [],
    donations: [],
    messages: [],
    pinned: undefined,
    gameMode: { enabled: false, interactive: false },
    secrets: undefined,
    secretsStorage: undefined,
    overlayBase: DEFAULT_OVERLAY_BASE,
    version: '',
    system: undefined,
    toasts: [],
    ...initialFeatureStates(),
  };
}

/** The text a user sees for a failed call: the core's text as it came. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Appends a batch and keeps the newest `cap` entries. */
export function appendCapped<T>(list: readonly T[], batch: readonly T[], cap: number): T[] {
  const joined = list.concat(batch);
  return joined.length > cap ? joined.slice(joined.length - cap) : joined;
}

/** Marks matching lines deleted with fresh copies; answers the same list when nothing matched. */
export function markDeleted(list: ChatMessage[], ev: DeletionEvent): ChatMessage[] {
  let changed = false;
  const next = list.map((m) => {
    if (m.deleted || !matchesDeletion(m, ev)) return m;
    changed = true;
    return { ...m, deleted: true };
  });
  return changed ? next : list;
}

function portOf(base: string): number | undefined {
  const m = /:(\d+)\/?$/.exec(base);
  return m ? Number(m[1]) : undefined;
}

export type UiStore = ReturnType<typeof createUiStore>;

export function createUiStore(deps: UiStoreDeps) {
  const store: StoreApi<UiState> = createStore<UiState>()(() => initialUiState());
  const hubListeners = new Set<(event: WindowEvent) => void>();
  let pending: ChatMessage[] = [];
  let scheduled = false;
  let generation = 0;
  let started = false;
  let nextToastId = 1;

  const getState = (): UiState => store.getState();
  const set = (patch: Partial<UiState>): void => store.setState(patch);

  function onHubEvent(listener: (event: WindowEvent) => void): () => void {
    hubListeners.add(listener);
    return () => {
      hubListeners.delete(listener);
    };
  }

  function toast(text: string, level: ToastLevel = 'info'): void {
    const id = nextToastId++;
    const toasts = getState().toasts.concat({ id, level, text });
    set({ toasts: toasts.length > MAX_TOASTS ? toasts.slice(toasts.length - MAX_TOASTS) : toasts });
    deps.setTimeout(
      () => {
        const now = getState().toasts;
        if (now.some((t) => t.id === id)) set({ toasts: now.filter((t) => t.id !== id) });
      },
      level === 'error' ? 7000 : 3500,
    );
  }

  function overlayPatch(settings: Settings): Partial<UiState> {
    const port = settings.overlay?.port;
    if (typeof port === 'number' && port !== portOf(getState().overlayBase)) return { overlayBase: `http://localhost:${port}` };
    return {};
  }

  function takeSettings(settings: Settings): void {
    set({ settings, ...overlayPatch(settings) });
  }

  async function updateSettings(patch: SettingsPatch): Promise<Settings | undefined> {
    try {
      const next = await deps.core.updateSettings(patch);
      takeSettings(next);
      return next;
    } catch (err) {
      toast(failureText(err), 'error');
      return undefined;
    }
  }

  function setSecrets(status: SecretStatus): void {
    set({ secrets: status });
  }

  function flushMessages(): void {
    scheduled = false;
    if (pending.length === 0) return;
    const cap = getState().settings?.appearance?.maxMessages ?? DEFAULT_MAX_MESSAGES;
    const batch = pending;
    pending = [];
    set({ messages: appendCapped(getState().messages, batch, cap) });
  }

  function queueMessage(message: ChatMessage): void {
    pending.push(message);
    if (scheduled) return;
    scheduled = true;
    const mine = ++generation;
    const fire = () => {
      if (scheduled && generation === mine) flushMessages();
    };
    // A page that turns hidden before its repaint gets no frame: the timer takes over then.
    if (!deps.isHidden()) deps.requestFrame(fire);
    deps.setTimeout(fire, HIDDEN_FLUSH_MS);
  }

  function clearLocalMessages(): void {
    set({ messages: [] });
  }

  async function run<T>(action: Promise<T> | (() => Promise<T>), successText?: string): Promise<T | undefined> {
    try {
      const result = await (typeof action === 'function' ? action() : action);
      if (successText) toast(successText, 'success');
      return result;
    } catch (err) {
      toast(failureText(err), 'error');
      return undefined;
    }
  }

  function reduce(ev: WindowEvent): void {
    switch (ev.type) {
      case 'message':
        queueMessage(ev.message);
        break;
      case 'messageDeleted': {
        flushMessages();
        const list = getState().messages;
        const next = markDeleted(list, ev);
        if (next !== list) set({ messages: next });
        break;
      }
      case 'platforms':
        set({ platforms: ev.platforms });
        break;
      case 'donations':
        set({ donations: ev.services });
        break;
      case 'gameMode':
        set({ gameMode: { enabled: ev.enabled, interactive: ev.interactive } });
        break;
      case 'pinned':
        set({ pinned: ev.message ?? undefined });
        break;
      case 'toast':
        toast(ev.text, ev.level);
        break;
      case 'focusInput':
      case 'ttsToggle':
      case 'ttsSkip':
        break;
      default:
        takeFeatureState(ev);
        break;
    }
  }

  /** A feature's state event `{ type: K, [K]: state }` sets the field K; anything else changes nothing. */
  function takeFeatureState(ev: { type: string }): void {
    const key = ev.type;
    if (!isFeatureStateKey(key) || !Object.prototype.hasOwnProperty.call(ev, key)) return;
    set({ [key]: (ev as Record<string, unknown>)[key] } as Partial<UiState>);
  }

  function handleEvent(ev: WindowEvent): void {
    if (!ev || typeof ev !== 'object') return;
    reduce(ev);
    for (const l of [...hubListeners]) l(ev);
  }

  // Non-null while a snapshot is being taken: events that arrive meanwhile wait for it.
  let early: WindowEvent[] | null = null;

  /**
   * Takes the whole state from the core. Whatever came before the snapshot's answer is in it; what
   * came after waits in `early` and is applied on top. Settings pushed before the settings answer are
   * older than it, so they are left to the answer.
   */
  async function take(first: boolean): Promise<void> {
    const buffered: WindowEvent[] = [];
    early = buffered;
    let snap: StateSnapshot;
    let settings: Settings;
    try {
      snap = await deps.core.getState();
      buffered.length = 0;
      settings = await deps.core.getSettings();
    } catch (err) {
      if (early === buffered) early = null;
      if (!first) for (const ev of buffered) handleEvent(ev);
      throw err;
    }
    // Lines still waiting for a repaint came before the snapshot and are in its history.
    pending = [];
    scheduled = false;
    generation++;
    set({ ...(first ? { ready: true } : {}), ...fromSnapshot(snap, settings) });
    if (first && snap.overlayError) toast(snap.overlayError, 'error');
    // A newer take that started meanwhile keeps buffering for itself.
    if (early === buffered) early = null;
    for (const ev of buffered) handleEvent(ev);
  }

  async function initStore(): Promise<void> {
    if (started) return;
    started = true;
    deps.core.onHub((ev) => {
      if (early) early.push(ev);
      else handleEvent(ev);
    });
    deps.core.onSettings((s) => {
      if (!early) takeSettings(s);
    });
    // Pushes sent while the socket was down are lost, so every reopen takes the state afresh; a
    // start that failed because the socket closed under it is tried again the same way. The open
    // that carries the first requests finds them under way and does nothing.
    deps.core.onOpen?.(() => {
      if (!taking) void resync();
    });
    await attempt(true);
  }

  let taking = false;

  async function attempt(first: boolean): Promise<void> {
    taking = true;
    try {
      await take(first);
    } finally {
      taking = false;
    }
  }

  async function resync(): Promise<void> {
    try {
      await attempt(!getState().ready);
    } catch {
      // The next reopen tries again.
    }
  }

  function fromSnapshot(snap: StateSnapshot, settings: Settings): Partial<UiState> {
    // A feature that does not run leaves its field out: the window shows the initial value then.
    const initial = initialFeatureStates();
    const features: Record<string, unknown> = {};
    for (const key of FEATURE_STATE_KEYS) features[key] = snap[key] ?? initial[key];
    return {
      ...(features as Partial<FeatureUiStates>),
      settings,
      platforms: snap.platforms ?? [],
      donations: snap.donations ?? [],
      messages: snap.history ?? [],
      pinned: snap.pinned ?? undefined,
      gameMode: snap.gameMode ?? getState().gameMode,
      secrets: snap.secrets,
      secretsStorage: snap.secretsStorage,
      overlayBase: snap.overlayBase ?? getState().overlayBase,
      version: snap.version ?? '',
      system: snap.system,
    };
  }

  return {
    store,
    getState,
    set,
    onHubEvent,
    toast,
    updateSettings,
    setSecrets,
    queueMessage,
    flushMessages,
    run,
    initStore,
    clearLocalMessages,
    /** Applies one pushed event (the push channel's handler, exposed for tests). */
    handleEvent,
  };
}
