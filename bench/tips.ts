// The tips pipeline, from the reply's bytes to rows: decode, parse, complete,
// drop begun matches, reverse. Measured against JSON.parse of the same text.
// Run: npm run bench
import { randomFillSync } from 'node:crypto';

import { matchesFromBetList } from '../src/models/match_model';
import { decodeBody } from '../src/utils/charset';
import { parseJson } from '../src/utils/json';
import { uniformFrom } from '../src/utils/uniform';
import { bigBetList } from '../server/src/betList';

const ENTRIES = 20_000;
const RUNS = 15;
const CONTENT_TYPE = 'application/json; charset=utf-8';

const now = new Date();
const text = bigBetList(ENTRIES, now);
const bytes = new TextEncoder().encode(text);

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Medians of the given steps, run in turns so that drift in the machine's speed hits all alike. */
function timeAll(steps: Record<string, () => unknown>): Record<string, number> {
  const samples: Record<string, number[]> = {};
  for (let i = 0; i < RUNS + 3; i++) {
    for (const [name, fn] of Object.entries(steps)) {
      const start = performance.now();
      fn();
      const ms = performance.now() - start;
      if (i >= 3) (samples[name] ??= []).push(ms); // the first turns warm the JIT up
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([name, times]) => [name, median(times)]));
}

const random = uniformFrom((words) => randomFillSync(words));
const deps = { random, now: Date.now, debugPrint: () => {} };

let rows = 0;
const root = parseJson(text);
const t = timeAll({
  baseline: () => JSON.parse(text),
  decode: () => decodeBody(bytes, CONTENT_TYPE),
  parse: () => parseJson(text),
  complete: () => matchesFromBetList(root, deps),
  pipeline: () => {
    rows = matchesFromBetList(parseJson(decodeBody(bytes, CONTENT_TYPE)), deps).length;
  },
});
const { baseline, decode, parse, complete, pipeline } = t as Record<string, number>;

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
console.log(`bet list: ${ENTRIES} entries, ${(bytes.length / 1e6).toFixed(2)} MB, ${rows} rows kept`);
console.log(`JSON.parse (baseline)  ${fmt(baseline)}`);
console.log(`  decode               ${fmt(decode)}`);
console.log(`  parse                ${fmt(parse)}`);
console.log(`  complete + filter    ${fmt(complete)}`);
console.log(`pipeline               ${fmt(pipeline)}`);
console.log(`pipeline / JSON.parse: ${(pipeline / baseline).toFixed(2)}x (goal: at most 3x)`);
