/*
 * Drives the app in a real browser and checks what a person with an account meets there: the start
 * of the page, sign-up, login, a reload, logout, and the moves between those screens. Each test
 * opens its own page through the shared suite, acts on elements by test id, and compares the
 * screen, the request bodies, the browser's storage and the console log with what it expects.
 * Functions handed over as init scripts run inside the page before its own code, so they leave
 * their findings on `window`, where a later `evaluate` reads them. Promises for a request or a new
 * tab are created before the click that causes it; otherwise the event could pass unseen.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { PHONE, SCREENSHOT_DIR, TEST_TIMEOUT_MS, WAIT_MS, eventually, failedLoad, logIn, rgb, settleImages, setUpSuite, signUp } from './harness';

const suite = setUpSuite({ timeZone: 'UTC' });

/**
 * Used to name the failed loads a test expects on the console. The request matchers and routes
 * further down spell the same paths out themselves, so a changed path has to be changed there too.
 */
const LOGIN_PATH = '/Vantoril/api/login';
const REGISTER_PATH = '/Vantoril/api/register';

/**
 * Compared with `getComputedStyle`, which reports a colour in the form rgb(76, 175, 80) and not as
 * hex.
 */
const GREEN = rgb('#4CAF50');
const RED = rgb('#F44336');

/**
 * Raised by `newEmail` alone; `registeredUser` also reads it to number its password.
 */
let accounts = 0;
/** A new address for each test: the stand-in's account store lives as long as the test file. */
function newEmail(): string {
  // The counter tells apart two addresses made in the same millisecond, and the time tells apart
  // those of separate runs. The first call gives "fan1." followed by the time.
  return `fan${++accounts}.${Date.now()}@zelmo.example`;
}

/**
 * Presses the browser's back button and waits until the page has dealt with it. A step within the
 * page fires popstate, whose handlers run at once; two frames after it, whatever they changed is
 * drawn. Without a popstate the page saw no step at all, and nothing is left to wait for. Tells
 * whether the page stayed where it was (the same document at the same address).
 */
async function backAndSettle(page: Page): Promise<boolean> {
  // The mark goes from 'pressed' to 'popped' to 'drawn'. It lives on the window, so a document
  // loaded afterwards has none, and that absence is what reveals a changed document at an
  // unchanged address.
  type Marked = { __e2eBack?: 'pressed' | 'popped' | 'drawn' };
  await page.evaluate(() => {
    const w = window as unknown as Marked;
    w.__e2eBack = 'pressed';
    const drawn = () => (w.__e2eBack = 'drawn');
    // The comma expression sets 'popped' at once and then asks for the frames. A frame callback
    // runs before its frame is painted, so only the second, nested one runs after the first frame
    // has been drawn. `once` keeps a later step from resetting the mark.
    addEventListener('popstate', () => ((w.__e2eBack = 'popped'), requestAnimationFrame(() => requestAnimationFrame(drawn))), { once: true });
  });
  const before = page.url();
  await page.goBack();
  if (page.url() !== before) return false;
  // Read in a task after the step's own, so a popstate it fired has been seen; another document has no mark.
  const state = await page.evaluate(() => (window as unknown as Marked).__e2eBack);
  // The address alone cannot settle this: a fresh load of the same address passes the check above
  // but carries no mark.
  if (state === undefined) return false;
  // Still 'pressed' means no popstate came, and waiting for 'drawn' would then run into the
  // timeout. With 'popped' it waits for the two frames; with 'drawn' it returns at once.
  if (state !== 'pressed') await page.waitForFunction(() => (window as unknown as Marked).__e2eBack === 'drawn');
  return true;
}

/**
 * Replaces the whole value in one step, without a key press for each character. Use `typeInto`
 * where the browser's handling of single keys matters.
 */
async function fill(page: Page, testID: string, text: string): Promise<void> {
  await page.getByTestId(testID).fill(text);
}

/** Types key by key, as a user does, so that the browser's own rules for the field apply. */
async function typeInto(page: Page, testID: string, text: string): Promise<void> {
  // Keys go to whichever element has the focus, so this must come first. The text is added to what
  // the field already holds; the callers use it on empty fields.
  await page.getByTestId(testID).focus();
  await page.keyboard.type(text);
}

