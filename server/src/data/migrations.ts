// The schema, one list of steps for both stores: only types and statements that SQLite and
// PostgreSQL read alike (TEXT, BIGINT, INTEGER flags, ON CONFLICT, RETURNING).
export interface Migration {
  /**
   * The key under which `migrate` records the step, so it must be unique and must not change
   * later: a new number would run the same statements again on a store that already has the
   * tables.
   */
  version: number;
  /**
   * Run in order, without parameters, in one transaction with the mark. They must hold no `?`,
   * which the PostgreSQL driver would turn into a numbered placeholder.
   */
  statements: string[];
}

/**
 * Applied in list order, so new steps belong at the end. Editing a step reaches only stores that
 * have not run it; an existing store needs a further version. Times are BIGINT because
 * milliseconds, around 1.7 trillion, overflow PostgreSQL's 32-bit INTEGER. The unique `tg_user_id`
 * still allows many unlinked accounts, as NULLs do not collide. No foreign keys are declared, so
 * deleting an account row would leave its devices, codes and backup behind.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        key_hash TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        tg_user_id TEXT UNIQUE,
        tg_name TEXT,
        announce TEXT NOT NULL,
        image_type TEXT,
        image_data TEXT,
        last_post TEXT
      )`,
      `CREATE TABLE devices (
        account_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        name TEXT NOT NULL,
        app_version TEXT NOT NULL,
        last_seen BIGINT NOT NULL,
        backup_seen BIGINT,
        PRIMARY KEY (account_id, device_id)
      )`,
      `CREATE TABLE link_codes (
        code_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE TABLE channels (
        chat_id TEXT PRIMARY KEY,
        owner_tg_user_id TEXT NOT NULL,
        title TEXT NOT NULL,
        username TEXT,
        can_post INTEGER NOT NULL,
        can_edit INTEGER NOT NULL,
        can_delete INTEGER NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX channels_owner ON channels (owner_tg_user_id)`,
      `CREATE TABLE backups (
        account_id TEXT PRIMARY KEY,
        revision BIGINT NOT NULL,
        data TEXT NOT NULL,
        device TEXT NOT NULL,
        app_version TEXT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE releases (
        version TEXT PRIMARY KEY,
        size BIGINT NOT NULL,
        sha256 TEXT NOT NULL,
        notes TEXT NOT NULL,
        file TEXT NOT NULL,
        published_at BIGINT NOT NULL
      )`,
      `CREATE TABLE error_reports (
        account_id TEXT NOT NULL,
        signature TEXT NOT NULL,
        message TEXT NOT NULL,
        stack TEXT NOT NULL,
        context TEXT NOT NULL,
        app_version TEXT NOT NULL,
        device TEXT NOT NULL,
        count BIGINT NOT NULL,
        first_at BIGINT NOT NULL,
        last_at BIGINT NOT NULL,
        PRIMARY KEY (account_id, signature)
      )`,
    ],
  },
];
