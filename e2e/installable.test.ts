// The web app as a user installs it: it opens offline after one visit, with
// its service worker keeping the build's files and answering nothing else; a
// new build takes over; the manifest's icons are what it says they are.
// The tests that take the network away run a stand-in of their own, and stop
// it for good.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';

import { writeServiceWorker } from '../scripts/installable';
import { startServer, type RunningServer } from '../server/src/server';
import {
  BET_LIST_PATH,
  LIVE_GAMES_PATH,
  MISSING_TEAM_ICON,
  TEST_TIMEOUT_MS,
  WAIT_MS,
  eventually,
  failedLoad,
  settleImages,
  setUpSuite,
  visitTabs,
  webRoot,
} from './harness';

const suite = setUpSuite({ timeZone: 'UTC' });

const servers = new Set<RunningServer>();
const dirs: string[] = [];
after(async () => {
  for (const server of servers) await server.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** A stand-in of the test's own, serving `root`, on `port` or any free one. */
async function ownStandIn(root: string, port = 0): Promise<RunningServer & { stop(): Promise<void> }> {
  const server = await startServer({ port, host: '127.0.0.1', webRoot: root, control: true, betListTimeZone: suite.timeZone, now: () => suite.now, log: false });
  servers.add(server);
  return {
    ...server,
    async stop() {
      servers.delete(server);
      await server.close();
      // Stopped for good: nothing answers at its address any more.
      await assert.rejects(fetch(`${server.url}/`, { signal: AbortSignal.timeout(WAIT_MS) }), `the stand-in at ${server.url} still answers`);
    },
  };
}

/** Resolves once a service worker controls the page: it has kept every file by then (it activates only after). */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WAIT_MS });
}

/** The paths of every response the page's caches hold, and the caches' names. */
function kept(page: Page): Promise<{ caches: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return { caches: names, paths: paths.sort() };
  });
}

/** Every file under `dir`, relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/**
 * What the worker must keep for the app to start offline, found from the
 * build as the page sees it: the page, every script it loads and every chunk
 * beside them, the assets (the logo, the icon fonts), the manifest and the
 * icons it lists, and the favicon.
 */
async function whatTheAppNeeds(root: string): Promise<string[]> {
  const html = await readFile(path.join(root, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(path.join(root, 'manifest.json'), 'utf8')) as { icons: { src: string }[] };
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => src!);
  const chunks = (await filesUnder(path.join(root, '_expo/static/js/web'))).filter((name) => name.endsWith('.js')).map((name) => `/_expo/static/js/web/${name}`);
  assert.ok(chunks.some((src) => !scripts.includes(src) && /\/on_demand_screens-[0-9a-f]{32}\.js$/.test(src)), `the on-demand chunk beside the scripts: ${chunks.join(', ')}`);
  const assets = (await filesUnder(path.join(root, 'assets'))).map((name) => `/assets/${name}`);
  const favicon = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
  assert.ok(favicon, 'the page names its favicon');
  return [...new Set(['/index.html', ...scripts, ...chunks, ...assets, '/manifest.json', ...manifest.icons.map((icon) => icon.src), favicon])].sort();
}

/** What a tab of the shell shows: its text, its cards, and whether a message bar is up. */
async function shown(page: Page, pageId: string, cardId: string): Promise<{ text: string; cards: number; bars: number }> {
  const tab = page.getByTestId(pageId);
  await tab.waitFor();
  return { text: (await tab.innerText()).trim(), cards: await page.getByTestId(cardId).count(), bars: await page.locator('#snack-bar').count() };
}

/** The app's own console lines (console.log), for comparing two runs: what it wrote, in any order. */
const appLines = (log: readonly string[]) => log.filter((line) => line.startsWith('console.log: ')).sort();

/** Waits until the app has reported `count` failed exchanges on the console. */
const failures = (log: readonly string[], count: number) =>
  eventually(async () => log.filter((line) => line.startsWith('console.log: Unhandled error:')).length, (n) => n >= count, `${count} failed exchanges reported`);

