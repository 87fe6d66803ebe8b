import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after } from 'node:test';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/server';

/** The account routes as the app calls them, from any loopback source address, and the store as sqlite3 shows it. */

export const REGISTER = '/Vantoril/api/register';
export const LOGIN = '/Vantoril/api/login';
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
/** Hashing at 2^10 instead of 2^17: milliseconds instead of half a second. */
export const CHEAP = { testOnlyScryptLogN: 10 } as const;

/** The app's form encoding: unreserved bytes as they are, a space as "+", every other byte as %XX. */
export function encode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export const form = (pairs: [string, string][]) => pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');

export interface NewUser {
  password: string;
  name: string;
  email: string;
}

/** The fields in the order the app sends them, "NA" in its two fixed places. */
export const registerForm = (a: NewUser) =>
  form([
    ['user_username', 'NA'],
    ['user_password', a.password],
    ['user_name', a.name],
    ['user_surname', 'NA'],
    ['user_email', a.email],
  ]);
export const loginForm = (email: string, password: string) =>
  form([
    ['user_email', email],
    ['user_password', password],
  ]);

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: { status: string; message: string };
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** The client's source address, such as 127.0.0.7: each is another client to the server. */
  from?: string;
  /** Hangs up when it aborts. */
  signal?: AbortSignal;
  /** false: a connection of its own, closed after the reply, so that a crowd of clients leaves no idle sockets behind. */
  agent?: false;
}

/** What a client needs of a stand-in: one in this process, or `npm run server` in another. */
export type Reachable = Pick<RunningServer, 'port'>;

export function post(server: Reachable, route: string, body: string | Uint8Array, options: PostOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: route,
        method: 'POST',
        localAddress: options.from,
        agent: options.agent,
        headers: { 'Content-Type': FORM_TYPE, 'Content-Length': String(Buffer.byteLength(body)), ...options.headers },
        signal: options.signal,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const v of Array.isArray(value) ? value : [value ?? '']) headers.append(name, v);
          }
          try {
            resolve({ status: res.statusCode ?? 0, headers, text, json: JSON.parse(text) as Reply['json'] });
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Every reply of these routes is the app's envelope, "status" first, in UTF-8 JSON. */
export function assertEnvelope(reply: Reply, status: 'success' | 'error', label = ''): void {
  assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8', label);
  assert.deepEqual(Object.keys(reply.json), ['status', 'message'], label);
  assert.equal(reply.json.status, status, label);
  assert.equal(typeof reply.json.message, 'string', label);
  assert.ok(reply.json.message.length > 0, label);
}

export const register = (server: Reachable, a: NewUser, options?: PostOptions) =>
  post(server, REGISTER, registerForm(a), options);
export const login = (server: Reachable, email: string, password: string, options?: PostOptions) =>
  post(server, LOGIN, loginForm(email, password), options);

/** Signs `a` up, again each time the hash queue answers busy (503), as a user would: the first other answer. */
export async function registerWhenServed(server: Reachable, a: NewUser, options?: PostOptions): Promise<Reply> {
  for (;;) {
    const reply = await register(server, a, options);
    if (reply.status !== 503) return reply;
  }
}

/**
 * `connections` loops, each logging in to `email` with its password from `from` as fast as the
 * answers come, until `stop` aborts; the tally counts the answers by status.
 */
export function loginLoops(server: Reachable, email: string, password: string, from: string, connections: number, stop: AbortSignal) {
  const tally = new Map<number, number>();
  const loops = Array.from({ length: connections }, async () => {
    while (!stop.aborted) {
      try {
        const reply = await login(server, email, password, { from, signal: stop, agent: false });
        tally.set(reply.status, (tally.get(reply.status) ?? 0) + 1);
      } catch {
        // Hung up by `stop`.
      }
    }
  });
  return { tally, done: Promise.all(loops) };
}

/** A request's answer and how long it took, from sending it. */
export async function timed(send: () => Promise<Reply>): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const reply = await send();
  return { status: reply.status, ms: performance.now() - started };
}

export interface Row {
  id: number;
  email: string;
  email_key: string;
  username: string;
  name: string;
  surname: string;
  password_hash: string;
  created_at: string;
}

/** A second connection to the server's file, as a person with sqlite3 would look at it. */
export function inspect(file: string) {
  const db = new Database(file);
  after(() => db.close());
  return {
    rows: () => db.prepare('SELECT * FROM accounts ORDER BY id').all() as Row[],
    /** Changes whenever another connection commits to the file. */
    version: () => db.pragma('data_version', { simple: true }) as number,
    db,
  };
}
