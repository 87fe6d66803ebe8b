import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdirSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { once, setMaxListeners } from 'node:events';
import { createInterface } from 'node:readline';
import { after, describe, it, mock } from 'node:test';
import { OUTCOMES } from '../src/accounts';
import { LIMITS } from '../src/accountsLimiter';
import { HASH_CONCURRENCY } from '../src/hashQueue';
import { assertEnvelope, CHEAP, FORM_TYPE, inspect, login, LOGIN, register, type Reply } from './accountsClient';
import { crowd, exchange, holdHashes, rawRequest, realCost, runService, scratchDir, serve, until } from './helpers';

/** The i-th of many loopback clients: 127.0.1.1, 127.0.1.2, … each a client address of its own to the server. */
const client = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Counts the scrypt runs of the server in this process, and lets them through. */
function countHashes() {
  // With no replacement given, mock.method records the call and runs the real scrypt, so logins
  // still get true results. Only calls made after this line are counted.
  const scrypt = mock.method(crypto, 'scrypt');
  after(() => scrypt.mock.restore());
  return () => scrypt.mock.callCount();
}

const TOO_MANY = OUTCOMES.tooManyAttempts.message;

describe('one client registering at full speed', () => {
  it('gets 20 sign-ups an hour, refused before any hashing, and leaves other clients alone', async () => {
    const server = await serve(CHEAP);
    const store = inspect(server.accountsDb);
    const hashes = countHashes();
    // All 100 are in flight together, so a server that counted a sign-up only after hashing it
    // would let more than the limit through.
    const flood = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        register(server, { name: 'Flood', email: `flood${i}@example.com`, password: 'password1' }, { from: '127.0.0.5' }),
      ),
    );
    const refused = flood.filter((r) => r.status === 429);
    assert.equal(flood.filter((r) => r.status === 200).length, LIMITS.registrations.limit);
    assert.equal(refused.length, 100 - LIMITS.registrations.limit);
    for (const r of refused) {
      assertEnvelope(r, 'error');
      assert.equal(r.json.message, 'Too many sign-ups from this address: at most 20 an hour are allowed, try again later.');
    }
    // Read before the two sign-ups below, the second of which is accepted and would add a hash of
    // its own.
    assert.equal(hashes(), LIMITS.registrations.limit, 'a refused sign-up costs no hash');
    // Taken addresses count too, so the limit cannot be used to probe which addresses have accounts.
    assert.equal((await register(server, { name: 'Probe', email: 'flood0@example.com', password: 'password1' }, { from: '127.0.0.5' })).status, 429);
    assert.equal((await register(server, { name: 'Other', email: 'other@example.com', password: 'password1' }, { from: '127.0.0.6' })).status, 200);
    assert.equal(store.rows().length, LIMITS.registrations.limit + 1);
  });
});

describe('clients that hang up while their hash waits', () => {
  it('are dropped before they are hashed, so the next client is served at once', async () => {
    // The real cost: the queue's time estimates are those of service.
    const server = await serve(realCost());
    const hashes = holdHashes();
    const hangUp = new AbortController();
    // Few enough that the door's first estimate, at any cost the tests run, queues them all.
    const count = 10 * HASH_CONCURRENCY;
    setMaxListeners(count, hangUp.signal);
    const leaving = Array.from({ length: count }, (_, i) =>
      login(server, `gone${i}@example.com`, 'guess', { from: client(i % 10), signal: hangUp.signal }).then(
        () => 'answered',
        () => 'hung up',
      ),
    );
    await until('every slot hashing and the rest queued', () => {
      const load = server.hashLoad();
      return hashes.started() === HASH_CONCURRENCY && load.queued === count - HASH_CONCURRENCY;
    });
    hangUp.abort();
    assert.deepEqual(new Set(await Promise.all(leaving)), new Set(['hung up']));
    await until('the queue emptied by the hang-ups', () => server.hashLoad().queued === 0);
    hashes.release();
    await until('the started hashes done', () => server.hashLoad().running === 0);
    // This client queues behind nothing: those that had gone were never hashed.
    const next = await login(server, 'next@example.com', 'guess', { from: client(30) });
    assert.equal(next.status, 401);
    assert.equal(hashes.started(), HASH_CONCURRENCY + 1, 'hashes for clients that had gone');
  });
});

