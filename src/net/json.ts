// A strict JSON reader for the wire formats. JSON.parse does not serve: it
// moves integer-like keys ("10" before "2") to the front of an object, rounds
// big integers, and on Hermes fails deep nesting with a RangeError.
//
// Every reply comes from a host the app does not control, so reading costs
// time in proportion to the text whatever it holds: member names are found
// through a keyed index with capped probing (see ./name_index), nesting is
// capped, and so is the length of a number, whose conversion to an integer
// costs more than linear time in its digits.

import { hashName, NameIndex, newHashKey, type HashKey } from './name_index';

/** Integers (no fraction, no exponent) are bigint, kept exactly; other numbers are finite doubles. */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

// Up to this many members an object is searched by scanning, which beats
// hashing for the handful of members most objects have.
const SCANNED = 8;

/**
 * The member names of objects that have the same names in the same order,
 * shared by all of them: a reply of many alike records keeps each name list
 * once. Each name occurs once.
 */
class Shape {
  readonly names: readonly string[];
  /** For more than SCANNED names; built while the reader checks them for repeats. */
  private readonly index: NameIndex | undefined;

  constructor(names: readonly string[], index: NameIndex | undefined) {
    this.names = names;
    this.index = index;
  }

  /** The position of `key` among the names, or -1. */
  find(key: string): number {
    if (this.index !== undefined) return this.index.find(key);
    const names = this.names;
    for (let i = 0; i < names.length; i++) {
      if (names[i] === key) return i;
    }
    return -1;
  }
}

/**
 * A JSON object: its members in the order of the text, each name once. Read
 * it like a Map: `get`, `has`, `size`, and iteration as [name, value] pairs.
 * Only the reader makes them.
 */
export class JsonObject implements Iterable<[string, JsonValue]> {
  private readonly shape: Shape;
  // The values are a run of `store`, in the order of the names. The reader
  // packs the values of many small objects into one store and shares the
  // names between alike objects: an object is then one allocation, not three
  // (object, array, and the array's elements), and a long reply leaves the
  // garbage collector far less to move.
  private readonly store: readonly JsonValue[];
  private readonly start: number;

  constructor(shape: Shape, store: readonly JsonValue[], start: number) {
    this.shape = shape;
    this.store = store;
    this.start = start;
  }

  get size(): number {
    return this.shape.names.length;
  }

  get(key: string): JsonValue | undefined {
    const i = this.shape.find(key);
    return i < 0 ? undefined : this.store[this.start + i];
  }

  has(key: string): boolean {
    return this.shape.find(key) >= 0;
  }

  /** The name of the member at `i` (0 to size - 1): with `valueAt`, a walk that allocates nothing. */
  keyAt(i: number): string {
    return this.shape.names[i]!;
  }

  valueAt(i: number): JsonValue {
    return this.store[this.start + i]!;
  }

  [Symbol.iterator](): Iterator<[string, JsonValue], undefined> {
    const { names } = this.shape;
    const store = this.store;
    const start = this.start;
    let i = 0;
    return {
      next(): IteratorResult<[string, JsonValue], undefined> {
        if (i >= names.length) return { done: true, value: undefined };
        const member: [string, JsonValue] = [names[i]!, store[start + i]!];
        i++;
        return { done: false, value: member };
      },
    };
  }
}

const EMPTY_SHAPE = new Shape([], undefined);
const NO_VALUES: readonly JsonValue[] = [];

// Values per shared store. Small enough that an object kept alone keeps
// little else alive; a bigger object gets a store of its own.
const STORE_SLOTS = 1024;

// Objects with more names than this get a shape of their own: sharing is for
// records, and a long object is seldom repeated.
const SHARED_SHAPE_NAMES = 64;
const SHAPE_SLOTS = 256;

export class JsonSyntaxError extends Error {
  /** Index into the text (in UTF-16 code units) where reading stopped. */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
    this.offset = offset;
  }
}

const MAX_DEPTH = 512;

