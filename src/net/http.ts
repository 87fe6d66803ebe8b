// The one HTTP layer of the app: GET and form POST over the platform's fetch,
// with the whole reply read as bytes so that callers decode it by its
// charset (see ./charset). Only standard JS: Node scripts use it as well.
//
// Every reply comes from a host the app does not control, so an exchange is
// bounded in each way a host could stretch it:
// - time: a limit until the headers arrive, a limit on a pause between two
//   chunks of the body, and a generous cap on the whole exchange, so that a
//   slow but healthy download is not cut off while a stalled one is;
// - size: the body is read as a stream and the exchange fails as soon as it
//   passes its limit, before more is held in memory;
// - redirects: followed by hand, where the platform hands them over, so that
//   an exchange that started on https: never touches plain http: at any hop,
//   a form (which carries the password) is never sent again to another
//   origin than the one it was meant for, and a loop ends after MAX_REDIRECTS;
//   a form is sent again MAX_FORM_REDIRECTS times at most, so that no loop,
//   within its origin either, has the password sent over and over.
//
// What each platform guarantees:
// - Node (scripts, tests) and Android/iOS (Expo installs `expo/fetch` as the
//   global fetch, over OkHttp and URLSession): `redirect: 'manual'` hands the
//   3xx reply over with its Location, so every hop is checked here; the body
//   is a ReadableStream, read chunk by chunk. A release build's own network
//   rules (Android without cleartext, iOS App Transport Security) refuse
//   plain http: as well, redirect hops included.
// - Browsers: `redirect: 'manual'` yields an opaque reply with neither status
//   nor Location, so the browser follows redirects itself and only the final
//   URL can be checked here. The browser's own mixed-content rule is what
//   keeps an https: page from loading anything over http:, redirect hops
//   included; a page served over http: has no secure channel to keep. A form
//   is sent with `redirect: 'manual'` all the same: the browser would re-send
//   it on a 307 or 308 to any origin before anything here could look at the
//   hop, so on the web a redirected form fails with the redirect kind, to its
//   own origin too. The body streams.
// - React Native's own fetch (only with EXPO_PUBLIC_USE_RN_FETCH) follows
//   redirects natively and has no streaming body: the final URL is checked,
//   and the size limit is applied to Content-Length before reading and to the
//   whole body after.

import { CharsetError, decodeBody } from './charset';
import { isErrorLike, keepCause } from './errors';

export { CharsetError, decodeBody };

export interface HttpReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * What ended an exchange: a URL the layer does not send to, the network, a
 * time limit, a body over its size limit, or a redirect it does not follow.
 */
export type HttpErrorKind = 'url' | 'network' | 'timeout' | 'too-large' | 'redirect';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The URL the caller asked for, whatever hop the failure came at. */
  readonly url: string;
  /** The status of the reply, when one had arrived. */
  readonly status?: number;

  constructor(
    message: string,
    url: string,
    options?: { kind?: HttpErrorKind; status?: number; cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    keepCause(this, options);
    this.name = 'HttpError';
    this.kind = options?.kind ?? 'network';
    this.url = url;
    if (options?.status !== undefined) this.status = options.status;
  }
}

export interface HttpLimits {
  /** From sending a request (each redirect hop anew) to its reply's headers. */
  headersTimeoutMs: number;
  /** The longest pause between two chunks of a body, or before the first. */
  idleTimeoutMs: number;
  /** The whole exchange, redirects and body included. */
  totalTimeoutMs: number;
  /** The most bytes of a body, as delivered after any content decoding, that an exchange holds. */
  maxBytes: number;
}

// Headers: a phone waking its radio, then DNS, TCP and TLS over a slow mobile
// network, then a backend that builds a list before it answers, take seconds
// each; 30 s leaves room for all of them. Idle: a healthy transfer pauses for
// a lost packet or a cell handover, seldom for more than a few seconds; 30 s
// is the read timeout that most mobile HTTP stacks ship with, and longer
// silence means the other side has gone. Total: the largest reply allowed (8
// MB) at a poor 2G rate of about 30 KB/s takes some 4.5 minutes, so 5 minutes
// ends only an exchange that trickles on forever.
export const DEFAULT_LIMITS: Readonly<HttpLimits> = Object.freeze({
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  totalTimeoutMs: 5 * 60_000,
  maxBytes: 8 * 1024 * 1024,
});