describe('a burst of 1,000 logins from 200 addresses at the real cost', { timeout: 120_000 }, () => {
  it('answers every one, and none that it accepts waits past 32 s', async (t) => {
    const server = await serve(realCost());
    const times = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => {
        const started = performance.now();
        try {
          // Well past the bound, so that a client kept waiting shows as such rather than hanging the test.
          const reply = await login(server, `burst${i}@example.com`, 'guess', { from: client(i % 200), signal: AbortSignal.timeout(60_000) });
          return { reply, ms: performance.now() - started };
        } catch (err) {
          return { err, ms: performance.now() - started };
        }
      }),
    );
    const unanswered = times.filter((t) => 'err' in t);
    assert.equal(unanswered.length, 0, `${unanswered.length} unanswered, e.g. ${String(unanswered[0]?.err)}`);
    const replies = times as { reply: Reply; ms: number }[];
    const hashed = replies.filter((t) => t.reply.status === 401);
    const busy = replies.filter((t) => t.reply.status === 503);
    assert.equal(hashed.length + busy.length, 1000);
    assert.ok(hashed.length >= HASH_CONCURRENCY, `${hashed.length} hashed`);
    for (const { reply } of busy) assert.deepEqual(reply.json, { status: 'error', message: OUTCOMES.busy.message });
    const slowest = Math.max(...replies.map((t) => t.ms));
    const slowestBusy = Math.max(0, ...busy.map((t) => t.ms));
    t.diagnostic(`${hashed.length} hashed, ${busy.length} refused as busy (the slowest refusal after ${Math.round(slowestBusy)} ms); slowest answer ${Math.round(slowest)} ms`);
    assert.ok(slowest <= 32_000, `a client waited ${Math.round(slowest)} ms`);
    // The queue has drained: a login now is served at once.
    assert.equal((await login(server, 'after@example.com', 'guess', { from: client(201) })).status, 401);
  });
});

describe('an attack on one account from many addresses', () => {
  it('never uses up the count of an address its owner has logged in from', async () => {
    const server = await serve(CHEAP);
    const owner = { name: 'Owner', email: 'owner@example.com', password: 'the right password' };
    const home = '127.0.0.10';
    assert.equal((await register(server, owner, { from: home })).status, 200);
    // Has to come before the attack: once the account's count is full, a first login from a new
    // address is refused even with the right password, as client(60) shows below.
    assert.equal((await login(server, owner.email, owner.password, { from: home })).status, 200);

    // Fifty addresses make two guesses each, far below the limit per address, so the 90 refusals
    // come from the count per account.
    const attack = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(server, owner.email, `guess ${i}`, { from: client(i % 50) })),
    );
    assert.equal(attack.filter((r) => r.status === 401).length, LIMITS.loginsPerAccount.limit, 'ten guesses in all, however many addresses');
    assert.ok(attack.filter((r) => r.status === 429).every((r) => r.json.message === TOO_MANY));
    // During the attack: the owner's own address gets in; a stranger with the right password does not.
    assert.equal((await login(server, ` ${owner.email.toUpperCase()}`, owner.password, { from: home })).status, 200);
    assert.equal((await login(server, owner.email, owner.password, { from: client(60) })).status, 429);
    // The owner's typos are the owner's: nine of them, then the right one, still gets in.
    for (let i = 0; i < 9; i++) assert.equal((await login(server, owner.email, 'typo', { from: home })).status, 401);
    // Nine typos stay one short of the limit of ten, so this attempt is still let through to the
    // password check.
    assert.equal((await login(server, owner.email, owner.password, { from: home })).status, 200);
  });
});

