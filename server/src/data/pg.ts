import pg from 'pg';
import type { Driver, Row, Value } from './driver';

/** `?` placeholders as PostgreSQL's numbered ones; our statements hold no `?` inside literals. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// BIGINT columns hold milliseconds and sizes, well inside the safe integers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function pgDriver(url: string): Driver {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => process.stderr.write(`database pool: ${err.message}\n`));
  return {
    kind: 'pg',
    async all(sql, params) {
      const r = await pool.query(numbered(sql), params as Value[]);
      return r.rows as Row[];
    },
    async run(sql, params) {
      const r = await pool.query(numbered(sql), params as Value[]);
      return r.rowCount ?? 0;
    },
    async transaction(steps) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (const s of steps) await client.query(numbered(s.sql), s.params as Value[]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
