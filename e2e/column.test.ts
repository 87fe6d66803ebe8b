/*
 * Measures the app's boxes in a real Chromium and compares them with sizes worked out from the
 * window's width. columnIn turns a window width into the expected left edge, width and centre;
 * box, tipCells and liveBoxes read the page, and near judges the numbers, directly or through
 * spansColumn and centredInColumn. Two tests run at both window sizes, one through the logged-in
 * tabs and one through the logged-out forms, and a last one resizes a single open page. setUpSuite
 * runs at file level because it registers the hooks that start the server and browser suite.open
 * needs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { liveGames } from '../server/src/liveGames';
import { APP_COLUMN_WIDTH } from '../src/ui/shell_metrics';
import { MISSING_TEAM_ICON, PHONE, TEST_TIMEOUT_MS, eventually, fadedIn, setUpSuite } from './harness';

// A window wider than a phone shows the app in a column of phone width,
// centred, and every screen lays out for the column's width; a phone's
// window is the column, and nothing moves.

const suite = setUpSuite({ timeZone: 'UTC', consoleErrors: [MISSING_TEAM_ICON] });

const WINDOWS = [
  { name: 'a phone', viewport: PHONE },
  { name: 'a desktop window', viewport: { width: 1440, height: 900 } },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    // Positions count from the window's left edge, as columnIn's do, so the two compare directly.
    // The numbers are copied because a DOMRect holds them in prototype getters, not in properties
    // of its own.
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/** Where the app's column lies in a window of this width. */
function columnIn(windowWidth: number): { left: number; width: number; centre: number } {
  // A window no wider than APP_COLUMN_WIDTH is its own column: at 390 that gives left 0, width
  // 390, centre 195.
  const width = Math.min(windowWidth, APP_COLUMN_WIDTH);
  const left = (windowWidth - width) / 2;
  return { left, width, centre: left + width / 2 };
}

/** Within half a pixel: the browser places boxes on fractions of a pixel. */
function near(actual: number, expected: number, what: string): void {
  // The bound is strict, so a difference of exactly 0.5 fails, and so does NaN.
  assert.ok(Math.abs(actual - expected) < 0.5, `${what}: ${actual}, expected ${expected}`);
}

/** The box spans exactly the column's width. */
function spansColumn(b: Box, column: ReturnType<typeof columnIn>, what: string): void {
  near(b.x, column.left, `${what}: left edge`);
  near(b.width, column.width, `${what}: width`);
}

/** The box lies inside the column, centred in it. */
function centredInColumn(b: Box, column: ReturnType<typeof columnIn>, what: string): void {
  // Both edges are checked because a box wider than the column could still share its centre.
  assert.ok(b.x >= column.left - 0.5 && b.x + b.width <= column.left + column.width + 0.5, `${what}: ${JSON.stringify(b)} leaves the column`);
  near(b.x + b.width / 2, column.centre, `${what}: centre`);
}

/** The widths of the boxes that a tips card and a live row size by the screen's width. */
async function tipCells(page: Page): Promise<number[]> {
  // The percentage band: the cells beside "FT : ", "O/U : " and "SCR : ".
  return page
    .getByTestId('tip-card')
    .first()
    .getByText('FT : ', { exact: true })
    .evaluate((label) => Array.from(label.parentElement!.parentElement!.children).map((cell) => cell.getBoundingClientRect().width));
}

/**
 * evaluateAll does not wait: with no rows yet it gives an empty list, so callers first make sure
 * that rows are there.
 */
async function liveBoxes(page: Page): Promise<{ host: number; score: number; guest: number }[]> {
  return page.getByTestId('live-row').evaluateAll((rows) =>
    rows.map((row) => {
      // Climbs from the icon to its parent and measures the first dir="auto" element inside, the
      // team's text rather than its icon.
      const name = (icon: string) => row.querySelector(`[data-testid="${icon}"]`)!.parentElement!.querySelector('[dir="auto"]')!.getBoundingClientRect().width;
      return { host: name('host-icon'), score: row.querySelector('[data-testid="score"]')!.getBoundingClientRect().width, guest: name('guest-icon') };
    }),
  );
}

