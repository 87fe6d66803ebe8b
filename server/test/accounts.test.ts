/*
 * Drives the accounts routes over real HTTP against services started on free loopback ports, and
 * compares each kind of answer with what the SQLite file behind the service then holds. Forms come
 * from the client helpers, replies are checked for status, envelope and message, and a second
 * handle on the same file shows rows and commits. Groups whose suite function awaits a server
 * share it and its store among their tests, so rows and failure counts carry over and test order
 * matters there. Groups about limits, races, restarts and logging start a service inside the test,
 * because they need counters, files or log lines of their own.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { REPO_ROOT } from '../src/paths';
import type { RunningServer, ServerOptions } from '../src/server';
import {
  assertEnvelope,
  CHEAP,
  encode,
  form,
  FORM_TYPE,
  inspect,
  login,
  LOGIN,
  loginForm,
  post,
  register,
  REGISTER,
  registerForm,
} from './accountsClient';
import { runService, scratchDir, serve } from './helpers';

/**
 * The body may be bytes as well as text because one case ends in a lone 0xFF, which no JavaScript
 * string would produce once it is encoded as UTF-8.
 */
type BadCase = [why: string, body: string | Uint8Array, status: number, message: string];

/** Each case gets its refusal, and none of them commits anything to the file. */
async function assertRefusedUnchanged(
  server: RunningServer,
  store: ReturnType<typeof inspect>,
  route: string,
  cases: BadCase[],
): Promise<void> {
  // The rows alone would miss a commit that leaves the accounts looking the same, so the store's
  // version is taken as well. Both are read before the first case, which lets the suite hold rows
  // from earlier tests.
  const before = { rows: store.rows(), version: store.version() };
  for (const [why, body, status, message] of cases) {
    // The cases go one after another, each awaited, so a mismatch is reported under its own label
    // and no two refusals overlap.
    const reply = await post(server, route, body);
    assert.equal(reply.status, status, why);
    assertEnvelope(reply, 'error', why);
    assert.equal(reply.json.message, message, why);
  }
  // Compared once after the whole list: a stray write by any case fails here, though without
  // saying which case made it.
  assert.deepEqual(store.rows(), before.rows);
  assert.equal(store.version(), before.version, 'a refused form committed something');
}

/**
 * The caller's options are spread last and so win over CHEAP. That holds for an explicit undefined
 * too: `{ testOnlyScryptLogN: undefined }` replaces the cheap setting and leaves the service to
 * its own default. The store is opened on the path the server reports, since a service given no
 * file picks a temporary one that is known only after start-up.
 */
async function serveWithStore(options: ServerOptions = {}) {
  const server = await serve({ ...CHEAP, ...options });
  return { server, store: inspect(server.accountsDb) };
}

// ------------------------------------------------------------------ registration

