// The history's own thread: it owns the database, so that writes and searches never hold up the chat.
import { parentPort, workerData } from 'node:worker_threads';
import { EXPORT_MAX_LINES, type HistoryFile } from '../../../shared/features/history';
import { DbBroken, DbFull, DbMissing, HistoryDb, keepAside, removeDb } from './HistoryDb';
import type { FromWorker, Request, ToWorker, WorkerSetup } from './protocol';
import { csvText, jsonText, readEvent } from './records';

const PRUNE_EVERY_MS = 60_000;
const FIRST_PRUNE_MS = 5_000;

const port = parentPort!;
const setup = workerData as WorkerSetup;
let keepDays = setup.keepDays;
let maxBytes = setup.maxBytes;
let db: HistoryDb | null = null;
let stopped = false;
let pruning = false;

/** A failure whose message is meant for the user; any other is told in plain words. */
class Told extends Error {}

const post = (m: FromWorker) => port.postMessage(m);
const diag = (what: string, err?: unknown) => process.stderr.write(`history: ${what}${err === undefined ? '' : `: ${err instanceof Error ? err.message : String(err)}`}\n`);

function stop(why: string, err: unknown): void {
  if (stopped) return;
  stopped = true;
  diag('stopped', err);
  post({ t: 'stopped', why });
}

function fullText(err: DbFull): string {
  return err.message === 'SQLITE_FULL'
    ? 'История чата остановлена: на диске нет места. Чат работает дальше'
    : 'История чата остановлена: файл history.db не записывается. Чат работает дальше';
}

const NOT_IN_BUILD = 'История чата в этой сборке недоступна. Чат работает дальше';

function open(): void {
  try {
    db = new HistoryDb(setup.path, { maxPages: setup.maxPages });
    return;
  } catch (err) {
    if (err instanceof DbFull) return stop(fullText(err), err);
    if (err instanceof DbMissing) return stop(NOT_IN_BUILD, err);
    if (!(err instanceof DbBroken)) return stop('История чата остановлена: файл history.db не открывается. Чат работает дальше', err);
    diag('file broken', err);
  }
  restart();
}

/** Keeps a broken file aside and starts a new one; the user is told once. */
function restart(): void {
  try {
    db?.close();
  } catch {
    // a broken file may fail to close
  }
  db = null;
  const kept = keepAside(setup.path, Date.now());
  try {
    db = new HistoryDb(setup.path, { maxPages: setup.maxPages });
  } catch (err) {
    return stop('История чата остановлена: новый файл history.db не создаётся. Чат работает дальше', err);
  }
  post({ t: 'broken', kept });
}

/** Runs `fn` on the open database; a broken file is replaced once, a full disk stops the writes. */
function withDb<T>(fn: (d: HistoryDb) => T): T {
  if (!db) throw new Told(stopped ? 'История чата остановлена' : 'История чата недоступна');
  try {
    return fn(db);
  } catch (err) {
    if (err instanceof DbBroken) {
      diag('file broken', err);
      restart();
      throw new Told('Файл истории чата был повреждён и начат заново');
    }
    if (err instanceof DbFull) {
      stop(fullText(err), err);
      throw new Told(fullText(err));
    }
    throw err;
  }
}

// Batches that arrive while one is written go in together, in one transaction.
let waiting: string[] = [];
let writeSoon = false;

function queueWrite(events: string[]): void {
  for (const e of events) waiting.push(e);
  if (writeSoon) return;
  writeSoon = true;
  setImmediate(writeWaiting);
}

function writeWaiting(): void {
  writeSoon = false;
  if (waiting.length === 0) return;
  const events = waiting;
  waiting = [];
  write(events);
}

function write(events: string[]): void {
  try {
    writeNow(events);
  } finally {
    post({ t: 'written', n: events.length });
  }
}

function writeNow(events: string[]): void {
  if (stopped || !db) return;
  const now = Date.now();
  const taken = events.map((json) => readEvent(json, now));
  try {
    withDb((d) => d.write(taken));
  } catch (err) {
    if (!(err instanceof Told)) diag('write failed', err);
  }
}

function answer(req: Request): unknown {
  switch (req.op) {
    case 'search':
      return withDb((d) => d.search(req.terms, req.filters, req.before));
    case 'ofUser':
      return withDb((d) => d.ofUser(req.source, req.userName));
    case 'export': {
      const { lines, cut } = withDb((d) => d.all(req.terms, req.filters, EXPORT_MAX_LINES));
      const stamp = new Date().toISOString().slice(0, 19).replace(/[:T]/g, '-');
      const file: HistoryFile =
        req.format === 'csv'
          ? { name: `vellora-history-${stamp}.csv`, mime: 'text/csv;charset=utf-8', text: csvText(lines), cut }
          : { name: `vellora-history-${stamp}.json`, mime: 'application/json', text: jsonText(lines), cut };
      return file;
    }
    case 'clear':
      try {
        db?.close();
        db = null;
        removeDb(setup.path);
      } catch (err) {
        diag('clear failed', err);
        throw new Told('Не удалось очистить историю чата');
      } finally {
        if (!db) {
          stopped = false;
          open();
        }
      }
      return undefined;
  }
}

/** Old lines go in small batches, each its own short transaction, with the writes let in between. */
function prune(): void {
  if (pruning || !db) return;
  pruning = true;
  const step = () => {
    let more = false;
    try {
      more = db !== null && !stopped && withDb((d) => d.pruneStep(keepDays, maxBytes));
    } catch (err) {
      diag('pruning failed', err);
    }
    if (more) setImmediate(step);
    else pruning = false;
  };
  step();
}

port.on('message', (m: ToWorker) => {
  switch (m.t) {
    case 'write':
      queueWrite(m.events);
      return;
    case 'config':
      keepDays = m.keepDays;
      maxBytes = m.maxBytes;
      prune();
      return;
    case 'req': {
      // A search finds every line said before it was asked.
      writeWaiting();
      let reply: FromWorker;
      try {
        reply = { t: 'res', id: m.id, ok: true, data: answer(m.req) };
      } catch (err) {
        // SQLite's own text names tables and statements; the user gets a plain line.
        if (!(err instanceof Told)) diag(`${m.req.op} failed`, err);
        reply = { t: 'res', id: m.id, ok: false, error: err instanceof Told ? err.message : 'Поиск в истории чата не удался' };
      }
      post(reply);
      return;
    }
    case 'close':
      writeWaiting();
      clearInterval(timer);
      clearTimeout(first);
      try {
        db?.close();
      } catch (err) {
        diag('close failed', err);
      }
      db = null;
      post({ t: 'closed' });
      port.close();
      return;
  }
});

open();
const timer = setInterval(prune, PRUNE_EVERY_MS);
const first = setTimeout(prune, FIRST_PRUNE_MS);
post({ t: 'ready' });
