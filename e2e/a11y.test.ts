import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

import { bigBetList } from '../server/src/betList';
import { liveGames } from '../server/src/liveGames';
import { JsonObject, parseJson } from '../src/net/json';
import { MISSING_TEAM_ICON, PHONE, TEST_TIMEOUT_MS, eventually, fadedIn, settleImages, setUpSuite } from './harness';
import { BESIKTAS_TIP, BESIKTAS_TIP_LABEL } from '../src/test/tip_fixture';

const suite = setUpSuite({ timeZone: 'UTC' });

const AXE_SCRIPT = path.join(path.dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js');

// ---------------------------------------------------------------- axe

/** One element that axe finds seriously or critically wrong. */
interface Finding {
  rule: string;
  impact: string;
  /** The element's own data-testid or id, or the nearest one above it. */
  where: string;
  /** Text and background colours, for a contrast finding. */
  fg?: string;
  bg?: string;
  html: string;
}

/**
 * Colour pairs the app's fixed design prescribes, below the 4.5:1 that axe asks
 * of small text. They stay as they are; any other serious finding fails.
 */
const FIXED_COLOURS: readonly { where: string; fg: string; bg: string; why: string }[] = [
  { where: 'score', fg: '#f44336', bg: '#ffffff', why: 'the live score is red (F44336) on the white game card: 3.7:1' },
  { where: 'minute', fg: '#4caf50', bg: '#eeeeee', why: 'the minute is green (4CAF50) on its light grey badge: 2.4:1' },
  { where: 'snack-bar', fg: '#ffffff', bg: '#f44336', why: 'a message bar is red by default, with the white bar text: 3.7:1' },
  { where: 'snack-bar', fg: '#ffffff', bg: '#4caf50', why: 'the sign-up success bar is green, with the white bar text: 2.8:1' },
  { where: 'toast', fg: '#ffffff', bg: '#f44336', why: 'the READ toast is white on red: 3.7:1' },
  { where: 'logout-button-text', fg: '#ffffff', bg: '#f44336', why: 'the Logout button is red, with the white button label: 3.7:1' },
];

async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated from here, as the page's policy refuses an inline <script> such as addScriptTag adds.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    // Paper keeps an empty layer over the whole screen for its dialogs, which
    // draws nothing and lets every touch through; axe takes it for something
    // drawn over the page and would judge no colour beneath it.
    const layers = Array.from(document.querySelectorAll<HTMLElement>('div')).filter((el) => {
      const style = getComputedStyle(el);
      return el.childElementCount === 0 && style.position === 'absolute' && style.pointerEvents === 'none' && style.backgroundColor === 'rgba(0, 0, 0, 0)';
    });
    for (const layer of layers) layer.style.display = 'none';
    const result = await axe.run(document, { resultTypes: ['violations'] }).finally(() => {
      for (const layer of layers) layer.style.display = '';
    });
    return result.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) =>
        rule.nodes.map((node) => {
          const selector = node.target[node.target.length - 1];
          const element = typeof selector === 'string' ? document.querySelector(selector) : null;
          const named = element?.closest('[data-testid], [id]');
          const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          return {
            rule: rule.id,
            impact: String(rule.impact),
            where: named?.getAttribute('data-testid') ?? named?.id ?? '<unnamed>',
            fg: data.fgColor,
            bg: data.bgColor,
            html: node.html.slice(0, 160),
          };
        }),
      );
  });
}

/** Fails on any serious or critical finding but the fixed colour pairs; returns the fixed pairs that were met. */
async function checkAxe(page: Page, screen: string): Promise<string[]> {
  const findings = await seriousFindings(page);
  const unexplained = findings.filter(
    (f) => !(f.rule === 'color-contrast' && FIXED_COLOURS.some((c) => c.where === f.where && c.fg === f.fg && c.bg === f.bg)),
  );
  assert.deepEqual(unexplained, [], `${screen}: serious or critical axe findings`);
  return [...new Set(findings.map((f) => `${f.where} ${f.fg} on ${f.bg}`))].sort();
}

