// Logins per second on the stand-in at the real scrypt cost (N = 2^17) with
// 1, 4 and 16 clients at once, and the event loop's longest stall meanwhile.
// The baseline is scrypt itself, run bare in the same process: the routes
// should add little to it, and the loop should stay free (goal: under 20 ms).
// Then one hostile address registering at full speed: another user's login
// time with the attacker against the same without it. And a flood within
// every limit, 500 addresses sending 40 logins a second in all: the owner's
// login time at an address it knows, during the flood against without it.
// And floods of accounts an attacker made itself, logging in to them with
// their right passwords: one address with 20 accounts on 30 connections (with
// a sign-up, a new device and a stranger's guess elsewhere timed too) and 120
// accounts from 120 addresses of one block, two connections each: the owner's
// login time at its known address during each. Then 120 from 120 blocks, two
// connections each: other owners' logins, one each, while those accounts are
// still quiet and once they are all busy (they log in often enough by
// themselves within a minute or two).
// The clients run in a child process, as phones would be elsewhere: their
// garbage collections would otherwise count as the server's stalls.
// Run: npm run bench
import { spawn } from 'node:child_process';
import { randomBytes, scrypt, scryptSync } from 'node:crypto';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SCRYPT_LOG_N } from '../server/src/accountsPassword';
import { BUSY_LOGINS, HASH_CONCURRENCY } from '../server/src/hashQueue';
import { startServer, type RunningServer } from '../server/src/server';
import { FORM_TYPE, LOGIN, REGISTER, loginForm, registerForm, registerWhenServed } from '../server/test/accountsClient';
import { crowd, until } from '../server/test/helpers';
import { median } from './stats';

const CLIENTS = [1, 4, 16];
/** Logins per level: enough for a few seconds of work at each. */
const LOGINS: Record<number, number> = { 1: 8, 4: 24, 16: 48 };
const STALL_GOAL_MS = 20;
const PARAMS = { N: 2 ** SCRYPT_LOG_N, r: 8, p: 1, maxmem: 512 * 1024 * 1024 };

// One account per client, as with that many users: logins in flight count against their
// account's failure limit until they succeed, so one account would cap a burst at 10.
const emailOf = (client: number) => `bench${client}@example.com`;
/**
 * Each level's first account. 16 clients log in to fresh ones: none of them
 * has logged in often lately (an account with 5 logins in the last hour waits
 * behind quieter ones when many wait) or comes near its 20 an hour. 20 in
 * all, one address's sign-ups an hour.
 */
const FIRST_ACCOUNT: Record<number, number> = { 1: 0, 4: 0, 16: 4 };
const ACCOUNTS = 20;
const password = 'bench password';

async function login(url: string, who: string, secret: string): Promise<number> {
  const res = await fetch(`${url}${LOGIN}`, { method: 'POST', body: loginForm(who, secret), headers: { 'Content-Type': FORM_TYPE } });
  await res.arrayBuffer();
  return res.status;
}

