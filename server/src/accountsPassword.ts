import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HASH_CONCURRENCY, HashGate, MAX_HASH_WAIT_MS, MAX_WAITING_HASHES, type HashCaller, type HashLoad } from './hashQueue';

/**
 * Password hashes: scrypt, written as "$scrypt$ln=17,r=8,p=1$<salt>$<hash>"
 * (base64 without padding), so that a hash made at one cost still verifies
 * after the cost changes.
 */

/** log2 of scrypt's N in normal service: 2^17 with r = 8 needs 128 MiB and about half a second here. */
export const SCRYPT_LOG_N = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// What a stored hash may ask for: up to twice today's memory and four times its
// time. A record beyond these is damaged (or planted), and verifying it could
// take minutes or gigabytes.
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_P = 4;
/** scrypt's working memory, 128·N·r bytes. */
const memoryOf = (logN: number, r: number) => 128 * 2 ** logN * r;

interface Cost {
  logN: number;
  r: number;
  p: number;
}

interface StoredHash extends Cost {
  salt: Buffer;
  hash: Buffer;
}

/** A stored hash that cannot be read: a fault of the store, never of the user's input. */
export class StoredHashError extends Error {
  override name = 'StoredHashError';
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

function format(h: StoredHash): string {
  return `$scrypt$ln=${h.logN},r=${h.r},p=${h.p}$${b64(h.salt)}$${b64(h.hash)}`;
}

const STORED = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{22,})\$([A-Za-z0-9+/]{43})$/;

function parse(text: string): StoredHash {
  const m = STORED.exec(text);
  if (!m) throw new StoredHashError('a stored password hash is not in the "$scrypt$ln=…" form');
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (logN < 1 || r < 1 || memoryOf(logN, r) > MAX_MEMORY || p < 1 || p > MAX_P) {
    throw new StoredHashError(`a stored password hash asks for a cost out of bounds (ln=${logN}, r=${r}, p=${p})`);
  }
  return { logN, r, p, salt: Buffer.from(m[4]!, 'base64'), hash: Buffer.from(m[5]!, 'base64') };
}

/** The async scrypt runs on libuv's worker pool, so the event loop goes on serving while it works. */
function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  // Node refuses anything above maxmem, 32 MiB by default; leave room over scrypt's own need.
  const maxmem = memoryOf(cost.logN, cost.r) + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, HASH_BYTES, { N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A hash at the real cost before any has been timed: about twice what one takes on the development machine. */
const FIRST_GUESS_MS = 1000;

export interface Passwords {
  /** A new stored form of the password, with a fresh salt. */
  hash(password: string, caller?: HashCaller): Promise<string>;
  /**
   * Whether the password matches the stored form. With no stored form it
   * hashes against a dummy record of the same cost and answers false, so that
   * an unknown address costs what a wrong password costs.
   *
   * Both refuse with HashQueueFullError when the hash could not start in
   * time, and with ClientGoneError when the caller's signal aborts before it starts.
   */
  verify(password: string, stored: string | undefined, caller?: HashCaller): Promise<boolean>;
  /** What the gate holds now: for tests that wait for a state of the queue, and for an operator's look. */
  load(): HashLoad;
}

export function createPasswords(logN = SCRYPT_LOG_N): Passwords {
  if (!Number.isInteger(logN) || logN < 1 || memoryOf(logN, SCRYPT_R) > MAX_MEMORY) {
    throw new RangeError(`the scrypt cost must be a whole log2 of N from 1 to ${SCRYPT_LOG_N + 1}, got ${logN}`);
  }
  const cost: Cost = { logN, r: SCRYPT_R, p: SCRYPT_P };
  const gate = new HashGate({
    concurrency: HASH_CONCURRENCY,
    maxWaitMs: MAX_HASH_WAIT_MS,
    maxWaiting: MAX_WAITING_HASHES,
    firstGuessMs: FIRST_GUESS_MS * 2 ** (logN - SCRYPT_LOG_N),
  });
  const dummy: StoredHash = { ...cost, salt: randomBytes(SALT_BYTES), hash: randomBytes(HASH_BYTES) };

  return {
    async hash(password, caller) {
      const salt = randomBytes(SALT_BYTES);
      const hash = await gate.run(() => derive(password, salt, cost), caller);
      return format({ ...cost, salt, hash });
    },
    async verify(password, stored, caller) {
      const record = stored === undefined ? dummy : parse(stored);
      const candidate = await gate.run(() => derive(password, record.salt, record), caller);
      return timingSafeEqual(candidate, record.hash) && stored !== undefined;
    },
    load: () => ({ running: gate.active, queued: gate.queued }),
  };
}
