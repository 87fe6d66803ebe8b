// Size of the web JavaScript as it goes over the wire, and which packages
// make it up: a web export with source maps, each byte of the minified bundle
// charged to the package of the source it came from. Two budgets: the scripts
// that index.html loads at start, and all chunks together (the on-demand one
// included). Beside them, the Android and iOS bundles as `npm run
// export:native` makes them: the Hermes bytecode a phone loads.
// Run: npm run bench (or: tsx bench/bundle-size.ts); BENCH_MAPS_ROOT names an
// export made with --source-maps to measure instead of exporting anew. The
// two budgets are also a test of the web build (test/bundle_size.test.ts),
// through `scriptSizes`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildState, readBuildMarker, writeBuildMarker } from '../scripts/build_inputs.mjs';
import { ROOT } from '../e2e/harness';
import { exportWeb } from './browser';

/** The scripts index.html loads, gzip -9. */
export const START_GOAL_KB = 200;
/** Every chunk of the export, gzip -9. */
export const ALL_GOAL_KB = 250;
const SHOWN = 5;

function exportWithMaps(): string {
  const given = process.env.BENCH_MAPS_ROOT;
  if (given) return path.resolve(given);
  const out = path.join(ROOT, '.expo', 'bench-web-maps');
  exportWeb(out, ['--source-maps']);
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one source-map segment ("mappings" is base64 VLQ, each field relative to the last). */
function decodeSegment(text: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad VLQ character ${JSON.stringify(c)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The package a source belongs to: its node_modules folder, or "(app)" for the repo's own files. */
function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return '(app)';
  const name = parts[at + 1] ?? '?';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
}

/** The minified code of each package, in bundle order; bytes that no mapping covers are "(unmapped)". */
function slicesByPackage(code: string, map: SourceMap): Map<string, string[]> {
  const slices = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text === '') return;
    const list = slices.get(name);
    if (list) list.push(text);
    else slices.set(name, [text]);
  };
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let source = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l]!;
    let column = 0;
    let start = 0;
    let owner = '(unmapped)';
    for (const segment of (mapped[l] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0]!;
      add(owner, line.slice(start, column));
      start = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        owner = packageOf(map.sources[source] ?? '');
      } else {
        owner = '(unmapped)';
      }
    }
    add(owner, line.slice(start) + (l < lines.length - 1 ? '\n' : ''));
  }
  return slices;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

export interface ScriptSizes {
  /** The folder of the scripts. */
  dir: string;
  /** Every script of the export, and those that index.html loads. */
  bundles: string[];
  atStart: Set<string>;
  /** The scripts loaded at start, gzip -9. */
  start: number;
  /** Every script. */
  total: { raw: number; gzip: number; brotli: number };
}

/**
 * A script as the page of an export without --source-maps loads it, to within
 * its last line break: that export lacks only the comments at the end, the
 * source map's and, in a chunk as Expo writes it, the debug id's after it.
 */
export function loadedCode(dir: string, name: string): string {
  return readFileSync(path.join(dir, name), 'utf8').replace(/(?:\n?\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}

/** The sizes of the web export in `root`, as they go over the wire. */
export function scriptSizes(root: string): ScriptSizes {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (bundles.length === 0) throw new Error(`no bundle in ${dir}`);
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.basename(m[1]!)));
  if (![...atStart].some((name) => bundles.includes(name))) throw new Error(`index.html loads none of the bundles in ${dir}`);
  let start = 0;
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const name of bundles) {
    const bytes = Buffer.from(loadedCode(dir, name));
    const gzipped = gzip(bytes);
    if (atStart.has(name)) start += gzipped;
    total.raw += bytes.length;
    total.gzip += gzipped;
    total.brotli += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { dir, bundles, atStart, start, total };
}

