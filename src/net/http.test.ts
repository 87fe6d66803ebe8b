/*
 * Drives the exchange code without a network by putting a fake in `transport.fetch` and judging
 * the outcome by the reply, the HttpError or the requests the fake saw. `fakeFetch` records calls,
 * `redirectingHosts` builds on it to answer by URL, and `stalledBody` and `paced` supply bodies
 * that hang or drip, so that the time and size limits have something to end. `failure` turns an
 * expected rejection into a value to inspect. `transport` is one mutable object shared by the
 * whole module, so each test changes it directly and the `afterEach` hook puts it back. Time
 * limits run either on the real clock with limits of milliseconds or on jest's fake clock with the
 * real defaults.
 */
import {
  DEFAULT_LIMITS,
  decodeBody,
  formEncode,
  HttpError,
  httpGet,
  httpPostForm,
  MAX_FORM_REDIRECTS,
  MAX_REDIRECTS,
  transport,
  type HttpErrorKind,
} from './http';
import { streamedReply } from '../test/fetch';
// The fetch polyfill that React Native installs as its global fetch.
// @ts-expect-error: whatwg-fetch ships no type declarations
import { Request as PolyfillRequest } from 'whatwg-fetch';

/**
 * The limits are copied, not referenced, here and again on restore, so a test that changed a field
 * of `transport.limits` in place could not alter the saved values.
 */
const saved = { fetch: transport.fetch, redirects: transport.redirects, limits: { ...transport.limits } };
afterEach(() => {
  transport.fetch = saved.fetch;
  transport.redirects = saved.redirects;
  transport.limits = { ...saved.limits };
  // Done here rather than at the end of the tests that fake the clock, so that one that fails
  // halfway does not leave the next test waiting on a clock that nobody advances.
  jest.useRealTimers();
});

/**
 * Both views of a call are kept because they answer different questions: a Request fills in
 * defaults for whatever was left out, so only the raw `init` shows that an option was never
 * passed.
 */
interface Sent {
  request: Request;
  init: RequestInit;
  body: string;
}

/** Installs a fetch that records each call and answers with `reply`. */
function fakeFetch(reply: (request: Request, init: RequestInit) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  transport.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    // The text is read from a clone, which leaves the body of `request` unread for `reply`. The
    // call is recorded before the reply is made, so a request whose reply ends in an error still
    // counts.
    sent.push({ request, init: init ?? {}, body: await request.clone().text() });
    return reply(request, init ?? {});
  });
  return sent;
}

/**
 * The Response constructor cannot make a reply of this type, so an own property shadows the
 * getter. The status stays 200, which means that only a check of `type` tells this from an
 * ordinary reply.
 */
function opaqueRedirect(): Response {
  const response = new Response(null, { status: 200 });
  Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
  return response;
}

/**
 * A constructed Response carries no URL, while `follow` compares `response.url` with the starting
 * scheme. The property is defined on the response passed in, which is also what comes back.
 */
function withUrl(response: Response, url: string): Response {
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

/** A body that sends `first` and then never ends. */
function stalledBody(first: Uint8Array, onCancel?: () => void): ReadableStream<Uint8Array> {
  // There is no `pull` and no close, so the second read stays pending until something cancels the
  // stream or stops waiting for it. `onCancel` is how a test sees that the body was let go.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(first);
    },
    cancel: onCancel,
  });
}

/** A body of `chunks` chunks of `size` bytes, each `everyMs` after the last; Infinity for no end. */
function paced(chunks: number, size: number, everyMs: number, onCancel?: () => void) {
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // With `chunks` 4, the fifth pull closes the stream; with Infinity the comparison never
      // holds and the body goes on.
      if (sent >= chunks) return controller.close();
      if (everyMs > 0) await new Promise((r) => setTimeout(r, everyMs));
      sent++;
      controller.enqueue(new Uint8Array(size).fill(0x20));
    },
    cancel: onCancel,
  });
  // The count is of chunks produced, not read: a stream may pull a chunk ahead of its reader, so
  // it can run ahead of what the reader got.
  return { stream, sentChunks: () => sent };
}