describe('registration', async () => {
  // Awaited before the tests below are registered, so all of them use this one service. Its rows
  // pile up from test to test, which is why the tests look rows up by address or compare before
  // with after instead of expecting an empty table.
  const { server, store } = await serveWithStore();

  it('keeps every field as typed, the address compared trimmed and lower-cased', async () => {
    // The lengths sit on the accepted side of the limits: a name of 100, a password of 256 and one
    // of 8. The refused neighbours, 101, 257 and 7, are in the bad-input test further down, so the
    // two lists must move together when a limit changes.
    const cases: { name: string; email: string; password: string; why: string }[] = [
      { why: 'plain', name: 'Ada', email: 'ada@example.com', password: 'correct horse' },
      { why: 'quotes are data, not SQL', name: "Robert'); DROP TABLE accounts;--", email: "o'brien@example.com", password: "' OR '1'='1" },
      { why: 'non-ASCII', name: 'Zoë Ünal 🦊', email: 'zoë@exämple.org', password: 'pässwörd😀' },
      { why: 'blanks around the address and the password', name: ' Kim ', email: '  Kim@Example.COM ', password: '  spaced  ' },
      { why: 'the longest name', name: 'n'.repeat(100), email: 'long@example.com', password: 'p'.repeat(256) },
      { why: 'the shortest password', name: 'Short', email: 'short@example.com', password: '12345678' },
    ];
    // One at a time, because each pass reads back the row its own registration made and then logs
    // in with the same spelling.
    for (const c of cases) {
      const reply = await register(server, c);
      assert.equal(reply.status, 200, c.why);
      assertEnvelope(reply, 'success', c.why);
      assert.match(reply.text, /^\{"status":"success","message":/);
      // Found by the address exactly as typed, blanks and capitals included, so a store that kept
      // just the normalised form would find nothing here.
      const row = store.rows().find((r) => r.email === c.email);
      assert.ok(row, c.why);
      assert.deepEqual(
        [row.name, row.email_key, row.username, row.surname],
        [c.name, c.email.trim().toLowerCase(), 'NA', 'NA'],
        c.why,
      );
      // ln=10 is the cheap test cost, N = 2^10 = 1024. The two last parts are unpadded base64: 22
      // characters hold a 16-byte salt and 43 hold a 32-byte digest, so a change of either size
      // has to change this pattern.
      assert.match(row.password_hash, /^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/, c.why);
      assert.ok(!row.password_hash.includes(encode(c.password)) && !row.password_hash.includes(c.password));
      // The round trip shows that the hash was made from the password as typed: '  spaced  ' and
      // the emoji have to survive both forms unchanged.
      assert.equal((await login(server, c.email, c.password)).status, 200, c.why);
    }
  });

  it('refuses a second account for the same address, however it is written', async () => {
    const first = await register(server, { name: 'One', email: 'twin@example.com', password: 'password1' });
    assert.equal(first.status, 200);
    for (const email of ['twin@example.com', 'TWIN@example.com', ' twin@Example.Com\u00a0']) {
      const reply = await register(server, { name: 'Two', email, password: 'password2' });
      assert.equal(reply.status, 409, email);
      assertEnvelope(reply, 'error');
      assert.equal(reply.json.message, 'An account with this email address already exists.');
    }
    const twins = store.rows().filter((r) => r.email_key === 'twin@example.com');
    // A single row with the first name and the first spelling: a refused registration neither adds
    // a row nor updates the one it collided with.
    assert.deepEqual(
      twins.map((r) => [r.email, r.name]),
      [['twin@example.com', 'One']],
    );
    // The refused tries carried 'password2'. Had one of them replaced the stored hash, this login
    // would succeed.
    assert.equal((await login(server, 'twin@example.com', 'password2')).status, 401);
  });

  it('refuses bad input with a message naming the field, and writes nothing', async () => {
    const good = { name: 'Bad Case', email: 'bad@example.com', password: 'password1' };
    // Overrides are spread over a complete good form, and an undefined value drops its field while
    // '' sends it empty, which are separate cases below. rawField first drops the well-made field
    // and then appends the handwritten one; with both present the answer would be about a field
    // sent twice, not about its encoding.
    const fields = (over: Partial<Record<string, string | undefined>>) =>
      form(
        Object.entries({ user_username: 'NA', user_password: good.password, user_name: good.name, user_surname: 'NA', user_email: good.email, ...over })
          .filter((e): e is [string, string] => e[1] !== undefined),
      );
    /** The good form with one field's value written by hand, bytes as they go on the wire. */
    const rawField = (name: string, raw: string) => `${fields({ [name]: undefined })}&${name}=${raw}`;
    // Each case breaks one thing, so the message shows which check answered. Some also pin the
    // order of checks: an empty form is reported by its name, and a tab in an address counts as a
    // control character before the address format is judged. The long address is 243 + 12 = 255
    // characters, one past the limit. The 10,000-character name still fits in the 16 KiB body
    // limit, so it gets the field's 400 and not a 413.
    const cases: BadCase[] = [
      ['no fields at all', '', 400, 'Name is required.'],
      ['no name', fields({ user_name: undefined }), 400, 'Name is required.'],
      ['empty email', fields({ user_email: '' }), 400, 'Email address is required.'],
      ['no password', fields({ user_password: undefined }), 400, 'Password is required.'],
      ['no username', fields({ user_username: undefined }), 400, 'Username is required.'],
      ['empty surname', fields({ user_surname: '' }), 400, 'Surname is required.'],
      ['a name of blanks', fields({ user_name: '   ' }), 400, 'Name is required.'],
      ['a name of 10,000 characters', fields({ user_name: 'x'.repeat(10_000) }), 400, 'Name is too long: at most 100 characters are allowed.'],
      ['a name of 101 characters', fields({ user_name: 'é'.repeat(101) }), 400, 'Name is too long: at most 100 characters are allowed.'],
      ['an email of 255 characters', fields({ user_email: `${'a'.repeat(243)}@example.com` }), 400, 'Email address is too long: at most 254 characters are allowed.'],
      ['a password of 257 characters', fields({ user_password: 'p'.repeat(257) }), 400, 'Password is too long: at most 256 characters are allowed.'],
      ['a password of 7 characters', fields({ user_password: '1234567' }), 400, 'Password is too short: at least 8 characters are needed.'],
      ['NUL in the name', fields({ user_name: 'a\u0000b' }), 400, 'Name contains a control character, which is not allowed.'],
      ['a line break in the name', fields({ user_name: 'Ada\nAdmin' }), 400, 'Name contains a control character, which is not allowed.'],
      ['a C1 control in the surname', fields({ user_surname: 'N\u0085A' }), 400, 'Surname contains a control character, which is not allowed.'],
      ['a tab in the email', fields({ user_email: 'bad@exa\tmple.com' }), 400, 'Email address contains a control character, which is not allowed.'],
      ['DEL in the password', fields({ user_password: 'password\u007f' }), 400, 'Password contains a control character, which is not allowed.'],
      ['a raw control byte', rawField('user_name', 'A\u0001B'), 400, 'Name contains a control character, which is not allowed.'],
      ['an overlong UTF-8 escape', rawField('user_name', '%C0%AF'), 400, 'Name is not correctly encoded as UTF-8 text.'],
      ['a lone continuation byte', rawField('user_password', 'abcdefgh%80'), 400, 'Password is not correctly encoded as UTF-8 text.'],
      ['a UTF-16 surrogate in UTF-8', rawField('user_name', '%ED%A0%80'), 400, 'Name is not correctly encoded as UTF-8 text.'],
      [
        'a raw invalid byte',
        Buffer.concat([Buffer.from(rawField('user_email', 'a%40b.c')), Buffer.from([0xff])]),
        400,
        'Email address is not correctly encoded as UTF-8 text.',
      ],
      ['a broken escape', rawField('user_name', '50%ZZ'), 400, 'Name is not correctly encoded as UTF-8 text.'],
      ['a cut escape at the end', rawField('user_email', 'a%40b.c%4'), 400, 'Email address is not correctly encoded as UTF-8 text.'],
      ['a broken escape in a field name', `${fields({})}&user%G0=1`, 400, 'The form is not correctly encoded.'],
      ['the email twice', `${fields({})}&user_email=other%40example.com`, 400, 'Email address was sent more than once.'],
      ['SQL for an address', fields({ user_email: "' OR 1=1 --" }), 400, 'Please enter a valid email address.'],
      ['SQL after an address', fields({ user_email: "bad@example.com'; DROP TABLE accounts;--" }), 400, 'Please enter a valid email address.'],
      ['an address of blanks', fields({ user_email: '   ' }), 400, 'Please enter a valid email address.'],
      ['no "@"', fields({ user_email: 'bad.example.com' }), 400, 'Please enter a valid email address.'],
      ['two "@"', fields({ user_email: 'bad@bad@example.com' }), 400, 'Please enter a valid email address.'],
      ['nothing before "@"', fields({ user_email: '@example.com' }), 400, 'Please enter a valid email address.'],
      ['an undotted domain', fields({ user_email: 'bad@localhost' }), 400, 'Please enter a valid email address.'],
      ['an empty domain label', fields({ user_email: 'bad@example..com' }), 400, 'Please enter a valid email address.'],
    ];
    await assertRefusedUnchanged(server, store, REGISTER, cases);
    // The fields themselves were fine: the same form, well made, is taken.
    assert.equal((await post(server, REGISTER, fields({}))).status, 200);
  });
});

// ------------------------------------------------------------------ the wire: types, sizes, methods

/** A request written by hand: chunked bodies, lying headers and the like. */
function rawPost(
  server: RunningServer,
  route: string,
  headers: Record<string, string>,
  chunks: Buffer[],
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Settles on the complete response, not on the end of the upload. Once it has resolved, a late
  // connection error from the unfinished upload has no effect, because a promise settles once.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: route, method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    // The server may answer and close before the whole body is written; that is the point of some cases.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err)));
    // Written without waiting for the socket to drain, so node:http buffers what the server has
    // not taken. Under chunked encoding each write goes out as a chunk of its own. Ending the
    // request with fewer bytes than its Content-Length declared is allowed here, and the 50 MiB
    // claim below depends on that.
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

// The tests share this store in order: the first expects no rows at the end, and the second stores
// the one account made from `body` as its last step. A test that registers something must not be
// put before them.
describe('the form on the wire', async () => {
  const { server, store } = await serveWithStore();
  const body = registerForm({ name: 'Wire', email: 'wire@example.com', password: 'password1' });

  it('takes only a UTF-8 urlencoded form, as the app sends it', async () => {
    // Taken forms reach the login, which does not know the address: 401.
    const cases: [contentType: string | undefined, status: number][] = [
      ['application/x-www-form-urlencoded', 401],
      ['Application/X-WWW-Form-Urlencoded; Charset="UTF-8"', 401],
      ['application/json', 415],
      ['text/plain;charset=UTF-8', 415],
      ['multipart/form-data; boundary=x', 415],
      ['application/x-www-form-urlencoded; charset=iso-8859-1', 415],
      ['application/x-www-form-urlencoded-extra', 415],
      [undefined, 415],
    ];
    // A login for an address without an account makes parsing visible without storing an account:
    // 401 means the form was read and judged, 415 that it was turned away by its type. Two of the
    // eight cases get as far as 401, well under the 10 failures an account may have.
    const attempt = Buffer.from(loginForm('nobody@example.com', 'password1'));
    for (const [type, status] of cases) {
      const headers: Record<string, string> = { 'Content-Length': String(attempt.length) };
      // The header is left out altogether for the undefined case, since node:http throws on a
      // header whose value is undefined.
      if (type !== undefined) headers['Content-Type'] = type;
      const reply = await rawPost(server, LOGIN, headers, [attempt]);
      assert.equal(reply.status, status, String(type));
      if (status === 415) {
        assert.deepEqual(JSON.parse(reply.body), {
          status: 'error',
          message: 'The form must be sent as application/x-www-form-urlencoded in UTF-8.',
        });
      }
    }
    // The body is plain text in spite of its header, so the refusal rests on Content-Encoding
    // alone, with no attempt to unpack anything.
    const gzipped = await post(server, REGISTER, body, { headers: { 'Content-Encoding': 'gzip' } });
    assert.equal(gzipped.status, 415);
    assert.equal(gzipped.json.message, 'The form must be sent uncompressed.');
    assert.equal(store.rows().length, 0);
  });

  it('refuses a body over 16 KiB by its declared length and by the bytes that arrive', async () => {
    const tooLarge = { status: 'error', message: 'The form is too large: at most 16 KiB is accepted.' };
    // Padded with a field the routes ignore, so that only the size is at fault.
    const padded = (size: number) => Buffer.from(`${body}&pad=${'x'.repeat(size - body.length - 5)}`);
    // '&pad=' takes 5 bytes, so padded(16385) adds 16385 - body.length - 5 letters and comes to
    // exactly 16,385 bytes, one more than 16 × 1024 = 16,384. The declared length has to match it,
    // so that size is the one thing wrong.
    const declared = await rawPost(server, REGISTER, { 'Content-Type': FORM_TYPE, 'Content-Length': '16385' }, [padded(16385)]);
    assert.equal(declared.status, 413);
    assert.deepEqual(JSON.parse(declared.body), tooLarge);
    // The server answers without needing the rest of the body. Closing the connection keeps
    // leftover body bytes from being read as the start of another request.
    assert.equal(declared.headers.connection, 'close');
    // Nothing of the 50 MiB is ever sent, so an answer can come only from the declared length; a
    // server that waited for the body would leave this call hanging.
    const claimed = await rawPost(server, REGISTER, { 'Content-Type': FORM_TYPE, 'Content-Length': String(50 * 1024 * 1024) }, []);
    assert.equal(claimed.status, 413);
    // Chunked: no length to go by, so the server counts. One endless-looking megabyte in 1 KiB chunks.
    const chunks = Array.from({ length: 1024 }, () => Buffer.alloc(1024, 'x'));
    // 1,024 chunks of 1,024 bytes make 1 MiB, 64 times the limit. The server may stop reading part
    // way through, and rawPost then ignores the broken pipe or reset that follows on this side.
    const streamed = await rawPost(server, REGISTER, { 'Content-Type': FORM_TYPE, 'Transfer-Encoding': 'chunked' }, chunks);
    assert.equal(streamed.status, 413);
    assert.deepEqual(JSON.parse(streamed.body), tooLarge);
    assert.equal(store.rows().length, 0);
    // Exactly at the limit is still a form, streamed or declared.
    const atLimit = padded(16384);
    // The parts are 9,000 and 7,384 bytes, so the form is complete only when both are joined, and
    // the running count ends exactly on 16,384 without being refused.
    const ok = await rawPost(server, REGISTER, { 'Content-Type': FORM_TYPE, 'Transfer-Encoding': 'chunked' }, [
      atLimit.subarray(0, 9000),
      atLimit.subarray(9000),
    ]);
    assert.equal(ok.status, 200, ok.body);
    assert.equal(store.rows().length, 1);
  });

  it('answers other methods with the envelope and the one method allowed', async () => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const res = await fetch(server.url + LOGIN, { method });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.get('allow'), 'POST');
      assert.deepEqual(await res.json(), { status: 'error', message: 'This address accepts only POST requests.' });
    }
  });
});

