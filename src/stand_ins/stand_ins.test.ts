import { execFileSync } from 'child_process';
import { readdirSync, readFileSync } from 'fs';
import path from 'path';
import ts from 'typescript';

// The modules the bundles take in place of a library's own (metro.config.js),
// held to the library files that name them.

const root = path.resolve(__dirname, '../..');
const modules = path.join(root, 'node_modules');
const inSrc = (file: string) => path.join(root, 'src', file);

/**
 * Recurses into folders and returns files only, each path prefixed by `dir`; an absolute start
 * therefore gives absolute paths, which the tests compare with `path.join` results. An empty
 * folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The names an ES module's `import { … } from` statements take from `from` (matched against the specifier), type imports left out. */
function namesImported(code: string, from: (specifier: string) => boolean): string[] {
  const names: string[] = [];
  // The list may span several lines, as `[^}]*` also matches line breaks. Namespace imports have
  // no brace and are not matched, which is why the palette test looks for those separately.
  for (const [, kind, list, specifier] of code.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    if (kind !== undefined || !from(specifier!)) continue;
    for (const item of list!.split(',')) {
      // Keeps the name the library exports, not the local one: `{ grey50 as tint, }` gives
      // `grey50`, and the empty item after the trailing comma is dropped. An inline `type X` has
      // no value at run time, so it is skipped too.
      const name = item.trim().split(/\s+as\s+/)[0]!;
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

describe("the bundles' module resolution", () => {
  // Metro loads its config in plain Node, outside jest's module system, so does this. The
  // default resolver under the config's stands for Metro's own: a package to its folder in
  // node_modules, a relative name to the file beside the one that asks.
  function resolve(rows: { name: string; from: string; platform: string; dev: boolean }[][]): unknown[][] {
    // The rows and paths are written into the script as JSON, which is also valid JavaScript, so
    // they need no escaping of their own. The answers keep the nesting of the rows, one inner
    // array per row.
    const probe = `
      const path = require('path');
      const config = require(${JSON.stringify(path.join(root, 'metro.config.js'))});
      const withExtension = (name) => (path.extname(name) === '' ? name + '.js' : name);
      const upstream = (c, name) => ({ type: 'sourceFile', filePath: withExtension(name.startsWith('.') ? path.join(path.dirname(c.originModulePath), name) : path.join(${JSON.stringify(modules)}, name)) });
      const out = ${JSON.stringify(rows)}.map((cases) => cases.map(({ name, from, platform, dev }) =>
        config.resolver.resolveRequest({ originModulePath: from, dev, resolveRequest: upstream }, name, platform)));
      console.log(JSON.stringify(out));
    `;
    // Standard output must hold the one JSON text and nothing else, or the parse throws. No shell
    // is involved, so the script passes as a single argument whatever quotes it contains.
    return JSON.parse(execFileSync(process.execPath, ['-e', probe], { cwd: root }).toString()) as unknown[][];
  }
  const file = (filePath: string) => ({ type: 'sourceFile', filePath });
  const paperButton = path.join(modules, 'react-native-paper/lib/module/components/Button/utils.js');
  const navigationButton = path.join(modules, '@react-navigation/elements/lib/module/Button.js');
  const styleSheet = path.join(modules, 'react-native-web/dist/exports/StyleSheet/index.js');
  const container = path.join(modules, '@react-navigation/native/lib/module/NavigationContainer.js');
  const factory = path.join(modules, '@react-navigation/core/lib/module/createNavigatorFactory.js');
  const app = inSrc('app_providers.tsx');
  const heroLogo = inSrc('ui/hero_logo.native.tsx');
  const screens = path.join(modules, 'react-native-screens/lib/module/gesture-handler/constraints.js');
  const workletsVersion = path.join(modules, 'react-native-reanimated/src/platform-specific/workletsVersion.ts');
  // `own` and `beside` spell out what the probe's default resolver answers for a package name and
  // for a relative one, so a row that expects either says the config left the request alone.
  const own = (name: string) => file(path.join(modules, name));
  const beside = (from: string, name: string) => file(path.join(path.dirname(from), name));
  const ALL = ['web', 'android', 'ios'];
  const PHONES = ['android', 'ios'];

  // The columns are the title, the name asked for, the asking file, the platforms, the dev flags
  // and the expected answer. One answer must hold for every platform and flag of its row, so a
  // request that differs between production and development, such as `./validate.js`, takes two
  // rows.
  const TABLE: [string, string, string, string[], boolean[], object][] = [
    ["Paper's `color`", 'color', paperButton, ALL, [false, true], file(inSrc('stand_ins/color.ts'))],
    ["React Navigation's `color`", 'color', navigationButton, ALL, [false, true], file(inSrc('stand_ins/color.ts'))],
    ["the app's own `color`, were it to ask", 'color', app, ALL, [false], own('color.js')],
    ["a `color` helper", 'color-string', paperButton, ALL, [false], own('color-string.js')],
    ["Paper's palette", '../../styles/themes/v2/colors', paperButton, ALL, [false, true], file(inSrc('stand_ins/paper_palette.ts'))],
    ["react-native-web's style checks, in production", './validate.js', styleSheet, ['web'], [false], { type: 'empty' }],
    ["react-native-web's style checks, in development", './validate.js', styleSheet, ['web'], [true], beside(styleSheet, 'validate.js')],
    ['React Navigation on the web', '@react-navigation/native', app, ['web'], [false, true], file(inSrc('stand_ins/react_navigation_native.js'))],
    ['React Navigation on a phone', '@react-navigation/native', app, PHONES, [false], own('@react-navigation/native.js')],
    ["React Navigation's core on the web", '@react-navigation/core', container, ['web'], [false], file(inSrc('stand_ins/react_navigation_core.js'))],
    ["React Navigation's routers on the web", '@react-navigation/routers', factory, ['web'], [false], file(inSrc('stand_ins/react_navigation_routers.js'))],
    ["a module of React Navigation's own on the web", '@react-navigation/core/lib/module/useNavigation.js', inSrc('stand_ins/react_navigation_core.js'), ['web'], [false], own('@react-navigation/core/lib/module/useNavigation.js')],
    ["the container's linking on the web", './useLinking', container, ['web'], [false], file(inSrc('stand_ins/react_navigation_left_out.js'))],
    ["the container's linking on a phone", './useLinking', container, PHONES, [false], beside(container, 'useLinking.js')],
    ['static navigators on the web', './StaticNavigation.js', factory, ['web'], [false], file(inSrc('stand_ins/react_navigation_left_out.js'))],
    ['static navigators on a phone', './StaticNavigation.js', factory, PHONES, [false], beside(factory, 'StaticNavigation.js')],
    ["the app's Reanimated on a phone", 'react-native-reanimated', heroLogo, PHONES, [false, true], file(inSrc('stand_ins/react_native_reanimated.js'))],
    ["a library's Reanimated on a phone", 'react-native-reanimated', screens, PHONES, [false], own('react-native-reanimated.js')],
    ["Reanimated's check of the Worklets version, in production", 'react-native-reanimated/scripts/validate-worklets-version', workletsVersion, ALL, [false], { type: 'empty' }],
    ["Reanimated's check of the Worklets version, in development", 'react-native-reanimated/scripts/validate-worklets-version', workletsVersion, ALL, [true], own('react-native-reanimated/scripts/validate-worklets-version.js')],
  ];
  // Platforms vary slowest: a row with three platforms and both flags becomes six requests, web
  // false, web true, android false and so on. The rows keep the table's order, so index i means
  // the same in `TABLE`, `asked` and `answers`.
  const asked = TABLE.map(([, name, from, platforms, devs]) => platforms.flatMap((platform) => devs.map((dev) => ({ name, from, platform, dev }))));
  // One run of the probe for the whole table, each row's answers apart.
  let answers: unknown[][];
  beforeAll(() => {
    answers = resolve(asked);
  });

  // Passes the index and not the answers, because Jest builds these rows while it collects the
  // tests, before `beforeAll` has filled `answers`.
  it.each(TABLE.map(([what, , , , , expected], i) => [what, i, expected] as const))('%s', (_, i, expected) => {
    // The expected answer is repeated once per request, so a row of six fails if a single
    // combination differs or is absent.
    expect(answers[i]).toEqual(asked[i]!.map(() => expected));
  });
});

describe("the stand-in for Paper's palette", () => {
  // Read from the library's text as name and value pairs; an export whose value is not a
  // single-quoted string is not picked up.
  const palette = new Map(
    [...readFileSync(path.join(modules, 'react-native-paper/lib/module/styles/themes/v2/colors.js'), 'utf8').matchAll(/export const (\w+) = '([^']+)'/g)].map(
      ([, name, value]) => [name!, value!],
    ),
  );

  it('has every colour a Paper file takes from the palette, with the palette’s value', () => {
    const paper = path.join(modules, 'react-native-paper/lib/module');
    const named = new Set<string>();
    for (const f of filesUnder(paper)) {
      // The index re-exports the whole palette; the app never imports it (lint holds that).
      if (!f.endsWith('.js') || f === path.join(paper, 'index.js')) continue;
      const code = readFileSync(f, 'utf8');
      // Accepts a specifier whose last segment is exactly `colors`, so `./colors` inside the v2
      // folder counts as well as `../../styles/themes/v2/colors`, while a path containing `v3` is
      // refused.
      for (const name of namesImported(code, (s) => /(^|\/)(themes\/v2\/)?colors$/.test(s) && !s.includes('v3'))) named.add(name);
      // A namespace import names no colour itself, so its uses are collected: after `import * as
      // Colors`, a `Colors.white` in the same code adds `white`.
      for (const [, ns] of code.matchAll(/import \* as (\w+) from '[^']*themes\/v2\/colors'/g)) {
        for (const [, name] of code.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g'))) named.add(name!);
      }
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require('./paper_palette') as Record<string, string>;
    // Guards against a scan that matches nothing, since two empty objects would be equal below.
    expect(named.size).toBeGreaterThan(3);
    expect(Object.fromEntries([...named].sort().map((n) => [n, standIn[n]]))).toEqual(Object.fromEntries([...named].sort().map((n) => [n, palette.get(n)])));
  });
});

describe("the web build's React Navigation", () => {
  const BARRELS: Record<string, string> = {
    '@react-navigation/native': inSrc('stand_ins/react_navigation_native.js'),
    '@react-navigation/core': inSrc('stand_ins/react_navigation_core.js'),
    '@react-navigation/routers': inSrc('stand_ins/react_navigation_routers.js'),
  };
  // Kept without the extension, because the walk strips `.js` from an import before looking it up
  // here.
  const LEFT_OUT = ['native/lib/module/useLinking', 'core/lib/module/StaticNavigation'].map((f) => path.join(modules, '@react-navigation', f));

  /** What a stand-in exports: its own declarations and re-exports, and all of a barrel it re-exports whole. */
  function exportsOf(file: string): Set<string> {
    const code = readFileSync(file, 'utf8');
    const names = new Set<string>();
    // The last part is the name seen from outside, the reverse of `namesImported`: `{ A as B }`
    // gives `B` here and `A` there.
    for (const [, list] of code.matchAll(/export\s*\{([^}]*)\}/g)) for (const item of list!.split(',')) names.add(item.trim().split(/\s+as\s+/).at(-1)!);
    for (const [, name] of code.matchAll(/export (?:const|function) (\w+)/g)) names.add(name!);
    for (const [, barrel] of code.matchAll(/export \* from '([^']+)'/g)) for (const name of exportsOf(BARRELS[barrel!]!)) names.add(name);
    names.delete('');
    return names;
  }

  /** The library files the stand-ins bring in, through their imports of the files and those files' own. */
  function filesReached(): string[] {
    const seen = new Set<string>();
    const queue = Object.values(BARRELS).flatMap((barrel) =>
      [...readFileSync(barrel, 'utf8').matchAll(/from '(@react-navigation\/[^']+\/lib\/module\/[^']+)'/g)].map(([, m]) => path.join(modules, m!)),
    );
    while (queue.length > 0) {
      const f = queue.pop()!;
      // Modules may import each other in a circle; without this check the loop would not end.
      if (seen.has(f)) continue;
      seen.add(f);
      for (const [, rel] of readFileSync(f, 'utf8').matchAll(/from ['"](\.[^'"]+)['"]/g)) {
        const next = path.join(path.dirname(f), rel!);
        if (LEFT_OUT.includes(next.replace(/\.js$/, ''))) continue;
        queue.push(next.endsWith('.js') ? next : `${next}.js`);
      }
    }
    return [...seen];
  }

  // The TypeScript sources outside tests and `.native` variants, the latter being for phones,
  // where React Navigation's own index is used.
  const appFiles = filesUnder(path.join(root, 'src')).filter((f) => /\.tsx?$/.test(f) && !/\.(native|test)\.tsx?$/.test(f) && !f.includes(`${path.sep}test${path.sep}`));

  it.each([
    ["the library's files the web build keeps", filesReached],
    ["the app's files", () => appFiles],
  ])('gives %s every name they take from an index', (_, files) => {
    // Gathered over all files before the one assertion, so a failure lists each absent name with
    // the file that wants it.
    const missing: string[] = [];
    for (const f of files()) {
      const code = readFileSync(f, 'utf8');
      for (const [barrel, standIn] of Object.entries(BARRELS)) {
        const has = exportsOf(standIn);
        for (const name of namesImported(code, (s) => s === barrel)) if (!has.has(name)) missing.push(`${path.relative(root, f)}: ${name} from ${barrel}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps linking and static navigators out', () => {
    const reached = filesReached().map((f) => path.relative(modules, f));
    // Shows that the walk did reach the library; an empty list would satisfy the next assertion by
    // itself.
    expect(reached).toEqual(expect.arrayContaining(['@react-navigation/native/lib/module/NavigationContainer.js', '@react-navigation/core/lib/module/createNavigatorFactory.js']));
    expect(reached.filter((f) => /useLinking|StaticNavigation|getStateFromPath|getPathFromState|TabRouter|DrawerRouter/.test(f))).toEqual([]);
  });
});

describe("a phone's Reanimated", () => {
  const reanimated = path.join(modules, 'react-native-reanimated/src');
  const standIn = readFileSync(inSrc('stand_ins/react_native_reanimated.js'), 'utf8');
  /** The statements of a module that are neither imports, exports nor declarations: what it does as it loads. */
  const doneOnLoad = (code: string) =>
    ts
      .createSourceFile('m.ts', code, ts.ScriptTarget.Latest, true)
      .statements.filter((s) => ts.isExpressionStatement(s) && !ts.isStringLiteral(s.expression))
      .map((s) => s.getText());

  it("sets the module up as the package's index does", () => {
    const index = readFileSync(path.join(reanimated, 'index.ts'), 'utf8');
    expect(doneOnLoad(index)).toEqual(['initializeReanimatedModule(ReanimatedModule);']);
    expect(doneOnLoad(standIn)).toEqual(doneOnLoad(index));
    for (const from of ['./initializers', './ReanimatedModule']) {
      expect(index).toContain(`from '${from}'`);
      expect(standIn).toContain(`from 'react-native-reanimated/src/${from.slice(2)}'`);
    }
  });

  it("draws the index's Animated.Image", () => {
    expect(readFileSync(path.join(reanimated, 'Animated.ts'), 'utf8')).toContain("export { AnimatedImage as Image } from './component/Image'");
    expect(standIn).toContain("import { AnimatedImage } from 'react-native-reanimated/src/component/Image'");
    expect(standIn).toContain('export default { Image: AnimatedImage }');
  });
});
