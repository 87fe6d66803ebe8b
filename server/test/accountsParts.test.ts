import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import { createAccounts, OUTCOMES, type Accounts } from '../src/accounts';
import { AttemptLimits, LIMITS, tableBounds } from '../src/accountsLimiter';
import { createPasswords, StoredHashError } from '../src/accountsPassword';
import { AccountStore, type Counted, type Room } from '../src/accountsStore';
import { addressGroup, addressPrefix } from '../src/addresses';
import { BUSY_LOGINS, ClientGoneError, HashGate, HashQueueFullError, QUIET_TURNS, type GateOptions, type HashCaller } from '../src/hashQueue';
import { scratchDir } from './helpers';

/** Counts the scrypt runs, whoever asks for them, and lets them through. */
function countScrypt() {
  // Without a replacement function, mock.method keeps the real scrypt and only records its calls.
  // It swaps the property on the shared crypto object, so it sees code that looks scrypt up there
  // at the time of the call, and it stays in place until the caller restores it, which is why the
  // callers do so in a finally block.
  return mock.method(crypto, 'scrypt');
}

describe('attempt counts in the store', () => {
  const store = () => {
    const s = new AccountStore(path.join(scratchDir(), 'counts.db'));
    after(() => s.close());
    return s;
  };
  const rule = (key: string, limit = 3) => ({ key, limit, windowMs: 1000 });
  /** A table of `total` rows with no shares: one kind and one prefix may fill it all. */
  const within = (total: number): Room => ({ kind: 'login', prefix: 'p', bounds: { total, budget: total, reserve: 0, perPrefix: total, newcomer: 0 } });
  const ids = (counted: Counted) => {
    assert.ok(typeof counted === 'object', `refused: ${String(counted)}`);
    return counted.ids;
  };

  it('counts attempts over a sliding window, takes one back or all of a key, and sweeps what has aged', () => {
    const s = store();
    const first = ids(s.count([rule('a')], 0, within(100)));
    ids(s.count([rule('a')], 400, within(100)));
    ids(s.count([rule('a')], 800, within(100)));
    assert.equal(s.count([rule('a')], 900, within(100)), 'blocked');
    assert.equal(s.count([rule('a'), rule('b')], 900, within(100)), 'blocked', 'one blocked rule refuses the whole attempt');
    assert.equal(s.liveAttempts('b', 900), 0, 'and counts none of it');
    // The first attempt is exactly a window old at 1000.
    ids(s.count([rule('a')], 1000, within(100)));
    assert.equal(s.count([rule('a')], 1001, within(100)), 'blocked');
    s.forgive(first); // already aged out: nothing changes
    s.forgive(ids(s.count([rule('c')], 1001, within(100))));
    assert.equal(s.liveAttempts('c', 1001), 0);
    s.clear('a');
    assert.equal(s.liveAttempts('a', 1001), 0);
    ids(s.count([rule('d')], 1500, within(100)));
    assert.equal(s.attemptRows(), 1, 'aged rows leave the table as new ones come');
  });

  it('never drops a live count for a flood of other keys: the flood is refused instead', () => {
    const s = store();
    for (let i = 0; i < 2; i++) ids(s.count([rule('kept', 2)], 0, within(1000)));
    let refused = 0;
    for (let i = 0; i < 5000; i++) if (s.count([rule(`flood ${i}`)], 1, within(1000)) === 'full') refused++;
    assert.equal(refused, 5000 - 998);
    assert.equal(s.count([rule('kept', 2)], 999, within(1000)), 'blocked');
    assert.equal(s.attemptRows(), 1000);
    // Once the flood has aged, new keys are counted again.
    ids(s.count([rule('late')], 1001, within(1000)));
    assert.ok(s.attemptRows() < 1000, 'each new attempt sweeps aged ones');
  });
});

