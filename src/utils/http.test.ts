/*
 * Checks the HTTP layer with no network in play. The request tests put a function of their own in
 * `transport.fetch`, call httpGet or httpPostForm, and look at what reached that function or at
 * the reply or HttpError that came back; formEncode is called directly. Most fakes answer with
 * real Response objects, shaped where needed by a set URL or a body that never ends. The swapped
 * fetch and the fake clock are state shared by the whole file, reset after each test.
 */
import {
  decodeBody,
  DEFAULT_DEADLINE_MS,
  formEncode,
  HttpError,
  httpGet,
  httpPostForm,
  transport,
} from './http';
// The fetch polyfill that React Native installs as its global fetch.
// @ts-expect-error: whatwg-fetch ships no type declarations
import { Request as PolyfillRequest } from 'whatwg-fetch';

/**
 * Taken before a test swaps it. The code under test looks `transport.fetch` up at call time, so
 * assigning the property is enough to reroute it.
 */
const realFetch = transport.fetch;
// Done here and not at the end of a test, so that a failed expectation cannot hand a fake fetch or
// a stopped clock to the next one.
afterEach(() => {
  transport.fetch = realFetch;
  jest.useRealTimers();
});

interface Sent {
  request: Request;
  init: RequestInit;
}

/** Installs a fetch that records each call and answers with `reply`. */
function fakeFetch(reply: (request: Request) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  transport.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    sent.push({ request, init: init ?? {} });
    return reply(request);
  });
  return sent;
}

