import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup, addressPrefix } from './addresses';
import { rawReply, statusOfClientError } from './refusals';

/**
 * What the service does about its connections so that no client, however it
 * misbehaves, takes the descriptors, the memory or the slots that the others
 * need: caps per address, per network prefix and in all; room made for a
 * newcomer at the total cap; one request of a connection handled at a time,
 * the next only once the reply before it has been handed to the network, so
 * that a client that sends requests and reads nothing makes the service
 * buffer nothing for it; and a connection whose reader takes nothing closed.
 */

// ---------------------------------------------------------------- Node's own clocks

/**
 * Node's own clocks for a connection, from short to long: an idle kept-alive
 * connection closes first, a request must have sent all its headers within
 * HEADERS_TIMEOUT_MS of its first byte (a real client sends them in one
 * packet), and all of it, body included, within REQUEST_TIMEOUT_MS. Node
 * looks for overdue connections every CHECK_INTERVAL_MS, so none outlives its
 * limit by more than that.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const CHECK_INTERVAL_MS = 1_000;

// ---------------------------------------------------------------- clocks of our own

/**
 * A reply that the client takes none of for this long closes its connection.
 * No clock of Node's runs once a request has been read, so without this a
 * client that asks and never reads would hold its slot, and the reply's
 * buffers, for as long as it likes.
 */
export const STALLED_REPLY_TIMEOUT_MS = 30_000;
/**
 * Past this share of the total cap, a connection with no request in progress
 * for IDLE_WHEN_CROWDED_MS is closed: a kept-alive one before its 5 s, and one
 * that has not sent a whole request yet before the 10 s of the header clock.
 */
const CROWDED_SHARE = 0.75;
export const IDLE_WHEN_CROWDED_MS = 1_000;
/**
 * Requests read on one connection and not yet answered in full. Browsers never
 * pipeline; a client that sends more than this ahead of its replies is closed.
 */
export const MOST_REQUESTS_IN_FLIGHT = 16;
/**
 * The time a connection may spend receiving its requests, over all of them:
 * from the first byte of each to its last. Node's header clock is for one
 * request, so a client that finishes each request just inside it, and then
 * starts the next, would keep its connection for as long as it likes; a real
 * client sends a request's headers in one packet, and a form in a few.
 */
export const MOST_RECEIVING_MS = 10_000;

// ---------------------------------------------------------------- caps

/** Descriptors kept for the process's own use: the accounts file and its journal, the build's files, stdio, the listener. */
const RESERVED_DESCRIPTORS = 128;
/** Above this many open connections the service is past what a stand-in is for, whatever the descriptor limit. */
const MOST_CONNECTIONS = 4_096;
/** A browser opens at most 6 connections to one host; this leaves room for many tabs, tools and tests behind one address. */
const MOST_CONNECTIONS_PER_ADDRESS = 256;

/** This process's soft limit on open files, from /proc/self/limits; undefined where that cannot be read. */
export function descriptorLimit(limits?: string): number | undefined {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!m) return undefined;
  return m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

export interface ConnectionLimits {
  /** Open connections at most, from all clients together. */
  total: number;
  /** Open connections at most from one network prefix: an IPv4 /24, an IPv6 /48. */
  perPrefix: number;
  /** Open connections at most from one client address (an IPv6 client's /64). */
  perAddress: number;
}

/**
 * Caps that keep descriptors free whatever one client does: all connections
 * together stay below the descriptor limit (1,024 assumed when it cannot be
 * read), one prefix may hold at most half of them and one address at most
 * 256, so others always find room.
 */
export function connectionLimits(descriptors = descriptorLimit() ?? 1_024): ConnectionLimits {
  const total = Math.max(8, Math.min(MOST_CONNECTIONS, descriptors - RESERVED_DESCRIPTORS));
  const perPrefix = Math.floor(total / 2);
  return { total, perPrefix, perAddress: Math.min(MOST_CONNECTIONS_PER_ADDRESS, perPrefix) };
}

// ---------------------------------------------------------------- the guard

