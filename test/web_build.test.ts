// The web build's last step: the start-up script cut into parts that still
// run as the one script did, with index.html and the source map to match.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import vm from 'node:vm';

import { decode, encode, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

import { COMPILE_HINT, cutPoints, finishWebExport, flatSourceMap, type FlatSourceMap } from '../scripts/web_build';

/**
 * Serves both as the folder under an export's root and, with a slash put before it, as the URL
 * path that the page and the scripts use.
 */
const JS = '_expo/static/js/web';
/**
 * Has the shape that finished parts get too, `index-` and 32 hex digits, so the tests tell old
 * from new by the digits themselves and not by a pattern.
 */
const NAME = 'index-0123456789abcdef0123456789abcdef';
/**
 * Matches FINISHED_CHUNK as it stands. An unfinished copy left beside the renamed one would
 * therefore make finishedChunk count two files and fail.
 */
const CHUNK = 'on_demand_screens-fedcba9876543210fedcba9876543210';
/**
 * The chunk's own text holds its file name, in the source map comment, so a rename has to change
 * the chunk as well as the script that loads it.
 */
const CHUNK_CODE = `__d(function(g){g.log.push("chunk")},50,[]);\n//# sourceMappingURL=/${JS}/${CHUNK}.js.map\n//# debugId=0eed0000-0000-4000-8000-000000000000\n`;
/** The chunk's file name once finished. */
const FINISHED_CHUNK = /^on_demand_screens-[0-9a-f]{32}\.js$/;

// The shape Metro gives: a prelude line, the module runtime, one module per
// line (one with a template literal that spans lines and holds text that looks
// like a definition), then the calls that start the app and the two comments.
function fixtureScript(modules: number, big?: { module: number; bytes: number }): string {
  // With 12 modules this comes to 20 lines: the prelude, the runtime, 14 lines of definitions
  // (module 3 takes three), two start calls and two comments. The runtime keeps no cache, so each
  // `__r` runs its module again. It puts `__d` and `__r` on globalThis, which lets scripts run
  // later in the same context find them.
  const lines = [
    'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
    '!(function(g){const m=new Map();g.__d=(f,id)=>{m.set(id,f)};g.__r=(id)=>{const e={};m.get(id)(g,g.__r,e);return e}})(globalThis);',
  ];
  for (let i = 0; i < modules; i++) {
    // A module logs before it requires the one below it, so `__r(11)` logs from 11 down to 0.
    // Module 0 carries the chunk's URL, to show that renames reach the script. Module 3 logs just
    // `module 3`, the first line of its template. The others add the length of their filler:
    // module 1 logs `module 140`, and changing `bytes` changes the log as well as the size.
    const body =
      i === 0
        ? `g.log.push("module 0 loads /${JS}/${CHUNK}.js");`
        : i === 3
        ? `g.log.push(\`module ${i}\n__d(function(){g.log.push("not a module")},99);\nend\`.split("\\n")[0]);`
        : `g.log.push("module ${i}"+"${'x'.repeat(i === big?.module ? big.bytes : 40)}".length);`;
    lines.push(`__d(function(g,r,e){${body}${i > 0 ? `r(${i - 1});` : ''}},${i});`);
  }
  // The start call stands twice so that the last part has more than one line to keep together. For
  // 12 modules it gives 24 log entries, two runs of 12.
  lines.push(`__r(${modules - 1});`, `__r(${modules - 1});`, `//# sourceMappingURL=/${JS}/${NAME}.js.map`, '//# debugId=5f1e0000-0000-4000-8000-000000000000');
  return `${lines.join('\n')}\n`;
}

/** A map whose every line maps its first column to the source line of the same number, and its 10th to a name. */
function fixtureMap(code: string) {
  // The text ends in a newline, so the split gives one empty string more at the end, and that line
  // gets segments too. The 20 lines of a 12-module script make 21 lines of mappings.
  const lines = code.split('\n').map((_, line) => [
    [0, 0, line, 0],
    [10, 0, line, 4, line % 2],
  ] as [number, number, number, number, number][]);
  return { version: 3, sources: ['app.js'], names: ['even', 'odd'], mappings: encode(lines), debugId: '5f1e0000-0000-4000-8000-000000000000' };
}

/**
 * The same mappings as Metro lays them out: an index map of sections of
 * `every` lines, each with sources and names of its own.
 */
function asSections(map: ReturnType<typeof fixtureMap>, every: number) {
  // Decoding first is needed because mappings are stored as differences from the segment before.
  // Encoding each slice afresh makes it readable alone. The source lines stay those of the whole
  // file; just the generated lines start at 0 again in each section, with `offset` to place them.
  // 21 lines at 3 a section make 7 sections.
  const lines = decode(map.mappings);
  const sections = [];
  for (let line = 0; line < lines.length; line += every) {
    sections.push({ offset: { line, column: 0 }, map: { version: 3, sources: ['app.js'], names: map.names, mappings: encode(lines.slice(line, line + every)) } });
  }
  return { version: 3, sections, debugId: map.debugId };
}

/** Each segment of a map as the source, line, column and name it points at, which no renumbering of the lists changes. */
function resolved(map: Pick<FlatSourceMap, 'sources' | 'names' | 'mappings'>): unknown[][] {
  // A segment without a name has four fields, so `name` is undefined there and must not be used as
  // an index.
  return decode(map.mappings).map((line) =>
    line.map(([column, source, sourceLine, sourceColumn, name]) => [column, map.sources[source!], sourceLine, sourceColumn, name === undefined ? undefined : map.names[name]]),
  );
}

/**
 * One context for all the scripts, as script tags share one page: what an earlier part defines is
 * there for the next. The log array is made out here, so strict deepEqual compares it with plain
 * arrays of this realm.
 */
function run(scripts: readonly string[]): string[] {
  const context = vm.createContext({ log: [] as string[] });
  for (const script of scripts) vm.runInContext(script, context);
  return (context as { log: string[] }).log;
}

const dirs: string[] = [];
// The promise is returned so that the runner waits for the folders to be gone.
after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Lays out an export as the finishing step finds it: the script, a compressed copy of it, a chunk,
 * the page and, if asked for, a map for each of the two scripts. Tests that need another map or
 * chunk write it over these files before they call finishWebExport.
 */
async function fixtureExport(code: string, withMap: boolean): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'zelmo-web-build-'));
  dirs.push(root);
  await mkdir(path.join(root, JS), { recursive: true });
  await writeFile(path.join(root, JS, `${NAME}.js`), code);
  await writeFile(path.join(root, JS, `${NAME}.js.gz`), 'stale');
  if (withMap) await writeFile(path.join(root, JS, `${NAME}.js.map`), JSON.stringify(fixtureMap(code)));
  // A chunk loaded on demand, which the script knows by this name.
  await writeFile(path.join(root, JS, `${CHUNK}.js`), CHUNK_CODE);
  if (withMap) await writeFile(path.join(root, JS, `${CHUNK}.js.map`), JSON.stringify(fixtureMap(CHUNK_CODE)));
  await writeFile(
    path.join(root, 'index.html'),
    `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>\n  <script src="/${JS}/${NAME}.js" defer></script>\n</body></html>`,
  );
  return root;
}