describe("the app's column", () => {
  for (const { name, viewport } of WINDOWS) {
    // Worked out while the tests are being registered, since their titles quote the width.
    const column = columnIn(viewport.width);

    it(`in ${name} (${viewport.width} px): the tab shell, the tips and live cards, the account page, its dialog and toast lie in a column ${column.width} px wide, and size by it`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const { page } = await suite.open({ viewport });

      const shell = await box(page.getByTestId('page-controller'));
      spansColumn(shell, column, 'the tab shell');
      near(shell.height, viewport.height, 'the tab shell: height');
      spansColumn(await box(page.getByRole('heading')), column, 'the app bar');
      const tabs = await Promise.all([0, 1, 2].map((i) => box(page.getByTestId(`tab-${i}`))));
      tabs.forEach((tab, i) => {
        // Three equal tabs: in a column of 390 from 0, each is 130 wide, starting at 0, 130 and
        // 260.
        near(tab.width, column.width / 3, `tab ${i}: width`);
        near(tab.x, column.left + (i * column.width) / 3, `tab ${i}: left edge`);
      });

      // Each card keeps its margins of 5 within the column; the percentages share the card less its insets.
      await page.getByTestId('tip-card').first().waitFor();
      for (const [i, card] of (await page.getByTestId('tip-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as Box))).entries()) {
        near(card.x, column.left + 5, `tip card ${i}: left edge`);
        near(card.width, column.width - 10, `tip card ${i}: width`);
      }
      // At 390 each cell is 340 / 3, about 113.3: the 50 is the card's margins of 10 and 40 of
      // insets.
      for (const [i, width] of (await tipCells(page)).entries()) near(width, (column.width - 50) / 3, `percentage cell ${i}`);

      await page.getByTestId('tab-1').click();
      const games = liveGames(suite.now).length;
      await eventually(() => page.getByTestId('live-row').count(), (n) => n === games, `${games} live rows`);
      for (const [i, row] of (await page.getByTestId('live-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().toJSON() as Box))).entries()) {
        spansColumn(row, column, `live row ${i}`);
      }
      for (const [i, boxes] of (await liveBoxes(page)).entries()) {
        // At 390 the host box is about 113.3, the score 78 and the guest 130; the host's and
        // guest's widths differ.
        near(boxes.host, (column.width - 50) / 3, `live row ${i}: host box`);
        near(boxes.score, column.width / 5, `live row ${i}: score box`);
        near(boxes.guest, column.width / 3, `live row ${i}: guest box`);
      }

      await page.getByTestId('tab-2').click();
      spansColumn(await box(page.getByTestId('account-page')), column, 'the account page');
      // Listening starts before the click, so the new tab cannot open unnoticed; awaiting it here
      // instead would block the click that opens it.
      const opened = page.context().waitForEvent('page');
      await page.getByTestId('read-terms').click();
      await (await opened).close();
      // A box that moves as it fades is measured only once it has come to rest.
      await fadedIn(page.getByTestId('toast'), 'the toast');
      centredInColumn(await box(page.getByTestId('toast')), column, 'the toast');

      await page.getByTestId('logout-button').click();
      const dialog = page.getByRole('alertdialog');
      await fadedIn(dialog, 'the logout dialog');
      centredInColumn(await box(dialog), column, 'the logout dialog');
      // The dialog's shade covers the app, which is the column.
      spansColumn(await box(page.getByTestId('logout-dialog-backdrop')), column, "the dialog's shade");
      await page.getByTestId('logout-no').click();
      // Answering no must take the dialog out of the page, not just hide it.
      await dialog.waitFor({ state: 'detached' });
    });

    it(`in ${name} (${viewport.width} px): the login and sign-up forms and the message bar lie in the column`, { timeout: TEST_TIMEOUT_MS }, async () => {
      // Without a stored session, open waits for the login screen instead of the tab shell.
      const { page } = await suite.open({ viewport, loggedIn: false });
      spansColumn(await box(page.getByTestId('login-page')), column, 'the login screen');
      // The form keeps its own room of 24 each side.
      const field = await box(page.getByTestId('login-email'));
      near(field.x, column.left + 24, 'the email field: left edge');
      near(field.width, column.width - 48, 'the email field: width');

      // Nothing has been typed, and pressing the button on the empty form brings up the message
      // bar.
      await page.getByTestId('login-button').click();
      const bar = page.locator('#snack-bar');
      await fadedIn(bar, 'the message bar');
      const barBox = await box(bar);
      centredInColumn(barBox, column, 'the message bar');
      // Centred and 16 narrower than the column, the bar has 8 free on each side: 374 wide at 390.
      near(barBox.width, column.width - 16, 'the message bar: width');

      await page.getByTestId('signup-link').click();
      await page.getByTestId('signup-page').waitFor();
      spansColumn(await box(page.getByTestId('signup-page')), column, 'the sign-up screen');
    });
  }

  it('follows the window as it grows past the column and back: the boxes that size by the screen width follow the column', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ viewport: PHONE });
    await page.getByTestId('tab-1').click();
    await page.getByTestId('live-row').first().waitFor();
    // The page is never reloaded, so each size must be reached by laying out again; ending on
    // PHONE checks the way back.
    for (const viewport of [{ width: 600, height: 844 }, { width: 1440, height: 900 }, PHONE]) {
      await page.setViewportSize(viewport);
      const column = columnIn(viewport.width);
      // Polled, because the app may still be laying out when setViewportSize returns.
      await eventually(
        () => box(page.getByTestId('page-controller')),
        (shell) => Math.abs(shell.x - column.left) < 0.5 && Math.abs(shell.width - column.width) < 0.5,
        `the column at ${viewport.width} px`,
      );
      // every holds for an empty list, so the length check keeps a moment without rows from
      // passing.
      await eventually(
        () => liveBoxes(page),
        (rows) => rows.length > 0 && rows.every((r) => Math.abs(r.score - column.width / 5) < 0.5 && Math.abs(r.host - (column.width - 50) / 3) < 0.5),
        `the live boxes laid out for ${column.width} px`,
      );
      // Read once without polling, which relies on the two waits above having seen the new layout.
      const tabs = await page.getByRole('tab').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
      tabs.forEach((w, i) => near(w, column.width / 3, `at ${viewport.width} px, tab ${i}`));
    }
  });
});