// ---------------------------------------------------------------- what a reader is given

/** The accessibility tree of the whole page as Playwright reads it, with what a list region holds left out. */
async function landmarks(page: Page): Promise<string> {
  const kept: string[] = [];
  let region: number | undefined;
  for (const line of (await page.locator('body').ariaSnapshot()).split('\n')) {
    const indent = line.search(/\S/);
    if (region !== undefined && indent > region) continue;
    const named = /^(\s*- region "[^"]*")(:.*)?$/.exec(line);
    region = named ? indent : undefined;
    kept.push(named ? named[1]! : line);
  }
  return kept.join('\n');
}

/** A YAML scalar of a snapshot as text: quoted when it holds a colon followed by a blank. */
function unquoted(scalar: string): string {
  return scalar.startsWith('"') ? (JSON.parse(scalar) as string) : scalar;
}

/** What a reader is given for each item of the list in a region: each must be one text. */
async function spokenItems(page: Page, region: string): Promise<string[]> {
  const snapshot = await page.getByRole('region', { name: region }).ariaSnapshot();
  const lines = snapshot.split('\n');
  assert.equal(lines[1], '  - list:', `the region ${region} should hold one list, got:\n${snapshot}`);
  return lines.slice(2).map((line) => {
    const match = /^ {4}- listitem: (.*)$/.exec(line);
    assert.ok(match, `each item of ${region} should read as one text, got:\n${snapshot}`);
    return unquoted(match[1]!);
  });
}

interface ListShown {
  /** List elements in the region. */
  lists: number;
  /** The cards in the region, and those inside an item of its list. */
  cards: number;
  cardsInItems: number;
  /** Each item: its position and set size as it states them, the cards it holds, and the first text drawn in it. */
  items: { position: string | null; size: string | null; cards: number; first: string | undefined }[];
}

/** The list in a region as the page holds it. */
function listShown(page: Page, region: string, card: string): Promise<ListShown> {
  return page.getByRole('region', { name: region }).evaluate((scroller, card) => {
    const lists = Array.from(scroller.querySelectorAll('[role="list"]'));
    // An item of the list itself: no other role lies between it and the list.
    const items = Array.from(scroller.querySelectorAll('[role="listitem"]')).filter((item) => item.parentElement?.closest('[role]') === lists[0]);
    const cards = (root: Element) => root.querySelectorAll(`[data-testid="${card}"]`).length;
    return {
      lists: lists.length,
      cards: cards(scroller),
      cardsInItems: items.reduce((n, item) => n + cards(item), 0),
      items: items.map((item) => ({
        position: item.getAttribute('aria-posinset'),
        size: item.getAttribute('aria-setsize'),
        cards: cards(item),
        first: item.querySelector('[dir="auto"]')?.textContent ?? undefined,
      })),
    };
  }, card);
}

/** Fails unless the region holds one list whose items are the cards, one each, at the positions given, of `size` rows. */
function checkList(shown: ListShown, positions: readonly number[], size: number, where: string): void {
  assert.equal(shown.lists, 1, `${where}: one list`);
  assert.equal(shown.cardsInItems, shown.cards, `${where}: every card inside an item of the list`);
  assert.deepEqual(
    shown.items.map(({ position, size, cards }) => ({ position, size, cards })),
    positions.map((p) => ({ position: String(p), size: String(size), cards: 1 })),
    `${where}: one card per item, each saying where it stands among the ${size} rows`,
  );
}

/** What a reader is given for each card: its snapshot must be one text, the card's label. */
async function spokenCards(page: Page, testID: string): Promise<string[]> {
  const cards = await page.getByTestId(testID).all();
  const spoken: string[] = [];
  for (const card of cards) {
    const snapshot = await card.ariaSnapshot();
    const match = /^- text: (.*)$/s.exec(snapshot);
    assert.ok(match, `${testID} should read as one text, got:\n${snapshot}`);
    spoken.push(unquoted(match[1]!));
  }
  return spoken;
}

