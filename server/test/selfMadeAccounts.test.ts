import assert from 'node:assert/strict';
import { setMaxListeners } from 'node:events';
import { describe, it } from 'node:test';
import { AttemptLimits, LIMITS } from '../src/accountsLimiter';
import { AccountStore } from '../src/accountsStore';
import { BUSY_LOGINS, HASH_CONCURRENCY } from '../src/hashQueue';
import { login, loginLoops, register, registerWhenServed, timed } from './accountsClient';
import { crowd, holdHashes, realCost, serve, until } from './helpers';

/**
 * Floods of accounts an attacker made itself, logging in to them with their
 * right passwords from the addresses they signed up from: each such login is
 * an owner's at a known address, in the first of the hash queue's two queues.
 */

describe('one address logging in to an account of its own on 30 connections at once, at the real cost', { timeout: 120_000 }, () => {
  it('leaves a sign-up, a new device and a stranger elsewhere their turns, and is held to its logins an hour', async (t) => {
    const server = await serve(realCost());
    const made = { name: 'Made', email: 'made.by.attacker@example.com', password: 'the attacker knows it' };
    const owner = { name: 'Owner', email: 'owner.elsewhere@example.com', password: 'the right password' };
    const attacker = '127.0.60.1';
    assert.equal((await register(server, made, { from: attacker })).status, 200);
    assert.equal((await register(server, owner, { from: '127.0.61.1' })).status, 200);

    const stop = new AbortController();
    setMaxListeners(0, stop.signal);
    // The attacker's own hashes are held while the others join the queue, so that they meet a queue
    // the attacker has filled, however fast this machine hashes.
    const hashes = holdHashes();
    const flood = loginLoops(server, made.email, made.password, attacker, 30, stop.signal);
    try {
      // All the checks its account may have in flight at its address, so that no more of its logins join
      // the queue (they are refused at the door) and what comes next is the others'.
      await until('every slot hashing for the attacker and the rest of its logins in flight waiting', () => {
        const load = server.hashLoad();
        return hashes.started() === HASH_CONCURRENCY && load.queued === LIMITS.loginsPerAccount.limit - HASH_CONCURRENCY;
      });
      const queuedBefore = server.hashLoad().queued;
      const others = [
        timed(() => register(server, { name: 'New', email: 'new.user@example.com', password: 'password1' }, { from: '127.0.70.1' })),
        timed(() => login(server, owner.email, owner.password, { from: '127.0.71.1' })),
        timed(() => login(server, owner.email, 'a stranger guessing', { from: '127.0.72.1' })),
      ];
      await until('the three queued behind the attacker', () => server.hashLoad().queued >= queuedBefore + 3);
      hashes.release();
      const answers = await Promise.all(others);
      t.diagnostic(`sign-up, new device, stranger: ${answers.map((a) => `${a.status} in ${Math.round(a.ms)} ms`).join(', ')}`);
      assert.deepEqual(answers.map((a) => a.status), [200, 200, 401]);
      for (const a of answers) assert.ok(a.ms <= 5_000, `answered after ${Math.round(a.ms)} ms`);
      // The attacker runs out of its logins an hour: it goes on, and is refused before any hashing.
      await until(
        'the attacker held to its logins an hour, and no hash left to make for it',
        () => flood.tally.get(200) === LIMITS.loginsToAccount.limit && server.hashLoad().running === 0 && server.hashLoad().queued === 0,
        60_000,
      );
      const refused = flood.tally.get(429) ?? 0;
      await until('more of its logins refused', () => (flood.tally.get(429) ?? 0) > refused + 100);
      assert.deepEqual(server.hashLoad(), { running: 0, queued: 0 });
    } finally {
      stop.abort();
      await flood.done;
    }
    t.diagnostic(`the attacker's answers: ${JSON.stringify([...flood.tally])}`);
    assert.equal(flood.tally.get(200), LIMITS.loginsToAccount.limit, 'no more logins than an hour allows');
  });
});

