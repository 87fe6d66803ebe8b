// The tips tab in headless Chromium, as `npm start` serves it: navigation
// start to the first card painted with 50 rows, against the hand-written page
// in bench/plain/ fetching the same rows, with and without CPU throttling; the
// login screen of a fresh start and the on-demand chunk it waits for; and
// 10,000 rows against 100: first card, cards mounted, long frames of a
// scripted scroll to the bottom.
// Run: npm run bench (or: tsx bench/first-card.ts). BENCH_BASELINE_ROOT names
// an export of an earlier build, whose first card and login screen are then
// loaded in turns with this one's; BENCH_SCROLL=0 leaves out the 10,000 rows.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { precompressWebRoot } from '../server/src/precompress';
import { benchWebRoot, launchBrowser, median, ms, openApp, PLAIN_ROOT, startStandIn, type LoadOptions, type LoadTimes, type StandIn } from './browser';

/** The first card's budget against the plain page, at each CPU speed. */
const GOAL_RATIO = 2.0;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** Pixels per scroll step: a little over half of the list's height on the phone-sized page. */
const SCROLL_STEP = 400;

/**
 * Each build's load times: a warm-up load of each, then RUNS turns in which
 * each is loaded once, so that drift in the machine's speed hits all alike.
 */
async function loadsInTurns(browser: Browser, builds: readonly (readonly [string, StandIn])[], options: LoadOptions): Promise<Map<string, LoadTimes[]>> {
  const loads = new Map(builds.map(([name]) => [name, [] as LoadTimes[]]));
  for (let i = -1; i < RUNS; i++) {
    for (const [name, standIn] of builds) {
      const opened = await openApp(browser, `${standIn.server.url}/`, options);
      await opened.close();
      if (i >= 0) loads.get(name)!.push(opened.times);
    }
  }
  return loads;
}

const painted = (t: LoadTimes) => t.painted;
const requestLeaves = (t: LoadTimes) => t.requestStart;
const replyToCard = (t: LoadTimes) => t.painted - t.responseEnd;

async function firstCard(browser: Browser, app: StandIn, plain: StandIn, baseline: StandIn | undefined, cpu: number): Promise<void> {
  const builds = [['app', app], ...(baseline ? [['baseline', baseline] as const] : []), ['plain', plain]] as const;
  const loads = await loadsInTurns(browser, builds, { cpu });
  const of = (name: string, figure: (t: LoadTimes) => number) => median(loads.get(name)!.map(figure));
  const a = of('app', painted);
  const p = of('plain', painted);
  const against = baseline
    ? `; baseline ${ms(of('baseline', painted))}: ${(of('baseline', painted) / p).toFixed(2)}x, request at ${ms(of('baseline', requestLeaves))}, reply to card ${ms(of('baseline', replyToCard))}`
    : '';
  console.log(
    `first card, 50 rows, CPU x${cpu}: app ${ms(a)}, plain page ${ms(p)}: ${(a / p).toFixed(2)}x ` +
      `(goal <= ${GOAL_RATIO}x: ${a / p <= GOAL_RATIO ? 'met' : 'not met'}); ` +
      `bet-list request leaves at ${ms(of('app', requestLeaves))} / ${ms(of('plain', requestLeaves))}, ` +
      `reply to card ${ms(of('app', replyToCard))} / ${ms(of('plain', replyToCard))}${against} (medians of ${RUNS})`,
  );
}

/**
 * A fresh start, no session stored: navigation start to the login screen
 * painted, and how long its on-demand chunk took from request to last byte.
 * With a baseline export, its login screen is loaded in turns with this one's.
 */
async function loginScreen(browser: Browser, app: StandIn, baseline: StandIn | undefined): Promise<void> {
  const builds = [['this build', app], ...(baseline ? [['baseline', baseline] as const] : [])] as const;
  const loads = await loadsInTurns(browser, builds, { cpu: 1, screen: 'login' });
  const mine = median(loads.get('this build')!.map(painted));
  const took = median(loads.get('this build')!.map((t) => t.chunkEnd - t.chunkStart));
  let against = '';
  if (baseline) {
    const base = median(loads.get('baseline')!.map(painted));
    against =
      `; baseline ${ms(base)}: ${ms(mine - base)} later (goal: no more than the chunk's time: ` +
      `${mine - base <= took ? 'met' : 'not met'})`;
  }
  console.log(`login screen, fresh start: ${ms(mine)}; its on-demand chunk ${ms(took)} from request to last byte${against} (medians of ${RUNS})`);
}

interface RowsFigures {
  firstCard: number;
  mounted: number;
  steps: number;
  longFrames: number;
  worstFrame: number;
  /** Every frame's length during the scroll. */
  frames: number[];
}

