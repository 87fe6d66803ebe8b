import path from 'node:path';
import { projectEnv } from '../../scripts/project_env.mjs';
import { requireProjectNode } from '../../scripts/project_node.mjs';
import { SERVER_DIR } from './paths';
import { DEFAULT_LIVE_FEED_DOMAIN, startServer } from './server';

/** Kept out of git (see .gitignore); delete it while the service is stopped to start over. */
const DEFAULT_ACCOUNTS_DB = path.join(SERVER_DIR, 'data', 'accounts.db');

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  // Digits only, because Number alone would also accept forms such as "1e3" or "0x50".
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  // Negating the whole range test also catches NaN, for which every comparison is false. Port 0
  // passes and picks a free port.
  if (!(port >= 0 && port <= 65535)) {
    console.error(`PORT must be a number from 0 to 65535, got "${value}"`);
    process.exit(2);
  }
  return port;
}

/**
 * The build reads these at export time; where one points away from the
 * stand-in, the pages' policy must let the app reach that host too.
 */
const WEB_URL_SETTINGS = ['EXPO_PUBLIC_SERVER_URL', 'EXPO_PUBLIC_LIVE_FEED_BASE_URL', 'EXPO_PUBLIC_IMAGE_BASE_URL', 'EXPO_PUBLIC_TIP_MARKER_URL'];

function webOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of WEB_URL_SETTINGS) {
    const value = env[name];
    if (!value) continue;
    const url = URL.canParse(value) ? new URL(value) : undefined;
    if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
      console.error(`${name} must be an http or https URL, got "${value}"`);
      process.exit(2);
    }
    origins.add(url.origin);
  }
  return [...origins];
}

/** A port that another program holds: the setting that picks another, rather than Node's bare EADDRINUSE. */
function portTaken(err: unknown, host: string, port: number): string | undefined {
  if ((err as NodeJS.ErrnoException | undefined)?.code !== 'EADDRINUSE') return undefined;
  return `Port ${port} of ${host} is taken by another program: set PORT (in the shell or in .env) to another port, or 0 for any free one.`;
}

async function main(): Promise<void> {
  requireProjectNode('The stand-in');
  // Its settings, and the URLs the web build it serves was exported with, as `expo export` read them.
  const env = projectEnv('production');
  const host = env.HOST || '127.0.0.1';
  const port = portFrom(env.PORT);
  const server = await startServer({
    port,
    host,
    webRoot: env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : undefined,
    liveFeedDomain: env.LIVE_FEED_DOMAIN || DEFAULT_LIVE_FEED_DOMAIN,
    control: env.STANDIN_CONTROL === '1',
    accountsDb: path.resolve(env.ACCOUNTS_DB || DEFAULT_ACCOUNTS_DB),
    accountsOrigins: env.ACCOUNTS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean),
    webOrigins: webOrigins(env),
  }).catch((err: unknown) => {
    const taken = portTaken(err, host, port);
    if (taken === undefined) throw err;
    console.error(taken);
    process.exit(1);
  });
  console.log(`Accounts kept in ${server.accountsDb}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