// ------------------------------------------------------------------ login

describe('login', async () => {
  // The account is made before the tests register, with a password that has blanks at both ends
  // and a non-ASCII letter, so that trimming, case folding or Unicode normalisation would each
  // show up as a wrong 200 below.
  const { server, store } = await serveWithStore();
  const password = '  Pass wörd  ';
  await register(server, { name: 'Lee', email: 'Lee@Example.com', password });

  it('takes the address in any case and with blanks around it, and the password exactly as typed', async () => {
    // normalize('NFD') splits 'ö' into 'o' and a combining mark: it looks the same on screen but
    // is other bytes, and so another password. The six wrong passwords here and the one in the
    // next test make 7 failures for this account. The limit is 10, so more than three further ones
    // in this suite would start to meet 429 instead of 401.
    const cases: [email: string, password: string, status: number][] = [
      ['Lee@Example.com', password, 200],
      ['lee@example.com', password, 200],
      ['  LEE@EXAMPLE.COM ', password, 200],
      ['lee@example.com', password.trim(), 401],
      ['lee@example.com', `${password} `, 401],
      ['lee@example.com', password.toUpperCase(), 401],
      ['lee@example.com', password.normalize('NFD'), 401],
      ['lee@example.com', "' OR '1'='1", 401],
      ['lee@example.com', "'; DROP TABLE accounts; --", 401],
    ];
    for (const [email, pw, status] of cases) {
      const reply = await login(server, email, pw);
      assert.equal(reply.status, status, `${email} / ${JSON.stringify(pw)}`);
      assertEnvelope(reply, status === 200 ? 'success' : 'error');
    }
    assert.equal(store.rows().length, 1);
  });

  it('gives an unknown address and a wrong password one and the same refusal', async () => {
    // The reply texts are compared whole, not just the statuses, because any difference would tell
    // a caller which addresses have accounts.
    const unknown = await login(server, 'nobody@example.com', password);
    const wrong = await login(server, 'lee@example.com', 'not the password');
    assert.equal(unknown.status, 401);
    assert.equal(wrong.status, unknown.status);
    assert.equal(wrong.text, unknown.text);
    assert.equal(unknown.json.message, 'The email address or the password is not correct.');
  });

  it('refuses bad input with a message naming the field, and writes nothing', async () => {
    const cases: BadCase[] = [
      ['no fields', '', 400, 'Email address is required.'],
      ['no password', 'user_email=lee%40example.com', 400, 'Password is required.'],
      ['an empty password', 'user_email=lee%40example.com&user_password=', 400, 'Password is required.'],
      ['SQL for an address', loginForm("' OR '1'='1' --", 'x'), 400, 'Please enter a valid email address.'],
      ['a password of 10,000 characters', loginForm('lee@example.com', 'p'.repeat(10_000)), 400, 'Password is too long: at most 256 characters are allowed.'],
      ['NUL in the password', loginForm('lee@example.com', `${password}\u0000`), 400, 'Password contains a control character, which is not allowed.'],
      ['invalid UTF-8', 'user_email=lee%40example.com&user_password=%FF%FE', 400, 'Password is not correctly encoded as UTF-8 text.'],
      ['the password twice', `${loginForm('lee@example.com', 'a')}&user_password=b`, 400, 'Password was sent more than once.'],
    ];
    // The version check matters for a login as well: it shows that a malformed form commits
    // nothing, so it leaves no trace in the file as a failed attempt.
    await assertRefusedUnchanged(server, store, LOGIN, cases);
  });
});

