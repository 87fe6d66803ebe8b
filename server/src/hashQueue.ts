import { availableParallelism } from 'node:os';

/**
 * The queue in front of the password hashes: a few run at once, the rest
 * wait their turn for a bounded time, and the turns are shared out so that
 * no block, address group or account gets more than its share of them,
 * whichever of the two queues it is in.
 */

/** The hash would start too late for the client to get its answer; the caller should ask it to come back. */
export class HashQueueFullError extends Error {
  override name = 'HashQueueFullError';
}

/** The client went away while its hash waited: nobody is left to answer. */
export class ClientGoneError extends Error {
  override name = 'ClientGoneError';
}

/** Whom a hash is for. */
export interface HashCaller {
  /** Aborts when the client hangs up: a hash not yet started is then dropped. */
  signal?: AbortSignal;
  /** When the request arrived, on the gate's clock (performance.now()): its wait counts from then. */
  since?: number;
  /** The client's block (an IPv4 /24, an IPv6 /48): turns go round the blocks first. Default: the group alone. */
  prefix?: string;
  /** The client's address group: within a block, turns go round its groups. */
  group?: string;
  /** The account a login is for: within a group, turns go round its accounts. */
  account?: string;
  /** The owner at an address it has logged in from: the first of the two queues. */
  priority?: boolean;
  /**
   * For an owner: the account's logins with the right password in the last
   * hour, those in progress included. From `BUSY_LOGINS` on, the account is
   * busy: its hashes wait in a band of their own, behind the quiet accounts'.
   */
  recentLogins?: number;
}

export interface GateOptions {
  /** Hashes run at once. */
  concurrency: number;
  /**
   * The longest a request may wait for its hash to start, counted from its
   * arrival; past it, or when the wait foreseen at admission is longer, it is refused.
   */
  maxWaitMs: number;
  /** Hashes waiting at most in each queue, whatever their time: the memory bound. */
  maxWaiting: number;
  /** A hash's running time, until the first ones are measured. */
  firstGuessMs: number;
  /** The clock of the hash times and of `since`, in ms. Default performance.now. */
  now?: () => number;
}

export interface HashLoad {
  /** Hashes that hold a slot. */
  running: number;
  /** Hashes waiting for one. */
  queued: number;
}

/**
 * An account that has logged in this many times in the last hour, at any
 * address, is busy. A real owner logs in a few times an hour, a retry or two
 * included, and stays under it; an account an attacker made and logs in to in
 * a loop passes it within its first minute or two, and spends the rest of its
 * 20 logins an hour among the busy.
 */
export const BUSY_LOGINS = 5;

/** While both bands wait, the quiet one takes this many of the owners' turns in a row, then the busy one takes one. */
export const QUIET_TURNS = 3;

/**
 * The owners at known addresses wait in one of two bands, the quiet accounts'
 * and the busy ones'; everyone else waits in a queue of their own.
 */
type Queue = 'quiet' | 'busy' | 'others';
const queueOf = ({ priority, recentLogins = 0 }: HashCaller): Queue =>
  !priority ? 'others' : recentLogins >= BUSY_LOGINS ? 'busy' : 'quiet';
const isOwners = (queue: Queue) => queue !== 'others';

/** Where a caller waits below its queue: its block, its group, its account. */
type Path = readonly [prefix: string, group: string, account: string];
const pathOf = ({ prefix, group = '', account = '' }: HashCaller): Path => [prefix ?? group, group, account];

/**
 * One level of the turn-taking (a queue, a block, a group, an account): the
 * hashes waiting below it, and its children, each with the round of its
 * latest turn (start-time fair queueing at every level). A child's next turn
 * is in the round after its latest, and never before the round being served,
 * so one that has just had a turn waits until every other child has had
 * theirs; ties go in the order the children came. A child stays while it has
 * hashes waiting or its latest turn is of the round being served. An account
 * holds its waiters, oldest first.
 */
class Turns {
  waiting = 0;
  /** The round being served among the children: that of the latest turn given. */
  round = 0;
  /** This level's latest turn, in its parent's rounds. */
  last = -Infinity;
  readonly children = new Map<string, Turns>();
  readonly waiters: Waiter[] = [];
  constructor(
    readonly parent?: Turns,
    readonly key = '',
  ) {}

