/*
 * Drives the live matches tab in a real browser and compares it with the feed. `expectedRows`
 * turns the games of `liveGames(suite.now)` into the texts and icon URLs wanted, `openLive`
 * chooses the tab and waits for the right number of rows, and `shownRows` reads them back from the
 * DOM. Both lists keep their order, so expected and shown rows are matched by index. The later
 * tests work through the suite's shared control, which replaces the feed's reply and counts its
 * requests. Listeners and replaced replies have to be in place before the tab is clicked.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { liveGames, type LiveGame } from '../server/src/liveGames';
import { DEFAULT_TEAM_ICON } from '../src/models/default_team_icon';
import {
  LIVE_GAMES_PATH,
  MISSING_TEAM_ICON,
  PHONE,
  SCREENSHOT_DIR,
  TEST_TIMEOUT_MS,
  eventually,
  failedLoad,
  rgb,
  settleImages,
  setUpSuite,
} from './harness';

const suite = setUpSuite({ timeZone: 'America/Sao_Paulo', consoleErrors: [MISSING_TEAM_ICON] });

const GREEN = rgb('#4CAF50');
/** The one game of the feed whose kick-off is fixed rather than taken from the clock. */
const FIXED_KICK_OFF = 1589811959;

// ---------------------------------------------------------------- what the page must show

interface ExpectedRow {
  league: string;
  leagueIcon: string;
  hostIcon: string;
  guestIcon: string;
  host: string;
  guest: string;
  score: string;
  minute: string;
  kickOff: string;
}

/** Hour and minute of the moment in the zone, neither padded: "9:5" for 09:05. */
function clockIn(seconds: number, timeZone: string): string {
  // `h23` keeps midnight at hour 0, and `Number` then strips any padding, so "05" becomes 5. The
  // feed's dates are in seconds, hence the factor of 1000: 1589811959 in UTC gives "14:25", its 59
  // seconds dropped.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).formatToParts(seconds * 1000);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('hour')}:${part('minute')}`;
}

/**
 * Spreading the tournament name cuts it by code points, so a character outside the 16-bit range
 * counts as one and is not split. An 18-character name loses its last character, with no ellipsis
 * expected.
 */
function expectedRows(games: LiveGame[], timeZone: string): ExpectedRow[] {
  const images = `${suite.url}/images/`;
  return games.map((g) => ({
    league: [...g.tournament.name].slice(0, 17).join(''),
    // A missing category icon is asked for as ".../null", with no default in its place.
    leagueIcon: images + (g.tournament.category.image ?? 'null'),
    hostIcon: images + (g.properties.host.image ?? DEFAULT_TEAM_ICON),
    guestIcon: images + (g.properties.guest.image ?? DEFAULT_TEAM_ICON),
    host: g.properties.host.name,
    guest: g.properties.guest.name,
    score: `${g.properties.score.host} - ${g.properties.score.guest}`,
    minute: g.minute ?? 'null',
    kickOff: clockIn(g.date, timeZone),
  }));
}

// ---------------------------------------------------------------- what the page shows

interface ShownRow {
  /**
   * Texts of the row's `dir="auto"` elements in document order. The team names are checked through
   * their place in this list, next to the score.
   */
  texts: string[];
  league: string;
  leagueIcon: string;
  hostIcon: string;
  guestIcon: string;
  score: string;
  minute: string;
  minuteColour: string;
  kickOff: string;
}

/**
 * Takes a snapshot without waiting; no rows give an empty array. The callback runs inside the
 * page, so it can use only what it declares itself and browser globals, and must return plain
 * data.
 */
function shownRows(page: Page): Promise<ShownRow[]> {
  return page.getByTestId('live-row').evaluateAll((rows) =>
    rows.map((row) => {
      const el = (id: string) => row.querySelector(`[data-testid="${id}"]`);
      const textOf = (id: string) => el(id)?.textContent ?? '<missing>';
      // The `src` property is the resolved absolute URL, which is why the expected icons are built
      // with `suite.url` in front. A place without an `<img>` reads as '<missing>'.
      const src = (id: string) => el(id)?.querySelector('img')?.src ?? '<missing>';
      const minute = el('minute');
      return {
        texts: Array.from(row.querySelectorAll('[dir="auto"]')).map((t) => t.textContent ?? ''),
        league: textOf('league-name'),
        leagueIcon: src('league-icon'),
        hostIcon: src('host-icon'),
        guestIcon: src('guest-icon'),
        score: textOf('score'),
        minute: textOf('minute'),
        minuteColour: minute ? getComputedStyle(minute).color : '<missing>',
        kickOff: textOf('kick-off'),
      };
    }),
  );
}