// ------------------------------------------------------------------ failed-login limits

describe('failed-login limits', () => {
  // The account limit and the client limit share this text, so the tests tell them apart by how
  // they spread the failures. Each test starts its own service, because failures counted in one
  // would otherwise use up the allowance of the next.
  const TOO_MANY = 'Too many attempts, try again later.';

  it('stops an account after 10 failures, also when they come all at once, and leaves other accounts alone', async () => {
    const server = await serve(CHEAP);
    await register(server, { name: 'Target', email: 'target@example.com', password: 'the password' });
    await register(server, { name: 'Other', email: 'other@example.com', password: 'the password' });
    // All 15 are under way together, so a limit that counted a failure only after its hash had
    // finished could let every one of them past. 'guess' is also shorter than the 8 characters
    // registration asks for, yet login answers 401 and not 400: the minimum length is not applied
    // here.
    const burst = await Promise.all(Array.from({ length: 15 }, () => login(server, 'target@example.com', 'guess')));
    // Sorted because replies can finish in any order. The default sort compares as text, which for
    // three-digit statuses gives the same order as numbers.
    assert.deepEqual(
      burst.map((r) => r.status).sort(),
      [...Array<number>(10).fill(401), ...Array<number>(5).fill(429)],
    );
    for (const r of burst.filter((r) => r.status === 429)) assert.deepEqual(r.json, { status: 'error', message: TOO_MANY });
    // The right password no longer helps, however the address is written.
    const blocked = await login(server, ' TARGET@example.com', 'the password');
    assert.deepEqual([blocked.status, blocked.json.message], [429, TOO_MANY]);
    // The same client has caused at most 16 failed tries so far, far from the 100 of the client
    // limit, so this login shows that the block belongs to the account.
    assert.equal((await login(server, 'other@example.com', 'the password')).status, 200);
  });

  it('forgets an account\'s failures once it logs in', async () => {
    const server = await serve(CHEAP);
    await register(server, { name: 'Forgetful', email: 'f@example.com', password: 'the password' });
    // Nine failures stay one below the limit, so the right password is still heard. Three rounds
    // add up to 27: without the reset, the second guess of the second round would be the eleventh
    // failure and get 429. The tries are awaited in turn so that the success really comes after
    // its nine failures.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) assert.equal((await login(server, 'f@example.com', 'guess')).status, 401);
      assert.equal((await login(server, 'f@example.com', 'the password')).status, 200, `round ${round}`);
    }
  });

  it('stops a client address after 100 failures over any accounts', async () => {
    const server = await serve(CHEAP);
    // Signed up elsewhere: at its own sign-up address the owner's count would be the only one.
    await register(server, { name: 'Real', email: 'real@example.com', password: 'the password' }, { from: '127.0.0.2' });
    const failures = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(server, `stranger${i % 20}@example.com`, `guess ${i}`)),
    );
    // 20 addresses at 5 tries each: no account reaches its own limit, only the client does.
    assert.ok(failures.every((r) => r.status === 401));
    // 'fresh' has no failures of its own and 'real' is given its right password, so neither can be
    // stopped by an account count. What answers is the count of the client address, before the
    // password has any say.
    for (const email of ['fresh@example.com', 'real@example.com']) {
      const reply = await login(server, email, 'the password');
      assert.deepEqual([reply.status, reply.json.message], [429, TOO_MANY], email);
    }
    // Registration is not a login: the address may still sign up.
    assert.equal((await register(server, { name: 'New', email: 'new@example.com', password: 'password1' })).status, 200);
  });
});

