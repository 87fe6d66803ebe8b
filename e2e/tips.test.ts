import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { betList, formatTipDate } from '../server/src/betList';
import { parseJson, type JsonObject, type JsonValue } from '../src/net/json';
import { APP_COLUMN_WIDTH } from '../src/ui/shell_metrics';
import {
  BET_LIST_PATH,
  LIVE_GAMES_PATH,
  MISSING_TEAM_ICON,
  PHONE,
  failedLoad,
  SCREENSHOT_DIR,
  TEST_TIMEOUT_MS,
  eventually,
  rgb,
  settleImages,
  setUpSuite,
} from './harness';

// Nine hours off the machine's zone, so tips dated in the wrong zone would be
// dropped or kept wrongly instead of agreeing by chance.
const suite = setUpSuite({ timeZone: 'Asia/Tokyo' });

const MAIN = rgb('#150E42');
const WHITE = rgb('#FFFFFF');
const RED = rgb('#F44336');
/** The two icon fonts the app asks for as it starts. */
const ICON_FONTS = /\/assets\/fonts\/Zelmo\w+\.[0-9a-f]+\.ttf$/;

// ---------------------------------------------------------------- what the page must show

interface ExpectedTip {
  date: string;
  teams: string;
  league: string;
  /** Known texts, or a pattern for what the phone fills in. */
  ft: string | RegExp;
  ou: string | RegExp;
  scr: string | RegExp;
  percentages: (string | RegExp)[];
}

const PERCENT = /^(0|[1-9]\d?)$/;
const FULL_TIME_FILL = /^[012]$/;
const OVER_UNDER_FILL = /^(Over|Under) 2\.50$/;
const SCORE_FILL = /^(0-1|0-0|1-2|3-2|4-3|3-4|1-0)$/;

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: JsonValue | undefined, key: string): JsonValue | undefined {
  assert.ok(isObject(value), `expected an object around "${key}"`);
  const found = value.get(key);
  return found === null ? undefined : found;
}

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}

/** The tips of a bet list reply that lie ahead, in the order the list must show them. */
function expectedTips(reply: string, timeZone: string): ExpectedTip[] {
  const parsed = parseJson(reply);
  assert.ok(isObject(parsed), 'the reply is a JSON object');
  // "yyyy-MM-dd - HH:mm" sorts like the moment it names, and tips start on whole minutes.
  const nowText = formatTipDate(Date.now(), timeZone);
  const ahead: ExpectedTip[] = [];
  for (const [, entry] of parsed) {
    const date = text(member(entry, 'Date'));
    if (date <= nowText) continue;
    const teams = member(entry, 'Teams');
    const ft = member(entry, 'FT');
    const ou = member(entry, 'O/U');
    const scr = member(entry, 'SCR');
    const guess = (p: JsonValue | undefined) => (p === undefined ? undefined : member(p, 'Guess'));
    const perc = (p: JsonValue | undefined) => {
      const v = p === undefined ? undefined : member(p, 'Perc');
      return v === undefined ? PERCENT : text(v);
    };
    ahead.push({
      date,
      teams: `${text(member(teams, 'Home'))} ${text(member(teams, 'Away'))}`,
      league: text(member(entry, 'League')),
      ft: guess(ft) === undefined ? FULL_TIME_FILL : text(guess(ft)),
      ou: guess(ou) === undefined ? OVER_UNDER_FILL : text(guess(ou)),
      scr: guess(scr) === undefined ? SCORE_FILL : text(guess(scr)),
      percentages: [perc(ft), perc(ou), perc(scr)],
    });
  }
  return ahead.reverse();
}

// ---------------------------------------------------------------- what the page shows

interface ShownCard {
  /** Every text of the card, in document order. */
  texts: string[];
  time: string;
  date: string;
  predictions: string;
  /** Distinct line boxes of the predictions text as laid out. */
  predictionLines: number;
}

function shownCards(page: Page): Promise<ShownCard[]> {
  return page.getByTestId('tip-card').evaluateAll((cards) =>
    cards.map((card) => {
      const byId = (id: string) => card.querySelector(`[data-testid="${id}"]`)?.textContent ?? '<missing>';
      const predictions = card.querySelector('[data-testid="tip-predictions"]');
      const tops = new Set<number>();
      if (predictions) {
        const range = document.createRange();
        range.selectNodeContents(predictions);
        for (const rect of Array.from(range.getClientRects())) if (rect.height > 0) tops.add(Math.round(rect.top));
      }
      return {
        texts: Array.from(card.querySelectorAll('[dir="auto"]')).map((el) => el.textContent ?? ''),
        time: byId('tip-time'),
        date: byId('tip-date'),
        predictions: byId('tip-predictions'),
        predictionLines: tops.size,
      };
    }),
  );
}

const teamsOf = (cards: ShownCard[]) => cards.map((c) => c.texts[0]);

function matches(actual: string | undefined, expected: string | RegExp, what: string): void {
  if (typeof expected === 'string') assert.equal(actual, expected, what);
  else assert.match(actual ?? '<missing>', expected, what);
}