describe('two processes on one accounts file', () => {
  it('share the counts, so a second process gives an attacker no more guesses', async () => {
    const file = path.join(scratchDir(), 'shared.db');
    const first = await serve({ ...CHEAP, accountsDb: file });
    assert.equal((await register(first, { name: 'Shared', email: 'shared@example.com', password: 'password1' })).status, 200);
    // The second is `npm run server` in a process of its own (at the real cost).
    const service = runService({ PORT: '0', ACCOUNTS_DB: file });
    after(() => service.child.kill('SIGKILL'));
    const url = await service.listening;
    const second = { url, port: Number(new URL(url).port) };

    for (let i = 0; i < 6; i++) assert.equal((await login(first, 'shared@example.com', `guess ${i}`, { from: client(i) })).status, 401);
    for (let i = 6; i < 10; i++) assert.equal((await login(second, 'shared@example.com', `guess ${i}`, { from: client(i) })).status, 401);
    for (const server of [first, second]) {
      const reply = await login(server, 'shared@example.com', 'password1', { from: client(20) });
      assert.deepEqual([reply.status, reply.json.message], [429, TOO_MANY], server.url);
    }
    // Sign-ups are counted across both too.
    for (let i = 0; i < LIMITS.registrations.limit; i++) {
      const server = i % 2 ? first : second;
      assert.equal((await register(server, { name: 'R', email: `r${i}@example.com`, password: 'password1' }, { from: '127.0.0.99' })).status, 200);
    }
    assert.equal((await register(second, { name: 'R', email: 'over@example.com', password: 'password1' }, { from: '127.0.0.99' })).status, 429);
  });
});

describe('a flood of failures on other accounts', { timeout: 120_000 }, () => {
  it('does not erase the live count of a blocked account', async () => {
    const server = await serve(CHEAP);
    for (let i = 0; i < LIMITS.loginsPerAccount.limit; i++) {
      assert.equal((await login(server, 'target@example.com', `guess ${i}`, { from: client(i) })).status, 401);
    }
    // 11,000 other accounts, 100 from each of 110 addresses: more keys than a table of 10,000 would hold.
    // Each address in a /24 of its own, so that no block reaches its own bound in the table.
    const addresses = 110;
    await Promise.all(
      Array.from({ length: addresses }, async (_, a) => {
        for (let i = 0; i < LIMITS.failuresPerAddress.limit; i++) {
          const reply = await login(server, `other${a}-${i}@example.com`, 'guess', { from: `127.0.${10 + a}.1` });
          assert.equal(reply.status, 401);
        }
      }),
    );
    const reply = await login(server, 'target@example.com', 'guess', { from: client(200) });
    assert.deepEqual([reply.status, reply.json.message], [429, TOO_MANY]);
  });
});

describe('the accounts file\'s modes', () => {
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('makes the folder 0700 and the file and its companions 0600', async () => {
    const file = path.join(scratchDir(), 'new', 'accounts.db');
    const server = await serve({ ...CHEAP, accountsDb: file });
    assert.equal((await register(server, { name: 'Modes', email: 'modes@example.com', password: 'password1' })).status, 200);
    assert.equal(mode(path.dirname(file)), 0o700);
    // Checked while the server is still running, since the two companions may be gone after a
    // clean close and statSync would throw.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(f), 0o600, f);
  });

  it('tightens an existing store at start-up, and its folder only when the folder holds nothing else', async () => {
    const dir = scratchDir();
    const ownFolder = path.join(dir, 'own');
    const shared = path.join(dir, 'shared');
    for (const folder of [ownFolder, shared]) {
      mkdirSync(folder, { mode: 0o755 });
      // The mode given to mkdirSync is narrowed by the process umask, while chmodSync sets it
      // exactly.
      chmodSync(folder, 0o755);
      const first = await serve({ ...CHEAP, accountsDb: path.join(folder, 'accounts.db') });
      await register(first, { name: 'Old', email: 'old@example.com', password: 'password1' });
      await first.close();
      for (const suffix of ['', '-wal', '-shm']) {
        try {
          chmodSync(path.join(folder, `accounts.db${suffix}`), 0o644);
        } catch {
          // SQLite removes -wal and -shm on a clean close.
        }
      }
      // The first start may have tightened the folder, so it is opened up again for the second
      // start to act on.
      chmodSync(folder, 0o755);
    }
    // Written only now, so the two folders differ in nothing but this file when the second start
    // decides about them.
    writeFileSync(path.join(shared, 'notes.txt'), 'not ours');
    for (const folder of [ownFolder, shared]) {
      const file = path.join(folder, 'accounts.db');
      const server = await serve({ ...CHEAP, accountsDb: file });
      // Also shows that the account made before the restart is still there and usable.
      assert.equal((await login(server, 'old@example.com', 'password1')).status, 200);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(f), 0o600, f);
    }
    assert.equal(mode(ownFolder), 0o700);
    assert.equal(mode(shared), 0o755, 'a folder with other files in it is left as it was');
  });
});

