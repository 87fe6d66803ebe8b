/*
 * Pins down how parsed JSON values are printed as text, and what the typed readers accept, return
 * and refuse. Inputs are either written as values or run through parseJson, so the tests also rely
 * on how the parser represents integers, doubles and objects. The readers share one small document
 * holding a member of each JSON kind.
 */
import { isJsonObject, parseJson, type JsonValue } from '../net/json';
import {
  expectArray,
  expectObject,
  expectString,
  JsonTypeError,
  optionalInteger,
  optionalObject,
  optionalString,
  textForm,
} from './json_fields';

describe('textForm', () => {
  // Integers are bigint and other numbers are doubles, which is why 42n prints without a fraction
  // while a parsed 2.0 keeps its ".0". The thirty-digit row would lose digits if it passed through
  // a double.
  it.each<[string, JsonValue | undefined, string]>([
    ['a string unchanged', 'Arsenal', 'Arsenal'],
    ['the empty string', '', ''],
    ['an integer', 42n, '42'],
    ['a negative integer', -7n, '-7'],
    ['a big integer', 123456789012345678901234567890n, '123456789012345678901234567890'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing member', undefined, 'null'],
    ['a fraction', 1.5, '1.5'],
    ['a whole double', parseJson('2.0'), '2.0'],
    ['a double written with an exponent', parseJson('1e2'), '100.0'],
    ['a large double', 1e21, '1e+21'],
    ['a small double', 1e-7, '1e-7'],
    ['negative zero', -0, '-0.0'],
    ['an empty array', [], '[]'],
    ['an empty object', parseJson('{}'), '{}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('prints containers as lists and maps, members in order, elements by their text form', () => {
    const value = parseJson('{"10": [1, "a b", null, 1.5, true], "2": {"x": {}, "y": []}, "": ""}');
    // "10" stays ahead of "2", whereas a plain JavaScript object would list integer-like keys in
    // ascending order. Strings and keys are printed without quotes, so the empty key with its
    // empty value leaves just ": ", and the result cannot be parsed back as JSON.
    expect(textForm(value)).toBe('{10: [1, a b, null, 1.5, true], 2: {x: {}, y: []}, : }');
  });
});

describe('typed access', () => {
  // The tests only read from this document, so sharing it is harmless. The members "i" and "f"
  // tell an integer from a fraction, and "n" is a null that is present, unlike "missing".
  const doc = expectObject(parseJson('{"o":{},"a":[],"s":"t","i":5,"f":5.5,"b":true,"n":null}'), 'doc');
  const get = (key: string) => doc.get(key);

  it('passes values of the right type through', () => {
    expect(isJsonObject(get('o'))).toBe(true);
    expect(isJsonObject(get('a'))).toBe(false);
    // A plain object literal does not count as a JSON object; the value parsed from {} does.
    expect(isJsonObject({})).toBe(false);
    // toBe compares identity: the container readers hand back the very value they were given, not
    // a copy.
    expect(expectObject(get('o'), 'o')).toBe(get('o'));
    expect(optionalObject(get('o'), 'o')).toBe(get('o'));
    expect(expectArray(get('a'), 'a')).toBe(get('a'));
    expect(expectString(get('s'), 's')).toBe('t');
    expect(optionalString(get('s'), 's')).toBe('t');
    expect(optionalInteger(get('i'), 'i')).toBe(5n);
  });

  // The optional readers treat null and a missing member alike, whereas the strict readers below
  // refuse both and name them apart, as "got null" and "got nothing".
  it.each([
    ['optionalObject', optionalObject],
    ['optionalString', optionalString],
    ['optionalInteger', optionalInteger],
  ] as const)('%s gives undefined for a missing member and for null', (_name, read) => {
    expect(read(get('missing'), 'm')).toBeUndefined();
    expect(read(get('n'), 'n')).toBeUndefined();
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. The second argument of a reader is the place in the document, and it opens the
  // message.
  it.each<[string, () => unknown, string]>([
    ['expectObject of an array', () => expectObject(get('a'), 'Livegame[3].tournament'), 'Livegame[3].tournament: expected an object, got an array'],
    ['expectObject of a missing member', () => expectObject(get('missing'), 'entry.Teams'), 'entry.Teams: expected an object, got nothing'],
    ['expectObject of null', () => expectObject(get('n'), 'x'), 'x: expected an object, got null'],
    ['optionalObject of a string', () => optionalObject(get('s'), 'FT'), 'FT: expected an object, got a string'],
    ['expectArray of an object', () => expectArray(get('o'), 'Livegame'), 'Livegame: expected an array, got an object'],
    ['expectArray of null', () => expectArray(get('n'), 'Livegame'), 'Livegame: expected an array, got null'],
    ['expectString of an integer', () => expectString(get('i'), 'Home'), 'Home: expected a string, got an integer'],
    ['expectString of a missing member', () => expectString(get('missing'), 'Date'), 'Date: expected a string, got nothing'],
    ['optionalString of a boolean', () => optionalString(get('b'), 'minute'), 'minute: expected a string, got a boolean'],
    ['optionalString of an integer', () => optionalString(get('i'), 'Perc'), 'Perc: expected a string, got an integer'],
    ['optionalInteger of a fraction', () => optionalInteger(get('f'), 'date'), 'date: expected an integer, got a non-integer number'],
    ['optionalInteger of a string', () => optionalInteger(get('s'), 'date'), 'date: expected an integer, got a string'],
  ])('%s is a JsonTypeError naming the place', (_name, read, message) => {
    // Two checks are needed because a string given to toThrow only tests that the message contains
    // it, not the error's class. The read therefore runs twice, which is fine as it changes
    // nothing.
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(message);
  });
});
