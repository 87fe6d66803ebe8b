// The one HTTP layer of the app: GET and form POST over the global fetch,
// with the whole reply read as bytes so that callers decode it by its
// charset (see ./charset). Only standard JS: Node scripts use it as well.

export { CharsetError, decodeBody } from './charset';

export interface HttpReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The fetch in use. Looked up at call time, so tests can swap it. */
export const transport: { fetch: typeof fetch } = {
  fetch: (input, init) => globalThis.fetch(input, init),
};

export class HttpError extends Error {
  readonly url: string;
  readonly status?: number;

  constructor(message: string, url: string, options?: { status?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpError';
    this.url = url;
    if (options?.status !== undefined) this.status = options.status;
  }
}

export const DEFAULT_DEADLINE_MS = 30_000;

/** Form fields as name and value, in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

export interface RequestOptions {
  /** Time for the whole exchange, from sending to the last body byte. */
  deadlineMs?: number;
}

export function httpGet(url: string, options?: RequestOptions): Promise<HttpReply> {
  return exchange(url, { method: 'GET' }, options);
}

export function httpPostForm(
  url: string,
  fields: FormFields,
  options?: RequestOptions,
): Promise<HttpReply> {
  return exchange(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: formEncode(fields),
    },
    options,
  );
}

async function exchange(url: string, init: RequestInit, options: RequestOptions | undefined): Promise<HttpReply> {
  const target = parseHttpUrl(url);
  const deadlineMs = options?.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing against the deadline, beside aborting, also ends a body read that a
  // transport does not tie to the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpError(`No complete reply within ${deadlineMs} ms`, url);
      controller.abort(error);
      reject(error);
    }, deadlineMs);
  });

  try {
    let response: Response;
    try {
      response = await Promise.race([
        transport.fetch(target.href, {
          ...init,
          signal: controller.signal,
          ...(onReactNative() ? {} : { cache: 'no-store' as const }),
          credentials: 'omit',
          redirect: 'follow',
        }),
        deadline,
      ]);
    } catch (e) {
      throw failure(e, 'Request failed', url, undefined);
    }

    if (target.protocol === 'https:' && isPlainHttp(response.url)) {
      response.body?.cancel().catch(() => undefined);
      throw new HttpError(`Redirected from https: to ${response.url}; refused`, url, { status: response.status });
    }

    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), deadline]));
    } catch (e) {
      throw failure(e, 'Reading the reply failed', url, response.status);
    }
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } finally {
    clearTimeout(timer);
  }
}

function parseHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (e) {
    throw new HttpError(`Not a valid URL: ${url}`, url, { cause: e });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError(`Not an http: or https: URL: ${url}`, url);
  }
  return parsed;
}

// React Native's fetch (whatwg-fetch over XMLHttpRequest) has no cache to
// bypass and turns `cache: 'no-store'` on a GET into an extra "_=<time>" query
// parameter, which would change the URL sent to the backend and the feed.
function onReactNative(): boolean {
  return (globalThis as { navigator?: { product?: string } }).navigator?.product === 'ReactNative';
}

function isPlainHttp(url: string): boolean {
  // An empty url means the transport did not say where the reply came from.
  return url.toLowerCase().startsWith('http:');
}

function failure(e: unknown, what: string, url: string, status: number | undefined): HttpError {
  if (e instanceof HttpError) return e;
  const aborted = e instanceof Error && e.name === 'AbortError';
  // Node's fetch says only "fetch failed" and keeps the reason in its cause.
  const detail =
    e instanceof Error ? (e.cause instanceof Error ? `${e.message}: ${e.cause.message}` : e.message) : String(e);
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
