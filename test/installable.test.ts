// The web build's installable parts: the manifest's icons drawn from the
// launcher icon, and the service worker's list of the files it keeps. How the
// worker behaves in a browser is in e2e/installable.test.ts.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { getPngInfo } from '@expo/image-utils';

import { circle, createRaster, encodePng, fill, hexColour, rect } from '../server/scripts/png';
import { iconSource, MASKABLE_SCALE, SERVICE_WORKER, writeIcons, writeServiceWorker } from '../scripts/installable';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function scratch(files: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelmo-installable-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

// A launcher icon as the app's is drawn: an opaque ground, and a mark (here a
// disc) spanning 80 % of it. The manifest's background is another colour, so
// that what the build adds can be told from what the icon brings.
const GROUND = '#150E42';
const MARK = '#2E8260';
const BACKGROUND = '#FF0000';
const SOURCE_SIZE = 200;

function launcherIcon(): Buffer {
  const raster = createRaster(SOURCE_SIZE, SOURCE_SIZE);
  fill(raster, rect(0, 0, SOURCE_SIZE, SOURCE_SIZE), hexColour(GROUND));
  fill(raster, circle(SOURCE_SIZE / 2, SOURCE_SIZE / 2, 0.4 * SOURCE_SIZE), hexColour(MARK));
  return encodePng(raster);
}

const manifest = (icons: unknown, background: unknown = BACKGROUND) => JSON.stringify({ name: 'Zelmo', background_color: background, icons });

/** The colour of each pixel of a PNG, by its distance from the centre in fractions of the width. */
async function pixels(file: string): Promise<{ size: number; at(x: number, y: number): string; radius(x: number, y: number): number }> {
  const { data, width, height, bpp } = await getPngInfo(file);
  assert.equal(width, height, `${file} is square`);
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return {
    size: width,
    at: (x, y) => {
      const i = (y * width + x) * bpp;
      return `#${hex(data[i]!)}${hex(data[i + 1]!)}${hex(data[i + 2]!)}${bpp === 4 ? hex(data[i + 3]!) : 'FF'}`;
    },
    radius: (x, y) => Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width,
  };
}

describe("the manifest's icons", () => {
  it('are drawn at the sizes the manifest states: the launcher icon as it is, and the maskable one within the safe zone on the background colour', async () => {
    const source = path.join(scratch({ 'icon.png': launcherIcon() }), 'icon.png');
    const icons = [
      { src: '/icon-48.png', sizes: '48x48', type: 'image/png', purpose: 'any' },
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-maskable-160.png', sizes: '160x160', type: 'image/png', purpose: 'maskable' },
    ];
    const root = scratch({ 'manifest.json': manifest(icons) });
    assert.deepEqual(await writeIcons(root, source), ['icon-48.png', 'icon-192.png', 'icon-maskable-160.png']);

    for (const [name, size] of [['icon-48.png', 48], ['icon-192.png', 192]] as const) {
      const icon = await pixels(path.join(root, name));
      assert.equal(icon.size, size, name);
      // The launcher icon's own ground to the corners, its mark in the middle: nothing added around it.
      assert.equal(icon.at(0, 0), `${GROUND}FF`, name);
      assert.equal(icon.at(size - 1, size - 1), `${GROUND}FF`, name);
      assert.equal(icon.at(size / 2, size / 2), `${MARK}FF`, name);
      assert.equal(icon.at(Math.round(size * 0.15), size / 2), `${MARK}FF`, `${name}: the mark spans 80 % as in the launcher icon`);
    }

    const maskable = await pixels(path.join(root, 'icon-maskable-160.png'));
    assert.equal(maskable.size, 160);
    let outermostMark = 0;
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 160; x++) {
        const colour = maskable.at(x, y);
        const r = maskable.radius(x, y);
        // What a launcher may cut away, everything beyond the centred circle of 80 %, is ground or background.
        if (r > 0.4) assert.ok(colour === `${GROUND}FF` || colour === `${BACKGROUND}FF`, `(${x}, ${y}) at ${r.toFixed(3)} is ${colour}`);
        if (colour === `${MARK}FF`) outermostMark = Math.max(outermostMark, r);
      }
    }
    // The mark drawn at MASKABLE_SCALE: its edge at 80 % × 40 % of the width, well inside the 40 % of the safe zone.
    assert.ok(Math.abs(outermostMark - MASKABLE_SCALE * 0.4) < 0.02, `the mark reaches ${outermostMark.toFixed(3)} of the width`);
    assert.equal(maskable.at(0, 0), `${BACKGROUND}FF`, 'the margin is the background colour');
    assert.equal(maskable.at(16, 80), `${GROUND}FF`, "inside the margin, the launcher icon's own ground");
  });

  it("take the launcher icon that app.json names, which the app's own build draws from", async () => {
    assert.equal(await iconSource(), path.resolve('assets/app-icon.png'));
    const root = scratch({ 'app.json': JSON.stringify({ expo: { name: 'Zelmo' } }) });
    await assert.rejects(iconSource(root), /app\.json names no expo\.icon/);
  });

  it('stop the build, naming each entry the build cannot draw, and write no icon then', async () => {
    const good = { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' };
    const cases: [what: string, icons: unknown, problem: RegExp, background?: unknown][] = [
      ['no icons', [], /lists no icons/],
      ['no list', undefined, /lists no icons/],
      ['a size that is not square', [good, { ...good, sizes: '192x180' }], /icons\[1\]\.sizes must be one square size, like "192x192": "192x180"/],
      ['two sizes in one entry', [{ ...good, sizes: '192x192 512x512' }], /icons\[0\]\.sizes must be one square size/],
      ['a picture of another type', [{ ...good, type: 'image/webp' }], /icons\[0\]\.type must be "image\/png": "image\/webp"/],
      ['two purposes in one entry', [{ ...good, purpose: 'any maskable' }], /icons\[0\]\.purpose must be "any" or "maskable", one icon for each: "any maskable"/],
      ['a file in a folder', [{ ...good, src: '/icons/a.png' }], /icons\[0\]\.src must name a PNG file at the top of the build/],
      ['a path out of the build', [{ ...good, src: '/../a.png' }], /icons\[0\]\.src must name a PNG file at the top of the build/],
      ['an entry that is no object', [good, 'icon.png'], /icons\[1\] is not an object/],
      ['a maskable icon without a background colour to draw on', [{ ...good, purpose: 'maskable' }], /background_color, which must be a colour like "#150E42": "dark blue"/, 'dark blue'],
    ];
    const source = path.join(scratch({ 'icon.png': launcherIcon() }), 'icon.png');
    for (const [what, icons, problem, background] of cases) {
      const root = scratch({ 'manifest.json': manifest(icons, background) });
      await assert.rejects(writeIcons(root, source), problem, what);
      assert.ok(!existsSync(path.join(root, 'icon-192.png')), `${what}: an icon was written all the same`);
    }
  });
});