// ------------------------------------------------------------------ many at once

describe('registrations all at once', () => {
  it('keeps every distinct account and exactly one of those racing for one address', async () => {
    const { server, store } = await serveWithStore();
    // Each account gets its own address and password, so a mix-up between concurrent registrations
    // would show in the rows or in the sampled logins below.
    const distinct = Array.from({ length: 200 }, (_, i) => ({ name: `User ${i}`, email: `user${i}@example.com`, password: `password-${i}` }));
    const racing = Array.from({ length: 50 }, (_, i) => ({
      name: `Racer ${i}`,
      // One address, written 50 ways.
      email: i % 2 ? 'Race@Example.com' : ` race@example.com${' '.repeat(i % 3)}`,
      password: `racer-pass-${i}`,
    }));
    // From 13 loopback addresses: each may sign up 20 times an hour.
    const replies = await Promise.all([...distinct, ...racing].map((a, i) => register(server, a, { from: `127.0.0.${10 + Math.floor(i / 20)}` })));

    assert.equal(replies.length, 250);
    for (const reply of replies) assertEnvelope(reply, reply.status === 200 ? 'success' : 'error');
    // Promise.all returns replies in the order of the requests, whatever order they finished in,
    // so the first 200 belong to the distinct accounts and the last 50 to the racers.
    assert.ok(replies.slice(0, 200).every((r) => r.status === 200));
    const raced = replies.slice(200).map((r) => r.status);
    // 1 + 49 accounts for all 50 racers, which rules out any other outcome, such as a 500 from a
    // busy database or a 429 from the sign-up limit.
    assert.deepEqual(
      [raced.filter((s) => s === 200).length, raced.filter((s) => s === 409).length],
      [1, 49],
    );

    const rows = store.rows();
    assert.equal(rows.length, 201);
    // Both sides are sorted because the rows may lie in the order the registrations finished, not
    // the order they were sent.
    assert.deepEqual(
      rows.filter((r) => r.email_key !== 'race@example.com').map((r) => r.email).sort(),
      distinct.map((a) => a.email).sort(),
    );
    // `raced` was cut at 200, so an index in it is also an index in `racing`. The count above has
    // already shown that exactly one 200 exists, so the lookup cannot miss.
    const winner = racing[raced.indexOf(200)]!;
    const stored = rows.find((r) => r.email_key === 'race@example.com')!;
    assert.deepEqual([stored.email, stored.name], [winner.email, winner.name]);
    // The winner's password, and only the winner's, opens the account; each distinct one opens its own.
    assert.equal((await login(server, 'race@example.com', winner.password)).status, 200);
    const loser = racing.find((a) => a !== winner)!;
    assert.equal((await login(server, 'race@example.com', loser.password)).status, 401);
    // Every fortieth account, numbers 0, 40, 80, 120 and 160: five logins stand for the 200
    // without hashing each password again.
    const sample = await Promise.all(distinct.filter((_, i) => i % 40 === 0).map((a) => login(server, a.email, a.password)));
    assert.ok(sample.every((r) => r.status === 200));
  });
});