/** Hops followed before an exchange is taken for a redirect loop; browsers and OkHttp stop at 20 too. */
export const MAX_REDIRECTS = 20;
/** Times a form is sent again by a 307 or 308: once is a moved endpoint, twice is a loop that re-sends the password. */
export const MAX_FORM_REDIRECTS = 1;

/**
 * The platform's fetch, looked up at call time so that tests can swap it;
 * whether it hands redirects over (see the notes at the top); and the limits
 * every exchange starts from, which tests shorten.
 */
export const transport: {
  fetch: typeof fetch;
  redirects: 'by-hand' | 'by-platform';
  limits: HttpLimits;
} = {
  fetch: (input, init) => globalThis.fetch(input, init),
  redirects: platformHidesRedirects() ? 'by-platform' : 'by-hand',
  limits: { ...DEFAULT_LIMITS },
};

// A browser has a document; React Native, Node and the tests have none.
function platformHidesRedirects(): boolean {
  const g = globalThis as { document?: unknown; navigator?: { product?: string } };
  return g.document !== undefined && g.navigator?.product !== 'ReactNative';
}

/** Form fields as name and value, in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

/**
 * Limits for one exchange. Each narrows the one in `transport.limits`, which
 * stays the outer bound (so a test that shortens those shortens every
 * exchange); what is left out is taken from there.
 */
export type RequestOptions = Partial<HttpLimits>;

/** What a caller may hear of an exchange before its reply is read. */
export interface ExchangeEvents {
  /** The final reply's status and headers are in; its body is still to be read. */
  headers?(): void;
}

export function httpGet(url: string, options?: RequestOptions, events?: ExchangeEvents): Promise<HttpReply> {
  return exchange(url, { method: 'GET' }, options, events);
}

export function httpPostForm(url: string, fields: FormFields, options?: RequestOptions): Promise<HttpReply> {
  return exchange(
    url,
    { method: 'POST', contentType: 'application/x-www-form-urlencoded; charset=utf-8', body: formEncode(fields) },
    options,
  );
}

interface Outgoing {
  method: string;
  contentType?: string;
  body?: string;
}

/**
 * Time limits of one exchange. A limit that runs out aborts the exchange and
 * rejects `tripped`, which every wait of the exchange races against: a
 * transport that does not tie a pending read to the abort signal is left
 * behind all the same.
 */
class Watchdog {
  readonly controller = new AbortController();
  readonly tripped: Promise<never>;
  private trip!: (error: HttpError) => void;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly url: string) {
    this.tripped = new Promise<never>((_, reject) => {
      this.trip = reject;
    });
    // A limit may run out when nothing is waiting on it.
    this.tripped.catch(() => undefined);
  }

  /** Starts (or restarts) the named limit. */
  arm(name: string, ms: number, what: string): void {
    this.disarm(name);
    this.timers.set(
      name,
      setTimeout(() => this.fail(new HttpError(`${what} within ${ms} ms`, this.url, { kind: 'timeout' })), ms),
    );
  }

  disarm(name: string): void {
    const timer = this.timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(name);
  }

  /** Ends the exchange with `error`: stops every limit and aborts the request. */
  fail(error: HttpError): void {
    this.stop();
    this.controller.abort(error);
    this.trip(error);
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  race<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this.tripped]);
  }
}

