// A strict JSON reader for the wire formats. JSON.parse does not serve: it
// moves integer-like keys ("10" before "2") to the front of an object, rounds
// big integers, and on Hermes fails deep nesting with a RangeError.

export type JsonObject = Map<string, JsonValue>;
/** Integers (no fraction, no exponent) are bigint, kept exactly; other numbers are finite doubles. */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  /** Index into the text (in UTF-16 code units) where reading stopped. */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
    this.offset = offset;
  }
}

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

const MAX_DEPTH = 512;

// Character codes are written as literals in the loops below: Babel compiles
// an enum to an object, which would put a property load in every step.
//   0x22 "   0x5c \   0x2c ,   0x3a :   0x7b {   0x7d }   0x5b [   0x5d ]
//   0x2d -   0x2b +   0x2e .   0x30..0x39 digits   0x65 e   0x45 E

// An open array or object while its members are read. Containers live on an
// explicit stack, not the call stack, so depth is bounded by MAX_DEPTH alone
// and never by the engine's recursion limit.
interface Frame {
  array: JsonValue[] | null;
  object: JsonObject | null;
  key: string;
}

const MAX_INTERNED = 32;
const INTERN_SLOTS = 4096;

class Reader {
  private pos = 0;
  private readonly strings: (string | undefined)[] = new Array(INTERN_SLOTS);

  constructor(private readonly text: string) {}

  read(): JsonValue {
    const value = this.readValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the value');
    return value;
  }

  private fail(message: string, at: number = this.pos): never {
    if (at >= this.text.length) throw new JsonSyntaxError('Unexpected end of input', at);
    throw new JsonSyntaxError(`${message} (found ${JSON.stringify(this.text[at])})`, at);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.pos;
    let c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
    this.pos = i;
  }

  private readValue(): JsonValue {
    const text = this.text;
    // Frames are kept for reuse when their container closes: a long reply opens
    // a great many small containers, and a fresh frame each would be garbage.
    const stack: Frame[] = [];
    let depth = 0;
    let value: JsonValue;

    for (;;) {
      // One value; an opening bracket instead pushes a frame and goes on to its first member.
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === 0x7b || c === 0x5b) {
        if (depth === MAX_DEPTH) this.fail(`Nesting deeper than ${MAX_DEPTH}`);
        this.pos++;
        this.skipWhitespace();
        const close = text.charCodeAt(this.pos);
        if (c === 0x7b) {
          const object: JsonObject = new Map();
          if (close !== 0x7d) {
            const frame = (stack[depth++] ??= { array: null, object: null, key: '' });
            frame.array = null;
            frame.object = object;
            frame.key = this.readKey();
            continue;
          }
          value = object;
        } else {
          const array: JsonValue[] = [];
          if (close !== 0x5d) {
            const frame = (stack[depth++] ??= { array: null, object: null, key: '' });
            frame.array = array;
            frame.object = null;
            continue;
          }
          value = array;
        }
        this.pos++;
      } else {
        value = this.readScalar(c);
      }

      // Hand the value to the innermost container, closing every container that ends here.
      for (;;) {
        if (depth === 0) return value;
        const frame = stack[depth - 1]!;
        const { array, object } = frame;
        if (array !== null) array.push(value);
        else if (object !== null) object.set(frame.key, value);
        this.skipWhitespace();
        const next = text.charCodeAt(this.pos);
        if (next === 0x2c) {
          this.pos++;
          if (object !== null) {
            this.skipWhitespace();
            frame.key = this.readKey();
          }
          break;
        }
        if (array !== null ? next !== 0x5d : next !== 0x7d) {
          this.fail(array !== null ? "Expected ',' or ']'" : "Expected ',' or '}'");
        }
        this.pos++;
        depth--;
        value = array ?? object ?? null;
      }
    }
  }

  /** Reads `"name" :` and leaves the position after the colon. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
    this.pos++;
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === 0x22) return this.readString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
    const text = this.text;
    if (text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail('Unexpected character');
  }

  private readString(): string {
    const text = this.text;
    let i = this.pos + 1;
    let start = i;
    let out = '';
    let hash = 0;
    for (;;) {
      let c = text.charCodeAt(i);
      while (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
        hash = (hash * 31 + c) | 0;
        c = text.charCodeAt(++i);
      }
      if (c === 0x22) {
        this.pos = i + 1;
        if (out === '') return this.interned(start, i, hash);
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
   * allocation, and a shared key is hashed once for every Map it enters.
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

  private readNumber(): bigint | number {
    const text = this.text;
    const start = this.pos;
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

/** Parses a complete JSON text. Throws JsonSyntaxError on anything RFC 8259 does not allow. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).read();
}

/**
 * The text a value shows wherever it is displayed or joined into a text:
 * strings bare, null and a missing member as "null", doubles always with a
 * fraction or an exponent ("2.0", "1e+21"), lists as "[a, b]" and objects as
 * "{k: v}" with members in order.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'number': {
      if (Object.is(value, -0)) return '-0.0';
      const s = String(value);
      return /[.en]/.test(s) ? s : `${s}.0`;
    }
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const members: string[] = [];
  for (const [k, v] of value) members.push(`${k}: ${textForm(v)}`);
  return `{${members.join(', ')}}`;
}

function describe(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (v instanceof Map) return 'an object';
  switch (typeof v) {
    case 'string': return 'a string';
    case 'bigint': return 'an integer';
    case 'number': return 'a non-integer number';
    default: return 'a boolean';
  }
}

function typeError(what: string, expected: string, v: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`${what}: expected ${expected}, got ${describe(v)}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

export function expectObject(v: JsonValue | undefined, what: string): JsonObject {
  if (v instanceof Map) return v;
  throw typeError(what, 'an object', v);
}

/** Absent and null both give undefined. */
export function optionalObject(v: JsonValue | undefined, what: string): JsonObject | undefined {
  if (v === undefined || v === null) return undefined;
  return expectObject(v, what);
}

export function expectArray(v: JsonValue | undefined, what: string): JsonValue[] {
  if (Array.isArray(v)) return v;
  throw typeError(what, 'an array', v);
}

export function expectString(v: JsonValue | undefined, what: string): string {
  if (typeof v === 'string') return v;
  throw typeError(what, 'a string', v);
}

/** Absent and null both give undefined. */
export function optionalString(v: JsonValue | undefined, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  return expectString(v, what);
}

/** Absent and null both give undefined; a number with a fraction or exponent is not an integer. */
export function optionalInteger(v: JsonValue | undefined, what: string): bigint | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'bigint') return v;
  throw typeError(what, 'an integer', v);
}