describe('addressGroup', () => {
  it('keeps IPv4 as it is and groups IPv6 by its /64', () => {
    // The hex form c000:0207 is the same IPv4 address: c0 is 192, 00 is 0, 02 is 2 and 07 is 7. An
    // IPv6 group is written in lower case, without leading zeros and with its four parts spelled
    // out, so different spellings of one network give one key. A zone after % is dropped, and text
    // that is no address comes back unchanged.
    const cases: [address: string, group: string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::FFFF:c000:0207', '192.0.2.7'],
      ['0:0:0:0:0:ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['unknown', 'unknown'],
      // A socket that has lost its address: all such count as one client.
      ['', ''],
    ];
    for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
    assert.notEqual(addressGroup('2001:db8:1:2::1'), addressGroup('2001:db8:1:3::1'));
  });

  it('bounds the attempts table by an IPv4 address\'s /24 and an IPv6 address\'s /48', () => {
    const cases: [address: string, prefix: string][] = [
      ['192.0.2.7', '192.0.2.0/24'],
      ['192.0.2.255', '192.0.2.0/24'],
      ['::ffff:192.0.2.7', '192.0.2.0/24'],
      ['192.0.3.7', '192.0.3.0/24'],
      ['2001:db8:1:2::1', '2001:db8:1::/48'],
      ['2001:db8:1:ffff:1:2:3:4', '2001:db8:1::/48'],
      ['2001:DB8:0001::9', '2001:db8:1::/48'],
      ['2001:db8::1', '2001:db8:0::/48'],
      ['2001:db8:2::1', '2001:db8:2::/48'],
      ['::1', '0:0:0::/48'],
      ['unknown', 'unknown'],
      ['', ''],
    ];
    for (const [address, prefix] of cases) assert.equal(addressPrefix(address), prefix, address);
  });
});

describe('the attempts table\'s shares', () => {
  const limits = (rows?: number) => {
    const store = new AccountStore(path.join(scratchDir(), 'shares.db'));
    after(() => store.close());
    return { store, limits: new AttemptLimits(store, () => 0, rows) };
  };
  const counted = (outcome: unknown) => typeof outcome === 'object';

  it('refuses a flood of sign-ups from one IPv6 /48 at its bound, and nobody else', async () => {
    const { store, limits: l } = limits();
    const { perPrefix } = tableBounds().signUps;
    // One sign-up from each of 1,200 /64 groups of one /48: every group far inside its own 20 an hour.
    const flood = [];
    for (let i = 0; i < perPrefix + 200; i++) flood.push(await l.register(`2001:db8:1:${i.toString(16)}::1`));
    assert.equal(flood.filter(counted).length, perPrefix);
    assert.ok(flood.slice(perPrefix).every((o) => o === 'full'));
    assert.equal(store.attemptRows('signup', '2001:db8:1::/48'), perPrefix);
    assert.ok(counted(await l.register('2001:db8:2::1')), 'another /48');
    assert.ok(counted(await l.register('192.0.2.1')), 'an IPv4 client');
    assert.ok(counted(await l.beginLogin('sam@example.com', '2001:db8:1:abcd::1')), 'a login from the flooded /48');
  });

  it('keeps sign-ups and logins to budgets of their own, with room left for newcomers', async () => {
    // 1,000 rows: sign-ups 300 (10 per /24), logins 600 (60 per /24), a reserve of 100 for /24s holding under 1.
    const { store, limits: l } = limits(1_000);
    const bounds = tableBounds(1_000);
    assert.deepEqual(
      [bounds.signUps.budget, bounds.signUps.perPrefix, bounds.logins.budget, bounds.logins.perPrefix, bounds.signUps.newcomer],
      [300, 10, 600, 60, 1],
    );
    // Ten sign-ups from each of 200 /24s: the first 30 fill the budget, the next 100 one reserve row each.
    const signUps = [];
    for (let p = 0; p < 200; p++) for (let a = 0; a < 10; a++) signUps.push(await l.register(`10.${p >> 8}.${p & 255}.${a}`));
    assert.equal(signUps.filter(counted).length, 300 + 100);
    assert.equal(store.attemptRows('signup', '10.0.0.0/24'), 10);
    assert.equal(store.attemptRows('signup', '10.0.100.0/24'), 1);
    assert.equal(store.attemptRows('signup', '10.0.199.0/24'), 0);
    assert.equal(await l.register('10.9.9.9'), 'full', 'the reserve is used up');
    // Logins find their budget untouched, from a flooded /24 too, up to that /24's own bound.
    const fromFlooded = [];
    for (let i = 0; i < 40; i++) fromFlooded.push(await l.beginLogin(`user${i}@example.com`, '10.0.0.1'));
    // A check in progress is four rows: a failure of the account and of the address, a login of each.
    assert.equal(fromFlooded.filter(counted).length, bounds.logins.perPrefix / 4, 'four rows a check');
    for (let p = 1; p < 10; p++) for (let i = 0; i < 15; i++) assert.ok(counted(await l.beginLogin(`user${i}@example.com`, `10.1.${p}.1`)));
    assert.equal(store.attemptRows(), 1_000);
    assert.equal(await l.beginLogin('sam@example.com', '10.2.0.1'), 'full', 'the whole table is full now');
  });

  it('carries the live counts of a schema 2 file over, each with its window', async () => {
    const file = path.join(scratchDir(), 'schema2.db');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE attempts (id INTEGER PRIMARY KEY, key TEXT NOT NULL, expires INTEGER NOT NULL) STRICT;
      CREATE TABLE attempt_rows (one INTEGER PRIMARY KEY CHECK (one = 1), n INTEGER NOT NULL) STRICT;
      INSERT INTO attempt_rows VALUES (1, 0);
      CREATE TRIGGER attempt_added AFTER INSERT ON attempts BEGIN UPDATE attempt_rows SET n = n + 1; END;
      CREATE TRIGGER attempt_removed AFTER DELETE ON attempts BEGIN UPDATE attempt_rows SET n = n - 1; END;
      PRAGMA user_version = 2;
    `);
    const add = old.prepare('INSERT INTO attempts (key, expires) VALUES (?, ?)');
    for (let i = 0; i < LIMITS.registrations.limit; i++) add.run('register from 192.0.2.1', 60_000);
    add.run('login sam@example.com', 60_000);
    old.close();
    const store = new AccountStore(file);
    after(() => store.close());
    assert.deepEqual([store.attemptRows(), store.attemptRows('signup'), store.attemptRows('login')], [21, 20, 1]);
    let clock = 0;
    const l = new AttemptLimits(store, () => clock);
    assert.equal(await l.register('192.0.2.1'), 'blocked', 'the hour\'s sign-ups are still counted');
    assert.ok(counted(await l.register('192.0.2.2')));
    assert.equal(store.attemptRows(), 22);
    const look = new Database(file, { readonly: true });
    after(() => look.close());
    assert.deepEqual(
      look.prepare("SELECT DISTINCT key, window_ms FROM attempts WHERE key NOT LIKE 'register from 192.0.2.2' ORDER BY key").all(),
      [
        { key: 'login sam@example.com', window_ms: LIMITS.loginsPerAccount.windowMs },
        { key: 'register from 192.0.2.1', window_ms: LIMITS.registrations.windowMs },
      ],
    );
    // With the clock stepped back a day, those counts count from now, for their windows.
    clock = -24 * 60 * 60_000;
    assert.equal(await l.register('192.0.2.1'), 'blocked');
    clock += LIMITS.registrations.windowMs - 1;
    assert.equal(await l.register('192.0.2.1'), 'blocked');
    clock += 1;
    assert.ok(counted(await l.register('192.0.2.1')));
  });
});

/** An account as the store takes it: the hash is never checked here. */
const newAccount = (email: string) => ({ email, emailKey: email, username: 'NA', name: 'Sam', surname: 'NA', passwordHash: 'x' });

/** Attempt limits over a fresh store and a clock the test sets, with sam@example.com signed up from `home` at 0. */
async function samSignedUpAt(home: string) {
  const store = new AccountStore(path.join(scratchDir(), 'sam.db'));
  after(() => store.close());
  const clock = { now: 0 };
  const limits = new AttemptLimits(store, () => clock.now);
  await limits.addAccount(newAccount('sam@example.com'), home);
  /** Sam's login from `address` as counted: refused is a failure here. */
  const begin = async (address: string) => {
    const attempt = await limits.beginLogin('sam@example.com', address);
    assert.ok(typeof attempt === 'object', `refused: ${String(attempt)}`);
    return attempt;
  };
  return { limits, clock, begin };
}

describe('an account\'s recent logins, for the hash queue', () => {
  it('counts its right-password logins of the last hour from any address, checks in progress too, read at a known address only', async () => {
    const home = '192.0.2.1';
    const other = '198.51.100.1';
    const { clock, begin } = await samSignedUpAt(home);
    const first = await begin(home);
    assert.deepEqual([first.known, first.recentLogins], [true, 0]);
    await first.succeeded();
    const elsewhere = await begin(other);
    assert.deepEqual([elsewhere.known, elsewhere.recentLogins], [false, 0], 'the strangers\' queue takes no count');
    await elsewhere.succeeded();
    const inProgress = await begin(home);
    assert.equal(inProgress.recentLogins, 2, 'a login from another address counts');
    const wrong = await begin(other);
    assert.equal(wrong.recentLogins, 3, 'so does a check still in progress');
    await wrong.failed();
    await inProgress.succeeded();
    const next = await begin(home);
    assert.equal(next.recentLogins, 3, 'a wrong password is no login');
    await next.abandoned();
    clock.now = LIMITS.loginsToAccount.windowMs;
    assert.equal((await begin(home)).recentLogins, 0, 'an hour later');
  });
});

describe('an address known to an account, under a clock stepped back', () => {
  it('is known for 30 days from now at most: a login noted "in the future" counts as noted now', async () => {
    const home = '192.0.2.1';
    const { limits, clock, begin } = await samSignedUpAt(home);
    const day = 24 * 60 * 60_000;
    clock.now = -day;
    // Whoever notes an address next, another account's sign-up here, brings the notes from "the future" back to now.
    await limits.addAccount(newAccount('other@example.com'), '198.51.100.1');
    const knownAt = async (now: number) => {
      clock.now = now;
      const attempt = await begin(home);
      await attempt.abandoned();
      return attempt.known;
    };
    assert.equal(await knownAt(-day + LIMITS.knownAddressMs), true);
    assert.equal(await knownAt(-day + LIMITS.knownAddressMs + 1), false, '30 days from the step, not from the date noted before it');
  });
});

describe('the hash gate', () => {
  /** Jobs that end when the test says so: `finish` ends the oldest running, `finishEach` the `n` oldest in turn, the gate starting the next after each. */
  function jobs() {
    const ends: (() => void)[] = [];
    const finish = () => ends.shift()!();
    return {
      job: () => new Promise<void>((resolve) => ends.push(resolve)),
      finish,
      async finishEach(n: number) {
        for (let i = 0; i < n; i++) {
          finish();
          await new Promise(setImmediate);
        }
      },
    };
  }

  /**
   * A gate of one slot whose jobs note the order they start in. `outcome`
   * gives what became of one, hashed or refused; `drain` runs them one at a
   * time until `all` are done (`hashes` of them hashed) and gives the order.
   */
  function oneSlot(options: Partial<GateOptions> = {}) {
    const gate = new HashGate({ concurrency: 1, maxWaitMs: 60_000, maxWaiting: 100, firstGuessMs: 10, now: () => 0, ...options });
    const { job, finish, finishEach } = jobs();
    const order: string[] = [];
    const queue = (name: string, caller: HashCaller) => gate.run(() => (order.push(name), job()), caller);
    const outcome = (name: string, caller: HashCaller) =>
      queue(name, caller).then(
        () => `${name} hashed`,
        (err: Error) => `${name} refused: ${err.name}`,
      );
    const drain = async (all: Promise<unknown>[], hashes = all.length): Promise<string[]> => {
      while (order.length < hashes) {
        finish();
        await new Promise(setImmediate);
      }
      finish();
      await Promise.allSettled(all);
      return order;
    };
    return { gate, queue, outcome, drain, finishEach };
  }

  it('refuses at the door when the wait it foresees is too long, and frees the place of a client that left', async () => {
    const gate = new HashGate({ concurrency: 2, maxWaitMs: 1000, maxWaiting: 100, firstGuessMs: 400, now: () => 0 });
    const { job, finishEach } = jobs();
    const running = [gate.run(job), gate.run(job)];
    // Two slots of 400 ms: the n-th in line is foreseen to start after n/2 × 400 ms, so five may wait.
    const leaving = new AbortController();
    const gone = gate.run(job, { signal: leaving.signal });
    const waiting = Array.from({ length: 4 }, () => gate.run(job));
    await assert.rejects(gate.run(job), HashQueueFullError);
    leaving.abort();
    await assert.rejects(gone, ClientGoneError);
    assert.equal(gate.queued, 4);
    waiting.push(gate.run(job));
    const left = new AbortController();
    left.abort();
    await assert.rejects(gate.run(job, { signal: left.signal }), ClientGoneError);
    await finishEach(7);
    await Promise.all([...running, ...waiting]);
    assert.equal(gate.queued, 0);
  });

  it('counts a request\'s wait from its arrival, so time spent before the queue is time it has not got', async () => {
    const clock = 10_000;
    const gate = new HashGate({ concurrency: 1, maxWaitMs: 1000, maxWaiting: 100, firstGuessMs: 400, now: () => clock });
    const { job, finishEach } = jobs();
    const running = gate.run(job);
    // 400 ms foreseen for the first in line, 800 for the second.
    const first = gate.run(job, { since: clock - 500 });
    await assert.rejects(gate.run(job, { since: clock - 300 }), HashQueueFullError);
    const second = gate.run(job, { since: clock - 100 });
    await finishEach(3);
    await Promise.all([running, first, second]);
  });

  it('serves one waiting hash of each address group before a group\'s second, and the owner\'s before all', async () => {
    const { gate, queue, drain, finishEach } = oneSlot();
    const all = [queue('first', { group: 'a' })];
    for (let i = 1; i <= 4; i++) all.push(queue(`a${i}`, { group: 'a' }));
    all.push(queue('b1', { group: 'b' }), queue('b2', { group: 'b' }), queue('c1', { group: 'c' }));
    // A newcomer's wait is foreseen by its place in that order: behind one of each group that has not
    // had its turn (the running one was a's), not behind all of a.
    assert.equal(gate.foreseenWaitMs({ group: 'd' }), 3 * 10);
    assert.equal(gate.foreseenWaitMs({ group: 'a' }), 8 * 10);
    assert.equal(gate.foreseenWaitMs({ group: 'a', priority: true }), 10);
    await finishEach(2);
    // Arriving late, the owner goes first, and a new group joins the round being served.
    all.push(queue('owner', { group: 'a', priority: true }), queue('d1', { group: 'd' }), queue('c2', { group: 'c' }));
    // c2 comes after c1 had its turn, yet goes before a's third: it is c's second.
    assert.deepEqual(await drain(all), ['first', 'b1', 'c1', 'owner', 'd1', 'a1', 'b2', 'c2', 'a2', 'a3', 'a4']);
  });

  it('gives the strangers every other turn however many hashes the owners\' queue holds', async () => {
    const { gate, queue, drain } = oneSlot();
    // One account that an attacker made, logging in from the address it signed up from.
    const own = { group: 'a', account: 'made@example.com', priority: true };
    const all = [queue('first', own), queue('a1', own), queue('a2', own), queue('a3', own)];
    all.push(queue('sign-up', { group: 's' }), queue('new device', { group: 't', account: 'owner@example.com' }));
    // The owners' queue had the latest turn, so a stranger is next. A newcomer foresees its place in
    // that order: a stranger behind the sign-up, an owner's hash, the new device and another owner's
    // hash; an owner elsewhere behind the sign-up alone, its group's turn before the attacker's next.
    assert.equal(gate.foreseenWaitMs({ group: 'u' }), 5 * 10);
    assert.equal(gate.foreseenWaitMs({ group: 'o', priority: true }), 2 * 10);
    assert.deepEqual(await drain(all), ['first', 'sign-up', 'a1', 'new device', 'a2', 'a3']);
  });

  it('takes turns between blocks, then between the groups of a block, then between the accounts of a group', async () => {
    const { gate, queue, drain } = oneSlot();
    const all = [queue('first', { prefix: 'P1', group: 'g1' })];
    // Four groups of one block, each with a hash; a lone group of another; two accounts behind one address.
    for (let g = 1; g <= 4; g++) all.push(queue(`crowd${g}`, { prefix: 'P1', group: `g${g}` }));
    all.push(queue('lone', { prefix: 'P2', group: 'l' }));
    for (let i = 1; i <= 3; i++) all.push(queue(`x${i}`, { prefix: 'P3', group: 'n', account: 'x@example.com' }));
    all.push(queue('y1', { prefix: 'P3', group: 'n', account: 'y@example.com' }));
    // A newcomer from a fourth block waits for one turn of each block that has not had its turn in the
    // round: the crowd's block had it, with the first hash.
    assert.equal(gate.foreseenWaitMs({ prefix: 'P4', group: 'z' }), 3 * 10);
    assert.deepEqual(await drain(all), [
      'first', 'lone', 'x1', 'crowd2', 'y1', 'crowd3', 'x2', 'crowd4', 'x3', 'crowd1',
    ]);
  });

  it('makes room in a full queue from the group holding the most, never from a smaller one', async () => {
    const { gate, outcome, drain } = oneSlot({ maxWaiting: 4, firstGuessMs: 1 });
    const all = [outcome('first', { group: 'a' })];
    for (let i = 1; i <= 3; i++) all.push(outcome(`a${i}`, { group: 'a' }));
    all.push(outcome('b1', { group: 'b' }));
    assert.equal(gate.queued, 4);
    // Full: a newcomer of another group takes the place of a's youngest; a's own newcomer, and one
    // whose group would then hold as many as a, are refused.
    all.push(outcome('c1', { group: 'c' }), outcome('a4', { group: 'a' }), outcome('b2', { group: 'b' }));
    assert.equal(gate.queued, 4);
    await drain(all, 5);
    assert.deepEqual(await Promise.all(all), [
      'first hashed', 'a1 hashed', 'a2 hashed', 'a3 refused: HashQueueFullError', 'b1 hashed',
      'c1 hashed', 'a4 refused: HashQueueFullError', 'b2 refused: HashQueueFullError',
    ]);
  });

  it('serves quiet owners before busy ones, however many blocks the busy ones come from, and the busy a turn after each run of quiet ones', async () => {
    const { gate, queue, drain } = oneSlot();
    // Accounts an attacker made, each in a block of its own, each past the logins of a quiet account.
    const bot = (i: number): HashCaller => ({ prefix: `B${i}`, group: `b${i}`, account: `bot${i}`, priority: true, recentLogins: BUSY_LOGINS + i });
    const owner = (i: number): HashCaller => ({ prefix: `O${i}`, group: `o${i}`, account: `o${i}`, priority: true, recentLogins: BUSY_LOGINS - 1 });
    const all = [queue('first', bot(0))];
    const quiet = QUIET_TURNS + 2;
    for (let i = 1; i <= quiet; i++) all.push(queue(`o${i}`, owner(i)));
    assert.equal(gate.foreseenWaitMs(bot(9)), (QUIET_TURNS + 1) * 10, 'the first busy one waits for a run of quiet ones, not all');
    all.push(queue('bot1', bot(1)), queue('bot2', bot(2)), queue('stranger', { group: 's' }));
    // A newcomer foresees its place in the order below: a quiet owner behind the quiet ones, a busy turn
    // and the stranger; a busy one behind every owner; a stranger behind the stranger and one owner.
    assert.equal(gate.foreseenWaitMs(owner(99)), (quiet + 3) * 10);
    assert.equal(gate.foreseenWaitMs(bot(9)), (quiet + 4) * 10);
    assert.equal(gate.foreseenWaitMs({ group: 'u' }), 3 * 10);
    const run = Array.from({ length: QUIET_TURNS }, (_, i) => `o${i + 1}`);
    assert.deepEqual(await drain(all), ['first', 'stranger', ...run, 'bot1', `o${quiet - 1}`, `o${quiet}`, 'bot2']);
  });

  it('makes room in a full owners\' queue from a busy account for a quiet one, never from a quiet one for a busy one', async () => {
    const slot = oneSlot({ maxWaiting: 3, firstGuessMs: 1 });
    const { gate, drain } = slot;
    const outcome = (name: string, group: string, recentLogins: number) => slot.outcome(name, { group, priority: true, recentLogins });
    const quiet = 0;
    const busy = BUSY_LOGINS;
    const all = [outcome('first', 'q', quiet), outcome('q1', 'q', quiet), outcome('q2', 'q', quiet), outcome('b1', 'b', busy)];
    assert.equal(gate.queued, 3);
    // Full: a quiet newcomer takes the busy one's place, though its group is not the largest; then a busy
    // newcomer finds no busy place to take, though the quiet group holds more than its own would; a quiet
    // one takes the youngest place of the largest group.
    all.push(outcome('r1', 'r', quiet), outcome('b2', 'c', busy), outcome('s1', 's', quiet));
    assert.equal(gate.queued, 3);
    await drain(all, 4);
    assert.deepEqual(await Promise.all(all), [
      'first hashed', 'q1 hashed', 'q2 refused: HashQueueFullError', 'b1 refused: HashQueueFullError',
      'r1 hashed', 'b2 refused: HashQueueFullError', 's1 hashed',
    ]);
  });

  it('keeps room for the owner when strangers fill the queue', async () => {
    const gate = new HashGate({ concurrency: 1, maxWaitMs: 60_000, maxWaiting: 3, firstGuessMs: 1, now: () => 0 });
    const { job, finishEach } = jobs();
    const all = Array.from({ length: 4 }, (_, i) => gate.run(job, { group: `g${i}` }));
    await assert.rejects(gate.run(job, { group: 'g9' }), HashQueueFullError);
    all.push(gate.run(job, { group: 'g0', priority: true }));
    assert.equal(gate.queued, 4);
    await finishEach(5);
    await Promise.all(all);
  });

  it('refuses a waiting hash whose time is up, and learns how long hashes take', async () => {
    // Two kinds of time meet here. Hashes are measured with this clock, but the limit on waiting
    // runs on a real timer, as it fires while `now` still reads 0. The guess of 1 ms gets the
    // second job past the door, so that it can time out in the line.
    let now = 0;
    const gate = new HashGate({ concurrency: 1, maxWaitMs: 50, maxWaiting: 100, firstGuessMs: 1, now: () => now });
    const { job, finish } = jobs();
    const running = gate.run(job);
    const started = performance.now();
    await assert.rejects(gate.run(job), HashQueueFullError);
    // The 5 ms below the limit of 50 leave room for timer rounding.
    assert.ok(performance.now() - started >= 45, 'refused when its time was up, not before');
    now = 1000; // that hash took a second: a newcomer now foresees a wait of about that
    // The clock has to read 1000 before the job ends, because the length of the hash is taken at
    // that moment.
    finish();
    await running;
    const next = gate.run(job);
    // `next` has taken the free slot, so this is the wait of whoever comes after it, and above 50
    // ms that caller is refused.
    assert.ok(gate.foreseenWaitMs() > 50);
    await assert.rejects(gate.run(job), HashQueueFullError);
    finish();
    await next;
  });
});

describe('passwords', () => {
  // Cost 10 means N = 2^10 = 1024, which keeps these hashes quick.
  const passwords = createPasswords(10);

  it('stores salt and cost with the hash and checks the password byte for byte', async () => {
    const stored = await passwords.hash(' pässwörd ');
    // In base64 without padding, 22 characters hold a salt of 16 bytes and 43 hold a hash of 32
    // bytes.
    assert.match(stored, /^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    assert.notEqual(await passwords.hash(' pässwörd '), stored, 'a fresh salt each time');
    assert.equal(await passwords.verify(' pässwörd ', stored), true);
    // The fourth spelling writes ä and ö as a letter plus a combining mark. It looks the same but
    // has other bytes, so it must fail: passwords are not normalised, trimmed or folded to one
    // case.
    for (const other of ['pässwörd', ' pässwörd', ' PÄSSWÖRD ', ' pa\u0308sswo\u0308rd ', '']) {
      assert.equal(await passwords.verify(other, stored), false, JSON.stringify(other));
    }
    // A hash made at another cost still verifies: the cost travels with it.
    assert.equal(await createPasswords(11).verify(' pässwörd ', stored), true);
  });

  it('refuses a stored hash it cannot read or whose cost is out of bounds, before hashing', async () => {
    const scrypt = countScrypt();
    try {
      const good = await passwords.hash('password');
      // Making the good hash ran scrypt once, so the count starts again from zero before the
      // refusals.
      scrypt.mock.resetCalls();
      // Scrypt needs about 128 × N × r bytes, so ln=17 with r=64 comes to 2^7 × 2^17 × 2^6 = 2^30.
      // The cost is read from the stored text, so its bounds have to be checked before that memory
      // is asked for.
      for (const bad of [
        'plain text',
        good.replace('ln=10', 'ln=30'),
        good.replace('ln=10,r=8', 'ln=17,r=64'), // 1 GiB
        good.replace('ln=10', 'ln=19'), // 512 MiB at r = 8
        good.replace('r=8', 'r=0'),
        good.replace('p=1', 'p=0'),
        good.slice(0, -2),
        good.replace('$scrypt$', '$bcrypt$'),
      ]) {
        await assert.rejects(passwords.verify('password', bad), StoredHashError, bad);
      }
      assert.equal(scrypt.mock.callCount(), 0);
    } finally {
      scrypt.mock.restore();
    }
  });

  it('rejects a test cost that is not a whole log2 of N in bounds', () => {
    // NaN is worth its own case, since every comparison with it is false and a plain range check
    // can let it through.
    for (const logN of [0, 19, 9.5, NaN]) assert.throws(() => createPasswords(logN), RangeError, String(logN));
  });
});

describe('the accounts service', () => {
  function setUp(): { accounts: Accounts; clock: { now: number }; file: string } {
    // The service reads the field through a closure at each call, so a test moves time by
    // assigning to clock.now. The file path is for the test that writes to the database over a
    // second connection.
    const clock = { now: 0 };
    const file = path.join(scratchDir(), 'parts.db');
    const accounts = createAccounts({
      store: new AccountStore(file),
      passwords: createPasswords(10),
      now: () => clock.now,
    });
    return { accounts, clock, file };
  }
  const fields = { username: 'NA', name: 'Sam', surname: 'NA', email: 'sam@example.com', password: 'right password' };

  it('hashes once for an unknown address as for a wrong password, at the same cost', async () => {
    const { accounts } = setUp();
    await accounts.register(fields, { address: '::1' });
    // Registering hashes a password too, so the counting starts only after it.
    const scrypt = countScrypt();
    try {
      assert.deepEqual(await accounts.login('nobody@example.com', 'right password', { address: '::1' }), OUTCOMES.badCredentials);
      assert.deepEqual(await accounts.login('sam@example.com', 'wrong password', { address: '::1' }), OUTCOMES.badCredentials);
      assert.equal(scrypt.mock.callCount(), 2);
      // The arguments of scrypt are password, salt, key length, options and callback, so index 3
      // is the cost and index 1 the salt. Equal work in both cases keeps the response time from
      // telling whether an account exists.
      const [unknown, wrong] = scrypt.mock.calls.map((call) => call.arguments);
      assert.deepEqual(unknown![3], wrong![3], 'the same N, r, p and memory limit');
      assert.equal((unknown![1] as Buffer).length, (wrong![1] as Buffer).length, 'a salt of the same size');
    } finally {
      scrypt.mock.restore();
    }
    await accounts.close();
  });

  it('refuses a blocked account without hashing, and lets it try again after 15 minutes', async () => {
    const { accounts, clock } = setUp();
    await accounts.register(fields, { address: '::1' });
    // The failures fall at 1000, 2000 and so on, each from another address, so it is the account's
    // count that fills up and not that of one client.
    for (let i = 0; i < LIMITS.loginsPerAccount.limit; i++) {
      clock.now += 1000;
      assert.deepEqual(await accounts.login('sam@example.com', 'guess', { address: `10.0.0.${i}` }), OUTCOMES.badCredentials);
    }
    const scrypt = countScrypt();
    try {
      // The other capitals must land on the same count, and even the right password is refused
      // before any hashing.
      assert.deepEqual(await accounts.login('Sam@Example.com', 'right password', { address: '10.9.9.9' }), OUTCOMES.tooManyAttempts);
      assert.equal(scrypt.mock.callCount(), 0);
    } finally {
      scrypt.mock.restore();
    }
    // The first failure leaves the window first: one try is back, then the next one.
    clock.now = 15 * 60_000 + 1000;
    // At 901 000 the failure from 1000 is exactly 15 minutes old and gone. This guess takes its
    // place, so the next try is refused until the failure from 2000 leaves a second later. The
    // last login succeeds only because refused tries are not counted themselves.
    assert.deepEqual(await accounts.login('sam@example.com', 'guess', { address: '10.9.9.9' }), OUTCOMES.badCredentials);
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '10.9.9.9' }), OUTCOMES.tooManyAttempts);
    clock.now += 1000;
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '10.9.9.9' }), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('holds a client address to 100 failures an hour', async () => {
    const { accounts, clock } = setUp();
    await accounts.register(fields, { address: '::1' });
    // Every guess names another account, so only the count of the shared client address grows. All
    // of them fall at time 0 and therefore leave the window together after an hour.
    for (let i = 0; i < LIMITS.failuresPerAddress.limit; i++) {
      await accounts.login(`stranger${i}@example.com`, 'guess', { address: '192.0.2.7' });
    }
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '192.0.2.7' }), OUTCOMES.tooManyAttempts);
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '192.0.2.8' }), OUTCOMES.loggedIn);
    clock.now = 59 * 60_000;
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '192.0.2.7' }), OUTCOMES.tooManyAttempts);
    clock.now = 60 * 60_000 + 1;
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '192.0.2.7' }), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('holds a client address to 100 logins with the right password an hour, over all its accounts, before any hashing', async () => {
    const { accounts, clock } = setUp();
    const address = '192.0.2.9';
    const perAccount = LIMITS.loginsToAccount.limit;
    // Enough accounts of its own to pass the address's limit within each account's.
    const count = LIMITS.loginsFromAddress.limit / perAccount + 1;
    for (let a = 0; a < count; a++) await accounts.register({ ...fields, email: `own${a}@example.com` }, { address });
    const as = (a: number, from = address) => accounts.login(`own${a}@example.com`, 'right password', { address: from });
    for (let i = 0; i < LIMITS.loginsFromAddress.limit; i++) {
      clock.now += 1000;
      assert.deepEqual(await as(Math.floor(i / perAccount)), OUTCOMES.loggedIn, `login ${i}`);
    }
    const fresh = count - 1;
    const scrypt = countScrypt();
    try {
      assert.deepEqual(await as(fresh), OUTCOMES.tooManyAttempts, 'an account that has not logged in yet, at the same address');
      assert.equal(scrypt.mock.callCount(), 0);
    } finally {
      scrypt.mock.restore();
    }
    assert.deepEqual(await as(fresh, '198.51.100.1'), OUTCOMES.loggedIn, 'the same account at another address');
    // The first of the hundred ages out an hour after it was made.
    clock.now = 1000 + LIMITS.loginsFromAddress.windowMs;
    assert.deepEqual(await as(fresh), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('gives an address that logged in a count of its own, for 30 days after its latest login there', async () => {
    const { accounts, clock } = setUp();
    await accounts.register(fields, { address: '::1' });
    const as = (address: string, password = 'guess') => accounts.login('sam@example.com', password, { address });
    assert.deepEqual(await as('10.1.1.1', 'right password'), OUTCOMES.loggedIn);
    clock.now = 29 * 24 * 60 * 60_000;
    // Strangers share one count, however many addresses they use.
    for (let i = 0; i < 10; i++) assert.deepEqual(await as(`10.2.0.${i}`), OUTCOMES.badCredentials);
    assert.deepEqual(await as('10.2.0.99'), OUTCOMES.tooManyAttempts);
    assert.deepEqual(await as('10.3.3.3', 'right password'), OUTCOMES.tooManyAttempts, 'a new address is a stranger');
    // The owner's address has its own ten, and its failures touch nobody else's.
    for (let i = 0; i < 9; i++) assert.deepEqual(await as('10.1.1.1'), OUTCOMES.badCredentials);
    // Nine failures leave one try, and a login with it clears this address's own count, which is
    // why ten more guesses fit below. It also renews the 30 days, which now run from day 29.
    assert.deepEqual(await as('10.1.1.1', 'right password'), OUTCOMES.loggedIn);
    for (let i = 0; i < 10; i++) assert.deepEqual(await as('10.1.1.1'), OUTCOMES.badCredentials);
    assert.deepEqual(await as('10.1.1.1', 'right password'), OUTCOMES.tooManyAttempts);
    // 30 days after its latest login the address is a stranger again.
    clock.now += 30 * 24 * 60 * 60_000 + 1;
    for (let i = 0; i < 10; i++) assert.deepEqual(await as(`10.4.0.${i}`), OUTCOMES.badCredentials);
    // The address has no recent failures of its own, but as a stranger it now shares the count
    // that the ten guesses above used up.
    assert.deepEqual(await as('10.1.1.1', 'right password'), OUTCOMES.tooManyAttempts);
    await accounts.close();
  });

  it('refuses strangers, not the owner, when the table of attempts is full, and drops no live count for it', async () => {
    const { accounts, clock, file } = setUp();
    await accounts.register(fields, { address: '::1' });
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '10.1.1.1' }), OUTCOMES.loggedIn);
    for (let i = 0; i < 3; i++) await accounts.login('sam@example.com', 'guess', { address: '10.2.2.2' });
    // A flood of live attempts under other keys, written straight into the file as a second process would.
    const db = new Database(file);
    // The recursive query counts from 1 up to the first parameter, so it adds exactly
    // maxAttemptRows rows. The second parameter is the time at which they stop counting, here 60
    // 000.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO attempts (key, expires) SELECT 'flood ' || i, ? FROM n`,
    ).run(LIMITS.maxAttemptRows, clock.now + 60_000);
    db.close();
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '10.3.3.3' }), OUTCOMES.busy);
    assert.deepEqual(await accounts.register({ ...fields, email: 'new@example.com' }, { address: '10.3.3.3' }), OUTCOMES.busy);
    // A known address gets in although the table has no room for another row, so a flood cannot
    // lock the owner out.
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', { address: '10.1.1.1' }), OUTCOMES.loggedIn);
    // The strangers' three failures are still counted: seven more, then none.
    clock.now = 61_000;
    // At 61 000 the flood has aged, but the three failures from time 0 are well within their 15
    // minutes, and 3 + 7 makes ten. The owner's login in between has not cleared them.
    for (let i = 0; i < 7; i++) assert.deepEqual(await accounts.login('sam@example.com', 'guess', { address: '10.4.4.4' }), OUTCOMES.badCredentials);
    assert.deepEqual(await accounts.login('sam@example.com', 'guess', { address: '10.4.4.4' }), OUTCOMES.tooManyAttempts);
    await accounts.close();
  });

  it('limits IPv6 clients by their /64 and IPv4-mapped clients as IPv4', async () => {
    const { accounts } = setUp();
    await accounts.register(fields, { address: '::1' });
    // The two halves vary different parts of the address behind the same /64, the last group and
    // the fifth. Neither half reaches the limit alone, so the refusal below proves that they share
    // one count.
    const half = LIMITS.failuresPerAddress.limit / 2;
    for (let i = 0; i < half; i++) await accounts.login(`a${i}@example.com`, 'guess', { address: `2001:db8:1:2::${i.toString(16)}` });
    for (let i = 0; i < half; i++) await accounts.login(`b${i}@example.com`, 'guess', { address: `2001:db8:1:2:${i.toString(16)}::1` });
    const right = (address: string) => accounts.login('sam@example.com', 'right password', { address });
    assert.deepEqual(await right('2001:db8:1:2:ffff::1'), OUTCOMES.tooManyAttempts);
    assert.deepEqual(await right('2001:db8:1:3::1'), OUTCOMES.loggedIn);
    for (let i = 0; i < half; i++) await accounts.login(`c${i}@example.com`, 'guess', { address: '::ffff:192.0.2.9' });
    for (let i = 0; i < half; i++) await accounts.login(`d${i}@example.com`, 'guess', { address: '192.0.2.9' });
    assert.deepEqual(await right('192.0.2.9'), OUTCOMES.tooManyAttempts);
    await accounts.close();
  });

  it('does not count a login or a sign-up the server failed to answer', async () => {
    const { accounts } = setUp();
    await accounts.register(fields, { address: '::1' });
    // More failed tries than either limit allows, then one that the hash answers.
    const cases: [what: string, attempt: (i: number) => ReturnType<Accounts['login']>, after: Awaited<ReturnType<Accounts['login']>>][] = [
      ['login', () => accounts.login('sam@example.com', 'right password', { address: '::1' }), OUTCOMES.loggedIn],
      ['sign-up', (i) => accounts.register({ ...fields, email: `new${i}@example.com` }, { address: '10.7.7.7' }), OUTCOMES.created],
    ];
    // `after` is the expected outcome here and hides the node:test hook of the same name inside
    // the loop.
    for (const [what, attempt, after] of cases) {
      const scrypt = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
        (args.at(-1) as (err: Error) => void)(new Error('worker pool gone'));
      });
      try {
        // The loop makes one try more than the sign-up limit. If failed tries were counted, a
        // later one would resolve to tooManyAttempts instead of rejecting with the scrypt error.
        for (let i = 0; i <= LIMITS.registrations.limit; i++) await assert.rejects(attempt(i), /worker pool gone/, what);
      } finally {
        scrypt.mock.restore();
      }
      // The index -1 gives an email address that no earlier try has used.
      assert.deepEqual(await attempt(-1), after, what);
    }
    await accounts.close();
  });

  it('remembers the latest 20 addresses an account logged in from, and forgets the one before', async () => {
    const { accounts, clock } = setUp();
    await accounts.register(fields, { address: '::1' });
    const as = (address: string, password = 'guess') => accounts.login('sam@example.com', password, { address });
    const keep = LIMITS.knownAddressesPerAccount;
    // A login every five minutes: well inside the account's logins an hour.
    for (let i = 0; i <= keep; i++) {
      clock.now += 5 * 60_000;
      assert.deepEqual(await as(`10.5.0.${i}`, 'right password'), OUTCOMES.loggedIn);
    }
    // With the strangers' count used up, only a remembered address still gets in.
    for (let i = 0; i < LIMITS.loginsPerAccount.limit; i++) assert.deepEqual(await as(`10.6.0.${i}`), OUTCOMES.badCredentials);
    assert.deepEqual(await as('10.5.0.0', 'right password'), OUTCOMES.tooManyAttempts, `the first of ${keep + 1} is forgotten`);
    assert.deepEqual(await as('10.5.0.1', 'right password'), OUTCOMES.loggedIn);
    assert.deepEqual(await as(`10.5.0.${keep}`, 'right password'), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('counts a sign-up for a taken address toward the address\'s 20 an hour, without a hash', async () => {
    const { accounts } = setUp();
    await accounts.register(fields, { address: '10.8.0.1' });
    const scrypt = countScrypt();
    try {
      for (let i = 0; i < LIMITS.registrations.limit; i++) {
        assert.deepEqual(await accounts.register({ ...fields, email: ' SAM@example.com' }, { address: '10.8.0.2' }), OUTCOMES.taken);
      }
      assert.deepEqual(await accounts.register({ ...fields, email: 'new@example.com' }, { address: '10.8.0.2' }), OUTCOMES.tooManySignUps);
      assert.equal(scrypt.mock.callCount(), 0);
    } finally {
      scrypt.mock.restore();
    }
    await accounts.close();
  });

  it('waits for the operations in flight before it closes the store', async () => {
    const { accounts } = setUp();
    // The promise is left pending on purpose, so that close() is called while the registration is
    // still under way. If the store closed first, the new account could not be written.
    const pending = accounts.register({ ...fields, email: 'late@example.com' }, { address: '::1' });
    await accounts.close();
    assert.deepEqual(await pending, OUTCOMES.created);
  });
});
