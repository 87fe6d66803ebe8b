import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { HEADERS_TIMEOUT_MS, MOST_RECEIVING_MS, connectionLimits, descriptorLimit } from '../src/connections';
import { runService, serve, until, type Change } from './helpers';

/** A client socket and what became of it. */
interface Probe {
  socket: Socket;
  closed: boolean;
  received: string;
}

/** Opens `count` connections from `localAddress` that send nothing (or, with `trickle`, a header line now and then). */
function openProbes(port: number, localAddress: string, count: number, trickle = false): Probe[] {
  return Array.from({ length: count }, () => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    const probe: Probe = { socket, closed: false, received: '' };
    socket.on('data', (chunk: Buffer) => (probe.received += chunk.toString('latin1')));
    // Reset by the server: what a refused connection may see.
    socket.on('error', () => {});
    socket.on('close', () => (probe.closed = true));
    if (trickle) {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 1_000);
      socket.on('close', () => clearInterval(timer));
    }
    return probe;
  });
}

/** What a client sees of a connection closed before its request was read. */
const REFUSED = /^(socket hang up|read ECONNRESET)$/;

const openCount = (probes: readonly Probe[]) => probes.filter((p) => !p.closed).length;
/** The events on which `openCount` changes. */
const closes = (probes: readonly Probe[]): Change[] => probes.map((p) => [p.socket, 'close']);

/** A plain GET from `localAddress` on a connection of its own: its status, or the error that ended it. */
function getFrom(port: number, localAddress: string, target = '/privacy-policy'): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: target, localAddress, agent: false, timeout: 5_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', (err) => resolve(err.message));
    req.end();
  });
}

/** A service that `runService` started under a limit of descriptors: where it listens, and its total cap. */
interface Capped {
  service: ReturnType<typeof runService>;
  port: number;
  total: number;
}

/**
 * A newcomer's 20 plain GETs from `newcomer`, one after another, while `each`
 * connections from every one of `holders` stay open, each opened again as soon
 * as it is closed; they start once the service says it is at its total cap.
 */
async function newcomerAtTheCap({ service, port, total }: Capped, holders: readonly string[], each: number, newcomer: string) {
  let holding = true;
  const live = new Set<Socket>();
  const hold = (localAddress: string) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    live.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      live.delete(socket);
      if (holding) hold(localAddress);
    });
  };
  try {
    for (const address of holders) for (let i = 0; i < each; i++) hold(address);
    await until('every slot taken', () => service.output().stdout.includes(`connections at the total cap of ${total}:`), HEADERS_TIMEOUT_MS / 2, [[service.child.stdout, 'data']]);
    const answers: (number | string)[] = [];
    for (let i = 0; i < 20; i++) answers.push(await getFrom(port, newcomer));
    return answers;
  } finally {
    holding = false;
    for (const socket of live) socket.destroy();
  }
}

describe('connection limits', () => {
  it('are sized from the descriptor limit, with room for the process and for other clients', () => {
    const cases: [descriptors: number, total: number, perPrefix: number, perAddress: number][] = [
      [1_024, 896, 448, 256],
      [512, 384, 192, 192],
      [256, 128, 64, 64],
      [20_000, 4_096, 2_048, 256],
      [Infinity, 4_096, 2_048, 256],
      [100, 8, 4, 4],
    ];
    for (const [descriptors, total, perPrefix, perAddress] of cases) {
      assert.deepEqual(connectionLimits(descriptors), { total, perPrefix, perAddress }, `${descriptors} descriptors`);
    }
    const limits = `Limit                     Soft Limit           Hard Limit           Units     \nMax open files            1024                 4096                 files     \n`;
    assert.equal(descriptorLimit(limits), 1_024);
    assert.equal(descriptorLimit(limits.replace('1024 ', 'unlimited ')), Infinity);
    assert.equal(descriptorLimit('Max processes 10 10 processes\n'), undefined);
  });
});

// The service as `npm run server` runs it, under a low limit of open files: there, before the
// caps, more silent connections from one address than the limit left no descriptor for anyone,
// and every other client's request failed. The limit is half the common 1,024, so that this
// process, which holds the clients' ends, stays within 1,024 itself.
const DESCRIPTORS = 512;

