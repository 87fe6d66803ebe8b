/*
 * Runs the JSON exchange against a faked fetch and checks both its outcome and the order in which
 * it calls its steps. Each test queues its replies before starting an exchange, since the fake is
 * installed afresh before each test and removed after it. A recorder spread into the exchange's
 * options logs the steps into one array, so a step that is missing, repeated or out of order fails
 * the comparison.
 */
import { CharsetError } from './charset';
import { exchangeJson } from './exchange';
import { HttpError } from './http';
import { JsonSyntaxError } from './json';
import { deferred, fakeFetch, jsonReply } from '../test/fetch';

const URL = 'https://backend.example.test/x';
/**
 * 0xC3 opens a two-byte sequence, but 0x28 is below 0x80 and cannot continue it, so strict UTF-8
 * decoding fails at offset 1. A function, because a Response body can be read only once.
 */
const INVALID_UTF8 = () => new Response(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), { headers: { 'Content-Type': 'application/json; charset=utf-8' } });

let fetches: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  fetches = fakeFetch();
});
afterEach(() => fetches.restore());

/** The steps in the order the exchange took them. */
function recorder(accept = true) {
  const steps: string[] = [];
  return {
    steps,
    ended: () => void steps.push('ended'),
    received: (reply: { status: number }) => void steps.push(`received ${reply.status}`),
    decoded: (text: string) => void steps.push(`decoded ${text}`),
    accepts: (reply: { status: number }) => {
      steps.push(`accepts ${reply.status}`);
      return accept;
    },
  };
}

describe('one JSON exchange', () => {
  it('sends a GET, or a form POST when it has fields, and reads the reply', async () => {
    fetches.reply(jsonReply('{"a":1}'), jsonReply('[]'));
    const got = await exchangeJson({ url: URL, maxBytes: 100 });
    const posted = await exchangeJson({ url: URL, form: [['user_email', 'a b']], maxBytes: 100 });
    expect(fetches.sent.map((s) => s.method)).toEqual(['GET', 'POST']);
    // The integer comes back as the bigint 1n, not the number 1.
    expect([...(got as Iterable<[string, unknown]>)]).toEqual([['a', 1n]]);
    expect(posted).toEqual([]);
  });

  it('tells the end of the request first, then the reply, then its text, whatever the status', async () => {
    fetches.reply(jsonReply('{}', 500));
    const record = recorder();
    await exchangeJson({ url: URL, maxBytes: 100, ...record });
    expect(record.steps).toEqual(['ended', 'received 500', 'decoded {}', 'accepts 500']);
  });

  it('stops where the reply is refused, its body text by then: no value, and a body not valid in its charset fails all the same', async () => {
    // The first body is not JSON, so resolving to undefined shows that a refused reply is never
    // parsed.
    fetches.reply(jsonReply('<html>', 500), INVALID_UTF8);
    const record = recorder(false);
    await expect(exchangeJson({ url: URL, maxBytes: 100, ...record })).resolves.toBeUndefined();
    expect(record.steps).toEqual(['ended', 'received 500', 'decoded <html>', 'accepts 500']);
    // Emptied in place, as the recorder's callbacks keep pushing to this same array.
    record.steps.length = 0;
    await expect(exchangeJson({ url: URL, maxBytes: 100, ...record })).rejects.toBeInstanceOf(CharsetError);
    expect(record.steps).toEqual(['ended', 'received 200']);
  });

  it('tells the end of a request that failed, once, before its caller learns of it', async () => {
    const reply = deferred<Response>();
    fetches.reply(() => reply.promise);
    const record = recorder();
    const outcome = exchangeJson({ url: URL, maxBytes: 100, ...record }).catch((e: unknown) => {
      // Logged in the same array, so the last check can show that "ended" came before the
      // rejection reached the caller.
      record.steps.push('caller');
      throw e;
    });
    await Promise.resolve();
    // The request is still pending here, so "ended" must not have been logged yet.
    expect(record.steps).toEqual([]);
    reply.reject(new TypeError('Network request failed'));
    await expect(outcome).rejects.toBeInstanceOf(HttpError);
    expect(record.steps).toEqual(['ended', 'caller']);
  });

  // Each row holds the title, the answer, the error class, the steps reached and, for an HttpError
  // only, its kind. The size row sends 202 bytes, 200 letters and two quotes, against a limit of
  // 100.
  it.each<[string, () => Response | Promise<Response>, new (...args: never[]) => Error, string[], string | undefined]>([
    ['the request by an HttpError', () => Promise.reject(new TypeError('connection reset')), HttpError, ['ended'], 'network'],
    ['the size limit by an HttpError', () => jsonReply(`"${'x'.repeat(200)}"`), HttpError, ['ended'], 'too-large'],
    ['the decoding by a CharsetError', INVALID_UTF8, CharsetError, ['ended', 'received 200'], undefined],
    ['the reading by a JsonSyntaxError', () => jsonReply('<html>'), JsonSyntaxError, ['ended', 'received 200', 'decoded <html>', 'accepts 200'], undefined],
  ])('names %s, unwrapped', async (_what, answer, errorClass, steps, kind) => {
    fetches.reply(answer);
    const record = recorder();
    // The rejection becomes a plain value; an exchange that wrongly succeeded would yield its JSON
    // value and fail the class check.
    const error = await exchangeJson({ url: URL, maxBytes: 100, ...record }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    if (kind !== undefined) expect((error as HttpError).kind).toBe(kind);
    expect(record.steps).toEqual(steps);
  });
});
