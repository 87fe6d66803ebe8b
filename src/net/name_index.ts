// The member names of a big JSON object, found by name in bounded time.
//
// A reply's member names are chosen by a host the app does not control. A
// table keyed by an unkeyed hash (h * 31 + c, or an engine's own string hash,
// which for long strings may hash the length alone) lets such a host put every
// name in one chain and make each lookup walk all the others: one object of
// 32,768 names then costs minutes. Two defences, so that no choice of names
// can chain them:
// - the hash is keyed by random numbers drawn for each reader, so names cannot
//   be chosen to collide ahead of time;
// - every probe sequence and every clash of whole hashes is capped; past a
//   cap the index falls back to sorted order, whose cost is n log n
//   comparisons whatever the names are.

/** The secret of one reader's name hash. */
export interface HashKey {
  readonly seed: number;
  /** Odd, so that multiplying by it loses no bits. */
  readonly mul: number;
}

export function newHashKey(random: () => number = Math.random): HashKey {
  const word = () => Math.floor(random() * 0x1_0000_0000) | 0;
  return { seed: word(), mul: word() | 1 };
}

/** The name hash; the reader runs the same loop inline while it scans a string. */
export function hashName(key: HashKey, s: string): number {
  let hash = key.seed;
  const mul = key.mul;
  for (let i = 0; i < s.length; i++) {
    const h = Math.imul(hash ^ s.charCodeAt(i), mul);
    // The rotation keeps the hash from being a plain product of powers of
    // `mul`, whose low bits repeat with a short period for every key.
    hash = (h << 13) | (h >>> 19);
  }
  return hash;
}

/** The longest probe sequence the hashed table allows before it gives up on hashing. */
export const MAX_PROBES = 64;
/**
 * Distinct names with equal 32-bit hashes compared in one build before it
 * gives up on hashing. With a secret key such clashes come by chance, about
 * n * n / 2^33 of them among n names.
 */
const MAX_CLASHES = 16;

/** The slot of a hash in a table of 2^bits slots: every bit of the hash spread over the top bits, which pick it. */
export function slotOf(hash: number, bits: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> (32 - bits);
}

/**
 * Finds the place of a name among an object's names. Build it with
 * `NameIndex.build`; a name that occurs more than once is found at its first
 * place.
 */
export class NameIndex {
  /** For each place, the place where its name first occurs; undefined when no name repeats. */
  readonly firstPlace: Int32Array | undefined;
  /** Probes and comparisons spent on building: at most about names * (MAX_PROBES + log2 names). */
  readonly work: number;
  /** Whether the index fell back to sorted order. */
  readonly sorted: boolean;

  private readonly names: readonly string[];
  private readonly hashOf: (name: string) => number;
  // Hashed: slot -> place + 1 (0 is empty), and the longest probe sequence
  // any name took, beyond which a lookup knows the name is absent.
  // Sorted: the places in name order, and no table.
  private readonly table: Int32Array;
  private readonly bits: number;
  private readonly longest: number;
  private readonly hashes: Int32Array;

  private constructor(
    names: readonly string[],
    hashOf: (name: string) => number,
    hashes: Int32Array,
    parts: {
      table: Int32Array;
      sorted: boolean;
      bits: number;
      longest: number;
      firstPlace: Int32Array | undefined;
      work: number;
    },
  ) {
    this.names = names;
    this.hashOf = hashOf;
    this.hashes = hashes;
    this.table = parts.table;
    this.sorted = parts.sorted;
    this.bits = parts.bits;
    this.longest = parts.longest;
    this.firstPlace = parts.firstPlace;
    this.work = parts.work;
  }

  /**
   * Indexes `names`, whose hashes are `hashes` (as the reader computed them
   * while it scanned); `hashOf` gives the same hash of a name to look up.
   */
  static build(names: readonly string[], hashes: Int32Array, hashOf: (name: string) => number): NameIndex {
    const hashed = NameIndex.hashed(names, hashes, hashOf);
    return typeof hashed === 'number' ? NameIndex.inOrder(names, hashes, hashOf, hashed) : hashed;
  }

  /** The hashed index, or the work spent when the names chain or clash past the caps. */
  private static hashed(names: readonly string[], hashes: Int32Array, hashOf: (name: string) => number): NameIndex | number {
    const n = names.length;
    // At most half full: short probe sequences for names the key scatters.
    let bits = 1;
    while (1 << bits < 2 * n) bits++;
    const mask = (1 << bits) - 1;
    const table = new Int32Array(1 << bits);
    let firstPlace: Int32Array | undefined;
    let longest = 0;
    let clashes = 0;
    let work = 0;
    for (let i = 0; i < n; i++) {
      const hash = hashes[i]!;
      const name = names[i]!;
      let slot = slotOf(hash, bits);
      for (let probe = 0; ; probe++) {
        if (probe >= MAX_PROBES) return work;
        work++;
        const held = table[slot]! - 1;
        if (held < 0) {
          table[slot] = i + 1;
          if (probe > longest) longest = probe;
          break;
        }
        if (hashes[held] === hash) {
          if (names[held] === name) {
            firstPlace ??= Int32Array.from({ length: n }, (_, k) => k);
            firstPlace[i] = held;
            break;
          }
          if (++clashes > MAX_CLASHES) return work;
        }
        slot = (slot + 1) & mask;
      }
    }
    return new NameIndex(names, hashOf, hashes, { table, sorted: false, bits, longest, firstPlace, work });
  }

  /** The index in sorted order: n log n comparisons, whatever the names. */
  private static inOrder(
    names: readonly string[],
    hashes: Int32Array,
    hashOf: (name: string) => number,
    spent: number,
  ): NameIndex {
    const n = names.length;
    let work = spent;
    // Equal names stay in the order of their places, so the first of a run is the first occurrence.
    const order = Int32Array.from({ length: n }, (_, k) => k).sort((a, b) => {
      work++;
      const x = names[a]!;
      const y = names[b]!;
      return x < y ? -1 : x > y ? 1 : a - b;
    });
    let firstPlace: Int32Array | undefined;
    for (let k = 1; k < n; k++) {
      const place = order[k]!;
      const previous = order[k - 1]!;
      if (names[place] === names[previous]) {
        firstPlace ??= Int32Array.from({ length: n }, (_, j) => j);
        firstPlace[place] = firstPlace[previous]!;
      }
    }
    return new NameIndex(names, hashOf, hashes, { table: order, sorted: true, bits: 0, longest: 0, firstPlace, work });
  }

  /** The first place of `name`, or -1. */
  find(name: string): number {
    const { names, table } = this;
    if (this.sorted) {
      let lo = 0;
      let hi = table.length;
      // The first entry whose name is not below `name`.
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (names[table[mid]!]! < name) lo = mid + 1;
        else hi = mid;
      }
      return lo < table.length && names[table[lo]!] === name ? table[lo]! : -1;
    }
    const hash = this.hashOf(name);
    const mask = table.length - 1;
    let slot = slotOf(hash, this.bits);
    // No name sits further from its first slot than the longest probe of the build.
    for (let probe = 0; probe <= this.longest; probe++) {
      const held = table[slot]! - 1;
      if (held < 0) return -1;
      if (this.hashes[held] === hash && names[held] === name) return held;
      slot = (slot + 1) & mask;
    }
    return -1;
  }
}