interface Crowd {
  what: string;
  /** The address of the i-th of the attacker's accounts, where it signed up and logs in. */
  address: (i: number) => string;
  /** Where the owner signed up and logs in, in a block of its own. */
  home: string;
  /** How many times each of the attacker's accounts has logged in this hour before the flood. */
  before: number;
}

const CROWDS: Crowd[] = [
  // One block: the turns between blocks hold it to one share, while its accounts are quiet too.
  { what: 'from as many addresses of one block', address: (i) => `127.0.80.${1 + i}`, home: '127.0.81.1', before: 0 },
  // As many blocks, as many owners to the turns between blocks: what sets them apart is how often they
  // have logged in lately. A crowd that loops gets there by itself within a minute or two
  // (bench/accounts.ts shows it); until then it shares the quiet accounts' turns with the owner.
  { what: 'from as many blocks, each busy', address: (i) => `127.${100 + i}.0.1`, home: '127.99.0.1', before: BUSY_LOGINS },
];

describe('120 accounts an attacker made, each logging in to itself on two connections, at the real cost', () => {
  for (const { what, address, home, before } of CROWDS) {
    it(`lets the owner at its own known address in on 5 of 5 tries, each within 5 s: ${what}`, { timeout: 180_000 }, async (t) => {
      const server = await serve(realCost());
      const owner = { name: 'Owner', email: 'owner.of.one@example.com', password: 'the right password' };
      assert.equal((await register(server, owner, { from: home })).status, 200);
      const attackers = Array.from({ length: 120 }, (_, i) => ({
        address: address(i),
        account: { name: 'Bot', email: `bot${i}@example.com`, password: `bot password ${i}` },
      }));
      // Signed up a few dozen at a time, as the queue's time bound lets them in: a sign-up refused as busy
      // comes back until it is in.
      await crowd(
        attackers.map(({ address, account }) => async () => {
          assert.equal((await registerWhenServed(server, account, { from: address, agent: false })).status, 200);
        }),
        24,
      );
      // Their earlier logins, counted as the limits count every login with the right password, here by
      // a second process on the file; only their hashes are left out, some 600 of them.
      const store = new AccountStore(server.accountsDb);
      const limits = new AttemptLimits(store, Date.now);
      for (const { address, account } of attackers) {
        for (let i = 0; i < before; i++) {
          const attempt = await limits.beginLogin(account.email, address);
          assert.ok(typeof attempt === 'object' && attempt.known, `refused: ${String(attempt)}`);
          await attempt.succeeded();
        }
      }
      store.close();

      const stop = new AbortController();
      setMaxListeners(0, stop.signal);
      const floods = attackers.map(({ address, account }) => loginLoops(server, account.email, account.password, address, 2, stop.signal));
      try {
        await until('the flood backed up in the queue', () => server.hashLoad().queued >= 100, 60_000);
        const tries: { status: number; ms: number }[] = [];
        for (let i = 0; i < 5; i++) tries.push(await timed(() => login(server, owner.email, owner.password, { from: home })));
        t.diagnostic(`owner: ${tries.map((r) => `${r.status} in ${Math.round(r.ms)} ms`).join(', ')}; queue then ${JSON.stringify(server.hashLoad())}`);
        assert.deepEqual(tries.map((r) => r.status), [200, 200, 200, 200, 200]);
        for (const r of tries) assert.ok(r.ms <= 5_000, `the owner waited ${Math.round(r.ms)} ms`);
      } finally {
        stop.abort();
        await Promise.all(floods.map((f) => f.done));
      }
      const logins = floods.map((f) => f.tally.get(200) ?? 0);
      t.diagnostic(`the attacker's accounts logged in ${Math.min(...logins)} to ${Math.max(...logins)} times each in the flood`);
      await until('the queue emptied by the hang-ups', () => server.hashLoad().queued === 0);
    });
  }
});