describe('after one visit, with the stand-in stopped', () => {
  for (const loggedIn of [false, true]) {
    it(`opens on ${loggedIn ? 'the tab shell for a user logged in' : 'the login screen for a user logged out'}, from the files the worker kept`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const root = await webRoot();
      const standIn = await ownStandIn(root);
      const { page } = await suite.open({
        url: `${standIn.url}/`,
        loggedIn,
        consoleErrors: loggedIn ? [failedLoad('network', BET_LIST_PATH)] : [],
        // When the app registers its worker: never before the page has loaded.
        initScript: () => {
          if (typeof ServiceWorkerContainer === 'undefined') return;
          const register = ServiceWorkerContainer.prototype.register;
          ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<ServiceWorkerContainer['register']>) {
            (window as unknown as { registeredWhen: string }).registeredWhen = document.readyState;
            return register.apply(this, args);
          };
        },
      });
      await workerInControl(page);
      assert.equal(await page.evaluate(() => (window as unknown as { registeredWhen: string }).registeredWhen), 'complete');
      const { caches, paths } = await kept(page);
      assert.equal(caches.length, 1, `one cache: ${caches.join(', ')}`);
      assert.deepEqual(paths, await whatTheAppNeeds(root));

      await standIn.stop();
      await page.reload();
      await page.getByTestId(loggedIn ? 'page-controller' : 'login-page').waitFor();
      if (!loggedIn) {
        // The login screen whole, its logo and icon fonts drawn from what was kept.
        await page.getByTestId('login-email').waitFor();
        await settleImages(page);
        assert.deepEqual(await page.evaluate(() => Array.from(document.images).filter((img) => img.naturalWidth === 0).map((img) => img.src)), []);
      }
    });
  }

  it('shows on the tips and the live tab, and writes, what the app does when their fetches fail without a worker', { timeout: TEST_TIMEOUT_MS }, async () => {
    const consoleErrors = [failedLoad('network', BET_LIST_PATH), failedLoad('network', LIVE_GAMES_PATH)];
    /** Both tabs, each once its failed fetch is reported; and every request the page made to the two. */
    const bothTabs = async (page: Page, log: string[], requests: string[]) => {
      await failures(log, 1);
      const tips = await shown(page, 'tips-page', 'tip-card');
      await page.getByTestId('tab-1').click();
      await failures(log, 2);
      const live = await shown(page, 'live-page', 'live-row');
      return { tips, live, lines: appLines(log), requests: [...requests].sort() };
    };
    const dataPaths = new Set([BET_LIST_PATH, LIVE_GAMES_PATH]);
    const watch = (context: BrowserContext) => {
      const requests: string[] = [];
      context.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (dataPaths.has(pathname)) requests.push(`${pathname} ${request.serviceWorker() ? 'by the worker' : 'by the page'}`);
      });
      return requests;
    };

    // Without a worker, the network refusing the two as a stopped stand-in does.
    let sent: string[] = [];
    const without = await suite.open({
      serviceWorkers: 'block',
      consoleErrors,
      beforeLoad: (context) => {
        sent = watch(context);
        return context.route((url) => dataPaths.has(url.pathname), (route) => route.abort('connectionrefused'));
      },
    });
    const today = await bothTabs(without.page, without.log, sent);

    const root = await webRoot();
    const standIn = await ownStandIn(root);
    const { page, log } = await suite.open({ url: `${standIn.url}/`, consoleErrors });
    await page.getByTestId('tip-card').first().waitFor();
    await workerInControl(page);
    await standIn.stop();
    const requests = watch(page.context());
    log.splice(0);
    await page.reload();
    await page.getByTestId('page-controller').waitFor();
    const offline = await bothTabs(page, log, requests);

    assert.deepEqual(offline, today);
    assert.deepEqual(today.tips, { text: '', cards: 0, bars: 0 });
    assert.deepEqual(today.live, { text: '', cards: 0, bars: 0 });
    assert.deepEqual(today.requests, [`${BET_LIST_PATH} by the page`, `${LIVE_GAMES_PATH} by the page`]);
  });
});

