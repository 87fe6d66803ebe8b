// The tips pipeline, from the reply's bytes to rows: decode, parse, complete,
// drop begun matches, reverse. Measured against JSON.parse of the same text.
// Run: npm run bench
import { randomFillSync } from 'node:crypto';

import { matchesFromBetList } from '../src/models/match_model';
import { decodeBody } from '../src/net/charset';
import { parseJson } from '../src/net/json';
import { uniformFrom } from '../src/platform/uniform';
import { bigBetList } from '../server/src/betList';
import { median } from './stats';

const ENTRIES = 20_000;
// Other jobs share the machine: more turns make the medians steadier.
const RUNS = 25;
const CONTENT_TYPE = 'application/json; charset=utf-8';

const now = new Date();
const text = bigBetList(ENTRIES, now);
const bytes = new TextEncoder().encode(text);
// The same characters as `text`, as the decoder hands them over: the string
// the pipeline parses. JSON.parse is timed over both, as its speed over the
// two differs from run to run, and the ratio is taken against the faster.
const body = decodeBody(bytes, CONTENT_TYPE);
if (body !== text) throw new Error('the decoded body differs from the text');

/** Medians of the given steps, run in turns so that drift in the machine's speed hits all alike. */
function timeAll<K extends string>(steps: Record<K, () => unknown>): Record<K, number> {
  const names = Object.keys(steps) as K[];
  const samples = names.map((): number[] => []);
  for (let i = 0; i < RUNS + 3; i++) {
    names.forEach((name, k) => {
      const start = performance.now();
      steps[name]();
      const ms = performance.now() - start;
      if (i >= 3) samples[k]!.push(ms); // the first turns warm the JIT up
    });
  }
  return Object.fromEntries(names.map((name, k) => [name, median(samples[k]!)])) as Record<K, number>;
}

const random = uniformFrom((words) => randomFillSync(words));
const deps = { random, now: Date.now, debugPrint: () => {} };

let rows = 0;
const root = parseJson(body);
const t = timeAll({
  jsonOfText: () => JSON.parse(text),
  jsonOfBody: () => JSON.parse(body),
  decode: () => decodeBody(bytes, CONTENT_TYPE),
  parse: () => parseJson(body),
  complete: () => matchesFromBetList(root, deps),
  pipeline: () => {
    rows = matchesFromBetList(parseJson(decodeBody(bytes, CONTENT_TYPE)), deps).length;
  },
});
const { jsonOfText, jsonOfBody, decode, parse, complete, pipeline } = t;
const baseline = Math.min(jsonOfText, jsonOfBody);

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
console.log(`bet list: ${ENTRIES} entries, ${(bytes.length / 1e6).toFixed(2)} MB, ${rows} rows kept`);
console.log(`JSON.parse (baseline)  ${fmt(baseline)}   (of the text ${fmt(jsonOfText)}, of the body ${fmt(jsonOfBody)})`);
console.log(`  decode               ${fmt(decode)}`);
console.log(`  parse                ${fmt(parse)}`);
console.log(`  complete + filter    ${fmt(complete)}`);
console.log(`pipeline               ${fmt(pipeline)}`);
console.log(`pipeline / JSON.parse: ${(pipeline / baseline).toFixed(2)}x (goal: at most 3x)`);