/**
 * Resolves to the HttpError that `promise` rejects with. Another kind of error is thrown on as it
 * is, so it fails the test with its own message, and a promise that resolves fails the test too.
 */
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
  it('GET sends the URL and none of the app’s own headers, credentials or cache mode', async () => {
    const sent = fakeFetch(() => new Response('{}'));
    await httpGet('https://feed.example.test/api/get-live-games?sport=football&lang=en');

    expect(sent).toHaveLength(1);
    const { request, init } = sent[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('https://feed.example.test/api/get-live-games?sport=football&lang=en');
    // `follow` leaves the `headers` key out when the request has no content type, hence an empty
    // list here and `undefined` in `init` below.
    expect([...request.headers]).toEqual([]);
    expect(init.body).toBeUndefined();
    expect(init.headers).toBeUndefined();
    expect(init.credentials).toBe('omit');
    // A cache mode makes Chromium send Pragma and Cache-Control of its own.
    expect(init).not.toHaveProperty('cache');
    // Manual because `transport.redirects` is 'by-hand' in this test; under 'by-platform' a GET
    // asks for 'follow' instead.
    expect(init.redirect).toBe('manual');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('POST sends one Content-Type header and the encoded form as its body', async () => {
    const sent = fakeFetch(() => new Response('{}'));
    await httpPostForm('https://api.example.test/Vantoril/api/login', [
      ['user_email', 'a b&c'],
      ['user_password', 'pä$s=1'],
    ]);

    const { request, init, body } = sent[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.example.test/Vantoril/api/login');
    // A string body without an explicit type would make the platform add
    // `text/plain;charset=UTF-8`, so the exact list also shows that the form's own type took its
    // place.
    expect([...request.headers]).toEqual([['content-type', 'application/x-www-form-urlencoded; charset=utf-8']]);
    // "ä" is U+00E4: 0xC0 | (0xE4 >> 6) gives C3 and 0x80 | (0xE4 & 0x3F) gives A4, hence %C3%A4.
    // The "$" and "=" in the value are escaped as well, so the only bare "=" and "&" are the
    // separators.
    expect(body).toBe('user_email=a+b%26c&user_password=p%C3%A4%24s%3D1');
    expect(init.credentials).toBe('omit');
    expect(init).not.toHaveProperty('cache');
  });

  it('sends nothing that React Native’s own fetch would turn into a query parameter', async () => {
    const inits: RequestInit[] = [];
    transport.fetch = async (_input, init) => {
      inits.push(init ?? {});
      return new Response('{}');
    };
    const url = 'https://feed.example.test/api/get-live-games?sport=football&fromEnd=1589811959';
    await httpGet(url);
    // The polyfill appends "&_=<time>" for cache: 'no-store' or 'no-cache'.
    expect(new PolyfillRequest(url, inits[0]).url).toBe(url);
    // The counter-check: it proves that the polyfill does rewrite the URL when a cache mode is
    // set, without which the assertion above could pass for no reason.
    expect(new PolyfillRequest(url, { ...inits[0], cache: 'no-store' }).url).toMatch(/&_=\d+$/);
  });

  // The first two rows fail because `new URL` has no base to resolve them against; the other three
  // parse well and are turned down by their protocol.
  it.each([
    ['not a URL', 'not a url'],
    ['a relative path', '/bet/list'],
    ['an ftp: URL', 'ftp://example.test/file'],
    ['a file: URL', 'file:///etc/passwd'],
    ['a javascript: URL', 'javascript:alert(1)'],
  ])('fails for %s before any request', async (_name, url) => {
    const sent = fakeFetch(() => new Response('{}'));
    const error = await failure(httpGet(url));
    // `url` is the caller's text unchanged. `parseHttpUrl` runs before the watchdog is created and
    // before fetch is called, and as `exchange` is async its throw reaches the caller as a
    // rejection.
    expect([error.url, error.kind]).toEqual([url, 'url']);
    expect((await failure(httpPostForm(url, [['a', 'b']]))).url).toBe(url);
    expect(sent).toHaveLength(0);
  });
});

describe('the reply', () => {
  // An HTTP error status is not a failure of the exchange: callers must look at `status`
  // themselves. 300 is in the list because `isRedirect` covers just 301, 302, 303, 307 and 308.
  it.each([200, 201, 300, 404, 500, 503])('status %i yields the reply with its bytes and content type', async (status) => {
    // These bytes are not valid UTF-8 (0xFF never occurs in it) and hold a NUL, so any decoding on
    // the way would change them.
    const body = new Uint8Array([0x7b, 0xc3, 0xa9, 0x00, 0xff, 0x7d]);
    fakeFetch(() => new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=ISO-8859-1' } }));
    const reply = await httpGet('https://api.example.test/bet/list');
    expect(reply).toEqual({ status, contentType: 'text/html; charset=ISO-8859-1', bytes: body });
  });

  it('a reply without a body or Content-Type gives no bytes and a null content type', async () => {
    // A null body takes the early return in `readBody`, which gives an empty array and never
    // creates a reader.
    fakeFetch(() => new Response(null, { status: 204 }));
    const reply = await httpGet('https://api.example.test/x');
    expect(reply.status).toBe(204);
    expect(reply.contentType).toBeNull();
    expect(reply.bytes).toHaveLength(0);
  });

  it('puts a body that comes in many chunks together in order', async () => {
    // The parts are 4, 1, 3, 4 and 1 bytes long, so `readBody` has to place them at offsets 0, 4,
    // 5, 8 and 12 of a 13-byte result.
    const parts = ['{"a"', ':', '"é', '€"', '}'].map((p) => new TextEncoder().encode(p));
    fakeFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              for (const part of parts) controller.enqueue(part);
              controller.close();
            },
          }),
          { headers: { 'Content-Type': 'application/json; charset=utf-8' } },
        ),
    );
    const reply = await httpGet('https://api.example.test/x');
    expect(decodeBody(reply.bytes, reply.contentType)).toBe('{"a":"é€"}');
  });
});