/** The value that follows a label cell such as "FT : " in the percentage band. */
function valueAfter(texts: string[], label: string): string | undefined {
  const at = texts.indexOf(label);
  return at === -1 ? undefined : texts[at + 1];
}

function checkCard(card: ShownCard, tip: ExpectedTip, where: string): void {
  assert.equal(card.texts[0], tip.teams, `${where}: teams`);
  assert.equal(card.texts[1], tip.league, `${where}: league`);
  const [, day, clock] = /^(\d{4}-\d{2}-\d{2}) - (\d{2}:\d{2})$/.exec(tip.date) ?? [];
  assert.ok(day && clock, `${where}: the stand-in's date ${tip.date} is not "yyyy-MM-dd - HH:mm"`);
  assert.equal(card.time, ` ${clock}`, `${where}: time`);
  assert.equal(card.date, `${day} `, `${where}: date`);
  ['FT : ', 'O/U : ', 'SCR : '].forEach((label, i) =>
    matches(valueAfter(card.texts, label), tip.percentages[i]!, `${where}: percentage after "${label}"`),
  );

  const lines = card.predictions.split('\n');
  assert.equal(lines.length, 3, `${where}: predictions ${JSON.stringify(card.predictions)}`);
  const [ft, ou, scr] = lines.map((line) => /^ (?:FT :|O\/U:|SCR:) (.*?) ?$/.exec(line)?.[1]);
  assert.ok(lines[0]!.startsWith(' FT : ') && lines[0]!.endsWith(' '), `${where}: first line ${JSON.stringify(lines[0])}`);
  assert.ok(lines[1]!.startsWith(' O/U: ') && lines[1]!.endsWith(' '), `${where}: second line ${JSON.stringify(lines[1])}`);
  assert.ok(lines[2]!.startsWith(' SCR: '), `${where}: third line ${JSON.stringify(lines[2])}`);
  matches(ft, tip.ft, `${where}: full-time guess`);
  matches(ou, tip.ou, `${where}: over/under guess`);
  matches(scr, tip.scr, `${where}: score guess`);
  assert.equal(card.predictionLines, 3, `${where}: the predictions should be laid out on three lines`);
}

/** Goes to the live tab and back to the tips, and resolves with the status of the bet list reply that brings. */
async function tipsShownAgain(page: Page): Promise<number> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('live-page').waitFor();
  const replied = page.waitForResponse((res) => new URL(res.url()).pathname === BET_LIST_PATH);
  await page.getByTestId('tab-0').click();
  return (await replied).status();
}

async function cardsOnceLoaded(page: Page, count: number): Promise<ShownCard[]> {
  return eventually(() => shownCards(page), (cards) => cards.length === count, `${count} tip cards`, teamsOf);
}

// ---------------------------------------------------------------- tests

