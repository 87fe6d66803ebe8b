// One exchange with a host that answers in JSON: the request within its
// limits, the body decoded by its charset, the text read as JSON. Each client
// states only its own rules (which reply it takes, what it tells the console)
// through the steps below.
//
// A failure says which step ended the exchange by its class: an HttpError
// (with its `kind`) for the request, a CharsetError for the decoding, a
// JsonSyntaxError for the reading. None is wrapped, so the console line of an
// unhandled one names the step.

import { decodeBody } from './charset';
import { httpGet, httpPostForm, type FormFields, type HttpReply } from './http';
import { parseJson, type JsonValue } from './json';

export interface JsonExchange {
  url: string;
  /** Sent as a form POST; without it the request is a GET. */
  form?: FormFields;
  /** The most bytes of the body read; see the limits in constant/config. */
  maxBytes: number;
  /** A cap on the whole exchange below the HTTP layer's own, for a reply known to be small. */
  totalTimeoutMs?: number;
  /** A request sent earlier to `url` within `maxBytes`: its reply is taken instead of sending another. */
  sent?: Promise<HttpReply>;
  /** Told once the request has ended, with a reply or with a failure, before anything of a reply is decoded. */
  ended?(): void;
  /** Sees the reply before its body is decoded; false ends the exchange there, with no value. */
  received?(reply: HttpReply): boolean;
  /** Sees the body as text, before it is read. */
  decoded?(text: string): void;
}

/** The reply's JSON value, or undefined when `received` refused the reply. */
export function exchangeJson(exchange: JsonExchange & { received?: undefined }): Promise<JsonValue>;
export function exchangeJson(exchange: JsonExchange): Promise<JsonValue | undefined>;
export async function exchangeJson(exchange: JsonExchange): Promise<JsonValue | undefined> {
  const { url, form, maxBytes, totalTimeoutMs } = exchange;
  const limits = { maxBytes, totalTimeoutMs };
  let reply: HttpReply;
  try {
    reply = await (exchange.sent ?? (form === undefined ? httpGet(url, limits) : httpPostForm(url, form, limits)));
  } finally {
    exchange.ended?.();
  }
  return readJsonReply(reply, exchange);
}

/**
 * The steps of `exchangeJson` once the reply is in, run at once: for a reply
 * taken in before anybody asked for its value.
 */
export function readJsonReply(reply: HttpReply, steps: Pick<JsonExchange, 'received' | 'decoded'>): JsonValue | undefined {
  if (steps.received?.(reply) === false) return undefined;
  const text = decodeBody(reply.bytes, reply.contentType);
  steps.decoded?.(text);
  return parseJson(text);
}
