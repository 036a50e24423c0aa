// The one place that speaks SQL. Both stores run these same statements; every value is bound.
import type { Driver, Row, Value } from './driver';
import { MIGRATIONS } from './migrations';
import { sqliteDriver } from './sqlite';
import { pgDriver } from './pg';

/**
 * Turns the service's reads and writes into SQL, and database rows into typed objects, over
 * whichever driver `openData` picks. `migrate` has to finish before any other query, since it
 * creates the tables. Values pass to the driver as bound parameters, and results come back through
 * small converters that even out nulls, numbers and flags. Where two writers can meet, the check
 * sits inside the statement itself, and the changed-row count or the returned row tells the caller
 * who won.
 */
export type { Driver };

/**
 * One account without its key digest or picture bytes. `announce` and `lastPost` are opaque text
 * here, stored and returned as given; `tgUserId` is null while no Telegram user is linked.
 */
export interface AccountRow {
  id: string;
  name: string;
  tgUserId: string | null;
  tgName: string | null;
  announce: string;
  lastPost: string | null;
  hasImage: boolean;
}

export interface ChannelRow {
  chatId: string;
  ownerTgUserId: string;
  title: string;
  username: string | null;
  canPost: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

export interface BackupRow {
  /**
   * Starts at 1 and grows by one with each accepted write; `saveBackup` compares against it.
   */
  revision: number;
  data: string;
  device: string;
  appVersion: string;
  updatedAt: number;
}

export interface ReleaseRow {
  version: string;
  size: number;
  sha256: string;
  notes: string;
  file: string;
  publishedAt: number;
}

export interface ErrorReportRow {
  accountId: string;
  signature: string;
  message: string;
  stack: string;
  context: string;
  appVersion: string;
  device: string;
  at: number;
}

const str = (v: Value | undefined): string => (v === null || v === undefined ? '' : String(v));
const strOrNull = (v: Value | undefined): string | null => (v === null || v === undefined ? null : String(v));
/**
 * Null and missing both become 0, so a caller for whom "no value" differs from 0 must test before
 * converting, as `backupSeen` does.
 */
const num = (v: Value | undefined): number => Number(v ?? 0);

/**
 * Needs a row selected with `ACCOUNT_COLS`. If `image_type` were left out of the query, `hasImage`
 * would be false even for an account with a picture.
 */
function account(r: Row): AccountRow {
  return {
    id: str(r.id),
    name: str(r.name),
    tgUserId: strOrNull(r.tg_user_id),
    tgName: strOrNull(r.tg_name),
    announce: str(r.announce),
    lastPost: strOrNull(r.last_post),
    hasImage: r.image_type !== null && r.image_type !== undefined,
  };
}

/**
 * Flags are stored as the integers 1 and 0, and only 1 reads as true.
 */
function channel(r: Row): ChannelRow {
  return {
    chatId: str(r.chat_id),
    ownerTgUserId: str(r.owner_tg_user_id),
    title: str(r.title),
    username: strOrNull(r.username),
    canPost: num(r.can_post) === 1,
    canEdit: num(r.can_edit) === 1,
    canDelete: num(r.can_delete) === 1,
  };
}

/**
 * Leaves out `image_data`, so looking up an account does not load its whole picture; `image_type`
 * alone tells whether there is one.
 */
const ACCOUNT_COLS = 'id, name, tg_user_id, tg_name, announce, last_post, image_type';

/** What the service keeps, over either store. */
export class Data {
  constructor(private readonly db: Driver) {}

  get kind(): Driver['kind'] {
    return this.db.kind;
  }

