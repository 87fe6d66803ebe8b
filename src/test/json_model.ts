// A model of JSON values for the property tests: what a reply holds, written
// out as text in many equivalent ways, and what the app's reader must make of
// it. Hostile pieces are markers, so that a megabyte string or 2,000 levels
// of nesting cost nothing until they are written.

import * as fc from 'fast-check';

import { isJsonObject, MAX_NUMBER_LENGTH, type JsonValue } from '../net/json';
import { polynomialCollisions } from './hostile';

export type Model =
  | null
  | boolean
  | bigint
  | string
  | Model[]
  | { kind: 'number'; text: string }
  | { kind: 'object'; members: [string, Model][] }
  /** `depth` nested arrays, the innermost empty. */
  | { kind: 'deep'; depth: number }
  /** An integer of `digits` digits. */
  | { kind: 'long-number'; digits: number }
  /** A string of `length` characters. */
  | { kind: 'big-string'; length: number };

export const obj = (...members: [string, Model][]): Model => ({ kind: 'object', members });

export function isObjectModel(m: Model | undefined): m is { kind: 'object'; members: [string, Model][] } {
  return typeof m === 'object' && m !== null && !Array.isArray(m) && m.kind === 'object';
}

/** The value of `name` in an object model as the reader sees it: the last one written. */
export function memberOf(m: Model, name: string): Model | undefined {
  if (!isObjectModel(m)) return undefined;
  let found: Model | undefined;
  for (const [k, v] of m.members) if (k === name) found = v;
  return found;
}

/** The members of an object model as the reader keeps them: each name once, at its first place, with its last value. */
export function membersOf(m: { members: [string, Model][] }): [string, Model][] {
  const at = new Map<string, number>();
  const out: [string, Model][] = [];
  for (const [k, v] of m.members) {
    const i = at.get(k);
    if (i === undefined) {
      at.set(k, out.length);
      out.push([k, v]);
    } else {
      out[i] = [k, v];
    }
  }
  return out;
}

// ---- arbitraries ----

/** Text of every kind: lone surrogates, controls, quotes, backslashes, astral characters. */
export const anyText = fc.string({
  unit: fc.oneof(
    { weight: 6, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.constantFrom('"', '\\', '/', '\n', '\u0000', '\u001f', '\u007f', '\u00e9', '\u2028') },
    { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u)) },
  ),
  maxLength: 12,
});

/** Member names a host might pick to trip a reader. */
export const hostileName = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype', ''),
  fc.integer({ min: 0, max: 63 }).map((i) => polynomialCollisions(64)[i]!),
  anyText,
);

const integerModel = fc.oneof(
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  fc.bigInt({ min: -1000n, max: 1000n }),
);

const numberModel = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => ({ kind: 'number' as const, text: numberText(n) })),
  fc.constantFrom('1.5', '-0.0', '1e-400', '2.5E+3', '0.1e1', '1E2').map((text) => ({ kind: 'number' as const, text })),
);

function numberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Values of every JSON type, nested a few levels. */
export const anyModel: fc.Arbitrary<Model> = fc.letrec<{ value: Model }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    integerModel,
    numberModel,
    anyText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(hostileName, fc.constantFrom('a', 'b', 'status')), tie('value')), { maxLength: 5 })
      .map((members) => ({ kind: 'object' as const, members })),
  ),
})).value;

/** One value a host might put where the app does not look, to freeze or crash a reader. */
export const hostileModel: fc.Arbitrary<Model> = fc.oneof(
  fc.integer({ min: 1, max: 2000 }).map((depth) => ({ kind: 'deep' as const, depth })),
  // Around the reader's limit of 512 levels, wherever the value stands.
  fc.constantFrom(2000, 510, 511, 512).map((depth) => ({ kind: 'deep' as const, depth })),
  fc.constantFrom(1_000_000, 100_000).map((length) => ({ kind: 'big-string' as const, length })),
  fc.constantFrom(MAX_NUMBER_LENGTH, MAX_NUMBER_LENGTH + 1, 100_000).map((digits) => ({ kind: 'long-number' as const, digits })),
  fc.constantFrom('1e400', '-1e400', '1e308', '5e-324').map((text) => ({ kind: 'number' as const, text })),
  fc.constant(obj(...polynomialCollisions(256).map((k, i): [string, Model] => [k, BigInt(i)]))),
  fc.constant(obj(['__proto__', obj(['polluted', true])], ['constructor', obj(['prototype', obj()])])),
  anyModel,
);