function withUrl(response: Response, url: string): Response {
  // A Response made by its constructor has an empty `url`, and the property is a getter without a
  // setter, so a plain assignment would not do. The redirect check reads this value.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

/** A body that sends `first` and then never ends. */
function stalledBody(first: Uint8Array, onCancel?: () => void): ReadableStream<Uint8Array> {
  return new ReadableStream({
    // Nothing closes the stream, so reading the whole body stays pending after this chunk, and
    // only the deadline ends the wait.
    start(controller) {
      controller.enqueue(first);
    },
    cancel: onCancel,
  });
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('resolved');
}

describe('the request', () => {
  it('GET sends the URL and none of the app’s own headers, credentials or cache', async () => {
    const sent = fakeFetch(() => new Response('{}'));
    await httpGet('https://feed.example.test/api/get-live-games?sport=football&lang=en');

    expect(sent).toHaveLength(1);
    const { request, init } = sent[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('https://feed.example.test/api/get-live-games?sport=football&lang=en');
    expect([...request.headers]).toEqual([]);
    expect(init.body).toBeUndefined();
    expect(init.credentials).toBe('omit');
    expect(init.cache).toBe('no-store');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('POST sends one Content-Type header and the encoded form as its body', async () => {
    const sent = fakeFetch(() => new Response('{}'));
    await httpPostForm('https://api.example.test/Vantoril/api/login', [
      ['user_email', 'a b&c'],
      ['user_password', 'pä$s=1'],
    ]);

    const { request, init } = sent[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.example.test/Vantoril/api/login');
    expect([...request.headers]).toEqual([['content-type', 'application/x-www-form-urlencoded; charset=utf-8']]);
    // Compared as bytes: the space turns into +, & into %26, and ä into its two UTF-8 bytes,
    // %C3%A4.
    expect(new Uint8Array(await request.arrayBuffer())).toEqual(
      new TextEncoder().encode('user_email=a+b%26c&user_password=p%C3%A4%24s%3D1'),
    );
    expect(init.credentials).toBe('omit');
    expect(init.cache).toBe('no-store');
  });

  it('on React Native, leaves out the cache option that its fetch would turn into a query parameter', async () => {
    const urls: string[] = [];
    transport.fetch = async (input, init) => {
      urls.push(new PolyfillRequest(String(input), init).url);
      return new Response('{}');
    };
    const url = 'https://feed.example.test/api/get-live-games?sport=football&fromEnd=1589811959';
    await httpGet(url);
    const g = globalThis as { navigator?: unknown };
    // The platform is tested anew on every request, so setting this between the two calls switches
    // the second one to the React Native branch.
    g.navigator = { product: 'ReactNative' };
    try {
      await httpGet(url);
    } finally {
      delete g.navigator;
    }
    // The first call shows the polyfill's rewrite of cache: 'no-store'.
    expect(urls[0]).toMatch(/&_=\d+$/);
    expect(urls[1]).toBe(url);
  });

  // The first two fail in the URL parser; the other three parse and are turned down for their
  // protocol. Both ways reject before fetch is called, with the address as the caller gave it.
  it.each([
    ['not a URL', 'not a url'],
    ['a relative path', '/bet/list'],
    ['an ftp: URL', 'ftp://example.test/file'],
    ['a file: URL', 'file:///etc/passwd'],
    ['a javascript: URL', 'javascript:alert(1)'],
  ])('fails for %s before any request', async (_name, url) => {
    const sent = fakeFetch(() => new Response('{}'));
    const error = await failure(httpGet(url));
    expect(error.url).toBe(url);
    expect((await failure(httpPostForm(url, [['a', 'b']]))).url).toBe(url);
    expect(sent).toHaveLength(0);
  });
});

describe('the reply', () => {
  it.each([200, 201, 302, 404, 500, 503])('status %i yields the reply with its bytes and content type', async (status) => {
    // 0xff occurs in no UTF-8 text, so a body that passed through a UTF-8 string on the way would
    // come back with other bytes.
    const body = new Uint8Array([0x7b, 0xc3, 0xa9, 0x00, 0xff, 0x7d]);
    fakeFetch(() => new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=ISO-8859-1' } }));
    const reply = await httpGet('https://api.example.test/bet/list');
    expect(reply).toEqual({ status, contentType: 'text/html; charset=ISO-8859-1', bytes: body });
  });

  it('a reply without a body or Content-Type gives no bytes and a null content type', async () => {
    fakeFetch(() => new Response(null, { status: 204 }));
    const reply = await httpGet('https://api.example.test/x');
    expect(reply.status).toBe(204);
    expect(reply.contentType).toBeNull();
    expect(reply.bytes).toHaveLength(0);
  });

  it('a redirect from https: to http: is refused and its body left unread', async () => {
    const cancel = jest.fn();
    // Waiting for this body would run into the deadline, whose message has no "http:" in it; the
    // match below thus shows that the refusal came first.
    fakeFetch(() => withUrl(new Response(stalledBody(new Uint8Array([1]), cancel)), 'http://api.example.test/bet/list'));
    const error = await failure(httpGet('https://api.example.test/bet/list', { deadlineMs: 1_000 }));
    expect(error.message).toMatch(/http:/);
    expect(error.url).toBe('https://api.example.test/bet/list');
    expect(cancel).toHaveBeenCalled();
  });

  it.each([
    ['https: to https:', 'https://api.example.test/a', 'https://cdn.example.test/b'],
    ['http: to http:', 'http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/b'],
    ['http: to https:', 'http://api.example.test/a', 'https://api.example.test/a'],
  ])('a redirect from %s is followed', async (_name, from, to) => {
    // Fetch follows redirects itself, so the final `url` is the only trace of one. Just the step
    // from https: down to http: is refused.
    fakeFetch(() => withUrl(new Response('ok'), to));
    const reply = await httpGet(from);
    expect(decodeBody(reply.bytes, reply.contentType)).toBe('ok');
  });
});

describe('failures', () => {
  it('a network error is an HttpError that says so and keeps the cause', async () => {
    const cause = new TypeError('getaddrinfo ENOTFOUND api.example.test');
    transport.fetch = () => Promise.reject(cause);
    const error = await failure(httpGet('https://api.example.test/bet/list'));
    expect(error.message).toMatch(/network error.*ENOTFOUND/);
    expect(error.cause).toBe(cause);
    expect(error.status).toBeUndefined();
  });

  it('an abort is an HttpError that says so', async () => {
    const cause = new DOMException('The operation was aborted.', 'AbortError');
    transport.fetch = () => Promise.reject(cause);
    const error = await failure(httpGet('https://api.example.test/bet/list'));
    expect(error.message).toMatch(/aborted/);
    expect(error.cause).toBe(cause);
  });

  it('a body that breaks off is an HttpError with the status', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x7b]));
        // The error reaches the reader after the headers, so the HttpError can still carry the
        // status 200.
        controller.error(new TypeError('terminated'));
      },
    });
    fakeFetch(() => new Response(body, { status: 200 }));
    const error = await failure(httpGet('https://api.example.test/bet/list'));
    expect(error.status).toBe(200);
    expect(error.message).toMatch(/terminated/);
  });
});