describe('tab shell', () => {
  it('is titled Zelmo, colours the selected tab, splits the width in thirds and keeps route names out of the URL', { timeout: TEST_TIMEOUT_MS }, async () => {
    // Every URL the page starts at or writes into the history, from the first script on.
    const { page } = await suite.open({
      initScript: () => {
        const seen: string[] = [location.href];
        (window as unknown as { seenUrls: string[] }).seenUrls = seen;
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name].bind(history);
          history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
            if (url !== undefined && url !== null) seen.push(new URL(url, location.href).href);
            original(data, unused, url);
          };
        }
      },
      consoleErrors: [MISSING_TEAM_ICON],
    });

    assert.equal(await page.title(), 'Zelmo');

    const appBar = page.getByRole('heading');
    const title = appBar.getByText('Zelmo', { exact: true });
    assert.equal(await title.evaluate((el) => getComputedStyle(el).color), WHITE);
    assert.equal(await appBar.evaluate((el) => getComputedStyle(el).backgroundColor), MAIN);

    const labels = ['HomePage', 'Live Matches', 'Account'];
    for (const selected of [0, 1, 2, 0]) {
      await page.getByTestId(`tab-${selected}`).click();
      for (const [index, label] of labels.entries()) {
        const tab = page.getByTestId(`tab-${index}`);
        const colours = await tab.evaluate((el) => ({
          background: getComputedStyle(el).backgroundColor,
          // The icon glyph and the label are both text elements inside the button.
          foregrounds: Array.from(el.querySelectorAll('[dir="auto"]')).map((t) => getComputedStyle(t).color),
        }));
        const where = `tab ${index} with tab ${selected} selected`;
        assert.equal(await tab.getByText(label, { exact: true }).count(), 1, `${where}: label ${label}`);
        assert.equal(colours.foregrounds.length, 2, `${where}: icon and label`);
        assert.equal(colours.background, index === selected ? MAIN : WHITE, `${where}: background`);
        assert.deepEqual(colours.foregrounds, Array(2).fill(index === selected ? WHITE : MAIN), `${where}: icon and label colour`);
      }
      assert.equal(await page.title(), 'Zelmo', `title with tab ${selected} selected`);
    }

    // Turned on its side the phone's window is wider than the app's column: the column's thirds.
    for (const size of [PHONE, { width: PHONE.height, height: PHONE.width }]) {
      await page.setViewportSize(size);
      const third = Math.min(size.width, APP_COLUMN_WIDTH) / 3;
      await eventually(
        () => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getBoundingClientRect().width)),
        (widths) => widths.length === 3 && widths.every((w) => Math.abs(w - third) < 0.5),
        `three tab buttons of ${third.toFixed(2)} px at ${size.width}×${size.height}`,
      );
    }

    const seen = await page.evaluate(() => [...(window as unknown as { seenUrls: string[] }).seenUrls, location.href]);
    for (const url of seen) assert.equal(new URL(url).pathname, '/', `URL ${url} shows a path`);
  });


  for (const way of ['held, then let through', 'refused'] as const) {
    const refused = way === 'refused';
    it(`keeps its cards and its keyboard with the icon fonts ${way}, ${refused ? 'and tells the failure on the console' : 'and draws their glyphs once they come'}`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
      const held: Route[] = [];
      const { page, log } = await suite.open({
        beforeLoad: (context) => context.route(ICON_FONTS, (route) => (refused ? route.abort() : void held.push(route))),
        consoleErrors: [MISSING_TEAM_ICON, ...(refused ? [failedLoad('network', '/assets/assets/fonts/Zelmo*')] : [])],
      });
      const fontsAre = (status: FontFaceLoadStatus) =>
        eventually(
          () => page.evaluate(() => Array.from(document.fonts as unknown as Iterable<FontFace>, (f) => `${f.family} ${f.status}`).filter((f) => f.startsWith('zelmo-'))),
          (faces) => faces.length === 2 && faces.every((face) => face.endsWith(` ${status}`)),
          `the two icon fonts ${status}`,
        );
      if (!refused) await eventually(async () => held.length, (n) => n === 2, 'the two font requests held');
      await fontsAre(refused ? 'error' : 'loading');

      await cardsOnceLoaded(page, expected.length);
      await page.getByTestId('tab-0').focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.getByTestId('live-row').first().waitFor();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press(' ');
      await cardsOnceLoaded(page, expected.length);
      assert.equal(await page.getByRole('tab', { selected: true }).getAttribute('data-testid'), 'tab-0');

      await Promise.all(held.map((route) => route.continue()));
      if (!refused) await fontsAre('loaded');
      // Each icon is its glyph's text from the start. A glyph of an icon font is one em wide and high;
      // the fallback's box for a glyph it does not have is not.
      const icons = await page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((tab) => {
          const icon = tab.querySelector('[dir="auto"]')!;
          const box = icon.getBoundingClientRect();
          return { text: tab.textContent ?? '', inItsFont: box.width === box.height && `${box.width}px` === getComputedStyle(icon).fontSize };
        }),
      );
      ['HomePage', 'Live Matches', 'Account'].forEach((label, i) => {
        assert.match(icons[i]!.text, new RegExp(`^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]${label}$`, 'u'), `tab ${i}'s icon glyph`);
        assert.equal(icons[i]!.inItsFont, !refused, `tab ${i}'s glyph drawn in its font`);
      });
      // A font that cannot be had is a failure no screen handles; one that comes late is none.
      const told = log.filter((line) => line.startsWith('console.log: Unhandled error'));
      assert.deepEqual(told, refused ? Array(2).fill('console.log: Unhandled error: NetworkError: A network error occurred.') : []);
    });
  }

  it('takes the keyboard as a tab bar does: one stop in the tab order, the arrows, Home and End between the tabs, Space and Enter as a click', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page, log } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON] });
    const denemes = () => log.filter((line) => line === 'console.log: deneme').length;
    await eventually(async () => denemes(), (n) => n === 1, 'the first tips fetch done');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
    const tabIndexes = () => page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('tabindex')));
    const selected = () => page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-selected')));

    // Round the whole page twice: the Tab key stops on the selected tab and on no other.
    assert.deepEqual(await tabIndexes(), ['0', '-1', '-1']);
    const stops: (string | null)[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused());
    }
    assert.deepEqual([...new Set(stops.filter((stop) => stop?.startsWith('tab-')))], ['tab-0'], `the Tab key's stops: ${JSON.stringify(stops)}`);

    // The focus moves between the tabs, round the ends; the selection stays until a tab is chosen.
    await page.getByTestId('tab-0').focus();
    const moves: readonly (readonly [key: string, focus: string])[] = [
      ['ArrowRight', 'tab-1'],
      ['ArrowRight', 'tab-2'],
      ['ArrowRight', 'tab-0'],
      ['ArrowLeft', 'tab-2'],
      ['ArrowLeft', 'tab-1'],
      ['Home', 'tab-0'],
      ['End', 'tab-2'],
      // Keys the tab bar leaves to the browser and the page.
      ['Control+ArrowLeft', 'tab-2'],
      ['ArrowDown', 'tab-2'],
      ['a', 'tab-2'],
    ];
    for (const [key, focus] of moves) {
      await page.keyboard.press(key);
      assert.equal(await focused(), focus, `focus after ${key}`);
    }
    assert.deepEqual(await selected(), ['true', 'false', 'false']);
    assert.deepEqual(await tabIndexes(), ['0', '-1', '-1']);
    assert.ok(await page.getByTestId('tips-page').isVisible(), 'moving the focus leaves the tips page shown');

    // To the live tab and back, once with each way of choosing: the same lines and requests as a click.
    const choose = async (way: 'click' | 'Space' | 'Enter', index: number, arrow: 'ArrowRight' | 'ArrowLeft') => {
      if (way === 'click') return page.getByTestId(`tab-${index}`).click();
      await page.getByRole('tab', { selected: true }).focus();
      await page.keyboard.press(arrow);
      await page.keyboard.press(way);
    };
    const roundTrip = async (way: 'click' | 'Space' | 'Enter') => {
      const from = log.length;
      const fetched = denemes();
      const requests = async () => [await suite.control.requests(BET_LIST_PATH), await suite.control.requests(LIVE_GAMES_PATH)];
      const before = await requests();
      await choose(way, 1, 'ArrowRight');
      await page.getByTestId('live-row').first().waitFor();
      const onLive = { selected: await selected(), tabIndexes: await tabIndexes(), focus: await focused() };
      await choose(way, 0, 'ArrowLeft');
      await page.getByTestId('tip-card').first().waitFor();
      await eventually(async () => denemes(), (n) => n === fetched + 1, `the tips fetch after the ${way}`);
      const after = await requests();
      return {
        onLive,
        lines: log.slice(from).filter((line) => line.startsWith('console.log: ')),
        requests: after.map((n, i) => n - before[i]!),
      };
    };
    const byClick = await roundTrip('click');
    assert.deepEqual(byClick.requests, [1, 1], 'a bet list and a live feed request');
    assert.deepEqual(byClick.onLive.selected, ['false', 'true', 'false']);
    assert.deepEqual(byClick.onLive.tabIndexes, ['-1', '0', '-1']);
    assert.ok(byClick.lines.includes('console.log: bet list response:-200'), byClick.lines.join('\n'));
    for (const way of ['Space', 'Enter'] as const) {
      const byKey = await roundTrip(way);
      assert.deepEqual(byKey.onLive, { ...byClick.onLive, focus: 'tab-1' }, `${way}: the live tab chosen, and the focus kept on it`);
      assert.deepEqual(byKey.lines, byClick.lines, `${way}: the console lines of a click`);
      assert.deepEqual(byKey.requests, byClick.requests, `${way}: the requests of a click`);
      assert.equal(await focused(), 'tab-0');
    }
  });

  it('looks the same on a device set to dark mode', { timeout: TEST_TIMEOUT_MS }, async () => {
    const colours = async (colorScheme: 'light' | 'dark') => {
      const { page, context } = await suite.open({ colorScheme });
      const read = (testID: string) =>
        page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor);
      const result = {
        appBar: await page.getByRole('heading').evaluate((el) => getComputedStyle(el).backgroundColor),
        tabs: [await read('tab-0'), await read('tab-1'), await read('tab-2')],
        tips: await read('tips-page'),
      };
      await context.close();
      return result;
    };
    const light = await colours('light');
    assert.deepEqual(light, { appBar: MAIN, tabs: [MAIN, WHITE, WHITE], tips: rgb('#28283F') });
    assert.deepEqual(await colours('dark'), light);
  });
});

