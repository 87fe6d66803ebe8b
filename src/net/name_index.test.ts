import { polynomialCollisions } from '../test/hostile';
import { hashName, MAX_PROBES, NameIndex, newHashKey, slotOf } from './name_index';

const key = newHashKey();

/** The hash whose slot is the top bits of `mixed`: slotOf undone step by step. */
function unmixed(mixed: number): number {
  let h = mixed;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7ed1b41d); // the inverse of 0xc2b2ae35 modulo 2^32
  h ^= (h >>> 13) ^ (h >>> 26);
  h = Math.imul(h, 0xa5cb9243); // the inverse of 0x85ebca6b
  h ^= h >>> 16;
  return h;
}

/**
 * Distinct hashes for all names, all in the first slot of any table of up to
 * 2^17 slots: what a host that knew the hash could send to chain them.
 */
function sameSlot(): (name: string) => number {
  const given = new Map<string, number>();
  return (name) => {
    if (!given.has(name)) given.set(name, unmixed(given.size));
    return given.get(name)!;
  };
}

/** Hash functions from the secret one to the worst a host could hope for. */
const hashings: [string, () => (name: string) => number][] = [
  ['the keyed hash', () => (name) => hashName(key, name)],
  ['one hash for every name', () => () => 7],
  ['a few hashes', () => (name) => name.length % 3],
  ['distinct hashes that all pick the same slot', sameSlot],
];

function indexOf(names: string[], hash: (name: string) => number): NameIndex {
  return NameIndex.build(names, Int32Array.from(names, hash), hash);
}

/** The first place of each name, as a plain scan finds it. */
function firstPlaces(names: string[]): number[] {
  const first = new Map<string, number>();
  return names.map((name, i) => {
    if (!first.has(name)) first.set(name, i);
    return first.get(name)!;
  });
}

describe.each(hashings)('NameIndex under %s', (_hashing, hashing) => {
  const hash = hashing();

  const distinct = polynomialCollisions(3000);
  const repeated = ['a', 'b', 'a', 'c', 'b', 'a', 'Aa', 'BB', 'Aa', '', ''];

  it('finds every name at its place and no other name', () => {
    const index = indexOf(distinct, hash);
    expect(index.firstPlace).toBeUndefined();
    const wrong = distinct.filter((name, i) => index.find(name) !== i);
    expect(wrong).toEqual([]);
    expect(['', 'Aa', 'BBx', 'absent', distinct[0]!.slice(1)].map((name) => index.find(name))).toEqual([-1, -1, -1, -1, -1]);
  });

  it('gives the first place of each repeated name', () => {
    const index = indexOf(repeated, hash);
    expect(Array.from(index.firstPlace!)).toEqual(firstPlaces(repeated));
    expect(['a', 'b', 'c', 'Aa', 'BB', '', 'd'].map((name) => index.find(name))).toEqual([0, 1, 3, 6, 7, 9, -1]);
  });

  it('spends work bounded by the count of names, not by its square', () => {
    const n = 32_768;
    const index = indexOf(polynomialCollisions(n), hash);
    // One chain of n names would take n * n / 2 = 5.4e8 probes.
    expect(index.work).toBeLessThanOrEqual(n * (MAX_PROBES + 2 * Math.log2(n)));
  });
});

describe('NameIndex', () => {
  it('hashes where the key scatters the names, and sorts where they chain', () => {
    const names = polynomialCollisions(5000);
    expect(indexOf(names, (name) => hashName(key, name)).sorted).toBe(false);
    expect(indexOf(names, () => 7).sorted).toBe(true);
    const aimed = sameSlot();
    expect(names.slice(0, 100).every((name) => slotOf(aimed(name), 17) === 0)).toBe(true);
    expect(indexOf(names, aimed).sorted).toBe(true);
  });

  it('draws a new key for each reader, so that collisions found under one do not carry over', () => {
    const keys = Array.from({ length: 20 }, () => newHashKey());
    expect(new Set(keys.map((k) => hashName(k, 'Date'))).size).toBeGreaterThan(15);
    expect(keys.every((k) => k.mul % 2 !== 0)).toBe(true);
  });

  it('does not let the polynomial collisions collide under the keyed hash', () => {
    const names = polynomialCollisions(16_384);
    expect(new Set(names.map((name) => hashName(key, name))).size).toBeGreaterThan(16_384 - 8);
  });
});