  /** Runs the steps not yet applied, each with its mark in one transaction. */
  async migrate(now: number): Promise<void> {
    // The table of marks is created outside the numbered steps, because it must be readable before
    // the first of them has run.
    await this.db.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)', []);
    const done = new Set((await this.db.all('SELECT version FROM schema_migrations', [])).map((r) => num(r.version)));
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      // The mark commits or rolls back with the step's statements. If step 2 fails, step 1 stays
      // applied and marked, and the next start tries step 2 again from its beginning.
      await this.db.transaction([
        ...m.statements.map((sql) => ({ sql, params: [] })),
        { sql: 'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', params: [m.version, now] },
      ]);
    }
  }

  close(): Promise<void> {
    return this.db.close();
  }

  // Accounts

  async addAccount(id: string, keyHash: string, name: string, announce: string, now: number): Promise<void> {
    // `key_hash` is unique, so a digest already in use makes the insert fail instead of giving two
    // accounts one key.
    await this.db.run('INSERT INTO accounts (id, key_hash, name, created_at, announce) VALUES (?, ?, ?, ?, ?)', [id, keyHash, name, now, announce]);
  }

  async accountByKeyHash(keyHash: string): Promise<AccountRow | undefined> {
    const rows = await this.db.all(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE key_hash = ?`, [keyHash]);
    return rows[0] ? account(rows[0]) : undefined;
  }

  async accountById(id: string): Promise<AccountRow | undefined> {
    const rows = await this.db.all(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE id = ?`, [id]);
    return rows[0] ? account(rows[0]) : undefined;
  }

  async accountByTgUser(tgUserId: string): Promise<AccountRow | undefined> {
    const rows = await this.db.all(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE tg_user_id = ?`, [tgUserId]);
    return rows[0] ? account(rows[0]) : undefined;
  }

  async listAccounts(): Promise<{ id: string; name: string; createdAt: number; linked: boolean }[]> {
    const rows = await this.db.all('SELECT id, name, created_at, tg_user_id FROM accounts ORDER BY created_at', []);
    return rows.map((r) => ({ id: str(r.id), name: str(r.name), createdAt: num(r.created_at), linked: r.tg_user_id !== null }));
  }

  /**
   * The update part leaves `backup_seen` alone, so a device that reports in again keeps the
   * revision it last saw.
   */
  async touchDevice(accountId: string, deviceId: string, name: string, appVersion: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (account_id, device_id, name, app_version, last_seen) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, device_id) DO UPDATE SET name = excluded.name, app_version = excluded.app_version, last_seen = excluded.last_seen`,
      [accountId, deviceId, name, appVersion, now],
    );
  }

  // Telegram link

  async addLinkCode(codeHash: string, accountId: string, expiresAt: number, now: number): Promise<void> {
    // Clears expired codes of all accounts as well as this account's earlier one, so a new code
    // replaces the old and the table does not pile up.
    await this.db.run('DELETE FROM link_codes WHERE expires_at <= ? OR account_id = ?', [now, accountId]);
    await this.db.run('INSERT INTO link_codes (code_hash, account_id, expires_at) VALUES (?, ?, ?)', [codeHash, accountId, expiresAt]);
  }

  /** Takes a code once: a second use, or one past its time, finds nothing. */
  async takeLinkCode(codeHash: string, now: number): Promise<string | undefined> {
    // Deleting and reading in one statement lets only one of two simultaneous callers get the row.
    // An expired code is deleted too but answers undefined; the limit is strict, so a code
    // expiring at 1000 is already refused at 1000.
    const rows = await this.db.all('DELETE FROM link_codes WHERE code_hash = ? RETURNING account_id, expires_at', [codeHash]);
    const r = rows[0];
    return r && num(r.expires_at) > now ? str(r.account_id) : undefined;
  }

  /** Links a Telegram user to one account; a user linked elsewhere before moves here. */
  async linkTelegram(accountId: string, tgUserId: string, tgName: string): Promise<void> {
    // The order matters: `tg_user_id` is unique, so the other account must let go of the user
    // before this one takes it. As one transaction, a failure in the second step also restores the
    // first link.
    await this.db.transaction([
      { sql: 'UPDATE accounts SET tg_user_id = NULL, tg_name = NULL WHERE tg_user_id = ? AND id <> ?', params: [tgUserId, accountId] },
      { sql: 'UPDATE accounts SET tg_user_id = ?, tg_name = ? WHERE id = ?', params: [tgUserId, tgName, accountId] },
    ]);
  }

  async unlinkTelegram(accountId: string): Promise<void> {
    await this.db.run('UPDATE accounts SET tg_user_id = NULL, tg_name = NULL WHERE id = ?', [accountId]);
  }

  /**
   * Keyed by chat alone, so a channel has one owner at a time and a later call with another owner
   * moves it. Booleans become 1 or 0 because driver values have no boolean type.
   */
  async putChannel(c: ChannelRow, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO channels (chat_id, owner_tg_user_id, title, username, can_post, can_edit, can_delete, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (chat_id) DO UPDATE SET owner_tg_user_id = excluded.owner_tg_user_id, title = excluded.title, username = excluded.username,
         can_post = excluded.can_post, can_edit = excluded.can_edit, can_delete = excluded.can_delete, updated_at = excluded.updated_at`,
      [c.chatId, c.ownerTgUserId, c.title, c.username, c.canPost ? 1 : 0, c.canEdit ? 1 : 0, c.canDelete ? 1 : 0, now],
    );
  }

  async removeChannel(chatId: string): Promise<void> {
    await this.db.run('DELETE FROM channels WHERE chat_id = ?', [chatId]);
  }

  async channelsOf(tgUserId: string): Promise<ChannelRow[]> {
    const rows = await this.db.all('SELECT * FROM channels WHERE owner_tg_user_id = ? ORDER BY title, chat_id', [tgUserId]);
    return rows.map(channel);
  }

  // Announcements

  async setAnnounce(accountId: string, announce: string): Promise<void> {
    await this.db.run('UPDATE accounts SET announce = ? WHERE id = ?', [announce, accountId]);
  }

  async setImage(accountId: string, image: { type: string; data: string } | null): Promise<void> {
    // Null clears both columns together, which keeps `hasImage` and `image` in agreement.
    await this.db.run('UPDATE accounts SET image_type = ?, image_data = ? WHERE id = ?', [image?.type ?? null, image?.data ?? null, accountId]);
  }

  async image(accountId: string): Promise<{ type: string; data: string } | undefined> {
    const rows = await this.db.all('SELECT image_type, image_data FROM accounts WHERE id = ? AND image_type IS NOT NULL', [accountId]);
    return rows[0] ? { type: str(rows[0].image_type), data: str(rows[0].image_data) } : undefined;
  }

  /** Replaces the last post only if it is still `expected`: two instances never both post a stream's start. */
  async swapLastPost(accountId: string, expected: string | null, next: string | null): Promise<boolean> {
    // In SQL, NULL never equals NULL, so both sides turn null into an empty string before
    // comparing. Example: two instances both expect null; the first writes its post and changes 1
    // row, the second then finds other text, changes 0 rows and gets false.
    const n = await this.db.run("UPDATE accounts SET last_post = ? WHERE id = ? AND COALESCE(last_post, '') = ?", [next, accountId, expected ?? '']);
    return n === 1;
  }

  /**
   * Writes without comparing, so it overwrites whatever another instance stored; use
   * `swapLastPost` where instances compete.
   */
  async setLastPost(accountId: string, lastPost: string | null): Promise<void> {
    await this.db.run('UPDATE accounts SET last_post = ? WHERE id = ?', [lastPost, accountId]);
  }

  // Cloud copy

  async backup(accountId: string): Promise<BackupRow | undefined> {
    const rows = await this.db.all('SELECT revision, data, device, app_version, updated_at FROM backups WHERE account_id = ?', [accountId]);
    const r = rows[0];
    return r ? { revision: num(r.revision), data: str(r.data), device: str(r.device), appVersion: str(r.app_version), updatedAt: num(r.updated_at) } : undefined;
  }

  async backupSeen(accountId: string, deviceId: string): Promise<number | null> {
    const rows = await this.db.all('SELECT backup_seen FROM devices WHERE account_id = ? AND device_id = ?', [accountId, deviceId]);
    // Null covers both an unknown device and one that has never seen a copy. `saveBackup` takes
    // this null as "expects no copy yet".
    const v = rows[0]?.backup_seen;
    return v === null || v === undefined ? null : num(v);
  }

  async setBackupSeen(accountId: string, deviceId: string, revision: number): Promise<void> {
    // Only updates: without a device row from `touchDevice` nothing is stored, and no error tells
    // of it.
    await this.db.run('UPDATE devices SET backup_seen = ? WHERE account_id = ? AND device_id = ?', [revision, accountId, deviceId]);
  }

  /**
   * Writes the copy only over the revision the writer last saw (none: only when there is no copy
   * yet); answers the new revision, or undefined when the copy changed meanwhile.
   */
  async saveBackup(accountId: string, seen: number | null, b: Omit<BackupRow, 'revision'>): Promise<number | undefined> {
    // The first copy must be an insert, since an update would find no row. If another device got
    // there first, the conflict leaves its copy untouched and 0 changed rows become undefined.
    if (seen === null) {
      const n = await this.db.run(
        `INSERT INTO backups (account_id, revision, data, device, app_version, updated_at) VALUES (?, 1, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO NOTHING`,
        [accountId, b.data, b.device, b.appVersion, b.updatedAt],
      );
      return n === 1 ? 1 : undefined;
    }
    // Comparison and increment happen in one statement. With the copy at revision 4 and two
    // devices that both saw 4, the first write makes it 5 and answers 5; the second looks for 4,
    // changes nothing and answers undefined.
    const n = await this.db.run(
      'UPDATE backups SET revision = revision + 1, data = ?, device = ?, app_version = ?, updated_at = ? WHERE account_id = ? AND revision = ?',
      [b.data, b.device, b.appVersion, b.updatedAt, accountId, seen],
    );
    return n === 1 ? seen + 1 : undefined;
  }

  // Releases

  async addRelease(r: ReleaseRow): Promise<void> {
    // Publishing an existing version again replaces its details, the date included, rather than
    // adding a second row.
    await this.db.run(
      `INSERT INTO releases (version, size, sha256, notes, file, published_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (version) DO UPDATE SET size = excluded.size, sha256 = excluded.sha256, notes = excluded.notes, file = excluded.file, published_at = excluded.published_at`,
      [r.version, r.size, r.sha256, r.notes, r.file, r.publishedAt],
    );
  }

  async releases(): Promise<ReleaseRow[]> {
    // No ORDER BY, so callers must not rely on the order of the list.
    const rows = await this.db.all('SELECT version, size, sha256, notes, file, published_at FROM releases', []);
    return rows.map((r) => ({ version: str(r.version), size: num(r.size), sha256: str(r.sha256), notes: str(r.notes), file: str(r.file), publishedAt: num(r.published_at) }));
  }

  // Error reports

  /** Keeps one row per distinct error of an account, counting repeats; answers the count. */
  async addErrorReport(e: ErrorReportRow): Promise<number> {
    // Goes through `all` because the count comes back as a row. A repeat raises the count and
    // refreshes the last time and app version, while message, stack, context, device and first
    // time stay from the first report. `count` carries its table name because PostgreSQL finds the
    // bare name ambiguous beside `excluded`.
    const rows = await this.db.all(
      `INSERT INTO error_reports (account_id, signature, message, stack, context, app_version, device, count, first_at, last_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (account_id, signature) DO UPDATE SET count = error_reports.count + 1, last_at = excluded.last_at, app_version = excluded.app_version
       RETURNING count`,
      [e.accountId, e.signature, e.message, e.stack, e.context, e.appVersion, e.device, e.at, e.at],
    );
    return num(rows[0]?.count);
  }

  async errorReports(accountId: string): Promise<{ message: string; context: string; count: number }[]> {
    const rows = await this.db.all('SELECT message, context, count FROM error_reports WHERE account_id = ? ORDER BY first_at', [accountId]);
    return rows.map((r) => ({ message: str(r.message), context: str(r.context), count: num(r.count) }));
  }
}

/** The store named by the settings: PostgreSQL when a database address is given, else the SQLite file. */
export function openData(opts: { databaseUrl?: string; sqliteFile: string }): Data {
  // An empty address counts as none and selects SQLite.
  return new Data(opts.databaseUrl ? pgDriver(opts.databaseUrl) : sqliteDriver(opts.sqliteFile));
}