interface FirstTipsDrawing {
  cards: number;
  /** Where the list ends and where each card of that drawing begins and ends, in the page's pixels. */
  listBottom: number;
  cardSpans: [number, number][];
  /** The text of the first tab (its icon's glyph, then its label). */
  firstTab: string;
}

/**
 * In the page, before its scripts: what the tips page and the tab bar held when
 * the shell was first put on the page, and the texts of the frames drawn up to then.
 */
function recordFirstTipsDrawing(): void {
  const w = window as unknown as { __tipsFirstDrawing?: FirstTipsDrawing; __framesDrawn: string[] };
  // A task queued from a frame callback runs once that frame has been drawn: what the
  // page holds then is what the frame showed. (In the callback itself, a later
  // callback of the same frame could still change it.)
  const drawn = (w.__framesDrawn = [] as string[]);
  const afterEachFrame = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const text = (document.getElementById('root')?.textContent ?? '').trim().slice(0, 40);
        if (text && drawn.at(-1) !== text) drawn.push(text);
        if (!document.querySelector('[data-testid="tip-card"]')) afterEachFrame();
      }, 0),
    );
  afterEachFrame();
  // Called once per commit's mutations, after the commit: it sees the shell as that commit left it.
  new MutationObserver((_, observer) => {
    const tips = document.querySelector('[data-testid="tips-page"]');
    if (!tips) return;
    const cards = [...tips.querySelectorAll('[data-testid="tip-card"]')].map((card) => card.getBoundingClientRect());
    w.__tipsFirstDrawing = {
      cards: cards.length,
      listBottom: tips.querySelector('[role="region"]')?.getBoundingClientRect().bottom ?? NaN,
      cardSpans: cards.map((box) => [box.top, box.bottom]),
      firstTab: document.querySelector('[data-testid="tab-0"]')?.textContent ?? '',
    };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

describe('start-up script', () => {
  it('comes in parts, each marked for eager compiling, the calls that start the app alone in the last', { timeout: TEST_TIMEOUT_MS }, async () => {
    const page = await (await fetch(`${suite.url}/`)).text();
    const srcs = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]!);
    assert.ok(srcs.length >= 3, page);
    const parts = await Promise.all(srcs.map(async (src) => (await fetch(`${suite.url}${src}`)).text()));
    for (const [i, part] of parts.entries()) assert.ok(part.startsWith('//# allFunctionsCalledOnLoad\n'), `${srcs[i]} opens with the compile hint`);
    assert.match(parts.at(-1)!, /^\/\/# allFunctionsCalledOnLoad\n__r\(\d+\);(\n__r\(\d+\);)*\n?$/);
    assert.ok(parts.slice(0, -1).every((part) => part.includes('__d(')), 'every other part defines modules');
  });

  it("has the page draw, before any script, each size and weight of the font the tips tab's first drawing uses, out of sight", { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open();
    await page.getByTestId('tip-card').first().waitFor();
    const fonts = await page.evaluate(() => {
      const font = (e: Element) => {
        const s = getComputedStyle(e);
        return { family: s.fontFamily, key: `${s.fontSize} ${s.fontWeight} ${s.fontStyle}` };
      };
      const warmUp = document.getElementById('font-warm-up')!;
      const drawn = new Set<string>();
      const walk = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
      // The icons' own fonts come with the app's scripts; only the system font's faces can be set up before them.
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (n.textContent!.trim() === '') continue;
        const f = font(n.parentElement!);
        if (f.family === font(warmUp).family) drawn.add(f.key);
      }
      const box = warmUp.getBoundingClientRect();
      return {
        drawn: [...drawn].sort(),
        warmed: [...warmUp.querySelectorAll('span')].map((s) => font(s).key).sort(),
        hidden: warmUp.getAttribute('aria-hidden'),
        onScreen: box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
      };
    });
    assert.ok(fonts.drawn.length > 3, `the faces drawn: ${JSON.stringify(fonts.drawn)}`);
    assert.deepEqual(fonts.warmed, fonts.drawn, 'the faces drawn before the scripts are those of the tips tab');
    assert.equal(fonts.hidden, 'true');
    assert.equal(fonts.onScreen, false);
  });
});

