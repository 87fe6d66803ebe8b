// No circle among the app's modules: with one, the order they run in depends
// on which of them is asked for first. The lint's import/no-cycle sees only
// the static imports of the platform it resolves to; the on-demand chunk is
// reached through an import() on the web and a require run late on a phone,
// and its screens through requires in getters, so a circle through the chunk
// (a host that loads the screens that import it) shows only here.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
// Every platform's file of a module: a circle on any one platform is one.
const SUFFIXES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ios.ts', '.ios.tsx', '.android.ts', '.android.tsx'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** The modules a file runs: its imports and re-exports that are not types only, its require() and import() calls. */
function runs(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typesOnly) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
      specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0]!)
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...new Set(specifiers.filter((s) => s.startsWith('.')).flatMap((s) => resolved(file, s)))];
}

/** The files `specifier` names from `file`, one per platform that has its own. */
function resolved(file: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(file), specifier);
  const candidates = [base, ...SUFFIXES.map((suffix) => base + suffix), ...SUFFIXES.map((suffix) => path.join(base, 'index' + suffix))];
  return candidates.filter((candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate));
}

/** Each circle found by a walk of the graph, as the files along it, from the root. */
function circles(files: string[]): string[][] {
  const edges = new Map(files.map((file) => [file, runs(file)]));
  const done = new Set<string>();
  const found: string[][] = [];
  const walk = (file: string, trail: string[]) => {
    const at = trail.indexOf(file);
    if (at >= 0) return void found.push([...trail.slice(at), file].map((f) => path.relative(ROOT, f)));
    if (done.has(file)) return;
    for (const next of edges.get(file) ?? runs(file)) walk(next, [...trail, file]);
    done.add(file);
  };
  for (const file of files) walk(file, []);
  return found;
}

it('no module of the app runs, through any chain of imports and requires, a module that runs it', () => {
  const files = [path.join(ROOT, 'index.ts'), ...sources(path.join(ROOT, 'src'))];
  // The walk sees the chunk's screens through their requires.
  expect(runs(path.join(ROOT, 'src/start/on_demand_screens.tsx')).map((f) => path.relative(ROOT, f))).toContain('src/pages/login_page.tsx');
  expect(circles(files)).toEqual([]);
});
