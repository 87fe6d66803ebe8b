import { STATUS_CODES } from 'node:http';
import { DATA_HEADERS } from './securityHeaders';

/**
 * The replies the service makes before a request reaches the app: a request
 * target it will not route, one the HTTP adapter cannot make a Request of,
 * what Node's parser refuses, and a connection's clocks running out. They
 * carry the headers every reply of the app carries, so that no refusal is
 * the one a browser could be made to read as a page or a script.
 */

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The whole reply as it goes on the wire, for a socket that has no response object. */
  wire: string;
}

/** A short plain-text refusal: "Bad request", "Request header fields too large", … */
export function rawReply(status: number): RawReply {
  const reason = STATUS_CODES[status] ?? 'Error';
  const body = `${reason.charAt(0)}${reason.slice(1).toLowerCase()}\n`;
  const headers: Record<string, string> = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...DATA_HEADERS,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return { status, headers, body, wire: `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}` };
}

/** A Response of the same, for the HTTP adapter's error handler. */
export function rawResponse(status: number): Response {
  const reply = rawReply(status);
  const { Connection: _connection, 'Content-Length': _length, ...headers } = reply.headers;
  return new Response(reply.body, { status, headers });
}

/**
 * The reply Node would give for an error of its parser or its clocks (see
 * the 'clientError' event), or undefined where the connection has failed and
 * nothing can be written.
 */
export function statusOfClientError(err: NodeJS.ErrnoException): number | undefined {
  switch (err.code) {
    case 'ECONNRESET':
    case 'EPIPE':
      return undefined;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

/** A path segment as it means once %-decoded; an escape that does not decode counts for what it is. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment.replace(/%2e/gi, '.');
  }
}

/**
 * Whether the request target's path has a "." or ".." segment, plainly or
 * %-encoded, anywhere. The URL parser would resolve it away before any route
 * saw it ("/a/../index.html" reads as "/index.html"), so it is refused here
 * instead, whatever follows it.
 */
export function hasDotSegment(target: string): boolean {
  const query = target.search(/[?#]/);
  const path = query === -1 ? target : target.slice(0, query);
  return path
    .split('/')
    .flatMap((segment) => decodeSegment(segment).split(/[/\\]/))
    .some((part) => part === '.' || part === '..');
}
