// Shared set-up of the browser tests: one web export per run, one stand-in per
// test file, one Chromium per test file, and a fresh phone-sized context per test.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { createInterface } from 'node:readline';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { whyStale } from '../scripts/build_inputs.mjs';
import type { Override } from '../server/src/control';
import { startServer, type RunningServer } from '../server/src/server';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE = { width: 390, height: 844 } as const;
/** Upper bound for any single wait on the page. */
export const WAIT_MS = 10_000;
/** Upper bound for one test, waits included. */
export const TEST_TIMEOUT_MS = 60_000;

const BUILD_DIR = path.join(ROOT, '.expo', 'e2e-web');
const BUILD_LOCK = path.join(ROOT, '.expo', 'e2e-web.lock');
const BUILD_TIMEOUT_MS = 5 * 60_000;

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

// ---------------------------------------------------------------- Chromium

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: CHROME_PATH, else the first of the usual names on PATH. Never downloads one. */
export function findChromium(): string {
  const given = process.env.CHROME_PATH;
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROME_PATH is set to ${given}, which is not an executable file.`);
    return given;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: none of chromium, chromium-browser, google-chrome is on PATH ' +
      'and CHROME_PATH is not set. Install it with `sudo apt-get install chromium`, or point CHROME_PATH at a Chrome binary.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS, timeout: 60_000 });
}

// ---------------------------------------------------------------- web export

function runExport(): Promise<void> {
  const args = ['tsx', 'scripts/web_build.ts', BUILD_DIR];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`could not start \`npx ${args.join(' ')}\`: ${err.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      reject(new Error(`\`npx ${args.join(' ')}\` failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/**
 * Resolves when an entry of the lock's folder changes (the holder removed the
 * lock), so that a waiting test file builds or reads the build at once. The
 * timer only bounds a change missed between the failed mkdir and the watch,
 * and brings the next look for a lock left by a killed run.
 */
function lockFolderChanged(): Promise<void> {
  return new Promise((resolve) => {
    let watcher: FSWatcher | undefined;
    const done = () => {
      clearTimeout(bound);
      watcher?.close();
      resolve();
    };
    const bound = setTimeout(done, 2_000);
    try {
      watcher = watch(path.dirname(BUILD_LOCK), done);
    } catch {
      // No watching here: the timer alone.
    }
  });
}

/** Holds a lock directory while `work` runs, so that test files run side by side still build only once. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + BUILD_TIMEOUT_MS + 30_000;
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // A lock older than any build can take was left by a run that was killed.
      try {
        if (Date.now() - statSync(BUILD_LOCK).mtimeMs > BUILD_TIMEOUT_MS + 30_000) rmSync(BUILD_LOCK, { recursive: true, force: true });
      } catch {
        // Removed by its holder meanwhile.
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for the build lock ${BUILD_LOCK}`);
      await lockFolderChanged();
    }
  }
  try {
    return await work();
  } finally {
    rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}

/**
 * The folder of the web export: E2E_WEB_ROOT when it names a build, else
 * .expo/e2e-web, exported anew unless the build there was made from what is
 * here now (see scripts/build_inputs.mjs).
 */
export async function webRoot(): Promise<string> {
  const given = process.env.E2E_WEB_ROOT;
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`E2E_WEB_ROOT=${given} holds no index.html`);
    return dir;
  }
  mkdirSync(path.dirname(BUILD_DIR), { recursive: true });
  return withBuildLock(async () => {
    if (whyStale(BUILD_DIR) === undefined) return BUILD_DIR;
    // The build writes its marker once it is finished.
    await runExport();
    return BUILD_DIR;
  });
}

// ---------------------------------------------------------------- commands

