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
  /** A request sent earlier to `url` within `maxBytes`: its reply is taken instead of sending another. */
  sent?: Promise<HttpReply>;
  /** Told once the request has ended, with a reply or with a failure, before anything of a reply is decoded. */
  ended?(): void;
  /** Sees the reply before its body is decoded. */
  received?(reply: HttpReply): void;
  /** Sees the body as text, before it is read. */
  decoded?(text: string): void;
  /**
   * Whether the reply, its body now text, is read as JSON; false ends the
   * exchange there, with no value. After the decoding, so that a body not
   * valid in its charset fails the exchange whatever the reply says.
   */
  accepts?(reply: HttpReply): boolean;
}

/** The reply's JSON value, or undefined when `accepts` refused the reply. */
export function exchangeJson(exchange: JsonExchange & { accepts?: undefined }): Promise<JsonValue>;
export function exchangeJson(exchange: JsonExchange): Promise<JsonValue | undefined>;
export async function exchangeJson(exchange: JsonExchange): Promise<JsonValue | undefined> {
  const { url, form, maxBytes } = exchange;
  let reply: HttpReply;
  try {
    reply = await (exchange.sent ?? (form === undefined ? httpGet(url, { maxBytes }) : httpPostForm(url, form, { maxBytes })));
  } finally {
    exchange.ended?.();
  }
  return readJsonReply(reply, exchange);
}

/** What a client says of a reply once it is in. */
export type ReplySteps = Pick<JsonExchange, 'received' | 'decoded' | 'accepts'>;

/**
 * The steps of `exchangeJson` once the reply is in, run at once: for a reply
 * taken in before anybody asked for its value.
 */
export function readJsonReply(reply: HttpReply, steps: ReplySteps): JsonValue | undefined {
  steps.received?.(reply);
  const text = decodeBody(reply.bytes, reply.contentType);
  steps.decoded?.(text);
  if (steps.accepts?.(reply) === false) return undefined;
  return parseJson(text);
}
