import Database from 'better-sqlite3';
import { chmodSync } from 'node:fs';
import type { Driver, Row, Value } from './driver';

/** The embedded store: one file, WAL, statements prepared once and kept. */
export function sqliteDriver(file: string): Driver {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Settings copies and key digests: for the service's own user only.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch {
      // Not there (yet): WAL files come with the first write, under the folder's own rights.
    }
  }
  const cache = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  return {
    kind: 'sqlite',
    async all(sql, params) {
      const st = prep(sql);
      if (!st.reader) {
        st.run(...params);
        return [];
      }
      return st.all(...params) as Row[];
    },
    async run(sql, params) {
      return prep(sql).run(...params).changes;
    },
    async transaction(steps) {
      db.transaction((list: typeof steps) => {
        for (const s of list) db.prepare(s.sql).run(...(s.params as Value[]));
      })(steps);
    },
    async close() {
      db.close();
    },
  };
}
