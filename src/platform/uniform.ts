/** A source of uniformly distributed whole numbers in [0, n). */
export type RandomInt = (n: number) => number;

/** Fills the array with bytes from the platform's entropy source. */
export type EntropySource = (bytes: Uint32Array<ArrayBuffer>) => void;

const BATCH = 256;

/**
 * Uniform integers from an entropy source, with rejection sampling so that no
 * value of [0, n) is favoured when 2^32 is not a multiple of n. Words are
 * fetched in batches: one native call per draw would dominate a long list.
 */
export function uniformFrom(source: EntropySource): RandomInt {
  const words = new Uint32Array(BATCH);
  let next = BATCH;
  const word = (): number => {
    if (next === BATCH) {
      source(words);
      next = 0;
    }
    return words[next++]!;
  };
  return (n: number) => {
    if (!Number.isInteger(n) || n < 1 || n > 0x1_0000_0000) throw new RangeError(`bad range ${n}`);
    const limit = 0x1_0000_0000 - (0x1_0000_0000 % n);
    for (;;) {
      const w = word();
      if (w < limit) return w % n;
    }
  };
}