describe('tips list', () => {
  it('shows the upcoming matches of the reply, last entry first, with their times, dates and predictions', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    const all = parseJson(betList(suite.now, { timeZone: suite.timeZone }));
    assert.ok(isObject(all) && expected.length > 0 && expected.length < all.size, 'the stand-in should list begun and upcoming matches');

    const { page, log } = await suite.open({ initScript: recordFirstTipsDrawing });
    const cards = await cardsOnceLoaded(page, expected.length);
    // The request is sent as the script starts, before the tab exists: still one for the one arrival at the tab,
    // and its lines still come after the gate's, the redraw's last.
    assert.equal(await suite.control.requests(BET_LIST_PATH), 1);
    // Its reply is in long before the gate opens the shell, so the tips page is drawn with its cards, not empty
    // first; the icon fonts, asked for as the app starts, are in too, so the tab icons come with that drawing.
    const first = await page.evaluate(() => (window as unknown as { __tipsFirstDrawing?: FirstTipsDrawing }).__tipsFirstDrawing);
    assert.ok(first !== undefined && first.cards > 0, `the tips page's first drawing had ${first?.cards} cards`);
    assert.match(first.firstTab, /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]HomePage$/u, 'the first tab drew its icon glyph at once');
    // It holds what fills the list and no more: only the last of its cards reaches past the list's end.
    assert.ok(first.cards < expected.length, `the reply should hold more tips than fill the list: ${expected.length}`);
    const bottoms = first.cardSpans.map(([, bottom]) => bottom);
    assert.ok(bottoms.at(-1)! >= first.listBottom, `the cards ${JSON.stringify(first.cardSpans)} fill the list, to ${first.listBottom}`);
    assert.ok(bottoms.at(-2)! < first.listBottom, `only the last card ${JSON.stringify(first.cardSpans)} reaches past ${first.listBottom}`);
    // The splash is drawn before the gate reads the store, even with the rows already in.
    const frames = await page.evaluate(() => (window as unknown as { __framesDrawn: string[] }).__framesDrawn);
    assert.equal(frames[0], 'Initializing..', `the frames drawn: ${JSON.stringify(frames)}`);
    await eventually(async () => log.indexOf('console.log: deneme'), (at) => at >= 0, 'the line of the last redraw');
    const at = (line: string) => log.indexOf(`console.log: ${line}`);
    assert.ok(at('true') >= 0 && at('true') < at('bet list response:-200') && at('bet list response:-200') < at('deneme'), log.slice(0, 4).join('\n'));

    assert.deepEqual(teamsOf(cards), expected.map((t) => t.teams));
    cards.forEach((card, i) => checkCard(card, expected[i]!, `card ${i} (${expected[i]!.teams})`));
    assert.ok(teamsOf(cards).includes('Beşiktaş Fenerbahçe'), 'non-ASCII team names arrive intact');
    assert.ok(cards.some((c) => c.texts[1] === 'null'), 'a tip without a league shows "null"');
  });

  it('shows the previous rows at once on coming back, then the rows of the new reply', { timeout: TEST_TIMEOUT_MS }, async () => {
    const first = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    const { page } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON] });
    await cardsOnceLoaded(page, first.length);

    const soon = (minutes: number) => formatTipDate(Date.now() + minutes * 60_000 + 60_000, suite.timeZone);
    const fresh = JSON.stringify({
      '20': { Date: soon(90), League: 'Eliteserien', Teams: { Home: 'Tromsø IL', Away: 'Ålesunds FK' }, FT: { Guess: '2', Perc: '44' } },
      '4': { Date: soon(200), League: 'Virslīga', Teams: { Home: 'Žalgiris', Away: 'Rīgas FS' } },
    });
    await suite.control.betList({ body: fresh });

    await page.getByTestId('tab-1').click();
    await page.getByTestId('live-page').waitFor();
    const before = await suite.control.requests(BET_LIST_PATH);
    // The new page's request is held in the browser until every previous row has been seen, so what is
    // drawn meanwhile can only come from the rows kept, however slowly the machine draws them.
    const held: Route[] = [];
    await page.route(`**${BET_LIST_PATH}`, (route) => void held.push(route));

    await page.getByTestId('tab-0').click();
    // The list builds its cards in batches, so the first frame may hold only the leading ones.
    const atOnce = await eventually(() => shownCards(page), (cards) => cards.length > 0, 'the first of the previous rows');
    assert.deepEqual(teamsOf(atOnce), first.slice(0, atOnce.length).map((t) => t.teams), 'the previous rows at once');
    await cardsOnceLoaded(page, first.length).then((cards) =>
      assert.deepEqual(teamsOf(cards), first.map((t) => t.teams), 'all the previous rows, with the new request still held'),
    );
    await eventually(async () => held.length, (n) => n === 1, "the new page's one bet list request");
    assert.equal(await suite.control.requests(BET_LIST_PATH), before, 'no reply can have come in yet');

    await held[0]!.fulfill({ response: await held[0]!.fetch() });
    const expected = expectedTips(fresh, suite.timeZone);
    const cards = await eventually(
      () => shownCards(page),
      (shown) => JSON.stringify(teamsOf(shown)) === JSON.stringify(expected.map((t) => t.teams)),
      'the rows of the new reply',
      teamsOf,
    );
    cards.forEach((card, i) => checkCard(card, expected[i]!, `new card ${i}`));
    assert.equal(await suite.control.requests(BET_LIST_PATH), before + 1);
    assert.equal(held.length, 1, 'one request for the one arrival at the tab');
    await page.unroute(`**${BET_LIST_PATH}`);
  });

  it('leaves a tips page shown again as it was when the reply of the page left comes in, and redraws it with its own', { timeout: TEST_TIMEOUT_MS }, async () => {
    const first = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    // The live tab passed through draws the feed's game whose icon is missing.
    const { page, log } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON] });
    await cardsOnceLoaded(page, first.length);

    const soon = (minutes: number) => formatTipDate(Date.now() + minutes * 60_000 + 60_000, suite.timeZone);
    const reply = (home: string, date: string) => JSON.stringify({ '1': { Date: date, League: 'Allsvenskan', Teams: { Home: home, Away: 'Malmö FF' } } });
    const leftDate = soon(300);
    const left = reply('IFK Göteborg', leftDate);
    const own = reply('Hammarby IF', soon(400));
    // Each bet list held in the browser until the test lets it through, then answered by the stand-in
    // with the body set for it. (Routing turns the browser's cache off, so the second request does not
    // wait for the first one's reply.)
    const held: Route[] = [];
    await page.route(`**${BET_LIST_PATH}`, (route) => void held.push(route));
    const answer = async (route: Route, body: string) => {
      await suite.control.betList({ body });
      await route.fulfill({ response: await route.fetch() });
    };
    const showTips = async (requests: number) => {
      await page.getByTestId('tab-1').click();
      await page.getByTestId('live-page').waitFor();
      await page.getByTestId('tab-0').click();
      await eventually(async () => held.length, (n) => n === requests, `${requests} bet list requests held`);
    };
    // The tips page left before its reply, and shown again: two fetches under way, the first one's page gone.
    await showTips(1);
    await showTips(2);
    const before = teamsOf(await cardsOnceLoaded(page, first.length));
    assert.deepEqual(before, first.map((t) => t.teams));

    await answer(held[0]!, left);
    // The left page's fetch has replaced the rows once its last date is written (twice), within one task.
    await eventually(async () => log.filter((line) => line === `console.log: ${leftDate}`).length, (n) => n === 2, "the left page's reply read");
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
    assert.deepEqual(teamsOf(await shownCards(page)), before, 'the page shown keeps its rows');

    await answer(held[1]!, own);
    await eventually(
      () => shownCards(page).then(teamsOf),
      (teams) => JSON.stringify(teams) === JSON.stringify(['Hammarby IF Malmö FF']),
      "the shown page's own reply",
    );
    // Only the fetch of the page on display finished with its redraw.
    await eventually(async () => log.filter((line) => line === 'console.log: deneme').length, (n) => n === 2, 'the last redraw');
    await page.unroute(`**${BET_LIST_PATH}`);
  });

  it("draws each card's marker, and leaves its circle empty where the picture does not load", { timeout: TEST_TIMEOUT_MS }, async () => {
    // The marker against a box of the same size just before it, in the row's padding: the row's colour alone.
    const sameAsBackground = async (page: Page) => {
      const box = await page.evaluate(() => {
        const r = document.querySelector('[data-testid="tip-predictions"]')!.parentElement!.firstElementChild!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      assert.deepEqual([box.width, box.height], [20, 20]);
      assert.ok(box.x >= box.width, `the row's padding before the marker at ${box.x}`);
      const [marker, background] = await Promise.all([page.screenshot({ clip: box }), page.screenshot({ clip: { ...box, x: box.x - box.width } })]);
      return marker.equals(background);
    };
    const shown = await suite.open();
    await shown.page.getByTestId('tip-card').first().waitFor();
    await eventually(() => sameAsBackground(shown.page), (same) => !same, 'the marker drawn');
    await shown.context.close();

    const failing = await suite.open({
      beforeLoad: (context) => context.route('**/tip-marker.png', (route) => route.fulfill({ status: 404, body: 'gone' })),
      consoleErrors: [failedLoad(404, '/static/tip-marker.png')],
    });
    await failing.page.getByTestId('tip-card').first().waitFor();
    // The page has the failed reply once its resource entry is in; the frame after that is drawn knowing it.
    await failing.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname.endsWith('/tip-marker.png') && entry.duration > 0),
    );
    await failing.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await sameAsBackground(failing.page), true, 'nothing is drawn for a picture that did not load');
  });

  it('says "no record found" in a red bar on a status 500 and keeps the cards', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    const { page } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON, failedLoad(500, BET_LIST_PATH)] });
    await cardsOnceLoaded(page, expected.length);
    assert.equal(await page.locator('#snack-bar').count(), 0, 'no bar after a good reply');

    await suite.control.betList({ status: 500 });
    assert.equal(await tipsShownAgain(page), 500);

    const bar = page.locator('#snack-bar');
    await bar.waitFor();
    assert.equal((await bar.innerText()).trim(), 'no record found');
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), RED);
    const cards = await cardsOnceLoaded(page, expected.length);
    assert.deepEqual(teamsOf(cards), expected.map((t) => t.teams));
  });

  it('keeps the cards and says nothing on a status 500 whose body is not text in its charset', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    const { page, log } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON, failedLoad(500, BET_LIST_PATH)] });
    await cardsOnceLoaded(page, expected.length);
    await eventually(async () => log.includes('console.log: deneme'), (seen) => seen, 'the first fetch to end');

    // The stand-in sends its text as UTF-8: under a charset of 7-bit bytes the "é" is no text.
    await suite.control.betList({ status: 500, contentType: 'text/html; charset=us-ascii', body: '<p>Erreur du serveur, réessayez</p>' });
    assert.equal(await tipsShownAgain(page), 500);

    const failure = await eventually(
      async () => log.find((line) => line.startsWith('console.log: Unhandled error:')),
      (line) => line !== undefined,
      'the failed fetch on the console',
    );
    assert.match(failure!, /CharsetError/);
    // A frame on, whatever the fetch had gone on to draw or write would be there.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
    assert.equal(await page.locator('#snack-bar').count(), 0, 'no "no record found"');
    assert.equal(log.filter((line) => line === 'console.log: deneme').length, 1, 'only the first fetch ended with its redraw');
    assert.deepEqual(teamsOf(await cardsOnceLoaded(page, expected.length)), expected.map((t) => t.teams));
  });
});

