import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The accounts' SQLite file: the accounts, the counts of the attempt limits
 * and the addresses each account has logged in from. Every statement takes
 * its values as parameters.
 */

const SCHEMA_VERSION = 2;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL,         -- as typed
    email_key     TEXT NOT NULL UNIQUE,  -- trimmed and lower-cased: two addresses with one key are one account
    username      TEXT NOT NULL,
    name          TEXT NOT NULL,
    surname       TEXT NOT NULL,
    password_hash TEXT NOT NULL,         -- "$scrypt$ln=..,r=..,p=..$salt$hash"
    created_at    TEXT NOT NULL          -- ISO 8601, UTC
  ) STRICT;

  -- One row per counted attempt, kept until its window has passed.
  CREATE TABLE IF NOT EXISTS attempts (
    id      INTEGER PRIMARY KEY,
    key     TEXT NOT NULL,               -- what is limited, e.g. "login a@b.co" (see accountsLimiter.ts)
    expires INTEGER NOT NULL             -- ms since the epoch: the attempt counts until then
  ) STRICT;
  CREATE INDEX IF NOT EXISTS attempts_by_key ON attempts (key, expires);
  CREATE INDEX IF NOT EXISTS attempts_by_expiry ON attempts (expires);
  -- The number of rows in attempts, kept by triggers so that the cap costs no scan.
  CREATE TABLE IF NOT EXISTS attempt_rows (one INTEGER PRIMARY KEY CHECK (one = 1), n INTEGER NOT NULL) STRICT;
  INSERT OR IGNORE INTO attempt_rows VALUES (1, (SELECT count(*) FROM attempts));
  CREATE TRIGGER IF NOT EXISTS attempt_added AFTER INSERT ON attempts BEGIN UPDATE attempt_rows SET n = n + 1; END;
  CREATE TRIGGER IF NOT EXISTS attempt_removed AFTER DELETE ON attempts BEGIN UPDATE attempt_rows SET n = n - 1; END;

  -- Where each account's owner has logged in from: an address group and the last time.
  CREATE TABLE IF NOT EXISTS known_addresses (
    email_key  TEXT NOT NULL,
    address    TEXT NOT NULL,
    last_login INTEGER NOT NULL,         -- ms since the epoch
    PRIMARY KEY (email_key, address)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS known_by_age ON known_addresses (last_login);
`;

/** The file and the companions SQLite keeps beside it in WAL mode (and after a crash in another mode). */
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/** Expired attempts removed with each new one: more than any call adds, so the table never trails behind. */
const SWEEP_BATCH = 100;

export interface NewAccount {
  email: string;
  emailKey: string;
  username: string;
  name: string;
  surname: string;
  passwordHash: string;
}

/** What to count: `limit` attempts under `key` within `windowMs`. */
export interface AttemptRule {
  key: string;
  limit: number;
  windowMs: number;
}

/** The ids of the attempts counted, one per rule; or why none was. */
export type Counted = { ids: number[] } | 'blocked' | 'full';

/** The one rule for when two addresses belong to the same account. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/**
 * Only this service's user may read the accounts: the folder 0700, the file
 * and its companions 0600. SQLite gives the -wal and -shm files the mode of
 * the database file, so the file is made before SQLite opens it. A folder
 * made earlier is tightened only when it holds nothing but the store.
 */
function protect(file: string): void {
  const dir = path.dirname(file);
  const made = mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (made === undefined) {
    const ours = new Set(COMPANIONS.map((suffix) => path.basename(file) + suffix));
    const isOurs = readdirSync(dir).every((name) => ours.has(name));
    if (isOurs && (statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
  }
  for (const suffix of COMPANIONS) {
    try {
      if ((statSync(file + suffix).mode & 0o077) !== 0) chmodSync(file + suffix, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

export class AccountStore {
  private readonly db: Database.Database;
  private readonly findHash: Database.Statement<[string], { password_hash: string }>;
  private readonly exists: Database.Statement<[string], { one: number }>;
  private readonly insertRow: Database.Statement<[NewAccount & { createdAt: string }]>;
  private readonly sweep: Database.Statement<[number, number]>;
  private readonly sweepAll: Database.Statement<[number]>;
  private readonly live: Database.Statement<[string, number], { n: number }>;
  private readonly rows: Database.Statement<[], { n: number }>;
  private readonly addAttempt: Database.Statement<[string, number]>;
  private readonly dropAttempt: Database.Statement<[number]>;
  private readonly dropKey: Database.Statement<[string]>;
  private readonly lastLogin: Database.Statement<[string, string], { last_login: number }>;
  private readonly touchKnown: Database.Statement<[string, string, number]>;
  private readonly trimKnown: Database.Statement<[{ key: string; keep: number }]>;
  private readonly forgetKnown: Database.Statement<[number, number]>;
  private readonly countTransaction: (rules: readonly AttemptRule[], now: number, maxRows: number) => Counted;

  constructor(file: string) {
    let db: Database.Database | undefined;
    try {
      protect(file);
      db = new Database(file);
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') throw new Error(`SQLite would not use WAL mode (it kept "${String(mode)}")`);
      // A second process on the same file (or a test reading it) may hold the lock for a moment.
      db.pragma('busy_timeout = 5000');
      const open = db;
      open.transaction(() => {
        const version = open.pragma('user_version', { simple: true }) as number;
        if (version > SCHEMA_VERSION) {
          throw new Error(`it was written by a newer version of the stand-in (schema ${version})`);
        }
        open.exec(SCHEMA);
        open.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
      this.findHash = db.prepare('SELECT password_hash FROM accounts WHERE email_key = ?');
      this.exists = db.prepare('SELECT 1 AS one FROM accounts WHERE email_key = ?');
      this.insertRow = db.prepare(
        `INSERT INTO accounts (email, email_key, username, name, surname, password_hash, created_at)
         VALUES (@email, @emailKey, @username, @name, @surname, @passwordHash, @createdAt)`,
      );
      this.sweep = db.prepare('DELETE FROM attempts WHERE id IN (SELECT id FROM attempts WHERE expires <= ? LIMIT ?)');
      this.sweepAll = db.prepare('DELETE FROM attempts WHERE expires <= ?');
      this.live = db.prepare('SELECT count(*) AS n FROM attempts WHERE key = ? AND expires > ?');
      this.rows = db.prepare('SELECT n FROM attempt_rows');
      this.addAttempt = db.prepare('INSERT INTO attempts (key, expires) VALUES (?, ?)');
      this.dropAttempt = db.prepare('DELETE FROM attempts WHERE id = ?');
      this.dropKey = db.prepare('DELETE FROM attempts WHERE key = ?');
      this.lastLogin = db.prepare('SELECT last_login FROM known_addresses WHERE email_key = ? AND address = ?');
      this.touchKnown = db.prepare(
        `INSERT INTO known_addresses (email_key, address, last_login) VALUES (?, ?, ?)
         ON CONFLICT (email_key, address) DO UPDATE SET last_login = max(last_login, excluded.last_login)`,
      );
      // Keeps an account's most recent addresses: only its owner's logins add to them.
      this.trimKnown = db.prepare(
        `DELETE FROM known_addresses WHERE email_key = @key AND address IN (
           SELECT address FROM known_addresses WHERE email_key = @key ORDER BY last_login DESC LIMIT -1 OFFSET @keep)`,
      );
      this.forgetKnown = db.prepare(
        `DELETE FROM known_addresses WHERE (email_key, address) IN (
           SELECT email_key, address FROM known_addresses WHERE last_login < ? LIMIT ?)`,
      );
      this.countTransaction = this.makeCount(db);
    } catch (err) {
      db?.close();
      throw new Error(`Cannot use ${file} as the accounts store: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    }
    this.db = db!;
  }

  passwordHashOf(key: string): string | undefined {
    return this.findHash.get(key)?.password_hash;
  }

  has(key: string): boolean {
    return this.exists.get(key) !== undefined;
  }

  /** Adds the account, or answers "taken" when its address is in use, however close the two came. */
  insert(account: NewAccount): 'created' | 'taken' {
    try {
      this.insertRow.run({ ...account, createdAt: new Date().toISOString() });
      return 'created';
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
      throw err;
    }
  }

  /**
   * Counts one attempt under each rule, or none when any rule's key has used
   * up its limit ("blocked") or the table holds `maxRows` live attempts
   * ("full"). One write transaction for the check and the count, so that
   * two processes on the file can never both take the last attempt.
   */
  count(rules: readonly AttemptRule[], now: number, maxRows: number): Counted {
    return this.countTransaction(rules, now, maxRows);
  }

  /** Takes back counted attempts, by the ids `count` gave. */
  forgive(ids: readonly number[]): void {
    // One commit for all of them, not one each.
    this.db.transaction(() => this.dropAttempts(ids)).immediate();
  }

  private dropAttempts(ids: readonly number[]): void {
    for (const id of ids) this.dropAttempt.run(id);
  }

  /** Forgets every attempt under the key. */
  clear(key: string): void {
    this.dropKey.run(key);
  }

  /** Attempts under the key that still count at `now`. */
  liveAttempts(key: string, now: number): number {
    return this.live.get(key, now)!.n;
  }

  /** Rows of the attempts table, live or not yet swept. */
  attemptRows(): number {
    return this.rows.get()!.n;
  }

  /** Whether the account was logged into from the address group since `since`. */
  isKnownAddress(emailKey: string, address: string, since: number): boolean {
    const row = this.lastLogin.get(emailKey, address);
    return row !== undefined && row.last_login >= since;
  }

  /**
   * A login that got in, in one commit: its counted attempts taken back, the
   * key `clearKey` forgotten when given, the address group noted with the
   * account's `keep` most recent groups kept, and a few groups of any account
   * not seen since `forgetBefore` forgotten.
   */
  loginSucceeded(login: { ids: readonly number[]; clearKey?: string; emailKey: string; address: string; now: number; keep: number; forgetBefore: number }): void {
    this.db.transaction(() => {
      if (login.clearKey !== undefined) this.clear(login.clearKey);
      this.dropAttempts(login.ids);
      this.touchKnown.run(login.emailKey, login.address, login.now);
      this.trimKnown.run({ key: login.emailKey, keep: login.keep });
      this.forgetKnown.run(login.forgetBefore, SWEEP_BATCH);
    }).immediate();
  }

  close(): void {
    this.db.close();
  }

  private makeCount(db: Database.Database) {
    const run = db.transaction((rules: readonly AttemptRule[], now: number, maxRows: number): Counted => {
      this.sweep.run(now, SWEEP_BATCH);
      for (const rule of rules) if (this.live.get(rule.key, now)!.n >= rule.limit) return 'blocked';
      if (this.rows.get()!.n + rules.length > maxRows) {
        this.sweepAll.run(now);
        if (this.rows.get()!.n + rules.length > maxRows) return 'full';
      }
      const ids = rules.map((rule) => Number(this.addAttempt.run(rule.key, now + rule.windowMs).lastInsertRowid));
      return { ids };
    });
    return (rules: readonly AttemptRule[], now: number, maxRows: number) => run.immediate(rules, now, maxRows);
  }
}