  child(key: string): Turns {
    let child = this.children.get(key);
    if (!child) this.children.set(key, (child = new Turns(this, key)));
    return child;
  }

  /** The round of the child's next turn. */
  nextRound(child: Turns): number {
    return Math.max(this.round, child.last + 1);
  }

  /** The waiting child whose turn it is, forgetting on the way those whose latest turn is past. */
  due(): Turns | undefined {
    let best: Turns | undefined;
    for (const child of this.children.values()) {
      if (child.waiting === 0) {
        if (child.last < this.round) this.children.delete(child.key);
      } else if (!best || this.nextRound(child) < this.nextRound(best)) best = child;
    }
    return best;
  }

  /** Gives the child its turn. */
  serve(child: Turns): void {
    child.last = this.nextRound(child);
    this.round = child.last;
  }
}

interface Waiter {
  /** The account's level, which holds it. */
  leaf: Turns;
  /** Arrival order: the youngest gives way when a queue is full. */
  seq: number;
  start: () => void;
  refuse: (err: Error) => void;
}

/**
 * Lets a few hashes run at once and queues the rest for a bounded time. Each
 * hash holds 128 MiB and one of libuv's four worker threads; leaving one
 * thread free keeps the file reads of the web build from queueing behind a
 * burst of logins. It learns how long a hash takes (a moving average), so it
 * can tell at the door when a newcomer would wait too long and refuse it at
 * once; one that waits past its time anyway is refused when the time is up,
 * and one whose client has gone leaves the queue at once, before it costs a
 * hash.
 *
 * The two queues (the owners at known addresses, and everyone else) take
 * turns: while both have hashes waiting, a slot goes to each in turn, so
 * neither can hold the other up whoever fills it.
 *
 * The owners' queue is in two bands: the quiet accounts and the busy ones
 * (`BUSY_LOGINS` or more logins in the last hour). While both wait, the
 * quiet band takes `QUIET_TURNS` of the owners' turns in a row, then the busy
 * band one. Why: a crowd of accounts an attacker made, each logging in to
 * itself over and over from a block of its own, is as many owners as the real
 * one, and fair turns alone give the real one a hash in every crowd-sized
 * round; what tells them apart is how often they have logged in lately, which
 * the limits already count. Once busy, the crowd, however large, waits behind
 * a quiet owner. Not behind every quiet one without end, because an
 * attacker's accounts are each quiet for their first few logins an hour: a
 * crowd of those must not shut out an owner who has logged in often lately;
 * and not in equal turns either, which would give a few busy accounts as many
 * turns as a crowd of quiet ones. What it costs: a quiet owner amid a quiet
 * crowd waits up to 1/`QUIET_TURNS` longer while busy hashes wait too, and a
 * busy owner waits for `QUIET_TURNS` quiet hashes before each turn of its
 * band. A crowd whose accounts are still quiet (in its first minute or so)
 * shares the quiet band with the owner as real owners would.
 *
 * Within each queue, and each band, the turns go round the blocks (an IPv4
 * /24, an IPv6 /48), within a block round its address groups, within a group
 * round the accounts, and an account's own hashes go in the order they came.
 * A hash that starts at once takes its turn as if it had waited. So a crowd
 * behind one block, or one address, or one account, waits behind one hash of
 * everyone else, and its share of the slots is one among the others', however
 * many requests it sends. A queue (the owners' two bands together) holds at
 * most `maxWaiting` hashes; when it is full, a quiet owner's newcomer takes
 * the place of a busy one's, and otherwise a newcomer takes the place of the
 * youngest waiting hash of the group holding the most in its band (within the
 * block holding the most), unless its own group holds the most, so a flood
 * fills no one's places but its own. The turns are forgotten whenever nothing
 * waits.
 */
export class HashGate {
  private running = 0;
  private readonly queues: Record<Queue, Turns> = { quiet: new Turns(), busy: new Turns(), others: new Turns() };
  /** Whether the owners had the latest turn: everyone else goes next while both wait. */
  private ownersHadLast = false;
  /** The owners' turns the quiet band has had since the busy one's latest, up to `QUIET_TURNS`. */
  private quietRun = 0;
  private averageMs: number;
  private readonly now: () => number;
  private seq = 0;

