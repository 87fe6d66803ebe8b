// A loopback HTTP server that misbehaves on purpose, on real sockets, with a
// TLS twin, and Node's own fetch to reach it. jest-expo replaces the global
// fetch with one that does nothing; Node's real one lives in the realm
// outside the test's sandbox.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import vm from 'node:vm';

/** The realm outside the sandbox: Node's own globals. */
const outside = vm.runInThisContext('globalThis') as typeof globalThis & Record<symbol, unknown>;

export interface Request {
  method: string;
  target: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers one request on its socket, however it likes. */
export type Behaviour = (socket: net.Socket, request: Request) => void;

export interface FaultServer {
  /** "http://127.0.0.1:port" or "https://127.0.0.1:port". */
  origin: string;
  /**
   * Answers requests whose target (path and query) begins with `prefix` with
   * `behaviour`, the longest prefix first; others get a 404.
   */
  on(prefix: string, behaviour: Behaviour): void;
  /** Every request received, oldest first. */
  requests: Request[];
  /**
   * Resolves when every connection that carried a request has closed, or
   * after `ms`; tells how many are still open. (Node's fetch opens a fresh
   * idle connection to its pool after it drops one; those carry nothing.)
   */
  drained(ms: number): Promise<number>;
  close(): Promise<void>;
}

/** A test certificate for 127.0.0.1, made now with openssl and kept nowhere. */
export function makeCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelmo-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', `${dir}/key.pem`,
        '-out', `${dir}/cert.pem`, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(`${dir}/key.pem`), cert: readFileSync(`${dir}/cert.pem`) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFaultServer(certificate?: { key: Buffer; cert: Buffer }): Promise<FaultServer> {
  const behaviours = new Map<string, Behaviour>();
  const requests: Request[] = [];
  const sockets = new Set<net.Socket>();
  const serving = new Set<net.Socket>();
  // Told when the last connection that carried a request closes.
  let onDrained: (() => void) | undefined;
  const onSocket = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      serving.delete(socket);
      if (serving.size === 0) onDrained?.();
    });
    socket.on('error', () => undefined);
    readRequest(socket, (request) => {
      requests.push(request);
      serving.add(socket);
      let chosen: [string, Behaviour] | undefined;
      for (const entry of behaviours) {
        if (request.target.startsWith(entry[0]) && entry[0].length > (chosen?.[0].length ?? -1)) chosen = entry;
      }
      (chosen?.[1] ?? ((s: net.Socket) => reply(s, { status: 404, body: 'no such fault' })))(socket, request);
    });
  };
  const server = certificate ? tls.createServer(certificate, onSocket) : net.createServer(onSocket);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `${certificate ? 'https' : 'http'}://127.0.0.1:${port}`,
    on: (prefix, behaviour) => void behaviours.set(prefix, behaviour),
    requests,
    async drained(ms) {
      if (serving.size > 0) {
        await new Promise<void>((resolve) => {
          const bound = setTimeout(resolve, ms);
          onDrained = () => {
            clearTimeout(bound);
            resolve();
          };
        });
        onDrained = undefined;
      }
      return serving.size;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Reads one request head and its Content-Length body, then hands it over; later bytes are ignored. */
function readRequest(socket: net.Socket, then: (request: Request) => void): void {
  let buffered = Buffer.alloc(0);
  const onData = (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return;
    const [line, ...fields] = buffered.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const field of fields) {
      const colon = field.indexOf(':');
      headers[field.slice(0, colon).trim().toLowerCase()] = field.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    if (buffered.length < end + 4 + length) return;
    socket.off('data', onData);
    const [method = '', target = ''] = (line ?? '').split(' ');
    then({ method, target, headers, body: buffered.subarray(end + 4, end + 4 + length) });
  };
  socket.on('data', onData);
}

/** A reply head; it says "Connection: close" unless told to keep the connection. */
function head(status: number, headers: Record<string, string | number> = {}, keepAlive = false): string {
  const lines = [`HTTP/1.1 ${status} Fault`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  if (!keepAlive) lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** A whole reply with a Content-Length, then the connection closed. */
function reply(socket: net.Socket, r: { status?: number; headers?: Record<string, string | number>; body?: string | Buffer }): void {
  const body = typeof r.body === 'string' ? Buffer.from(r.body) : (r.body ?? Buffer.alloc(0));
  const status = r.status ?? 200;
  const noBody = status === 204 || status === 304;
  socket.end(Buffer.concat([Buffer.from(head(status, noBody ? r.headers : { 'Content-Length': body.length, ...r.headers })), noBody ? Buffer.alloc(0) : body]));
}

/** Writes `chunk` as one chunk of a chunked body. */
function writeChunk(socket: net.Socket, chunk: Buffer | string): boolean {
  const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
  return socket.write(Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]));
}

/** The misbehaviours of the tests, by name. */
export const faults = {
  resetBeforeHeaders: (): Behaviour => (socket) => socket.resetAndDestroy(),
  noAnswer: (): Behaviour => () => undefined,
  closeMidBodyWithLength: (): Behaviour => (socket) => {
    socket.write(head(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': 1000 }));
    socket.end('{"Livegame":[');
  },
  /**
   * A chunked body that stops without its last chunk. Browsers, OkHttp and
   * Node's fetch (since Node 24; Node 20's took it for complete when the head
   * said "Connection: close") report it.
   */
  closeMidBodyChunked: (keepAlive: boolean): Behaviour => (socket) => {
    socket.write(head(200, { 'Content-Type': 'application/json; charset=utf-8', 'Transfer-Encoding': 'chunked' }, keepAlive));
    writeChunk(socket, '{"Livegame":[');
    socket.end();
  },
  /** `body` as a JSON reply whose head comes after `headMs`, and its body `bodyMs` after that. */
  slowly: (headMs: number, bodyMs: number, body: string): Behaviour => (socket) => {
    const timers = [
      setTimeout(() => {
        socket.write(head(200, { 'Content-Type': 'application/json; charset=utf-8', 'Transfer-Encoding': 'chunked' }));
        timers.push(
          setTimeout(() => {
            writeChunk(socket, body);
            socket.end('0\r\n\r\n');
          }, bodyMs),
        );
      }, headMs),
    ];
    socket.on('close', () => timers.forEach(clearTimeout));
  },
  /** One byte of a JSON text every `everyMs`, for as long as the client listens. */
  trickle: (everyMs: number): Behaviour => (socket) => {
    socket.write(head(200, { 'Content-Type': 'application/json; charset=utf-8', 'Transfer-Encoding': 'chunked' }));
    writeChunk(socket, '[');
    const timer = setInterval(() => writeChunk(socket, ' '), everyMs);
    socket.on('close', () => clearInterval(timer));
  },
  badGzip: (): Behaviour => (socket) =>
    reply(socket, { headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'gzip' }, body: 'this is not gzip at all' }),
  captivePortal: (): Behaviour => (socket) =>
    reply(socket, { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>Wi-Fi</title><form>Accept the terms</form>' }),
  empty: (status: 200 | 204): Behaviour => (socket) => reply(socket, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
  redirect: (status: number, location: string): Behaviour => (socket) => reply(socket, { status, headers: { Location: location } }),
  invalidUtf8: (status = 200): Behaviour => (socket) =>
    reply(socket, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]) }),
  /** A body of `bytes` spaces, with or without a Content-Length. */
  sized: (bytes: number, declared: boolean): Behaviour => (socket) => {
    if (declared) return reply(socket, { headers: { 'Content-Type': 'application/json' }, body: Buffer.alloc(bytes, 0x20) });
    socket.write(head(200, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }));
    for (let sent = 0; sent < bytes; sent += 65536) writeChunk(socket, Buffer.alloc(Math.min(65536, bytes - sent), 0x20));
    socket.end('0\r\n\r\n');
  },
  /** Spaces as fast as the client takes them, never ending. */
  endless: (): Behaviour => (socket) => {
    socket.write(head(200, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }));
    const block = Buffer.alloc(65536, 0x20);
    const pump = () => {
      while (!socket.destroyed && writeChunk(socket, block));
    };
    socket.on('drain', pump);
    pump();
  },
  json: (body: string, status = 200): Behaviour => (socket) =>
    reply(socket, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }),
};