export interface Command {
  readonly child: ChildProcess;
  /** Resolves with the first line of its output that `pattern` matches; fails when it exits first, or after `ms`. */
  line(pattern: RegExp, ms: number): Promise<RegExpExecArray>;
  /** Everything it printed so far, for the message of a failing test. */
  output(): string;
  /** Resolves with its exit code, or null when a signal ended it, once it has exited. */
  readonly exited: Promise<number | null>;
  /** Stops it and everything it started, and resolves once it has exited. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test file that ends without its `after` (a crash, Ctrl-C) still takes down what it started.
process.on('exit', () => {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

/**
 * Runs a command of the project as a developer does (`npm start`, `npm run
 * dev`) in a process group of its own, so that stopping it stops the stand-in
 * and the dev server it started as well.
 */
export function runCommand(command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Command {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      for (const wake of waiters) wake();
    });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => {
    running.delete(child);
    for (const wake of waiters) wake();
    resolve(code);
  }));
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  };
  return {
    child,
    exited,
    output: () => lines.join('\n'),
    line(pattern, ms) {
      return new Promise((resolve, reject) => {
        let seen = 0;
        const look = () => {
          for (; seen < lines.length; seen++) {
            const match = pattern.exec(lines[seen]!);
            if (match) return done(() => resolve(match));
          }
          if (child.exitCode !== null || child.signalCode !== null) {
            done(() => reject(new Error(`\`${command} ${args.join(' ')}\` ended (${child.signalCode ?? `exit ${child.exitCode}`}) before printing ${pattern}:\n${lines.join('\n')}`)));
          }
        };
        const timer = setTimeout(() => done(() => reject(new Error(`\`${command} ${args.join(' ')}\` printed no ${pattern} in ${ms} ms:\n${lines.join('\n')}`))), ms);
        const done = (settle: () => void) => {
          clearTimeout(timer);
          waiters.delete(look);
          settle();
        };
        waiters.add(look);
        look();
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      group('SIGTERM');
      const killer = setTimeout(() => group('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
      // What the leader left behind in its group, if anything.
      group('SIGKILL');
    },
  };
}

/** A port of 127.0.0.1 that was free a moment ago, for a process that takes its port from a setting. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// ---------------------------------------------------------------- stand-in

/** The stand-in's /__control routes. */
export class Control {
  constructor(private readonly base: string) {}

  private async call(method: string, route: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.base}/__control${route}`, {
      method,
      ...(body !== undefined && { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(WAIT_MS),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /__control${route} answered ${res.status}: ${text}`);
    return JSON.parse(text) as unknown;
  }

  async reset(): Promise<void> {
    await this.call('DELETE', '');
  }

  async betList(override: Override): Promise<void> {
    await this.call('PUT', '/bet-list', override);
  }

  async liveGames(override: Override): Promise<void> {
    await this.call('PUT', '/live-games', override);
  }

  /** How many requests reached `pathname` since the last reset. */
  async requests(pathname: string): Promise<number> {
    return (await this.counts())[pathname] ?? 0;
  }

  /** How many requests reached each path since the last reset. */
  async counts(): Promise<Record<string, number>> {
    return (await this.call('GET', '/requests')) as Record<string, number>;
  }
}

export const BET_LIST_PATH = '/Vantoril/api/bet/list';
export const LIVE_GAMES_PATH = '/api/get-live-games';

// ---------------------------------------------------------------- suite

export interface SuiteOptions {
  /** Zone of the stand-in's tip dates, and the default zone of every context. */
  timeZone: string;
  /** Console errors that every test of the file provokes; see `OpenOptions.consoleErrors`. */
  consoleErrors?: readonly RegExp[];
}

export interface Suite {
  readonly url: string;
  readonly control: Control;
  /** The stand-in's clock, fixed for the file, so its replies can be computed here. */
  readonly now: Date;
  readonly timeZone: string;
  readonly browser: Browser;
}

/**
 * Where the screenshot tests write: the README's pictures only when asked
 * (UPDATE_SCREENSHOTS=1), so that a test run leaves the tracked files alone.
 */
export const SCREENSHOT_DIR =
  process.env.UPDATE_SCREENSHOTS === '1' ? path.join(ROOT, 'docs', 'screenshots') : path.join(ROOT, '.expo', 'e2e-screenshots');

export interface OpenOptions {
  /** The window's size in CSS pixels: the phone's unless given. */
  viewport?: { width: number; height: number };
  /** The page to open: by default the app as the suite's stand-in serves it. */
  url?: string;
  /** How long its first screen may take: WAIT_MS unless given (a dev server compiles the bundle on the first request). */
  firstScreenMs?: number;
  timezoneId?: string;
  deviceScaleFactor?: number;
  /** The system colour scheme the page sees; light unless given. */
  colorScheme?: 'light' | 'dark';
  /** Runs in the page before any of the app's scripts. */
  initScript?: () => void;
  /**
   * Starts with the session the app stores at login, so the app opens on the
   * tab shell (the default); false starts logged out, on the login screen.
   */
  loggedIn?: boolean;
  /** Runs before the page is loaded, for instance to route its requests. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Runs once the page has loaded, before the wait for its first screen: a test
   * that holds the page's clock from the start lets it go on here.
   */
  afterLoad?: (page: Page) => Promise<unknown>;
  /**
   * 'block' keeps the app's service worker from registering: the app as it
   * runs without one. By default it registers once the page is idle, as in a
   * user's browser.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * The console errors this test provokes on purpose, beside the suite's own
   * (see `SuiteOptions.consoleErrors`). Each pattern is matched against the
   * line's text, " @ " and the URL it came from, as `failedLoad` writes them.
   * Any other console error, and any uncaught error or unhandled rejection in
   * a page, fails the test: see `errorsInPages`.
   */
  consoleErrors?: readonly RegExp[];
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines and uncaught page errors, for the message of a failing test. */
  readonly log: string[];
  /** Content-Security-Policy violations seen so far; any left here fails the test. */
  readonly violations: string[];
  /** Uncaught errors, unhandled rejections and undeclared console errors seen so far; any left here fails the test. */
  readonly pageErrors: string[];
  /** Declares one more console error that the test goes on to provoke; see `OpenOptions.consoleErrors`. */
  expectConsoleError(pattern: RegExp): void;
}

/**
 * The console error Chromium writes for a request to `path` (any query; a
 * path that ends in "*" names those that start so) whose reply had `status`
 * (any reply of 400 or more is logged), or that got no reply ('network').
 */
export function failedLoad(status: number | 'network', path: string): RegExp {
  const why = status === 'network' ? 'net::ERR_[A-Z_]+' : `the server responded with a status of ${status} \\([^)]*\\)`;
  const prefix = path.endsWith('*');
  const literal = (prefix ? path.slice(0, -1) : path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^Failed to load resource: ${why} @ https?://[^/]+${literal}${prefix ? '\\S*' : '(\\?\\S*)?'}$`);
}

/**
 * The stand-in's live feed leaves one team without an icon, which the app
 * asks for as ".../null" all the same, as it should: a 404 the browser logs
 * wherever the live tab is shown.
 */
export const MISSING_TEAM_ICON = failedLoad(404, '/images/null');

/**
 * Registers the hooks of a test file: a build, a stand-in and a browser for
 * the file, controls reset before each test, and contexts closed after it.
 */
export function setUpSuite(options: SuiteOptions): Suite & { open(options?: OpenOptions): Promise<OpenedApp> } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let control: Control | undefined;
  const now = new Date();
  const contexts = new Set<BrowserContext>();
  const violations = policyViolations();
  const pageErrors = errorsInPages();
  // Anything either saw fails the test, once each open page's loop has had a turn: a page
  // reports in a task of its own, so the last reports come in then.
  afterEach(async () => {
    const pages = [...contexts].flatMap((context) => context.pages());
    await Promise.all(pages.map((page) => page.evaluate(() => new Promise((done) => setTimeout(done, 0))).catch(() => {})));
    pageErrors.checked();
    const faults = [
      { title: 'Content-Security-Policy violations', found: violations.seen.splice(0) },
      { title: 'errors in the page that the test did not ask for', found: pageErrors.seen.splice(0) },
    ].filter(({ found }) => found.length > 0);
    if (faults.length > 0) throw new Error(faults.map(({ title, found }) => `${title}:\n${found.join('\n')}`).join('\n'));
  });

  before(
    async () => {
      const root = await webRoot();
      server = await startServer({
        port: 0,
        host: '127.0.0.1',
        webRoot: root,
        control: true,
        betListTimeZone: options.timeZone,
        now: () => now,
        log: false,
      });
      control = new Control(server.url);
      browser = await launchBrowser();
    },
    { timeout: BUILD_TIMEOUT_MS + 90_000 },
  );

  beforeEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts.clear();
    await need(control, 'stand-in').reset();
  });

  after(
    async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser?.close().catch(() => {});
      await server?.close();
    },
    { timeout: 30_000 },
  );

  return {
    get url() {
      return need(server, 'stand-in').url;
    },
    get control() {
      return need(control, 'stand-in');
    },
    get browser() {
      return need(browser, 'browser');
    },
    now,
    timeZone: options.timeZone,
    async open(open: OpenOptions = {}) {
      const context = await need(browser, 'browser').newContext({
        viewport: { ...(open.viewport ?? PHONE) },
        deviceScaleFactor: open.deviceScaleFactor ?? 1,
        timezoneId: open.timezoneId ?? options.timeZone,
        locale: 'en-US',
        colorScheme: open.colorScheme ?? 'light',
        isMobile: false,
        serviceWorkers: open.serviceWorkers ?? 'allow',
      });
      contexts.add(context);
      const expected = pageErrors.watch(context, [...(options.consoleErrors ?? []), ...(open.consoleErrors ?? [])]);
      context.setDefaultTimeout(WAIT_MS);
      // tsx compiles these files with esbuild's keepNames, which wraps named inner
      // functions in __name(...); the callbacks sent to the page need it too.
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      if (open.loggedIn ?? true) await context.addInitScript(seedSession, true);
      if (open.initScript) await context.addInitScript(open.initScript);
      await violations.watch(context);
      await open.beforeLoad?.(context);
      const page = await context.newPage();
      const log: string[] = [];
      page.on('console', (msg) => {
        log.push(`console.${msg.type()}: ${msg.text()}`);
        reported();
      });
      page.on('pageerror', (err) => {
        log.push(`pageerror: ${err.message}`);
        reported();
      });
      await page.goto(open.url ?? `${need(server, 'stand-in').url}/`, { timeout: open.firstScreenMs ?? WAIT_MS });
      await open.afterLoad?.(page);
      await page.getByTestId(open.loggedIn ?? true ? 'page-controller' : 'login-page').waitFor({ timeout: open.firstScreenMs ?? WAIT_MS });
      return {
        context,
        page,
        log,
        violations: violations.seen,
        pageErrors: pageErrors.seen,
        expectConsoleError: (pattern) => void expected.push(pattern),
      };
    },
  };
}