describe(`one client holding connections open, under a limit of ${DESCRIPTORS} descriptors`, async () => {
  const service = runService({ PORT: '0' }, { descriptors: DESCRIPTORS });
  after(() => {
    service.child.kill();
  });
  const port = Number(new URL(await service.listening).port);
  const { total, perAddress } = connectionLimits(DESCRIPTORS);
  const all: Probe[] = [];
  after(() => {
    for (const probe of all) probe.socket.destroy();
  });

  it('closes its connections past the per-address cap at once, serves other clients meanwhile, and cuts the slow ones', async () => {
    const silent = openProbes(port, '127.0.0.2', DESCRIPTORS);
    const trickling = openProbes(port, '127.0.0.2', 100, true);
    const attacker = [...silent, ...trickling];
    all.push(...attacker);

    // Well before any timeout: the cap, not a clock, closed them.
    await until(`all but ${perAddress} of the ${attacker.length} closed`, () => openCount(attacker) === perAddress, HEADERS_TIMEOUT_MS / 2, closes(attacker));
    assert.ok(attacker.filter((p) => p.closed).every((p) => p.received === ''), 'refused connections get no reply');
    assert.equal(await getFrom(port, '127.0.9.3'), 200);
    assert.match(String(await getFrom(port, '127.0.0.2')), REFUSED, 'the holder itself gets no more');
    const capLines = service.output().stdout.match(new RegExp(`connections from 127\\.0\\.0\\.2 at the cap of ${perAddress}: closing new ones\n`, 'g'));
    assert.equal(capLines?.length, 1, 'one line for the whole episode');

    // The held ones, silent or sending a header line each second, are cut by the header timeout.
    await until('the held connections cut', () => openCount(attacker) === 0, HEADERS_TIMEOUT_MS + 5_000, closes(attacker));
    const held = attacker.filter((p) => p.received !== '');
    assert.equal(held.length, perAddress);
    for (const probe of held) {
      assert.match(probe.received, /^HTTP\/1\.1 408 /);
      assert.match(probe.received, /\r\nx-content-type-options: nosniff\r\n/i, 'Node\'s own refusal with the usual headers');
    }
    assert.equal(await getFrom(port, '127.0.0.2'), 200, 'its count went back down');
  });

  it('caps a network prefix as a whole: addresses of one /24 each under their own cap, together past its cap', async () => {
    const { perPrefix } = connectionLimits(DESCRIPTORS);
    const each = Math.ceil(perPrefix / 2);
    const neighbours = ['127.0.7.1', '127.0.7.2', '127.0.7.3'].flatMap((address) => openProbes(port, address, each));
    assert.ok(each < perAddress && neighbours.length > perPrefix);
    all.push(...neighbours);
    await until(`${perPrefix} of the /24's held`, () => openCount(neighbours) === perPrefix, HEADERS_TIMEOUT_MS / 2, closes(neighbours));
    assert.equal(await getFrom(port, '127.0.8.1'), 200, 'another /24 is served');
    assert.ok(service.output().stdout.includes(`connections from 127.0.7.0/24 at the cap of ${perPrefix}: closing new ones\n`));
    for (const probe of neighbours) probe.socket.destroy();
    await until('the /24 served again', async () => (await getFrom(port, '127.0.7.9')) === 200, 5_000);
  });

  it('keeps idle connections on a short leash when the service is near its total cap', async () => {
    // Three quarters of the cap and more, from two addresses each well under their own caps.
    const idle = ['127.0.20.1', '127.0.21.1'].flatMap((address) => openProbes(port, address, Math.ceil((total * 0.8) / 2)));
    all.push(...idle);
    // Well before the header clock's 10 s, and without its 408: the leash, not that clock, closed them.
    await until('the crowd thinned below three quarters', () => openCount(idle) < total * 0.75, HEADERS_TIMEOUT_MS / 2, closes(idle));
    assert.ok(
      idle.filter((p) => p.closed).every((p) => p.received === ''),
      'closed without a reply',
    );
    assert.equal(await getFrom(port, '127.0.22.1'), 200);
    for (const probe of idle) probe.socket.destroy();
  });

  it('makes room at the total cap: a fifth address is served while four hold every slot and reconnect at once', async () => {
    const holders = ['127.0.1.1', '127.0.2.1', '127.0.3.1', '127.0.4.1'];
    assert.ok(holders.length * perAddress > total);
    const answers = await newcomerAtTheCap({ service, port, total }, holders, perAddress, '127.0.5.1');
    assert.ok(answers.filter((a) => a === 200).length >= 19, `served: ${answers.join(', ')}`);
    assert.doesNotMatch(service.output().stderr, /EMFILE|Error/);
  });
});