/** How far the bet list held by `holdBetListBody` has come. */
type BodyStage = 'sent' | 'headers given' | 'body given';

interface HeldBetList {
  stage: BodyStage;
  /** The stage when the gate wrote its line. */
  atGate?: BodyStage;
  /** Lets the body through, now or as soon as it is held. */
  release(): void;
}

/**
 * In the page, before its scripts: the first bet list request reaches the stand-in,
 * and its real reply is handed to the app as soon as the whole of it is in, status and
 * headers at once, its body held: until `__betList.release()` or, with 'in the gate's
 * frame', until the first frame callback after the gate writes its line, which runs
 * ahead of the gate's own callback of that frame.
 */
function holdBetListBody(when: 'on release' | "in the gate's frame"): void {
  let give: (() => void) | undefined;
  let wanted = false;
  const held: HeldBetList = {
    stage: 'sent',
    release: () => {
      wanted = true;
      give?.();
    },
  };
  (window as unknown as { __betList: HeldBetList }).__betList = held;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (held.atGate === undefined && args.length === 1 && args[0] === 'true') {
      held.atGate = held.stage;
      if (when === "in the gate's frame") requestAnimationFrame(held.release);
    }
    log(...args);
  };
  const browserFetch = window.fetch.bind(window);
  let first = true;
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!first || new URL(url).pathname !== '/Vantoril/api/bet/list') return browserFetch(input, init);
    first = false;
    const reply = await browserFetch(input, init);
    const body = new Uint8Array(await reply.arrayBuffer());
    const heldBody = new ReadableStream<Uint8Array>({
      start: (stream) => {
        give = () => {
          if (held.stage === 'body given') return;
          held.stage = 'body given';
          stream.enqueue(body);
          stream.close();
        };
        if (wanted) give();
      },
    });
    held.stage = 'headers given';
    return new Response(heldBody, { status: reply.status, headers: reply.headers });
  };
}

