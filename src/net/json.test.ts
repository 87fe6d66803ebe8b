/*
 * Runs `parseJson` over texts it must refuse and texts it must read, at the edges of its limits on
 * nesting and number length. A refused text goes through `syntaxError`, which hands back the
 * thrown error so that its offset can be examined. An accepted one is turned by `plain` into
 * nested entry lists and compared with a value written with `obj`. The later groups query the
 * parsed object itself, by name, by place and by iteration, since repeated names, large objects
 * and storage shared between records take different routes through the reader.
 */
import { MAX_NUMBER_LENGTH, isJsonObject, JsonSyntaxError, type JsonValue, parseJson } from './json';
import { expectArray, expectObject } from '../models/json_fields';
import { polynomialCollisions } from '../test/hostile';

// Objects are turned into entry lists, so that member order is part of every comparison.
type Plain = null | boolean | bigint | number | string | Plain[] | { entries: [string, Plain][] };
/**
 * The `entries` wrapper keeps an object apart from an array of pairs: `{"a":1}` becomes `{
 * entries: [['a', 1n]] }`, while `[["a",1]]` becomes `[['a', 1n]]`. Without it the two would
 * compare equal.
 */
function plain(v: JsonValue): Plain {
  if (isJsonObject(v)) return { entries: [...v].map(([k, x]) => [k, plain(x)]) };
  // `map` also passes the index and the array, which `plain` ignores. Give it a second parameter
  // and this call would fill it with the index.
  if (Array.isArray(v)) return v.map(plain);
  return v;
}
/**
 * Called without arguments it gives an empty entry list, the counterpart of `{}`.
 */
const obj = (...entries: [string, Plain][]): Plain => ({ entries });

/**
 * Returns the error instead of asserting on it, so callers can look at `offset` and `message`. An
 * error of another class is thrown on, so a RangeError from deep recursion fails the test and does
 * not pass for a rejection.
 */