/**
 * Waits for the number of rows only; icons may still be loading when it returns.
 */
async function openLive(page: Page, count: number): Promise<ShownRow[]> {
  await page.getByTestId('tab-1').click();
  return eventually(() => shownRows(page), (rows) => rows.length === count, `${count} live rows`, (rows) => rows.map((r) => r.score));
}

// ---------------------------------------------------------------- tests

describe('live matches', () => {
  it('shows one row per game in feed order with tournament, icons, score, minute and kick-off', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedRows(liveGames(suite.now), suite.timeZone);
    // The feed should exercise the cases the rows are checked for.
    assert.ok(expected.some((r) => r.hostIcon.endsWith(DEFAULT_TEAM_ICON)), 'a game without a host icon');
    // Together with the next check this covers both sides of the cut: 17 characters stay whole, 18
    // or more are shortened.
    assert.ok(liveGames(suite.now).some((g) => [...g.tournament.name].length > 17), 'a tournament name over 17 characters');
    assert.ok(liveGames(suite.now).some((g) => [...g.tournament.name].length === 17), 'a tournament name of 17 characters');

    const { page } = await suite.open();
    const requested = new Set<string>();
    // Listening starts before the tab is opened, so no icon request is missed. For the ".../null"
    // icon, which leaves no `<img>` behind, this set is the only evidence that it was asked for.
    page.on('request', (req) => requested.add(req.url()));
    await openLive(page, expected.length);
    // An icon's <img> appears only once the picture has loaded, which on a busy machine can
    // come after the rows: wait for them, then let the checks below name whatever is still wrong.
    const drawnAsExpected = (shown: ShownRow[]) =>
      shown.every((row, i) => {
        const want = expected[i]!;
        const leagueIcon = want.leagueIcon.endsWith('/null') ? '<missing>' : want.leagueIcon;
        return row.leagueIcon === leagueIcon && row.hostIcon === want.hostIcon && row.guestIcon === want.guestIcon;
      });
    // If the wait runs out, its error is dropped and the rows are read once more, so that the
    // assertions below name the row and field that differ.
    const rows = await eventually(() => shownRows(page), drawnAsExpected, 'the live icons').catch(() => shownRows(page));

    rows.forEach((row, i) => {
      const want = expected[i]!;
      const where = `row ${i} (${want.host} - ${want.guest})`;
      assert.equal(row.league, want.league, `${where}: tournament`);
      assert.ok(requested.has(want.leagueIcon), `${where}: tournament icon ${want.leagueIcon} was not requested`);
      // An icon that fails to load leaves its place empty; one that loads is drawn from its URL.
      assert.equal(row.leagueIcon, want.leagueIcon.endsWith('/null') ? '<missing>' : want.leagueIcon, `${where}: tournament icon`);
      assert.equal(row.hostIcon, want.hostIcon, `${where}: host icon`);
      assert.equal(row.guestIcon, want.guestIcon, `${where}: guest icon`);
      assert.equal(row.score, want.score, `${where}: score`);
      // If the score is not among the texts, `at` is -1 and the text before it is undefined, so
      // the comparison with the host name fails.
      const at = row.texts.indexOf(row.score);
      assert.deepEqual([row.texts[at - 1], row.texts[at + 1]], [want.host, want.guest], `${where}: team names beside the score`);
      assert.equal(row.minute, want.minute, `${where}: minute`);
      assert.equal(row.minuteColour, GREEN, `${where}: minute colour`);
      assert.equal(row.kickOff, want.kickOff, `${where}: kick-off`);
    });
  });

  // The fixed moment is 14:25:59 UTC. `Etc` zone names have their sign reversed: `Etc/GMT-2` is
  // two hours ahead of UTC, hence 16:25.
  for (const { timezoneId, shown } of [
    { timezoneId: 'UTC', shown: '14:25' },
    { timezoneId: 'Etc/GMT-2', shown: '16:25' },
  ]) {
    it(`shows the kick-off at ${FIXED_KICK_OFF} as ${shown} in ${timezoneId}`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const games = liveGames(suite.now);
      const at = games.findIndex((g) => g.date === FIXED_KICK_OFF);
      assert.notEqual(at, -1, `the feed has no game that kicked off at ${FIXED_KICK_OFF}`);

      const { page } = await suite.open({ timezoneId });
      const rows = await openLive(page, games.length);
      assert.equal(rows[at]!.kickOff, shown);
      // The literal time above does not depend on `clockIn`; this line extends the check to the
      // whole feed through it.
      assert.deepEqual(rows.map((r) => r.kickOff), expectedRows(games, timezoneId).map((r) => r.kickOff));
    });
  }

  it('asks the feed again after a switch to the tips and back', { timeout: TEST_TIMEOUT_MS }, async () => {
    const count = liveGames(suite.now).length;
    const { page } = await suite.open();
    await openLive(page, count);
    assert.equal(await suite.control.requests(LIVE_GAMES_PATH), 1);

    await page.getByTestId('tab-0').click();
    await page.getByTestId('tips-page').waitFor();
    // With the old rows gone, the next `openLive` can be satisfied only by rows drawn anew.
    assert.equal(await page.getByTestId('live-row').count(), 0, 'the live rows go with their page');
    await openLive(page, count);
    assert.equal(await suite.control.requests(LIVE_GAMES_PATH), 2);
  });

  it('stays empty and silent when the feed answers 500 with an HTML page', { timeout: TEST_TIMEOUT_MS }, async () => {
    await suite.control.liveGames({
      status: 500,
      contentType: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>',
    });
    const { page, log } = await suite.open({ consoleErrors: [failedLoad(500, LIVE_GAMES_PATH)] });
    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick reply.
    const replied = page.waitForResponse((res) => new URL(res.url()).pathname === LIVE_GAMES_PATH);
    await page.getByTestId('tab-1').click();
    assert.equal((await replied).status(), 500);
    // The page is done with the reply once it reports that the body is no feed: the exchange
    // ends either so or with a list to show, never both.
    await eventually(async () => log.some((line) => line.startsWith('console.log: Unhandled error: JsonSyntaxError')), Boolean, 'the failed feed reported', () => log);

    const livePage = page.getByTestId('live-page');
    assert.ok(await livePage.isVisible(), 'the live page is on screen');
    assert.equal(await page.getByTestId('live-row').count(), 0, `rows after a failed feed; console: ${log.join(' | ')}`);
    assert.equal(await livePage.textContent(), '', 'the page shows no text');
    assert.equal(await page.locator('#snack-bar').count(), 0, 'no message bar');
    assert.equal(await suite.control.requests(LIVE_GAMES_PATH), 1);
  });
});