/**
 * A set of hosts that answer by path: a redirect where `hops` names one, else
 * "ok from <url>". With `redirect: 'follow'` it follows them itself, as a
 * browser does, and reports the last URL.
 */
function redirectingHosts(hops: Record<string, [status: number, location: string]>, onCancel?: () => void) {
  const answer = (url: string): Response => {
    const hop = hops[url];
    if (hop === undefined) return withUrl(new Response(`ok from ${url}`), url);
    // The body of a redirect never ends, so code that tried to read it would hang until a time
    // limit; it has to be cancelled, which `onCancel` reports.
    return streamedReply(stalledBody(new Uint8Array([1]), onCancel), { status: hop[0], headers: { Location: hop[1] } });
  };
  return fakeFetch((request, init) => {
    // Without 'follow', one call answers for one hop, so `sent` lists each hop. With it, the loop
    // below walks the chain inside a single call and `sent` holds only the first URL.
    if (init.redirect !== 'follow') return answer(request.url);
    let url = request.url;
    // Each Location is resolved against the URL that gave it, so relative ones work. The bound of
    // 20 keeps a looping map from hanging the fake.
    for (let i = 0; i < 20 && hops[url]; i++) url = new URL(hops[url]![1], url).href;
    return answer(url);
  });
}

describe('redirects', () => {
  // Whether plain http: is refused depends on the first URL alone, which is why the chain that
  // starts on http:, passes through https: and returns is followed. In the last row "../z?q=1" is
  // resolved against the directory /x/ of the page, which gives /z?q=1 at the root.
  it.each<[string, Record<string, [number, string]>, string]>([
    ['https: to https:', { 'https://a.test/x': [302, 'https://cdn.test/y'] }, 'https://cdn.test/y'],
    ['http: to http:', { 'http://127.0.0.1:8080/a': [301, 'http://127.0.0.1:8080/b'] }, 'http://127.0.0.1:8080/b'],
    ['http: to https:', { 'http://a.test/x': [308, 'https://a.test/x'] }, 'https://a.test/x'],
    ['http: to https: and back', { 'http://a.test/x': [302, 'https://b.test/'], 'https://b.test/': [302, 'http://a.test/y'] },
      'http://a.test/y'],
    ['a relative Location', { 'https://a.test/x/y': [302, '../z?q=1'] }, 'https://a.test/z?q=1'],
  ])('follows a redirect from %s', async (_name, hops, last) => {
    const sent = redirectingHosts(hops);
    // String keys keep their insertion order, so the first entry of each map is where the chain
    // starts.
    const first = Object.keys(hops)[0]!;
    const reply = await httpGet(first);
    expect(decodeBody(reply.bytes, reply.contentType)).toBe(`ok from ${last}`);
    expect(sent.map((s) => s.request.url).at(-1)).toBe(last);
  });

  // The second chain would end on https: again, yet it fails at its plain middle hop. In the
  // third, "HTTP:" is caught because URL parsing lower-cases the scheme before it is compared.
  it.each<[string, Record<string, [number, string]>]>([
    ['https: to http:', { 'https://a.test/x': [302, 'http://a.test/x'] }],
    ['https: to http: to https:', { 'https://a.test/x': [301, 'http://evil.test/'], 'http://evil.test/': [302, 'https://a.test/y'] }],
    ['https: to https: to http:', { 'https://a.test/x': [307, 'https://b.test/'], 'https://b.test/': [308, 'HTTP://c.test/'] }],
  ])('refuses a chain from %s and reads no body of it', async (_name, hops) => {
    const cancel = jest.fn();
    const sent = redirectingHosts(hops, cancel);
    const error = await failure(httpGet('https://a.test/x'));
    expect(error.kind).toBe('redirect');
    expect(error.message).toMatch(/from https: to http:.*refused/i);
    expect(error.url).toBe('https://a.test/x');
    // The plain hop is never requested.
    expect(sent.every((s) => s.request.url.startsWith('https:'))).toBe(true);
    // `follow` discards the redirect's body before it judges the Location, so a refused hop is let
    // go as well.
    expect(cancel).toHaveBeenCalled();
  });

  // One more request than MAX_REDIRECTS: the first one plus 20 followed hops. The reply to the
  // 21st request finds `hops` at 20 and ends the exchange before its Location is looked at.
  it.each<[string, Record<string, [number, string]>, number]>([
    ['a page that redirects to itself', { 'https://a.test/x': [302, '/x'] }, MAX_REDIRECTS + 1],
    ['two pages that redirect to each other', { 'https://a.test/x': [302, '/y'], 'https://a.test/y': [307, '/x'] }, MAX_REDIRECTS + 1],
  ])('ends a loop of %s', async (_name, hops, requests) => {
    const sent = redirectingHosts(hops);
    const error = await failure(httpGet('https://a.test/x'));
    expect([error.kind, error.message]).toEqual(['redirect', `More than ${MAX_REDIRECTS} redirects`]);
    expect(sent).toHaveLength(requests);
  });

  // The first 307 or 308 finds `formHops` at 0 and sends the form again; the second finds it at 1,
  // the maximum, and throws. In the second row /v3/login is therefore never requested.
  it.each<[string, Record<string, [number, string]>]>([
    ['a 307 to itself', { 'https://a.test/login': [307, '/login'] }],
    ['a 308 on to a 307', { 'https://a.test/login': [308, '/v2/login'], 'https://a.test/v2/login': [307, '/v3/login'] }],
  ])('sends a form again on one redirect within its origin, not on %s: the form is sent twice at most', async (_name, hops) => {
    const sent = redirectingHosts(hops);
    const error = await failure(httpPostForm('https://a.test/login', [['user_password', 'secret']]));
    expect([error.kind, error.message]).toEqual(['redirect', `More than ${MAX_FORM_REDIRECTS} redirect with the form`]);
    expect(sent.map((s) => [s.request.method, s.body])).toEqual([
      ['POST', 'user_password=secret'],
      ['POST', 'user_password=secret'],
    ]);
  });

  // Both give the kind 'redirect' and not 'url', since the caller's own URL was fine:
  // `parseHttpUrl` picks the kind by whether it was given a base. The first has an unclosed IPv6
  // bracket, which no base can mend.
  it.each<[string, string]>([
    ['a Location that is not a URL', 'http://[::1'],
    ['a Location of another scheme', 'ftp://a.test/x'],
  ])('fails on %s', async (_name, location) => {
    redirectingHosts({ 'https://a.test/x': [302, location] });
    expect((await failure(httpGet('https://a.test/x'))).kind).toBe('redirect');
  });

  // With no Location there is nowhere to go, so the reply counts as final and its body is read
  // like that of any other status.
  it('yields a redirect status without a Location as the reply', async () => {
    fakeFetch(() => new Response('moved, but not saying where', { status: 302 }));
    const reply = await httpGet('https://a.test/x');
    expect(reply.status).toBe(302);
  });

  it.each<[number, string, string | undefined]>([
    [301, 'GET', undefined],
    [302, 'GET', undefined],
    [303, 'GET', undefined],
    [307, 'POST', 'user_email=a%40b'],
    [308, 'POST', 'user_email=a%40b'],
  ])('after a %i, sends a %s with the form %s', async (status, method, body) => {
    const sent = redirectingHosts({ 'https://api.test/login': [status, '/login2'] });
    await httpPostForm('https://api.test/login', [['user_email', 'a@b']]);
    const second = sent[1]!;
    expect([second.request.url, second.request.method]).toEqual(['https://api.test/login2', method]);
    // A request without a body is recorded as empty text, which `|| undefined` turns into the
    // table's `undefined`.
    expect(second.body || undefined).toBe(body);
    // The switch to GET replaces the whole outgoing request, so the content type has to vanish
    // together with the form.
    expect(second.request.headers.has('content-type')).toBe(body !== undefined);
  });

  describe('of a form to another origin', () => {
    const form: [string, string][] = [['user_password', 'hunter2']];

    // Leaving the origin is allowed here because the request that leaves it no longer carries the
    // form. The rows change the host, the port and the subdomain, each of which makes another
    // origin.
    it.each<[number, string]>([
      [301, 'https://other.test/login'],
      [302, 'https://api.test:8443/login'],
      [303, 'https://www.api.test/login'],
    ])('after a %i to %s, send a GET without the form', async (status, location) => {
      const sent = redirectingHosts({ 'https://api.test/login': [status, location] });
      const reply = await httpPostForm('https://api.test/login', form);
      expect(decodeBody(reply.bytes, null)).toBe(`ok from ${location}`);
      expect(sent.map((s) => [s.request.method, s.body])).toEqual([
        ['POST', 'user_password=hunter2'],
        ['GET', ''],
      ]);
    });

    // Another host, another port, another scheme: each is another origin.
    it.each<[string, Record<string, [number, string]>]>([
      ['a 307 to another host', { 'https://api.test/login': [307, 'https://evil.test/login'] }],
      ['a 308 to another port', { 'https://api.test/login': [308, 'https://api.test:8443/login'] }],
      ['a 308 to another scheme, http: to https:', { 'http://api.test/login': [308, 'https://api.test/login'] }],
      ['a 307 within the origin, then a 308 out of it', { 'https://api.test/login': [307, '/v2/login'], 'https://api.test/v2/login': [308, 'https://evil.test/'] }],
    ])('refuse %s and send the form nowhere else', async (_name, hops) => {
      const cancel = jest.fn();
      const sent = redirectingHosts(hops, cancel);
      const first = Object.keys(hops)[0]!;
      const error = await failure(httpPostForm(first, form));
      // The error names the URL the caller asked for but the status of the hop that was refused,
      // which is the last entry of the map.
      expect([error.kind, error.url, error.status]).toEqual(['redirect', first, Object.values(hops).at(-1)![0]]);
      // In the last row the form has already used its one repeat when the 308 arrives. The origin
      // is compared before the repeats are counted, so the message names the origin and not the
      // number of redirects.
      expect(error.message).toMatch(/to another origin.*refused/);
      const origin = new URL(first).origin;
      expect(sent.every((s) => new URL(s.request.url).origin === origin)).toBe(true);
      // Each entry of the map is requested once and the target of the last one not at all, so the
      // requests number exactly the entries.
      expect(sent).toHaveLength(Object.keys(hops).length);
      expect(cancel).toHaveBeenCalled();
    });

    // The origin check applies only while the request has a body. The 302 has already replaced it
    // with a bare GET, so the later 307 repeats that GET and may go anywhere the scheme rule
    // allows.
    it('follow a 307 to another origin once a 302 has made the request a GET', async () => {
      const sent = redirectingHosts({
        'https://api.test/login': [302, 'https://www.test/moved'],
        'https://www.test/moved': [307, 'https://cdn.test/page'],
      });
      await httpPostForm('https://api.test/login', form);
      expect(sent.map((s) => [s.request.method, s.request.url, s.body])).toEqual([
        ['POST', 'https://api.test/login', 'user_password=hunter2'],
        ['GET', 'https://www.test/moved', ''],
        ['GET', 'https://cdn.test/page', ''],
      ]);
    });
  });

  // The 307 and 308 rule on origins guards forms only; a GET has no body to carry along.
  it('follows a GET through a 307 or 308 to another origin', async () => {
    const sent = redirectingHosts({ 'https://a.test/x': [307, 'https://b.test/y'], 'https://b.test/y': [308, 'https://c.test/z'] });
    const reply = await httpGet('https://a.test/x');
    expect(decodeBody(reply.bytes, null)).toBe('ok from https://c.test/z');
    expect(sent).toHaveLength(3);
  });

  describe('where the platform follows them itself (a browser)', () => {
    beforeEach(() => {
      transport.redirects = 'by-platform';
    });

    // Only the final URL can be checked here, so the refusal comes after the plain page has
    // answered, unlike in 'by-hand' mode, where the plain hop is never requested.
    it('asks it to follow, and refuses a reply that ended on http: after starting on https:', async () => {
      const sent = redirectingHosts({ 'https://a.test/x': [302, 'http://a.test/x'] });
      const error = await failure(httpGet('https://a.test/x'));
      expect(error.kind).toBe('redirect');
      expect(sent[0]!.init.redirect).toBe('follow');
    });

    it('hands a redirected form over instead of letting the browser re-send it, and fails the exchange', async () => {
      // A browser asked to follow would re-send the form on a 307 to any origin; asked not to, it answers opaquely.
      const sent = fakeFetch((_request, init) =>
        init.redirect === 'follow' ? withUrl(new Response('taken'), 'https://elsewhere.test/') : opaqueRedirect(),
      );
      const error = await failure(httpPostForm('https://a.test/login', [['user_password', 'hunter2']]));
      expect(error.kind).toBe('redirect');
      // One entry means that the form went out once and was not tried again after the opaque
      // reply.
      expect(sent.map((s) => s.init.redirect)).toEqual(['manual']);
    });

    it('takes a reply that ended on https:', async () => {
      redirectingHosts({ 'https://a.test/x': [302, 'https://b.test/'] });
      const reply = await httpGet('https://a.test/x');
      expect(decodeBody(reply.bytes, null)).toBe('ok from https://b.test/');
    });
  });

  // This runs in 'by-hand' mode, where a Location is expected. As the fake's status is 200, the
  // exchange would pass for a success if `type` were not checked first.
  it('fails clearly where the platform answers a manual redirect opaquely', async () => {
    fakeFetch(opaqueRedirect);
    expect((await failure(httpGet('https://a.test/x'))).kind).toBe('redirect');
  });
});