/** A port on 127.0.0.1 that refuses connections: taken, then let go. */
export async function refusingOrigin(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

type Dispatcher = { close(): Promise<void> };

/**
 * Node's own fetch, trusting `ca` as well for TLS. Its Agent class is reached
 * through the dispatcher that Node's fetch keeps once it has been used: Node
 * does not export undici.
 */
export async function nodeFetch(ca?: Buffer): Promise<{ fetch: typeof fetch; close(): Promise<void> }> {
  const realFetch = outside.fetch;
  const key = Symbol.for('undici.globalDispatcher.1');
  if (outside[key] === undefined) await realFetch('http://127.0.0.1:1/').catch(() => undefined);
  const Agent = (outside[key] as { constructor: new (options: object) => Dispatcher }).constructor;
  const dispatcher = new Agent({ connect: ca ? { ca: [...tls.rootCertificates, ca.toString()] } : {} });
  return {
    fetch: (input, init) => realFetch(input, { ...init, dispatcher } as RequestInit),
    close: () => dispatcher.close(),
  };
}

/** Unhandled rejections seen by Node itself while `watch` is on. */
export function watchUnhandledRejections() {
  const nodeProcess = vm.runInThisContext('process') as NodeJS.Process;
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  nodeProcess.on('unhandledRejection', listener);
  return { seen, stop: () => void nodeProcess.off('unhandledRejection', listener) };
}
