// The history database: one SQLite file in WAL mode with a full-text index over the line texts.
// Synchronous; it runs in the history's own thread. Every statement is prepared with bound values.
import type Database from 'better-sqlite3';
import { existsSync, renameSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import { matchExpression, PAGE_LINES, USER_LINES, type HistoryFilters, type HistoryPage, type QueryTerm, type UserHistory } from '../../../shared/features/history';
import type { SourceId } from '../../../shared/platforms';
import type { ChatMessage, DeletionEvent } from '../../../shared/types';
import { brokenName } from '../../files';
import { baseKey, TIME_MAX, type Taken } from './records';

/** The file cannot be read as a database: it must be kept aside and a new one started. */
export class DbBroken extends Error {
  override name = 'DbBroken';
}

/** A write failed for lack of room (or a failing disk): history stops, the chat goes on. */
export class DbFull extends Error {
  override name = 'DbFull';
}

/** SQLite's module is not in this build (or cannot load here): history stays off, the chat goes on. */
export class DbMissing extends Error {
  override name = 'DbMissing';
}

let sqlite: typeof Database | null = null;

/**
 * The native module, loaded when a file is first opened and from beside the running code (in a
 * single executable: the executable's own folder), so that a build without it still starts.
 */
export function loadSqlite(load: () => unknown = () => createRequire(import.meta.url)('better-sqlite3')): typeof Database {
  if (sqlite) return sqlite;
  try {
    sqlite = load() as typeof Database;
  } catch (err) {
    throw new DbMissing(err instanceof Error ? err.message : String(err));
  }
  return sqlite;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS lines(
  key INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  kind TEXT NOT NULL,
  user TEXT NOT NULL,
  native_id TEXT,
  user_id TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lines_user ON lines(user, source);
CREATE INDEX IF NOT EXISTS lines_source ON lines(source);
CREATE VIRTUAL TABLE IF NOT EXISTS lines_fts USING fts5(text, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2');
CREATE TABLE IF NOT EXISTS deletions(
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  source TEXT NOT NULL,
  native_id TEXT,
  user_id TEXT,
  user TEXT,
  every INTEGER NOT NULL DEFAULT 0
);
`;

// Deletions mark the lines of the last day (a deletion by the line's own id, or by a user id,
// the last hour: those are found by walking the lines, as an index of them would slow every write).
const DELETION_REACH_MS = 86_400_000;
const WALK_REACH_MS = 3_600_000;
export const PRUNE_BATCH = 1000;

export interface HistoryDbOptions {
  now?: () => number;
  /** Caps the file at this many pages (tests of a full disk). */
  maxPages?: number;
}

type Row = { key: number; msg: string; deleted: number };

function sqliteCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Maps SQLite's failures to the two that change what the history does; others pass unchanged. */
export function classify(err: unknown): unknown {
  const code = sqliteCode(err);
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT_')) return new DbBroken(code);
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN') {
    return new DbFull(code);
  }
  return err;
}

/** The files of a database: the file itself and its write-ahead log and index beside it. */
function companions(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`];
}

export class HistoryDb {
  private db: Database.Database;
  private readonly now: () => number;
  private maxKey = 0;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly st: ReturnType<HistoryDb['prepare']>;

  /** Opens (or creates) the file; a file that is not a readable database throws `DbBroken`. */
  constructor(
    readonly path: string,
    private readonly opts: HistoryDbOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    const Sqlite = loadSqlite();
    let db: Database.Database | undefined;
    try {
      db = new Sqlite(path);
      db.pragma('auto_vacuum = INCREMENTAL');
      db.pragma('journal_mode = WAL');
      // A crash of the process loses nothing committed; a power cut at most the last commits.
      db.pragma('synchronous = NORMAL');
      if (opts.maxPages !== undefined) db.pragma(`max_page_count = ${Math.floor(opts.maxPages)}`);
      db.exec(SCHEMA);
      this.db = db;
      this.st = this.prepare();
      this.maxKey = (this.st.maxKey.get() as { k: number | null }).k ?? 0;
    } catch (err) {
      try {
        db?.close();
      } catch {
        // closing a file that never opened
      }
      throw classify(err);
    }
  }

  private prepare() {
    const db = this.db;
    return {
      maxKey: db.prepare('SELECT max(key) AS k FROM lines'),
      maxIn: db.prepare('SELECT max(key) AS k FROM lines WHERE key BETWEEN ? AND ?'),
      has: db.prepare('SELECT 1 FROM lines WHERE key = ?').pluck(),
      seen: db.prepare('SELECT 1 FROM lines WHERE key BETWEEN ? AND ? AND native_id = ? AND source = ?').pluck(),
      insert: db.prepare('INSERT INTO lines(key, source, kind, user, native_id, user_id, msg) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      insertText: db.prepare('INSERT INTO lines_fts(rowid, text) VALUES (?, ?)'),
      byNative: db.prepare('UPDATE lines SET deleted = 1 WHERE key >= ? AND native_id = ? AND source = ?'),
      byUserId: db.prepare('UPDATE lines SET deleted = 1 WHERE key >= ? AND source = ? AND user_id = ?'),
      byUser: db.prepare('UPDATE lines SET deleted = 1 WHERE user = ? AND source = ? AND key >= ?'),
      byAll: db.prepare('UPDATE lines SET deleted = 1 WHERE key >= ? AND source = ?'),
      deletion: db.prepare('INSERT INTO deletions(at, source, native_id, user_id, user, every) VALUES (?, ?, ?, ?, ?, ?)'),
      userCounts: db.prepare("SELECT source, count(*) AS n FROM lines WHERE user = ? AND kind = 'chat' GROUP BY source"),
      userLines: db.prepare("SELECT key, msg, deleted FROM lines WHERE user = ? AND source = ? AND kind = 'chat' ORDER BY key DESC LIMIT ?"),
      oldest: db.prepare('SELECT key FROM lines WHERE key < ? ORDER BY key LIMIT ?').pluck(),
      oldestAny: db.prepare('SELECT key FROM lines ORDER BY key LIMIT ?').pluck(),
      dropText: db.prepare('DELETE FROM lines_fts WHERE rowid = ?'),
      dropLines: db.prepare('DELETE FROM lines WHERE key <= ?'),
      dropDeletions: db.prepare('DELETE FROM deletions WHERE at < ?'),
    };
  }

  close(): void {
    this.cache.clear();
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // a busy or failing file is closed all the same
    }
    this.db.close();
  }

  /** Runs `fn`, turning SQLite's failures into `DbBroken` and `DbFull` where they are such. */
  private guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      throw classify(err);
    }
  }

  /** Writes the events in order in one transaction. */
  write(events: readonly Taken[]): void {
    this.guard(() =>
      this.db.transaction(() => {
        for (const ev of events) {
          if (!ev) continue;
          if ('line' in ev) this.insert(ev.line);
          else this.markDeleted(ev.deletion);
        }
      })(),
    );
  }

  private keyFor(timestamp: number): number {
    const base = baseKey(timestamp);
    // Nearly every live line is newer than all stored ones.
    if (base > this.maxKey) return base;
    const top = (this.st.maxIn.get(base, base + 999) as { k: number | null }).k;
    let key = top === null ? base : top + 1;
    while (this.st.has.get(key) !== undefined) key++;
    return key;
  }

  private insert(m: ChatMessage): void {
    // A back-filled line (the first poll after a restart) is often one that is already kept.
    if (m.history && m.nativeId !== undefined) {
      const base = baseKey(m.timestamp);
      if (this.st.seen.get(base, base + 999, m.nativeId, m.source) !== undefined) return;
    }
    const key = this.keyFor(m.timestamp);
    this.st.insert.run(key, m.source, m.kind, m.userName.toLowerCase(), m.nativeId ?? null, m.userId ?? null, JSON.stringify(m));
    if (m.text !== '') this.st.insertText.run(key, m.text);
    if (key > this.maxKey) this.maxKey = key;
  }

  private markDeleted(ev: DeletionEvent): void {
    const since = baseKey(this.now() - DELETION_REACH_MS);
    const recent = baseKey(this.now() - WALK_REACH_MS);
    this.st.deletion.run(this.now(), ev.source, ev.nativeId ?? null, ev.userId ?? null, ev.userName?.toLowerCase() ?? null, ev.all ? 1 : 0);
    if (ev.all) {
      this.st.byAll.run(since, ev.source);
      return;
    }
    if (ev.nativeId !== undefined) this.st.byNative.run(recent, ev.nativeId, ev.source);
    if (ev.userId !== undefined) this.st.byUserId.run(recent, ev.source, ev.userId);
    if (ev.userName !== undefined) this.st.byUser.run(ev.userName.toLowerCase(), ev.source, since);
  }

  private cached(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Lines that match every term and filter, newest first, from before the key `before`. The SQL is
   * put together from fixed pieces only; every value the user gave is bound.
   */
  search(terms: readonly QueryTerm[], filters: HistoryFilters & { user?: string }, before: number | undefined, limit = PAGE_LINES): HistoryPage {
    return this.guard(() => {
      const rows = this.rows(terms, filters, before, limit + 1);
      const lines = rows.slice(0, limit).map((r) => ({ key: r.key, message: this.message(r) }));
      return rows.length > limit ? { lines, next: lines[lines.length - 1]!.key } : { lines };
    });
  }

  /** Every line the search finds, up to `max`, newest first. */
  all(terms: readonly QueryTerm[], filters: HistoryFilters, max: number): { lines: ChatMessage[]; cut: boolean } {
    return this.guard(() => {
      const rows = this.rows(terms, filters, undefined, max + 1);
      return { lines: rows.slice(0, max).map((r) => this.message(r)), cut: rows.length > max };
    });
  }

  /**
   * Which table leads decides the time: a viewer's lines are few, so with a viewer the lines lead
   * and each is checked against the index of words; otherwise the index of words leads (in key
   * order, newest first); without words the lines are walked newest first.
   */
  private rows(terms: readonly QueryTerm[], f: HistoryFilters, before: number | undefined, limit: number): Row[] {
    const user = f.user !== undefined && f.user !== '' ? f.user : undefined;
    const fts = terms.length > 0;
    const ftsLeads = fts && user === undefined;
    const k = ftsLeads ? 'f.rowid' : 'l.key';
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (ftsLeads) {
      where.push('lines_fts MATCH ?');
      args.push(matchExpression(terms));
    }
    if (before !== undefined) {
      where.push(`${k} < ?`);
      args.push(before);
    }
    if (f.from !== undefined) {
      where.push(`${k} >= ?`);
      args.push(baseKey(f.from));
    }
    if (f.to !== undefined) {
      where.push(`${k} < ?`);
      args.push(baseKey(Math.min(f.to, TIME_MAX - 1)));
    }
    if (user !== undefined) {
      where.push('l.user = ?');
      args.push(user);
    }
    const sources = [...new Set(f.sources ?? [])];
    if (sources.length > 0) {
      // One platform's lines come in key order from its index; for several, walking by key is quicker than sorting them all.
      where.push(`${sources.length === 1 || user !== undefined ? '' : '+'}l.source IN (${sources.map(() => '?').join(', ')})`);
      args.push(...sources);
    }
    if (fts && !ftsLeads) {
      where.push('EXISTS (SELECT 1 FROM lines_fts WHERE lines_fts MATCH ? AND rowid = l.key)');
      args.push(matchExpression(terms));
    }
    const from = ftsLeads ? 'lines_fts f CROSS JOIN lines l ON l.key = f.rowid' : 'lines l';
    const sql = `SELECT l.key AS key, l.msg AS msg, l.deleted AS deleted FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${k} DESC LIMIT ?`;
    args.push(limit);
    return this.cached(sql).all(...args) as Row[];
  }

  private message(r: Pick<Row, 'msg' | 'deleted'>): ChatMessage {
    const m = JSON.parse(r.msg) as ChatMessage;
    if (r.deleted) m.deleted = true;
    return m;
  }

  /** The viewer's chat lines on `source`, and the same name on every other source. */
  ofUser(source: SourceId, userName: string): UserHistory {
    return this.guard(() => {
      const user = userName.toLowerCase();
      const counts = this.st.userCounts.all(user) as { source: SourceId; n: number }[];
      const linesOf = (s: SourceId) => (this.st.userLines.all(user, s, USER_LINES) as Row[]).reverse().map((r) => this.message(r));
      const own = counts.find((c) => c.source === source);
      return {
        lines: own ? linesOf(source) : [],
        count: own?.n ?? 0,
        others: counts.filter((c) => c.source !== source).map((c) => ({ source: c.source, count: c.n, lines: linesOf(c.source) })),
      };
    });
  }

  /** The file's size in bytes, without the free pages it holds. */
  usedBytes(): number {
    return this.guard(() => {
      const pages = this.db.pragma('page_count', { simple: true }) as number;
      const free = this.db.pragma('freelist_count', { simple: true }) as number;
      const size = this.db.pragma('page_size', { simple: true }) as number;
      return (pages - free) * size;
    });
  }

  /**
   * Removes one small batch of the oldest lines: those older than `keepDays` days (0 keeps them),
   * or, while the file is over `maxBytes`, the oldest whatever their age. Answers whether a batch
   * was removed (the caller calls again after letting writes in).
   */
  pruneStep(keepDays: number, maxBytes: number): boolean {
    return this.guard(() => {
      let keys: number[] = [];
      if (keepDays > 0) keys = this.st.oldest.all(baseKey(this.now() - keepDays * 86_400_000), PRUNE_BATCH) as number[];
      if (keys.length === 0 && this.usedBytes() > maxBytes) keys = this.st.oldestAny.all(PRUNE_BATCH) as number[];
      if (keys.length === 0) return false;
      this.db.transaction(() => {
        for (const key of keys) this.st.dropText.run(key);
        this.st.dropLines.run(keys[keys.length - 1]!);
        if (keepDays > 0) this.st.dropDeletions.run(this.now() - keepDays * 86_400_000);
      })();
      // The freed pages go back to the disk a little at a time.
      this.db.pragma('incremental_vacuum(256)');
      return true;
    });
  }
}

/**
 * Moves a file that cannot be opened (with its log files) to `<name>.broken-<time>`; answers
 * the new name, or null when nothing could be moved.
 */
export function keepAside(path: string, now: number): string | null {
  const target = brokenName(path, now);
  let moved: string | null = null;
  for (const [i, file] of companions(path).entries()) {
    if (!existsSync(file)) continue;
    try {
      renameSync(file, companions(target)[i]!);
      if (i === 0) moved = target;
    } catch {
      if (i === 0) return null;
    }
  }
  return moved;
}

/** Removes the database and its log files. */
export function removeDb(path: string): void {
  for (const file of companions(path)) {
    try {
      unlinkSync(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${basename(file)} not removed: ${(err as Error).message}`);
    }
  }
}
