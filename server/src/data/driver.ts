// What a store must offer the data module: statements with `?` placeholders and bound values,
// and a list of statements run as one transaction (the migrations).
export type Value = string | number | null;
export type Row = Record<string, Value>;

export interface Driver {
  readonly kind: 'sqlite' | 'pg';
  all(sql: string, params: readonly Value[]): Promise<Row[]>;
  /** Runs one statement; answers the number of rows it changed. */
  run(sql: string, params: readonly Value[]): Promise<number>;
  transaction(steps: readonly { sql: string; params: readonly Value[] }[]): Promise<void>;
  close(): Promise<void>;
}