/** A form POST from a given loopback source address, which the server counts as a client of its own. */
function postFrom(url: string, agent: Agent, route: string, body: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: route, method: 'POST', agent, headers: { 'Content-Type': FORM_TYPE, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ATTACKER = '127.0.0.2';
const ATTACK_LOOPS = 32;
const VICTIM_LOGINS = 12;

/** The child's part for the attack: registrations from one address as fast as it can, until stdin closes. */
async function attackerProcess(url: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, localAddress: ATTACKER });
  const lines = createInterface({ input: process.stdin });
  let running = true;
  lines.on('close', () => (running = false));
  const statuses: Record<number, number> = {};
  let n = 0;
  const started = performance.now();
  process.stdout.write('ready\n');
  await Promise.all(
    Array.from({ length: ATTACK_LOOPS }, async () => {
      while (running) {
        const i = n++;
        const status = await postFrom(url, agent, REGISTER, registerForm({ password: `attacker${i}`, name: 'Bot', email: `bot${i}@example.com` }));
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(`${JSON.stringify({ statuses, perSecond: n / seconds })}\n`);
  agent.destroy();
}

const FLOOD_ADDRESSES = 500;
const FLOOD_PER_SECOND = 40;
const OWNER_LOGINS = 10;

/**
 * The child's part for the flood: logins to accounts that do not exist from
 * 500 addresses, 40 a second in all (each address once every 12.5 s, far
 * inside its limits), until stdin closes.
 */
async function floodProcess(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  const lines = createInterface({ input: process.stdin });
  const statuses: Record<string, number> = {};
  const inFlight = new Set<Promise<void>>();
  const requests = new Set<ReturnType<typeof request>>();
  let sent = 0;
  let steady = false;
  const fire = () => {
    const i = sent++;
    const body = loginForm(`flood${i}@example.com`, 'guess');
    const address = `127.0.${1 + Math.floor((i % FLOOD_ADDRESSES) / 250)}.${1 + ((i % FLOOD_ADDRESSES) % 250)}`;
    const done = new Promise<void>((resolve) => {
      const req = request(
        { host: hostname, port, path: LOGIN, method: 'POST', agent: false, localAddress: address, headers: { 'Content-Type': FORM_TYPE, 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            // The door refuses by measured hash times once the queue holds its 25 s of them: the flood's steady state.
            if (res.statusCode === 503 && (statuses[401] ?? 0) >= 5 * HASH_CONCURRENCY && !steady) {
              steady = true;
              process.stdout.write('steady\n');
            }
            resolve();
          });
        },
      );
      requests.add(req);
      req.on('close', () => requests.delete(req));
      req.on('error', () => {
        statuses['hung up'] = (statuses['hung up'] ?? 0) + 1;
        resolve();
      });
      req.end(body);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };
  const started = performance.now();
  const pace = setInterval(() => {
    while (sent < ((performance.now() - started) / 1000) * FLOOD_PER_SECOND) fire();
  }, 25);
  process.stdout.write('ready\n');
  await once(lines, 'close');
  clearInterval(pace);
  // The rest hang up: their places in the queue go at once.
  for (const req of requests) req.destroy();
  await Promise.all([...inFlight]);
  process.stdout.write(`${JSON.stringify({ statuses, seconds: (performance.now() - started) / 1000 })}\n`);
}

/** Accounts an attacker made, each from its address, and how many connections log in to them. */
interface OwnAccounts {
  address: string;
  emails: string[];
  connections: number;
}

const OWN_PASSWORD = 'the attacker made it';

/**
 * The child's part for a flood of accounts the attacker made: each address's
 * connections log in to its accounts in turn, with the right password, as
 * fast as the answers come, until stdin closes. A connection refused 429 has
 * spent its account's logins an hour and stops, as an attacker would move
 * on: its refusals cost no hash. It says "steady" once its logins flow, and
 * "busy" once every connection's login in progress was sent after its
 * account had logged in `BUSY_LOGINS` times (or it has stopped).
 */
async function ownAccountsProcess(url: string, spec: string): Promise<void> {
  const crowd = JSON.parse(spec) as OwnAccounts[];
  const lines = createInterface({ input: process.stdin });
  let running = true;
  const agents: Agent[] = [];
  lines.on('close', () => {
    running = false;
    // The logins still waiting hang up: their places in the queue go at once.
    for (const agent of agents) agent.destroy();
  });
  const statuses: Record<string, number> = {};
  const logins = new Map<string, number>();
  /** For each connection, its account's logins when it sent its latest; Infinity once it has stopped. */
  const loginsWhenSent: number[] = [];
  let steady = false;
  let busyAfter: number | undefined;
  process.stdout.write('ready\n');
  const started = performance.now();
  await Promise.all(
    crowd.flatMap(({ address, emails, connections }) => {
      const agent = new Agent({ keepAlive: true, localAddress: address });
      agents.push(agent);
      let turn = 0;
      return Array.from({ length: connections }, async () => {
        const connection = loginsWhenSent.push(0) - 1;
        while (running) {
          const email = emails[turn++ % emails.length]!;
          loginsWhenSent[connection] = logins.get(email) ?? 0;
          const status = await postFrom(url, agent, LOGIN, loginForm(email, OWN_PASSWORD)).catch(() => 'hung up');
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status === 200) logins.set(email, (logins.get(email) ?? 0) + 1);
          if (status === 429) loginsWhenSent[connection] = Infinity;
          if (!steady && (statuses[200] ?? 0) >= 5 * HASH_CONCURRENCY) {
            steady = true;
            process.stdout.write('steady\n');
          }
          if (busyAfter === undefined && loginsWhenSent.every((n) => n >= BUSY_LOGINS)) {
            busyAfter = (performance.now() - started) / 1000;
            process.stdout.write('busy\n');
          }
          if (status === 429) return;
        }
      });
    }),
  );
  process.stdout.write(`${JSON.stringify({ statuses, seconds: (performance.now() - started) / 1000, busyAfter })}\n`);
}

/** Signs up the attacker's accounts (a few dozen at a time, as the queue lets them in). */
async function makeOwnAccounts(server: RunningServer, attackers: OwnAccounts[]): Promise<void> {
  const users = attackers.flatMap(({ address, emails }) => emails.map((email) => ({ email, address })));
  await crowd(users.map((user) => () => signUp(server, user, OWN_PASSWORD)), 24);
}

/**
 * The attacker's accounts logging in from a child process, once its logins
 * flow and the queue holds some of them; and the hashes queued then.
 */
async function ownAccountsFlowing(server: RunningServer, crowd: OwnAccounts[]) {
  const flood = await startChild(['--own-accounts', server.url, JSON.stringify(crowd)], 'the attacker');
  if ((await flood.next()) !== 'steady') throw new Error('the attacker ended before its logins flowed');
  await until('a queue of the attacker\'s logins', () => server.hashLoad().queued >= 2 * HASH_CONCURRENCY, 30_000);
  return { flood, queued: server.hashLoad().queued };
}

/**
 * The owner's logins at its known address, and `others` timed after them,
 * while the attacker's accounts log in (see `ownAccountsFlowing`).
 */
async function duringOwnAccounts(server: RunningServer, crowd: OwnAccounts[], owner: User, others: () => Promise<number[]> = async () => []) {
  const { flood, queued } = await ownAccountsFlowing(server, crowd);
  const times = await victimLogins(server.url, owner, OWNER_LOGINS);
  const more = await others();
  const report = JSON.parse(await flood.finish()) as CrowdReport;
  return { times, more, queued, report };
}

interface CrowdReport {
  statuses: Record<string, number>;
  seconds: number;
  /** When every login in progress was sent by an account already busy, from the start. */
  busyAfter?: number;
}

/**
 * One login each of the `early` owners as soon as the attacker's logins
 * flow, while its accounts are still quiet, then one each of the `late` ones
 * once they are all busy: each owner at an address of its own that it
 * signed up from, as owners logging in a few times an hour are.
 */
async function beforeAndOnceBusy(server: RunningServer, crowd: OwnAccounts[], early: User[], late: User[]) {
  const { flood, queued } = await ownAccountsFlowing(server, crowd);
  const first: number[] = [];
  for (const owner of early) first.push(...(await victimLogins(server.url, owner, 1)));
  if ((await flood.next()) !== 'busy') throw new Error('the attacker ended before its accounts were busy');
  const queuedWhenBusy = server.hashLoad().queued;
  const then: number[] = [];
  for (const owner of late) then.push(...(await victimLogins(server.url, owner, 1)));
  const report = JSON.parse(await flood.finish()) as CrowdReport;
  return { first, then, queued, queuedWhenBusy, report };
}

/** A sign-up, a login from a new device and a stranger's guess elsewhere, each from an address of its own; their times in ms. */
async function strangersTurns(url: string, owner: User, round: number): Promise<number[]> {
  const time = async (address: string, route: string, body: string, expected: number) => {
    const agent = new Agent({ localAddress: address });
    const started = performance.now();
    const status = await postFrom(url, agent, route, body);
    agent.destroy();
    if (status !== expected) throw new Error(`${route} from ${address} answered ${status}, not ${expected}`);
    return performance.now() - started;
  };
  return Promise.all([
    time(`127.0.45.${1 + round}`, REGISTER, registerForm({ password, name: 'New', email: `newcomer${round}@example.com` }), 200),
    time(`127.0.46.${1 + round}`, LOGIN, loginForm(owner.email, password), 200),
    time(`127.0.47.${1 + round}`, LOGIN, loginForm(emailOf(1), 'a stranger guessing'), 401),
  ]);
}

const figures = (times: readonly number[]) => `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`;

/** This script in a child process, in the part `args` name, once it has said "ready". */
async function startChild(args: string[], what: string) {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // 'close' rather than 'exit': it comes after the child's output has all been read, so no line is lost to it.
  const closed = once(child, 'close');
  // Read in order, and kept until asked for: a line may come while the parent is busy elsewhere.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  /** Its next line. */
  const next = async (): Promise<string> => {
    const line = await lines.next();
    if (line.done) throw new Error(`${what} ended early`);
    return line.value;
  };
  if ((await next()) !== 'ready') throw new Error(`${what} did not start`);
  /** Closes its stdin, its sign to stop, and waits for it to end. */
  const stop = async () => {
    child.stdin.end();
    await closed;
  };
  return {
    next,
    send: (line: string) => void child.stdin.write(`${line}\n`),
    stop,
    /** Stops it, and gives the report it writes as it ends. */
    async finish(): Promise<string> {
      const report = next();
      await stop();
      return report;
    },
  };
}

/** The owner's logins at a known address while the flood runs in a child process, once the queue is backed up. */
async function duringFlood(server: RunningServer, owner: User) {
  const flood = await startChild(['--flood', server.url], 'the flood');
  if ((await flood.next()) !== 'steady') throw new Error('the flood ended before the queue was full');
  const queued = server.hashLoad().queued;
  const times = await victimLogins(server.url, owner, OWNER_LOGINS);
  const line = await flood.finish();
  return { times, queued, flood: JSON.parse(line) as { statuses: Record<string, number>; seconds: number } };
}

/** A user with an account of its own, signed up from `address`, where it then logs in. */
interface User {
  email: string;
  address: string;
}

/** Signs `user` up from its address, again while the queue answers busy. */
async function signUp(server: RunningServer, user: User, secret = password): Promise<void> {
  const { status } = await registerWhenServed(server, { password: secret, name: 'Bench', email: user.email }, { from: user.address, agent: false });
  if (status !== 200) throw new Error(`the sign-up of ${user.email} answered ${status}`);
}

/** The user's logins, one after another, from its own address; each one's time in ms. */
async function victimLogins(url: string, user: User, count = VICTIM_LOGINS): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, localAddress: user.address });
  const body = loginForm(user.email, password);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const status = await postFrom(url, agent, LOGIN, body);
    times.push(performance.now() - started);
    if (status !== 200) throw new Error(`the login of ${user.email} answered ${status}`);
  }
  agent.destroy();
  return times;
}