describe('a client sending its form slowly', () => {
  it('gets 408 after 5 seconds, and the connection is closed', async () => {
    const server = await serve(CHEAP);
    const started = performance.now();
    const received = await exchange(server, `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: 100\r\n\r\nuser_email=a%40b.co`);
    const waited = performance.now() - started;
    assert.ok(waited >= 4_900 && waited < 8_000, `closed after ${Math.round(waited)} ms`);
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.match(received, /\r\nconnection: close\r\n/i);
    assert.ok(received.endsWith('{"status":"error","message":"The form took longer than 5 seconds to arrive, try again."}'), received);
  });
});

describe('a flood of sign-ups for a taken address that fills the attempts table', { timeout: 120_000 }, () => {
  it('refuses the blocks that filled it, and serves a sign-up and a login from elsewhere', async () => {
    // A table of 5,000 rows in place of 100,000, with the same shares: the flood takes seconds, not a minute.
    const server = await serve({ ...CHEAP, testOnlyMaxAttemptRows: 5_000 });
    const owner = { name: 'Taken', email: 'taken@example.com', password: 'the right password' };
    assert.equal((await register(server, owner, { from: '127.0.0.1' })).status, 200);
    // 90 /24s × 3 addresses × 20 sign-ups (each address's whole hour): more rows than the whole table.
    const flood = Array.from({ length: 90 * 3 * LIMITS.registrations.limit }, (_, i) => {
      const address = `127.1.${Math.floor(i / 60)}.${1 + (i % 3)}`;
      // Each on a connection of its own: idle sockets kept alive for 270 addresses would reach the connection cap.
      return () => register(server, { name: 'Bot', email: owner.email, password: 'password1' }, { from: address, agent: false });
    });
    const replies = await crowd(flood, 64);
    const statuses = new Map<number, number>();
    for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    assert.deepEqual([...statuses.keys()].sort(), [409, 503], `answers: ${JSON.stringify([...statuses])}`);
    for (const r of replies.filter((r) => r.status === 503)) assert.deepEqual(r.json, { status: 'error', message: OUTCOMES.busy.message });

    // The flood's blocks are full: a fresh address in one of them is refused too.
    const inFlood = await register(server, { name: 'Late', email: 'late@example.com', password: 'password1' }, { from: '127.1.0.200' });
    assert.equal(inFlood.status, 503);
    // A sign-up and logins from outside the flood's blocks are served.
    const fresh = await register(server, { name: 'Fresh', email: 'fresh@example.com', password: 'password1' }, { from: '127.2.0.1' });
    assertEnvelope(fresh, 'success');
    assert.equal((await login(server, owner.email, 'a guess', { from: '127.2.1.1' })).status, 401);
    assert.equal((await login(server, owner.email, owner.password, { from: '127.2.2.1' })).status, 200);
    // Logins have a share of their own: a block that flooded sign-ups still logs in.
    assert.equal((await login(server, owner.email, owner.password, { from: '127.1.0.1' })).status, 200);
  });
});

describe('an owner who has only signed up', () => {
  it('logs in from the address it signed up from while strangers have used up their guesses', async () => {
    const server = await serve(CHEAP);
    const owner = { name: 'Fresh', email: 'fresh.owner@example.com', password: 'the right password' };
    const home = '127.0.0.30';
    assert.equal((await register(server, owner, { from: home })).status, 200);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(server, owner.email, `guess ${i}`, { from: client(100 + i) })),
    );
    assert.deepEqual(
      guesses.map((r) => r.status).sort(),
      [...Array<number>(LIMITS.loginsPerAccount.limit).fill(401), 429, 429],
    );
    assert.equal((await login(server, owner.email, owner.password, { from: client(120) })).status, 429, 'a new address waits');
    const reply = await login(server, owner.email, owner.password, { from: home });
    assert.deepEqual([reply.status, reply.json.message], [200, OUTCOMES.loggedIn.message]);
  });
});