describe('cutting the start-up script', () => {
  // Shared by the tests of this block, which only read it.
  const code = fixtureScript(12);

  /** How many module definitions start a line in `text`. */
  const definitionsIn = (text: string) => text.split('\n').filter((line) => line.startsWith('__d(')).length;

  it('cuts only before a module definition that starts a line, the runtime first and the start calls a part of their own', () => {
    // The offset where the first start call begins, one past the newline before it. The runtime's
    // own `g.__r=` does not start a line, so it is not found here.
    const definitions = code.indexOf('\n__r(') + 1;
    // A quarter of the text before the start calls. That text then needs at least four parts, and
    // the start calls make a fifth, hence the 5 below.
    const size = Math.ceil(definitions / 4);
    const parts = cutPoints(code, size);
    const tail = parts.at(-1)!;
    assert.ok(parts.length >= 5, `${parts.length} parts`);
    assert.equal(parts[0]!.start, 0);
    assert.ok(parts[0]!.end > code.indexOf('__d('), 'the first part holds the runtime and at least one module');
    for (const [i, part] of parts.entries()) {
      if (i > 0) assert.equal(part.start, parts[i - 1]!.end, 'the parts follow each other without a gap');
      // The newline is part of what is compared, so the check starts one character before the
      // part. The `(g,r,e)` tells a real definition from the look-alike in module 3, which takes
      // no parameters.
      if (i > 0 && part !== tail) assert.ok(code.startsWith('\n__d(function(g,r,e){', part.start - 1), `part ${i} starts at a definition`);
      if (part !== tail) assert.ok(part.end - part.start <= size, `part ${i} is within the size`);
    }
    // Filled up to the size: no two neighbours would have fitted in one part.
    for (let i = 1; i < parts.length - 1; i++) assert.ok(parts[i]!.end - parts[i - 1]!.start > size, `parts ${i - 1} and ${i} fit together`);
    // The last part ends where the comments begin. They belong to the script as a whole, so no
    // part covers them.
    assert.equal(code.slice(tail.start, tail.end), '__r(11);\n__r(11);\n');
    assert.equal(code.slice(tail.end), `//# sourceMappingURL=/${JS}/${NAME}.js.map\n//# debugId=5f1e0000-0000-4000-8000-000000000000\n`);
  });

  it('gives a module bigger than a part a part of its own, its neighbours cut as if it were not there', () => {
    // An ordinary module's line is about 100 characters, so a part of 400 holds a few of them,
    // while module 6 alone is five times over.
    const withBig = fixtureScript(12, { module: 6, bytes: 2000 });
    const size = 400;
    const parts = cutPoints(withBig, size).map((part) => withBig.slice(part.start, part.end));
    const big = parts.findIndex((part) => part.includes('module 6'));
    // definitionsIn also counts the look-alike line in module 3, so it gives a true count only for
    // parts without that module, such as this one.
    assert.equal(definitionsIn(parts[big]!), 1);
    assert.ok(parts[big - 1]!.length <= size && parts[big + 1]!.length <= size);
    assert.equal(parts.join(''), withBig.slice(0, withBig.indexOf('//#')));
  });

  it('never cuts inside a template literal, even one whose line starts like a definition', () => {
    // Small parts: every line is a candidate by size.
    const inner = code.indexOf('__d(function(){g.log.push("not a module")');
    for (const part of cutPoints(code, 50)) assert.notEqual(part.start, inner);
  });

  it('leaves the definitions of a script of about one part together', () => {
    const definitions = code.indexOf('\n__r(') + 1;
    // Two parts although one could hold everything, since the start calls are split off whatever
    // the size.
    assert.deepEqual(cutPoints(code, code.length * 2), [
      { start: 0, end: definitions },
      { start: definitions, end: code.indexOf('//#') },
    ]);
  });
});