describe('the deadline', () => {
  it('ends a request that gets no reply, and aborts it', async () => {
    let signal: AbortSignal | undefined;
    transport.fetch = (_input, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the signal and never settles; only the race against the deadline can
      // end the call.
      return new Promise<Response>(() => {});
    };
    const error = await failure(httpGet('https://api.example.test/bet/list', { deadlineMs: 30 }));
    expect(error.message).toMatch(/within 30 ms/);
    expect(signal?.aborted).toBe(true);
  });

  it('also covers a body that stalls after the headers', async () => {
    const cancel = jest.fn();
    // The timer starts before fetch and is raced a second time against the body, so quick headers
    // do not buy more time.
    fakeFetch(() => new Response(stalledBody(new Uint8Array([0x7b]), cancel), { status: 200 }));
    const error = await failure(httpPostForm('https://api.example.test/login', [['a', 'b']], { deadlineMs: 30 }));
    expect(error.message).toMatch(/within 30 ms/);
  });

  it(`is ${DEFAULT_DEADLINE_MS} ms unless given`, async () => {
    jest.useFakeTimers();
    transport.fetch = () => new Promise<Response>(() => {});
    let settled: HttpError | undefined;
    httpGet('https://api.example.test/bet/list').catch((e: HttpError) => (settled = e));
    // One millisecond short of the deadline nothing may have settled. The async form also lets
    // promise callbacks run, which the rejection needs to reach `settled`.
    await jest.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpError);
    // The steps above follow the constant whatever it is; this pins its value.
    expect(DEFAULT_DEADLINE_MS).toBe(30_000);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a reply', async () => new Response('{}')],
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
    ['a refused redirect', async () => withUrl(new Response('{}'), 'http://api.example.test/')],
  ])('leaves no timer behind after %s', async (_name, answer) => {
    jest.useFakeTimers();
    transport.fetch = answer;
    // Two of the three cases reject; only the timer count matters here, and a deadline left
    // running would make it 1.
    await httpGet('https://api.example.test/').catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('formEncode', () => {
  // A surrogate pair is joined first: 😀 is d83d de00, so 0x10000 + (0x3d << 10) + 0x200 = 0x1f600,
  // which takes four bytes. A lone high half takes nothing from what follows, so the b after it is
  // still written. At the end of the string the next code unit reads as NaN, and the half counts
  // as lone.
  it.each<[string, [string, string][], string]>([
    ['spaces and "&"', [['user_email', 'a b&c']], 'user_email=a+b%26c'],
    ['fields in order, joined by "&"', [['b', '2'], ['a', '1'], ['b', '3']], 'b=2&a=1&b=3'],
    ['names encoded like values', [['a b=', 'c']], 'a+b%3D=c'],
    ['empty name and value', [['', '']], '='],
    ['no fields', [], ''],
    ['unreserved characters as they are', [['x', 'AZaz09-._~']], 'x=AZaz09-._~'],
    ['other ASCII in upper-case hex', [['x', '*+/%=?!\'"\n\t@:']], 'x=%2A%2B%2F%25%3D%3F%21%27%22%0A%09%40%3A'],
    ['two-byte UTF-8', [['user_name', 'ü']], 'user_name=%C3%BC'],
    ['three-byte UTF-8', [['x', '€']], 'x=%E2%82%AC'],
    ['four-byte UTF-8', [['x', '😀']], 'x=%F0%9F%98%80'],
    ['a lone high surrogate as U+FFFD', [['x', 'a\ud83db']], 'x=a%EF%BF%BDb'],
    ['a lone low surrogate as U+FFFD', [['x', '\ude00']], 'x=%EF%BF%BD'],
    ['a high surrogate at the end as U+FFFD', [['x', 'ab\ud800']], 'x=ab%EF%BF%BD'],
  ])('%s', (_name, fields, expected) => {
    expect(formEncode(fields)).toBe(expected);
  });

  it('matches the UTF-8 bytes that TextEncoder writes, for every kind of character', () => {
    let s = '';
    for (let cp = 0; cp < 0x1000; cp++) s += String.fromCodePoint(cp);
    // Samples the rest; 251 is odd, so the low six bits, which form the last byte, still take
    // every value. The surrogate range is crossed as well, and both encoders see the same halves.
    for (let cp = 0x1000; cp <= 0x10ffff; cp += 251) s += String.fromCodePoint(cp);
    s += '\ud800x\udfff';
    const unreserved = /[A-Za-z0-9\-._~]/;
    let expected = '';
    for (const b of new TextEncoder().encode(s)) {
      const ch = String.fromCharCode(b);
      expected += unreserved.test(ch) ? ch : b === 0x20 ? '+' : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    // Compared to a boolean, so a mismatch reports false and not a diff of two very long strings.
    expect(formEncode([['x', s]]) === `x=${expected}`).toBe(true);
  });
});
