import { availableParallelism } from 'node:os';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

/** The hash would start too late for the client to get its answer; the caller should ask it to come back. */
export class HashQueueFullError extends Error {
  override name = 'HashQueueFullError';
}

/** The client went away while its hash waited: nobody is left to answer. */
export class ClientGoneError extends Error {
  override name = 'ClientGoneError';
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

/** Whom a hash is for. */
export interface HashCaller {
  /** Aborts when the client hangs up: a hash not yet started is then dropped. */
  signal?: AbortSignal;
  /** When the request arrived, on the gate's clock (performance.now()): its wait counts from then. */
  since?: number;
  /** The client's address group: the queue serves one waiting hash of each group before a group's second. */
  group?: string;
  /** The owner at an address it has logged in from: served ahead of every other waiting hash. */
  priority?: boolean;
}

export interface GateOptions {
  /** Hashes run at once. */
  concurrency: number;
  /**
   * The longest a request may wait for its hash to start, counted from its
   * arrival; past it, or when the wait foreseen at admission is longer, it is refused.
   */
  maxWaitMs: number;
  /** Hashes waiting at most, whatever their time: the memory bound. */
  maxWaiting: number;
  /** A hash's running time, until the first ones are measured. */
  firstGuessMs: number;
  /** The clock of the hash times and of `since`, in ms. Default performance.now. */
  now?: () => number;
}

type Tier = 0 | 1;
const tierOf = (caller: Pick<HashCaller, 'priority'>): Tier => (caller.priority ? 0 : 1);
/** The key of a group's rounds within its tier. */
const roundKey = (tier: Tier, group: string) => `${tier} ${group}`;

interface Waiter {
  /** Priority waiters form a queue of their own, served first: 0 for them, 1 for the rest. */
  tier: Tier;
  /** The fair-queueing round: a group's n-th hash in a row is served in the n-th round from its first. */
  round: number;
  /** Arrival order, which breaks ties within a round. */
  seq: number;
  start: () => void;
  refuse: (err: Error) => void;
}

/** Whether `a` is served before `b`. */
const ahead = (a: Pick<Waiter, 'tier' | 'round' | 'seq'>, b: Pick<Waiter, 'tier' | 'round' | 'seq'>) =>
  a.tier !== b.tier ? a.tier < b.tier : a.round !== b.round ? a.round < b.round : a.seq < b.seq;

/**
 * Lets a few hashes run at once and queues the rest for a bounded time. Each
 * hash holds 128 MiB and one of libuv's four worker threads; leaving one
 * thread free keeps the file reads of the web build from queueing behind a
 * burst of logins. It
 * learns how long a hash takes (a moving average), so it can tell at the door
 * when a newcomer would wait too long and refuse it at once; one that waits
 * past its time anyway is refused when the time is up, and one whose client
 * has gone leaves the queue at once, before it costs a hash.
 *
 * The queue is fair by address group (start-time fair queueing): each
 * hash gets a round, one past its group's latest (waiting, or started in the
 * round being served) and no earlier than the round being served, and the
 * lowest round goes first, so a crowd of many requests from one group waits
 * behind one request of every other group. Priority hashes (the owner at a
 * known address) go before all of them, in rounds of their own. The queue
 * holds at most `maxWaiting` hashes of each tier, so a flood of strangers
 * never fills the owner's. Every step scans the waiting list, which that
 * bound keeps short; the rounds are forgotten whenever nothing waits.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private averageMs: number;
  private readonly now: () => number;
  private seq = 0;
  /** Per tier: the round of the hash last started. */
  private readonly served: [number, number] = [0, 0];
  /**
   * Per tier and group: the latest round handed out and the group's hashes
   * waiting. Kept while the group has any waiting or its latest is of the
   * round being served; a group all of whose waiting hashes left starts afresh.
   */
  private readonly lastRound = new Map<string, { round: number; waiting: number }>();

  constructor(private readonly options: GateOptions) {
    this.averageMs = options.firstGuessMs;
    this.now = options.now ?? (() => performance.now());
  }

  /** The round a newcomer of the group would get. */
  private nextRound(tier: Tier, group: string): number {
    const last = this.lastRound.get(roundKey(tier, group));
    return Math.max(this.served[tier], last === undefined ? -Infinity : last.round + 1);
  }