  constructor(private readonly options: GateOptions) {
    this.averageMs = options.firstGuessMs;
    this.now = options.now ?? (() => performance.now());
  }

  get queued(): number {
    return this.owners + this.queues.others.waiting;
  }

  /** Hashes waiting in the owners' queue, both bands. */
  private get owners(): number {
    return this.queues.quiet.waiting + this.queues.busy.waiting;
  }

  /** Hashes waiting on the queue's side: the owners' or everyone else's. */
  private waitingBeside(queue: Queue): number {
    return isOwners(queue) ? this.owners : this.queues.others.waiting;
  }

  /** Hashes running now, or handed a slot and about to start. */
  get active(): number {
    return this.running;
  }

  /**
   * When a newcomer would start, from now: slots free at `concurrency` per
   * average hash, and those the turns serve before it go first. At each level
   * it needs some turns of its own (its place below); each other child with
   * hashes waiting has the turns of the rounds up to the last of those, one a
   * round, those tied with it included when it comes first. Then the turns
   * of the other band, and of the other queue, that come between.
   */
  foreseenWaitMs(caller: HashCaller = {}): number {
    if (this.running < this.options.concurrency) return 0;
    const queue = queueOf(caller);
    const path = pathOf(caller);
    const levels: (Turns | undefined)[] = [this.queues[queue]];
    for (const key of path) levels.push(levels.at(-1)?.children.get(key));
    let place = (levels[3]?.waiting ?? 0) + 1;
    for (let depth = 2; depth >= 0; depth--) {
      const parent = levels[depth];
      if (!parent) continue;
      const own = levels[depth + 1];
      // The round of the turn that serves it; a newcomer would join the round being served, last.
      const target = (own ? parent.nextRound(own) : parent.round) + place - 1;
      let before = 0;
      let passedOwn = false;
      for (const child of parent.children.values()) {
        if (child === own) passedOwn = true;
        else if (child.waiting > 0) {
          const turns = target - parent.nextRound(child) + (own === undefined || !passedOwn ? 1 : 0);
          before += Math.min(child.waiting, Math.max(0, turns));
        }
      }
      place += before;
    }
    const { quiet, busy, others } = this.queues;
    // The busy band's turn comes after the quiet band's run: before the first of a quiet newcomer's, when it is due.
    const run = QUIET_TURNS - this.quietRun;
    if (queue === 'quiet') place += Math.min(busy.waiting, Math.floor((place - 1 + this.quietRun) / QUIET_TURNS));
    if (queue === 'busy') place += Math.min(quiet.waiting, run + QUIET_TURNS * (place - 1));
    // The other queue takes every other turn while it has hashes waiting: first, when this one had the latest.
    const own = isOwners(queue);
    place += Math.min(own ? others.waiting : this.owners, this.ownersHadLast === own ? place : place - 1);
    return (place / this.options.concurrency) * this.averageMs;
  }

  async run<T>(job: () => Promise<T>, caller: HashCaller = {}): Promise<T> {
    const { signal, since } = caller;
    const queue = queueOf(caller);
    const path = pathOf(caller);
    if (signal?.aborted) throw new ClientGoneError('the client left before its hash');
    if (this.running >= this.options.concurrency) {
      const leftMs = this.options.maxWaitMs - (since === undefined ? 0 : this.now() - since);
      if (this.foreseenWaitMs(caller) > leftMs) throw new HashQueueFullError('a password hash would wait too long to start');
      if (this.waitingBeside(queue) >= this.options.maxWaiting && !this.makeRoom(queue, path)) {
        throw new HashQueueFullError('the hash queue is full');
      }
      await this.wait(queue, path, signal, leftMs);
    } else {
      this.running++;
      let level = this.queues[queue];
      for (const key of path) {
        const child = level.child(key);
        level.serve(child);
        level = child;
      }
      this.took(queue);
    }
    const started = this.now();
    try {
      return await job();
    } finally {
      this.averageMs += (this.now() - started - this.averageMs) * 0.2;
      // The slot passes straight to the next in line, so `running` counts it throughout.
      const next = this.take();
      if (next) next.start();
      else {
        this.running--;
        for (const queue of Object.values(this.queues)) {
          queue.children.clear();
          queue.round = 0;
        }
      }
    }
  }

