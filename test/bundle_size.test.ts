// The web build's size budgets, measured on the real export (the browser
// tests' build, made here when it is missing or stale). A size is the same on
// every machine, so it can be a test where a time cannot.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ALL_GOAL_KB, loadedCode, scriptSizes, START_GOAL_KB } from '../bench/bundle-size';
import { webRoot } from '../e2e/harness';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

describe('the web build as it goes over the wire (gzip -9)', () => {
  it(`loads at most ${START_GOAL_KB} KB of script at start, and at most ${ALL_GOAL_KB} KB in all`, { timeout: 10 * 60_000 }, async () => {
    const sizes = scriptSizes(await webRoot());
    // More than one script at start: the start-up script went out cut into parts.
    assert.ok(sizes.atStart.size > 1, `index.html loads ${[...sizes.atStart].join(', ')}`);
    assert.ok(sizes.bundles.length > sizes.atStart.size, 'an on-demand chunk beside the start-up scripts');
    assert.ok(sizes.start <= START_GOAL_KB * 1024, `the scripts loaded at start are ${kb(sizes.start)}, over ${START_GOAL_KB} KB`);
    assert.ok(sizes.total.gzip <= ALL_GOAL_KB * 1024, `all ${sizes.bundles.length} scripts are ${kb(sizes.total.gzip)}, over ${ALL_GOAL_KB} KB`);
  });
});

describe('a script of an export made with --source-maps, as the page of an export without them loads it', () => {
  const JS = '/_expo/static/js/web';
  // The tails as the two exports write them: a part of the start-up script
  // (scripts/web_build.ts), and a chunk as Expo leaves it, its debug id last.
  const cases: [string, string, string][] = [
    ['a part of the start-up script', `__d(function(){},1,[]);\n//# sourceMappingURL=${JS}/index-0.js.map\n`, '__d(function(){},1,[]);\n'],
    [
      'the on-demand chunk',
      `__d(function(){},2,[]);\n//# sourceMappingURL=${JS}/on_demand_screens-0.js.map\n//# debugId=43563968-33f2-400f-aab7-be6b81a1583e`,
      '__d(function(){},2,[]);',
    ],
    ['a script with no comment', '__r(0);\n', '__r(0);\n'],
  ];
  for (const [what, withMaps, withoutMaps] of cases) {
    it(`measures ${what} without its source-map and debug-id comments, to within its last line break`, () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zelmo-loaded-code-'));
      try {
        writeFileSync(path.join(dir, 'script.js'), withMaps);
        assert.equal(loadedCode(dir, 'script.js').trimEnd(), withoutMaps.trimEnd());
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
