// What makes the web export an app that a user installs and opens offline:
// the manifest's icons, drawn from the app's launcher icon, and a service
// worker that keeps the build's own files. The last step of every web build
// (scripts/web_build.ts), after the scripts have their final names.
//
// The worker (Workbox's generateSW: the worker is the configuration below,
// with one hand-written line, the test for the page's address):
// - keeps every file the build wrote, as found on disk, so that whatever the
//   build cut its scripts into is kept without being named here. Files whose
//   names are their content are fetched once (from the browser's cache, on a
//   first visit) and never asked about again; the rest carry the hash of their
//   bytes, so a new build fetches only what changed;
// - answers the page's address from the network, and with the kept page only
//   when the network fails, so a user online always gets the page the server
//   has now;
// - answers nothing else. The API, the live feed, the icons, the tip picture
//   and the policy pages are not the build's files, and pass it by untouched:
//   each goes to the network once, as without a worker, and fails as it would
//   without one;
// - takes over as soon as it is installed, and drops the files of the build
//   before: a new build is on the screen at the next visit, and then kept.
//
// Run alone on a finished export: tsx scripts/installable.ts <web root>
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import { ROOT } from './build_inputs.mjs';

/** The worker's script, at the top of the build so that its scope is the whole app (the app registers it by this name). */
export const SERVICE_WORKER = 'sw.js';

/**
 * Names that are their content, as the export writes them: the scripts, and
 * the assets with the hash before their extension. The stand-in serves these
 * as immutable by the same rule.
 */
const CONTENT_NAMED = /^(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[^/]+$)/;

/** Written by the export, read by no page: Expo's record of the export. */
const NOT_FOR_THE_PAGE = ['metadata.json'];

/**
 * The icon a launcher shows for the app: the one app.json names for the
 * phones, opaque, its mark well inside the edges (server/scripts/make-images.ts).
 */
export async function iconSource(root = ROOT): Promise<string> {
  const config = JSON.parse(await readFile(path.join(root, 'app.json'), 'utf8')) as { expo?: { icon?: unknown } };
  const icon = config.expo?.icon;
  if (typeof icon !== 'string') throw new Error('app.json names no expo.icon: the web app has no icon to draw its own from');
  return path.resolve(root, icon);
}

/**
 * How much of a maskable icon the launcher icon takes, centred on the
 * manifest's background colour. A launcher may cut a maskable icon down to the
 * circle of 80 % of its width about the centre; the launcher icon's mark spans
 * 80 % of the launcher icon, so drawn at this size it spans 64 % and stays clear
 * of any cut, and whatever is cut is background.
 */
export const MASKABLE_SCALE = 0.8;

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

interface WebManifest {
  background_color?: unknown;
  icons?: unknown;
}

/** The icon entry as this build draws it, or a line saying what in it the build cannot draw. */
function readIcon(entry: unknown, at: number): { file: string; size: number; maskable: boolean } | string {
  const icon = entry as Partial<ManifestIcon> | null;
  const where = `icons[${at}]`;
  if (typeof icon !== 'object' || icon === null) return `${where} is not an object`;
  const { src, sizes, type, purpose = 'any' } = icon;
  if (typeof src !== 'string' || !/^\/[\w.-]+\.png$/.test(src)) return `${where}.src must name a PNG file at the top of the build, like "/icon-192.png": ${JSON.stringify(src)}`;
  const size = /^(\d+)x\1$/.exec(String(sizes));
  if (!size || Number(size[1]) < 1 || Number(size[1]) > 4096) return `${where}.sizes must be one square size, like "192x192": ${JSON.stringify(sizes)}`;
  if (type !== 'image/png') return `${where}.type must be "image/png": ${JSON.stringify(type)}`;
  if (purpose !== 'any' && purpose !== 'maskable') return `${where}.purpose must be "any" or "maskable", one icon for each: ${JSON.stringify(purpose)}`;
  return { file: src.slice(1), size: Number(size[1]), maskable: purpose === 'maskable' };
}

