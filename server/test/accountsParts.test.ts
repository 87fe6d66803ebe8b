import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import { createAccounts, LOGIN_LIMITS, OUTCOMES, type Accounts } from '../src/accounts';
import { FailureLimiter } from '../src/accountsLimiter';
import { createPasswords, StoredHashError } from '../src/accountsPassword';
import { AccountStore } from '../src/accountsStore';
import { scratchDir } from './helpers';

/** Counts the scrypt runs, whoever asks for them, and lets them through. */
function countScrypt() {
  return mock.method(crypto, 'scrypt');
}

describe('FailureLimiter', () => {
  it('counts failures over a sliding window and forgets them as they age', () => {
    let now = 0;
    const limiter = new FailureLimiter({ limit: 3, windowMs: 1000, maxKeys: 10, now: () => now });
    limiter.count('a');
    now = 400;
    limiter.count('a');
    now = 800;
    limiter.count('a');
    assert.equal(limiter.isBlocked('a'), true);
    assert.equal(limiter.isBlocked('b'), false);
    now = 1000; // the first failure is now exactly a window old
    assert.equal(limiter.isBlocked('a'), false);
    limiter.count('a');
    assert.equal(limiter.isBlocked('a'), true);
    now = 1801;
    assert.equal(limiter.isBlocked('a'), false);
    now = 3000;
    assert.equal(limiter.isBlocked('a'), false);
    assert.equal(limiter.size, 0, 'aged-out keys leave the table');
  });

  it('takes back a single counted attempt, or all of a key', () => {
    let now = 5;
    const limiter = new FailureLimiter({ limit: 2, windowMs: 1000, maxKeys: 10, now: () => now });
    const first = limiter.count('a');
    now = 6;
    limiter.count('a');
    assert.equal(limiter.isBlocked('a'), true);
    limiter.forgive('a', first);
    assert.equal(limiter.isBlocked('a'), false);
    limiter.count('a');
    limiter.clear('a');
    assert.equal(limiter.isBlocked('a'), false);
    limiter.forgive('gone', 1); // a key that was evicted meanwhile
  });

  it('keeps at most maxKeys keys, dropping the least recently touched', () => {
    const limiter = new FailureLimiter({ limit: 2, windowMs: 60_000, maxKeys: 100, now: () => 0 });
    limiter.count('kept');
    for (let i = 0; i < 10_000; i++) {
      limiter.count(`flood ${i}`);
      if (i % 50 === 0) limiter.count('kept'); // touched again now and then, so it stays
    }
    assert.equal(limiter.size, 100);
    assert.equal(limiter.isBlocked('kept'), true);
    assert.equal(limiter.isBlocked('flood 0'), false);
    assert.equal(limiter.isBlocked('flood 9999'), false);
  });
});

describe('passwords', () => {
  const passwords = createPasswords(10);

  it('stores salt and cost with the hash and checks the password byte for byte', async () => {
    const stored = await passwords.hash(' pässwörd ');
    assert.match(stored, /^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    assert.notEqual(await passwords.hash(' pässwörd '), stored, 'a fresh salt each time');
    assert.equal(await passwords.verify(' pässwörd ', stored), true);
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
      scrypt.mock.resetCalls();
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
    for (const logN of [0, 19, 9.5, NaN]) assert.throws(() => createPasswords(logN), RangeError, String(logN));
  });
});

describe('the accounts service', () => {
  function setUp(): { accounts: Accounts; clock: { now: number } } {
    const clock = { now: 0 };
    const accounts = createAccounts({
      store: new AccountStore(path.join(scratchDir(), 'parts.db')),
      passwords: createPasswords(10),
      now: () => clock.now,
    });
    return { accounts, clock };
  }
  const fields = { username: 'NA', name: 'Sam', surname: 'NA', email: 'sam@example.com', password: 'right password' };

  it('hashes once for an unknown address as for a wrong password, at the same cost', async () => {
    const { accounts } = setUp();
    await accounts.register(fields);
    const scrypt = countScrypt();
    try {
      assert.deepEqual(await accounts.login('nobody@example.com', 'right password', '::1'), OUTCOMES.badCredentials);
      assert.deepEqual(await accounts.login('sam@example.com', 'wrong password', '::1'), OUTCOMES.badCredentials);
      assert.equal(scrypt.mock.callCount(), 2);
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
    await accounts.register(fields);
    for (let i = 0; i < LOGIN_LIMITS.perAccount.limit; i++) {
      clock.now += 1000;
      assert.deepEqual(await accounts.login('sam@example.com', 'guess', `10.0.0.${i}`), OUTCOMES.badCredentials);
    }
    const scrypt = countScrypt();
    try {
      assert.deepEqual(await accounts.login('Sam@Example.com', 'right password', '10.9.9.9'), OUTCOMES.tooManyAttempts);
      assert.equal(scrypt.mock.callCount(), 0);
    } finally {
      scrypt.mock.restore();
    }
    // The first failure leaves the window first: one try is back, then the next one.
    clock.now = 15 * 60_000 + 1000;
    assert.deepEqual(await accounts.login('sam@example.com', 'guess', '10.9.9.9'), OUTCOMES.badCredentials);
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '10.9.9.9'), OUTCOMES.tooManyAttempts);
    clock.now += 1000;
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '10.9.9.9'), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('holds a client address to 100 failures an hour', async () => {
    const { accounts, clock } = setUp();
    await accounts.register(fields);
    for (let i = 0; i < LOGIN_LIMITS.perAddress.limit; i++) {
      await accounts.login(`stranger${i}@example.com`, 'guess', '192.0.2.7');
    }
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '192.0.2.7'), OUTCOMES.tooManyAttempts);
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '192.0.2.8'), OUTCOMES.loggedIn);
    clock.now = 59 * 60_000;
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '192.0.2.7'), OUTCOMES.tooManyAttempts);
    clock.now = 60 * 60_000 + 1;
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '192.0.2.7'), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('does not count a login the server failed to answer as a failed login', async () => {
    const { accounts } = setUp();
    await accounts.register(fields);
    const scrypt = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      (args.at(-1) as (err: Error) => void)(new Error('worker pool gone'));
    });
    try {
      for (let i = 0; i < 20; i++) await assert.rejects(accounts.login('sam@example.com', 'right password', '::1'), /worker pool gone/);
    } finally {
      scrypt.mock.restore();
    }
    assert.deepEqual(await accounts.login('sam@example.com', 'right password', '::1'), OUTCOMES.loggedIn);
    await accounts.close();
  });

  it('waits for the operations in flight before it closes the store', async () => {
    const { accounts } = setUp();
    const pending = accounts.register({ ...fields, email: 'late@example.com' });
    await accounts.close();
    assert.deepEqual(await pending, OUTCOMES.created);
  });
});
