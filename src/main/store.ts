import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SETTINGS, cleanPatch, deepMerge, isRecord, type Settings, type SettingsPatch } from '../shared/settings';
import type { SecretName, Secrets } from '../shared/secrets';
import { writeFileAtomic } from './files';
import { diag } from './log';
import type { SecretCipher } from './secretCipher';

export const SAVE_DELAY_MS = 300;

export interface StoreEvents {
  change: [next: Settings, prev: Settings];
}

/** Owns settings.json and secrets.bin; every component reads and changes settings here. */
export class Store extends EventEmitter<StoreEvents> {
  private _settings: Settings = DEFAULT_SETTINGS as Settings;
  private _secrets: Secrets = {};
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  readonly settingsPath: string;
  readonly secretsPath: string;

  constructor(
    readonly dir: string,
    private readonly cipher: SecretCipher,
  ) {
    super();
    this.setMaxListeners(0);
    this.settingsPath = join(dir, 'settings.json');
    this.secretsPath = join(dir, 'secrets.bin');
  }

  get settings(): Settings {
    return this._settings;
  }

  get secrets(): Readonly<Secrets> {
    return this._secrets;
  }

  load(): void {
    // Owner-only: the settings hold the user's application credentials (apiKeys) in plain JSON.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    if (existsSync(this.settingsPath)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(this.settingsPath, 'utf8'));
        if (!isRecord(parsed)) throw new Error('not a settings tree');
        this._settings = deepMerge(DEFAULT_SETTINGS as Settings, cleanPatch(parsed));
      } catch (err) {
        // The parse error would quote the file, and the file holds the application keys.
        diag('settings load failed', err instanceof SyntaxError ? 'not valid JSON' : err);
      }
    }
    if (existsSync(this.secretsPath)) {
      try {
        const bytes = readFileSync(this.secretsPath);
        const text = this.cipher.available() ? this.cipher.decrypt(bytes) : bytes.toString('utf8');
        const parsed: unknown = JSON.parse(text);
        if (!isRecord(parsed)) throw new Error('not a secrets record');
        this._secrets = parsed as Secrets;
      } catch (err) {
        // A JSON parse error quotes the text it choked on, which here is the secrets themselves.
        diag('secrets load failed', err instanceof SyntaxError ? 'not valid JSON' : err);
      }
    }
  }

  /** Merges a partial tree (checked against the defaults' shape), schedules the save, announces it. */
  update(patch: SettingsPatch): Settings {
    if (!isRecord(patch)) throw new Error('bad settings');
    return this.commit(deepMerge(this._settings, cleanPatch(patch)));
  }

  /** Builds a new tree from the defaults and `next`. */
  replace(next: SettingsPatch): Settings {
    if (!isRecord(next)) throw new Error('bad settings');
    return this.commit(deepMerge(DEFAULT_SETTINGS as Settings, cleanPatch(next)));
  }

  setSecret<K extends SecretName>(name: K, entry: Secrets[K] | undefined): void {
    const next: Secrets = { ...this._secrets };
    if (entry === undefined || entry === null) delete next[name];
    else next[name] = entry;
    const text = JSON.stringify(next);
    const bytes = this.cipher.available() ? this.cipher.encrypt(text) : Buffer.from(text, 'utf8');
    writeFileAtomic(this.secretsPath, bytes, 0o600);
    this._secrets = next;
  }

  /** Writes the settings file at once and cancels a pending save. */
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    writeFileAtomic(this.settingsPath, JSON.stringify(this._settings, null, 2), 0o600);
  }

  /** Cancels a pending save without writing (tests, a core that never loaded). */
  dispose(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private commit(next: Settings): Settings {
    const prev = this._settings;
    this._settings = next;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, SAVE_DELAY_MS);
    this.emit('change', next, prev);
    return next;
  }
}
