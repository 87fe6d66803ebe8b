import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { once, type EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { after, mock } from 'node:test';
import { REPO_ROOT } from '../src/paths';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

/** A quiet server on a free port of 127.0.0.1, stopped when the test file ends. */
export async function serve(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, log: false, ...options });
  after(() => server.close());
  return server;
}

/**
 * The real hash cost, or the one TEST_SCRYPT_LOG_N names: one step lower or
 * higher plays the suite on a machine twice as fast or twice as slow.
 */
export function realCost(): ServerOptions {
  const given = process.env.TEST_SCRYPT_LOG_N;
  return given ? { testOnlyScryptLogN: Number(given) } : {};
}

/** An event after which a waited-for state may hold: a socket's 'close', a child's output. */
export type Change = readonly [emitter: EventEmitter, event: string];

/**
 * Waits until `holds` is true. With `changes`, it looks at each of those
 * events and at no other time. Without them it looks every 10 ms: the hash
 * queue's counts, the replies a crowd has had, a route asked again and a
 * socket that reads nothing (it learns of a close only by writing) send no
 * event; the period sets only how soon the state is seen, never what is
 * asserted. `timeoutMs` is there so that a state that never comes fails the
 * test rather than hanging it, or, where a test says so, is the bound it asserts.
 */
export async function until(
  what: string,
  holds: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
  changes?: readonly Change[],
): Promise<void> {
  const timedOut = () => new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  if (changes === undefined) {
    const deadline = Date.now() + timeoutMs;
    while (!(await holds())) {
      if (Date.now() > deadline) throw timedOut();
      await sleep(10);
    }
    return;
  }
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (err?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const [emitter, event] of changes) emitter.off(event, look);
      if (err === undefined) resolve();
      else reject(err);
    };
    const look = () => {
      if (!settled) Promise.resolve(holds()).then((held) => held && settle(), settle);
    };
    const timer = setTimeout(() => settle(timedOut()), timeoutMs);
    for (const [emitter, event] of changes) emitter.on(event, look);
    look();
  });
}

type ScryptDone = (err: Error | null, key: Buffer) => void;

/**
 * Counts the scrypt runs as they start, and holds each one's result until
 * `release`, so that a test can act while hashes are known to be running,
 * however fast the machine computes them.
 */
export function holdHashes() {
  const real = crypto.scrypt;
  let holding = true;
  const held: (() => void)[] = [];
  const scrypt = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
    const done = args.pop() as ScryptDone;
    (real as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      if (holding) held.push(() => done(err, key));
      else done(err, key);
    });
  });
  after(() => scrypt.mock.restore());
  return {
    started: () => scrypt.mock.callCount(),
    release() {
      holding = false;
      for (const finish of held.splice(0)) finish();
    },
  };
}

/** Runs `jobs` with at most `width` of them at once, as a crowd of clients would. */
export async function crowd<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await jobs[i]!();
      }
    }),
  );
  return results;
}

/** A scratch folder, removed when the test file ends. */
export function scratchDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelmo-standin-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends the request target exactly as written. fetch() would tidy up "..",
 * "%2e%2e" and the like before sending, which hides what a hostile client sends,
 * and would unpack a compressed body, which hides what the server sent.
 */
export function rawRequest(
  server: RunningServer,
  target: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends `request` as it is written, on a connection of its own, and gives all
 * that comes back until the server closes it: for what no HTTP client would
 * send, a malformed request or a body that never comes.
 */
export function exchange(server: RunningServer, request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: server.port });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A reset after the reply (the server closing on bytes it did not read) ends the exchange too.
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
    // Not ended: a half-closed connection may lose its reply. Every use has the server close it.
    socket.write(request);
  });
}

/**
 * Runs the service as `npm run server` would, with the given environment and,
 * when `descriptors` is given, that limit on open files (as `ulimit -n` sets it).
 * With `serverOptions`, it runs `startServer` with those options instead of
 * the command's reading of the environment, for settings that have no variable.
 */
export function runService(
  env: Record<string, string>,
  { descriptors, serverOptions }: { descriptors?: number; serverOptions?: ServerOptions } = {},
) {
  const entry =
    serverOptions === undefined
      ? [path.join('server', 'src', 'main.ts')]
      : [
          '--input-type=module',
          '-e',
          // Loaded as CommonJS by tsx, so its exports come as the default.
          `const server = await import(${JSON.stringify(path.join(REPO_ROOT, 'server', 'src', 'server.ts'))});
           await (server.startServer ?? server.default.startServer)({ port: 0, accountsDb: process.env.ACCOUNTS_DB, webRoot: process.env.WEB_ROOT, ...${JSON.stringify(serverOptions)} });`,
        ];
  const command = [process.execPath, '--import', 'tsx', ...entry];
  const [file, ...args] = descriptors === undefined ? command : ['/bin/sh', '-c', `ulimit -n ${descriptors} && exec "$@"`, 'sh', ...command];
  const child = spawn(file!, args, {
    cwd: REPO_ROOT,
    // A store of its own: a test never touches the default accounts file.
    env: { ...process.env, ACCOUNTS_DB: path.join(scratchDir(), 'accounts.db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /Zelmo stand-in listening on (\S+)\n/.exec(stdout);
      if (m) resolve(m[1]!);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
  });
  return { child, listening, exited, output: () => ({ stdout, stderr }) };
}