/**
 * Draws each icon that the build's manifest.json lists (copied there from
 * public/), at its size, from the launcher icon: as it is for "any", and
 * within the safe zone on the manifest's background colour for "maskable"
 * (see MASKABLE_SCALE). An entry the build cannot draw stops the build, naming
 * it. Returns the files written, relative to `webRoot`.
 */
export async function writeIcons(webRoot: string, source?: string): Promise<string[]> {
  const manifestFile = path.join(webRoot, 'manifest.json');
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as WebManifest;
  if (!Array.isArray(manifest.icons) || manifest.icons.length === 0) throw new Error(`${manifestFile} lists no icons`);
  const icons = manifest.icons.map(readIcon);
  const problems = icons.filter((icon) => typeof icon === 'string');
  const background = manifest.background_color;
  if (icons.some((icon) => typeof icon !== 'string' && icon.maskable) && (typeof background !== 'string' || !/^#[0-9a-f]{6}$/i.test(background))) {
    problems.push(`a maskable icon is drawn on the background_color, which must be a colour like "#150E42": ${JSON.stringify(background)}`);
  }
  if (problems.length > 0) throw new Error(`${manifestFile}: the build cannot draw its icons:\n${problems.join('\n')}`);
  const src = source ?? (await iconSource());
  const written: string[] = [];
  for (const icon of icons as Exclude<ReturnType<typeof readIcon>, string>[]) {
    let png: Buffer;
    if (!icon.maskable) {
      png = (await generateImageAsync({ projectRoot: ROOT }, { src, width: icon.size, height: icon.size, resizeMode: 'contain' })).source;
    } else {
      // An even margin, so that the mark sits at the very centre.
      const inner = icon.size - 2 * Math.round((icon.size * (1 - MASKABLE_SCALE)) / 2);
      const mark = (await generateImageAsync({ projectRoot: ROOT }, { src, width: inner, height: inner, resizeMode: 'contain' })).source;
      const ground = await generateImageBackgroundAsync({ width: icon.size, height: icon.size, backgroundColor: background as string, resizeMode: 'contain' });
      const margin = (icon.size - inner) / 2;
      png = await compositeImagesAsync({ foreground: mark, background: ground, x: margin, y: margin });
    }
    await writeFile(path.join(webRoot, icon.file), png);
    written.push(icon.file);
  }
  return written;
}

/**
 * Writes the service worker (see the top of this file) into `webRoot`, over
 * the one there. Every file it finds there is kept but source maps,
 * compressed copies, hidden files and Expo's record; a file too big for the
 * worker to keep stops the build, since the app would then not open offline.
 * Returns how many files it keeps, and their bytes.
 */
export async function writeServiceWorker(webRoot: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', SERVICE_WORKER, ...NOT_FOR_THE_PAGE],
    swDest: path.join(webRoot, SERVICE_WORKER),
    dontCacheBustURLsMatching: CONTENT_NAMED,
    // The kept page answers no address by itself (Workbox would answer "/" with it, before the
    // network): only the page's own route below does, when the network fails.
    directoryIndex: null,
    runtimeCaching: [
      {
        // The page's address, the manifest's start_url: the only one the app is ever at, as it keeps
        // no route in the address. Serialised into the worker, so it names nothing outside itself.
        urlPattern: ({ request, url, sameOrigin }) => request.mode === 'navigate' && sameOrigin && url.pathname === '/',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One script: nothing for the worker to load, so its policy needs to let it reach its origin only.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`the service worker would not keep the whole app:\n${warnings.join('\n')}`);
  return { count, size };
}

/** The icons, then the worker, which keeps them too. */
export async function makeInstallable(webRoot: string): Promise<void> {
  await writeIcons(webRoot);
  await writeServiceWorker(webRoot);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webRoot = process.argv[2];
  if (webRoot === undefined) {
    console.error('usage: tsx scripts/installable.ts <web root>');
    process.exit(2);
  }
  makeInstallable(path.resolve(webRoot)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
