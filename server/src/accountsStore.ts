import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';

/**
 * The accounts' SQLite file: the accounts, the counts of the attempt limits
 * and the addresses each account has logged in from. Every statement takes
 * its values as parameters.
 */

const SCHEMA_VERSION = 4;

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
    expires INTEGER NOT NULL,            -- ms since the epoch: the attempt counts until then
    kind    TEXT NOT NULL DEFAULT 'login',  -- whose share of the table it takes: 'signup' or 'login'
    prefix  TEXT NOT NULL DEFAULT '',    -- the client's /24 (IPv4) or /48 (IPv6)
    window_ms INTEGER NOT NULL DEFAULT 3600000  -- how long it counts: it was made at expires - window_ms
  ) STRICT;
  CREATE INDEX IF NOT EXISTS attempts_by_key ON attempts (key, expires);
  CREATE INDEX IF NOT EXISTS attempts_by_expiry ON attempts (expires);
  -- Finds the attempts made "in the future", after the clock has been stepped back.
  CREATE INDEX IF NOT EXISTS attempts_by_time ON attempts (expires - window_ms);
  -- The rows of attempts in all ('all'), per kind ('signup') and per kind and prefix ('signup 192.0.2.0/24'),
  -- kept by triggers so that the table's bounds cost no scan.
  CREATE TABLE IF NOT EXISTS attempt_counts (scope TEXT PRIMARY KEY, n INTEGER NOT NULL) STRICT, WITHOUT ROWID;
  CREATE TRIGGER IF NOT EXISTS attempt_counted AFTER INSERT ON attempts BEGIN
    INSERT INTO attempt_counts (scope, n) VALUES ('all', 1), (NEW.kind, 1), (NEW.kind || ' ' || NEW.prefix, 1)
      ON CONFLICT (scope) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS attempt_uncounted AFTER DELETE ON attempts BEGIN
    UPDATE attempt_counts SET n = n - 1 WHERE scope IN ('all', OLD.kind, OLD.kind || ' ' || OLD.prefix);
    DELETE FROM attempt_counts WHERE scope = OLD.kind || ' ' || OLD.prefix AND n <= 0;
  END;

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

/**
 * How long a call waits for a write lock that another program (a sqlite3
 * shell, a backup, a second stand-in) holds on the file. better-sqlite3 is
 * synchronous, so SQLite's own busy wait would stop the event loop, and with
 * it every route; the store therefore gives SQLite no busy wait at all and
 * polls from timers instead, for long enough to ride out another process's
 * transaction (a few milliseconds) but short of keeping the user waiting.
 */
export const LOCK_WAIT_MS = 1_000;
/** The first pause between polls of a locked file, doubled up to LOCK_POLL_MAX_MS. */
const LOCK_POLL_FIRST_MS = 2;
const LOCK_POLL_MAX_MS = 50;

/** Another program held the file's lock for longer than LOCK_WAIT_MS: nothing was done. */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
}

