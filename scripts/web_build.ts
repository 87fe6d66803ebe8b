// The web build: `expo export` for the web, then the start-up script that
// index.html loads is cut into a few parts and each part is marked for eager
// compiling, as is each chunk loaded on demand. Every web build goes through
// here: `npm run build:web` (and so `npm start`), the browser tests and the
// benchmarks; each leaves a marker of what it was made from in its folder,
// by which the next one tells whether to build again (see build_inputs.mjs).
//
// Why: Chromium compiles a function lazily, on the main thread, the first time
// it runs, and nearly every function of the start-up script runs before the
// first tips card. The magic comment `//# allFunctionsCalledOnLoad` at the top
// of a script has it compile all of them on the thread that streams the
// script in; and scripts are streamed each on a thread of its own, so a few
// parts of at most PART_BYTES compile side by side. The deferred scripts still
// run in document order, so the module definitions (`__d`) of every part are
// in place before the last part's `__r` calls start the app; that part holds
// nothing else (see `cutPoints`). Browsers without
// the hint read it as a comment. Phones run Hermes bytecode and are not touched.
//
// Run: tsx scripts/web_build.ts <output dir> [more expo export flags]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { decode, encode, type SourceMapLine, type SourceMapSegment } from '@jridgewell/sourcemap-codec';
import { parse, type Node } from 'acorn';

import { buildState, MARKER_NAME, ROOT, writeBuildMarker } from './build_inputs.mjs';
import { makeInstallable } from './installable';

/**
 * The most a part holds: module definitions fill parts up to this size, and a bigger
 * module has one of its own. Four parts compile in parallel as well as eight did, and
 * a simulated page load (Lighthouse's) charges each script its own round trip: see
 * docs/performance.md.
 */