export interface GuardOptions {
  limits: ConnectionLimits;
  log: (line: string) => void;
  /** Handles one request; called for a connection's next request only once the reply before it has gone out. */
  handle: (req: IncomingMessage, res: ServerResponse) => unknown;
  /** Default STALLED_REPLY_TIMEOUT_MS. */
  stalledReplyTimeoutMs?: number;
}

export interface ConnectionGuard {
  /** Stops the guard's clock; the server closes its connections itself. */
  close(): void;
}

interface Connection {
  socket: Socket;
  address: string;
  prefix: string;
  /** When it last completed a request, or its open time. */
  doneAt: number;
  /** Requests read and not yet answered in full. */
  inFlight: number;
  /** Requests read whose turn has not come, oldest first. */
  waiting: (() => void)[];
  /** Reply bytes the network has taken so far, and when that last changed. */
  taken: number;
  takenAt: number;
  /** The request whose handler is at work or whose reply is still going out; the next waits for it. */
  current?: IncomingMessage;
  /** Bytes read from the socket when it last had no request in progress: more since then are a request arriving. */
  readWhenIdle: number;
  /** Time spent receiving requests so far, as the checks saw it, and when it was last checked. */
  receivingMs: number;
  checkedAt: number;
}

/** When each request arrived, as the guard saw it: a request's time limits count from then. */
const arrivals = new WeakMap<IncomingMessage, number>();

/** When the request arrived (its headers read), on performance.now()'s clock; undefined for one the guard never saw. */
export const arrivalOf = (req: IncomingMessage): number | undefined => arrivals.get(req);

/** At most one line a minute for each kind of trouble that a crowd can repeat at will. */
const LOG_INTERVAL_MS = 60_000;

function rateLimitedLog(log: (line: string) => void): (kind: string, line: string) => void {
  const last = new Map<string, number>();
  return (kind, line) => {
    const now = performance.now();
    if (now - (last.get(kind) ?? -Infinity) < LOG_INTERVAL_MS) return;
    last.set(kind, now);
    log(line);
  };
}

/** Connections counted by a key, each key's in the order they came. */
class Tally {
  private readonly byKey = new Map<string, Set<Connection>>();
  add(key: string, c: Connection): void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(c);
  }
  remove(key: string, c: Connection): void {
    const set = this.byKey.get(key);
    if (!set) return;
    set.delete(c);
    if (set.size === 0) this.byKey.delete(key);
  }
  count(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }
  of(key: string): ReadonlySet<Connection> {
    return this.byKey.get(key) ?? new Set();
  }
  /** The most that any key `within` allows holds. */
  most(within: (key: string) => boolean): number {
    let most = 0;
    for (const [key, set] of this.byKey) if (set.size > most && within(key)) most = set.size;
    return most;
  }
  /**
   * Among the keys `within` allows, the one that holds the most, counting
   * `newcomer` as joining its own: `newcomer` on a tie, so that a newcomer
   * never displaces an equal.
   */
  largest(within: (key: string) => boolean, newcomer?: string): string | undefined {
    let best = newcomer;
    let most = newcomer === undefined ? 0 : this.count(newcomer) + 1;
    for (const [key, set] of this.byKey) {
      if (set.size > most && within(key)) {
        best = key;
        most = set.size;
      }
    }
    return best;
  }
}

/**
 * Takes charge of the server's connections: call before it listens, and pass
 * requests to `handle` through it (the server is made without a request
 * listener of its own).
 */
