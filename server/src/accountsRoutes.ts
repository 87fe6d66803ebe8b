import type { Socket } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { Accounts, Client, Outcome } from './accounts';
import { checkHeaders, LOGIN_FIELDS, parseForm, readBody, REGISTER_FIELDS, type Refusal } from './accountsForm';
import { arrivalOf } from './connections';

const LOGIN_PATH = '/Vantoril/api/login';
const REGISTER_PATH = '/Vantoril/api/register';
export const ACCOUNT_PATHS: ReadonlySet<string> = new Set([LOGIN_PATH, REGISTER_PATH]);

/** `npm run dev` serves the web app from Metro's port, 8081; the stand-in's own pages are trusted anyway. */
export const DEFAULT_ACCOUNTS_ORIGINS: readonly string[] = ['http://localhost:8081', 'http://127.0.0.1:8081'];

type Reply = Pick<Outcome, 'status' | 'message'> & { httpStatus: number };

const refused = (httpStatus: number, message: string): Reply => ({ httpStatus, status: 'error', message });
const FOREIGN_ORIGIN = refused(403, 'This website may not use the accounts service.');
const WRONG_METHOD = refused(405, 'This address accepts only POST requests.');
const SERVER_FAULT = refused(500, 'Something went wrong on the server, try again later.');

function send(c: Context, reply: Reply, headers: Record<string, string> = {}): Response {
  // "status" first: the app's envelope reads in that order.
  const body = JSON.stringify({ status: reply.status, message: reply.message });
  return c.body(body, reply.httpStatus as 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/** "http://host:port" values, checked and written the way browsers write an Origin header. */
export function normaliseOrigins(origins: readonly string[]): string[] {
  return origins.map((origin) => {
    const url = new URL(origin);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin.replace(/\/$/, '')) {
      throw new Error(`"${origin}" is not an origin such as http://localhost:8081`);
    }
    return url.origin;
  });
}

/**
 * The origins of the address this connection reached: a page the stand-in
 * served itself. Taken from the socket, not the Host header, so a host name
 * that merely resolves here (DNS rebinding) is not among them.
 */
function ownOrigins(socket: Socket): string[] {
  const port = socket.localPort;
  let address = socket.localAddress ?? '';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const origins = [`http://${address.includes(':') ? `[${address}]` : address}:${port}`];
  if (address === '::1' || address.startsWith('127.')) origins.push(`http://localhost:${port}`);
  return origins;
}

const incomingOf = (c: Context) => (c.env as Partial<HttpBindings> | undefined)?.incoming;
const socketOf = (c: Context): Socket | undefined => incomingOf(c)?.socket;

export interface AccountRoutesOptions {
  accounts: Accounts;
  /** Cross-origin pages that may call the routes, besides the stand-in's own. */
  origins: readonly string[];
  log: (line: string) => void;
}

/** POST /Vantoril/api/login and /register; call before the /Vantoril/* catch-all. */
export function addAccountRoutes(app: Hono, options: AccountRoutesOptions): void {
  const { accounts, log } = options;
  const trusted = new Set(options.origins);
  const allowOrigin = cors({
    origin: (origin) => origin || null,
    allowMethods: ['POST'],
    allowHeaders: ['Content-Type'],
    maxAge: 600,
  });
  // A form POST is a "simple" cross-origin request that a browser sends without asking first,
  // so a page of another origin is turned away here rather than only kept from reading the reply.
  const guard: MiddlewareHandler = async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined) {
      const socket = socketOf(c);
      if (!trusted.has(origin) && !(socket && ownOrigins(socket).includes(origin))) return send(c, FOREIGN_ORIGIN);
    }
    return allowOrigin(c, next);
  };

  async function readForm(c: Context, rules: typeof LOGIN_FIELDS): Promise<Map<string, string> | Refusal> {
    const problem = checkHeaders(c.req.raw.headers);
    if (problem) return problem;
    const body = await readBody(c.req.raw.body);
    return body instanceof Uint8Array ? parseForm(body, rules) : body;
  }

  // The socket's own address: forwarded headers are the client's to write. The request's signal
  // aborts when the client hangs up, which drops its hash if it has not started; the time the
  // request arrived (its headers read, before its form came in) bounds how long it may wait for one.
  const clientOf = (c: Context, since: number): Client => ({
    address: socketOf(c)?.remoteAddress ?? 'unknown',
    signal: c.req.raw.signal,
    since,
  });

  const handle = (rules: typeof LOGIN_FIELDS, act: (form: Map<string, string>, client: Client) => Promise<Outcome>) =>
    async (c: Context): Promise<Response> => {
      const incoming = incomingOf(c);
      const since = (incoming && arrivalOf(incoming)) ?? performance.now();
      try {
        const form = await readForm(c, rules);
        if (!(form instanceof Map)) {
          // What is left of an oversize or trickling body is not worth reading: close the connection instead.
          const close = form.httpStatus === 413 || form.httpStatus === 408;
          return send(c, refused(form.httpStatus, form.message), close ? { Connection: 'close' } : {});
        }
        return send(c, await act(form, clientOf(c, since)));
      } catch (err) {
        // The error's own text only: the form, and with it the password, stays out of the log.
        log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? `${err.name}: ${err.message}` : 'unknown'}`);
        return send(c, SERVER_FAULT);
      }
    };

  const field = (form: Map<string, string>, name: string) => form.get(name)!;

  app.use(LOGIN_PATH, guard);
  app.use(REGISTER_PATH, guard);
  app.post(
    LOGIN_PATH,
    handle(LOGIN_FIELDS, (form, client) =>
      accounts.login(field(form, 'user_email'), field(form, 'user_password'), client),
    ),
  );
  app.post(
    REGISTER_PATH,
    handle(REGISTER_FIELDS, (form, client) =>
      accounts.register(
        {
          username: field(form, 'user_username'),
          password: field(form, 'user_password'),
          name: field(form, 'user_name'),
          surname: field(form, 'user_surname'),
          email: field(form, 'user_email'),
        },
        client,
      ),
    ),
  );
  for (const route of ACCOUNT_PATHS) app.all(route, (c) => send(c, WRONG_METHOD, { Allow: 'POST' }));
}