describe('the size limit', () => {
  it('refuses a body whose Content-Length is over the limit without reading it', async () => {
    const cancel = jest.fn();
    // The declared 1001 is one over the limit, while the body holds only 10 bytes and then stalls.
    // With an idle limit of 60 s, code that began to read would hang here instead of failing at
    // once.
    fakeFetch(() => streamedReply(stalledBody(new Uint8Array(10), cancel), { headers: { 'Content-Length': '1001' } }));
    const error = await failure(httpGet('https://a.test/x', { maxBytes: 1000, idleTimeoutMs: 60_000 }));
    expect(error.kind).toBe('too-large');
    expect(error.message).toMatch(/1001 bytes.*limit of 1000/);
    expect(cancel).toHaveBeenCalled();
  });

  it.each<[string, number]>([
    ['a body one byte over the limit', 5],
    ['an endless body', Infinity],
  ])('stops reading %s as soon as it is over, and cancels it', async (_name, chunks) => {
    const cancel = jest.fn();
    const body = paced(chunks, 250, 0, cancel);
    fakeFetch(() => streamedReply(body.stream));
    // Five chunks of 250 make 1250 bytes against a limit of 1249, one byte over. For the endless
    // body the limit is 1000, which the fifth chunk passes as well.
    const error = await failure(httpGet('https://a.test/x', { maxBytes: 1000 + (chunks === 5 ? 249 : 0) }));
    expect([error.kind, error.status]).toEqual(['too-large', 200]);
    // Five chunks are read in both cases; the sixth allows for one that the stream pulled ahead.
    expect(body.sentChunks()).toBeLessThanOrEqual(6);
    expect(cancel).toHaveBeenCalled();
  });

  // Four chunks of 250 reach 1000 exactly, and the check is for more than the limit, so they pass.
  it('takes a body of exactly the limit', async () => {
    fakeFetch(() => new Response(paced(4, 250, 0).stream));
    expect((await httpGet('https://a.test/x', { maxBytes: 1000 })).bytes).toHaveLength(1000);
  });

  it('does not take a Content-Length under a content coding for the length delivered', async () => {
    // The length of a gzipped body counts compressed bytes; what is held is the decoded body.
    fakeFetch(() => new Response('{}', { headers: { 'Content-Length': '5000', 'Content-Encoding': 'gzip' } }));
    // Compared with the limit, the declared 5000 would have failed the exchange; only the 2 bytes
    // that arrive are counted.
    expect((await httpGet('https://a.test/x', { maxBytes: 1000 })).bytes).toHaveLength(2);
  });

  it('applies the limit after the fact where the platform gives no streaming body', async () => {
    fakeFetch(() => {
      const response = new Response(new Uint8Array(1001));
      // It has to be `undefined`: `null` means a reply without a body, which gives no bytes,
      // whereas `undefined` sends `readBody` to `arrayBuffer()`. No Content-Length is set, so only
      // the check on the finished buffer can catch the extra byte.
      Object.defineProperty(response, 'body', { value: undefined });
      return response;
    });
    expect((await failure(httpGet('https://a.test/x', { maxBytes: 1000 }))).kind).toBe('too-large');
    expect((await httpGet('https://a.test/x', { maxBytes: 1001 })).bytes).toHaveLength(1001);
  });

  it(`is ${DEFAULT_LIMITS.maxBytes} bytes unless given`, async () => {
    // 8 MiB is exactly 128 chunks of 65536 bytes, so the 129th ends the exchange.
    fakeFetch(() => new Response(paced(Infinity, 65536, 0).stream));
    const error = await failure(httpGet('https://a.test/x'));
    expect(error.message).toContain(`limit of ${DEFAULT_LIMITS.maxBytes} bytes`);
  });
});