/** The one chunk of a finished export: its file name and its text. */
async function finishedChunk(root: string): Promise<{ name: string; text: string }> {
  const names = (await readdir(path.join(root, JS))).filter((name) => FINISHED_CHUNK.test(name));
  assert.equal(names.length, 1, names.join(', '));
  return { name: names[0]!, text: await readFile(path.join(root, JS, names[0]!), 'utf8') };
}

describe('finishing a web export', () => {
  it('loads the parts in order from index.html, each hinted and named by its content, and they run as the script did', async () => {
    const code = fixtureScript(12);
    const root = await fixtureExport(code, false);
    // A third of the script as the size gives three parts of definitions, and the start calls are
    // the fourth.
    const srcs = await finishWebExport(root, Math.ceil(code.length / 3));
    assert.equal(srcs.length, 4);
    const html = await readFile(path.join(root, 'index.html'), 'utf8');
    // Joined without anything between the tags: deferred scripts run in the order they stand in
    // the page, and the definitions must come before the start calls.
    assert.ok(html.includes(srcs.map((src) => `<script src="${src}" defer></script>`).join('')), html);
    assert.ok(!html.includes(NAME));
    const parts = await Promise.all(srcs.map((src) => readFile(path.join(root, src), 'utf8')));
    for (const [i, part] of parts.entries()) {
      assert.ok(part.startsWith(COMPILE_HINT));
      assert.match(srcs[i]!, /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    }
    // The chunk gains the hint and a name of its own bytes, which the parts call it by.
    const chunk = await finishedChunk(root);
    assert.notEqual(chunk.name, `${CHUNK}.js`);
    // replaceAll also reaches the name in the chunk's source map comment, so the expected text
    // points at the map under the new name.
    assert.equal(chunk.text, COMPILE_HINT + CHUNK_CODE.replaceAll(`${CHUNK}.js`, chunk.name));
    const renamed = code.replaceAll(`${CHUNK}.js`, chunk.name);
    // Without the hints the parts are exactly the script up to its comments. This export has no
    // map, so no part gains a source map comment either.
    assert.equal(parts.map((part) => part.slice(COMPILE_HINT.length)).join(''), renamed.slice(0, renamed.indexOf('//#')));
    // The original's stale compressed copy is gone with it, and so is the chunk's old name.
    assert.deepEqual((await readdir(path.join(root, JS))).sort(), [...srcs.map((src) => path.basename(src)), chunk.name].sort());
    // The original script run whole is the measure. Module 0 logs the chunk's URL, so its old name
    // is put right before comparing.
    const expected = run([code]).map((line) => line.replace(`${CHUNK}.js`, chunk.name));
    assert.equal(expected.length, 24);
    assert.ok(expected.includes(`module 0 loads /${JS}/${chunk.name}`), expected.join('\n'));
    assert.deepEqual(run(parts), expected);
  });

  it('cuts the source map with the script: every part line maps where the same line of the script did', async () => {
    const code = fixtureScript(12);
    const root = await fixtureExport(code, true);
    const srcs = await finishWebExport(root, Math.ceil(code.length / 3));
    const original = decode(fixtureMap(code).mappings);
    const seen: (typeof original)[number][] = [];
    for (const src of srcs) {
      const part = await readFile(path.join(root, src), 'utf8');
      assert.ok(part.endsWith(`//# sourceMappingURL=${src}.map\n`));
      const map = JSON.parse(await readFile(path.join(root, `${src}.map`), 'utf8')) as { mappings: string; file: string; names: string[]; debugId?: string };
      assert.equal(map.file, path.basename(src));
      assert.equal(map.debugId, undefined);
      assert.deepEqual(map.names, ['even', 'odd']);
      const lines = decode(map.mappings);
      // The hint takes up the first line of a part, so the script's lines begin at index 1 of the
      // decoded map.
      assert.deepEqual(lines[0], [], 'nothing is mapped on the hint line');
      seen.push(...lines.slice(1));
    }
    // The code lines, in order; the two comment lines at the end of the script are not in any part.
    assert.deepEqual(seen, original.slice(0, code.split('\n').length - 3));
    // The chunk's map goes with its new name, which the chunk points at, and moves down by the hint's line.
    const chunk = await finishedChunk(root);
    assert.ok(chunk.text.includes(`//# sourceMappingURL=/${JS}/${chunk.name}.map\n`), chunk.text);
    const chunkMap = JSON.parse(await readFile(path.join(root, JS, `${chunk.name}.map`), 'utf8')) as { mappings: string };
    // The chunk is not cut and keeps its comments, so here all the lines are expected, one lower
    // than before.
    assert.deepEqual(decode(chunkMap.mappings), [[], ...decode(fixtureMap(CHUNK_CODE).mappings)]);
    assert.ok(!(await readdir(path.join(root, JS))).includes(`${CHUNK}.js.map`));
  });

  it("cuts Metro's index maps (a section per module) as the one list of mappings they stand for", async () => {
    const code = fixtureScript(12);
    const plain = fixtureMap(code);
    const root = await fixtureExport(code, false);
    await writeFile(path.join(root, JS, `${NAME}.js.map`), JSON.stringify(asSections(plain, 3)));
    await writeFile(path.join(root, JS, `${CHUNK}.js.map`), JSON.stringify(asSections(fixtureMap(CHUNK_CODE), 1)));
    const srcs = await finishWebExport(root, Math.ceil(code.length / 3));
    assert.ok(srcs.length > 2);
    const seen: unknown[][] = [];
    for (const src of srcs) {
      const map = JSON.parse(await readFile(path.join(root, `${src}.map`), 'utf8')) as FlatSourceMap;
      assert.equal(map.debugId, undefined);
      const lines = resolved(map);
      assert.deepEqual(lines[0], [], 'nothing is mapped on the hint line');
      seen.push(...lines.slice(1));
    }
    // Compared through resolved, as merging the sections' lists may number sources and names
    // differently from the plain map.
    assert.deepEqual(seen, resolved(plain).slice(0, code.split('\n').length - 3));
    const chunk = await finishedChunk(root);
    const chunkMap = JSON.parse(await readFile(path.join(root, JS, `${chunk.name}.map`), 'utf8')) as FlatSourceMap;
    assert.deepEqual(resolved(chunkMap), [[], ...resolved(fixtureMap(CHUNK_CODE))]);
  });

  it('moves the first line of a section that starts inside a line by its column, and keeps each source its content', () => {
    const section = (sources: string[], mappings: SourceMapSegment[][]) => ({
      version: 3,
      sources,
      sourcesContent: sources.map((source) => `// ${source}`),
      names: ['n'],
      mappings: encode(mappings),
    });
    const flat = flatSourceMap(
      {
        version: 3,
        sections: [
          { offset: { line: 0, column: 0 }, map: section(['a.js'], [[[0, 0, 0, 0]], [[2, 0, 1, 0, 0]]]) },
          { offset: { line: 1, column: 7 }, map: section(['b.js', 'c.js'], [[[0, 1, 4, 0], [3, 0, 5, 1, 0]], [[1, 0, 6, 0]]]) },
        ],
      },
      'a map',
    );
    assert.deepEqual(resolved(flat), [
      [[0, 'a.js', 0, 0, undefined]],
      [[2, 'a.js', 1, 0, 'n'], [7, 'c.js', 4, 0, undefined], [10, 'b.js', 5, 1, 'n']],
      [[1, 'b.js', 6, 0, undefined]],
    ]);
    assert.deepEqual(flat.sourcesContent, ['// a.js', '// b.js', '// c.js']);
  });

  it('stops, and writes nothing, on a source map of a kind the cutting cannot follow', async () => {
    const code = fixtureScript(12);
    const root = await fixtureExport(code, false);
    // This section refers to its map by `url` where the other fixtures hold it under `map`, so
    // there are no mappings here to cut.
    await writeFile(path.join(root, JS, `${NAME}.js.map`), JSON.stringify({ version: 3, sections: [{ offset: { line: 0, column: 0 }, url: 'elsewhere.map' }] }));
    const before = await readFile(path.join(root, 'index.html'), 'utf8');
    await assert.rejects(finishWebExport(root, Math.ceil(code.length / 3)), /source map of a kind this build does not cut/);
    assert.equal(await readFile(path.join(root, 'index.html'), 'utf8'), before);
    // The listing is sorted and the expected names are written in that order. It shows that the
    // chunk is not renamed and the compressed copy not removed when the map is refused.
    assert.deepEqual((await readdir(path.join(root, JS))).sort(), [`${NAME}.js`, `${NAME}.js.gz`, `${NAME}.js.map`, `${CHUNK}.js`]);
  });

  it("names the chunk by its finished bytes, not by Expo's name: other bytes under the same Expo name get another URL", async () => {
    // Each call builds an export of its own, because a finished one is refused. The chunk's bytes
    // are all that differs between calls.
    const finish = async (chunkCode: string) => {
      const code = fixtureScript(4);
      const root = await fixtureExport(code, false);
      await writeFile(path.join(root, JS, `${CHUNK}.js`), chunkCode);
      await finishWebExport(root);
      return (await finishedChunk(root)).name;
    };
    const first = await finish(CHUNK_CODE);
    assert.equal(await finish(CHUNK_CODE), first, 'the same bytes, the same name');
    assert.notEqual(await finish(CHUNK_CODE.replace('"chunk"', '"chunk, changed"')), first);
  });

  it('refuses a page that loads no export script, and an export finished once already', async () => {
    const root = await fixtureExport(fixtureScript(4), false);
    await finishWebExport(root);
    await assert.rejects(finishWebExport(root), /already finished: export anew/);
    // The same folder serves again: with a page that names another script, the error is about the
    // page and no longer about a finished export.
    await writeFile(path.join(root, 'index.html'), '<html><body><script src="/other.js"></script></body></html>');
    await assert.rejects(finishWebExport(root), /loads no script from \/_expo\/static\/js\/web\//);
  });

  it('fails, and writes nothing, when the module definitions do not start lines: the script would go out as one part', async () => {
    // Metro's layout changed: every definition on the line of the one before it.
    const code = fixtureScript(12).replace(/\n__d\(function\(g,r,e\)/g, ';__d(function(g,r,e)');
    // The 12 are the real definitions; the look-alike inside the template is not counted.
    assert.throws(() => cutPoints(code, Math.ceil(code.length / 3)), /holds 12 module definitions in 2 KB, over the 1 KB a part may hold/);
    const root = await fixtureExport(code, false);
    const before = await readFile(path.join(root, 'index.html'), 'utf8');
    await assert.rejects(finishWebExport(root, Math.ceil(code.length / 3)), /laid out otherwise/);
    assert.equal(await readFile(path.join(root, 'index.html'), 'utf8'), before);
    assert.deepEqual((await readdir(path.join(root, JS))).sort(), [`${NAME}.js`, `${NAME}.js.gz`, `${CHUNK}.js`]);
    // A script that fits in one part is one part whatever its layout.
    assert.equal(cutPoints(code, code.length * 2).length, 2);
  });
});