  /**
   * When a newcomer would start, from now: slots free at `concurrency` per
   * average hash, and those ahead of it in the fair order go first.
   */
  foreseenWaitMs({ group = '', priority = false }: Pick<HashCaller, 'group' | 'priority'> = {}): number {
    if (this.running < this.options.concurrency) return 0;
    const tier = tierOf({ priority });
    const newcomer = { tier, round: this.nextRound(tier, group), seq: Infinity } as const;
    let before = 0;
    for (const w of this.waiting) if (ahead(w, newcomer)) before++;
    return ((before + 1) / this.options.concurrency) * this.averageMs;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Hashes running now, or handed a slot and about to start. */
  get active(): number {
    return this.running;
  }

  async run<T>(job: () => Promise<T>, caller: HashCaller = {}): Promise<T> {
    const { signal, since, group = '' } = caller;
    const tier = tierOf(caller);
    if (signal?.aborted) throw new ClientGoneError('the client left before its hash');
    if (this.running >= this.options.concurrency) {
      const leftMs = this.options.maxWaitMs - (since === undefined ? 0 : this.now() - since);
      const inTier = this.waiting.reduce((n, w) => n + (w.tier === tier ? 1 : 0), 0);
      if (inTier >= this.options.maxWaiting || this.foreseenWaitMs(caller) > leftMs) {
        throw new HashQueueFullError('a password hash would wait too long to start');
      }
      await this.wait(tier, group, signal, leftMs);
    } else {
      this.running++;
      // Started at once, it still takes its group's place in the round, as if it had waited.
      const key = roundKey(tier, group);
      this.lastRound.set(key, { round: this.nextRound(tier, group), waiting: this.lastRound.get(key)?.waiting ?? 0 });
    }
    const started = this.now();
    try {
      return await job();
    } finally {
      this.averageMs += (this.now() - started - this.averageMs) * 0.2;
      // The slot passes straight to the next in line, so `running` counts it throughout.
      const next = this.first();
      if (next) next.start();
      else {
        this.running--;
        // Nobody waits: rounds only order waiting hashes, so they start afresh, and the map stays small.
        this.lastRound.clear();
        this.served[0] = this.served[1] = 0;
      }
    }
  }

  /** Drops the groups that have nothing waiting and whose latest round is past: they would start afresh anyway. */
  private forgetPastRounds(): void {
    if (this.lastRound.size <= 2 * this.waiting.length + 64) return;
    for (const [key, last] of this.lastRound) {
      if (last.waiting === 0 && last.round < this.served[key.startsWith(roundKey(0, '')) ? 0 : 1]) this.lastRound.delete(key);
    }
  }

  /** The waiting hash to start next. */
  private first(): Waiter | undefined {
    let best: Waiter | undefined;
    for (const w of this.waiting) if (!best || ahead(w, best)) best = w;
    return best;
  }

  private wait(tier: Tier, group: string, signal: AbortSignal | undefined, leftMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const groupKey = roundKey(tier, group);
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const i = this.waiting.indexOf(waiter);
        if (i !== -1) this.waiting.splice(i, 1);
        const last = this.lastRound.get(groupKey);
        if (last) last.waiting--;
      };
      const waiter: Waiter = {
        tier,
        round: this.nextRound(tier, group),
        seq: this.seq++,
        start: () => {
          this.served[tier] = Math.max(this.served[tier], waiter.round);
          leave();
          this.forgetPastRounds();
          resolve();
        },
        refuse: (err) => {
          leave();
          // Its group gave up its place: with nothing else waiting it is as if it had never queued.
          const last = this.lastRound.get(groupKey);
          if (last?.waiting === 0 && last.round > this.served[tier]) this.lastRound.delete(groupKey);
          reject(err);
        },
      };
      const onAbort = () => waiter.refuse(new ClientGoneError('the client left while its hash waited'));
      const timer = setTimeout(
        () => waiter.refuse(new HashQueueFullError('a password hash waited too long to start')),
        leftMs,
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      const last = this.lastRound.get(groupKey);
      this.lastRound.set(groupKey, { round: waiter.round, waiting: (last?.waiting ?? 0) + 1 });
      this.waiting.push(waiter);
    });
  }
}

const WORKER_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_CONCURRENCY = Math.max(1, Math.min(WORKER_POOL_SIZE - 1, availableParallelism()));
/**
 * The longest a request may wait for its hash to start, from its arrival.
 * The app gives up on a reply whose headers take over 30 s; the hash itself
 * needs some of the rest, and a loaded machine more.
 */
export const MAX_HASH_WAIT_MS = 25_000;
/** A bound on memory, whatever the clock says: far more than 25 s of hashes at the real cost (per tier). */
export const MAX_WAITING_HASHES = 1000;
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

export interface HashLoad {
  /** Hashes that hold a slot. */
  running: number;
  /** Hashes waiting for one. */
  queued: number;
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