describe('an owner behind an address that others use for guessing', () => {
  it('still logs in there, while the address is refused for every other account', async () => {
    const server = await serve(CHEAP);
    const owner = { name: 'Shared', email: 'behind.nat@example.com', password: 'the right password' };
    const shared = '127.0.0.40';
    assert.equal((await register(server, owner, { from: '127.0.0.41' })).status, 200);
    assert.equal((await login(server, owner.email, owner.password, { from: shared })).status, 200);
    const failures = await crowd(
      Array.from({ length: LIMITS.failuresPerAddress.limit }, (_, i) => () => login(server, `other${i}@example.com`, 'guess', { from: shared })),
      20,
    );
    assert.ok(failures.every((r) => r.status === 401));
    const stranger = await login(server, 'one.more@example.com', 'guess', { from: shared });
    assert.deepEqual([stranger.status, stranger.json.message], [429, TOO_MANY]);
    const reply = await login(server, owner.email, owner.password, { from: shared });
    assert.deepEqual([reply.status, reply.json.message], [200, OUTCOMES.loggedIn.message]);
  });
});

describe('a flood of logins from 500 addresses, each within its limits, at the real cost', { timeout: 180_000 }, () => {
  it('lets the owner at a known address in on at least 9 of 10 tries, each within 5 s', async (t) => {
    const server = await serve(realCost());
    const owner = { name: 'Owner', email: 'owner.in.flood@example.com', password: 'the right password' };
    const home = '127.0.0.50';
    assert.equal((await register(server, owner, { from: home })).status, 200);

    // 40 logins a second from 500 addresses, to accounts that do not exist: each costs a hash, and no
    // address comes near its own limits (one login every 12.5 s). It runs until the owner is done.
    const stop = new AbortController();
    setMaxListeners(0, stop.signal);
    const answered = new Map<number | string, number>();
    const inFlight = new Set<Promise<void>>();
    let sent = 0;
    // Refusals at the door after a few rounds of hashes were timed: before that the queue guesses.
    let refusedWhenTimed = 0;
    const fire = () => {
      const i = sent++;
      const p = login(server, `flood${i}@example.com`, 'guess', { from: client(i % 500), signal: stop.signal, agent: false }).then(
        (r) => {
          if (r.status === 503 && (answered.get(401) ?? 0) >= 5 * HASH_CONCURRENCY) refusedWhenTimed++;
          answered.set(r.status, (answered.get(r.status) ?? 0) + 1);
        },
        () => void answered.set('hung up', (answered.get('hung up') ?? 0) + 1),
      );
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p));
    };
    const started = performance.now();
    const pace = setInterval(() => {
      // Catches up after a late tick, so that the rate holds on a loaded machine.
      while (sent < ((performance.now() - started) / 1000) * 40) fire();
    }, 25);
    try {
      // The flood's steady state: once the queue has timed some hashes, it refuses newcomers at the door
      // because it holds its 25 s of them; a stranger arriving now would wait that long.
      await until('the queue full to its time bound', () => refusedWhenTimed > 0 && server.hashLoad().queued >= 15 * HASH_CONCURRENCY, 90_000);
      const tries: { status: number; ms: number }[] = [];
      for (let i = 0; i < 10; i++) {
        const at = performance.now();
        const reply = await login(server, owner.email, owner.password, { from: home, signal: AbortSignal.timeout(60_000) });
        tries.push({ status: reply.status, ms: performance.now() - at });
      }
      const inTime = tries.filter((r) => r.status === 200 && r.ms <= 5_000);
      t.diagnostic(
        `owner: ${tries.map((r) => `${r.status} in ${Math.round(r.ms)} ms`).join(', ')}; queue then ${JSON.stringify(server.hashLoad())}; ` +
          `flood so far ${sent} sent over ${Math.round((performance.now() - started) / 1000)} s`,
      );
      assert.ok(inTime.length >= 9, `the owner got in within 5 s on ${inTime.length} of 10 tries`);
    } finally {
      clearInterval(pace);
      stop.abort();
    }
    await Promise.all([...inFlight]);
    t.diagnostic(`flood answers: ${JSON.stringify([...answered])}`);
    await until('the queue emptied by the hang-ups', () => server.hashLoad().queued === 0);
  });
});

