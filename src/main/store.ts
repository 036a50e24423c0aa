import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BadArgument } from '../shared/errors';
import { DEFAULT_SETTINGS, checkPatch, cleanPatch, deepMerge, type Settings, type SettingsPatch } from '../shared/settings';
import { isRecord } from '../shared/util';
import type { SecretName, Secrets } from '../shared/secrets';
import type { ToastLevel } from '../shared/types';
import { errText } from '../shared/util';
import { isFile, keepAside, makeOwnerOnly, removeLeftoverTemps, writeFileAtomic } from './files';
import { diag } from './log';
import { isKeyringFile, openSecretsFile, stripBom, type SecretCipher } from './secretCipher';

export const SAVE_DELAY_MS = 300;

export interface StoreEvents {
  change: [next: Settings, prev: Settings];
  /** Something about the user's files that the user must learn (a toast). */
  notice: [text: string, level: ToastLevel];
}

/** Where a tree comes from: a window's values are refused when they break a rule, others fall back. */
export interface ChangeOptions {
  fromWindow?: boolean;
}

export interface StoreOptions {
  /** The clock that names the copies of broken files. */
  now?: () => number;
}

/** Owns settings.json and secrets.bin; every component reads and changes settings here. */
export class Store extends EventEmitter<StoreEvents> {
  private _settings: Settings = DEFAULT_SETTINGS as Settings;
  private _secrets: Secrets = {};
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The tree as it goes to disk, made before the tree is taken in. */
  private settingsText = JSON.stringify(DEFAULT_SETTINGS, null, 2);
  /** A save failed and the user was told; cleared by the next save that works. */
  private saveFailing = false;
  /** A broken file that could not be moved aside yet: nothing may be written over it. */
  private brokenSettings = false;
  private brokenSecrets = false;
  readonly settingsPath: string;
  readonly secretsPath: string;

  constructor(
    readonly dir: string,
    readonly cipher: SecretCipher,
    private readonly opts: StoreOptions = {},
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
    for (const path of [this.dir, this.settingsPath, this.secretsPath]) makeOwnerOnly(path);
    removeLeftoverTemps(this.dir);
    if (existsSync(this.settingsPath)) {
      try {
        const parsed: unknown = JSON.parse(stripBom(readFileSync(this.settingsPath, 'utf8')));
        if (!isRecord(parsed)) throw new Error('not a settings tree');
        const tree = deepMerge(DEFAULT_SETTINGS as Settings, cleanPatch(parsed));
        this.settingsText = serialise(tree);
        this._settings = tree;
      } catch (err) {
        // The parse error would quote the file, and the file holds the application keys.
        diag('settings load failed', err instanceof SyntaxError ? 'not valid JSON' : err);
        this.brokenSettings = true;
        const kept = this.keepAside(this.settingsPath);
        this.tell(
          kept
            ? `Файл настроек не прочитан, действуют настройки по умолчанию. Прежний файл сохранён как ${kept}`
            : 'Файл настроек не прочитан, действуют настройки по умолчанию',
          'error',
        );
      }
    }
    if (existsSync(this.secretsPath)) this.loadSecrets();
  }