/** The form body the app sends for `fields`: a blank as "+", every other reserved byte %-escaped. */
function formBody(fields: Record<string, string>): string {
  // For example, user_email "  a@b  " becomes "user_email=++a%40b++". The fields keep the order of
  // the object, which matters because the tests compare the body as one string.
  return new URLSearchParams(fields).toString();
}

/**
 * Call this before the click and await it afterwards: it sees only requests sent from now on. It
 * matches the end of the address, whatever the host.
 */
function accountRequest(page: Page, operation: 'login' | 'register') {
  return page.waitForRequest((request) => request.url().endsWith(`/Vantoril/api/${operation}`));
}

async function field(page: Page, testID: string): Promise<string> {
  return page.getByTestId(testID).inputValue();
}

/** The texts of the message bars on screen now. */
function bars(page: Page): Promise<string[]> {
  // Does not wait: with no bar on screen it gives an empty list at once, which the tests use to
  // see that a bar has gone.
  return page.locator('#snack-bar').allInnerTexts();
}

/**
 * Unlike `bars`, this waits for a bar to appear, and it throws if two are present at once, since a
 * locator must match a single element here.
 */
async function barColour(page: Page): Promise<string> {
  return page.locator('#snack-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor);
}

/** Everything the origin keeps in the browser, as one text. */
async function browserStorage(context: BrowserContext, page: Page): Promise<string> {
  // The state covers cookies, localStorage and, because of the option, IndexedDB. It leaves out
  // sessionStorage, which is therefore read in the page and appended.
  const state = await context.storageState({ indexedDB: true });
  const session = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
  return JSON.stringify(state) + session;
}

/**
 * Signs up through the form and logs nobody in; a test that needs the tab shell calls `logIn` with
 * the result.
 */
async function registeredUser(page: Page): Promise<{ email: string; password: string }> {
  const email = newEmail();
  // Read after `newEmail` has raised the counter, so fan1 gets "Secret pass 1 é". The blanks and
  // the accented letter make the plain, escaped and base64 forms differ, which the searches for a
  // leaked password rely on.
  const password = `Secret pass ${accounts} é`;
  await signUp(page, 'Ann Lee', email, password);
  return { email, password };
}

/**
 * In the page, before its scripts: each uncaught error and unhandled rejection,
 * and each console line with the time it was written.
 */
function recordStart(): void {
  const start: { errors: string[]; lines: [number, string][] } = { errors: [], lines: [] };
  // The page holds the same object the listeners push to, so entries made after this line show up
  // in it as well.
  (window as unknown as { __start: typeof start }).__start = start;
  addEventListener('error', (e) => start.errors.push(`error: ${e.message}`));
  // A promise can be rejected with something other than an Error: without a message the reason
  // itself is turned into text, and a null reason becomes "null".
  addEventListener('unhandledrejection', (e) => start.errors.push(`unhandled rejection: ${String((e.reason as Error)?.message ?? e.reason)}`));
  // Taken before the replacement below, which would otherwise call itself without end.
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    // `performance.now` counts from the same origin as the `startTime` of a resource entry, so the
    // two can be compared directly.
    start.lines.push([performance.now(), args.map(String).join(' ')]);
    log(...args);
  };
}

type StartRecord = { errors: string[]; lines: [number, string][]; requests: { name: string; startTime: number }[] };

/**
 * Gives a copy of the moment, not a live view. The browser adds a resource entry when the load has
 * ended, so a request still under way is not in the list yet.
 */
async function startRecord(page: Page): Promise<StartRecord> {
  return page.evaluate(() => ({
    ...(window as unknown as { __start: Omit<StartRecord, 'requests'> }).__start,
    requests: performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime })),
  }));
}

/** How far a login held by `slowLogins` has come. */
type SlowLogin = 'sent' | 'headers held' | 'body held' | 'body given';

