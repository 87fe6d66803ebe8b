// The JSON reader on objects whose member names a host chose to hurt it,
// against ordinary objects of the same size. Goal: at most 3x.
// Run: npm run bench
import { polynomialCollisions } from '../src/test/hostile';
import { parseJson } from '../src/net/json';
import { median } from './stats';

// Other jobs share the machine: the median of several turns, taken in turns.
const TURNS = 9;

interface Case {
  name: string;
  /** Whether a host can send it; the goal is for these. */
  sendable: boolean;
  ordinary: () => unknown;
  hostile: () => unknown;
  bytes: number;
}

const objectOf = (names: string[]) => `{${names.map((k, i) => `"${k}":${i}`).join(',')}}`;

function namesCase(n: number): Case {
  // "Aa" and "BB" hash alike under h * 31 + c; "Aa" and "Bb" do not. Same lengths, same bytes.
  const hostile = objectOf(polynomialCollisions(n));
  const ordinary = objectOf(polynomialCollisions(n).map((k) => k.replace(/BB/g, 'Bb')));
  if (hostile.length !== ordinary.length) throw new Error('the two objects differ in size');
  return {
    name: `${n} names that collide under h*31+c`,
    sendable: true,
    ordinary: () => parseJson(ordinary),
    hostile: () => parseJson(hostile),
    bytes: hostile.length,
  };
}

function longNamesCase(n: number, length: number): Case {
  // Names longer than 16,383 characters share one hash in V8 (it hashes their
  // length alone), and a long common prefix makes every comparison slow.
  const id = (i: number) => String(i).padStart(8, '0');
  const prefix = 'x'.repeat(length - 8);
  const hostile = objectOf(Array.from({ length: n }, (_, i) => prefix + id(i)));
  const ordinary = objectOf(Array.from({ length: n }, (_, i) => id(i) + prefix));
  return {
    name: `${n} names of ${length} characters with a common prefix`,
    sendable: true,
    ordinary: () => parseJson(ordinary),
    hostile: () => parseJson(hostile),
    bytes: hostile.length,
  };
}

function everyNameAlikeCase(n: number): Case {
  // The worst the reader can meet, though no host can aim for it without the
  // reader's secret key: every name with one hash, so that the index gives up
  // hashing and sorts the names instead.
  const ordinary = objectOf(polynomialCollisions(n).map((k) => k.replace(/BB/g, 'Bb')));
  const alike = { seed: 0, mul: 0 };
  return {
    name: `${n} names that all hash alike under the reader's own key (no host can aim for it)`,
    sendable: false,
    ordinary: () => parseJson(ordinary),
    hostile: () => parseJson(ordinary, { hashKey: alike }),
    bytes: ordinary.length,
  };
}

function measure(c: Case): [ordinary: number, hostile: number] {
  const samples: [number[], number[]] = [[], []];
  for (let turn = 0; turn < TURNS + 2; turn++) {
    [c.ordinary, c.hostile].forEach((run, k) => {
      const start = performance.now();
      run();
      if (turn >= 2) samples[k]!.push(performance.now() - start); // the first turns warm the JIT up
    });
  }
  return [median(samples[0]), median(samples[1])];
}

const cases = [namesCase(16_384), namesCase(32_768), longNamesCase(400, 20_000), everyNameAlikeCase(32_768)];
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
let worst = 0;
console.log('JSON reader, hostile member names against ordinary ones of the same size');
for (const c of cases) {
  const [ordinary, hostile] = measure(c);
  const ratio = hostile / ordinary;
  if (c.sendable) worst = Math.max(worst, ratio);
  console.log(`${c.name} (${(c.bytes / 1e6).toFixed(2)} MB)`);
  console.log(`  ordinary ${fmt(ordinary)}   hostile ${fmt(hostile)}   ${ratio.toFixed(2)}x`);
}
console.log(`worst hostile / ordinary, of what a host can send: ${worst.toFixed(2)}x (goal: at most 3x)`);