// The common case of a busy hour: as many blocks as there are slots, each with one connection, which it
// opens again as soon as it is closed. Under the common 1,024 descriptors (a cap of 896); the
// holders' ends are in this process, which stays within 1,024 itself.
describe('900 blocks holding one idle connection each, and reconnecting, under 1,024 descriptors', async () => {
  const service = runService({ PORT: '0' }, { descriptors: 1_024 });
  after(() => {
    service.child.kill();
  });
  const port = Number(new URL(await service.listening).port);
  const { total } = connectionLimits(1_024);

  it('makes room for a newcomer from yet another block: served at least 19 times of 20', async () => {
    const holders = Array.from({ length: 900 }, (_, i) => `127.${100 + (i >> 8)}.${i & 255}.1`);
    assert.ok(holders.length > total);
    const answers = await newcomerAtTheCap({ service, port, total }, holders, 1, '127.99.0.1');
    assert.ok(answers.filter((a) => a === 200).length >= 19, `served: ${answers.join(', ')}`);
    assert.doesNotMatch(service.output().stderr, /EMFILE|Error/);
  });
});

describe('a client that keeps its connection by finishing each request just inside the header clock', async () => {
  const server = await serve();

  it(`is closed once its requests have taken ${MOST_RECEIVING_MS / 1000} s in all to arrive, with a 408 that carries the usual headers`, async (t) => {
    const socket = connect({ host: '127.0.0.1', port: server.port });
    socket.on('error', () => {});
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    let closed = false;
    socket.on('close', () => (closed = true));
    const replies = () => received.match(/^HTTP\/1\.1 \d{3}/gm) ?? [];
    // Each request a header line a second, its end after five seconds: well inside the 10 s for one.
    let sent = 0;
    let lines = 0;
    const timer = setInterval(() => {
      if (closed) return;
      if (lines === 0) socket.write(`GET /privacy-policy HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      if (lines < 4) {
        socket.write(`X-Slow-${lines}: 1\r\n`);
        lines++;
      } else if (replies().length === sent) {
        socket.write('\r\n');
        sent++;
        lines = 0;
      }
    }, 1_000);
    try {
      // Without a total, it would go on for as long as it likes: a dozen of its requests is plenty.
      // Looked at every 10 ms, as `sent` moves on the client's own clock.
      await until('the connection closed', () => closed || sent > 12, 120_000);
    } finally {
      clearInterval(timer);
      socket.destroy();
    }
    assert.ok(closed, `still open after ${sent} requests`);
    const statuses = replies().map((line) => Number(line.slice(-3)));
    t.diagnostic(`answers: ${statuses.join(', ')}`);
    assert.equal(statuses.at(-1), 408, received);
    assert.ok(statuses.length >= 2 && statuses.slice(0, -1).every((s) => s === 200), `answers: ${statuses.join(', ')}`);
    assert.ok(statuses.length <= 3, `served ${statuses.length - 1} requests of 5 s each before the 408`);
    const last = received.slice(received.lastIndexOf('HTTP/1.1 408'));
    for (const header of ['x-content-type-options: nosniff', 'referrer-policy: no-referrer', "content-security-policy: default-src 'none'; frame-ancestors 'none'"]) {
      assert.ok(last.toLowerCase().includes(`\r\n${header}\r\n`), `${header} in ${last}`);
    }
  });
});