/** SQLITE_BUSY and its extended codes (SQLITE_BUSY_SNAPSHOT, …), and SQLITE_LOCKED. */
const isLocked = (err: unknown): boolean => {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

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

/** Which share of the attempts table an attempt may take. */
export type AttemptKind = 'signup' | 'login';

/** How much of the table one kind of attempt may fill. */
export interface KindBounds {
  /** Rows in the whole table at most: the bound on the file. */
  total: number;
  /** Rows of the kind at most, outside the reserve; the other kind's budget is out of its reach. */
  budget: number;
  /**
   * Rows past the budget, for newcomers: the table less both kinds' budgets.
   * Either kind may use all of it, never more, so neither can reach the other's budget.
   */
  reserve: number;
  /** Rows of the kind from one prefix at most, whatever room is left. */
  perPrefix: number;
  /** A prefix holding fewer rows of the kind than this may go on into the reserve once the budget is used up. */
  newcomer: number;
}

/** Whose share an attempt takes: its kind and the client's prefix, and the bounds, or none for an exempt count. */
export interface Room {
  kind: AttemptKind;
  prefix: string;
  bounds?: KindBounds;
}

/** The ids of the attempts counted, and each rule's live attempts before them, one per rule; or why none was. */
export type Counted = { ids: number[]; before: number[] } | 'blocked' | 'full';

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

/** An address group to note as its account's: when, and what to keep. */
export interface KnownAddress {
  address: string;
  now: number;
  /** The account's most recent groups kept. */
  keep: number;
  /** Groups of any account not seen since then are forgotten, a few at a time. */
  forgetBefore: number;
}

/**
 * Brings a file of an earlier schema up to this one, inside the opening
 * transaction. Schema 2 kept one count of attempt rows; its live rows become
 * logins from an unknown prefix (sign-ups by their key), and the counts are
 * taken afresh. Schema 3 did not keep each attempt's window: it is known from
 * the key (the account's counts, "login …", had 15 minutes, the rest an hour).
 */
function upgrade(db: Database.Database): void {
  const columns = (db.pragma('table_info(attempts)') as { name: string }[]).map((c) => c.name);
  if (columns.length > 0 && !columns.includes('kind')) {
    db.exec(`
      DROP TRIGGER IF EXISTS attempt_added;
      DROP TRIGGER IF EXISTS attempt_removed;
      DROP TABLE IF EXISTS attempt_rows;
      ALTER TABLE attempts ADD COLUMN kind TEXT NOT NULL DEFAULT 'login';
      ALTER TABLE attempts ADD COLUMN prefix TEXT NOT NULL DEFAULT '';
      UPDATE attempts SET kind = 'signup' WHERE key LIKE 'register from %';
    `);
  }
  if (columns.length > 0 && !columns.includes('window_ms')) {
    db.exec(`
      ALTER TABLE attempts ADD COLUMN window_ms INTEGER NOT NULL DEFAULT 3600000;
      UPDATE attempts SET window_ms = 900000 WHERE key LIKE 'login %';
    `);
  }
  const counted = (db.pragma('table_info(attempt_counts)') as unknown[]).length > 0;
  db.exec(SCHEMA);
  if (!counted) {
    db.exec(`
      INSERT INTO attempt_counts (scope, n)
        SELECT scope, count(*) FROM (
          SELECT 'all' AS scope FROM attempts UNION ALL
          SELECT kind FROM attempts UNION ALL
          SELECT kind || ' ' || prefix FROM attempts)
        GROUP BY scope;
    `);
  }
}

export class AccountStore {
  private readonly db: Database.Database;
  private readonly findHash: Database.Statement<[string], { password_hash: string }>;
  private readonly exists: Database.Statement<[string], { one: number }>;
  private readonly insertRow: Database.Statement<[NewAccount & { createdAt: string }]>;
  private readonly sweep: Database.Statement<[number, number]>;
  private readonly bringForward: Database.Statement<[{ now: number; batch: number }]>;
  private readonly bringKeyForward: Database.Statement<[{ now: number; key: string }]>;
  private readonly bringKnownForward: Database.Statement<[{ now: number }]>;
  private readonly sweepAll: Database.Statement<[number]>;
  private readonly live: Database.Statement<[string, number], { n: number }>;
  private readonly scopeRows: Database.Statement<[string], { n: number }>;
  private readonly addAttempt: Database.Statement<[string, number, AttemptKind, string, number]>;
  private readonly dropAttempt: Database.Statement<[number]>;
  private readonly dropKey: Database.Statement<[string]>;
  private readonly lastLogin: Database.Statement<[string, string], { last_login: number }>;
  private readonly touchKnown: Database.Statement<[string, string, number]>;
  private readonly trimKnown: Database.Statement<[{ key: string; keep: number }]>;
  private readonly forgetKnown: Database.Statement<[number, number]>;
  private readonly countTransaction: (rules: readonly AttemptRule[], now: number, room: Room) => Counted;
  private readonly insertTransaction: (account: NewAccount, known: KnownAddress | undefined) => 'created' | 'taken';

  constructor(file: string) {
    let db: Database.Database | undefined;
    try {
      protect(file);
      db = new Database(file);
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') throw new Error(`SQLite would not use WAL mode (it kept "${String(mode)}")`);
      // Before any request is served a wait for another program's lock blocks nobody: take the time here.
      db.pragma('busy_timeout = 5000');
      const open = db;
      open.transaction(() => {
        const version = open.pragma('user_version', { simple: true }) as number;
        if (version > SCHEMA_VERSION) {
          throw new Error(`it was written by a newer version of the stand-in (schema ${version})`);
        }
        upgrade(open);
        open.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
      // From here on a locked file is polled from timers (see whenFree), never waited for inside SQLite.
      db.pragma('busy_timeout = 0');
      this.findHash = db.prepare('SELECT password_hash FROM accounts WHERE email_key = ?');
      this.exists = db.prepare('SELECT 1 AS one FROM accounts WHERE email_key = ?');
      this.insertRow = db.prepare(
        `INSERT INTO accounts (email, email_key, username, name, surname, password_hash, created_at)
         VALUES (@email, @emailKey, @username, @name, @surname, @passwordHash, @createdAt)`,
      );
      this.sweep = db.prepare('DELETE FROM attempts WHERE id IN (SELECT id FROM attempts WHERE expires <= ? LIMIT ?)');
      this.sweepAll = db.prepare('DELETE FROM attempts WHERE expires <= ?');
      // After the clock has been stepped back, attempts made "in the future" count as made now, so a
      // step back of a day costs one window and not a day of it (see makeCount).
      this.bringForward = db.prepare(
        `UPDATE attempts SET expires = @now + window_ms
         WHERE id IN (SELECT id FROM attempts WHERE expires - window_ms > @now LIMIT @batch)`,
      );
      // "expires > @now" only narrows the key's index to its live rows.
      this.bringKeyForward = db.prepare(
        'UPDATE attempts SET expires = @now + window_ms WHERE key = @key AND expires > @now AND expires - window_ms > @now',
      );
      this.bringKnownForward = db.prepare('UPDATE known_addresses SET last_login = @now WHERE last_login > @now');
      this.live = db.prepare('SELECT count(*) AS n FROM attempts WHERE key = ? AND expires > ?');
      this.scopeRows = db.prepare('SELECT n FROM attempt_counts WHERE scope = ?');
      this.addAttempt = db.prepare('INSERT INTO attempts (key, expires, kind, prefix, window_ms) VALUES (?, ?, ?, ?, ?)');
      this.dropAttempt = db.prepare('DELETE FROM attempts WHERE id = ?');
      this.dropKey = db.prepare('DELETE FROM attempts WHERE key = ?');
      this.lastLogin = db.prepare('SELECT last_login FROM known_addresses WHERE email_key = ? AND address = ?');
      this.touchKnown = db.prepare(
        `INSERT INTO known_addresses (email_key, address, last_login) VALUES (?, ?, ?)
         ON CONFLICT (email_key, address) DO UPDATE SET last_login = excluded.last_login`,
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
      const insertRun = db.transaction((account: NewAccount, known: KnownAddress | undefined) => {
        try {
          this.insertRow.run({ ...account, createdAt: new Date().toISOString() });
        } catch (err) {
          if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken' as const;
          throw err;
        }
        if (known) this.noteKnown(account.emailKey, known);
        return 'created' as const;
      });
      this.insertTransaction = (account, known) => insertRun.immediate(account, known);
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

  /**
   * Runs `op`, one call of this store, and while another program holds the
   * file's lock tries it again from a timer, so the event loop serves other
   * routes meanwhile; after LOCK_WAIT_MS it gives up with StoreBusyError.
   */
  async whenFree<T>(op: () => T): Promise<T> {
    const deadline = performance.now() + LOCK_WAIT_MS;
    let pause = LOCK_POLL_FIRST_MS;
    for (;;) {
      try {
        return op();
      } catch (err) {
        if (!isLocked(err)) throw err;
        if (performance.now() + pause > deadline) {
          throw new StoreBusyError(`another program held the accounts file's lock for over ${LOCK_WAIT_MS} ms`, { cause: err });
        }
      }
      await sleep(pause);
      pause = Math.min(LOCK_POLL_MAX_MS, pause * 2);
    }
  }

  /**
   * Adds the account, or answers "taken" when its address is in use, however
   * close the two came; with `known`, the address group it signed up from is
   * noted in the same commit, as a login notes its own.
   */
  insert(account: NewAccount, known?: KnownAddress): 'created' | 'taken' {
    return this.insertTransaction(account, known);
  }

  /**
   * Counts one attempt under each rule, or none when any rule's key has used
   * up its limit ("blocked") or the attempt does not fit the room the bounds
   * leave its kind and prefix ("full"). One write transaction for the check
   * and the count, so that two processes on the file can never both take the
   * last attempt.
   */
  count(rules: readonly AttemptRule[], now: number, room: Room): Counted {
    return this.countTransaction(rules, now, room);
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

  /** Rows of the attempts table, live or not yet swept: all of them, or of a kind, or of a kind from a prefix. */
  attemptRows(kind?: AttemptKind, prefix?: string): number {
    const scope = kind === undefined ? 'all' : prefix === undefined ? kind : `${kind} ${prefix}`;
    return this.scopeRows.get(scope)?.n ?? 0;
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
  loginSucceeded(login: { ids: readonly number[]; clearKey?: string; emailKey: string } & KnownAddress): void {
    this.db.transaction(() => {
      if (login.clearKey !== undefined) this.clear(login.clearKey);
      this.dropAttempts(login.ids);
      this.noteKnown(login.emailKey, login);
    }).immediate();
  }

  private noteKnown(emailKey: string, known: KnownAddress): void {
    // A login noted "in the future" (before the clock was stepped back) is as recent as this one, no more.
    this.bringKnownForward.run({ now: known.now });
    this.touchKnown.run(emailKey, known.address, known.now);
    this.trimKnown.run({ key: emailKey, keep: known.keep });
    this.forgetKnown.run(known.forgetBefore, SWEEP_BATCH);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Whether `n` more rows fit the room: never past the prefix's own bound or
   * the whole table's; within the kind's budget, or, once that is used up,
   * in the reserve, for a prefix that holds only a few rows. So a flood from
   * a few prefixes fills their own bounds, a flood from many uses up the
   * budget of its kind and not the other's, and a newcomer still finds room.
   */
  private fits(room: Room, n: number): boolean {
    const bounds = room.bounds;
    if (!bounds) return true;
    const fromPrefix = this.attemptRows(room.kind, room.prefix);
    if (fromPrefix + n > bounds.perPrefix || this.attemptRows() + n > bounds.total) return false;
    const ofKind = this.attemptRows(room.kind) + n;
    return ofKind <= bounds.budget || (fromPrefix < bounds.newcomer && ofKind <= bounds.budget + bounds.reserve);
  }

  private makeCount(db: Database.Database) {
    const run = db.transaction((rules: readonly AttemptRule[], now: number, room: Room): Counted => {
      this.sweep.run(now, SWEEP_BATCH);
      // An attempt is never younger than now: those of the keys at hand all of them, the rest of the
      // table a batch at a time. On a clock that never steps back no row is touched.
      for (const rule of rules) this.bringKeyForward.run({ now, key: rule.key });
      this.bringForward.run({ now, batch: SWEEP_BATCH });
      const before: number[] = [];
      for (const rule of rules) {
        const live = this.live.get(rule.key, now)!.n;
        if (live >= rule.limit) return 'blocked';
        before.push(live);
      }
      if (!this.fits(room, rules.length)) {
        this.sweepAll.run(now);
        if (!this.fits(room, rules.length)) return 'full';
      }
      const ids = rules.map((rule) =>
        Number(this.addAttempt.run(rule.key, now + rule.windowMs, room.kind, room.prefix, rule.windowMs).lastInsertRowid),
      );
      return { ids, before };
    });
    return (rules: readonly AttemptRule[], now: number, room: Room) => run.immediate(rules, now, room);
  }
}