async function exchange(url: string, outgoing: Outgoing, options: RequestOptions | undefined, events?: ExchangeEvents): Promise<HttpReply> {
  const first = parseHttpUrl(url, url);
  const limits = narrowed(transport.limits, options);
  const watchdog = new Watchdog(url);
  watchdog.arm('total', limits.totalTimeoutMs, 'No complete reply');
  try {
    const response = await follow(url, first, outgoing, limits, watchdog);
    events?.headers?.();
    const bytes = await readBody(response, url, limits, watchdog);
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (e) {
    const error = failure(e, url);
    // Whatever ended the exchange, the connection is not left running.
    watchdog.fail(error);
    throw error;
  } finally {
    watchdog.stop();
  }
}

function narrowed(outer: Readonly<HttpLimits>, options: RequestOptions | undefined): HttpLimits {
  const limits = { ...outer };
  if (options === undefined) return limits;
  for (const [name, value] of Object.entries(options) as [keyof HttpLimits, number | undefined][]) {
    if (value !== undefined) limits[name] = Math.min(limits[name], value);
  }
  return limits;
}

/** Sends the request, and each redirect hop by hand where the platform allows, up to the final reply. */
async function follow(
  url: string,
  first: URL,
  outgoing: Outgoing,
  limits: HttpLimits,
  watchdog: Watchdog,
): Promise<Response> {
  const secure = first.protocol === 'https:';
  const byHand = transport.redirects === 'by-hand';
  let target = first;
  let request = outgoing;
  let formHops = 0;
  for (let hops = 0; ; hops++) {
    watchdog.arm('headers', limits.headersTimeoutMs, 'No reply headers');
    let response: Response;
    try {
      response = await watchdog.race(
        transport.fetch(target.href, {
          method: request.method,
          ...(request.contentType === undefined ? {} : { headers: { 'Content-Type': request.contentType } }),
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: watchdog.controller.signal,
          credentials: 'omit',
          redirect: byHand || request.body !== undefined ? 'manual' : 'follow',
        }),
      );
    } catch (e) {
      throw failure(e, url, 'Request failed');
    } finally {
      watchdog.disarm('headers');
    }

    if (response.type === 'opaqueredirect') {
      discard(response);
      throw new HttpError(`The platform hid where ${target.href} redirects to`, url, { kind: 'redirect' });
    }
    const location = byHand && isRedirect(response.status) ? response.headers.get('location') : null;
    if (location === null) {
      // Where the platform followed redirects itself, only the last hop can be seen.
      if (secure && response.url.toLowerCase().startsWith('http:')) {
        discard(response);
        throw new HttpError(`Redirected from https: to ${response.url}; refused`, url, {
          kind: 'redirect',
          status: response.status,
        });
      }
      return response;
    }

    discard(response);
    if (hops >= MAX_REDIRECTS) {
      throw new HttpError(`More than ${MAX_REDIRECTS} redirects`, url, { kind: 'redirect', status: response.status });
    }
    const next = parseHttpUrl(location, url, target);
    if (secure && next.protocol === 'http:') {
      throw new HttpError(`Redirected from https: to ${next.href}; refused`, url, {
        kind: 'redirect',
        status: response.status,
      });
    }
    // As browsers do: 303 turns any request into a GET, and so do 301 and 302
    // a POST; 307 and 308 send the same request again, and so its body, which
    // for a form holds the password: only to the origin it was meant for.
    const status = response.status;
    if (status === 303 || ((status === 301 || status === 302) && request.method === 'POST')) {
      request = { method: 'GET' };
    } else if (request.body !== undefined) {
      if (next.origin !== first.origin) {
        throw new HttpError(`Redirected with the form to another origin, ${next.origin}; refused`, url, {
          kind: 'redirect',
          status,
        });
      }
      if (formHops >= MAX_FORM_REDIRECTS) {
        throw new HttpError(`More than ${MAX_FORM_REDIRECTS} redirect with the form`, url, { kind: 'redirect', status });
      }
      formHops++;
    }
    target = next;
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Lets go of a body that will not be read. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** The body as bytes, within the size and idle limits. */
async function readBody(response: Response, url: string, limits: HttpLimits, watchdog: Watchdog): Promise<Uint8Array> {
  const status = response.status;
  const { maxBytes } = limits;
  const tooLarge = (what: string) =>
    new HttpError(`Reply of ${what} is over the limit of ${maxBytes} bytes`, url, { kind: 'too-large', status });

  // A declared length counts only where it is the length delivered: under a
  // content coding it counts the compressed bytes. (A browser hides the
  // coding of a cross-origin reply; the compressed length it then takes is
  // at most a few bytes over the body's, for data that does not compress.)
  const coding = response.headers.get('content-encoding');
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if ((coding === null || coding.trim().toLowerCase() === 'identity') && declared > maxBytes) {
    discard(response);
    throw tooLarge(`${declared} bytes`);
  }

  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (body === null) return new Uint8Array(0);
  if (body === undefined || typeof body.getReader !== 'function') {
    // No streaming body on this platform: the whole body arrives at once, so
    // no pause between chunks can be seen, and only the overall cap applies.
    let whole: ArrayBuffer;
    try {
      whole = await watchdog.race(response.arrayBuffer());
    } catch (e) {
      throw failure(e, url, 'Reading the reply failed', status);
    }
    if (whole.byteLength > maxBytes) throw tooLarge(`${whole.byteLength} bytes`);
    return new Uint8Array(whole);
  }

  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      watchdog.arm('idle', limits.idleTimeoutMs, length === 0 ? 'No body' : `Nothing more after ${length} bytes`);
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await watchdog.race(reader.read());
      } catch (e) {
        throw failure(e, url, 'Reading the reply failed', status);
      }
      if (chunk.done) break;
      length += chunk.value.byteLength;
      if (length > maxBytes) throw tooLarge(`more than ${maxBytes} bytes`);
      chunks.push(chunk.value);
    }
  } catch (e) {
    reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    watchdog.disarm('idle');
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function parseHttpUrl(text: string, url: string, base?: URL): URL {
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(text) : new URL(text, base);
  } catch (e) {
    throw new HttpError(`Not a valid URL: ${text}`, url, { kind: base === undefined ? 'url' : 'redirect', cause: e });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError(`Not an http: or https: URL: ${text}`, url, { kind: base === undefined ? 'url' : 'redirect' });
  }
  return parsed;
}

/** `e` as the HttpError that ends the exchange; an HttpError passes unchanged. */
function failure(e: unknown, url: string, what = 'Request failed', status?: number): HttpError {
  if (e instanceof HttpError) return e;
  const aborted = isErrorLike(e) && e.name === 'AbortError';
  // Node's fetch says only "fetch failed" or "terminated" and keeps the reason in its cause.
  let detail = isErrorLike(e) ? e.message : String(e);
  const cause = isErrorLike(e) ? e.cause : undefined;
  if (isErrorLike(cause) && cause.message !== '') detail += `: ${cause.message}`;
  return new HttpError(`${what}: ${aborted ? 'aborted' : `network error (${detail})`}`, url, { status, cause: e });
}

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e // - . _ ~
  );
}

function percent(byte: number): string {
  return `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
}

/** application/x-www-form-urlencoded over UTF-8, with upper-case hex escapes. */
function encodeFormComponent(s: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (isUnreserved(c)) continue;
    out += s.slice(run, i);
    run = i + 1;
    if (c === 0x20) {
      out += '+';
    } else if (c < 0x80) {
      out += percent(c);
    } else if (c < 0x800) {
      out += percent(0xc0 | (c >> 6)) + percent(0x80 | (c & 0x3f));
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = s.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          run = i + 1;
        } else {
          c = 0xfffd; // a lone surrogate, as TextEncoder writes it
        }
      }
      if (c >= 0x10000) {
        out += percent(0xf0 | (c >> 18)) + percent(0x80 | ((c >> 12) & 0x3f));
      } else {
        out += percent(0xe0 | (c >> 12));
      }
      out += percent(0x80 | ((c >> 6) & 0x3f)) + percent(0x80 | (c & 0x3f));
    }
  }
  return out + s.slice(run);
}

export function formEncode(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`).join('&');
}