/** The text of the message bar on screen, once it has faded in. */
async function shownBar(page: Page): Promise<string> {
  const bar = page.locator('#snack-bar');
  await fadedIn(bar, 'the message bar');
  assert.equal(await bar.getAttribute('role'), 'alert');
  return bar.innerText();
}

async function selectedTabs(page: Page): Promise<(string | null)[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-selected')));
}

const SHELL_TABS = (selected: number) =>
  ['HomePage', 'Live Matches', 'Account']
    .map((label, i) => `    - tab "${label}"${i === selected ? ' [selected]' : ''}`)
    .join('\n');

// ---------------------------------------------------------------- layout under large text

/** Font-size factor that the tab labels stop at on a phone (the bar is 60 high). */
const TAB_LABEL_CAP = 1.5;

/**
 * What a phone does at a large system font: every text grows by `factor`
 * (the tab labels up to their cap), while widths, heights and icons stay.
 */
async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate(
    ({ factor, tabCap }) => {
      // Texts already on the page are enlarged once; a tab switch brings new ones.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]:not([data-enlarged])'))) {
        el.dataset.enlarged = '';
        const style = getComputedStyle(el);
        if (/icons/i.test(style.fontFamily)) continue;
        const f = el.closest('[role="tab"]') ? Math.min(factor, tabCap) : factor;
        el.style.fontSize = `${parseFloat(style.fontSize) * f}px`;
        if (style.lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(style.lineHeight) * f}px`;
      }
    },
    { factor, tabCap: TAB_LABEL_CAP },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Texts that do not fit: a text whose glyphs leave its own box or any box
 * around it up to the block (cut where the box clips, drawn over its
 * neighbour where it does not), or that overlaps another text of the block.
 */
async function textsThatDoNotFit(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((blocks) => {
    const problems: string[] = [];
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const name = (el: Element) => el.getAttribute('data-testid') ?? el.getAttribute('role') ?? el.tagName.toLowerCase();
    blocks.forEach((block, b) => {
      const texts = Array.from(block.querySelectorAll('[dir="auto"]')).filter(
        (el) => (el.textContent ?? '').trim() !== '' && !/-spoken$/.test(el.getAttribute('data-testid') ?? '') && !/icons/i.test(getComputedStyle(el).fontFamily),
      );
      // The words only: a blank at the end of a wrapped line may hang past the box without being drawn.
      const glyphs = texts.map((el) => {
        const rects: DOMRect[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
          }
        }
        const left = Math.min(...rects.map((r) => r.left));
        const top = Math.min(...rects.map((r) => r.top));
        return new DOMRect(left, top, Math.max(...rects.map((r) => r.right)) - left, Math.max(...rects.map((r) => r.bottom)) - top);
      });
      texts.forEach((el, i) => {
        const text = JSON.stringify(el.textContent);
        for (let box: Element | null = el; box && box !== block.parentElement; box = box.parentElement) {
          if (!inside(glyphs[i]!, box.getBoundingClientRect())) problems.push(`${name(block)} ${b}: ${text} leaves its ${box === el ? 'own box' : name(box)}`);
        }
        for (let j = i + 1; j < texts.length; j++) {
          const a = glyphs[i]!;
          const c = glyphs[j]!;
          const w = Math.min(a.right, c.right) - Math.max(a.left, c.left);
          const h = Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top);
          if (w > 0.5 && h > 0.5) problems.push(`${name(block)} ${b}: ${text} overlaps ${JSON.stringify(texts[j]!.textContent)}`);
        }
      });
    });
    return problems;
  });
}

// ---------------------------------------------------------------- fixtures

const CELTIC = {
  Date: '2099-05-02 - 09:05',
  League: null,
  Teams: { Home: 'Celtic', Away: 'Rangers' },
  FT: { Guess: 'X', Perc: '0' },
  'O/U': { Guess: 'Under 2.50', Perc: '99' },
  SCR: { Guess: '0-0', Perc: '7' },
};
/**
 * Two complete tips far ahead, so every text of their cards is known. Written
 * by hand because JSON.stringify would put the id "3" before "7".
 */
const FIXED_TIPS = `{"7":${JSON.stringify(BESIKTAS_TIP)},"3":${JSON.stringify(CELTIC)}}`;

/** Hour and minute in UTC, neither padded: "9:5" for 09:05. */
function clockInUtc(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getUTCHours()}:${d.getUTCMinutes()}`;
}

// ---------------------------------------------------------------- tests

describe('what a screen reader is given', () => {
  it('login and signup: named fields and buttons, message bars as alerts', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false });
    const fixed: string[] = [];
    assert.equal(
      await landmarks(page),
      ['- main:', '  - textbox "Email"', '  - textbox "Password"', '  - button "Log In"', '  - button "Sign Up"'].join('\n'),
    );
    fixed.push(...(await checkAxe(page, 'login')));

    await page.getByTestId('login-button').click();
    assert.equal(await shownBar(page), 'Enter email');
    fixed.push(...(await checkAxe(page, 'login with a message bar')));

    await page.getByTestId('signup-link').click();
    await page.getByTestId('signup-page').waitFor();
    await page.locator('#snack-bar').waitFor({ state: 'detached' });
    assert.equal(
      await page.getByTestId('signup-page').ariaSnapshot(),
      ['- main:', '  - textbox "Name"', '  - textbox "Email"', '  - textbox "Password"', '  - button "Sign Up"'].join('\n'),
    );
    fixed.push(...(await checkAxe(page, 'signup')));

    await page.getByTestId('signup-name').fill('Ann Lee');
    await page.getByTestId('signup-email').fill(`reader.${Date.now()}@zelmo.example`);
    await page.getByTestId('signup-password').fill('a long pass phrase');
    await page.getByTestId('signup-button').click();
    await page.getByTestId('signup-page').waitFor({ state: 'detached' });
    assert.equal(await shownBar(page), 'Signup success');
    fixed.push(...(await checkAxe(page, 'login after signing up')));

    assert.deepEqual([...new Set(fixed)].sort(), ['snack-bar #ffffff on #4caf50', 'snack-bar #ffffff on #f44336']);
  });

  it('tips: landmarks, the selected tab, and each card as one text in the order drawn, an item of the list', { timeout: TEST_TIMEOUT_MS }, async () => {
    await suite.control.betList({ body: FIXED_TIPS });
    const { page } = await suite.open();
    const labels = await eventually(() => spokenCards(page, 'tip-card'), (l) => l.length === 2, 'two tip cards');
    // The list shows the reply in reverse order.
    assert.deepEqual(labels, [
      'Celtic Rangers, null, kick-off 2099-05-02 09:05, full time: X, 0%, goals: Under 2.50, 99%, score: 0-0, 7%',
      BESIKTAS_TIP_LABEL,
    ]);
    // Each text is one line in its one-pixel box: wrapped there, every character would be a line of its own,
    // and laying out a card would cost several times what its drawn parts do.
    const heights = await page
      .getByTestId('tip-spoken')
      .evaluateAll((rows) => rows.map((row) => row.scrollHeight / Number.parseFloat(getComputedStyle(row).fontSize)));
    assert.ok(heights.length === 2 && heights.every((h) => h < 2), `the spoken rows are ${JSON.stringify(heights)} font sizes high`);
    checkList(await listShown(page, 'Tips', 'tip-card'), [1, 2], 2, 'tips');
    assert.deepEqual(await spokenItems(page, 'Tips'), labels, 'each item of the list reads as its card');
    assert.equal(
      await landmarks(page),
      ['- banner:', '  - heading "Zelmo" [level=1]', '- main:', '  - region "Tips"', '- navigation:', '  - tablist:', SHELL_TABS(0)].join('\n'),
    );
    assert.deepEqual(await selectedTabs(page), ['true', 'false', 'false']);
    // The list scrolls by keyboard only if it can take the focus.
    assert.equal(await page.getByRole('region', { name: 'Tips' }).getAttribute('tabindex'), '0');
    assert.deepEqual(await checkAxe(page, 'tips'), []);
  });

  it('live: each row as one text of teams, score, minute, kick-off and tournament, an item of the list', { timeout: TEST_TIMEOUT_MS }, async () => {
    const games = liveGames(suite.now);
    const { page } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON] });
    await page.getByTestId('tab-1').click();
    const labels = await eventually(() => spokenCards(page, 'live-row'), (l) => l.length === games.length, `${games.length} live rows`);
    assert.deepEqual(
      labels,
      games.map(
        (g) =>
          `${g.properties.host.name} against ${g.properties.guest.name}, score ${g.properties.score.host} - ${g.properties.score.guest}, ` +
          `minute ${g.minute ?? 'null'}, kick-off ${clockInUtc(g.date)}, ${g.tournament.name}`,
      ),
    );
    // The fixed kick-off of the feed, read in full: the strip cuts this name at 17 characters, the reader does not.
    assert.ok(labels.includes("Ajax against PSV Eindhoven, score 2 - 3, minute 88', kick-off 14:25, Eredivisie"), labels.join('\n'));
    assert.ok(labels.some((l) => l.endsWith(', UEFA Champions League')));
    checkList(await listShown(page, 'Live Matches', 'live-row'), games.map((_, i) => i + 1), games.length, 'live');
    assert.deepEqual(await spokenItems(page, 'Live Matches'), labels, 'each item of the list reads as its row');
    assert.deepEqual(await selectedTabs(page), ['false', 'true', 'false']);
    assert.equal(await page.getByRole('region', { name: 'Live Matches' }).getAttribute('tabindex'), '0');
    assert.deepEqual(await checkAxe(page, 'live'), ['minute #4caf50 on #eeeeee', 'score #f44336 on #ffffff']);
  });

  it('tips: one list through the batches a long list draws, each item saying where it stands among all the rows', { timeout: TEST_TIMEOUT_MS }, async () => {
    const count = 120;
    const reply = bigBetList(count, suite.now);
    await suite.control.betList({ body: reply });
    // Every tip lies well ahead, and the list shows the reply last entry first.
    const parsed = parseJson(reply);
    assert.ok(parsed instanceof JsonObject && parsed.size === count);
    const teams = [...parsed]
      .map(([, entry]) => {
        const names = (entry as JsonObject).get('Teams') as JsonObject;
        return `${String(names.get('Home'))} ${String(names.get('Away'))}`;
      })
      .reverse();
    const { page } = await suite.open();
    const positions = (shown: ListShown) => shown.items.map((item) => Number(item.position));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const itsOwnRows = (shown: ListShown, where: string) =>
      assert.deepEqual(shown.items.map((item) => item.first), positions(shown).map((p) => teams[p - 1]), `${where}: each item holds the row at its position`);

    // The first drawing holds the cards that fill the list, and the batches after it some more, never all.
    const first = await eventually(() => listShown(page, 'Tips', 'tip-card'), (shown) => shown.cards > 0, 'the first cards');
    assert.ok(first.cards < count, `${first.cards} of ${count} cards drawn at first`);
    checkList(first, range(1, first.cards), count, 'the first drawing');
    itsOwnRows(first, 'the first drawing');

    // Scrolled to the end, the list draws the last rows and lets go of those far above them, but for
    // the first drawing's, which it keeps for a jump back to the top: a gap a reader counting the items
    // drawn would misplace every row after.
    const region = page.getByRole('region', { name: 'Tips' });
    const atEnd = await eventually(
      async () => {
        // Not scrollTo(): react-native-web puts the scroll view's own, of other arguments, on the element.
        await region.evaluate((el) => void (el.scrollTop = el.scrollHeight));
        return listShown(page, 'Tips', 'tip-card');
      },
      (shown) => positions(shown).at(-1) === count && positions(shown).some((p, i) => p !== i + 1),
      `the last card drawn, cards above it let go`,
      positions,
    );
    const kept = positions(atEnd).findIndex((p, i) => p !== i + 1);
    checkList(atEnd, [...range(1, kept), ...range(positions(atEnd)[kept]!, count)], count, 'at the end');
    itsOwnRows(atEnd, 'at the end');
    // The reader's view agrees: the items it is given are those drawn, in one list.
    assert.equal(await region.getByRole('list').count(), 1);
    assert.equal(await region.getByRole('list').getByRole('listitem').count(), atEnd.items.length);
    assert.deepEqual(await checkAxe(page, 'tips at the end of a long list'), []);
  });

  it('account: READ names its policy, Logout and the dialog with its two buttons', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open();
    await page.getByTestId('tab-2').click();
    await page.getByTestId('account-page').waitFor();
    assert.equal(
      await page.getByRole('main').ariaSnapshot(),
      [
        '- main:',
        '  - text: Privacy Policy Read our privacy policy.',
        '  - button "Read the Privacy Policy": READ',
        '  - text: Terms of Use Read our terms of use.',
        '  - button "Read the Terms of Use": READ',
        '  - button "Logout"',
      ].join('\n'),
    );
    assert.deepEqual(await selectedTabs(page), ['false', 'false', 'true']);
    assert.deepEqual(await checkAxe(page, 'account'), ['logout-button-text #ffffff on #f44336']);

    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Read the Terms of Use' }).click();
    await (await opened).close();
    const toast = page.getByRole('alert');
    await fadedIn(toast, 'the toast');
    assert.equal(await toast.innerText(), 'Loading...');
    assert.deepEqual(await checkAxe(page, 'account with the toast'), ['logout-button-text #ffffff on #f44336', 'toast #ffffff on #f44336']);

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Are you want to logout?' });
    await fadedIn(page.getByText('Are you want to logout?'), 'the logout dialog');
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.equal(
      await dialog.ariaSnapshot(),
      ['- alertdialog "Are you want to logout?":', '  - text: Are you want to logout?', '  - button "Yes"', '  - button "No"'].join('\n'),
    );
    assert.deepEqual(await checkAxe(page, 'logout dialog'), []);
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('large text', () => {
  const cases = [
    // The browser's own way: the page at 200 %, so the phone's 390 px hold 195 px of layout.
    { name: 'the page zoomed to 200 %', viewport: { width: PHONE.width / 2, height: PHONE.height / 2 }, deviceScaleFactor: 2, textFactor: 1 },
    // The phone's way: the texts twice as large in boxes that keep their sizes.
    { name: 'the system font at 200 %', viewport: PHONE, deviceScaleFactor: 1, textFactor: 2 },
  ];
  for (const { name, viewport, deviceScaleFactor, textFactor } of cases) {
    it(`cuts and overlaps no text of the cards, the app bar or the tabs with ${name}`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const { page } = await suite.open({ deviceScaleFactor, consoleErrors: [MISSING_TEAM_ICON] });
      await page.setViewportSize(viewport);
      await eventually(
        () => page.getByTestId('tab-0').evaluate((tab) => tab.getBoundingClientRect().width),
        (w) => Math.abs(w - viewport.width / 3) < 0.5,
        'the tabs laid out for the new width',
      );
      const problems: string[] = [];
      for (const [tab, card] of [[0, 'tip-card'], [1, 'live-row']] as const) {
        await page.getByTestId(`tab-${tab}`).click();
        await page.getByTestId(card).first().waitFor();
        await settleImages(page);
        await enlargeText(page, textFactor);
        assert.ok((await page.getByTestId(card).count()) >= 5, `${card}: too few cards to judge`);
        problems.push(...(await textsThatDoNotFit(page, `[data-testid="${card}"]`)));
      }
      problems.push(...(await textsThatDoNotFit(page, '[role="heading"], [role="tab"]')));
      assert.deepEqual(problems, []);
    });
  }
});
