// The repository as a checkout on a file system that ignores case leaves it
// (macOS, where the iOS builds are made, and Windows): two tracked names that
// differ only in case would come out as one file.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');

/** The names that fold to the same lower-case path, for every file git tracks and every folder above one. */
function caseCollisions(files: readonly string[]): string[][] {
  const byFolded = new Map<string, Set<string>>();
  for (const file of files) {
    const parts = file.split('/');
    for (let depth = 1; depth <= parts.length; depth++) {
      const name = parts.slice(0, depth).join('/');
      const folded = name.toLowerCase();
      if (!byFolded.has(folded)) byFolded.set(folded, new Set());
      byFolded.get(folded)!.add(name);
    }
  }
  return [...byFolded.values()].filter((names) => names.size > 1).map((names) => [...names].sort());
}

it('tracks no two names that differ only in case', () => {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  assert.ok(files.length > 100, `git ls-files listed ${files.length} files`);
  assert.deepEqual(caseCollisions(files), []);
});

it('finds files and folders that differ only in case', () => {
  assert.deepEqual(caseCollisions(['assets/Icon.png', 'assets/icon.png', 'assets/logo.png']), [['assets/Icon.png', 'assets/icon.png']]);
  assert.deepEqual(caseCollisions(['Docs/a.md', 'docs/b.md']), [['Docs', 'docs']]);
  assert.deepEqual(caseCollisions(['src/a.ts', 'src/b.ts']), []);
});
