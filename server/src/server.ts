import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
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
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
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
  const { app, close: closeApp } = createApp({
    webRoot: path.resolve(options.webRoot ?? path.join(REPO_ROOT, 'dist')),
    liveFeedDomain: options.liveFeedDomain ?? DEFAULT_LIVE_FEED_DOMAIN,
    control: options.control ?? false,
    publicDir: PUBLIC_DIR,
    betListTimeZone: options.betListTimeZone,
    now: options.now ?? (() => new Date()),
    log,
  });

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`Zelmo stand-in listening on ${url}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        closeApp();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