// ------------------------------------------------------------------ the file

describe('the accounts file', () => {
  it('keeps accounts across a restart on the same file, in WAL mode', async () => {
    // The 'nested' folder is not made here, so the service has to create the missing parent as
    // well as the file.
    const file = path.join(scratchDir(), 'nested', 'accounts.db');
    const first = await serve({ ...CHEAP, accountsDb: file });
    assert.equal(first.accountsDb, file);
    assert.equal((await register(first, { name: 'Stays', email: 'stays@example.com', password: 'password1' })).status, 200);
    // The close is awaited because it shuts the listener first and the store after it; only then
    // may a second service open the same file. A file named by the caller is left in place, as
    // close removes nothing but the temporary folder the server made itself.
    await first.close();

    const second = await serve({ ...CHEAP, accountsDb: file });
    assert.equal((await login(second, 'stays@example.com', 'password1')).status, 200);
    assert.equal((await register(second, { name: 'Again', email: 'STAYS@example.com', password: 'password2' })).status, 409);
    const store = inspect(file);
    // `simple` makes better-sqlite3 return the bare value instead of a list of rows.
    assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(store.rows().length, 1);
  });

  it('is a fresh temporary file, removed on close, when the caller names none', async () => {
    const a = await serve(CHEAP);
    const b = await serve(CHEAP);
    // Two services running side by side get two files, and the login on `b` below shows that an
    // account made on `a` is unknown there.
    assert.notEqual(a.accountsDb, b.accountsDb);
    assert.ok(!a.accountsDb.startsWith(path.join(REPO_ROOT, 'server')));
    await register(a, { name: 'Temp', email: 'temp@example.com', password: 'password1' });
    assert.equal((await login(b, 'temp@example.com', 'password1')).status, 401);
    // Checked before the close too, as otherwise the absence afterwards would prove nothing.
    assert.ok(existsSync(a.accountsDb));
    await a.close();
    assert.ok(!existsSync(a.accountsDb));
    // The folder has to go with the file, or each run would leave an empty one in the system's
    // temporary directory.
    assert.ok(!existsSync(path.dirname(a.accountsDb)));
  });

  it('will not start on a file that is not an accounts store', async () => {
    const dir = scratchDir();
    const { writeFileSync } = await import('node:fs');
    const junk = path.join(dir, 'junk.db');
    // Repeated 20 times it is far longer than SQLite's 100-byte header. An empty file would not
    // do, because SQLite takes that for a new database.
    writeFileSync(junk, 'this is not a database, just text that is long enough to fill a header page.'.repeat(20));
    await assert.rejects(serve({ ...CHEAP, accountsDb: junk }), /Cannot use .*junk\.db as the accounts store/);
    const newer = path.join(dir, 'newer.db');
    const db = new Database(newer);
    // user_version is an integer SQLite keeps in the file header for the application's own use.
    // With 99 in it the file is a valid database, so it is the version that makes start-up fail,
    // not the format.
    db.pragma('user_version = 99');
    db.close();
    await assert.rejects(serve({ ...CHEAP, accountsDb: newer }), /newer version/);
  });

  it('hashes at the real cost, 2^17, unless a test asks for less', async () => {
    // The explicit undefined overrides the cheap cost that serveWithStore spreads in first. Each
    // hash now runs with N = 2^17 = 131,072, so this test is noticeably slower than its
    // neighbours.
    const { server, store } = await serveWithStore({ testOnlyScryptLogN: undefined });
    assert.equal((await register(server, { name: 'Real', email: 'real@example.com', password: 'password1' })).status, 200);
    assert.match(store.rows()[0]!.password_hash, /^\$scrypt\$ln=17,r=8,p=1\$/);
    assert.equal((await login(server, 'real@example.com', 'password1')).status, 200);
  });
});