/**
 * The longest number the reader takes, in characters. Turning decimal digits
 * into a bigint, and back for display, costs more than linear time in their
 * count (on Hermes quadratic), so one reply of a million digits would freeze
 * the app. 4300 is the limit Python chose for the same reason.
 */
export const MAX_NUMBER_LENGTH = 4300;

// Character codes are written as literals in the loops below: Babel compiles
// an enum to an object, which would put a property load in every step.
//   0x22 "   0x5c \   0x2c ,   0x3a :   0x7b {   0x7d }   0x5b [   0x5d ]
//   0x2d -   0x2b +   0x2e .   0x30..0x39 digits   0x65 e   0x45 E

// An outer open array or object while an inner one is read. Containers live
// on an explicit stack, not the call stack, so depth is bounded by MAX_DEPTH
// alone and never by the engine's recursion limit.
interface Frame {
  /** Where the container's members begin on the member stack. */
  start: number;
  /** An object's stack entries alternate name and value; an array's are its elements. */
  object: boolean;
  /** The name whose value is being read, and its hash. */
  key: string;
  keyHash: number;
}

const MAX_INTERNED = 32;
const INTERN_SLOTS = 4096;

class Reader {
  /** Where the last string or number read ended; the main loop keeps its own position. */
  private pos = 0;
  /** The secret of this reader's string hash: names cannot be picked to collide ahead of time. */
  private readonly key: HashKey;
  private readonly hashOf = (name: string) => hashName(this.key, name);
  /** The hash of the last string read (see hashName). */
  private hash = 0;
  private readonly strings: (string | undefined)[] = new Array(INTERN_SLOTS);
  /**
   * The hash of each member name, at the name's place on the member stack:
   * repeated names are found by comparing numbers, and only a match compares
   * the texts.
   */
  private hashes = new Int32Array(256);
  /** The shared store that closed objects are packed into, and its first free slot. */
  private store: JsonValue[] = [];
  private stored = STORE_SLOTS;
  private readonly shapes: (Shape | undefined)[] = new Array(SHAPE_SLOTS);

  constructor(
    private readonly text: string,
    key: HashKey | undefined,
  ) {
    this.key = key ?? newHashKey();
  }

  private fail(message: string, at: number): never {
    if (at >= this.text.length) throw new JsonSyntaxError('Unexpected end of input', at);
    throw new JsonSyntaxError(`${message} (found ${JSON.stringify(this.text[at])})`, at);
  }

  read(): JsonValue {
    const text = this.text;
    // The members of every open container, innermost last, an object's as
    // name and value. A container is copied out in one piece when it closes:
    // that allocates once, at its final size, where growing it member by
    // member would reallocate.
    const members: JsonValue[] = [];
    let top = 0;
    // The innermost container's frame lives in locals; the outer ones are
    // saved on `stack`, whose frames are reused: a long reply opens a great
    // many small containers, and a fresh frame each would be garbage.
    const stack: Frame[] = [];
    let depth = 0;
    let start = 0;
    let object = false;
    let key = '';
    let keyHash = 0;
    let wantKey = false;
    let i = 0;
    let c: number;
    let value: JsonValue;

    for (;;) {
      if (wantKey) {
        // `"name" :` comes first in every member of an object.
        c = text.charCodeAt(i);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
        if (c !== 0x22) this.fail('Expected a member name', i);
        key = this.readString(i);
        keyHash = this.hash;
        i = this.pos;
        c = text.charCodeAt(i);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
        if (c !== 0x3a) this.fail("Expected ':'", i);
        i++;
        wantKey = false;
      }

      // One value; an opening bracket instead opens a container and goes on to its first member.
      c = text.charCodeAt(i);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
      if (c === 0x22) {
        value = this.readString(i);
        i = this.pos;
      } else if (c === 0x7b || c === 0x5b) {
        if (depth === MAX_DEPTH) this.fail(`Nesting deeper than ${MAX_DEPTH}`, i);
        const opensObject = c === 0x7b;
        c = text.charCodeAt(++i);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
        if (c !== (opensObject ? 0x7d : 0x5d)) {
          if (depth > 0) {
            const saved = (stack[depth - 1] ??= { start: 0, object: false, key: '', keyHash: 0 });
            saved.start = start;
            saved.object = object;
            saved.key = key;
            saved.keyHash = keyHash;
          }
          depth++;
          start = top;
          object = opensObject;
          wantKey = object;
          continue;
        }
        i++;
        value = opensObject ? new JsonObject(EMPTY_SHAPE, NO_VALUES, 0) : [];
      } else {
        value = this.readScalar(c, i);
        i = this.pos;
      }

      // Hand the value to the innermost container, closing every container that ends here.
      for (;;) {
        if (depth === 0) {
          c = text.charCodeAt(i);
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
          if (i < text.length) this.fail('Unexpected text after the value', i);
          return value;
        }
        if (object) {
          if (top >= this.hashes.length) this.growHashes();
          this.hashes[top] = keyHash;
          members[top] = key;
          members[top + 1] = value;
          top += 2;
        } else {
          members[top++] = value;
        }
        c = text.charCodeAt(i);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
        if (c === 0x2c) {
          i++;
          wantKey = object;
          break;
        }
        if (c !== (object ? 0x7d : 0x5d)) this.fail(object ? "Expected ',' or '}'" : "Expected ',' or ']'", i);
        i++;
        if (object) {
          value = this.closeObject(members, start, top);
        } else {
          value = members.slice(start, top);
        }
        top = start;
        if (--depth > 0) {
          const saved = stack[depth - 1]!;
          start = saved.start;
          object = saved.object;
          key = saved.key;
          keyHash = saved.keyHash;
        }
      }
    }
  }