/**
 * Holds the page's clock from its first script on, with the bet list held as
 * `holdBetListBody` does, so that nothing after the script's first task runs
 * (the app's modules, the splash's frame, the gate) until `headersThenGo`: on a
 * slow machine the reply could otherwise come after the gate, which then has
 * nothing to wait for. Its frames are the clock's from then on.
 */
async function holdStart(context: BrowserContext, when: Parameters<typeof holdBetListBody>[0]): Promise<void> {
  await context.addInitScript(holdBetListBody, when);
  await context.clock.install();
  // A pause is taken at a time ahead of the clock's.
  await context.clock.pauseAt(Date.now() + 1_000);
}

/** Lets the page held by `holdStart` go on, once its bet list's headers have been handed to the app. */
async function headersThenGo(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __betList?: HeldBetList }).__betList?.stage === 'headers given');
  await page.clock.resume();
}

function heldBetList(page: Page): Promise<Omit<HeldBetList, 'release'>> {
  return page.evaluate(() => {
    const { stage, atGate } = (window as unknown as { __betList: HeldBetList }).__betList;
    return { stage, atGate };
  });
}

/** The console.log lines from the gate's on, checked to run from it to the last redraw's, the reply's between. */
function checkStartLines(log: readonly string[]): void {
  const lines = log.filter((line) => line.startsWith('console.log: ')).map((line) => line.slice('console.log: '.length));
  const from = lines.indexOf('true');
  const at = (line: string) => lines.indexOf(line, from);
  assert.ok(from >= 0 && from < at('bet list response:-200') && at('bet list response:-200') < at('deneme'), lines.join('\n'));
  assert.equal(lines.at(-1), 'deneme', lines.join('\n'));
}

