import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import type { Server, ServerOptions as HttpServerOptions } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { openAccounts, type Accounts } from './accounts';
import { DEFAULT_ACCOUNTS_ORIGINS, normaliseOrigins } from './accountsRoutes';
import { addressGroup } from './accountsLimiter';
import type { HashLoad } from './accountsPassword';
import { createApp } from './app';
import { PUBLIC_DIR, REPO_ROOT } from './paths';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the web build. Default dist/ at the top of the repository. */
  webRoot?: string;
  /** The value the live feed expects for its "domain" key. Default live.zelmo.example. */
  liveFeedDomain?: string;
  /** Mounts the /__control test hooks. Default off. */
  control?: boolean;
  /** IANA zone of the tips' "Date" texts, for a client in another zone. Default: this process's zone. */
  betListTimeZone?: string;
  /** The clock the generated data is built from. */
  now?: () => Date;
  /** Receives the start-up line and one line per request; false keeps quiet. Default console.log. */
  log?: ((line: string) => void) | false;
  /**
   * The accounts' SQLite file, made when missing. Default: a fresh file in a
   * temporary folder, removed on close, so a caller that names none never
   * touches the accounts of `npm start`.
   */
  accountsDb?: string;
  /** Cross-origin pages that may log in and register. Default: Metro's dev server, port 8081. */
  accountsOrigins?: readonly string[];
  /**
   * Origins besides the stand-in's own that the web build it serves was pointed
   * at for data and pictures (its EXPO_PUBLIC_* URLs); they join the pages'
   * Content-Security-Policy. Default none.
   */
  webOrigins?: readonly string[];
  /** Tests only: log2 of scrypt's N, below the real 17, so that a hash takes a millisecond, not half a second. */
  testOnlyScryptLogN?: number;
  /** Tests only: the size of the accounts' attempts table, so that a test can fill it quickly. Default 100,000. */
  testOnlyMaxAttemptRows?: number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** The accounts' SQLite file in use. */
  readonly accountsDb: string;
  /** The password hashes running and waiting now, so that a test can wait for the queue it means. */
  hashLoad(): HashLoad;
  close(): Promise<void>;
}

export const DEFAULT_LIVE_FEED_DOMAIN = 'live.zelmo.example';

// ---------------------------------------------------------------- connections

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
const CHECK_INTERVAL_MS = 1_000;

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
  /** Open connections at most from one client address (an IPv6 client's /64). */
  perAddress: number;
}

/**
 * Caps that keep descriptors free whatever one client does: all connections
 * together stay below the descriptor limit (1,024 assumed when it cannot be
 * read), and one address may hold at most half of them, so the others
 * always find room.
 */
export function connectionLimits(descriptors = descriptorLimit() ?? 1_024): ConnectionLimits {
  const total = Math.max(8, Math.min(MOST_CONNECTIONS, descriptors - RESERVED_DESCRIPTORS));
  return { total, perAddress: Math.min(MOST_CONNECTIONS_PER_ADDRESS, Math.floor(total / 2)) };
}

/** At most one line a minute says that the service as a whole is full. */
const FULL_LOG_INTERVAL_MS = 60_000;

/**
 * Closes a new connection at once when its address already holds `perAddress`
 * (Node's maxConnections refuses past `total`), so that one client's idle or
 * slow sockets cannot use up the descriptors every other client needs. Each
 * refusal is logged once for as long as the address keeps any connection open,
 * so a client hovering at its cap cannot flood the log.
 */
function capConnections(server: Server, limits: ConnectionLimits, log: (line: string) => void): void {
  server.maxConnections = limits.total;
  let fullLoggedAt = -Infinity;
  server.on('drop', () => {
    if (performance.now() - fullLoggedAt < FULL_LOG_INTERVAL_MS) return;
    fullLoggedAt = performance.now();
    log(`connections at the total cap of ${limits.total}: closing new ones`);
  });
  const open = new Map<string, { count: number; logged: boolean }>();
  server.on('connection', (socket: Socket) => {
    // Counted by the account limits' address group: an IPv4 address, also IPv4-mapped; an IPv6 client's /64.
    const key = addressGroup(socket.remoteAddress ?? '');
    const entry = open.get(key) ?? { count: 0, logged: false };
    if (entry.count >= limits.perAddress) {
      if (!entry.logged) log(`connections from ${key} at the cap of ${limits.perAddress}: closing new ones`);
      entry.logged = true;
      socket.destroy();
      return;
    }
    entry.count++;
    open.set(key, entry);
    socket.once('close', () => {
      if (--entry.count === 0) open.delete(key);
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log === false ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  if (options.betListTimeZone !== undefined) {
    // Fails here, with a RangeError naming the zone, rather than on the first request.
    new Intl.DateTimeFormat('en-US', { timeZone: options.betListTimeZone });
  }
  const accountsOrigins = normaliseOrigins(options.accountsOrigins ?? DEFAULT_ACCOUNTS_ORIGINS);
  const scratch = options.accountsDb === undefined ? mkdtempSync(path.join(tmpdir(), 'zelmo-accounts-')) : undefined;
  const removeScratch = () => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
  const accountsDb = path.resolve(options.accountsDb ?? path.join(scratch!, 'accounts.db'));
  let accounts: Accounts;
  try {
    accounts = openAccounts({ file: accountsDb, testOnlyScryptLogN: options.testOnlyScryptLogN, testOnlyMaxAttemptRows: options.testOnlyMaxAttemptRows });
  } catch (err) {
    removeScratch();
    throw err;
  }
  const { app, close: closeApp } = createApp({
    webOrigins: options.webOrigins,
    webRoot: path.resolve(options.webRoot ?? path.join(REPO_ROOT, 'dist')),
    liveFeedDomain: options.liveFeedDomain ?? DEFAULT_LIVE_FEED_DOMAIN,
    control: options.control ?? false,
    publicDir: PUBLIC_DIR,
    betListTimeZone: options.betListTimeZone,
    now: options.now ?? (() => new Date()),
    log,
    accounts,
    accountsOrigins,
  });
  const closeAccounts = () => accounts.close().finally(removeScratch);

  const serverOptions: HttpServerOptions = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
  const server = createAdaptorServer({ fetch: app.fetch, serverOptions }) as Server;
  capConnections(server, connectionLimits(), log);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    closeApp();
    await closeAccounts();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`Zelmo stand-in listening on ${url}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    accountsDb,
    hashLoad: () => accounts.hashLoad(),
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        closeApp();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }).finally(closeAccounts);
      return closing;
    },
  };
}
