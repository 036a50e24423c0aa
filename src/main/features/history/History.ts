// The chat history as the core sees it: a queue of hub events handed in batches to the history's
// own thread, which owns the database; searches are requests to that thread.
import { dirname, join } from 'node:path';
import { getAsset } from 'node:sea';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BadArgument } from '../../../shared/errors';
import { runMode } from '../../assets';
import {
  parseQuery,
  QueryError,
  userFilter,
  type HistoryFile,
  type HistoryFilters,
  type HistoryPage,
  type HistoryState,
  type QueryTerm,
  type UserHistory,
} from '../../../shared/features/history';
import type { SourceId } from '../../../shared/platforms';
import type { HubEvent } from '../../../shared/types';
import { eventJson, type Hub } from '../../hub';
import { diag } from '../../log';
import type { Store } from '../../store';
import type { FromWorker, Request, ToWorker, WorkerSetup } from './protocol';

/** A batch leaves at the latest this long after its first line, or at this many lines. */
export const FLUSH_MS = 100;
export const FLUSH_LINES = 500;
const CLOSE_WAIT_MS = 3000;
/** Lines handed over and not yet written beyond which new ones are let go, so a flood never fills the memory. */
export const MAX_BEHIND = 5_000;
const MB = 1024 * 1024;

export interface HistoryDeps {
  hub: Pick<Hub, 'on' | 'publish' | 'toast'>;
  store: Pick<Store, 'settings' | 'on' | 'off'>;
  dataDir: string;
  /** Lines and deletions of demo mode, which are never kept. */
  isDemo: (x: object) => boolean;
  /** Caps the file at this many pages (tests of a full disk). */
  maxPages?: number;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

const here = dirname(fileURLToPath(import.meta.url));

/** The thread's own bundle, beside the core's bundle and among an executable's assets. */
export const WORKER_BUNDLE = 'history-worker.cjs';

/**
 * The thread mostly waits on SQLite; its objects live for one batch. Left to itself, its young
 * generation grows as large as the core's under a flood, some 30 MB that buys it nothing.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4 };

/**
 * Starts the history's thread: from the sources through the same loader as the core, in the bundle
 * from the file beside it, in an executable from its own asset (it has no such file).
 */
function startWorker(setup: WorkerSetup): Worker {
  switch (runMode()) {
    case 'executable':
      return new Worker(getAsset(WORKER_BUNDLE, 'utf8'), { eval: true, workerData: setup, resourceLimits: WORKER_LIMITS });
    case 'bundle':
      return new Worker(join(here, WORKER_BUNDLE), { workerData: setup, resourceLimits: WORKER_LIMITS });
    case 'sources': {
      const file = pathToFileURL(join(here, 'worker.ts')).href;
      const loader = import.meta.resolve('tsx/esm/api');
      const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(file)}); })`;
      return new Worker(boot, { eval: true, workerData: setup, resourceLimits: WORKER_LIMITS });
    }
  }
}

export class History {
  private worker: Worker | null = null;
  private queue: string[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Events handed to the thread and not yet written. */
  private behind = 0;
  /** Lines let go since the thread last caught up; the user is told once per such stretch. */
  private letGo = 0;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private _state: HistoryState = { status: 'off' };
  private closed: Promise<void> | null = null;
  private readonly disposers: (() => void)[] = [];
  readonly path: string;

  constructor(private readonly deps: HistoryDeps) {
    this.path = join(deps.dataDir, 'history.db');
  }

  get state(): HistoryState {
    return this._state;
  }

  start(): void {
    const settings = this.deps.store.settings.history;
    const worker = startWorker({ path: this.path, keepDays: settings.keepDays, maxBytes: settings.maxMB * MB, maxPages: this.deps.maxPages });
    this.worker = worker;
    worker.on('message', (m: FromWorker) => this.onWorker(m));
    worker.on('error', (err) => {
      diag('history thread failed', err);
      this.lost('История чата остановлена: сбой записи. Чат работает дальше');
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.lost('История чата остановлена. Чат работает дальше');
    });
    this.setState(settings.enabled ? { status: 'on' } : { status: 'off' });

    this.disposers.push(this.deps.hub.on((event) => this.take(event)));
    const onSettings = (next: Store['settings'], prev: Store['settings']) => {
      const a = next.history;
      const b = prev.history;
      if (a.keepDays !== b.keepDays || a.maxMB !== b.maxMB) this.send({ t: 'config', keepDays: a.keepDays, maxBytes: a.maxMB * MB });
      if (a.enabled !== b.enabled && this._state.status !== 'stopped') {
        if (!a.enabled) this.flush();
        this.setState(a.enabled ? { status: 'on' } : { status: 'off' });
      }
    };
    this.deps.store.on('change', onSettings);
    this.disposers.push(() => this.deps.store.off('change', onSettings));
  }

  /** Follows the hub: lines and deletions, never those of demo mode. */
  private take(event: HubEvent): void {
    if (this._state.status !== 'on') return;
    if (event.type === 'message') {
      if (this.deps.isDemo(event.message)) return;
    } else if (event.type !== 'messageDeleted' || this.deps.isDemo(event)) {
      return;
    }
    // The same text the windows and overlays get, made once for all of them.
    const json = eventJson(event);
    if (json === undefined) return;
    if (this.queue.push(json) >= FLUSH_LINES) this.flush();
    else this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  /** Hands the queued events to the thread as one batch. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.queue.length === 0) return;
    const events = this.queue;
    this.queue = [];
    if (this.behind + events.length > MAX_BEHIND) {
      if (this.letGo === 0) {
        diag('history: the writer is behind; lines are let go until it catches up');
        this.deps.hub.toast('История чата не успевает за чатом: часть строк не сохранена. Чат работает дальше', 'error');
      }
      this.letGo += events.length;
      return;
    }
    this.behind += events.length;
    this.send({ t: 'write', events });
  }

  private send(m: ToWorker): void {
    this.worker?.postMessage(m);
  }

  private onWorker(m: FromWorker): void {
    switch (m.t) {
      case 'ready':
      case 'closed':
        return;
      case 'written':
        this.behind = Math.max(0, this.behind - m.n);
        if (this.behind === 0 && this.letGo > 0) {
          diag(`history: caught up; ${this.letGo} lines were not kept`);
          this.letGo = 0;
        }
        return;
      case 'res': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m.data);
        else p.reject(new Error(m.error));
        return;
      }
      case 'broken':
        this.deps.hub.toast(
          m.kept
            ? `Файл истории чата повреждён, начат новый. Прежний сохранён как ${m.kept}`
            : 'Файл истории чата повреждён, начат новый',
          'error',
        );
        return;
      case 'stopped':
        this.queue = [];
        this.setState({ status: 'stopped', error: m.why });
        this.deps.hub.toast(m.why, 'error');
        return;
    }
  }

  /** The thread ended on its own: history stops, the chat goes on. */
  private lost(why: string): void {
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error(why));
    this.pending.clear();
    this.queue = [];
    if (this._state.status === 'stopped') return;
    this.setState({ status: 'stopped', error: why });
    this.deps.hub.toast(why, 'error');
  }

  private setState(next: HistoryState): void {
    this._state = next;
    this.deps.hub.publish({ type: 'chatHistory', chatHistory: next });
  }

  private request<T>(req: Request): Promise<T> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error(this._state.error ?? 'История чата недоступна'));
    // What was said before the request is found by it.
    this.flush();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ t: 'req', id, req } satisfies ToWorker);
    });
  }

  search(query: string, filters: HistoryFilters | undefined, page: number | undefined): Promise<HistoryPage> {
    const [terms, f] = checked(query, filters);
    return this.request({ op: 'search', terms, filters: f, ...(page !== undefined ? { before: page } : {}) });
  }

  ofUser(source: SourceId, userName: string): Promise<UserHistory> {
    return this.request({ op: 'ofUser', source, userName });
  }

  export(query: string, filters: HistoryFilters | undefined, format: 'csv' | 'json'): Promise<HistoryFile> {
    const [terms, f] = checked(query, filters);
    return this.request({ op: 'export', terms, filters: f, format });
  }

  async clear(): Promise<void> {
    this.queue = [];
    await this.request<undefined>({ op: 'clear' });
    if (this._state.status === 'stopped' && this.worker) this.setState(this.deps.store.settings.history.enabled ? { status: 'on' } : { status: 'off' });
  }

  /** Writes what is queued and closes the file. */
  stop(): Promise<void> {
    if (this.closed) return this.closed;
    for (const d of this.disposers.splice(0)) d();
    this.flush();
    const worker = this.worker;
    this.worker = null;
    this.closed = new Promise<void>((resolve) => {
      if (!worker) return resolve();
      const done = setTimeout(() => void worker.terminate().finally(resolve), CLOSE_WAIT_MS);
      worker.once('exit', () => {
        clearTimeout(done);
        resolve();
      });
      worker.postMessage({ t: 'close' } satisfies ToWorker);
    });
    return this.closed;
  }
}

/** The query and filters as the thread takes them; a bad one is refused with the user's text. */
function checked(query: string, filters: HistoryFilters | undefined): [QueryTerm[], HistoryFilters] {
  try {
    const terms = parseQuery(query);
    const f: HistoryFilters = {};
    if (filters?.user !== undefined && filters.user.trim() !== '') f.user = userFilter(filters.user);
    if (filters?.sources && filters.sources.length > 0) f.sources = filters.sources;
    if (filters?.from !== undefined) f.from = filters.from;
    if (filters?.to !== undefined) f.to = filters.to;
    if (f.from !== undefined && f.to !== undefined && f.from >= f.to) throw new QueryError('Начало периода должно быть раньше его конца');
    return [terms, f];
  } catch (err) {
    if (err instanceof QueryError) throw new BadArgument(err.message);
    throw err;
  }
}