/**
 * In the page, before its scripts: every login reaches the stand-in and gets
 * its real reply, which the page is handed as a slow but honest network would
 * bring it: the headers 15 s after the request, the body 16 s after them, on
 * the page's clock. `__slowLogin` tells the test where it stands.
 */
function slowLogins(): void {
  const w = window as unknown as { __slowLogin?: SlowLogin };
  const browserFetch = window.fetch.bind(window);
  // Runs on the page's `setTimeout`, so a test that has installed a clock decides when the pause
  // ends.
  const after = (ms: number) => new Promise((done) => setTimeout(done, ms));
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.endsWith('/Vantoril/api/login')) return browserFetch(input, init);
    w.__slowLogin = 'sent';
    // Started before the real request, so the 15 s count from the sending and not from the arrival
    // of the reply.
    const headersDue = after(15_000);
    const reply = await browserFetch(input, init);
    // The whole reply is in hand before anything is held back, so from here on only the two pauses
    // decide the timing.
    const body = new Uint8Array(await reply.arrayBuffer());
    w.__slowLogin = 'headers held';
    await headersDue;
    w.__slowLogin = 'body held';
    // `start` returns at once and leaves the stream open and empty, so the page gets the status
    // and headers while the body is still due. The 16 s begin here: with the headers handed over
    // at 15 s, the body comes at 31 s after the request.
    const slowBody = new ReadableStream<Uint8Array>({
      start: (stream) =>
        void after(16_000).then(() => {
          w.__slowLogin = 'body given';
          stream.enqueue(body);
          stream.close();
        }),
    });
    // Keeps the real status and headers, so a refused login would still look refused to the app.
    return new Response(slowBody, { status: reply.status, headers: reply.headers });
  };
}

describe('a start', () => {
  // Each row holds the title, whether a session exists, the console line the gate writes on
  // deciding, and a part of the address that must have been requested before that line.
  for (const [what, loggedIn, gateLine, ahead] of [
    ['logged out', false, 'null', '/on_demand_screens'],
    ['logged in', true, 'true', '/Vantoril/api/bet/list'],
  ] as const) {
    it(`${what}: raises no uncaught error, and has ${ahead} on its way before the gate decides`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const { page, log } = await suite.open({ loggedIn, initScript: recordStart });
      // Done once the chunk is in and run: the login form drawn with it, or the shell's warm-up of it once idle.
      await eventually(
        () => startRecord(page),
        (r) => r.requests.some((q) => q.name.includes('/on_demand_screens')) && r.lines.some(([, line]) => line === (loggedIn ? 'deneme' : gateLine)),
        'the chunk and the last line of the start',
        (r) => r.lines.map(([, line]) => line.slice(0, 40)),
      );
      // Waits for an idle moment and one further task, so that errors raised late in the start are
      // recorded too. The record is then read anew, because the one checked above was only a copy.
      await page.evaluate(() => new Promise((idle) => requestIdleCallback(() => setTimeout(idle, 0))));
      const record = await startRecord(page);
      assert.deepEqual(record.errors, [], 'uncaught in the page');
      assert.deepEqual(log.filter((line) => line.startsWith('pageerror') || line.startsWith('console.error')), []);
      const decided = record.lines.find(([, line]) => line === gateLine);
      const sent = record.requests.find((q) => q.name.includes(ahead));
      assert.ok(decided && sent, `the gate's line ${JSON.stringify(record.lines.slice(0, 3))} and the request ${ahead}`);
      // Both times are milliseconds since the page began: a request started at 40 ms passes
      // against a gate line at 55 ms and fails against one at 30 ms.
      assert.ok(sent.startTime < decided[0], `${ahead} asked for at ${sent.startTime} ms, the gate decided at ${decided[0]} ms`);
    });
  }
});