export const PART_BYTES = 256 * 1024;
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/([^"/]+)\.js)" defer><\/script>/g;

interface Part {
  /** Offset of the part in the original script, and its end. */
  start: number;
  end: number;
}

function isModuleDefinition(statement: Node): boolean {
  if (statement.type !== 'ExpressionStatement') return false;
  const call = (statement as Node & { expression: Node & { callee?: Node & { name?: string } } }).expression;
  return call.type === 'CallExpression' && call.callee?.type === 'Identifier' && call.callee.name === '__d';
}

/**
 * Where `code` can be cut: before a module definition that starts a line,
 * past the runtime and the polyfills that come first. The module definitions
 * fill parts of at most `partBytes` each; the calls after the last one, which
 * start the app, are a small part of their own, the last. The parts end where
 * the trailing comments begin.
 */
export function cutPoints(code: string, partBytes: number): Part[] {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script' }) as Node & { body: Node[] };
  const body = program.body;
  const last = body.at(-1);
  // The source-map and debug-id comments follow the last statement; each part gets its own.
  const end = last === undefined ? code.length : code.indexOf('\n', last.end) + 1 || code.length;
  // Why the start calls stand alone: a debugger, or a browser asked for the initiators of
  // requests, records the stack of the look-ahead's request and of every console line written
  // as the app starts. The engine then works out source positions for each function on that
  // stack, the script's own top level included, which means parsing that whole script again.
  const lastDefinition = body.findLastIndex(isModuleDefinition);
  const tail = body[lastDefinition + 1];
  const tailStart = lastDefinition >= 0 && tail !== undefined && code[tail.start - 1] === '\n' ? tail.start : end;
  const candidates = body.filter(
    (statement, i) =>
      i > 0 && isModuleDefinition(statement) && isModuleDefinition(body[i - 1]!) && code[statement.start - 1] === '\n' && statement.start < tailStart,
  );
  // The main thread waits for the slowest part's compiling, so no part grows past
  // `partBytes` by taking in the next module; a module bigger than that (React DOM's
  // client is) makes a part of its own instead of lengthening its neighbours'.
  const parts: Part[] = [];
  let start = 0;
  for (const statement of candidates) {
    if (statement.end - start <= partBytes) continue;
    parts.push({ start, end: statement.start });
    start = statement.start;
  }
  parts.push({ start, end: tailStart });
  // A part bigger than `partBytes` is one module of that size. More than one module in it
  // means the definitions did not start lines as this expects: Metro's output changed, and
  // the script would go out in fewer parts than it should, compiling in series.
  let at = 0;
  for (const part of parts) {
    let definitions = 0;
    for (; at < body.length && body[at]!.start < part.end; at++) if (isModuleDefinition(body[at]!)) definitions++;
    if (part.end - part.start > partBytes && definitions > 1) {
      throw new Error(
        `a part of the start-up script holds ${definitions} module definitions in ${Math.ceil((part.end - part.start) / 1024)} KB, ` +
          `over the ${Math.ceil(partBytes / 1024)} KB a part may hold: the script is cut only before a \`__d(\` call that starts a line, ` +
          'one module per line as Metro wrote it so far, and this export is laid out otherwise',
      );
    }
  }
  if (tailStart < end) parts.push({ start: tailStart, end });
  return parts;
}

/** A source map of one list of mappings, as the parts and the chunk are given. */
export interface FlatSourceMap {
  version: 3;
  file?: string;
  sources: string[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
  debugId?: string;
  x_google_ignoreList?: number[];
  x_facebook_sources?: unknown[];
}

/** A map of sections, each a map of its own placed at a line and column of the script: what Metro writes since SDK 59. */
interface IndexSourceMap {
  version: 3;
  sections: { offset: { line: number; column: number }; map?: FlatSourceMap; url?: string }[];
  debugId?: string;
}

/**
 * `map` as one list of mappings. Metro writes an index map, one section per
 * module, which a part cannot take a slice of by lines; its sections' sources
 * and names go into one list each, and every segment moves by its section's
 * place. A map of any other kind stops the build, as the cutting could not
 * follow it.
 */
export function flatSourceMap(map: unknown, what: string): FlatSourceMap {
  const given = map as Partial<FlatSourceMap & IndexSourceMap>;
  if (typeof given.mappings === 'string' && Array.isArray(given.sources)) return given as FlatSourceMap;
  if (!Array.isArray(given.sections) || given.sections.some((section) => section.map === undefined)) {
    throw new Error(`${what} is a source map of a kind this build does not cut: neither one list of mappings nor sections of such lists`);
  }
  const flat: FlatSourceMap = { version: 3, sources: [], sourcesContent: [], names: [], mappings: '', x_google_ignoreList: [], x_facebook_sources: [] };
  const lines: SourceMapLine[] = [];
  for (const { offset, map: section } of given.sections as { offset: { line: number; column: number }; map: FlatSourceMap }[]) {
    const [sourceBase, nameBase] = [flat.sources.length, flat.names.length];
    flat.sources.push(...section.sources);
    flat.sourcesContent!.push(...section.sources.map((_, i) => section.sourcesContent?.[i] ?? null));
    flat.x_facebook_sources!.push(...section.sources.map((_, i) => section.x_facebook_sources?.[i] ?? null));
    flat.x_google_ignoreList!.push(...(section.x_google_ignoreList ?? []).map((i) => i + sourceBase));
    flat.names.push(...section.names);
    decode(section.mappings).forEach((segments, i) => {
      const line = (lines[offset.line + i] ??= []);
      for (const segment of segments) {
        const moved = [...segment] as number[];
        moved[0]! += i === 0 ? offset.column : 0;
        if (moved.length > 1) moved[1]! += sourceBase;
        if (moved.length > 4) moved[4]! += nameBase;
        line.push(moved as SourceMapSegment);
      }
    });
  }
  for (let i = 0; i < lines.length; i++) lines[i] ??= [];
  flat.mappings = encode(lines);
  if (flat.sourcesContent!.every((content) => content === null)) delete flat.sourcesContent;
  if (flat.x_facebook_sources!.every((entry) => entry === null)) delete flat.x_facebook_sources;
  if (flat.x_google_ignoreList!.length === 0) delete flat.x_google_ignoreList;
  if (given.debugId !== undefined) flat.debugId = given.debugId;
  return flat;
}

function newlines(text: string): number {
  let count = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) count++;
  return count;
}

function contentName(stem: string, text: string): string {
  return `${stem}-${createHash('md5').update(text).digest('hex')}.js`;
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Finishes the chunks loaded on demand (every script in `dirs` that index.html
 * does not load): each opens with the compile hint, since nearly all of a
 * chunk runs once it is asked for, and is named anew by its finished bytes.
 * The stand-in serves these files as immutable for a year, so the name Expo
 * gave them, a hash of what Expo wrote, must not stay on other bytes: a change
 * of the hint alone would ship under an old URL. The name is left out of the
 * bytes it is computed from, since the chunk names its own source map.
 * Returns each chunk's old file name with its new one.
 */
async function finishChunks(dirs: ReadonlySet<string>, startUp: ReadonlySet<string>): Promise<Map<string, string>> {
  const renamed = new Map<string, string>();
  const chunks: string[] = [];
  for (const dir of dirs) {
    for (const name of (await readdir(dir)).sort()) {
      const file = path.join(dir, name);
      if (name.endsWith('.js') && !startUp.has(file)) chunks.push(file);
    }
  }
  const oldNames = chunks.map((file) => path.basename(file));
  for (const file of chunks) {
    const oldName = path.basename(file);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) throw new Error(`${file} is already finished: export anew before finishing`);
    // A chunk that names another would have to be renamed after it; Expo makes none so far.
    const named = oldNames.find((other) => other !== oldName && code.includes(other));
    if (named !== undefined) throw new Error(`${file} names the chunk ${named}: chunks that load chunks are not renamed in order yet`);
    const text = COMPILE_HINT + code;
    const newName = contentName(oldName.replace(/(-[0-9a-f]{32})?\.js$/, ''), text.replaceAll(oldName, ''));
    const newFile = path.join(path.dirname(file), newName);
    await writeFile(newFile, text.replaceAll(oldName, newName));
    const mapText = await readIfThere(`${file}.map`);
    if (mapText !== undefined) {
      // The hint takes the first line, with nothing mapped on it.
      const map = flatSourceMap(JSON.parse(mapText.replaceAll(oldName, newName)), `${file}.map`);
      await writeFile(`${newFile}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    for (const stale of [file, `${file}.map`, `${file}.gz`, `${file}.br`]) if (stale !== newFile) await rm(stale, { force: true });
    renamed.set(oldName, newName);
  }
  return renamed;
}

/**
 * Rewrites the export in `webRoot`: each script that index.html loads is cut
 * into parts (see `cutPoints`), each part opens with the compile hint and is
 * named by the hash of its own content, and index.html loads the parts in
 * order in place of the script. A source map beside the script is cut to
 * match. The chunks loaded on demand are finished first (see
 * `finishChunks`), so that the parts name them by their new names. Returns
 * the parts' paths as index.html names them.
 */
export async function finishWebExport(webRoot: string, partBytes = PART_BYTES): Promise<string[]> {
  const htmlFile = path.join(webRoot, 'index.html');
  const html = await readFile(htmlFile, 'utf8');
  const tags = [...html.matchAll(SCRIPT_TAG)];
  if (tags.length === 0) throw new Error(`${htmlFile} loads no script from /_expo/static/js/web/: the export's page is not what this build expects`);
  const startUp = new Set(tags.map(([, src]) => path.join(webRoot, src!)));
  // Every check before the first write, so that a refused export is left as Expo wrote it.
  for (const file of startUp) {
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) throw new Error(`${file} is already finished: export anew before finishing`);
    cutPoints(code, partBytes);
  }
  const dirs = new Set([...startUp].map((file) => path.dirname(file)));
  for (const dir of dirs) {
    for (const name of await readdir(dir)) if (name.endsWith('.js.map')) flatSourceMap(JSON.parse(await readFile(path.join(dir, name), 'utf8')), path.join(dir, name));
  }
  const renamed = await finishChunks(dirs, startUp);
  const rename = (text: string) => {
    for (const [oldName, newName] of renamed) text = text.replaceAll(oldName, newName);
    return text;
  };
  const loaded: string[] = [];
  let page = html;
  for (const [tag, src, base] of tags) {
    const file = path.join(webRoot, src!);
    const code = rename(await readFile(file, 'utf8'));
    const stem = base!.replace(/-[0-9a-f]{32}$/, '');
    const mapText = await readIfThere(`${file}.map`);
    // A debug id names one file only, so the parts' maps go without it.
    const { debugId: _dropped, ...map } = mapText === undefined ? { mappings: '' } : flatSourceMap(JSON.parse(rename(mapText)), `${file}.map`);
    const mapLines = mapText === undefined ? undefined : decode(map.mappings);
    const srcs: string[] = [];
    let line = 0;
    for (const part of cutPoints(code, partBytes)) {
      const body = code.slice(part.start, part.end);
      const lines = newlines(body);
      let text = COMPILE_HINT + body;
      const name = contentName(stem, text);
      const partSrc = path.posix.join(path.posix.dirname(src!), name);
      if (mapLines !== undefined) {
        // The hint is the part's first line, with nothing mapped on it.
        const mappings = encode([[], ...mapLines.slice(line, line + lines)]);
        await writeFile(path.join(webRoot, `${partSrc}.map`), JSON.stringify({ ...map, file: name, mappings }));
        text += `//# sourceMappingURL=${partSrc}.map\n`;
      }
      line += lines;
      await writeFile(path.join(webRoot, partSrc), text);
      srcs.push(partSrc);
    }
    for (const leftover of [file, `${file}.map`, `${file}.gz`, `${file}.br`]) await rm(leftover, { force: true });
    page = page.replace(tag, srcs.map((s) => `<script src="${s}" defer></script>`).join(''));
    loaded.push(...srcs);
  }
  await writeFile(htmlFile, rename(page));
  return loaded;
}

/**
 * `expo export` for the web into `outDir`, then `finishWebExport`, then the
 * icons and the service worker (`makeInstallable`, scripts/installable.ts),
 * then the marker that records what the build was made from (see
 * build_inputs.mjs).
 */
export async function buildWeb(outDir: string, extra: readonly string[] = []): Promise<void> {
  // Taken before the export, so that an edit made while it runs makes the build stale.
  const state = buildState({ flags: extra });
  await rm(path.join(outDir, MARKER_NAME), { force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extra];
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, env: { ...process.env, CI: '1' }, stdio: 'inherit' });
    child.on('error', (error) => reject(new Error(`could not start \`npx ${args.join(' ')}\`: ${error.message}`)));
    child.on('close', (code, signal) => (code === 0 ? resolve() : reject(new Error(`\`npx ${args.join(' ')}\` failed (${signal ?? `exit ${code}`})`))));
  });
  await finishWebExport(outDir);
  await makeInstallable(outDir);
  writeBuildMarker(outDir, state);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir, ...extra] = process.argv.slice(2);
  if (outDir === undefined) {
    console.error('usage: tsx scripts/web_build.ts <output dir> [more expo export flags]');
    process.exit(2);
  }
  buildWeb(path.resolve(outDir), extra).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