  /**
   * The object of the members from `start` to `end` on the member stack. A
   * name that occurs more than once keeps its first place and takes its last
   * value.
   */
  private closeObject(members: JsonValue[], start: number, end: number): JsonObject {
    const size = (end - start) >> 1;
    let slot = -1;
    if (size <= SHARED_SHAPE_NAMES) {
      // A record like one read before needs no check: its names are known to differ.
      slot = this.shapeSlot(start, size);
      const known = this.shapes[slot];
      if (known !== undefined && known.names.length === size) {
        const names = known.names;
        let k = 0;
        while (k < size && names[k] === members[start + 2 * k]) k++;
        if (k === size) return this.pack(members, start, end, known);
      }
    }
    let shape: Shape;
    if (size <= SCANNED) {
      const firstPlace = this.repeatsByScanning(members, start, end);
      if (firstPlace !== undefined) {
        end = this.dropRepeated(members, start, end, firstPlace);
        slot = -1;
      }
      shape = new Shape(this.namesOf(members, start, end), undefined);
    } else {
      let names = this.namesOf(members, start, end);
      let index = NameIndex.build(names, this.hashesOf(start, end), this.hashOf);
      if (index.firstPlace !== undefined) {
        end = this.dropRepeated(members, start, end, index.firstPlace);
        names = this.namesOf(members, start, end);
        index = NameIndex.build(names, this.hashesOf(start, end), this.hashOf);
        slot = -1;
      }
      shape = new Shape(names, names.length > SCANNED ? index : undefined);
    }
    if (slot >= 0) this.shapes[slot] = shape;
    return this.pack(members, start, end, shape);
  }

  private pack(members: readonly JsonValue[], start: number, end: number, shape: Shape): JsonObject {
    const size = (end - start) >> 1;
    if (size > STORE_SLOTS) {
      const own: JsonValue[] = [];
      for (let k = start + 1; k < end; k += 2) own.push(members[k]!);
      return new JsonObject(shape, own, 0);
    }
    if (this.stored + size > STORE_SLOTS) {
      this.store = new Array<JsonValue>(STORE_SLOTS);
      this.stored = 0;
    }
    const store = this.store;
    const at = this.stored;
    for (let k = 0; k < size; k++) store[at + k] = members[start + 2 * k + 1]!;
    this.stored = at + size;
    return new JsonObject(shape, store, at);
  }

