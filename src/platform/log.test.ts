/*
 * Checks how an error and its chain of causes become console text, and that the app's own error
 * classes feed that text correctly. The first group runs reportUncaught against a captured
 * console.log and calls describeError directly on odd values, cycles and long chains. The second
 * group covers what describeError relies on: a written-out name on each class and a cause that
 * survives construction.
 */
import { BetListError } from '../models/match_model';
import { CharsetError } from '../net/charset';
import { HttpError } from '../net/http';
import { JsonTypeError } from '../models/json_fields';
import { JsonSyntaxError } from '../net/json';
import { describeError, reportUncaught } from './log';
import { captureConsole } from '../test/console';

describe('the unhandled-error line', () => {
  // One entry per console.log call, each holding that call's arguments. The nested array expected
  // below therefore proves a single call with a single string, line breaks included.
  let lines: unknown[][];
  beforeEach(() => {
    lines = captureConsole('log').calls;
  });
  afterEach(() => jest.restoreAllMocks());

  it('names the error, its message and every error it was turned from, in one console call', () => {
    const socket = Object.assign(new Error('read ECONNRESET'), { name: 'SocketError' });
    const fetchFailed = new TypeError('fetch failed', { cause: socket });
    reportUncaught(new HttpError('Request failed: network error (fetch failed)', 'https://a.test/', { cause: fetchFailed }));
    expect(lines).toEqual([
      [
        'Unhandled error: HttpError: Request failed: network error (fetch failed)\n' +
          '  caused by TypeError: fetch failed\n' +
          '  caused by SocketError: read ECONNRESET',
      ],
    ]);
  });

  // Each value is built by a function inside its own test. An object that only has the shape of an
  // error is still described as one, while `{ code: 7 }` goes through String(). When String()
  // itself throws, the text falls back to Object.prototype.toString.
  it.each<[string, () => unknown, string]>([
    ['a thrown string', () => 'just text', 'just text'],
    ['a thrown number', () => 42, '42'],
    ['an error without a message', () => new RangeError(), 'RangeError'],
    ['an error from another realm', () => ({ name: 'TypeError', message: 'terminated', cause: { name: 'Error', message: 'x' } }),
      'TypeError: terminated\n  caused by Error: x'],
    ['a cause that is not an error', () => new Error('outer', { cause: { code: 7 } }), 'Error: outer\n  caused by [object Object]'],
    ['an object whose text form throws', () => ({ toString: () => { throw new Error('no'); } }), '[object Object]'],
  ])('describes %s', (_name, make, text) => {
    expect(describeError(make())).toBe(text);
  });

  it('stops at a cycle and at a long chain', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The loop can only be closed after both errors exist. Walking b, a, b meets b again, which
    // was marked as seen before the walk began.
    (a as { cause?: unknown }).cause = b;
    expect(describeError(b)).toBe('Error: b\n  caused by Error: a\n  caused by the same error again');

    // Builds 50 errors with "49" outermost. The output holds that headline, eight causes (48 down
    // to 41) and the cut-off line, which makes the ten lines expected below.
    let long: Error = new Error('0');
    for (let i = 1; i < 50; i++) long = new Error(String(i), { cause: long });
    const described = describeError(long).split('\n');
    expect(described).toHaveLength(10);
    expect(described.at(-1)).toBe('  caused by more errors, left out');
  });
});

describe("the app's error classes", () => {
  // A release build minifies class names; each class writes its own.
  it.each<[string, Error]>([
    ['HttpError', new HttpError('m', 'https://a.test/')],
    ['CharsetError', new CharsetError('m')],
    ['JsonSyntaxError', new JsonSyntaxError('m', 0)],
    ['JsonTypeError', new JsonTypeError('m')],
    ['BetListError', new BetListError('m')],
  ])('%s has its name', (name, error) => {
    expect(error.name).toBe(name);
    // Anchored at the start only, so a class may add to the message it was given, but its name
    // must come first.
    expect(String(error)).toMatch(new RegExp(`^${name}: m`));
  });

  it.each<[string, (cause: unknown) => Error]>([
    ['HttpError', (cause) => new HttpError('m', 'https://a.test/', { cause })],
    ['JsonTypeError', (cause) => new JsonTypeError('m', { cause })],
    ['BetListError', (cause) => new BetListError('m', { cause })],
  ])('%s keeps its cause, not as an enumerable field', (_name, make) => {
    const cause = new Error('root');
    const error = make(cause);
    expect(error.cause).toBe(cause);
    // An Error stores the `cause` option as a non-enumerable property. A class that declared or
    // assigned its own `cause` field would make it enumerable, and it would show up in these keys.
    expect(Object.keys(error)).not.toContain('cause');
  });
});
