// Shared set-up of the browser benchmarks: the web build as `npm start` serves
// it, a stand-in for the app and one for the plain baseline page, and the
// measurement of one page load in headless Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { whyStale } from '../scripts/build_inputs.mjs';
import { bigBetList } from '../server/src/betList';
import { precompressWebRoot } from '../server/src/precompress';
import { startServer, type RunningServer } from '../server/src/server';
import { PHONE, ROOT, seedSession } from '../e2e/harness';

export { launchBrowser } from '../e2e/harness';

/** The hand-written page the app's first card is measured against. */
export const PLAIN_ROOT = path.join(ROOT, 'bench', 'plain');

/**
 * `npm run build:web`'s build, into `out` and with `extra` flags for its
 * export, unless the build there was made from what is here now.
 */
export function exportWeb(out: string, extra: readonly string[] = []): void {
  if (whyStale(out, { flags: extra }) === undefined) return;
  const args = ['tsx', 'scripts/web_build.ts', out, ...extra];
  const run = spawnSync('npx', args, { cwd: ROOT, env: { ...process.env, CI: '1' }, encoding: 'utf8', timeout: 5 * 60_000 });
  if (run.status !== 0) throw new Error(`npx ${args.join(' ')} failed (${run.error?.message ?? `exit ${run.status}`}):\n${run.stdout}\n${run.stderr}`);
}

/**
 * The web export as `npm start` serves it: exported into a folder of the
 * benchmarks' own (the browser tests rebuild theirs whenever their inputs
 * change, which could pull it away mid-run), then precompressed.
 * BENCH_WEB_ROOT names an export to measure instead.
 */
export async function benchWebRoot(): Promise<string> {
  const given = process.env.BENCH_WEB_ROOT;
  const root = given ? path.resolve(given) : path.join(ROOT, '.expo', 'bench-web');
  if (!given) exportWeb(root);
  await precompressWebRoot(root);
  return root;
}

export interface StandIn {
  readonly server: RunningServer;
  /** Makes the bet list answer with `count` complete upcoming tips. */
  setRows(count: number): Promise<void>;
}

export async function startStandIn(root: string): Promise<StandIn> {
  const server = await startServer({ port: 0, host: '127.0.0.1', webRoot: root, control: true, log: false });
  const now = new Date();
  return {
    server,
    async setRows(count) {
      const res = await fetch(`${server.url}/__control/bet-list`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ body: bigBetList(count, now) }),
      });
      if (!res.ok) throw new Error(`the stand-in refused the bet list: ${res.status} ${await res.text()}`);
    },
  };
}

// Runs in the page before its own scripts: the paint time of the texts of the
// first element that matches `selector`, by Element Timing (the attribute is
// set in the same task that inserts the element, so before it is painted). A
// string, not a function: tsx compiles with esbuild's keepNames, whose __name
// wrapper the page lacks (defined here for the callbacks that page.evaluate sends).
const paintScript = (selector: string) => `
globalThis.__name = (fn) => fn;
window.__bench = { painted: new Promise((resolve) => {
  // The texts are painted in one frame, and their entries arrive together; a text kept
  // only for screen readers is never painted, so the first batch is the element's.
  new PerformanceObserver((list) => {
    const times = list.getEntries().filter((e) => e.identifier === 'watched').map((e) => e.renderTime || e.loadTime);
    if (times.length > 0) resolve(Math.max(...times));
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return;
    observer.disconnect();
    for (const e of element.querySelectorAll('*')) {
      const ownText = Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (ownText) e.setAttribute('elementtiming', 'watched');
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}) };
`;

/** What a load waits for: the first tips card of a stored session, or the login screen of a fresh start. */
const WATCHED = { tips: '[data-testid="tip-card"]', login: '[data-testid="login-page"]' } as const;

export interface LoadTimes {
  /** Navigation start to the watched screen's texts painted: the first tips card, or the login screen. */
  painted: number;
  /** Navigation start to the bet-list request leaving and its reply's last byte. */
  requestStart: number;
  responseEnd: number;
  /** Navigation start to the on-demand chunk's request leaving and its last byte (NaN when it was not fetched). */
  chunkStart: number;
  chunkEnd: number;
}

export interface LoadOptions {
  /** CPU slowdown factor (DevTools' throttling); 1 for none. */
  cpu: number;
  /** The tips tab of a stored session (the default), or the login screen of a fresh start. */
  screen?: keyof typeof WATCHED;
}

/** Opens `url` in a fresh context (cold cache) and waits for the watched screen to be painted. */
export async function openApp(
  browser: Browser,
  url: string,
  { cpu, screen = 'tips' }: LoadOptions,
): Promise<{ page: Page; times: LoadTimes; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { ...PHONE }, locale: 'en-US', isMobile: false });
  try {
    if (screen === 'tips') await context.addInitScript(seedSession, false);
    await context.addInitScript({ content: paintScript(WATCHED[screen]) });
    const page = await context.newPage();
    if (cpu !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const times = await page.evaluate(async () => {
      const w = window as unknown as { __bench: { painted: Promise<number> } };
      const painted = await Promise.race([
        w.__bench.painted,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('nothing painted within 60 s')), 60_000)),
      ]);
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const request = resources.find((e) => e.name.includes('/bet/list'));
      const chunk = resources.find((e) => e.name.includes('/on_demand'));
      return {
        painted,
        requestStart: request?.requestStart ?? NaN,
        responseEnd: request?.responseEnd ?? NaN,
        chunkStart: chunk?.requestStart ?? NaN,
        chunkEnd: chunk?.responseEnd ?? NaN,
      };
    });
    return { page, times, close: () => context.close() };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

export { median } from './stats';

export const ms = (value: number): string => `${Math.round(value)} ms`;