describe('live screenshot', () => {
  it('takes the live screenshot at phone size once the icons are in', { timeout: TEST_TIMEOUT_MS }, async () => {
    const games = liveGames(suite.now);
    const { page } = await suite.open({ deviceScaleFactor: 2 });
    const failed = new Set<string>();
    page.on('response', (res) => {
      // A set of paths, so several games with the same failing icon still leave one entry.
      if (res.status() !== 200) failed.add(new URL(res.url()).pathname);
    });
    await openLive(page, games.length);
    await settleImages(page);
    // An image still loading also has a `naturalWidth` of 0, so this has to come after
    // `settleImages`.
    const blank = await page.evaluate(() => Array.from(document.images).filter((img) => img.naturalWidth === 0).map((img) => img.src));
    assert.deepEqual(blank, [], 'icons drawn without pixels');
    // Only the icon the feed left out, asked for as ".../null", may fail.
    assert.deepEqual([...failed], ['/images/null']);

    const file = path.join(SCREENSHOT_DIR, 'live.png');
    mkdirSync(path.dirname(file), { recursive: true });
    const png = await page.screenshot({ path: file });
    // In a PNG the signature, the chunk length and the chunk type take 16 bytes; the IHDR width
    // and height follow as big-endian 32-bit numbers. A scale factor of 2 doubles both.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [PHONE.width * 2, PHONE.height * 2]);
  });
});