/** The worker's list of what it keeps, as the generated script holds it: each URL and whether it carries a revision. */
function keptBy(root: string): Map<string, 'revision' | 'content-named'> {
  const code = readFileSync(path.join(root, SERVICE_WORKER), 'utf8');
  const entries = [...code.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]{32}")\}/g)];
  assert.ok(entries.length > 0, 'the worker script holds a list of files to keep, in the form this test reads');
  return new Map(entries.map(([, url, revision]) => [url!, revision === 'null' ? 'content-named' : 'revision']));
}

describe("the service worker's files", () => {
  const js = '_expo/static/js/web';
  const build = {
    'index.html': '<!doctype html><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>',
    [`${js}/index-0123456789abcdef0123456789abcdef.js`]: '__r(0);',
    [`${js}/on_demand_screens-fedcba9876543210fedcba9876543210.js`]: '__d(function(){},1);',
    [`${js}/index-0123456789abcdef0123456789abcdef.js.map`]: '{}',
    'assets/assets/Icon.803b3f7d6df82a8a39df0197836397d6.png': 'png',
    'assets/assets/fonts/Plain.ttf': 'ttf',
    'icon-192.png': 'png',
    'manifest.json': '{}',
    'favicon.ico': 'ico',
    'index.html.br': 'br',
    'index.html.gz': 'gz',
    'metadata.json': '{}',
    '.build-inputs.json': '{}',
    '.git/config': 'x',
  };

  it('are every file of the build the page may ask for, those named by their content without a revision', async () => {
    const root = scratch(build);
    // A worker already there, from the build before: written over, and not a file it keeps.
    writeFileSync(path.join(root, SERVICE_WORKER), 'old worker');
    assert.equal((await writeServiceWorker(root)).count, 8);
    assert.deepEqual(
      [...keptBy(root)].sort(),
      [
        [`${js}/index-0123456789abcdef0123456789abcdef.js`, 'content-named'],
        [`${js}/on_demand_screens-fedcba9876543210fedcba9876543210.js`, 'content-named'],
        ['assets/assets/Icon.803b3f7d6df82a8a39df0197836397d6.png', 'content-named'],
        // An asset without the hash in its name is asked about again when it changes.
        ['assets/assets/fonts/Plain.ttf', 'revision'],
        ['favicon.ico', 'revision'],
        ['icon-192.png', 'revision'],
        ['index.html', 'revision'],
        ['manifest.json', 'revision'],
      ].sort(),
    );
  });

  it('stop the build when one is too big for the worker to keep: the app would not open offline', async () => {
    const root = scratch({ ...build, [`${js}/huge-00000000000000000000000000000000.js`]: Buffer.alloc(3 * 1024 * 1024, 0x20) });
    await assert.rejects(writeServiceWorker(root), /the service worker would not keep the whole app:[\s\S]*huge-0{32}\.js/);
  });
});