/** One load of `rows` rows: first card, cards in the DOM once the list has settled, then a scroll to the bottom. */
async function rowsRun(browser: Browser, app: StandIn): Promise<RowsFigures> {
  const opened = await openApp(browser, `${app.server.url}/`, { cpu: 1 });
  try {
    const { page } = opened;
    const result = await page.evaluate(
      async ({ step }) => {
        const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        const count = () => document.querySelectorAll('[data-testid="tip-card"]').length;
        // Settled: the same number of cards for a second.
        let mounted = count();
        for (let still = 0; still < 10; ) {
          await sleep(100);
          const now = count();
          still = now === mounted ? still + 1 : 0;
          mounted = now;
        }
        let list: HTMLElement | null = document.querySelector('[data-testid="tip-card"]');
        while (list && !(list.scrollHeight > list.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(list).overflowY))) {
          list = list.parentElement;
        }
        if (!list) throw new Error('no scrolling list around the cards');
        let steps = 0;
        const frames: number[] = [];
        let last = await frame();
        // Bounded: the list's height is an estimate that grows as rows are measured.
        const maxSteps = 100_000;
        while (steps < maxSteps) {
          const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          if (atBottom) {
            // The bottom may move once the list has rendered what it was waiting for.
            await sleep(300);
            if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
            // The wait is not a frame of the scroll.
            last = await frame();
          }
          list.scrollTop += step;
          steps++;
          const t = await frame();
          frames.push(t - last);
          last = t;
        }
        return { mounted, steps, frames, longFrames: frames.filter((f) => f > 50).length, worstFrame: Math.max(0, ...frames) };
      },
      { step: SCROLL_STEP },
    );
    return { firstCard: opened.times.painted, ...result };
  } finally {
    await opened.close();
  }
}

interface RowsSummary extends Omit<RowsFigures, 'frames'> {
  perHundred: number;
  p99Frame: number;
}

async function manyRows(browser: Browser, app: StandIn, rows: number, loads: number): Promise<RowsSummary> {
  await app.setRows(rows);
  const runs: RowsFigures[] = [];
  for (let i = 0; i < loads; i++) runs.push(await rowsRun(browser, app));
  const steps = runs.reduce((n, r) => n + r.steps, 0);
  const longFrames = runs.reduce((n, r) => n + r.longFrames, 0);
  return {
    firstCard: median(runs.map((r) => r.firstCard)),
    mounted: median(runs.map((r) => r.mounted)),
    steps,
    longFrames,
    worstFrame: Math.max(...runs.map((r) => r.worstFrame)),
    perHundred: (100 * longFrames) / steps,
    p99Frame: percentile(runs.flatMap((r) => r.frames), 0.99),
  };
}

async function main(): Promise<void> {
  const root = await benchWebRoot();
  const app = await startStandIn(root);
  const plain = await startStandIn(PLAIN_ROOT);
  const given = process.env.BENCH_BASELINE_ROOT;
  const baselineRoot = given ? path.resolve(given) : undefined;
  if (baselineRoot) await precompressWebRoot(baselineRoot);
  const baseline = baselineRoot ? await startStandIn(baselineRoot) : undefined;
  const browser = await launchBrowser();
  try {
    await app.setRows(50);
    await plain.setRows(50);
    await baseline?.setRows(50);
    for (const cpu of [1, 4]) await firstCard(browser, app, plain, baseline, cpu);
    await loginScreen(browser, app, baseline);
    if (process.env.BENCH_SCROLL === '0') return;

    const big = await manyRows(browser, app, 10_000, 2);
    const small = await manyRows(browser, app, 100, 20);
    const show = (rows: number, f: RowsSummary) =>
      `${rows} rows: first card ${ms(f.firstCard)}, ${f.mounted} cards mounted, ` +
      `${f.longFrames} frames over 50 ms in ${f.steps} scroll steps (${f.perHundred.toFixed(2)} per 100; ` +
      `99th percentile ${ms(f.p99Frame)}, worst ${ms(f.worstFrame)})`;
    console.log(show(10_000, big) + ' (goal: <= 60 mounted)');
    console.log(show(100, small));
    // With no long frame at 100 rows the ratio has no meaning; the counts and percentiles say it then.
    const ratio = small.perHundred === 0 ? 'n/a (none at 100 rows)' : `${(big.perHundred / small.perHundred).toFixed(2)}x`;
    console.log(`long frames per 100 steps, 10,000 rows against 100: ${ratio} (goal <= 2x)`);
  } finally {
    await browser.close().catch(() => {});
    await app.server.close();
    await plain.server.close();
    await baseline?.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
