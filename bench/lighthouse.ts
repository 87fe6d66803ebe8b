// Lighthouse performance (its default: simulated mobile, cold cache) of the
// tips tab as `npm start` serves it, and of the plain page for comparison.
// Run: npm run bench (or: tsx bench/lighthouse.ts)
//
// The app opens the tips tab only for a stored login. Lighthouse clears the
// origin's storage before it loads the page, so the run is driven through
// puppeteer (Lighthouse's own dependency): a script registered with
// evaluateOnNewDocument sets "is_login" in each new document before the app's
// scripts run, after the reset, and the cold cache stays as Lighthouse wants it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { launch } from 'puppeteer-core';

import { findChromium, ROOT, seedSession } from '../e2e/harness';
import { benchWebRoot, median, ms, PLAIN_ROOT, startStandIn } from './browser';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
/** The score's goal on a busy hour, and on a quiet one. */
const GOAL = { busy: 98, quiet: 99 };
/** The last run's full report of each page, for a look at what limits it. */
const REPORT_DIR = path.join(ROOT, '.expo', 'bench-lighthouse');
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const;

interface Figures {
  score: number;
  metrics: Record<(typeof METRICS)[number], number>;
  cards: number;
}

async function audit(url: string, report: string): Promise<Figures> {
  const browser = await launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    const page = await browser.newPage();
    // tsx loads Lighthouse too, with esbuild's keepNames: the functions it sends to the page call __name.
    await page.evaluateOnNewDocument('globalThis.__name = (fn) => fn;');
    await page.evaluateOnNewDocument(seedSession, false);
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(path.join(REPORT_DIR, report), JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // What the audited load ended on: a login screen would score well and mean nothing.
    const cards = await page.evaluate(() => document.querySelectorAll('[data-testid="tip-card"]').length);
    const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.numericValue ?? NaN])) as Figures['metrics'];
    return { score: Math.round((lhr.categories.performance?.score ?? NaN) * 100), metrics, cards };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const root = await benchWebRoot();
  for (const [name, webRoot, report] of [['app', root, 'app.json'], ['plain page', PLAIN_ROOT, 'plain.json']] as const) {
    const standIn = await startStandIn(webRoot);
    try {
      await standIn.setRows(50);
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${standIn.server.url}/`, report));
      const m = (id: (typeof METRICS)[number]) => ms(median(runs.map((r) => r.metrics[id])));
      const score = median(runs.map((r) => r.score));
      console.log(
        `Lighthouse ${name}: performance ${score} (runs: ${runs.map((r) => r.score).join(', ')}; ` +
          `goal >= ${GOAL.busy} on a busy hour: ${score >= GOAL.busy ? 'met' : 'not met'}, >= ${GOAL.quiet} on a quiet one: ${score >= GOAL.quiet ? 'met' : 'not met'}); ` +
          `FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, ` +
          `SI ${m('speed-index')}; tips cards on screen at the end: ${runs.map((r) => r.cards).join(', ')}`,
      );
      console.log(`  full report of the last run: ${path.relative(ROOT, path.join(REPORT_DIR, report))}`);
      if (runs.some((r) => r.cards === 0)) console.log(`  (a run of the ${name} ended without tips cards: its score is not the tips tab's)`);
    } finally {
      await standIn.server.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