/** The victim's login times while one address registers at full speed from a child process. */
async function underAttack(server: RunningServer, victim: User) {
  const attacker = await startChild(['--attacker', server.url], 'the attacker');
  // Let the attacker use up its sign-ups and settle into its full speed first.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const times = await victimLogins(server.url, victim);
  const line = await attacker.finish();
  return { times, attacker: JSON.parse(line) as { statuses: Record<number, number>; perSecond: number } };
}

interface ClientRun {
  /** Each login's time, in milliseconds. */
  times: number[];
  ms: number;
}

/** The child's part: on "go", `clients` loops log in, each to its account from `first` on, until `total` logins are done. */
async function clientProcess(url: string, clients: number, total: number, first: number): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  process.stdout.write('ready\n');
  await once(lines, 'line');
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < total) {
        next++;
        const start = performance.now();
        const status = await login(url, emailOf(first + client), password);
        times.push(performance.now() - start);
        if (status !== 200) throw new Error(`a login answered ${status}`);
      }
    }),
  );
  const run: ClientRun = { times, ms: performance.now() - started };
  process.stdout.write(`${JSON.stringify(run)}\n`);
  lines.close();
}

/** Runs the clients in a child process while the server's loop is watched from here. */
async function runClients(server: RunningServer, clients: number, total: number) {
  const child = await startChild(['--clients', server.url, String(clients), String(total), String(FIRST_ACCOUNT[clients] ?? 0)], 'the client process');
  let run: ClientRun | undefined;
  const watch = await watched(async () => {
    child.send('go');
    run = JSON.parse(await child.next()) as ClientRun;
  });
  await child.stop();
  return { ...run!, stallMs: watch.stallMs, p99Ms: watch.p99Ms };
}

