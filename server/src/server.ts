import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type RequestListener, type ServerOptions as HttpServerOptions } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getRequestListener, RequestError } from '@hono/node-server';
import { openAccounts, type Accounts } from './accounts';
import { DEFAULT_ACCOUNTS_ORIGINS, normaliseOrigins } from './accountsRoutes';
import { createApp } from './app';
import {
  CHECK_INTERVAL_MS,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  connectionLimits,
  guardConnections,
} from './connections';
import type { HashLoad } from './hashQueue';
import { PUBLIC_DIR, REPO_ROOT } from './paths';
import { hasDotSegment, rawReply, rawResponse } from './refusals';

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
  /** How long a reply may wait with the client taking none of it before its connection is closed. Default STALLED_REPLY_TIMEOUT_MS (30 s). */
  stalledReplyTimeoutMs?: number;
  /** Tests only: the size of the accounts' attempts table, so that a test can fill it quickly. Default 100,000. */
  testOnlyMaxAttemptRows?: number;
  /** The clock of the accounts' limits, in ms since the epoch, for a test that steps it. Default Date.now. */
  accountsNow?: () => number;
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
    accounts = openAccounts({
      file: accountsDb,
      testOnlyScryptLogN: options.testOnlyScryptLogN,
      testOnlyMaxAttemptRows: options.testOnlyMaxAttemptRows,
      now: options.accountsNow,
    });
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
  // Requests reach the app through the guard, which hands a connection's next one over only once
  // the reply before it has gone out. A target the adapter cannot make a Request of (a backslash,
  // an encoded dot segment, a Host that is no host name) gets its refusal with the usual headers.
  const listener = getRequestListener(app.fetch, {
    errorHandler: (err) => {
      if (err instanceof RequestError) return rawResponse(400);
      log(`error before the app: ${err instanceof Error ? `${err.name}: ${err.message}` : 'unknown'}`);
      return rawResponse(500);
    },
  });
  const handle: RequestListener = (req, res) => {
    if (!hasDotSegment(req.url ?? '')) return listener(req, res);
    const refusal = rawReply(400);
    res.writeHead(400, refusal.headers).end(refusal.body);
    log(`${req.method} ${req.url} 400 0ms`);
  };
  const server = createServer(serverOptions);
  const guard = guardConnections(server, {
    limits: connectionLimits(),
    log,
    handle,
    stalledReplyTimeoutMs: options.stalledReplyTimeoutMs,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    guard.close();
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
        guard.close();
        closeApp();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }).finally(closeAccounts);
      return closing;
    },
  };
}