  /** Takes the waiting hash whose turn it is off the queue, giving each level on its way the turn. */
  private take(): Waiter | undefined {
    const { quiet, busy, others } = this.queues;
    const owners = this.owners > 0 && (others.waiting === 0 || !this.ownersHadLast);
    const queue: Queue = !owners ? 'others' : quiet.waiting > 0 && (busy.waiting === 0 || this.quietRun < QUIET_TURNS) ? 'quiet' : 'busy';
    let level = this.queues[queue];
    if (level.waiting === 0) return undefined;
    for (let child = level.due(); child; child = level.due()) {
      level.serve(child);
      level = child;
    }
    this.took(queue);
    return level.waiters[0];
  }

  /** Notes whose the latest turn was, for the turns between the queues and between the bands. */
  private took(queue: Queue): void {
    this.ownersHadLast = isOwners(queue);
    if (queue === 'quiet') this.quietRun = Math.min(QUIET_TURNS, this.quietRun + 1);
    if (queue === 'busy') this.quietRun = 0;
  }

  /**
   * At a full queue: a quiet owner's newcomer takes the place of a busy
   * one's, and a busy one's never that of a quiet one; otherwise the rule
   * within its band (or queue) below.
   */
  private makeRoom(queue: Queue, path: Path): boolean {
    const { busy } = this.queues;
    return queue === 'quiet' && busy.waiting > 0 ? this.giveWay(busy) : this.giveWay(this.queues[queue], path);
  }

  /**
   * Refuses the youngest waiting hash of the group holding the most, within
   * the block holding the most, each counting the newcomer of `path` as
   * joining its own (which wins a tie). False when that is the newcomer's.
   */
  private giveWay(queue: Turns, [prefixKey, groupKey]: Partial<Path> = []): boolean {
    const largest = (level: Turns, own: string | undefined) => {
      let best = own;
      let most = own === undefined ? 0 : (level.children.get(own)?.waiting ?? 0) + 1;
      for (const [key, child] of level.children) {
        if (child.waiting > most) {
          best = key;
          most = child.waiting;
        }
      }
      return best;
    };
    const prefix = largest(queue, prefixKey);
    const block = queue.children.get(prefix!);
    if (!block) return false;
    const group = largest(block, prefix === prefixKey ? groupKey : undefined);
    if (prefix === prefixKey && group === groupKey) return false;
    let youngest: Waiter | undefined;
    for (const account of block.children.get(group!)?.children.values() ?? []) {
      const last = account.waiters.at(-1);
      if (last && (!youngest || last.seq > youngest.seq)) youngest = last;
    }
    youngest?.refuse(new HashQueueFullError('a password hash gave its place to a smaller address group'));
    return youngest !== undefined;
  }

  private wait(queue: Queue, path: Path, signal: AbortSignal | undefined, leftMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let leaf = this.queues[queue];
      for (const key of path) leaf = leaf.child(key);
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        waiter.leaf.waiters.splice(waiter.leaf.waiters.indexOf(waiter), 1);
        for (let level: Turns | undefined = waiter.leaf; level; level = level.parent) level.waiting--;
        return true;
      };
      const waiter: Waiter = {
        leaf,
        seq: this.seq++,
        start: () => {
          if (settle()) resolve();
        },
        refuse: (err) => {
          if (settle()) reject(err);
        },
      };
      const onAbort = () => waiter.refuse(new ClientGoneError('the client left while its hash waited'));
      const timer = setTimeout(() => waiter.refuse(new HashQueueFullError('a password hash waited too long to start')), leftMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      leaf.waiters.push(waiter);
      for (let level: Turns | undefined = leaf; level; level = level.parent) level.waiting++;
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
/** A bound on memory, whatever the clock says: far more than 25 s of hashes at the real cost (per queue). */
export const MAX_WAITING_HASHES = 1000;
