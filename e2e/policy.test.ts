import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MISSING_TEAM_ICON, TEST_TIMEOUT_MS, WAIT_MS, eventually, logIn, setUpSuite, visitTabs } from './harness';

const suite = setUpSuite({ timeZone: 'UTC' });

// Every browser test fails on a policy violation (see the harness); these show
// that the policy is really in force, that the whole app runs under it, and
// that the check sees a violation when there is one.
describe("the pages' security policy", () => {
  it('lets the app log in and show the tips, the live matches and the account with nothing refused', { timeout: TEST_TIMEOUT_MS }, async () => {
    const email = `policy.${Date.now()}@zelmo.example`;
    const password = 'a long pass phrase';
    const registered = await fetch(`${suite.url}/Vantoril/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ user_username: 'policy', user_password: password, user_name: 'Pat', user_surname: 'Lee', user_email: email }),
      signal: AbortSignal.timeout(WAIT_MS),
    });
    assert.equal(registered.status, 200, await registered.text());

    const { page } = await suite.open({ loggedIn: false, consoleErrors: [MISSING_TEAM_ICON] });
    const document = await page.evaluate(async () => {
      const res = await fetch(location.href, { cache: 'no-store' });
      return { policy: res.headers.get('content-security-policy'), referrer: res.headers.get('referrer-policy') };
    });
    assert.match(String(document.policy), /script-src 'self';.*frame-ancestors 'none'/);
    assert.equal(document.referrer, 'no-referrer');

    // A reload revalidates the page (a 304), whose headers the browser merges into the kept reply: the
    // page must still run under its own policy afterwards.
    await page.reload();
    await page.getByTestId('login-page').waitFor();

    // The form goes to the stand-in's own origin, with the Origin header the account routes check.
    await logIn(page, email, password);
    // Nothing refused on the way: the harness fails any test that saw a violation, after it ends.
    await visitTabs(page);
  });

  it('refuses an inline script, and the check reports it', async () => {
    // The browser says so on the console too.
    const { page, violations } = await suite.open({ consoleErrors: [/^Executing inline script violates the following Content Security Policy directive 'script-src 'self''/] });
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return '__inlineRan' in window;
    });
    assert.equal(ran, false);
    await eventually(async () => violations.length, (seen) => seen > 0, 'the report of the refused script');
    assert.deepEqual(
      violations.splice(0).map((line) => line.replace(/ in .*$/, '')),
      ['script-src-elem refused inline'],
    );
  });

  it('keeps the app out of frames of other pages', async () => {
    const { page } = await suite.open({ loggedIn: false });
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${suite.url}/" width="300" height="300"></iframe>`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    assert.ok(frame);
    // The page that loads at the top in the other tests: in a frame, Chromium shows its error page instead.
    await frame.waitForURL(/^chrome-error:/);
    assert.equal(await frame.locator('[data-testid="login-page"]').count(), 0);
  });
});

// Every browser test fails on an error in the page that it did not ask for (see the harness); this
// shows that the check sees each kind, and lets through the console errors a test declares.
describe('errors in the page', () => {
  it('are caught whether thrown, rejected or written to the console, unless declared', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page, pageErrors, expectConsoleError } = await suite.open({ consoleErrors: [/^declared at open @ /] });
    expectConsoleError(/^declared later @ /);
    await page.evaluate(() => {
      console.error('declared at open');
      console.error('declared later');
      console.error('not declared');
      setTimeout(() => {
        throw new Error('thrown in a task');
      });
      void Promise.reject(new Error('rejected with nobody to catch it'));
    });
    const seen = await eventually(async () => [...pageErrors], (lines) => lines.length >= 3, 'the three errors reported');
    assert.deepEqual(
      seen.map((line) => line.replace(/ @ .*$|\n[\s\S]*$/, '')).sort(),
      ['console.error: not declared', 'uncaught in ' + page.url() + ': Error: rejected with nobody to catch it', 'uncaught in ' + page.url() + ': Error: thrown in a task'].sort(),
    );
    pageErrors.splice(0);
  });
});