  /** Where the shape of `size` names from `start` on the member stack is kept, by their hashes. */
  private shapeSlot(start: number, size: number): number {
    const hashes = this.hashes;
    let hash = size;
    for (let k = start; k < start + 2 * size; k += 2) hash = (hash * 31 + hashes[k]!) | 0;
    return (hash ^ (hash >>> 16)) & (SHAPE_SLOTS - 1);
  }

  private namesOf(members: readonly JsonValue[], start: number, end: number): string[] {
    const names: string[] = [];
    for (let k = start; k < end; k += 2) names.push(members[k] as string);
    return names;
  }

  private hashesOf(start: number, end: number): Int32Array {
    const hashes = new Int32Array((end - start) >> 1);
    for (let k = start, i = 0; k < end; k += 2, i++) hashes[i] = this.hashes[k]!;
    return hashes;
  }

  /**
   * Drops the later of repeated names from the members between `start` and
   * `end` on the member stack; `firstPlace` gives for each member the place
   * of the first with its name. Returns the new end.
   */
  private dropRepeated(members: JsonValue[], start: number, end: number, firstPlace: Int32Array): number {
    const hashes = this.hashes;
    const moved = new Int32Array(firstPlace.length);
    let out = start;
    for (let i = 0, j = start; j < end; i++, j += 2) {
      const first = firstPlace[i]!;
      if (first === i) {
        moved[i] = out;
        members[out] = members[j]!;
        members[out + 1] = members[j + 1]!;
        hashes[out] = hashes[j]!;
        out += 2;
      } else {
        members[moved[first]! + 1] = members[j + 1]!;
      }
    }
    return out;
  }

  private growHashes(): void {
    const larger = new Int32Array(this.hashes.length * 2);
    larger.set(this.hashes);
    this.hashes = larger;
  }

  /** For a few members: the place of the first of each name, or undefined when no name repeats. */
  private repeatsByScanning(members: readonly JsonValue[], start: number, end: number): Int32Array | undefined {
    const hashes = this.hashes;
    let firstPlace: Int32Array | undefined;
    for (let a = start + 2, i = 1; a < end; a += 2, i++) {
      const hash = hashes[a];
      for (let b = start, k = 0; b < a; b += 2, k++) {
        if (hashes[b] === hash && members[b] === members[a]) {
          firstPlace ??= Int32Array.from({ length: (end - start) >> 1 }, (_, p) => p);
          firstPlace[i] = firstPlace[k]!;
          break;
        }
      }
    }
    return firstPlace;
  }

  /** A number or literal at `i`; sets `pos` after it. */
  private readScalar(c: number, i: number): JsonValue {
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber(i);
    const text = this.text;
    if (text.startsWith('true', i)) {
      this.pos = i + 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      this.pos = i + 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      this.pos = i + 4;
      return null;
    }
    return this.fail('Unexpected character', i);
  }

  /** The string whose opening quote is at `quote`; sets `pos` after its closing quote, and `hash`. */
  private readString(quote: number): string {
    const text = this.text;
    let i = quote + 1;
    let c = text.charCodeAt(i);
    let hash = this.key.seed;
    const mul = this.key.mul;
    while (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
      // The step of hashName in ./name_index, written out: this loop runs over every character of every string.
      const h = Math.imul(hash ^ c, mul);
      hash = (h << 13) | (h >>> 19);
      c = text.charCodeAt(++i);
    }
    if (c === 0x22) {
      this.pos = i + 1;
      this.hash = hash;
      return this.interned(quote + 1, i, hash);
    }
    const s = this.readEscaped(quote + 1, i);
    this.hash = this.hashOf(s);
    return s;
  }

