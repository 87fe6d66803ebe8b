// What the models make of a decoded JSON value: the text form a value is shown
// in, and typed reads of a member that fail with an error naming its place.

import { keepCause, type CauseOptions } from '../net/errors';
import { JsonObject, type JsonValue } from '../net/json';

export class JsonTypeError extends Error {
  constructor(message: string, options?: CauseOptions) {
    super(message, options);
    keepCause(this, options);
    this.name = 'JsonTypeError';
  }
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
  if (v instanceof JsonObject) return 'an object';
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

export function expectObject(v: JsonValue | undefined, what: string): JsonObject {
  if (v instanceof JsonObject) return v;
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