describe('the service worker', () => {
  it('answers none of the API, the live feed, the icons, the tip picture and the policy pages, which reach the stand-in as often as without it', { timeout: TEST_TIMEOUT_MS }, async () => {
    const notTheBuilds = /^\/(Vantoril\/api\/|api\/|images\/|static\/|privacy-policy$|terms-of-use$)/;
    /** A reload, then the tips, the live matches and both policy pages; what answered each request, and what reached the stand-in. */
    const visit = async (page: Page): Promise<{ answered: Map<string, Set<boolean>>; reached: Record<string, number> }> => {
      const answered = new Map<string, Set<boolean>>();
      const note = (response: Response) => {
        const { pathname } = new URL(response.url());
        if (!answered.has(pathname)) answered.set(pathname, new Set());
        answered.get(pathname)!.add(response.fromServiceWorker());
      };
      page.context().on('response', note);
      await suite.control.reset();
      await page.reload();
      await visitTabs(page);
      for (const button of ['read-privacy', 'read-terms']) {
        const opened = page.context().waitForEvent('page');
        await page.getByTestId(button).click();
        const tab = await opened;
        await tab.locator('h1').waitFor();
        await tab.close();
      }
      page.context().off('response', note);
      // The page too: from the network, even with the worker in control.
      const reached = Object.fromEntries(Object.entries(await suite.control.counts()).filter(([pathname]) => pathname === '/' || notTheBuilds.test(pathname)));
      return { answered, reached };
    };

    const without = await suite.open({ serviceWorkers: 'block', consoleErrors: [MISSING_TEAM_ICON] });
    const today = await visit(without.page);
    const { page } = await suite.open({ consoleErrors: [MISSING_TEAM_ICON] });
    await workerInControl(page);
    const withWorker = await visit(page);

    const others = [...withWorker.answered].filter(([pathname]) => notTheBuilds.test(pathname));
    assert.deepEqual(
      others.map(([pathname]) => pathname.replace(/^(\/images\/(team|category)\/)[^/]+\.png$/, '$1*.png')).filter((p, i, all) => all.indexOf(p) === i).sort(),
      ['/Vantoril/api/bet/list', '/api/get-live-games', '/images/category/*.png', '/images/team/*.png', '/images/null', '/privacy-policy', '/static/tip-marker.png', '/terms-of-use'].sort(),
      'every kind of request the check is about was made',
    );
    for (const [pathname, by] of others) assert.deepEqual([...by], [false], `${pathname} answered by the worker`);
    // A picture that several cards show is fetched once or more, as the browser's loader coalesces them or
    // not: pictures count by whether they were fetched, everything else by how often.
    const byKind = (reached: Record<string, number>) =>
      Object.entries(reached).map(([pathname, n]) => `${pathname} ${/^\/(images|static)\//.test(pathname) ? 'fetched' : `x${n}`}`).sort();
    assert.deepEqual(byKind(withWorker.reached), byKind(today.reached), 'what reached the stand-in, with the worker and without');
    for (const pathname of ['/', BET_LIST_PATH, LIVE_GAMES_PATH, '/privacy-policy', '/terms-of-use']) assert.equal(withWorker.reached[pathname], 1, pathname);
    // And what it is there for: the page's scripts came from what it kept.
    const html = await readFile(path.join(await webRoot(), 'index.html'), 'utf8');
    for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) assert.deepEqual([...(withWorker.answered.get(src!) ?? [])], [true], src);
  });

  it('of a rebuilt app at the same address runs the new build at the next visit, keeps it and drops the old files', { timeout: TEST_TIMEOUT_MS }, async () => {
    const root = await webRoot();
    const next = await rebuilt(root);
    const first = await ownStandIn(root);
    const { page } = await suite.open({ url: `${first.url}/`, loggedIn: false });
    await workerInControl(page);
    assert.ok((await kept(page)).paths.includes(next.replaced));

    const port = first.port;
    await first.stop();
    const second = await ownStandIn(next.root, port);
    const build = () => page.evaluate(() => (globalThis as { zelmoBuild?: string }).zelmoBuild ?? 'first');
    // The page comes from the network first, so the next visit is the new build's: one reload, where the
    // worker of the first build still answers. (Were the kept page served first, the next visit would
    // still be the old build, and the one after that the new.)
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    assert.equal(await build(), 'rebuilt', 'the first build after one reload');
    // The new worker has taken over once it keeps the new build and nothing of the old one.
    await eventually(
      () => kept(page),
      ({ caches, paths }) => caches.length === 1 && paths.includes(next.added) && !paths.includes(next.replaced),
      "the new build's files kept in place of the old ones",
    );
    assert.deepEqual((await kept(page)).paths, await whatTheAppNeeds(next.root));

    await second.stop();
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    assert.equal(await build(), 'rebuilt', 'offline, the build kept is the new one');
  });
});