describe('failures', () => {
  it('a network error is an HttpError that says so and keeps the cause', async () => {
    const cause = new TypeError('getaddrinfo ENOTFOUND api.example.test');
    transport.fetch = () => Promise.reject(cause);
    const error = await failure(httpGet('https://api.example.test/bet/list'));
    expect(error.message).toMatch(/network error.*ENOTFOUND/);
    // `status` is undefined because no reply had arrived, and `cause` is the very object that
    // fetch rejected with.
    expect([error.name, error.kind, error.cause, error.status]).toEqual(['HttpError', 'network', cause, undefined]);
  });

  it('reads the reason of an error from another realm, as Node’s fetch gives it', async () => {
    // Plain objects take the place of the errors, since `instanceof Error` is false for an error
    // of another realm. The message of the inner cause is appended after a colon, which gives
    // "fetch failed: other side closed".
    const socketError = { name: 'SocketError', message: 'other side closed' };
    const cause = { name: 'TypeError', message: 'fetch failed', cause: socketError };
    transport.fetch = () => Promise.reject(cause);
    const error = await failure(httpGet('https://api.example.test/'));
    expect(error.message).toBe('Request failed: network error (fetch failed: other side closed)');
    expect(error.cause).toBe(cause);
  });

  // The name 'AbortError' alone selects the word "aborted" in the message. An abort by the layer's
  // own time limits does not come this way: it ends as an HttpError of kind 'timeout'.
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
        // Erroring a stream drops what is queued, so the first read already rejects. The error
        // still has the status, because the headers had arrived.
        controller.error(new TypeError('terminated'));
      },
    });
    fakeFetch(() => new Response(body, { status: 200 }));
    const error = await failure(httpGet('https://api.example.test/bet/list'));
    expect([error.status, error.kind]).toEqual([200, 'network']);
    expect(error.message).toMatch(/terminated/);
  });
});

