/*
 * Asks the companion service for a newer version, downloads its file, checks size and SHA-256,
 * starts the install and then quits the core. check finds the release, download turns it into a
 * file on disk, and install accepts only the ready state, so they work in that order. They share
 * the release, the file's path and one UpdateState, and each change of that state is published to
 * the hub. Timers run silent checks only; a download or an install needs a call.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { once } from 'node:events';
import type { UpdateState } from '../../../shared/features/update';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import { realClock, type Clock } from '../../platforms/clock';
import { DAMAGED_TEXT, installRelease, type Spawner } from '../../companion/installStep';
import { newer, readRelease, releaseFile, staleFiles, type Release, type ReleaseFile } from './rules';

export const FIRST_CHECK = 20_000;
/**
 * Six hours.
 */
export const CHECK_EVERY = 21_600_000;
/**
 * The hub gets at most about four progress updates a second, however small the chunks are.
 */
export const PROGRESS_EVERY_MS = 250;
/** A download that receives nothing for this long counts as lost. */
export const STALL_MS = 30_000;
export const QUIT_AFTER_MS = 300;
export const CORRUPT = 'Файл обновления повреждён — попробуйте ещё раз';
export const NOT_DOWNLOADED = 'Обновление ещё не скачано';
export const NO_CHECKSUM = 'Сервер не дал размер и контрольную сумму обновления — скачивание отменено';
const NO_SERVER = 'Нет связи с сервером обновлений';
export const INSTALLER_ARGS = ['/S', '--updated', '--force-run'] as const;

/** The core runs as the single executable: a release's download zip is installed by the core itself. */
export interface ExecutableRun {
  /** The system key in the zip's name: "linux-x64", "win-x64". */
  system: string;
  /** Starts the install step, which outlives the core; never through a shell. */
  spawn?: Spawner;
  /** The new executable's arguments; this run's by default. */
  args?: readonly string[];
}

export interface UpdaterDeps {
  hub: Pick<Hub, 'publish' | 'toast'>;
  version: string;
  /** The companion service's base address (checked by its client). */
  base: () => string;
  fetch?: typeof fetch;
  clock?: Clock;
  /** The download folder; "vellora-update" in the system's temporary folder by default. */
  dir?: string;
  /** Starts the installer with an argument list, never through a shell. */
  launch?: (file: string, args: readonly string[]) => ChildProcess;
  quit: () => void;
  /** Set when the core runs as the single executable. */
  executable?: ExecutableRun | null;
  /**
   * Limits the version check only, with STALL_MS as its default; a download has its own stall
   * timer.
   */
  timeoutMs?: number;
}

function defaultLaunch(file: string, args: readonly string[]): ChildProcess {
  // Detached, with no shared streams and no reference held, the installer lives on when the core
  // quits.
  const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
  child.unref();
  return child;
}

/**
 * Reads the file in chunks, so a large installer never sits in memory whole, and counts the size
 * from the same bytes it hashes.
 */
async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}

/**
 * Tells a cancel from a failure: download answers it by offering the release again instead of
 * showing an error.
 */
class Cancelled extends Error {}

/** Resolves once the child runs; a child that cannot start rejects with `text` and the reason. */
function started(child: ChildProcess, text: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    // Node reports a program that cannot be started by an error event, so the caller has to wait
    // for one of the two before it may quit.
    child.once('spawn', () => ok());
    child.once('error', (err) => fail(new Error(`${text}: ${err.message}`)));
  });
}

export const FOREIGN_DIR = 'Папка загрузки обновлений недоступна: её создал другой пользователь';

/**
 * Creates the download folder for this user only. The system's temporary folder is shared on
 * some systems: a folder (or a link) someone else put there could swap the installer under us.
 */
export function ensureOwnDir(dir: string): void {
  // The mode counts only for a folder made here; one that already exists keeps its own, which is
  // why it is examined below.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // lstat does not follow links, so a link to a folder is not a directory here and is refused.
  const st = lstatSync(dir);
  if (!st.isDirectory()) throw new Error(FOREIGN_DIR);
  if (process.platform !== 'win32') {
    const uid = process.getuid?.();
    // 0o022 are the write bits of group and others: modes 0o700 and 0o755 pass, 0o775 is refused.
    // A folder of another user is refused whatever its mode.
    if ((uid !== undefined && st.uid !== uid) || (st.mode & 0o022) !== 0) throw new Error(FOREIGN_DIR);
  }
}