function main(): void {
  const { dir, bundles, atStart, start, total } = scriptSizes(exportWithMaps());
  const packages = new Map<string, { raw: number; parts: string[] }>();
  // What limits the start-up budget: the packages of the scripts loaded at start.
  for (const name of bundles) {
    if (!atStart.has(name)) continue;
    const code = loadedCode(dir, name);
    const map = JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8')) as SourceMap;
    for (const [pkg, parts] of slicesByPackage(code, map)) {
      const entry = packages.get(pkg) ?? { raw: 0, parts: [] };
      entry.raw += parts.reduce((n, p) => n + Buffer.byteLength(p), 0);
      entry.parts.push(...parts);
      packages.set(pkg, entry);
    }
  }
  const ranked = [...packages].map(([pkg, { raw, parts }]) => ({ pkg, raw, gzip: gzip(parts.join('')) })).sort((a, b) => b.gzip - a.gzip);
  const verdict = (bytes: number, goal: number) => `goal <= ${goal} KB: ${bytes <= goal * 1024 ? 'met' : 'not met'}`;
  console.log(
    `web JS loaded at start (${[...atStart].join(', ')}): ${kb(start)} gzip -9 (${verdict(start, START_GOAL_KB)}); ` +
      `all ${bundles.length} chunks: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip -9 (${verdict(total.gzip, ALL_GOAL_KB)}), ` +
      `${kb(total.brotli)} brotli as the stand-in sends it after npm start`,
  );
  console.log(
    `  largest packages at start (each gzipped on its own): ` +
      ranked
        .filter((r) => r.pkg !== '(unmapped)' && r.pkg !== '(app)')
        .slice(0, SHOWN)
        .map((r) => `${r.pkg} ${kb(r.gzip)} (${kb(r.raw)} raw)`)
        .join(', '),
  );
  // React Navigation, for one, ships as five packages of one scope.
  const scopes = new Map<string, string[]>();
  for (const [pkg, { parts }] of packages) {
    if (!pkg.startsWith('@')) continue;
    const scope = pkg.split('/')[0]!;
    scopes.set(scope, [...(scopes.get(scope) ?? []), ...parts]);
  }
  const byScope = [...scopes].map(([scope, parts]) => ({ scope, gzip: gzip(parts.join('')) })).sort((a, b) => b.gzip - a.gzip);
  console.log(`  largest scopes at start: ${byScope.slice(0, 3).map((s) => `${s.scope}/* ${kb(s.gzip)}`).join(', ')}`);
  const app = ranked.find((r) => r.pkg === '(app)');
  const unmapped = ranked.find((r) => r.pkg === '(unmapped)');
  console.log(`  the app's own code at start ${app ? kb(app.gzip) : '0'}; not mapped to a source (module wrappers) ${unmapped ? kb(unmapped.raw) : '0'} raw`);
  nativeSizes();
}

const NATIVE_FLAGS = ['--platform', 'android', '--platform', 'ios'];

/** The phones' export, as `npm run export:native` makes it, unless the one in its folder was made from what is here now. */
function exportNative(): string {
  const out = path.join(ROOT, '.expo', 'bench-native');
  const state = buildState({ flags: NATIVE_FLAGS });
  if (JSON.stringify(readBuildMarker(out)) === JSON.stringify(state)) return out;
  const args = ['expo', 'export', ...NATIVE_FLAGS, '--output-dir', out, '--clear'];
  const run = spawnSync('npx', args, { cwd: ROOT, env: { ...process.env, CI: '1' }, encoding: 'utf8', timeout: 10 * 60_000 });
  if (run.status !== 0) throw new Error(`npx ${args.join(' ')} failed (${run.error?.message ?? `exit ${run.status}`}):\n${run.stdout}\n${run.stderr}`);
  writeBuildMarker(out, state);
  return out;
}

function nativeSizes(): void {
  const root = exportNative();
  const sizes = ['android', 'ios'].map((platform) => {
    const dir = path.join(root, '_expo', 'static', 'js', platform);
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`${dir} holds ${bundles.length} Hermes bundles, not one`);
    const file = path.join(dir, bundles[0]!);
    return `${platform} ${kb(statSync(file).size)} (${kb(gzip(readFileSync(file)))} gzip -9)`;
  });
  console.log(`phone bundles, Hermes bytecode as npm run export:native writes it: ${sizes.join(', ')}`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