describe('the time limits', () => {
  const kindAndMessage = (e: HttpError): [HttpErrorKind, string] => [e.kind, e.message];

  it('end a request that gets no headers, and abort it', async () => {
    let signal: AbortSignal | undefined;
    transport.fetch = (_input, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort signal and never settles, so the exchange can end only
      // because it races against the watchdog. The signal is checked below on its own, as a real
      // fetch needs it to close the connection.
      return new Promise<Response>(() => {});
    };
    const error = await failure(httpGet('https://api.example.test/bet/list', { headersTimeoutMs: 30 }));
    expect(kindAndMessage(error)).toEqual(['timeout', 'No reply headers within 30 ms']);
    expect(signal?.aborted).toBe(true);
  });

  it('end a body that stalls after its first chunk, and cancel it', async () => {
    const cancel = jest.fn();
    fakeFetch(() => streamedReply(stalledBody(new Uint8Array([0x7b]), cancel), { status: 200 }));
    // The limit is passed to the form call, which shows that its options reach the exchange too.
    // The message counts the 1 byte received; before a first chunk it would start with "No body".
    const error = await failure(httpPostForm('https://api.example.test/login', [['a', 'b']], { idleTimeoutMs: 30 }));
    expect(kindAndMessage(error)).toEqual(['timeout', 'Nothing more after 1 bytes within 30 ms']);
    expect(cancel).toHaveBeenCalled();
  });

  it('end a body that never pauses long but goes on past the overall cap', async () => {
    fakeFetch(() => new Response(paced(Infinity, 1, 10).stream));
    // A chunk every 10 ms restarts the idle limit long before its 1000 ms are up, so only the
    // total of 150 ms, which nothing restarts, can end this.
    const error = await failure(httpGet('https://a.test/x', { idleTimeoutMs: 1000, totalTimeoutMs: 150 }));
    expect(kindAndMessage(error)).toEqual(['timeout', 'No complete reply within 150 ms']);
  });

  it('start anew for the headers of each redirect hop', async () => {
    jest.useFakeTimers();
    let calls = 0;
    transport.fetch = () =>
      new Promise<Response>((resolve) => {
        // The first two calls redirect to /1 and /2 and the third answers, each after 900 ms. That
        // is 2700 ms in all, well past the limit of 1000 ms if it were not armed again for each
        // hop.
        const last = ++calls === 3;
        const reply = last ? new Response('ok') : new Response(null, { status: 302, headers: { Location: `/${calls}` } });
        setTimeout(() => resolve(reply), 900);
      });
    const pending = httpGet('https://a.test/x', { headersTimeoutMs: 1000 });
    // The async variant lets promise callbacks run between timers. It is needed because the timer
    // of each hop is set only once the reply before it has been handled.
    await jest.advanceTimersByTimeAsync(3 * 900);
    expect((await pending).status).toBe(200);
  });

  describe('by default', () => {
    beforeEach(() => jest.useFakeTimers());

    /** Runs `exchange` on the fake clock for up to `ms` and tells how it ended, and when. */
    async function settle(exchange: Promise<unknown>, ms: number) {
      let outcome: unknown = 'pending';
      const started = Date.now();
      let at = -1;
      // Both handlers are attached before the clock moves, so a rejection that comes while it
      // advances is already handled. `at` stays -1 for an exchange that never settles.
      exchange.then(
        () => ((outcome = 'ok'), (at = Date.now() - started)),
        (e: unknown) => ((outcome = e), (at = Date.now() - started)),
      );
      // The clock moves in steps of one second and stops once the exchange has settled, so a
      // recorded time may be up to one step late.
      for (let t = 0; t < ms && outcome === 'pending'; t += 1000) await jest.advanceTimersByTimeAsync(1000);
      return { outcome, at };
    }

    it('let a slow but steady body of a minute arrive', async () => {
      // One chunk every 5 s for 60 s: far past a single 30 s deadline, never idle for long.
      fakeFetch(() => new Response(paced(12, 100_000, 5000).stream));
      // The 1,200,000 bytes also stay below the default size limit, so no bound of the exchange is
      // reached.
      expect((await settle(httpGet('https://a.test/x'), 120_000)).outcome).toBe('ok');
    });

    // Each row can run into just one limit: the trickle sends a byte every 20 s, which is inside
    // the idle limit of 30 s, and so lasts until the total of 5 minutes.
    it.each<[string, () => Promise<Response>, number]>([
      ['no headers', () => new Promise<Response>(() => {}), DEFAULT_LIMITS.headersTimeoutMs],
      ['a pause in the body', async () => new Response(stalledBody(new Uint8Array(1))), DEFAULT_LIMITS.idleTimeoutMs],
      ['a body that trickles on', async () => new Response(paced(Infinity, 1, 20_000).stream), DEFAULT_LIMITS.totalTimeoutMs],
    ])('end %s at its limit', async (_name, answer, limit) => {
      transport.fetch = answer;
      const { outcome, at } = await settle(httpGet('https://a.test/x'), limit + 5000);
      expect(outcome instanceof HttpError && outcome.kind).toBe('timeout');
      expect(at).toBeGreaterThanOrEqual(limit);
      // The margin of 1000 ms is the step by which `settle` advances the clock.
      expect(at).toBeLessThanOrEqual(limit + 1000);
    });

    it.each<[string, () => Promise<Response>]>([
      ['a reply', async () => new Response('{}')],
      ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
      ['a refused redirect', async () => withUrl(new Response('{}'), 'http://api.example.test/')],
      ['a body over the limit', async () => new Response(new Uint8Array(20))],
    ])('leave no timer behind after %s', async (_name, answer) => {
      transport.fetch = answer;
      // The outcome does not matter here, so a rejection is swallowed. The limit of 10 bytes lets
      // the 2-byte reply through and fails the 20-byte one.
      await httpGet('https://api.example.test/', { maxBytes: 10 }).catch(() => undefined);
      // A forgotten total limit would stay pending for up to 5 minutes and keep a Node script from
      // exiting for that long.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('come from transport.limits, which a test may shorten, and which a request narrows but never widens', async () => {
    transport.limits = { ...transport.limits, headersTimeoutMs: 20 };
    transport.fetch = () => new Promise<Response>(() => {});
    expect((await failure(httpGet('https://a.test/x'))).message).toBe('No reply headers within 20 ms');
    // The smaller value wins: min(20, 60000) stays at 20, while the request below gets min(20,
    // 10), which is 10.
    expect((await failure(httpGet('https://a.test/x', { headersTimeoutMs: 60_000 }))).message).toBe('No reply headers within 20 ms');
    expect((await failure(httpGet('https://a.test/x', { headersTimeoutMs: 10 }))).message).toBe('No reply headers within 10 ms');
  });
});

describe('formEncode', () => {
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
    // For a high surrogate at the end of the string, `charCodeAt` past the end gives NaN, which
    // fails the range test for a low surrogate, so U+FFFD is written.
    expect(formEncode(fields)).toBe(expected);
  });

  it('matches the UTF-8 bytes that TextEncoder writes, for every kind of character', () => {
    let s = '';
    // Covers each one-byte and two-byte character and the first of the three-byte ones, which
    // begin at U+0800.
    for (let cp = 0; cp < 0x1000; cp++) s += String.fromCodePoint(cp);
    // A step of 251 samples the rest up to U+10FFFF. It also lands in the surrogate range, where
    // lone halves arise and the last high one joins the low one after it into a pair; both
    // encoders see the same string, so the comparison holds.
    for (let cp = 0x1000; cp <= 0x10ffff; cp += 251) s += String.fromCodePoint(cp);
    // The "x" keeps the two halves apart, so that neither forms a pair with the other.
    s += '\ud800x\udfff';
    const unreserved = /[A-Za-z0-9\-._~]/;
    let expected = '';
    for (const b of new TextEncoder().encode(s)) {
      const ch = String.fromCharCode(b);
      // Works on bytes, not characters: those from 0x80 up become Latin-1 characters, which the
      // ASCII-only pattern never matches, so they are escaped. The padding matters for bytes below
      // 0x10, such as %0A.
      expected += unreserved.test(ch) ? ch : b === 0x20 ? '+' : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    // Comparing first and testing the boolean makes a mismatch report a plain `false` instead of a
    // diff of two strings tens of thousands of characters long.
    expect(formEncode([['x', s]]) === `x=${expected}`).toBe(true);
  });
});
