// What the web build is made from, and whether a build folder still matches
// it. One list for every place that builds the web app: `npm start`, the
// browser tests and the benchmarks. Plain JavaScript, so that scripts/start.mjs
// can use it without tsx.
//
// A build is current when its marker (written by scripts/web_build.ts once the
// export is finished) records the same digest of the inputs, the same
// settings and the same export flags as now. A digest of the files' contents,
// not their times: a deleted or renamed file, or one restored with an old
// time (a checkout, `cp -p`, a tarball), changes it too.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectEnv } from './project_env.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The files and folders that go into the web bundle, from the project's root.
 * package-lock.json stands for node_modules. The export also reads
 * tsconfig.json (its path aliases) and a babel.config.js, of which there is
 * none today; what is missing is skipped.
 */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // Expo reads EXPO_PUBLIC_* values from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'scripts/web_build.ts',
  'scripts/installable.ts',
  'scripts/build_inputs.mjs',
];

/** Jest's files sit beside the modules they test and never reach the bundle. */
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$/;

/**
 * Environment variables that change the bundle: Expo inlines every
 * EXPO_PUBLIC_* value, and metro.config.js reads ZELMO_FULL_ICONS.
 */
const BUNDLE_SETTING = /^(EXPO_PUBLIC_.+|ZELMO_FULL_ICONS)$/;

/** The marker's file in a build folder; the stand-in never serves a hidden file. */
export const MARKER_NAME = '.build-inputs.json';

/**
 * The settings a build made now would be made with, sorted by name: those of
 * `env`, which is by default what `expo export` sees, the shell's values over
 * those of the .env files (see project_env.mjs).
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string>}
 */
export function buildSettings(env = projectEnv('production')) {
  /** @type {Record<string, string>} */
  const settings = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (BUNDLE_SETTING.test(name) && value !== undefined) settings[name] = value;
  }
  return settings;
}

/**
 * A digest of the path and bytes of every input file under `root`.
 * @param {string} [root]
 * @returns {string}
 */
export function inputsDigest(root = ROOT) {
  const hash = createHash('sha256');
  /** @param {string} relative */
  const visit = (relative) => {
    const full = path.join(root, relative);
    let stat;
    try {
      stat = statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(path.posix.join(relative, name));
    } else if (stat.isFile() && !NOT_BUNDLED.test(relative)) {
      const bytes = readFileSync(full);
      hash.update(`${relative}\0${bytes.length}\0`).update(bytes);
    }
  };
  for (const input of BUILD_INPUTS) visit(input);
  return hash.digest('hex');
}

/**
 * @typedef {object} BuildState
 * @property {string} inputs the digest of the input files
 * @property {Record<string, string>} settings the environment variables that change the bundle
 * @property {string[]} flags the extra flags given to `expo export`
 */

/**
 * What a build made now is made from. Taken before the export starts, so that
 * a file changed while it runs makes the next start build again.
 * @param {{ root?: string, env?: Record<string, string | undefined>, flags?: readonly string[] }} [options]
 * @returns {BuildState}
 */
export function buildState({ root = ROOT, env = projectEnv('production', { root }), flags = [] } = {}) {
  return { inputs: inputsDigest(root), settings: buildSettings(env), flags: [...flags] };
}

/**
 * @param {string} dir
 * @param {BuildState} state
 */
export function writeBuildMarker(dir, state) {
  writeFileSync(path.join(dir, MARKER_NAME), `${JSON.stringify(state, null, 2)}\n`);
}

/**
 * @param {string} dir
 * @returns {BuildState | undefined}
 */
export function readBuildMarker(dir) {
  try {
    return JSON.parse(readFileSync(path.join(dir, MARKER_NAME), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why the build in `dir` is not what a build made now would be, or undefined
 * when it is current.
 * @param {string} dir
 * @param {{ root?: string, env?: Record<string, string | undefined>, flags?: readonly string[] }} [options]
 * @returns {string | undefined}
 */
export function whyStale(dir, options = {}) {
  let hasPage = false;
  try {
    hasPage = statSync(path.join(dir, 'index.html')).isFile();
  } catch {
    // No build there yet.
  }
  if (!hasPage) return 'there is no build yet';
  const marker = readBuildMarker(dir);
  if (marker === undefined || typeof marker !== 'object' || marker === null) return 'the build records nothing it was made from';
  const now = buildState(options);
  if (marker.inputs !== now.inputs) return 'its sources changed';
  const names = new Set([...Object.keys(marker.settings ?? {}), ...Object.keys(now.settings)]);
  const changed = [...names].filter((name) => marker.settings?.[name] !== now.settings[name]).sort();
  if (changed.length > 0) return `settings changed: ${changed.join(', ')}`;
  if (JSON.stringify(marker.flags ?? []) !== JSON.stringify(now.flags)) return `it was exported with other flags (${(marker.flags ?? []).join(' ') || 'none'})`;
  return undefined;
}