/**
 * Uncaught errors and unhandled rejections in the pages of the contexts a
 * test opens, and the console errors it did not declare: on the web such an
 * error is a fault of the app even where the screen looks right. Every page
 * of a context is watched, tabs the app opens included.
 */
function errorsInPages(): { watch(context: BrowserContext, expected: readonly RegExp[]): RegExp[]; seen: string[]; checked(): void } {
  const seen: string[] = [];
  // The contexts of a test stay open until the next one starts: what they report after
  // their test was checked is not laid at the next test's door.
  let checked = 0;
  return {
    seen,
    checked: () => void checked++,
    watch(context, declared) {
      const expected = [...declared];
      const test = checked;
      const report = (line: string) => {
        if (test === checked) seen.push(line);
        reported();
      };
      context.on('weberror', (error) => {
        const e = error.error();
        report(`uncaught in ${error.page()?.url() ?? 'a page'}: ${e.stack || `${e.name}: ${e.message}`}`);
      });
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const line = `${message.text()} @ ${message.location().url}`;
        if (!expected.some((pattern) => pattern.test(line))) report(`console.error: ${line}`);
      });
      return expected;
    },
  };
}

/**
 * Collects every Content-Security-Policy violation in the contexts a test
 * opens (the app's own code, React Native Web's styles and everything the
 * page loads) and fails that test with them, so the stand-in's policy is
 * checked by every browser test rather than by one.
 */