export function guardConnections(server: Server, options: GuardOptions): ConnectionGuard {
  const { limits, handle } = options;
  const stallMs = options.stalledReplyTimeoutMs ?? STALLED_REPLY_TIMEOUT_MS;
  const note = rateLimitedLog(options.log);
  const all = new Set<Connection>();
  const bySocket = new WeakMap<Socket, Connection>();
  const byAddress = new Tally();
  const byPrefix = new Tally();
  /** Each address's prefix, so that finding the largest address within a prefix parses no address. */
  const prefixOf = new Map<string, string>();
  /** Addresses and prefixes refused at their cap, logged once for as long as they keep a connection open. */
  const capLogged = new Set<string>();

  const drop = (c: Connection) => {
    if (!all.delete(c)) return;
    byAddress.remove(c.address, c);
    byPrefix.remove(c.prefix, c);
    if (byAddress.count(c.address) === 0) {
      prefixOf.delete(c.address);
      capLogged.delete(`address ${c.address}`);
    }
    if (byPrefix.count(c.prefix) === 0) capLogged.delete(`prefix ${c.prefix}`);
    c.waiting.length = 0;
  };
  const closeConnection = (c: Connection) => {
    // Counted free at once: its descriptor is closed here, not when Node reports the close.
    drop(c);
    c.socket.destroy();
  };
  const refuse = (socket: Socket, key: string, line: string) => {
    if (!capLogged.has(key)) options.log(line);
    capLogged.add(key);
    socket.destroy();
  };

  /**
   * Room for a newcomer at the total cap. When a block holds more than the
   * newcomer's would with it, the address holding the most within that block
   * gives up its youngest connection with no request in progress, or, when
   * all are busy, the one that has gone longest without completing a
   * request. When no block holds more (a crowd of one-connection blocks, the
   * common case of a busy hour), the connection of those blocks that has had
   * no request in progress the longest gives way. When the newcomer's own
   * block would hold the most, the same rule goes by address within it, and
   * the newcomer is the one closed when its own address holds the most.
   */
  const makeRoom = (newcomer: { address: string; prefix: string }): boolean => {
    const mine = byPrefix.count(newcomer.prefix) + 1;
    const prefix = byPrefix.largest(() => true, newcomer.prefix);
    if (prefix === newcomer.prefix && byPrefix.most((key) => key !== newcomer.prefix) === mine) {
      return closeLongestIdle((c) => c.prefix !== newcomer.prefix && byPrefix.count(c.prefix) === mine);
    }
    const inPrefix = (key: string) => prefixOf.get(key) === prefix;
    const address = byAddress.largest(inPrefix, prefix === newcomer.prefix ? newcomer.address : undefined);
    if (address === undefined || address === newcomer.address) return false;
    const held = [...byAddress.of(address)];
    const victim =
      held.findLast((c) => c.inFlight === 0) ??
      held.reduce<Connection | undefined>((oldest, c) => (!oldest || c.doneAt < oldest.doneAt ? c : oldest), undefined);
    if (!victim) return false;
    closeConnection(victim);
    return true;
  };

  /** Closes the connection among `which` with no request in progress for the longest; false when none is idle. */
  const closeLongestIdle = (which: (c: Connection) => boolean): boolean => {
    let victim: Connection | undefined;
    for (const c of all) if (c.inFlight === 0 && which(c) && (!victim || c.doneAt < victim.doneAt)) victim = c;
    if (!victim) return false;
    closeConnection(victim);
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    // Counted by the account limits' address group: an IPv4 address, also IPv4-mapped; an IPv6 client's /64.
    const address = addressGroup(remote);
    const prefix = addressPrefix(remote);
    if (byAddress.count(address) >= limits.perAddress) {
      refuse(socket, `address ${address}`, `connections from ${address} at the cap of ${limits.perAddress}: closing new ones`);
      return;
    }
    if (byPrefix.count(prefix) >= limits.perPrefix) {
      refuse(socket, `prefix ${prefix}`, `connections from ${prefix} at the cap of ${limits.perPrefix}: closing new ones`);
      return;
    }
    if (all.size >= limits.total) {
      note('total', `connections at the total cap of ${limits.total}: closing one of the address holding the most`);
      if (!makeRoom({ address, prefix })) {
        socket.destroy();
        return;
      }
    }
    const now = performance.now();
    const c: Connection = {
      socket,
      address,
      prefix,
      doneAt: now,
      inFlight: 0,
      waiting: [],
      taken: 0,
      takenAt: now,
      readWhenIdle: 0,
      receivingMs: 0,
      checkedAt: now,
    };
    all.add(c);
    bySocket.set(socket, c);
    byAddress.add(address, c);
    byPrefix.add(prefix, c);
    prefixOf.set(address, prefix);
    socket.once('close', () => drop(c));
  });

  const next = (c: Connection) => {
    if (c.current || c.socket.destroyed) return;
    c.waiting.shift()?.();
  };

  /** Takes a request into its connection's line; `handle` runs once the replies before it have gone out. */
  const admit = (req: IncomingMessage, res: ServerResponse, handleIt: () => unknown) => {
    const c = bySocket.get(req.socket);
    // Closed by a cap meanwhile: Node still hands over what it had parsed.
    if (!c || !all.has(c)) return;
    arrivals.set(req, performance.now());
    if (++c.inFlight > MOST_REQUESTS_IN_FLIGHT) {
      note('pipelined', `a connection from ${c.address} sent over ${MOST_REQUESTS_IN_FLIGHT} requests ahead of its replies: closed`);
      closeConnection(c);
      return;
    }
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      if (c.current === req) c.current = undefined;
      c.inFlight--;
      c.doneAt = performance.now();
      if (c.inFlight === 0) c.readWhenIdle = c.socket.bytesRead;
      next(c);
    };
    // 'finish' once the network has taken the whole reply; 'close' too when the connection went first.
    res.once('finish', finished);
    res.once('close', finished);
    c.waiting.push(() => {
      c.current = req;
      handleIt();
    });
    next(c);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => admit(req, res, () => handle(req, res)));
  // Left to Node, an Expect header other than 100-continue gets a bare 417 without the headers every
  // reply carries, and outside the connection's line.
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) =>
    admit(req, res, () => {
      const reply = rawReply(417);
      res.writeHead(417, reply.headers).end(reply.body);
    }),
  );
  // What Node's parser refuses (a malformed request, headers over 16 KB, a request past its clock)
  // would get Node's own bare reply. Written only when no reply of the connection is under way:
  // written in the middle of one, it would be taken for part of it.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    const c = bySocket.get(socket);
    const status = statusOfClientError(err);
    if (status !== undefined && socket.writable && !(c && c.inFlight > 0)) socket.write(rawReply(status).wire);
    socket.destroy();
  });

  /**
   * Every so often: a connection whose pending reply the network has taken
   * nothing of for `stallMs` is closed, and, when the service is crowded, so
   * is one that has had no request in progress for IDLE_WHEN_CROWDED_MS.
   */
  const sweep = () => {
    const now = performance.now();
    const crowded = all.size >= limits.total * CROWDED_SHARE;
    for (const c of all) {
      const pending = c.socket.writableLength;
      // Bytes handed to the socket less those still waiting in it: what the network has taken.
      const taken = (c.socket.bytesWritten ?? 0) - pending;
      if (pending === 0 || taken !== c.taken) {
        c.taken = taken;
        c.takenAt = now;
      } else if (now - c.takenAt >= stallMs) {
        note('stalled', `a connection from ${c.address} took none of its reply for ${Math.round(stallMs / 1000)} s: closed`);
        closeConnection(c);
        continue;
      }
      if (crowded && c.inFlight === 0 && now - c.doneAt >= IDLE_WHEN_CROWDED_MS) {
        closeConnection(c);
        continue;
      }
      // Bytes read with no request in progress are the next one arriving; a request at work may still be
      // taking its body in.
      const receiving = (c.inFlight === 0 && c.socket.bytesRead > c.readWhenIdle) || (c.current !== undefined && !c.current.complete);
      if (receiving) c.receivingMs += now - c.checkedAt;
      c.checkedAt = now;
      if (c.receivingMs >= MOST_RECEIVING_MS) {
        note('receiving', `a connection from ${c.address} took over ${MOST_RECEIVING_MS / 1000} s in all to send its requests: closed`);
        // As Node's own header clock answers, when no reply is under way to be taken for it.
        if (c.inFlight === 0 && c.socket.writable) c.socket.write(rawReply(408).wire);
        closeConnection(c);
      }
    }
  };
  const timer = setInterval(sweep, Math.min(CHECK_INTERVAL_MS, Math.max(50, stallMs / 4)));

  return { close: () => clearInterval(timer) };
}