// ---- writing ----

/** A small seeded generator for the writer's choices, so that a case can be replayed from its seed. */
export function prng(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Which characters may stand unescaped: all of them, Latin-1 only, or ASCII only. */
export type Alphabet = 'utf-16' | 'utf-8' | 'latin1' | 'ascii';

const SHORT_ESCAPES: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function writeString(s: string, random: () => number, alphabet: Alphabet): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    const c = s.charCodeAt(i);
    const surrogate = c >= 0xd800 && c <= 0xdfff;
    const mustEscape =
      c < 0x20 || ch === '"' || ch === '\\' ||
      (alphabet === 'ascii' && c > 0x7e) ||
      (alphabet === 'latin1' && c > 0xff) ||
      (alphabet === 'utf-8' && surrogate);
    const r = random();
    if (!mustEscape && r < 0.85) out += ch;
    else if (SHORT_ESCAPES[ch] !== undefined && r < 0.95) out += SHORT_ESCAPES[ch];
    else if (ch === '/' && r < 0.9) out += '\\/';
    else {
      const hex = c.toString(16).padStart(4, '0');
      out += `\\u${random() < 0.5 ? hex : hex.toUpperCase()}`;
    }
  }
  return `${out}"`;
}

const SPACES = [' ', '\n', '\t', '\r', '  '];

/** `m` as JSON text, with whitespace and escapes chosen by `random`. */
export function writeJson(m: Model, random: () => number, alphabet: Alphabet = 'utf-16'): string {
  const ws = () => (random() < 0.2 ? SPACES[Math.floor(random() * SPACES.length)]! : '');
  const write = (v: Model): string => {
    if (v === null) return 'null';
    if (typeof v === 'boolean') return String(v);
    if (typeof v === 'bigint') return String(v);
    if (typeof v === 'string') return writeString(v, random, alphabet);
    if (Array.isArray(v)) return `[${ws()}${v.map((x) => `${ws()}${write(x)}${ws()}`).join(',')}]`;
    switch (v.kind) {
      case 'number':
        return v.text;
      case 'object':
        return `{${ws()}${v.members.map(([k, x]) => `${ws()}${writeString(k, random, alphabet)}${ws()}:${ws()}${write(x)}${ws()}`).join(',')}}`;
      case 'deep':
        return '['.repeat(v.depth) + ']'.repeat(v.depth);
      case 'long-number':
        return '7'.repeat(v.digits);
      case 'big-string':
        return `"${'x'.repeat(v.length)}"`;
    }
  };
  return `${ws()}${write(m)}${ws()}`;
}

// ---- what the reader must make of it ----

/**
 * Why the reader must refuse a model, or undefined when it must read it.
 * `depth` counts the containers around it; the reader takes 512 levels.
 */
export function refusal(m: Model, depth = 0): string | undefined {
  if (m === null || typeof m !== 'object') return undefined;
  if (Array.isArray(m)) {
    if (depth + 1 > 512) return 'nesting';
    for (const x of m) {
      const why = refusal(x, depth + 1);
      if (why) return why;
    }
    return undefined;
  }
  switch (m.kind) {
    case 'number':
      return Number.isFinite(Number(m.text)) ? undefined : 'number out of range';
    case 'object': {
      if (depth + 1 > 512) return 'nesting';
      for (const [, x] of m.members) {
        const why = refusal(x, depth + 1);
        if (why) return why;
      }
      return undefined;
    }
    case 'deep':
      return depth + m.depth > 512 ? 'nesting' : undefined;
    case 'long-number':
      return m.digits > MAX_NUMBER_LENGTH ? 'number too long' : undefined;
    case 'big-string':
      return undefined;
  }
}