function policyViolations(): { watch(context: BrowserContext): Promise<void>; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    async watch(context) {
      await context.exposeBinding('__e2eReportViolation', (_source, line: string) => {
        seen.push(line);
        reported();
      });
      // Init scripts run outside the page's policy, before any of its own scripts.
      await context.addInitScript(() => {
        const report = (window as unknown as { __e2eReportViolation(line: string): void }).__e2eReportViolation;
        document.addEventListener(
          'securitypolicyviolation',
          (e) => report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} in ${e.sourceFile || e.documentURI}:${e.lineNumber}`),
          true,
        );
      });
    },
  };
}

/**
 * What the app stores after a login, for an init script: it runs in each new
 * document before the app's scripts. Init scripts run again on every load, so
 * with `once` the tab remembers that it seeded: a logout followed by a reload
 * stays logged out. Without it every document is seeded, past a storage reset
 * between loads (Lighthouse clears the origin's storage before it loads).
 */
export function seedSession(once: boolean): void {
  try {
    if (once) {
      if (sessionStorage.getItem('e2e-seeded') !== null) return;
      sessionStorage.setItem('e2e-seeded', '1');
    }
    localStorage.setItem('is_login', 'true');
    localStorage.setItem('email', 'fan@zelmo.example');
  } catch {
    // about:blank has no storage.
  }
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the ${what} did not start (see the error of the before hook)`);
  return value;
}

// ---------------------------------------------------------------- page helpers

/** Waits until every <img> on the page has loaded (or failed) and the fonts are in. */
export async function settleImages(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.images).every((img) => img.complete) && document.fonts.status === 'loaded',
    undefined,
    { timeout: WAIT_MS },
  );
}