setFlagsFromString('--expose-gc');
/**
 * A full collection before each measurement, so that the garbage of start-up
 * and of the run before is not collected inside the next run's window.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/** Runs `work` while the loop's delays are recorded; gives the wall time and the longest stall. */
async function watched(work: () => Promise<void>): Promise<{ ms: number; stallMs: number; p99Ms: number }> {
  collectGarbage();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  loop.disable();
  return { ms, stallMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 };
}

const bareHash = () =>
  new Promise<void>((resolve, reject) =>
    scrypt(password, randomBytes(16), 32, PARAMS, (err) => (err ? reject(err) : resolve())),
  );

async function main(): Promise<void> {
  if (process.argv[2] === '--clients') {
    const [url, clients, total, first] = process.argv.slice(3);
    return clientProcess(url!, Number(clients), Number(total), Number(first));
  }
  if (process.argv[2] === '--attacker') return attackerProcess(process.argv[3]!);
  if (process.argv[2] === '--flood') return floodProcess(process.argv[3]!);
  if (process.argv[2] === '--own-accounts') return ownAccountsProcess(process.argv[3]!, process.argv[4]!);
  const server = await startServer({ port: 0, log: false });
  try {
    await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, client) => {
        const form = registerForm({ password, name: 'Bench', email: emailOf(client) });
        const made = await fetch(`${server.url}${REGISTER}`, { method: 'POST', body: form, headers: { 'Content-Type': FORM_TYPE } });
        if (made.status !== 200) throw new Error(`registration failed: ${made.status} ${await made.text()}`);
      }),
    );
    if ((await login(server.url, emailOf(0), password)) !== 200) throw new Error('the warm-up login failed');
    // One account for each run of timed logins below, each signed up from its own address, where it
    // then logs in: an account has 20 logins an hour, an address 100.
    const users = ['victim quiet', 'victim attacked', 'owner calm', 'owner flood', 'owner own', 'owner block'].map(
      (name, i): User => ({ email: `${name.replace(' ', '.')}@example.com`, address: `127.0.0.${10 + i}` }),
    );
    // Owners who log in once each during the flood of 120 /24s: a few while its accounts are quiet, more once they are busy.
    const crowdOwners = Array.from({ length: 3 + OWNER_LOGINS }, (_, i): User => ({ email: `owner.crowd${i}@example.com`, address: `127.0.0.${30 + i}` }));
    await Promise.all([...users, ...crowdOwners].map((user) => signUp(server, user)));
    const [victimQuiet, victimAttacked, ownerCalm, ownerFlood, ownerOwn, ownerBlock] = users as [User, User, User, User, User, User];

    // Baseline: bare scrypt, one at a time and as many at once as the service lets run.
    const bare1 = await watched(async () => {
      for (let i = 0; i < 4; i++) await bareHash();
    });
    const bareN = await watched(async () => {
      for (let round = 0; round < 3; round++) await Promise.all(Array.from({ length: HASH_CONCURRENCY }, bareHash));
    });
    const barePerSecond1 = 4 / (bare1.ms / 1000);
    const barePerSecondN = (3 * HASH_CONCURRENCY) / (bareN.ms / 1000);
    // The machine's own noise: the loop doing nothing for as long as a run takes.
    const idle = await watched(() => new Promise((r) => setTimeout(r, 4000)));
    // What the loop would suffer with the blocking call instead.
    const blocking = await watched(async () => {
      await new Promise((r) => setTimeout(r, 5));
      scryptSync(password, randomBytes(16), 32, PARAMS);
      await new Promise((r) => setTimeout(r, 5));
    });

    console.log(`scrypt N=2^${SCRYPT_LOG_N}, r=8, p=1; the service runs ${HASH_CONCURRENCY} hashes at once`);
    console.log(`baseline: bare async scrypt ${barePerSecond1.toFixed(2)}/s one at a time, ${barePerSecondN.toFixed(2)}/s ${HASH_CONCURRENCY} at a time`);
    console.log(`for comparison: the idle loop's longest stall over 4 s ${idle.stallMs.toFixed(1)} ms; one scryptSync stalls it ${blocking.stallMs.toFixed(0)} ms`);
    console.log('');
    console.log('clients  logins  logins/s  vs bare scrypt  median login  slowest login  longest loop stall  p99 stall');

    let worstStall = 0;
    for (const clients of CLIENTS) {
      const total = LOGINS[clients]!;
      const run = await runClients(server, clients, total);
      const { times } = run;
      const perSecond = total / (run.ms / 1000);
      const bare = clients >= HASH_CONCURRENCY ? barePerSecondN : barePerSecond1 * clients;
      worstStall = Math.max(worstStall, run.stallMs);
      console.log(
        [
          String(clients).padStart(7),
          String(total).padStart(7),
          perSecond.toFixed(2).padStart(9),
          `${(perSecond / bare).toFixed(2)}×`.padStart(15),
          `${median(times).toFixed(0)} ms`.padStart(13),
          `${Math.max(...times).toFixed(0)} ms`.padStart(14),
          `${run.stallMs.toFixed(1)} ms`.padStart(19),
          `${run.p99Ms.toFixed(1)} ms`.padStart(10),
        ].join(' '),
      );
    }

    // An unknown address should cost what a wrong password costs: both hash once.
    const unknown: number[] = [];
    const wrong: number[] = [];
    for (let i = 0; i < 6; i++) {
      let started = performance.now();
      if ((await login(server.url, `nobody${i}@example.com`, password)) !== 401) throw new Error('unknown address not refused');
      unknown.push(performance.now() - started);
      started = performance.now();
      if ((await login(server.url, emailOf(0), `wrong ${i}`)) !== 401) throw new Error('wrong password not refused');
      wrong.push(performance.now() - started);
    }
    console.log('');
    console.log(
      `refusals: unknown address ${median(unknown).toFixed(0)} ms, wrong password ${median(wrong).toFixed(0)} ms ` +
        `(median of 6 each, ratio ${(median(unknown) / median(wrong)).toFixed(2)})`,
    );
    console.log(
      `longest loop stall over all login runs: ${worstStall.toFixed(1)} ms (goal under ${STALL_GOAL_MS} ms: ${worstStall < STALL_GOAL_MS ? 'met' : 'MISSED'})`,
    );

    // Another user's logins with and without one address registering at full speed.
    const quiet = await victimLogins(server.url, victimQuiet);
    const attacked = await underAttack(server, victimAttacked);
    const counts = Object.entries(attacked.attacker.statuses).map(([status, n]) => `${n}×${status}`).join(', ');
    console.log('');
    console.log(`one address registering at full speed (${ATTACK_LOOPS} at once): ${attacked.attacker.perSecond.toFixed(0)} requests/s, answered ${counts}`);
    console.log(
      `another user's login (${VICTIM_LOGINS} in a row): without the attacker median ${median(quiet).toFixed(0)} ms, worst ${Math.max(...quiet).toFixed(0)} ms; ` +
        `with it median ${median(attacked.times).toFixed(0)} ms, worst ${Math.max(...attacked.times).toFixed(0)} ms ` +
        `(median ratio ${(median(attacked.times) / median(quiet)).toFixed(2)})`,
    );

    // The owner at a known address (the victim's, where it has logged in above) during a flood within every limit.
    const calm = await victimLogins(server.url, ownerCalm, OWNER_LOGINS);
    const flooded = await duringFlood(server, ownerFlood);
    const floodCounts = Object.entries(flooded.flood.statuses).map(([status, n]) => `${n}×${status}`).join(', ');
    console.log('');
    console.log(
      `${FLOOD_ADDRESSES} addresses sending ${FLOOD_PER_SECOND} logins/s for ${flooded.flood.seconds.toFixed(0)} s: answered ${floodCounts}; ` +
        `the owner started with ${flooded.queued} hashes queued`,
    );
    console.log(
      `the owner's login at a known address (${OWNER_LOGINS} in a row): without the flood median ${median(calm).toFixed(0)} ms, worst ${Math.max(...calm).toFixed(0)} ms; ` +
        `during it median ${median(flooded.times).toFixed(0)} ms, worst ${Math.max(...flooded.times).toFixed(0)} ms ` +
        `(median ratio ${(median(flooded.times) / median(calm)).toFixed(2)})`,
    );

    // Accounts an attacker made, logging in to them with their right passwords.
    const oneAddress: OwnAccounts[] = [
      { address: '127.0.40.1', emails: Array.from({ length: 20 }, (_, i) => `own${i}@example.com`), connections: 30 },
    ];
    const oneBlock: OwnAccounts[] = Array.from({ length: 120 }, (_, i) => ({ address: `127.0.41.${1 + i}`, emails: [`block${i}@example.com`], connections: 2 }));
    const manyBlocks: OwnAccounts[] = Array.from({ length: 120 }, (_, i) => ({ address: `127.${60 + i}.0.1`, emails: [`blocks${i}@example.com`], connections: 2 }));
    await makeOwnAccounts(server, [...oneAddress, ...oneBlock, ...manyBlocks]);
    const rounds = 3;
    const own = await duringOwnAccounts(server, oneAddress, ownerOwn, async () => {
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) times.push(...(await strangersTurns(server.url, ownerCalm, round)));
      return times;
    });
    const block = await duringOwnAccounts(server, oneBlock, ownerBlock);
    const blocks = await beforeAndOnceBusy(server, manyBlocks, crowdOwners.slice(0, 3), crowdOwners.slice(3));
    const answered = (report: CrowdReport) =>
      `${Object.entries(report.statuses).map(([status, n]) => `${n}×${status}`).join(', ')} in ${report.seconds.toFixed(0)} s`;
    console.log('');
    console.log(`the owner's login at a known address (${OWNER_LOGINS} in a row) while accounts an attacker made log in with their passwords; without any: ${figures(calm)}`);
    for (const [what, run] of [
      ['one address, 20 accounts, 30 connections', own],
      ['120 addresses of one /24, an account and 2 connections each', block],
    ] as const) {
      console.log(
        `  ${what} (${run.queued} hashes queued at the start; the attacker answered ${answered(run.report)}): ` +
          `${figures(run.times)} (median ratio ${(median(run.times) / median(calm)).toFixed(2)})`,
      );
    }
    console.log(
      `  during the first: a sign-up, a login from a new device and a stranger's guess elsewhere (${rounds} of each): ${figures(own.more)}`,
    );
    const busyAfter = blocks.report.busyAfter === undefined ? 'never' : `after ${blocks.report.busyAfter.toFixed(0)} s`;
    console.log(`  120 /24s, an account and 2 connections each (the attacker answered ${answered(blocks.report)}; its accounts all busy ${busyAfter}):`);
    console.log(`    ${blocks.first.length} other owners, one login each, while its accounts are quiet (${blocks.queued} hashes queued at the start): ${figures(blocks.first)}`);
    console.log(
      `    ${blocks.then.length} other owners, one login each, once they are busy (${blocks.queuedWhenBusy} hashes queued then): ` +
        `${figures(blocks.then)} (median ratio ${(median(blocks.then) / median(calm)).toFixed(2)})`,
    );
  } finally {
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
