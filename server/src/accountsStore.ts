import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The accounts' SQLite file. Every statement takes its values as parameters. */

const SCHEMA_VERSION = 1;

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
`;

export interface NewAccount {
  email: string;
  emailKey: string;
  username: string;
  name: string;
  surname: string;
  passwordHash: string;
}

/** The one rule for when two addresses belong to the same account. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export class AccountStore {
  private readonly db: Database.Database;
  private readonly findHash: Database.Statement<[string], { password_hash: string }>;
  private readonly exists: Database.Statement<[string], { one: number }>;
  private readonly insertRow: Database.Statement<[NewAccount & { createdAt: string }]>;

  constructor(file: string) {
    mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') throw new Error(`SQLite would not use WAL mode (it kept "${String(mode)}")`);
      // A second process on the same file (or a test reading it) may hold the lock for a moment.
      db.pragma('busy_timeout = 5000');
      db.transaction(() => {
        const version = db.pragma('user_version', { simple: true }) as number;
        if (version > SCHEMA_VERSION) {
          throw new Error(`it was written by a newer version of the stand-in (schema ${version})`);
        }
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
      this.findHash = db.prepare('SELECT password_hash FROM accounts WHERE email_key = ?');
      this.exists = db.prepare('SELECT 1 AS one FROM accounts WHERE email_key = ?');
      this.insertRow = db.prepare(
        `INSERT INTO accounts (email, email_key, username, name, surname, password_hash, created_at)
         VALUES (@email, @emailKey, @username, @name, @surname, @passwordHash, @createdAt)`,
      );
    } catch (err) {
      db.close();
      throw new Error(`Cannot use ${file} as the accounts store: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    }
    this.db = db;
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

  close(): void {
    this.db.close();
  }
}