// ------------------------------------------------------------------ cross-origin pages

describe('cross-origin pages', async () => {
  const { server, store } = await serveWithStore();
  // The service is reached under both loopback names, and a page loaded from either sends that
  // name as its Origin, so both have to count as the service's own.
  const own = [server.url, server.url.replace('127.0.0.1', 'localhost')];
  await register(server, { name: 'Cors', email: 'cors@example.com', password: 'password1' });

  it('lets only the dev server and the stand-in\'s own pages use the account routes', async () => {
    const allowed = ['http://localhost:8081', 'http://127.0.0.1:8081', ...own];
    // The near misses differ from an allowed origin in one part each: 8082 in the port, https in
    // the scheme. 'null' is what browsers send for a page with an opaque origin, such as a
    // sandboxed frame.
    const refused = [
      'http://evil.example',
      'null',
      'http://localhost:8082',
      'https://localhost:8081',
      // A name that resolves to this machine (DNS rebinding) is not the stand-in's own origin.
      `http://rebound.example:${server.port}`,
    ];
    for (const origin of allowed) {
      const reply = await login(server, 'cors@example.com', 'password1', { headers: { Origin: origin } });
      assert.equal(reply.status, 200, origin);
      // The origin is echoed, not answered with '*', so the reply depends on the request header.
      // Vary has to name Origin, or a cache could hand one page's permission to another.
      assert.equal(reply.headers.get('access-control-allow-origin'), origin);
      assert.match(reply.headers.get('vary') ?? '', /Origin/);
      const preflight = await fetch(server.url + REGISTER, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      assert.equal(preflight.status, 204, origin);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      assert.equal(preflight.headers.get('access-control-allow-methods'), 'POST');
    }
    // Taken after the allowed logins, which may write to the file, so that the comparison covers
    // the refused requests alone.
    const before = store.version();
    for (const origin of refused) {
      // Browsers send a urlencoded form across origins without a preflight, so withholding the
      // CORS headers would not be enough: the POST itself has to be refused before it stores
      // anything.
      const reply = await post(server, REGISTER, registerForm({ name: 'X', email: 'csrf@example.com', password: 'password1' }), { headers: { Origin: origin } });
      assert.equal(reply.status, 403, origin);
      assertEnvelope(reply, 'error', origin);
      assert.equal(reply.json.message, 'This website may not use the accounts service.');
      assert.equal(reply.headers.get('access-control-allow-origin'), null);
      const preflight = await fetch(server.url + LOGIN, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null, origin);
    }
    assert.equal(store.version(), before);
    // Without an Origin header (the phone app, curl) the routes answer as ever.
    const plain = await login(server, 'cors@example.com', 'password1');
    assert.deepEqual([plain.status, plain.headers.get('access-control-allow-origin')], [200, null]);
  });

  it('leaves the other routes open to every origin', async () => {
    const res = await fetch(`${server.url}/Vantoril/api/bet/list`, { headers: { Origin: 'http://evil.example' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });

  it('takes its list of origins from the caller', async () => {
    // The trailing slash is deliberate: browsers send an Origin without one, so the configured
    // value has to be normalised to match. The list replaces the default instead of adding to it,
    // which is why localhost:8081 gets 403 below.
    const custom = await serve({ ...CHEAP, accountsOrigins: ['http://dev.example:19006/'] });
    const form = registerForm({ name: 'Dev', email: 'dev@example.com', password: 'password1' });
    assert.equal((await post(custom, REGISTER, form, { headers: { Origin: 'http://localhost:8081' } })).status, 403);
    assert.equal((await post(custom, REGISTER, form, { headers: { Origin: 'http://dev.example:19006' } })).status, 200);
    // Without a scheme the value is no origin. startServer checks the list before it creates a
    // temporary folder or opens the store, so this failed start leaves nothing to tidy up.
    await assert.rejects(serve({ accountsOrigins: ['localhost:8081'] }), /is not an origin/);
  });
});

// ------------------------------------------------------------------ the log

describe('the log', () => {
  it('shows method, path, status and time, and never a password, a hash or a form', async () => {
    const lines: string[] = [];
    // The sink takes both the request lines and the error lines, so the search for secrets further
    // down covers the two alike.
    const { server, store } = await serveWithStore({ log: (line) => lines.push(line) });
    const password = 'Sëcret pass 42!';
    const body = registerForm({ name: 'Logged', email: 'logged@example.com', password });
    assert.equal((await post(server, REGISTER, body)).status, 200);
    assert.equal((await login(server, 'logged@example.com', password)).status, 200);
    assert.equal((await login(server, 'logged@example.com', `${password}x`)).status, 401);
    assert.equal((await login(server, 'logged@example.com', `${password}\u0001`)).status, 400);
    // Read while this is the only account and before the table is damaged and dropped; the salt
    // and digest searched for later come from it.
    const { password_hash: hash } = store.rows()[0]!;

    // Server faults: a damaged hash in the store, then the table gone from under the service.
    assert.equal((await register(server, { name: 'Broken', email: 'broken@example.com', password })).status, 200);
    // Written through the test's own connection while the service keeps running. The value is no
    // longer a well-formed hash, so the login cannot be judged right or wrong and has to end as a
    // server error, not as a 401.
    store.db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run('$scrypt$garbage', 'broken@example.com');
    const damaged = await login(server, 'broken@example.com', password);
    assert.equal(damaged.status, 500);
    assert.deepEqual(damaged.json, { status: 'error', message: 'Something went wrong on the server, try again later.' });
    // This cannot be undone for the running service, so it comes after everything that needs the
    // accounts.
    store.db.exec('DROP TABLE accounts');
    const gone = await post(server, REGISTER, registerForm({ name: 'Late', email: 'late@example.com', password }));
    assert.equal(gone.status, 500);
    assertEnvelope(gone, 'error');

    // Takes the last two '$'-separated parts of the stored hash, the salt and the digest, so that
    // either would be noticed in the log even without the rest.
    const [, salt, digest] = /\$([^$]+)\$([^$]+)$/.exec(hash)!;
    // The password is searched for raw and in its encoded spellings. The fragments 'Sëcret' and
    // 'S%C3%ABcret' also catch a line that was cut off or encodes blanks differently.
    const secrets = [password, encode(password), encodeURIComponent(password), body, hash, salt!, digest!, 'Sëcret', 'S%C3%ABcret'];
    for (const line of lines) for (const secret of secrets) assert.ok(!line.includes(secret), `${JSON.stringify(secret)} in "${line}"`);
    // The log did see every request, the faults with their cause.
    const shape = lines.map((l) => l.replace(/ \d+ms$/, ''));
    for (const expected of [
      `POST ${REGISTER} 200`,
      `POST ${LOGIN} 200`,
      `POST ${LOGIN} 401`,
      `POST ${LOGIN} 400`,
      `POST ${LOGIN} 500`,
      `POST ${REGISTER} 500`,
    ]) {
      assert.ok(shape.includes(expected), `no "${expected}" line in ${JSON.stringify(lines)}`);
    }
    // The client got a general message, so the log is where the cause must appear. It names the
    // error's class and the route, and the check above has shown that the damaged hash's owner is
    // not exposed by his password.
    assert.ok(lines.some((l) => /^error on POST \/Vantoril\/api\/login: StoredHashError: /.test(l)), lines.join('\n'));
    assert.ok(lines.some((l) => /^error on POST \/Vantoril\/api\/register: SqliteError: no such table: accounts/.test(l)));
  });
});

// ------------------------------------------------------------------ npm run server

describe('the service from the command line', () => {
  it('keeps its accounts in the file ACCOUNTS_DB names', async () => {
    const file = path.join(scratchDir(), 'cli.db');
    // Port 0 lets the system pick a free one, so the real port is read from the URL the process
    // announces.
    const service = runService({ PORT: '0', ACCOUNTS_DB: file, ACCOUNTS_ORIGINS: 'http://cli.example:3000' });
    // Covers a test that fails before it reaches the SIGTERM below; on a process that has already
    // exited the signal does nothing.
    after(() => service.child.kill('SIGKILL'));
    const url = await service.listening;
    const server = { port: Number(new URL(url).port) };
    // The Origin is on no default list, so a 200 shows that ACCOUNTS_ORIGINS reached the running
    // service.
    const reply = await post(server, REGISTER, registerForm({ name: 'Cli', email: 'cli@example.com', password: 'password1' }), {
      headers: { Origin: 'http://cli.example:3000' },
    });
    assert.equal(reply.status, 200);
    // SIGTERM asks for an orderly stop. Waiting for the exit means that the output is complete and
    // the process has let go of the file before either is read.
    service.child.kill('SIGTERM');
    await service.exited;
    assert.ok(service.output().stdout.includes(`Accounts kept in ${file}\n`));
    assert.deepEqual(inspect(file).rows().map((r) => r.email), ['cli@example.com']);
  });
});
