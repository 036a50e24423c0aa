import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatTimer, timerValueMs } from '../../../shared/timer';
import type { TimerAction, TimerState } from '../../../shared/features/timer';
import { writeFileAtomic } from '../../files';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import { startTimer } from '../../platforms/clock';
import type { Store } from '../../store';
import { extensionSeconds, initialTimer, readTimerAction, restoreTimer, stepTimer, timerFileText, wakeDelay } from './rules';

export interface TimerDeps {
  hub: Pick<Hub, 'on' | 'publish'>;
  store: Pick<Store, 'settings' | 'on' | 'off'>;
  dataDir: string;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The stream timer: one state record, no tick, one wake-up at the end of a running countdown. */
export class Timer {
  private _state: TimerState;
  private wake: unknown = null;
  private initialized = false;
  private disposed = false;
  private readonly disposers: (() => void)[] = [];
  private readonly now: () => number;
  private readonly arm: (fn: () => void, ms: number) => unknown;
  private readonly disarm: (handle: unknown) => void;
  readonly filePath: string;

  constructor(private readonly deps: TimerDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.arm = deps.setTimeout ?? ((fn, ms) => startTimer(fn, ms));
    this.disarm = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.filePath = join(deps.dataDir, 'timer.json');
    this._state = initialTimer(deps.store.settings.timer, this.now());
  }

  get state(): TimerState {
    return this._state;
  }

  /** Loads the saved state (always paused) and follows the settings and the chat. Publishes nothing. */
  init(): void {
    if (this.initialized || this.disposed) return;
    const now = this.now();
    let state = initialTimer(this.deps.store.settings.timer, now);
    try {
      if (existsSync(this.filePath)) state = restoreTimer(readFileSync(this.filePath, 'utf8'), state, now);
    } catch (err) {
      diag('timer load failed', err);
    }
    this._state = state;
    this.initialized = true;

    const onSettings = (next: Store['settings'], prev: Store['settings']) => {
      if (next.timer.mode !== prev.timer.mode) this.apply({ type: 'reset' });
    };
    this.deps.store.on('change', onSettings);
    this.disposers.push(() => this.deps.store.off('change', onSettings));
    this.disposers.push(
      this.deps.hub.on((event) => {
        if (event.type !== 'message' || !this._state.running) return;
        const seconds = extensionSeconds(event.message, this.deps.store.settings.timer);
        if (seconds !== 0) this.apply({ type: 'add', seconds });
      }),
    );
    this.rearm();
  }

  /** Performs an action (a bad one changes nothing), publishes, and answers the new state. */
  apply(action: TimerAction | null): TimerState {
    if (this.disposed) return this._state;
    // Actions also come from the bridge, so the typed argument is checked once more.
    const checked = readTimerAction(action);
    if (checked) this._state = stepTimer(this._state, checked, this.now(), this.deps.store.settings.timer);
    this.publish();
    return this._state;
  }

  /** The current value as the user sees it. */
  text(): string {
    return formatTimer(timerValueMs(this._state, this.now()), this.deps.store.settings.timer.format);
  }

  /** Shut-down: freezes the current value, paused, in the file. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelWake();
    for (const d of this.disposers.splice(0)) d();
    const now = this.now();
    this._state = { ...this._state, baseMs: timerValueMs(this._state, now), running: false, since: now };
    this.save();
  }

  private publish(): void {
    this.rearm();
    this.deps.hub.publish({ type: 'timer', timer: this._state });
    this.save();
  }

  private rearm(): void {
    this.cancelWake();
    const delay = wakeDelay(this._state, this.now());
    if (delay === null) return;
    this.wake = this.arm(() => this.onWake(), delay);
  }

  private onWake(): void {
    this.wake = null;
    const now = this.now();
    const s = this._state;
    if (s.running && s.mode === 'countdown' && timerValueMs(s, now) === 0) {
      this._state = { ...s, baseMs: 0, running: false, since: now, finished: true };
      this.publish();
    } else {
      // A capped wait for a very long countdown, or an early timer: wait again.
      this.rearm();
    }
  }

  private cancelWake(): void {
    if (this.wake !== null) this.disarm(this.wake);
    this.wake = null;
  }

  private save(): void {
    // Until the saved state is loaded, writing would overwrite it with the defaults.
    if (!this.initialized) return;
    try {
      writeFileAtomic(this.filePath, timerFileText(this._state));
    } catch (err) {
      diag('timer save failed', err);
    }
  }
}
