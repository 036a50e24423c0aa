import { HOTKEY_LABELS, type HotkeyAction } from '../../shared/settings';
import { diag } from '../log';
import { planHotkeys, takenText, type Combo } from './accelerator';

/** The operating system's side of global hotkeys. */
export interface HotkeyBackend {
  readonly kind: 'x11' | 'windows' | 'test';
  /** Grabs a combination system-wide; 'taken' when another program holds it. */
  grab(combo: Combo, fire: () => void): Promise<'ok' | 'taken'>;
  /** Lets go of every combination this backend grabbed. */
  releaseAll(): Promise<void>;
  dispose(): Promise<void>;
}

export const HOTKEY_ORDER = Object.keys(HOTKEY_LABELS) as HotkeyAction[];

export interface HotkeysOptions {
  /** The current `hotkeys` record. */
  hotkeys: () => Readonly<Record<HotkeyAction, string>>;
  act: (action: HotkeyAction) => void;
}

/**
 * The global hotkeys: registered from the settings, released while any window holds a
 * suspension lease (the hotkeys page while it records a combination). Every change runs after
 * the previous one, so a burst of changes ends in the state of the last.
 */
export class Hotkeys {
  private readonly leases = new Set<number>();
  private chain: Promise<void> = Promise.resolve();
  private _errors: string[] = [];
  private disposed = false;

  constructor(
    readonly backend: HotkeyBackend | null,
    private readonly opts: HotkeysOptions,
  ) {}

  /** The error texts of the last registration. */
  get errors(): readonly string[] {
    return this._errors;
  }

  get suspended(): boolean {
    return this.leases.size > 0;
  }

  /** Registers everything anew from the settings (only releases while suspended); answers the errors. */
  register(): Promise<readonly string[]> {
    return this.serial(async () => {
      await this.backend?.releaseAll();
      if (this.suspended || this.disposed) return;
      const errors: string[] = [];
      for (const item of planHotkeys(this.opts.hotkeys(), HOTKEY_ORDER)) {
        if ('error' in item) {
          errors.push(item.error);
          continue;
        }
        if (!this.backend) continue;
        const action = item.action;
        const got = await this.backend.grab(item.combo, () => this.fire(action));
        if (got === 'taken') errors.push(takenText(item.accelerator));
      }
      this._errors = errors;
    }).then(() => this._errors);
  }

  /** A window suspends or resumes; its lease is its connection. */
  suspend(lease: number, on: boolean): Promise<void> {
    const was = this.suspended;
    if (on) this.leases.add(lease);
    else this.leases.delete(lease);
    if (was === this.suspended) return this.chain;
    return this.register().then(() => undefined);
  }

  /** A window went away: whatever it suspended is resumed (the promise of that, or null when it held nothing). */
  dropLease(lease: number): Promise<void> | null {
    return this.leases.has(lease) ? this.suspend(lease, false) : null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.serial(async () => {
      await this.backend?.releaseAll();
      await this.backend?.dispose();
    });
  }

  private fire(action: HotkeyAction): void {
    // A press that the system queued before a suspension is not an action.
    if (this.suspended || this.disposed) return;
    try {
      this.opts.act(action);
    } catch (err) {
      diag(`hotkey ${action} failed`, err);
    }
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step).catch((err: unknown) => diag('hotkeys: registration failed', err));
    this.chain = next;
    return next;
  }
}