/**
 * A second build of the app, as a rebuild after a change of code gives it: the
 * browser tests' export copied, its first start-up script changed (it marks
 * the page) and named anew by its content, and the worker written again for
 * it. A whole second export would double the time of the test.
 */
async function rebuilt(root: string): Promise<{ root: string; replaced: string; added: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelmo-rebuilt-'));
  dirs.push(dir);
  await cp(root, dir, { recursive: true });
  const page = await readFile(path.join(dir, 'index.html'), 'utf8');
  const [, src, stem] = /<script src="(\/_expo\/static\/js\/web\/([^"/]+)-[0-9a-f]{32}\.js)"/.exec(page) ?? [];
  assert.ok(src && stem, 'the page loads a start-up script');
  const code = `${await readFile(path.join(dir, src), 'utf8')}\nglobalThis.zelmoBuild = "rebuilt";\n`;
  const added = `/_expo/static/js/web/${stem}-${createHash('md5').update(code).digest('hex')}.js`;
  await writeFile(path.join(dir, added), code);
  await rm(path.join(dir, src));
  await writeFile(path.join(dir, 'index.html'), page.replace(src, added));
  await writeServiceWorker(dir);
  return { root: dir, replaced: src, added };
}

describe("the manifest's icons", () => {
  it('load at the sizes the manifest states, 192 and 512 px, one of them maskable with nothing but the background beyond its safe zone', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = await suite.open({ loggedIn: false });
    const found = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const manifest = (await (await fetch(href)).json()) as { theme_color: string; background_color: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] };
      const hex = (data: Uint8ClampedArray, i: number) => `#${[data[i]!, data[i + 1]!, data[i + 2]!].map((n) => n.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
      const icons = [];
      for (const icon of manifest.icons) {
        const reply = await fetch(new URL(icon.src, href));
        // Decoded by the browser, as a launcher's would.
        const bitmap = await createImageBitmap(await reply.blob());
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        // The colours beyond the circle of 80 % of the width about the centre, which a launcher may cut away.
        const beyondSafeZone = new Set<string>();
        let transparent = 0;
        for (let y = 0; y < bitmap.height; y++) {
          for (let x = 0; x < bitmap.width; x++) {
            const i = (y * bitmap.width + x) * 4;
            if (data[i + 3] !== 255) transparent++;
            if (Math.hypot(x + 0.5 - bitmap.width / 2, y + 0.5 - bitmap.height / 2) > 0.4 * bitmap.width) beyondSafeZone.add(hex(data, i));
          }
        }
        icons.push({ ...icon, served: reply.headers.get('content-type'), width: bitmap.width, height: bitmap.height, transparent, beyondSafeZone: [...beyondSafeZone] });
      }
      const touch = new URL(document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href).pathname;
      return { theme: manifest.theme_color, background: manifest.background_color, icons, touch };
    });
    assert.equal(found.theme, '#150E42');
    assert.equal(found.background, '#150E42');
    assert.deepEqual(
      found.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const icon of found.icons) {
      assert.equal(`${icon.width}x${icon.height}`, icon.sizes, icon.src);
      assert.equal(icon.type, 'image/png', icon.src);
      assert.equal(icon.served, 'image/png', icon.src);
      // Launchers put an icon on their own ground: the app's are opaque, as its launcher icon is.
      assert.equal(icon.transparent, 0, `${icon.src}: transparent pixels`);
    }
    const maskable = found.icons.find((icon) => icon.purpose === 'maskable')!;
    assert.deepEqual(maskable.beyondSafeZone, [found.background], 'only the background where a launcher may cut');
    assert.ok(found.icons.some((icon) => icon.src === found.touch && icon.purpose === 'any'), `the page's touch icon ${found.touch} is one of the manifest's`);
  });
});
