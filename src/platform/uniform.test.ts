/*
 * Checks uniformFrom with scripted words, where each result can be worked out by hand, and then
 * with Node's random bytes, where only the spread can be judged.
 */
import { randomFillSync } from 'node:crypto';

import { uniformFrom, type EntropySource } from './uniform';

/** An entropy source that hands out the given words, then zeros. */
function words(list: number[]): { source: EntropySource; calls: () => number } {
  let calls = 0;
  const queue = [...list];
  return {
    source: (bytes) => {
      calls++;
      // Fills the whole batch at once, so a short list is followed by zeros. Zero is below the
      // limit for every valid range and is never skipped.
      for (let i = 0; i < bytes.length; i++) bytes[i] = queue.shift() ?? 0;
    },
    calls: () => calls,
  };
}

describe('uniformFrom', () => {
  // For 21 the remainder of 2^32 is 4, so the limit is 4294967292: that word is skipped and the
  // next gives 20. For 3 only 4294967295 is skipped, and 5 gives 2. For 1 no word is skipped.
  it.each([
    // 2^32 mod 100 = 96: the top 96 words would favour 0..95, so they are skipped.
    [100, [4294967295, 4294967200, 4294967199], 99],
    [100, [4294967199], 99],
    [3, [4294967295, 5], 2],
    [21, [4294967292, 4294967291], 4294967291 % 21],
    [1, [123456], 0],
  ])('range %i: skips the biased tail of the word range', (n, list, expected) => {
    const random = uniformFrom(words(list).source);
    expect(random(n)).toBe(expected);
  });

  it('asks the platform for entropy in batches, not once per draw', () => {
    const w = words([]);
    const random = uniformFrom(w.source);
    for (let i = 0; i < 1000; i++) random(100);
    // Zeros are never rejected, so 1000 draws use 1000 words, and batches of 256 need four fills.
    expect(w.calls()).toBe(4);
  });

  // The range 2^32 itself is allowed; one more is the first whole number refused at the top.
  it.each([0, -1, 2.5, NaN, 2 ** 32 + 1])('refuses the range %p', (n) => {
    expect(() => uniformFrom(words([]).source)(n)).toThrow(RangeError);
  });

  it('covers every value of a small range about equally with a real entropy source', () => {
    const random = uniformFrom((bytes) => randomFillSync(bytes));
    // A draw outside 0 to 6 would add a NaN entry here, which fails the comparison below.
    const counts = new Array<number>(7).fill(0);
    const draws = 70_000;
    for (let i = 0; i < draws; i++) counts[random(7)]!++;
    // 10,000 expected per value; 5 standard deviations is about ±470.
    for (const count of counts) expect(Math.abs(count - draws / 7)).toBeLessThan(500);
  });
});