/** Finds, downloads, checks and starts new versions. */
export class Updater {
  private _state: UpdateState;
  /**
   * Read by the last check that got an answer; download and install both compare the file with its
   * size and digest.
   */
  private release: Release | null = null;
  private file: string | null = null;
  /**
   * Set for as long as a download runs. It keeps a second one from starting and gives cancel
   * something to act on.
   */
  private downloading: { abort: AbortController; cancelled: boolean } | null = null;
  /**
   * The version already shown in a toast, so that the repeated checks do not announce it again.
   */
  private announced: string | undefined;
  private timers: unknown[] = [];
  private disposed = false;
  private readonly clock: Clock;
  private readonly fetchFn: typeof fetch;
  readonly dir: string;

  constructor(private readonly deps: UpdaterDeps) {
    this._state = { status: 'idle', current: deps.version };
    this.clock = deps.clock ?? realClock;
    this.fetchFn = deps.fetch ?? ((...a) => fetch(...a));
    // Made absolute here, because releasePath compares absolute paths by their beginning.
    this.dir = resolve(deps.dir ?? join(tmpdir(), 'vellora-update'));
  }

  get state(): UpdateState {
    return this._state;
  }

  init(): void {
    try {
      // A link in the folder's place is left alone, so the clean-up does not delete what it points
      // to. A failure is only logged and does not stop the start.
      if (existsSync(this.dir) && lstatSync(this.dir).isDirectory() && !lstatSync(this.dir).isSymbolicLink()) {
        for (const name of staleFiles(readdirSync(this.dir), this.deps.version)) rmSync(join(this.dir, name), { force: true, recursive: true });
      }
    } catch (err) {
      diag('update folder clean failed', err);
    }
    const silent = () => this.check(false).catch(() => undefined);
    this.timers.push(this.clock.setTimeout(silent, FIRST_CHECK));
    const every = () => {
      if (this.disposed) return;
      // The next round is armed before this check runs, so a slow or failed check cannot end the
      // cycle.
      this.timers.push(this.clock.setTimeout(every, CHECK_EVERY));
      return silent();
    };
    this.timers.push(this.clock.setTimeout(every, CHECK_EVERY));
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers.splice(0)) this.clock.clearTimeout(t);
    this.downloading?.abort.abort();
  }

  /**
   * Every change of state after the constructor goes through here, so the hub hears of each one.
   */
  private set(next: UpdateState): void {
    this._state = next;
    this.deps.hub.publish({ type: 'update', update: next });
    if (next.status === 'available' && next.latest && next.latest !== this.announced) {
      this.announced = next.latest;
      this.deps.hub.toast(`Доступна новая версия ${next.latest} — Настройки → О приложении и обновления`, 'info');
    }
  }

  /** A check; a shown one tells its progress and failure, a silent one changes nothing when it fails. */
  async check(shown: boolean): Promise<UpdateState> {
    const s = this._state;
    // A check now would replace the progress or the ready state, and also the release that the
    // file is compared with.
    if (s.status === 'downloading' || s.status === 'ready') return s;
    if (shown) this.set({ ...withoutError(s), status: 'checking' });
    try {
      const res = await this.fetchFn(`${this.deps.base()}/api/app/version`, {
        headers: { 'X-App-Version': this.deps.version },
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? STALL_MS),
      });
      if (!res.ok) throw new Error(`Сервер обновлений ответил ${res.status}`);
      const reply: unknown = await res.json();
      this.release = readRelease(reply);
      const checkedAt = this.clock.now();
      const r = this.release;
      const base = { current: this.deps.version, checkedAt };
      if (r && newer(r.version, this.deps.version)) {
        this.set({ ...base, status: 'available', latest: r.version, ...(r.size ? { size: r.size } : {}), notes: r.notes });
      } else {
        this.set({ ...base, status: 'latest', ...(r ? { latest: r.version } : {}) });
      }
    } catch (err) {
      if (shown) {
        // Only the error thrown above for a bad status starts with this word and is shown as it
        // is; other failures, such as a timeout, become the general text.
        const text = err instanceof Error && err.message.startsWith('Сервер') ? err.message : NO_SERVER;
        this.set({ ...this._state, status: 'error', error: text });
      }
      // The state stays as it was, and the timers' caller swallows the error.
      if (!shown) throw err;
    }
    return this._state;
  }

  /** The release's file and its path inside the download folder, or null when its name is not a plain one. */
  private releasePath(r: Release): (ReleaseFile & { path: string }) | null {
    const file = releaseFile(r, this.deps.executable?.system ?? null);
    if (!file) return null;
    const path = resolve(this.dir, file.name);
    // A name such as "../x" resolves outside the folder and gives null. The separator matters too:
    // without it a neighbour folder whose name merely begins the same would pass.
    return path.startsWith(this.dir + sep) ? { ...file, path } : null;
  }

  private async matches(path: string, r: Release): Promise<boolean> {
    // A release without a size or digest matches no file. A file that is missing or cannot be read
    // also counts as no match rather than as an error.
    if (!r.size || !r.sha256) return false;
    try {
      if (!statSync(path).isFile()) return false;
      const d = await fileDigest(path);
      return d.size === r.size && d.sha256 === r.sha256;
    } catch {
      return false;
    }
  }

  async download(): Promise<UpdateState> {
    const r = this.release;
    if (!r || this.downloading) return this._state;
    // The state before the download, which a cancel brings back without error or progress.
    const available = { ...this._state };
    const path = this.releasePath(r)?.path;
    // Without both size and checksum the file could not be verified, so nothing is fetched.
    if (!path || !r.url || !r.size || !r.sha256) {
      this.set({ ...withoutProgress(this._state), status: 'error', error: NO_CHECKSUM });
      return this._state;
    }
    // The bytes go to a name of their own, and the final name is given only after the check, so a
    // broken download never stands under it.
    const part = `${path}.part`;
    const job = { abort: new AbortController(), cancelled: false };
    this.downloading = job;
    try {
      ensureOwnDir(this.dir);
      // A file from an earlier download that still matches is used at once, without asking the
      // server.
      if (await this.matches(path, r)) {
        this.file = path;
        this.set({ ...withoutError(this._state), status: 'ready', progress: 1 });
        return this._state;
      }
      this.set({ ...withoutError(this._state), status: 'downloading', progress: 0 });
      await this.fetchInto(r, part, job);
      // Whatever lay here did not match the release above, so it makes room for the checked file.
      rmSync(path, { force: true });
      renameSync(part, path);
      this.file = path;
      this.set({ ...this._state, status: 'ready', progress: 1 });
    } catch (err) {
      // Nothing is resumed: after any failure the next try starts from the first byte.
      rmSync(part, { force: true });
      if (job.cancelled || err instanceof Cancelled) this.set({ ...withoutProgress(withoutError(available)), status: 'available' });
      else this.set({ ...withoutProgress(this._state), status: 'error', error: err instanceof Error && err.message ? err.message : 'Ошибка загрузки' });
    } finally {
      this.downloading = null;
    }
    return this._state;
  }

  /**
   * Streams the file to part and returns only when size and digest are right. The stall timer
   * starts anew with each chunk, so a slow download may take hours, while 30 seconds without data
   * abort it.
   */
  private async fetchInto(r: Release, part: string, job: { abort: AbortController; cancelled: boolean }): Promise<void> {
    let stall: unknown = null;
    const arm = () => {
      if (stall !== null) this.clock.clearTimeout(stall);
      stall = this.clock.setTimeout(() => job.abort.abort(), STALL_MS);
    };
    arm();
    try {
      let res: Response;
      try {
        res = await this.fetchFn(`${this.deps.base()}${r.url}`, { signal: job.abort.signal });
      } catch {
        // An abort makes fetch throw for a cancel and for a stall alike; the flag tells them
        // apart.
        if (job.cancelled) throw new Cancelled();
        throw new Error('Не удалось скачать обновление (0)');
      }
      if (!res.ok || !res.body) throw new Error(`Не удалось скачать обновление (${res.status})`);
      const length = Number(res.headers.get('content-length'));
      // The header only scales the progress and may be missing; what decides whether the file is
      // right is the release's own size.
      const total = Number.isFinite(length) && length > 0 ? length : (r.size ?? 0);
      const hash = createHash('sha256');
      const out = createWriteStream(part, { mode: 0o600 });
      let received = 0;
      let lastProgress = this.clock.now();
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          if (job.cancelled) throw new Cancelled();
          arm();
          received += chunk.length;
          // More than announced is not the release; stop before the disk fills.
          if (r.size && received > r.size) throw new Error(CORRUPT);
          hash.update(chunk);
          // write answers false when its buffer is full. Waiting for drain keeps a fast network
          // and a slow disk from filling the memory.
          if (!out.write(chunk)) await once(out, 'drain');
          const now = this.clock.now();
          if (now - lastProgress >= PROGRESS_EVERY_MS) {
            lastProgress = now;
            // 30 MB of 120 MB give 0.25. The cap at 1 covers a header that names less than what
            // arrives.
            this.set({ ...this._state, progress: total > 0 ? Math.min(1, received / total) : 0 });
          }
        }
      } catch (err) {
        out.destroy();
        if (job.cancelled) throw new Cancelled();
        throw err;
      }
      // The callback comes once everything is written, so an error of the last writes shows up
      // before the file is renamed.
      await new Promise<void>((ok, fail) => out.end((err?: Error | null) => (err ? fail(err) : ok())));
      // Too many bytes were caught in the loop; this finds a download that ended early or whose
      // content differs.
      if (received !== r.size || hash.digest('hex') !== r.sha256) throw new Error(CORRUPT);
    } finally {
      // On success as well as on failure; a timer left running would abort a job that is over.
      if (stall !== null) this.clock.clearTimeout(stall);
    }
  }

  cancel(): void {
    if (!this.downloading) return;
    // The flag must be set before the abort, because the code that catches the abort looks at it.
    this.downloading.cancelled = true;
    this.downloading.abort.abort();
  }

  /**
   * Deletes the file and leaves the ready state, so install refuses until a new download. The
   * error is returned, not thrown, for the callers to throw.
   */
  private corrupt(file: string): Error {
    rmSync(file, { force: true });
    this.file = null;
    this.set({ ...withoutProgress(this._state), status: 'error', error: CORRUPT });
    return new Error(CORRUPT);
  }

  /** Checks the release's file once more, starts its install, and quits only once that runs. */
  async install(): Promise<void> {
    const r = this.release;
    if (this._state.status !== 'ready' || !this.file || !r) throw new Error(NOT_DOWNLOADED);
    const file = this.file;
    // The file sat in a shared temporary folder since the download: check it again.
    if (!(await this.matches(file, r)) || !r.sha256) throw this.corrupt(file);
    const exe = this.deps.executable;
    // The zip is used only when the core runs as the single executable; in other cases the file is
    // started as an installer.
    if (exe && this.releasePath(r)?.zip) await this.installZip(file, r.sha256, exe);
    else await started((this.deps.launch ?? defaultLaunch)(file, INSTALLER_ARGS), 'Не удалось запустить установщик');
    // Reached only once the install runs. If it could not start, an error was thrown above and the
    // core stays open.
    this.clock.setTimeout(() => this.deps.quit(), QUIT_AFTER_MS);
  }

  /** Hands the zip to the install step (which checks the digest on the bytes it unpacks) and waits until the step runs. */
  private async installZip(file: string, sha256: string, exe: ExecutableRun): Promise<void> {
    const failed = 'Не удалось запустить установку обновления';
    let child: ChildProcess | undefined;
    // Wraps the spawn function to keep hold of the child that installRelease starts, since its
    // start has to be awaited below.
    const spawner: Spawner = (f, args, opts) => (child = (exe.spawn ?? spawn)(f, args, opts));
    let staged: string;
    try {
      // By default the new executable gets this run's arguments, without the first two entries of
      // argv, which name the program and script.
      ({ staged } = installRelease({ zip: file, sha256, stagingRoot: this.dir, args: [...(exe.args ?? process.argv.slice(2))] }, spawner));
    } catch (err) {
      // Damage found while unpacking is treated like a failed check: the zip is deleted and has to
      // be downloaded again. Other errors keep the file, so install can be tried once more.
      if (err instanceof Error && err.message === DAMAGED_TEXT) throw this.corrupt(file);
      throw new Error(`${failed}: ${err instanceof Error ? err.message : String(err)}`);
    }
    try {
      if (!child) throw new Error(failed);
      await started(child, failed);
    } catch (err) {
      // A step that never ran will not use the staged files, so they are removed here.
      rmSync(staged, { force: true, recursive: true });
      throw err;
    }
  }
}

/**
 * States are built by spreading the last one, so an old error would travel into the next state
 * unless its key is taken out.
 */
function withoutError(s: UpdateState): UpdateState {
  const { error: _e, ...rest } = s;
  return rest;
}

/**
 * Likewise keeps a progress figure from showing up in a state that is no longer a download.
 */
function withoutProgress(s: UpdateState): UpdateState {
  const { progress: _p, ...rest } = s;
  return rest;
}
