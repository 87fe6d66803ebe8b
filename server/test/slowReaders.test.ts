import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { MOST_REQUESTS_IN_FLIGHT } from '../src/connections';
import { runService, scratchDir, until } from './helpers';

/** Kilobytes of a process's memory, from /proc: its resident set now, or its peak. */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  assert.ok(m, `${field} of ${pid}`);
  return Number(m[1]);
}

interface NonReader {
  socket: Socket;
  /** Whether the service has closed it, as far as a client that does not read can tell. */
  closed(): boolean;
}

/** A connection that sends `count` pipelined GETs of `target` at once and never reads a byte of the replies. */
function nonReader(port: number, target: string, count: number): NonReader {
  const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
  socket.pause();
  socket.on('error', () => {});
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
  return {
    socket,
    closed() {
      // A socket that reads nothing learns of the service's close only by writing: an empty line,
      // which a server ignores between requests, fails once the connection is gone.
      if (!closed) socket.write('\r\n');
      return closed;
    },
  };
}

/** A GET read to its end: its status and body. */
function get(port: number, target: string, onReply?: (res: IncomingMessage) => void): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, agent: false, localAddress: '127.0.0.3' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
      onReply?.(res);
    });
    req.on('error', reject);
    req.end();
  });
}

const MB = 1024 * 1024;
const STALL_MS = 2_000;
/** Loopback's buffers take some 4 MB of a reply that nobody reads (measured); what is past that waits in the service. */
const PAST_THE_NETWORK_BUFFERS = 6 * MB;

describe('clients that send requests and do not read the replies', async () => {
  const root = path.join(scratchDir(), 'dist');
  mkdirSync(root);
  const files = { flood: randomBytes(200 * 1024), large: randomBytes(MB), slow: randomBytes(PAST_THE_NETWORK_BUFFERS) };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(root, `${name}.png`), bytes);
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Zelmo</title>');

  const service = runService({ PORT: '0', WEB_ROOT: root }, { serverOptions: { stalledReplyTimeoutMs: STALL_MS } });
  after(() => {
    service.child.kill();
  });
  const port = Number(new URL(await service.listening).port);
  const pid = service.child.pid!;
  const clients: Socket[] = [];
  after(() => {
    for (const socket of clients) socket.destroy();
  });
  const answered = (name: string) => (service.output().stdout.match(new RegExp(`^GET /${name}\\.png 200 `, 'gm')) ?? []).length;

  it('cost the service a bounded amount of memory, and their connections are closed', async () => {
    // Warmed up first, so that loading the code does not count as growth.
    assert.ok((await get(port, '/flood.png')).body.equals(files.flood));
    assert.ok((await get(port, '/large.png')).body.equals(files.large));
    const before = memoryKb(pid, 'VmRSS');

    // 500 pipelined requests of a 200 KB file on each of 4 connections: far past what one connection may have waiting.
    const flood = Array.from({ length: 4 }, () => nonReader(port, '/flood.png', 500));
    clients.push(...flood.map((c) => c.socket));
    // The state either way: the connections closed, or (as before the mend) every request answered into buffers.
    await until('the flood closed or answered', () => flood.every((c) => c.closed()) || answered('flood') >= 1 + 4 * 500, 60_000);
    const afterFlood = memoryKb(pid, 'VmHWM');

    // Within that cap: 16 requests of a 1 MB file on each of 8 connections, more than the network's buffers take.
    const stalled = Array.from({ length: 8 }, () => nonReader(port, '/large.png', MOST_REQUESTS_IN_FLIGHT));
    clients.push(...stalled.map((c) => c.socket));
    await until('a reply started on each', () => answered('large') >= 1 + 8, 30_000);
    // Another client is served meanwhile.
    assert.equal((await get(port, '/index.html')).status, 200);
    await until(
      'the stalled closed or answered',
      () => stalled.every((c) => c.closed()) || answered('large') >= 1 + 8 * MOST_REQUESTS_IN_FLIGHT,
      60_000,
    );
    const grownMb = (Math.max(afterFlood, memoryKb(pid, 'VmHWM')) - before) / 1024;

    assert.ok(grownMb < 100, `grew by ${grownMb.toFixed(0)} MB`);
    assert.ok(
      flood.every((c) => c.closed()),
      'a connection past the requests in flight is closed',
    );
    assert.ok(
      stalled.every((c) => c.closed()),
      'a connection whose replies nobody reads is closed',
    );
    const { stdout } = service.output();
    assert.match(stdout, new RegExp(`a connection from 127\\.0\\.0\\.2 sent over ${MOST_REQUESTS_IN_FLIGHT} requests ahead of its replies: closed\n`));
    assert.match(stdout, /a connection from 127\.0\.0\.2 took none of its reply for 2 s: closed\n/);
  });

  it('leave a reader that is slow but keeps reading alone, and its reply arrives whole', async () => {
    // Takes half a megabyte, then waits a quarter of the stall limit: the whole reply takes several times that limit.
    const started = performance.now();
    const { status, body } = await get(port, '/slow.png', (res) => {
      let taken = 0;
      res.on('data', (chunk: Buffer) => {
        taken += chunk.length;
        if (taken < MB / 2) return;
        taken = 0;
        res.pause();
        setTimeout(() => res.resume(), STALL_MS / 4);
      });
    });
    assert.equal(status, 200);
    assert.ok(body.equals(files.slow), 'the body arrives intact');
    assert.ok(performance.now() - started > STALL_MS, 'the reply outlasted the stall limit, so the limit was put to the test');
  });
});
