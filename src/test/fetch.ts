import { transport } from '../net/http';

export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
}

type Reply = Response | Promise<Response> | (() => Response | Promise<Response>);

/**
 * Swaps the app's fetch for one that answers from a queue of replies, oldest
 * first, and records what was sent. Replies are real Response objects.
 */
export function fakeFetch() {
  const sent: SentRequest[] = [];
  const replies: Reply[] = [];
  let fallback: ((request: Request) => Response | Promise<Response>) | undefined;
  const original = transport.fetch;
  transport.fetch = async (input, init) => {
    const request = new Request(input, init);
    sent.push({ url: request.url, method: request.method, headers: request.headers });
    const next = replies.shift() ?? (fallback && (() => fallback!(request)));
    if (next === undefined) throw new TypeError(`no reply queued for ${request.url}`);
    return typeof next === 'function' ? next() : next;
  };
  return {
    sent,
    reply(...more: Reply[]) {
      replies.push(...more);
    },
    /** Answers every request that finds no queued reply. */
    route(handler: (request: Request) => Response | Promise<Response>) {
      fallback = handler;
    },
    restore() {
      transport.fetch = original;
    },
  };
}

export function jsonReply(body: string, status = 200, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(body, { status, headers: { 'Content-Type': contentType } });
}

/** A promise with its settle functions, for replies that arrive when a test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A reply whose body is `stream` itself, as a platform's fetch hands it over.
 * A Response built on a stream of the test realm wraps it instead, and the
 * wrapper passes a cancel on only once a pending read has ended, and stalls
 * on an empty chunk.
 */
export function streamedReply(stream: ReadableStream<Uint8Array>, init?: ResponseInit): Response {
  const response = new Response(null, init);
  Object.defineProperty(response, 'body', { value: stream });
  return response;
}