describe('accounts in the browser', () => {
  it('starts on "Initializing..", then the login screen, with the validation messages one bar at a time', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({
      loggedIn: false,
      initScript: () => {
        const seen = ((window as unknown as { seenTexts: string[] }).seenTexts = [] as string[]);
        // Observes the document itself, because the body need not exist yet when an init script
        // runs.
        new MutationObserver(() => {
          const text = document.body?.innerText ?? '';
          // Skips empty text and repeats of the last entry, so `seen[0]` is the first text a user
          // could read and each entry differs from the one before.
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      },
    });
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    assert.equal(seen[0]?.trim(), 'Initializing..');
    assert.ok(await page.getByTestId('login-page').isVisible());

    // Both fields are empty at this press, and only the email is asked for: the form reports the
    // first missing field.
    await page.getByTestId('login-button').click();
    await page.getByText('Enter email').waitFor();
    assert.equal(await barColour(page), RED);
    await fill(page, 'login-email', 'fan@zelmo.example');
    await page.getByTestId('login-button').click();
    // The second message waits until the first has gone.
    assert.deepEqual(await bars(page), ['Enter email']);
    await page.getByText('Enter password').waitFor({ timeout: WAIT_MS });
    assert.deepEqual(await bars(page), ['Enter password']);

    // The keyboard alone: Tab from field to field, Enter in the password field submits.
    await page.getByTestId('login-email').focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'login-password');
    await page.keyboard.type('secret');
    // Set up before Enter is pressed, so the request cannot slip past.
    const sent = page.waitForRequest((request) => request.url().endsWith('/Vantoril/api/login'));
    await page.keyboard.press('Enter');
    // The email is the one filled in before the Tab; its "@" travels as %40.
    assert.equal((await sent).postData(), 'user_email=fan%40zelmo.example&user_password=secret');
  });

  it('draws the login screen once its chunk is in, after the first two loads of it failed', { timeout: TEST_TIMEOUT_MS }, async () => {
    const chunks: string[] = [];
    const { page, log } = await suite.open({
      loggedIn: false,
      beforeLoad: (context) =>
        // Every script but the one the page itself names is a chunk loaded on demand.
        context.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, (route) => {
          chunks.push(route.request().url());
          // The address has been pushed already, so the count includes this request: 1 and 2 are
          // cut off, 3 goes through.
          return chunks.length <= 2 ? route.abort('connectionreset') : route.continue();
        }),
      consoleErrors: [failedLoad('network', '/_expo/static/js/web/on_demand_screens-*')],
    });
    // The test neither clicks nor reloads here, so the form can only appear if the app asks for
    // the chunk again by itself.
    await page.getByTestId('login-email').waitFor();
    assert.equal(chunks.length, 3, chunks.join('\n'));
    // All three requests went to one address, so they are repeats of a single chunk and not three
    // different ones.
    assert.equal(new Set(chunks).size, 1);
    assert.ok(log.some((line) => line.includes('Unhandled error')), log.join('\n'));
  });

  it('signs up, logs in to the tips tab and stays logged in across a reload, with no trace of the password', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page, context } = await suite.open({ loggedIn: false });
    // Left in the form to show, further down, that the login screen keeps its state while the
    // signup screen is open.
    await fill(page, 'login-email', 'typed before signing up');
    const { email, password } = await registeredUser(page);

    await page.getByText('Signup success').waitFor();
    assert.equal(await barColour(page), GREEN);
    assert.ok(await page.getByTestId('login-page').isVisible());
    assert.equal(await field(page, 'login-email'), 'typed before signing up');
    assert.equal(await page.evaluate(() => localStorage.getItem('is_login')), null, 'signing up logs nobody in');

    await logIn(page, email, password);
    await page.getByTestId('tips-page').waitFor();
    assert.equal(await page.getByTestId('tab-0').getAttribute('aria-selected'), 'true');

    // A reload drops everything held in memory, so the tab shell can only come back from what the
    // browser has stored.
    await page.reload();
    await page.getByTestId('page-controller').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('is_login')), 'true');
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), email);
    const stored = await browserStorage(context, page);
    // The password is searched for as typed, escaped for an address and in base64. "Secret pass 1
    // é" would be found as "Secret%20pass%201%20%C3%A9" too.
    for (const form of [password, encodeURIComponent(password), Buffer.from(password).toString('base64')]) {
      assert.ok(!stored.includes(form), `the browser keeps the password (${form})`);
    }
  });

  it('keeps the blanks around an email as typed, on both forms, up to the request and the stored address', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false });
    const email = `  ${newEmail()}  `;
    const password = 'Secret pass é';
    // A text input that asks for the email keyboard: an input of type email strips the blanks at both ends.
    const kind = (testID: string) =>
      page.getByTestId(testID).evaluate((input) => [input.getAttribute('type'), input.getAttribute('inputmode')]);
    assert.deepEqual(await kind('login-email'), ['text', 'email']);

    await page.getByTestId('signup-link').click();
    await page.getByTestId('signup-page').waitFor();
    assert.deepEqual(await kind('signup-email'), ['text', 'email']);
    await fill(page, 'signup-name', 'Ann Lee');
    // Typed and not filled, so that an input that strips blanks would show itself in the value
    // read below.
    await typeInto(page, 'signup-email', email);
    await fill(page, 'signup-password', password);
    assert.equal(await field(page, 'signup-email'), email);
    const registered = accountRequest(page, 'register');
    await page.getByTestId('signup-button').click();
    // The leading "&" makes the match cover the whole field: user_email must come last, with its
    // blanks as "++" on both sides and nothing added.
    assert.ok((await registered).postData()?.endsWith(`&${formBody({ user_email: email })}`), 'the address sent is not the one typed');
    await page.getByTestId('signup-page').waitFor({ state: 'detached' });

    await typeInto(page, 'login-email', email);
    await fill(page, 'login-password', password);
    const loggedIn = accountRequest(page, 'login');
    await page.getByTestId('login-button').click();
    assert.equal((await loggedIn).postData(), formBody({ user_email: email, user_password: password }));
    await page.getByTestId('page-controller').waitFor();
    // Polled, so the test does not depend on the address being stored by the time the tab shell is
    // drawn.
    await eventually(() => page.evaluate(() => localStorage.getItem('email')), (stored) => stored === email, 'the address as typed to be stored');
  });

  it("sends an email of blanks as typed, on both forms, and shows the server's answer", { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false, consoleErrors: [failedLoad(400, LOGIN_PATH), failedLoad(400, REGISTER_PATH)] });
    const blanks = '   ';
    // Presses the button, waits for the server's refusal to show on screen, and gives back the
    // body that was sent. The expected text is taken from the reply itself, so the test does not
    // depend on its wording.
    const answered = async (operation: 'login' | 'register', button: string) => {
      const request = accountRequest(page, operation);
      await page.getByTestId(button).click();
      const sent = await request;
      const reply = (await (await sent.response())!.json()) as { status: string; message: string };
      assert.equal(reply.status, 'error');
      await page.getByText(reply.message, { exact: true }).waitFor();
      // Three blanks are not an empty field: the app's own check must let them pass and leave the
      // answer to the server.
      assert.ok(!(await bars(page)).includes('Enter email'));
      return sent.postData();
    };

    await typeInto(page, 'login-email', blanks);
    await fill(page, 'login-password', 'secret');
    assert.equal(await answered('login', 'login-button'), formBody({ user_email: blanks, user_password: 'secret' }));
    assert.equal(await field(page, 'login-email'), blanks);
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), null);

    await page.getByTestId('signup-link').click();
    await page.getByTestId('signup-page').waitFor();
    await fill(page, 'signup-name', 'Ann Lee');
    await typeInto(page, 'signup-email', blanks);
    await fill(page, 'signup-password', 'Secret pass 1');
    assert.ok((await answered('register', 'signup-button'))?.endsWith(`&${formBody({ user_email: blanks })}`));
    assert.ok(await page.getByTestId('signup-page').isVisible());
  });

  it("shows the server's message for a wrong password and keeps the fields", { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false, consoleErrors: [failedLoad(401, LOGIN_PATH)] });
    const { email } = await registeredUser(page);
    // Asks the server directly from Node for its refusal, so the expected message is not written
    // into the test and the browser's console stays out of it.
    const expected = await fetch(`${suite.url}/Vantoril/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ user_email: email, user_password: 'not the password' }),
    }).then((r) => r.json() as Promise<{ status: string; message: string }>);
    assert.equal(expected.status, 'error');

    // Bars are shown one at a time, so the green signup bar has to go before the red one can be
    // awaited and its colour read.
    await eventually(() => bars(page), (b) => b.length === 0, 'the signup bar to go', undefined);
    await fill(page, 'login-email', email);
    await fill(page, 'login-password', 'wrong password');
    await page.getByTestId('login-password').press('Enter');
    await page.getByText(expected.message, { exact: true }).waitFor();
    assert.equal(await barColour(page), RED);
    assert.equal(await field(page, 'login-email'), email);
    assert.equal(await field(page, 'login-password'), 'wrong password');
    assert.equal(await page.evaluate(() => localStorage.getItem('is_login')), null);
  });

  it('logs in on a slow but honest reply, its headers at 15 s and its body 16 s later', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page, log } = await suite.open({
      loggedIn: false,
      initScript: slowLogins,
      // The page's timers on a clock the test moves on, so that the pauses take no real time.
      beforeLoad: (context) => context.clock.install(),
    });
    const { email, password } = await registeredUser(page);
    const at = (stage: SlowLogin) =>
      page.waitForFunction((want) => (window as unknown as { __slowLogin?: string }).__slowLogin === want, stage);
    await fill(page, 'login-email', email);
    await fill(page, 'login-password', password);
    await page.getByTestId('login-button').click();
    // The clock may be moved only once the timer it should fire exists. The 15 s timer is set
    // before 'headers held', and the 16 s timer in the same task as 'body held', so seeing the
    // mark is proof enough. Moving on earlier would leave the later timer unfired.
    await at('headers held');
    await page.clock.runFor(15_000);
    await at('body held');
    await page.clock.runFor(16_000);
    await at('body given');
    // Ends on either outcome. If the app gives up on the login, its console line becomes the
    // result, and the assertion below shows that text instead of a bare timeout.
    const ended = await eventually(
      async () => log.find((line) => line.includes('Unhandled error')) ?? ((await page.getByTestId('page-controller').count()) > 0 ? 'logged in' : undefined),
      (outcome) => outcome !== undefined,
      'the login to end',
    );
    assert.equal(ended, 'logged in');
    await eventually(() => page.evaluate(() => localStorage.getItem('email')), (stored) => stored === email, 'the session to be stored');
  });

  it("follows the browser's back button: signup back to login, never back across a login", { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false });
    await fill(page, 'login-email', 'kept@zelmo.example');
    await page.getByTestId('signup-link').click();
    await page.getByTestId('signup-page').waitFor();
    // Signup is a step in the browser's history, so back closes it, and the login form underneath
    // still holds its text.
    await page.goBack();
    await page.getByTestId('signup-page').waitFor({ state: 'detached' });
    assert.ok(await page.getByTestId('login-page').isVisible());
    assert.equal(await field(page, 'login-email'), 'kept@zelmo.example');

    const { email, password } = await registeredUser(page);
    await logIn(page, email, password);
    const appUrl = page.url();
    // Back leaves the app or stays on the tab shell; it never shows the login screen again.
    if (await backAndSettle(page)) assert.ok(await page.getByTestId('page-controller').isVisible());
    // `count` does not wait, so it is meaningful only because `backAndSettle` has let the page
    // finish. It also holds when back has left the app.
    assert.equal(await page.getByTestId('login-page').count(), 0);
    assert.equal(new URL(appUrl).pathname, '/', 'the address names no screen');
  });

  it('logs out only on "Yes": back does not return to the tab shell and a reload shows the login screen', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false });
    const { email, password } = await registeredUser(page);
    await logIn(page, email, password);
    await page.getByTestId('tab-2').click();
    await page.getByTestId('account-page').waitFor();

    // First round: "No" must close the dialog and leave both the screen and the stored session as
    // they were.
    await page.getByTestId('logout-button').click();
    await page.getByText('Are you want to logout?').waitFor();
    await page.getByText('No', { exact: true }).click();
    await page.getByText('Are you want to logout?').waitFor({ state: 'detached' });
    assert.ok(await page.getByTestId('account-page').isVisible());
    assert.equal(await page.evaluate(() => localStorage.getItem('is_login')), 'true');

    await page.getByTestId('logout-button').click();
    await page.getByText('Yes', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    await eventually(() => page.evaluate(() => localStorage.getItem('is_login')), (v) => v === null, 'the session to be cleared');
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), null);

    // Kept because back may lead out of the app; the `goto` below then loads the app afresh from
    // wherever the browser has ended up.
    const appUrl = page.url();
    await backAndSettle(page);
    assert.equal(await page.getByTestId('page-controller').count(), 0);
    await page.goto(appUrl);
    await page.getByTestId('login-page').waitFor();
  });

  it('moves the keyboard focus into the logout dialog, round its buttons, and back to "Logout" however it closes', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open();
    await page.getByTestId('tab-2').click();
    await page.getByTestId('account-page').waitFor();
    // Falls back to the tag name when the focused element has no test id, so a lost focus reads as
    // "BODY" in a failure message.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    const question = page.getByText('Are you want to logout?');
    const closings: [string, () => Promise<void>][] = [
      [
        'No, by the keyboard',
        async () => {
          // The dialog opens with the focus on "Yes", so the keys lead to "No", round to "Yes",
          // and back to "No", where Enter presses it.
          await page.keyboard.press('Tab');
          assert.equal(await focused(), 'logout-no');
          // Tab goes round the two buttons, never out to the covered page.
          await page.keyboard.press('Tab');
          assert.equal(await focused(), 'logout-yes');
          await page.keyboard.press('Shift+Tab');
          assert.equal(await focused(), 'logout-no');
          await page.keyboard.press('Enter');
        },
      ],
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap beside it', () => page.getByTestId('logout-dialog-backdrop').click({ position: { x: 5, y: 5 } })],
    ];
    for (const [how, close] of closings) {
      // Each round opens the dialog from the focused button, which gives the focus a known place
      // to return to.
      await page.getByTestId('logout-button').focus();
      await page.keyboard.press('Enter');
      await question.waitFor();
      await eventually(focused, (id) => id === 'logout-yes', `the focus on "Yes" when the dialog opens (before ${how})`);
      // The test id alone does not show where the button sits; this checks that the focus is
      // inside the element announced as an alert dialog.
      assert.ok(await page.evaluate(() => document.querySelector('[role="alertdialog"]')?.contains(document.activeElement)));
      await close();
      await question.waitFor({ state: 'detached' });
      // Read once and without polling: the focus has to be back by the time the dialog is gone.
      assert.equal(await focused(), 'logout-button', `the focus after ${how}`);
    }
    assert.equal(await page.evaluate(() => localStorage.getItem('is_login')), 'true');
  });

  it('READ shows the toast and opens the policy in a new tab', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page, context } = await suite.open();
    await page.getByTestId('tab-2').click();
    for (const [button, pathname, heading] of [
      ['read-privacy', '/privacy-policy', 'Privacy Policy'],
      ['read-terms', '/terms-of-use', 'Terms of Use'],
    ] as const) {
      // Created anew for each button and before the click, so each round gets the tab that its own
      // click opens.
      const opened = context.waitForEvent('page');
      await page.getByTestId(button).click();
      const toast = page.getByTestId('toast');
      await toast.waitFor();
      assert.equal(await toast.innerText(), 'Loading...');
      assert.equal(await toast.evaluate((t) => getComputedStyle(t).backgroundColor), RED);
      const tab = await opened;
      await tab.waitForLoadState();
      assert.equal(new URL(tab.url()).pathname, pathname);
      assert.equal(await tab.locator('h1').innerText(), heading);
      await tab.close();
      assert.ok(await page.getByTestId('account-page').isVisible(), 'the app stays where it was');
    }
  });

  it('writes neither the password nor the form to the console, whatever the exchange ends in', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page, log } = await suite.open({
      loggedIn: false,
      consoleErrors: [failedLoad(401, LOGIN_PATH), failedLoad('network', LOGIN_PATH), failedLoad(500, LOGIN_PATH)],
    });
    const { email, password } = await registeredUser(page);
    const attempts: [string, ((route: import('playwright-core').Route) => Promise<void>) | undefined][] = [
      ['refusal', undefined],
      ['network failure', (route) => route.abort('connectionreset')],
      ['server error', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' })],
    ];
    for (const [, handler] of attempts) {
      if (handler) await page.route('**/Vantoril/api/login', handler);
      await fill(page, 'login-email', email);
      // The real password is the beginning of the wrong one, so the search at the end also finds a
      // line that printed a failed attempt.
      await fill(page, 'login-password', `${password} wrong`);
      const isLogin = (request: import('playwright-core').Request) => request.url().endsWith('/Vantoril/api/login');
      // The aborted exchange ends in 'requestfailed', the other two in 'requestfinished'; waiting
      // for only one of them would hang on some attempt.
      const ended = Promise.race([page.waitForEvent('requestfinished', isLogin), page.waitForEvent('requestfailed', isLogin)]);
      await page.getByTestId('login-button').click();
      await ended;
      await page.getByTestId('login-button').waitFor();
      // Removes the handler of this round, so the next attempt and the final login do not meet it.
      await page.unroute('**/Vantoril/api/login');
    }
    await logIn(page, email, password);
    const lines = log.join('\n');
    // The field name catches a printed form body, in which the blanks of the password stand as "+"
    // and neither of the other two forms would match.
    for (const secret of [password, encodeURIComponent(password), 'user_password']) {
      assert.ok(!lines.includes(secret), `a console line holds ${secret}`);
    }
  });

  it('never lets the browser carry the form to another origin on a 307 or 308', { timeout: TEST_TIMEOUT_MS }, async () => {
    const elsewhere: string[] = [];
    // A server on another port is another origin. It notes whatever reaches it and would answer as
    // a successful login does.
    const other = createServer((request, response) => {
      elsewhere.push(`${request.method} ${request.url}`);
      response.end('{"status":"success","message":"taken"}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const { page, log } = await suite.open({ loggedIn: false });
      // These two statuses make a browser repeat the request with the same method and body, so a
      // followed redirect would hand over the form; after a 302 a POST turns into a GET without
      // one.
      for (const status of [307, 308]) {
        await page.route('**/Vantoril/api/login', (route) => route.fulfill({ status, headers: { Location: `${otherUrl}/steal` } }));
        // Only lines written after this point count, so the line from the 307 cannot satisfy the
        // wait for the 308.
        const failed = log.length;
        await fill(page, 'login-email', newEmail());
        await fill(page, 'login-password', 'secret-password');
        await page.getByTestId('login-button').click();
        // The stand-in's page policy would stop the hop as well (as a network failure); the redirect kind
        // shows the app's own refusal, which holds on a host that sends no policy. A followed hop would
        // have arrived before the app reports the failure.
        await eventually(
          () => Promise.resolve(log.slice(failed)),
          (lines) => lines.some((line) => /redirect/i.test(line)),
          'the failed exchange on the console',
        );
        await page.getByTestId('login-button').waitFor();
        await page.unroute('**/Vantoril/api/login');
      }
      assert.deepEqual(elsewhere, []);
    } finally {
      // Runs even when an assertion fails: a server left listening would keep the Node process
      // alive.
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('takes phone-sized pictures of the login, signup and account screens', { timeout: TEST_TIMEOUT_MS }, async () => {
    // With `recursive`, a directory that already exists is no error.
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const { page } = await suite.open({ loggedIn: false, deviceScaleFactor: 2 });
    await settleImages(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'login.png') });
    await page.getByTestId('signup-link').click();
    await page.getByTestId('signup-page').waitFor();
    await settleImages(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'signup.png') });

    // A second page, opened with a session, because the account screen lies behind the login.
    const shell = await suite.open({ deviceScaleFactor: 2 });
    await shell.page.getByTestId('tab-2').click();
    await shell.page.getByTestId('account-page').waitFor();
    await settleImages(shell.page);
    await shell.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'account.png') });
    // The scale factor of 2 doubles the pixels of the pictures, not the viewport, which is
    // measured in CSS pixels and must still equal `PHONE`.
    assert.deepEqual(shell.page.viewportSize(), PHONE);
  });
});
