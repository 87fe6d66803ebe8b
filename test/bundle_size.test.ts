// The web build's size budgets, measured on the real export (the browser
// tests' build, made here when it is missing or stale). A size is the same on
// every machine, so it can be a test where a time cannot.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ALL_GOAL_KB, scriptSizes, START_GOAL_KB } from '../bench/bundle-size';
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