/** Where the value read differs from the model, as a path; undefined when they agree. */
export function differs(actual: JsonValue | undefined, m: Model, path = '$'): string | undefined {
  const at = (what: string) => `${path}: ${what}`;
  if (m === null || typeof m === 'boolean' || typeof m === 'bigint' || typeof m === 'string') {
    return actual === m ? undefined : at(`expected ${describeModel(m)}, read ${describeValue(actual)}`);
  }
  if (Array.isArray(m)) {
    if (!Array.isArray(actual) || actual.length !== m.length) return at(`expected an array of ${m.length}`);
    for (let i = 0; i < m.length; i++) {
      const d = differs(actual[i], m[i]!, `${path}[${i}]`);
      if (d) return d;
    }
    return undefined;
  }
  switch (m.kind) {
    case 'number': {
      const n = Number(m.text);
      return typeof actual === 'number' && Object.is(actual, n) ? undefined : at(`expected the number ${m.text}`);
    }
    case 'object': {
      const members = membersOf(m);
      if (!isJsonObject(actual) || actual.size !== members.length) return at(`expected an object of ${members.length}`);
      for (let i = 0; i < members.length; i++) {
        const [k, x] = members[i]!;
        if (actual.keyAt(i) !== k) return at(`member ${i} is ${JSON.stringify(actual.keyAt(i))}, expected ${JSON.stringify(k)}`);
        if (actual.get(k) !== actual.valueAt(i)) return at(`get(${JSON.stringify(k)}) is not the member's value`);
        const d = differs(actual.valueAt(i), x, `${path}.${JSON.stringify(k)}`);
        if (d) return d;
      }
      return undefined;
    }
    case 'deep': {
      // d brackets: d - 1 arrays of one element each, around an empty one.
      let x: JsonValue | undefined = actual;
      for (let i = 0; i < m.depth - 1; i++) {
        if (!Array.isArray(x) || x.length !== 1) return at(`nesting broken at level ${i}`);
        x = x[0];
      }
      return Array.isArray(x) && x.length === 0 ? undefined : at('expected an empty array at the bottom');
    }
    case 'long-number':
      return actual === BigInt('7'.repeat(m.digits)) ? undefined : at(`expected an integer of ${m.digits} digits`);
    case 'big-string':
      return typeof actual === 'string' && actual.length === m.length && /^x*$/.test(actual) ? undefined : at('expected the long string');
  }
}

function describeModel(m: Model): string {
  return typeof m === 'string' ? JSON.stringify(m) : typeof m === 'bigint' ? `${m}n` : String(m);
}

function describeValue(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'bigint') return `${v}n`;
  if (isJsonObject(v)) return 'an object';
  return Array.isArray(v) ? 'an array' : String(v);
}

/** The text form of a model value, as the app must show it (strings bare, "null" for nothing). */
export function textFormOf(m: Model | undefined): string {
  if (m === undefined || m === null) return 'null';
  if (typeof m === 'string') return m;
  if (typeof m === 'bigint' || typeof m === 'boolean') return String(m);
  if (Array.isArray(m)) return `[${m.map(textFormOf).join(', ')}]`;
  switch (m.kind) {
    case 'object':
      return `{${membersOf(m).map(([k, x]) => `${k}: ${textFormOf(x)}`).join(', ')}}`;
    case 'big-string':
      return 'x'.repeat(m.length);
    case 'long-number':
      return '7'.repeat(m.digits);
    default:
      throw new Error(`no text form is defined for ${m.kind}`);
  }
}

/** Values whose text form is defined: everything but non-integer numbers and deep nesting. */
export const anyShownModel: fc.Arbitrary<Model> = fc.letrec<{ value: Model }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    integerModel,
    anyText,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.array(fc.tuple(hostileName, tie('value')), { maxLength: 3 }).map((members) => ({ kind: 'object' as const, members })),
  ),
})).value;