function syntaxError(text: string): JsonSyntaxError {
  try {
    parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
  // Reached when the text was accepted. The excerpt stops at 40 characters because some inputs run
  // to a million.
  throw new Error(`accepted ${JSON.stringify(text.slice(0, 40))}`);
}

describe('parseJson rejects what RFC 8259 does not allow', () => {
  it.each([
    ['empty input', ''],
    ['whitespace only', ' \n\t'],
    ['garbage after the value', '{}x'],
    ['a second value', '[1] 2'],
    ['line comment', '// c\n1'],
    ['block comment', '[1, /* c */ 2]'],
    ['trailing comma in array', '[1,]'],
    ['trailing comma in object', '{"a":1,}'],
    ['leading comma', '[,1]'],
    ['missing comma', '[1 2]'],
    ['leading zero', '01'],
    ['negative leading zero', '-01'],
    ['double zero', '00'],
    ['plus sign', '+1'],
    ['bare fraction', '.5'],
    ['dot without digits', '1.'],
    ['dot before exponent', '1.e3'],
    ['lone minus', '-'],
    ['exponent without digits', '1e'],
    ['signed exponent without digits', '1e+'],
    ['hex number', '0x10'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['single-quoted string', "'a'"],
    ['single-quoted key', "{'a':1}"],
    ['unquoted key', '{a:1}'],
    ['number as key', '{1:2}'],
    ['missing colon', '{"a" 1}'],
    ['missing member value', '{"a":}'],
    ['NUL in a string', '"a\u0000b"'],
    ['raw tab in a string', '"a\tb"'],
    ['raw line feed in a string', '"a\nb"'],
    ['U+001F in a string', '"\u001f"'],
    ['unknown escape', '"\\x41"'],
    ['escaped single quote', '"\\\'"'],
    ['upper-case U escape', '"\\U0041"'],
    ['short \\u escape', '"\\u12"'],
    ['non-hex \\u escape', '"\\u12g4"'],
    ['unterminated string', '"abc'],
    ['backslash at the end', '"abc\\'],
    ['unclosed array', '[1, 2'],
    ['unclosed object', '{"a": 1'],
    ['mismatched bracket', '[1}'],
    ['lone closing bracket', ']'],
    ['truncated literal', 'tru'],
    ['capitalised literal', 'True'],
    ['undefined', 'undefined'],
    ['no-break space as whitespace', '\u00a01'],
    ['form feed as whitespace', '\f1'],
    ['vertical tab as whitespace', '[1,\u000b2]'],
    ['overflowing double', '1e400'],
    ['overflowing negative double', '-1.5e400'],
    ['100 000 open brackets', '['.repeat(100_000)],
    ['513 nested arrays', '['.repeat(513) + ']'.repeat(513)],
    ['513 nested objects', '{"a":'.repeat(513) + '1' + '}'.repeat(513)],
    [`an integer of ${MAX_NUMBER_LENGTH + 1} digits`, '9'.repeat(MAX_NUMBER_LENGTH + 1)],
    [`a negative integer of ${MAX_NUMBER_LENGTH} digits`, `[-${'1'.repeat(MAX_NUMBER_LENGTH)}]`],
    [`a fraction of ${MAX_NUMBER_LENGTH} characters`, `{"a":0.${'5'.repeat(MAX_NUMBER_LENGTH - 1)}}`],
    ['a million-digit integer in a member nobody reads', `{"Livegame":[],"x":${'7'.repeat(1_000_000)}}`],
  ])('%s', (_name, text) => {
    expect(syntaxError(text)).toBeInstanceOf(JsonSyntaxError);
  });

  // Most offsets name the character that could not be accepted: in `[1,]` the bracket at 3, in
  // `"\q"` the `q` at 2, not its backslash at 1. Input that ends early reports its length, here 6.
  // A number out of range reports its first character, because no single digit is wrong. The 513th
  // bracket has index 512.
  it.each([
    ['garbage after the value', '{}x', 2],
    ['a trailing comma', '[1,]', 3],
    ['a leading zero', '01', 1],
    ['a control character', '"ab\u0001"', 3],
    ['an invalid escape', '"\\q"', 2],
    ['the end of the input', '{"a":1', 6],
    ['an overflowing number', '1e400', 0],
    ['the 513th level', '['.repeat(513), 512],
  ])('reports the offset of %s', (_name, text, offset) => {
    const error = syntaxError(text);
    expect(error.offset).toBe(offset);
    // A substring match is loose, since `offset 2` also occurs in `offset 20`; the exact check is
    // the one on the field above.
    expect(error.message).toContain(`offset ${offset}`);
  });
});

describe('parseJson accepts', () => {
  // The expected values tell number types apart: `0n` is not `0`, and `toEqual` also separates
  // `-0` from `0`. So `-0` must come back as a bigint, which has no negative zero, and `-0.0` as a
  // double that keeps its sign. The longest integer is written as 10 to the power 4300 minus 1,
  // which is 4300 nines.
  it.each<[string, string, Plain]>([
    ['integer-like keys in source order', '{"10":"a","2":"b","1":"c"}', obj(['10', 'a'], ['2', 'b'], ['1', 'c'])],
    ['a duplicate key in its first place with the last value', '{"a":1,"b":2,"a":3}', obj(['a', 3n], ['b', 2n])],
    ['integers as bigint', '[0, 7, -12]', [0n, 7n, -12n]],
    ['integers beyond double precision exactly', '[123456789012345678901234567890, -9007199254740993]', [
      123456789012345678901234567890n,
      -9007199254740993n,
    ]],
    ['-0 as the integer 0', '-0', 0n],
    ['-0.0 as negative zero', '-0.0', -0],
    ['a fraction as number', '1.5', 1.5],
    ['1.0 as number, not integer', '1.0', 1],
    ['an exponent as number', '[1e2, 1E-2, 2.5e+3, 0e0]', [100, 0.01, 2500, 0]],
    ['an underflowing double as 0', '1e-400', 0],
    ['literals', '[true, false, null]', [true, false, null]],
    ['the short escapes', '"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['a \\u escape', '"caf\\u00e9 \\u00C9"', 'café É'],
    ['a surrogate pair of escapes', '"\\ud83d\\ude00"', '😀'],
    ['a lone surrogate escape as its code unit', '"a\\ud800b"', 'a\ud800b'],
    ['raw non-ASCII text', '"Süper Lig ⚽ 😀"', 'Süper Lig ⚽ 😀'],
    ['DEL and U+0080 unescaped', '"\u007f\u0080"', '\u007f\u0080'],
    ['escapes between plain runs', '"a\\nb\\tc"', 'a\nb\tc'],
    ['the empty string', '""', ''],
    ['all four whitespace characters', ' \t\r\n{ "a" :\t[ 1 ,\r\n2 ] }\n', obj(['a', [1n, 2n]])],
    ['nested containers', '{"17":{"Teams":{"Home":"A","Away":"B"},"x":[null,[],{}]}}', obj([
      '17',
      obj(['Teams', obj(['Home', 'A'], ['Away', 'B'])], ['x', [null, [], obj()]]),
    ])],
    ['a scalar at the top level', '"just text"', 'just text'],
    [`an integer of ${MAX_NUMBER_LENGTH} digits`, `[${'9'.repeat(MAX_NUMBER_LENGTH)}]`, [10n ** BigInt(MAX_NUMBER_LENGTH) - 1n]],
    ['names that are special to plain objects', '{"__proto__":{"x":1},"constructor":2,"toString":3,"hasOwnProperty":null}',
      obj(['__proto__', obj(['x', 1n])], ['constructor', 2n], ['toString', 3n], ['hasOwnProperty', null])],
  ])('%s', (_name, text, expected) => {
    expect(plain(parseJson(text))).toEqual(expected);
  });

  it('512 levels of nesting', () => {
    let v = parseJson('['.repeat(512) + ']'.repeat(512));
    let depth = 0;
    // The innermost array is empty and ends the walk, so 512 levels take 511 steps. Going down in
    // a loop keeps the test itself off the call stack.
    while (Array.isArray(v) && v.length > 0) {
      v = v[0]!;
      depth++;
    }
    expect(depth).toBe(511);
    expect(v).toEqual([]);
  });

  it('agrees with JSON.parse on a bet-list-shaped document, but for key order and integer type', () => {
    // Written out by hand: a JS object would already have put "0" first.
    const members: string[] = [];
    // Counting down makes the names fall from "210" to "0", the reverse of the ascending order a
    // plain JS object gives integer-like keys.
    for (let i = 30; i >= 0; i--) {
      // The quotes and line feed in `League` are escaped by `JSON.stringify`, while the accented
      // letter and the emoji stay raw, so both ways of reading a string are used. `-3e-7` is
      // printed with its exponent.
      const entry = {
        Date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} - 18:30`,
        League: i % 3 ? 'Premier "League"\n' : null,
        Teams: { Home: `Home\u00e9${i}`, Away: 'Away\u{1F600}' },
        FT: { Guess: i % 2, Perc: String(i) },
        odds: [1.25, -3e-7, i, true],
      };
      // The indent of 2 spreads line feeds and spaces between the tokens, as in a pretty-printed
      // reply.
      members.push(`${JSON.stringify(String(i * 7))}: ${JSON.stringify(entry, null, 2)}`);
    }
    const text = `{\n${members.join(',\n')}\n}`;
    // Undoes the two intended differences from `JSON.parse`: objects become plain ones, losing
    // their source order, and bigints become numbers. The integers here are small enough to
    // convert exactly.
    const toNative = (v: JsonValue): unknown =>
      isJsonObject(v)
        ? Object.fromEntries([...v].map(([k, x]) => [k, toNative(x)]))
        : Array.isArray(v)
          ? v.map(toNative)
          : typeof v === 'bigint'
            ? Number(v)
            : v;
    const parsed = parseJson(text);
    expect(toNative(parsed)).toEqual(JSON.parse(text));
    // `toEqual` ignores key order, so the order needs its own check: 30, 29 and 28 times 7 give
    // 210, 203 and 196.
    expect([...expectObject(parsed, 'list')].slice(0, 3).map(([k]) => k)).toEqual(['210', '203', '196']);
  });
});

describe('objects', () => {
  // Twelve names exceed the 8 up to which the reader looks for repeats by scanning, so objects
  // built from these go through the name index.
  const letters = 'abcdefghijkl'.split('');
  // Writes members without the braces, so callers can append repeats: `['a', 'b']` gives
  // `"a":1,"b":2`. With `from` at 0 each value equals its member's place.
  const numbered = (names: string[], from = 1) => names.map((k, i) => `"${k}":${i + from}`).join(',');

  // In the first case 14 members shrink to 12: `c` stays third but holds 13, and `k` stays
  // eleventh but holds 14. The escaped cases need the hash of a decoded name to equal the one
  // computed while reading the same name unescaped; if they differed, the repeat would go
  // unnoticed. In the `p` case the outer name and its hash must survive the reading of the inner
  // object.
  it.each<[string, string, Plain]>([
    [
      'in an object too big to search by scanning',
      `{${numbered(letters)},"c":13,"k":14}`,
      obj(...letters.map((k, i): [string, Plain] => [k, k === 'c' ? 13n : k === 'k' ? 14n : BigInt(i + 1)])),
    ],
    ['after a member whose value is an object', '{"p":{"q":1},"r":2,"p":3}', obj(['p', 3n], ['r', 2n])],
    ['whose first value is a container', '{"a":{"x":1},"b":[1],"a":[{"y":2}]}', obj(['a', [obj(['y', 2n])]], ['b', [1n]])],
    ['written once plain and once with an escape', '{"a":1,"b":2,"\\u0061":3}', obj(['a', 3n], ['b', 2n])],
    [
      'written with an escape in a big object',
      `{${numbered(letters)},"\\u0062":0}`,
      obj(...letters.map((k, i): [string, Plain] => [k, k === 'b' ? 0n : BigInt(i + 1)])),
    ],
  ])('repeated names %s keep the first place and the last value', (_name, text, expected) => {
    expect(plain(parseJson(text))).toEqual(expected);
  });

  it('reads an object of thousands of members by name, by place and in order', () => {
    // 7 and 3000 share no factor, so the steps k0, k7, k14 and so on reach each of the 3000 names
    // once, in an order that is not sorted.
    const names = Array.from({ length: 3000 }, (_, i) => `k${(i * 7) % 3000}`);
    // The repeated `k14` belongs at place 2 and replaces the value there. With 3000 members the
    // object is past the 1024 values of a shared store and gets one of its own.
    const big = expectObject(parseJson(`{${numbered(names, 0)},"k14":"last"}`), 'big');
    expect(big.size).toBe(3000);
    // `k2999` is at place 857, since 857 * 7 = 5999, which leaves 2999 after dividing by 3000.
    expect([big.get('k0'), big.get('k7'), big.get('k14'), big.get('k2999')]).toEqual([0n, 1n, 'last', 857n]);
    expect(big.get('k3000')).toBeUndefined();
    expect([big.has('k1'), big.has('missing')]).toEqual([true, false]);
    // The last place holds `k2993`: 2999 * 7 = 20,993, less 18,000. The dropped repeat must not
    // have shifted it.
    expect([big.keyAt(2), big.valueAt(2), big.keyAt(2999), big.valueAt(2999)]).toEqual(['k14', 'last', 'k2993', 2999n]);
    expect([...big].map(([k]) => k)).toEqual(names);
  });

  describe('whose names a host chose to collide', () => {
    // "Aa" and "BB" hash alike under h * 31 + c, as the reader's names once
    // did: an object of 32,768 such names took half a minute to read. The
    // bound on the work is tested in name_index.test.ts, the time it takes is
    // measured by bench/json.ts; here, that nothing is lost.
    const names = polynomialCollisions(32_768);
    const text = `{${numbered(names, 0)}}`;

    it('reads all 32,768 of them, in order, and finds each', () => {
      const read = expectObject(parseJson(text), 'hostile');
      expect(read.size).toBe(names.length);
      expect([...read].map(([k]) => k)).toEqual(names);
      // Each value is its name's place, so a lookup that lands on another colliding name is caught
      // as well as one that finds nothing.
      const lost = names.filter((name, i) => read.get(name) !== BigInt(i));
      expect(lost).toEqual([]);
      expect(read.has('AaAa')).toBe(false);
    });

    it('drops their repeats to the first place and the last value', () => {
      // The second run is numbered from 32,768, so the first name must end with that value and the
      // last with 32,767 + 32,768 = 65,535.
      const doubled = `{${numbered(names, 0)},${numbered(names, names.length)}}`;
      const read = expectObject(parseJson(doubled), 'doubled');
      expect(read.size).toBe(names.length);
      expect([read.keyAt(0), read.valueAt(0), read.get(names.at(-1)!)]).toEqual([names[0], BigInt(names.length), 65_535n]);
    });
  });

  it('keeps the names and values of each of many objects apart', () => {
    // Enough records to fill several of the reader's shared stores, most with
    // the same names, and hundreds of other name lists of the same length.
    const namesOf = (i: number) => (i % 3 === 0 ? ['id', 'name', `x${i % 700}`] : ['id', 'name', 'tags']);
    // Three values a record let a store of 1024 slots take 341 records, so 2500 records need eight
    // stores. The `x` names supply 700 different name lists for 256 shape slots, so lists must
    // displace one another.
    const records = Array.from({ length: 2500 }, (_, i) => `{"id":${i},"name":"n${i}","${namesOf(i)[2]}":[${i}]}`);
    const list = expectArray(parseJson(`[${records.join(',')}]`), 'records');
    list.forEach((value, i) => {
      const record = expectObject(value, 'record');
      // A name list taken from the wrong slot would show another record's third name here.
      expect([...record].map(([k]) => k)).toEqual(namesOf(i));
      // Values are read at an offset into a shared store, so a wrong start would return a
      // neighbour's `id` or array.
      expect([record.get('id'), record.get('name'), record.valueAt(2)]).toEqual([BigInt(i), `n${i}`, [BigInt(i)]]);
    });
  });
});