/**
 * Goes through the tab shell as a user looks at it: the tips, then the live
 * matches, each once its first card and every picture on the page are in,
 * then the account page.
 */
export async function visitTabs(page: Page): Promise<void> {
  await page.getByTestId('tip-card').first().waitFor();
  await settleImages(page);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('live-row').first().waitFor();
  await settleImages(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('account-page').waitFor();
}

/**
 * How often `eventually` reads again while no page reports anything: a
 * polling period only, never a time that a test asserts on (a slower machine
 * reads fewer times before WAIT_MS, and that is all). What most reads look at,
 * layout and opacity, the DOM, the stand-in's counts, tells this process
 * nothing when it changes; Playwright's own waits poll it too.
 */
const POLL_MS = 50;

/**
 * What the pages of every suite have reported to this process so far (a
 * console line, an uncaught error, a policy violation), counted, so that
 * `eventually` reads again at once after each, rather than a period later.
 */
let reports = 0;
const onReport = new Set<() => void>();
function reported(): void {
  reports++;
  for (const wake of onReport) wake();
}

/** Resolves at the next report of a page, or after `ms`. */
function nextReport(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      onReport.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    onReport.add(done);
  });
}

/**
 * Reads `read` until `accept` holds, and fails with the last value seen after
 * WAIT_MS. It reads again as soon as a page reports anything (what a log, the
 * page errors or the violations hold then is read at once), else every
 * POLL_MS.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  show: (value: T) => unknown = (value) => value,
): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const before = reports;
    const last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(show(last))}`);
    // A report that came in while it read is read at once.
    if (reports === before) await nextReport(POLL_MS);
  }
}

/**
 * Waits until `locator` is on screen at full opacity, its own and that of every
 * box around it: while it fades in, it is drawn neither in the colours it
 * keeps (which axe judges as drawn) nor, for a box that moves as it fades,
 * where it stays.
 */
export async function fadedIn(locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  await eventually(
    () =>
      locator.evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    (opacity) => opacity === 1,
    `${what} faded in`,
  );
}

/** Signs up from the login screen and waits until the signup screen has closed over it again. */
export async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByTestId('signup-link').click();
  await page.getByTestId('signup-page').waitFor();
  await page.getByTestId('signup-name').fill(name);
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-button').click();
  await page.getByTestId('signup-page').waitFor({ state: 'detached' });
}

/** Logs in from the login screen and waits for the tab shell. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('page-controller').waitFor();
}

/** "#150E42" as the browser reports computed colours. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}