  /** The rest of a string that holds an escape (or is broken) at `i`; its plain text began at `start`. */
  private readEscaped(start: number, i: number): string {
    const text = this.text;
    let out = '';
    for (;;) {
      let c = text.charCodeAt(i);
      while (c >= 0x20 && c !== 0x22 && c !== 0x5c) c = text.charCodeAt(++i);
      if (c === 0x22) {
        this.pos = i + 1;
        return out + text.slice(start, i);
      }
      // The end of the text reads as NaN and lands here too.
      if (c !== 0x5c) this.fail('Unescaped control character in string', i);
      out += text.slice(start, i);
      switch (text.charCodeAt(i + 1)) {
        case 0x22: out += '"'; break;
        case 0x5c: out += '\\'; break;
        case 0x2f: out += '/'; break;
        case 0x62: out += '\b'; break;
        case 0x66: out += '\f'; break;
        case 0x6e: out += '\n'; break;
        case 0x72: out += '\r'; break;
        case 0x74: out += '\t'; break;
        case 0x75: {
          let unit = 0;
          for (let k = i + 2; k < i + 6; k++) {
            const h = hexValue(text.charCodeAt(k));
            if (h < 0) this.fail('Invalid \\u escape digit', k);
            unit = unit * 16 + h;
          }
          // One escape is one UTF-16 unit: two escapes make a surrogate pair,
          // and a lone surrogate is kept as sent.
          out += String.fromCharCode(unit);
          i += 4;
          break;
        }
        default:
          this.fail('Invalid escape', i + 1);
      }
      i += 2;
      start = i;
    }
  }

  /**
   * The text between `start` and `end`, shared with an earlier string of the
   * same characters when there is one. Wire data repeats its member names and
   * many short values thousands of times; sharing them saves most of the
   * allocation.
   */
  private interned(start: number, end: number, hash: number): string {
    const length = end - start;
    if (length > MAX_INTERNED) return this.text.slice(start, end);
    const slot = (hash ^ (hash >>> 13) ^ length) & (INTERN_SLOTS - 1);
    const known = this.strings[slot];
    if (known !== undefined && known.length === length && this.text.startsWith(known, start)) return known;
    const fresh = this.text.slice(start, end);
    this.strings[slot] = fresh;
    return fresh;
  }

  /** The number at `start`; sets `pos` after it. */
  private readNumber(start: number): bigint | number {
    const text = this.text;
    let i = start;
    if (text.charCodeAt(i) === 0x2d) i++;
    let c = text.charCodeAt(i);
    if (c === 0x30) {
      i++;
      c = text.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) this.fail('Leading zero', i);
    } else if (c > 0x30 && c <= 0x39) {
      i = skipDigits(text, i + 1);
      c = text.charCodeAt(i);
    } else {
      this.fail('Expected a digit', i);
    }
    let integer = true;
    if (c === 0x2e) {
      integer = false;
      const from = i + 1;
      i = skipDigits(text, from);
      if (i === from) this.fail('Expected a digit after the decimal point', i);
      c = text.charCodeAt(i);
    }
    if (c === 0x65 || c === 0x45) {
      integer = false;
      i++;
      c = text.charCodeAt(i);
      if (c === 0x2b || c === 0x2d) i++;
      const from = i;
      i = skipDigits(text, from);
      if (i === from) this.fail('Expected a digit in the exponent', i);
    }
    this.pos = i;
    if (i - start > MAX_NUMBER_LENGTH) {
      throw new JsonSyntaxError(`Number of more than ${MAX_NUMBER_LENGTH} characters`, start);
    }
    const source = text.slice(start, i);
    if (integer) return BigInt(source);
    const n = Number(source);
    if (!Number.isFinite(n)) throw new JsonSyntaxError(`Number ${source} out of range`, start);
    return n;
  }
}

function skipDigits(text: string, i: number): number {
  let c = text.charCodeAt(i);
  while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++i);
  return i;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

export interface ParseOptions {
  /**
   * The key of the member-name hash, for tests and benchmarks only; the app
   * leaves it out and gets a fresh random key for each text. `{ seed: 0,
   * mul: 0 }` hashes every name alike: the reader's worst case.
   */
  hashKey?: HashKey;
}

/** Parses a complete JSON text. Throws JsonSyntaxError on anything RFC 8259 does not allow. */
export function parseJson(text: string, options?: ParseOptions): JsonValue {
  return new Reader(text, options?.hashKey).read();
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonObject;
}