describe("the gate, with the bet list's headers in and its body unread", () => {
  it('waits for a body that comes within the frame after the splash, and the tips page is first drawn with its cards', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    const { page, log } = await suite.open({
      initScript: recordFirstTipsDrawing,
      beforeLoad: (context) => holdStart(context, "in the gate's frame"),
      afterLoad: headersThenGo,
    });
    // The body came in the frame that the gate's wait is bounded by, ahead of the gate's own callback.
    assert.deepEqual(await heldBetList(page), { atGate: 'headers given', stage: 'body given' }, 'the gate came with the headers in and the body held');
    const first = await page.evaluate(() => (window as unknown as { __tipsFirstDrawing?: FirstTipsDrawing }).__tipsFirstDrawing);
    assert.ok(first !== undefined && first.cards > 0, `the tips page's first drawing had ${first?.cards} cards`);
    assert.deepEqual(teamsOf(await cardsOnceLoaded(page, expected.length)), expected.map((t) => t.teams));
    await eventually(async () => log.includes('console.log: deneme'), (seen) => seen, 'the line of the last redraw');
    checkStartLines(log);
    assert.equal(await suite.control.requests(BET_LIST_PATH), 1);
  });

  it('opens the tab shell all the same while the body is held on, and draws the cards once it comes', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    // The shell is up by the time it returns.
    const { page, log } = await suite.open({ beforeLoad: (context) => holdStart(context, 'on release'), afterLoad: headersThenGo });
    await page.getByTestId('tips-page').waitFor();
    assert.deepEqual(await heldBetList(page), { atGate: 'headers given', stage: 'headers given' }, 'the tips page came with the body still held');
    assert.equal(await page.getByTestId('tip-card').count(), 0);
    await page.evaluate(() => (window as unknown as { __betList: HeldBetList }).__betList.release());
    assert.deepEqual(teamsOf(await cardsOnceLoaded(page, expected.length)), expected.map((t) => t.teams));
    await eventually(async () => log.includes('console.log: deneme'), (seen) => seen, 'the line of the last redraw');
    checkStartLines(log);
    assert.equal(await suite.control.requests(BET_LIST_PATH), 1, 'one bet list request in all');
  });
});

describe('tips screenshot', () => {
  it('takes the tips screenshot at phone size once the pictures are in', { timeout: TEST_TIMEOUT_MS }, async () => {
    const expected = expectedTips(betList(suite.now, { timeZone: suite.timeZone }), suite.timeZone);
    const { page } = await suite.open({ deviceScaleFactor: 2 });
    await cardsOnceLoaded(page, expected.length);
    await settleImages(page);
    const broken = await page.evaluate(() =>
      Array.from(document.images).filter((img) => img.naturalWidth === 0).map((img) => img.src),
    );
    assert.deepEqual(broken, [], 'pictures that failed to load');

    const file = path.join(SCREENSHOT_DIR, 'tips.png');
    mkdirSync(path.dirname(file), { recursive: true });
    const png = await page.screenshot({ path: file });
    // A PNG's IHDR holds the pixel size: the phone's viewport at twice its density.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [PHONE.width * 2, PHONE.height * 2]);
  });
});