describe('the accounts file locked by another program', { timeout: 60_000 }, () => {
  it('leaves the other routes unhindered and answers the account routes 503 until the lock is gone', async () => {
    const server = await serve(CHEAP);
    const owner = { name: 'Locked', email: 'locked@example.com', password: 'the right password' };
    assert.equal((await register(server, owner)).status, 200);

    // A sqlite3 shell that takes the file's write lock and keeps it until told to commit.
    const shell = spawn('/usr/bin/sqlite3', [server.accountsDb], { stdio: ['pipe', 'pipe', 'inherit'] });
    after(() => shell.kill('SIGKILL'));
    const shellExited = once(shell, 'exit');
    const lines = createInterface({ input: shell.stdout });
    shell.stdin.write(".timeout 0\nBEGIN IMMEDIATE;\nSELECT 'locked';\n");
    const [first] = (await Promise.race([once(lines, 'line'), shellExited.then(() => ['exited'])])) as [string];
    assert.equal(first, 'locked');

    const order: string[] = [];
    const loggingIn = login(server, owner.email, owner.password).then((r) => (order.push('login'), r));
    const tips = await rawRequest(server, '/Vantoril/api/bet/list').then((r) => (order.push('tips'), r));
    assert.equal(tips.status, 200);
    const refused = await loggingIn;
    const signUp = await register(server, { name: 'New', email: 'new.locked@example.com', password: 'password1' });
    // Released only now: the tips came while the lock was held, and before the login gave up on it.
    shell.stdin.end('COMMIT;\n');
    await shellExited;
    assert.deepEqual(order, ['tips', 'login']);
    for (const reply of [refused, signUp]) {
      assert.equal(reply.status, 503);
      assertEnvelope(reply, 'error');
      assert.equal(reply.json.message, OUTCOMES.storeBusy.message);
    }
    // Once the lock is gone the same requests are served, the refused sign-up's address included.
    assert.equal((await login(server, owner.email, owner.password)).status, 200);
    assert.equal((await register(server, { name: 'New', email: 'new.locked@example.com', password: 'password1' })).status, 200);
  });
});

describe('the clock stepped back a day', () => {
  it('keeps each window at its length: a step back costs at most one window, not the day', async () => {
    let clock = Date.now();
    const server = await serve({ ...CHEAP, accountsNow: () => clock });
    const owner = { name: 'Owner', email: 'owner.of.clock@example.com', password: 'the right password' };
    assert.equal((await register(server, owner, { from: '127.0.90.1' })).status, 200);
    for (let i = 0; i < LIMITS.loginsPerAccount.limit; i++) {
      assert.equal((await login(server, owner.email, `guess ${i}`, { from: client(300 + i) })).status, 401);
    }
    const signUps = '127.0.91.1';
    for (let i = 1; i < LIMITS.registrations.limit; i++) {
      assert.equal((await register(server, { name: 'S', email: `s${i}@example.com`, password: 'password1' }, { from: signUps })).status, 200);
    }
    const newDevice = () => login(server, owner.email, owner.password, { from: '127.0.92.1' });
    const signUp = () => register(server, { name: 'S', email: 'one.more@example.com', password: 'password1' }, { from: signUps });
    assert.equal((await register(server, { name: 'S', email: 's0@example.com', password: 'password1' }, { from: signUps })).status, 200);
    assert.equal((await newDevice()).status, 429);
    assert.equal((await signUp()).status, 429);

    // A day back (an NTP correction, a machine restored from a snapshot): what was counted counts as
    // counted now, for one window from here.
    clock -= 24 * 60 * 60_000;
    assert.equal((await newDevice()).status, 429);
    assert.equal((await signUp()).status, 429);
    clock += LIMITS.loginsPerAccount.windowMs + 1;
    assert.equal((await newDevice()).status, 200, 'the owner from a new device, one window of the new clock later');
    assert.equal((await signUp()).status, 429, 'sign-ups have an hour');
    clock += LIMITS.registrations.windowMs - LIMITS.loginsPerAccount.windowMs;
    assert.equal((await signUp()).status, 200);
  });
});
