import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { Accounts } from './accounts';
import { ACCOUNT_PATHS, addAccountRoutes } from './accountsRoutes';
import { betList } from './betList';
import { createControl, type Control, type Overridable, type Override } from './control';
import { checkLiveFeedQuery, liveGames } from './liveGames';
import { PRIVACY_POLICY, TERMS_OF_USE } from './policies';
import { REFERRER_POLICY, pagePolicy, policyFor } from './securityHeaders';
import { createWebFiles } from './webFiles';

export interface AppOptions {
  webRoot: string;
  liveFeedDomain: string;
  /** Mounts the /__control test hooks. */
  control: boolean;
  /** Folder holding images/ and static/. */
  publicDir: string;
  /** Zone of the tips' "Date" texts; the process's local zone when absent. */
  betListTimeZone?: string;
  now: () => Date;
  log: (line: string) => void;
  /** Serves login and registration; the caller opens and closes it. */
  accounts: Accounts;
  /** Cross-origin pages that may use the account routes, besides the stand-in's own. */
  accountsOrigins: readonly string[];
  /** Origins besides its own that the web build was pointed at for data and pictures (they join its page policy). */
  webOrigins?: readonly string[];
}

export interface App {
  readonly app: Hono;
  /** Ends what the app keeps running between requests (delayed replies). */
  close(): void;
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const TEXT_UTF8 = 'text/plain; charset=utf-8';
const HTML_UTF8 = 'text/html; charset=utf-8';
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/** Every file under `dir`, keyed by its path relative to `dir` with "/" separators. */
function loadFiles(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return files;
  }
  for (const name of names) {
    const full = path.join(dir, name);
    try {
      files.set(name.split(path.sep).join('/'), readFileSync(full));
    } catch {
      // A folder, or a file that vanished meanwhile: nothing to serve.
    }
  }
  return files;
}

const jsonError = (c: Context, status: 400 | 404, error: string) =>
  c.body(JSON.stringify({ error }), status, { 'Content-Type': JSON_UTF8 });

export function createApp(options: AppOptions): App {
  const app = new Hono();
  const control: Control | undefined = options.control ? createControl() : undefined;
  const pictures = loadFiles(options.publicDir);

  app.use('*', async (c, next) => {
    const started = performance.now();
    const { pathname } = new URL(c.req.url);
    if (control && !pathname.startsWith('/__control')) control.count(pathname);
    await next();
    options.log(`${c.req.method} ${pathname} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  // Every reply, errors and 404s included: a page gets the policy its scripts, styles and requests need;
  // anything else, one under which nothing in it could run if a browser were made to show it as a page.
  const pages = pagePolicy(options.webOrigins);
  app.use('*', async (c, next) => {
    await next();
    const headers = c.res.headers;
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', policyFor(headers.get('Content-Type'), pages));
    }
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('Referrer-Policy', REFERRER_POLICY);
  });
  app.onError((err, c) => {
    options.log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    return c.body('Internal error', 500, { 'Content-Type': TEXT_UTF8 });
  });

  // The app's web build talks to these from its own origin; a development server on another port needs CORS.
  // The account routes trust only the origins they are given (see accountsRoutes.ts), not every origin.
  const openCors = cors();
  app.use('/Vantoril/*', (c, next) => (ACCOUNT_PATHS.has(c.req.path) ? next() : openCors(c, next)));
  for (const prefix of ['/api/*', '/images/*', '/static/*']) app.use(prefix, openCors);

  if (control) app.route('/__control', control.routes);

  /** Answers with the generated reply, or with what a test asked for in its place. */
  async function reply(c: Context, route: Overridable, make: () => string): Promise<Response> {
    const o: Override | undefined = control?.override(route);
    if (o?.delayMs && control) await control.wait(o.delayMs);
    const status = o?.status ?? 200;
    const body = NULL_BODY_STATUSES.has(status) ? null : (o?.body ?? make());
    return new Response(body, {
      status,
      headers: { 'Content-Type': o?.contentType ?? JSON_UTF8, 'Cache-Control': 'no-store' },
    });
  }

  app.get('/Vantoril/api/bet/list', (c) =>
    reply(c, 'bet-list', () => betList(options.now(), { timeZone: options.betListTimeZone })),
  );

  app.get('/api/get-live-games', (c) => {
    const url = c.req.url;
    const q = url.indexOf('?');
    const problem = checkLiveFeedQuery(q === -1 ? '' : url.slice(q + 1), options.liveFeedDomain);
    if (problem) return jsonError(c, 400, problem);
    return reply(c, 'live-games', () => JSON.stringify({ Livegame: liveGames(options.now()) }));
  });

  const picture = (c: Context, key: string) => {
    const bytes = pictures.get(key);
    if (!bytes || !key.endsWith('.png')) return c.body('Not found', 404, { 'Content-Type': TEXT_UTF8 });
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'public, max-age=86400',
    });
  };
  app.get('/images/*', (c) => picture(c, new URL(c.req.url).pathname.slice(1)));
  app.get('/static/tip-marker.png', (c) => picture(c, 'static/tip-marker.png'));

  app.get('/privacy-policy', (c) => c.body(PRIVACY_POLICY, 200, { 'Content-Type': HTML_UTF8 }));
  app.get('/terms-of-use', (c) => c.body(TERMS_OF_USE, 200, { 'Content-Type': HTML_UTF8 }));

  addAccountRoutes(app, { accounts: options.accounts, origins: options.accountsOrigins, log: options.log });

  // These prefixes belong to the services above: a path under them that none of them knows is
  // an error to report, not a client route of the web app.
  for (const prefix of ['/Vantoril', '/api']) app.all(`${prefix}/*`, (c) => jsonError(c, 404, 'not found'));
  for (const prefix of ['/images', '/static', '/__control']) {
    app.all(`${prefix}/*`, (c) => c.body('Not found', 404, { 'Content-Type': TEXT_UTF8 }));
  }

  // The web build: compressed, revalidated by ETag, hashed bundles cached for good (see webFiles).
  const webFiles = createWebFiles({ webRoot: options.webRoot, pagePolicy: pages });
  app.get('*', (c) => webFiles(c.req.raw));

  app.notFound((c) => c.body('Not found', 404, { 'Content-Type': TEXT_UTF8 }));

  return { app, close: () => control?.close() };
}