  private loadSecrets(): void {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.secretsPath);
    } catch (err) {
      diag('secrets load failed', err);
      this.brokenSecrets = true;
      this.tell('Файл с ключами входа не прочитан, войдите в сервисы заново', 'error');
      return;
    }
    let text: string;
    try {
      text = openSecretsFile(this.cipher, bytes);
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('not a secrets record');
      this._secrets = parsed as Secrets;
    } catch (err) {
      // A JSON parse error quotes the text it choked on, which here is the secrets themselves.
      diag('secrets load failed', err instanceof SyntaxError ? 'not valid JSON' : err);
      this.brokenSecrets = true;
      if (isKeyringFile(bytes) && this.cipher.kind !== 'keyring') {
        // Its key is in a keyring that does not answer now: left in place for a start when it does,
        // moved aside only when a new secret must be written.
        this.tell('Связка ключей системы недоступна: сохранённые входы не прочитаны, войдите в сервисы заново', 'error');
        return;
      }
      const kept = this.keepAside(this.secretsPath);
      this.tell(
        kept
          ? `Файл с ключами входа не прочитан, войдите в сервисы заново. Прежний файл сохранён как ${kept}`
          : 'Файл с ключами входа не прочитан, войдите в сервисы заново',
        'error',
      );
      return;
    }
    // A file written while no encryption was there is encrypted once encryption is there.
    if (this.cipher.kind !== 'plain' && stripBom(bytes.toString('utf8')).trimStart().startsWith('{')) {
      try {
        writeFileAtomic(this.secretsPath, this.cipher.encrypt(JSON.stringify(this._secrets)), 0o600);
      } catch (err) {
        diag('secrets not re-encrypted', err);
      }
    }
  }

  /**
   * Merges a partial tree (checked against the defaults' shape and rules), schedules the save,
   * announces it. A window's value that breaks a rule refuses the whole patch.
   */
  update(patch: SettingsPatch, opts: ChangeOptions = {}): Settings {
    return this.commit(deepMerge(this._settings, this.checked(patch, opts)));
  }

  /** Builds a new tree from the defaults and `next`. */
  replace(next: SettingsPatch, opts: ChangeOptions = {}): Settings {
    return this.commit(deepMerge(DEFAULT_SETTINGS as Settings, this.checked(next, opts)));
  }

  private checked(patch: unknown, opts: ChangeOptions): SettingsPatch {
    if (!isRecord(patch)) throw new BadArgument('bad settings');
    return opts.fromWindow ? checkPatch(patch) : cleanPatch(patch);
  }

  /** Writes the secrets file at once; a failure reaches the caller and changes nothing. */
  setSecret<K extends SecretName>(name: K, entry: Secrets[K] | undefined): void {
    const next: Secrets = { ...this._secrets };
    if (entry === undefined || entry === null) delete next[name];
    else next[name] = entry;
    const bytes = this.cipher.encrypt(JSON.stringify(next));
    if (!this.asideBeforeWrite(this.secretsPath)) {
      throw new Error('Файл с ключами входа не прочитан и не перенесён в сторону: новый ключ не сохранён');
    }
    writeFileAtomic(this.secretsPath, bytes, 0o600);
    this._secrets = next;
  }

  /**
   * Writes the settings file at once and cancels a pending save. A failure is told, not thrown:
   * the values stay in memory and the next change tries again. Answers whether it was written.
   */
  flush(): boolean {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    try {
      if (!this.asideBeforeWrite(this.settingsPath)) throw new Error('прежний файл настроек не прочитан и не перенесён в сторону');
      writeFileAtomic(this.settingsPath, this.settingsText, 0o600);
    } catch (err) {
      diag('settings save failed', err);
      if (!this.saveFailing) this.tell(`Не удалось сохранить настройки: ${saveFailureText(err, this.dir)}`, 'error');
      this.saveFailing = true;
      return false;
    }
    if (this.saveFailing) diag('settings saved again');
    this.saveFailing = false;
    return true;
  }

  /** Cancels a pending save without writing (tests, a core that never loaded). */
  dispose(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private commit(next: Settings): Settings {
    // A tree that cannot be written must never replace one that can.
    const text = serialise(next);
    const prev = this._settings;
    this._settings = next;
    this.settingsText = text;
    // Counted from the first unsaved change, so that a steady stream of changes is still written.
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, SAVE_DELAY_MS);
    this.announce(next, prev);
    return next;
  }

  /** Every listener hears every change: one that throws neither stops the others nor undoes the change. */
  private announce(next: Settings, prev: Settings): void {
    for (const listener of this.rawListeners('change')) {
      try {
        (listener as (n: Settings, p: Settings) => void).call(this, next, prev);
      } catch (err) {
        diag('settings listener failed', err);
      }
    }
  }

  /**
   * Before a write over a file that could not be read: moves it aside. Answers false when it is
   * still there. Only a file is moved; a folder in its place stays, and the write then says so.
   */
  private asideBeforeWrite(path: string): boolean {
    const broken = path === this.settingsPath ? this.brokenSettings : this.brokenSecrets;
    if (!broken) return true;
    if (!isFile(path)) {
      if (path === this.settingsPath) this.brokenSettings = false;
      else this.brokenSecrets = false;
      return true;
    }
    return this.keepAside(path) !== null;
  }

  /** Moves a file that could not be read aside; answers the new path, or null. */
  private keepAside(path: string): string | null {
    const target = keepAside(path, this.opts.now?.() ?? Date.now());
    if (target === null) return null;
    if (path === this.settingsPath) this.brokenSettings = false;
    else this.brokenSecrets = false;
    return target;
  }

  private tell(text: string, level: ToastLevel): void {
    try {
      this.emit('notice', text, level);
    } catch (err) {
      diag('store notice failed', err);
    }
  }
}



function serialise(tree: Settings): string {
  try {
    return JSON.stringify(tree, null, 2);
  } catch {
    throw new Error('Значение не подходит для настроек: его нельзя записать в файл');
  }
}

/** The reason of a failed save as the user reads it. */
export function saveFailureText(err: unknown, dir: string): string {
  switch ((err as NodeJS.ErrnoException | null)?.code) {
    case 'EACCES':
    case 'EPERM':
      return `нет прав на запись в папку ${dir}`;
    case 'EROFS':
      return `папка ${dir} доступна только для чтения`;
    case 'ENOSPC':
    case 'EDQUOT':
      return 'на диске нет места';
    case 'EISDIR':
      return `на месте файла ${join(dir, 'settings.json')} находится папка`;
    default:
      return errText(err);
  }
}
