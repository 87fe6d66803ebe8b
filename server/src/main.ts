import path from 'node:path';
import { SERVER_DIR } from './paths';
import { DEFAULT_LIVE_FEED_DOMAIN, startServer } from './server';

/** Kept out of git (see .gitignore); delete it while the service is stopped to start over. */
const DEFAULT_ACCOUNTS_DB = path.join(SERVER_DIR, 'data', 'accounts.db');

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    console.error(`PORT must be a number from 0 to 65535, got "${value}"`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const server = await startServer({
    port: portFrom(env.PORT),
    host: env.HOST || '127.0.0.1',
    webRoot: env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : undefined,
    liveFeedDomain: env.LIVE_FEED_DOMAIN || DEFAULT_LIVE_FEED_DOMAIN,
    control: env.STANDIN_CONTROL === '1',
    accountsDb: path.resolve(env.ACCOUNTS_DB || DEFAULT_ACCOUNTS_DB),
    accountsOrigins: env.ACCOUNTS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean),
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
