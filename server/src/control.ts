/*
 * Holds, in memory, one optional override per data route and a request count per path. The HTTP
 * routes set overrides, report the counts and reset both, while the object returned beside them
 * offers lookup, counting and a delay that shutdown can cut short. Both maps belong to one
 * createControl call, so two services in one process do not affect each other.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Hono } from 'hono';

/**
 * Test hooks for the browser tests: change what the two data routes answer,
 * and count the requests that reached the service. Mounted only on request;
 * nothing here is reachable in an ordinary run.
 */

export type Overridable = 'bet-list' | 'live-games';

export interface Override {
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
}

export interface Control {
  readonly routes: Hono;
  override(route: Overridable): Override | undefined;
  count(path: string): void;
  /** Waits out an override's delay; rejects when the service shuts down meanwhile. */
  wait(ms: number): Promise<void>;
  close(): void;
}

const MAX_DELAY_MS = 60_000;

/**
 * Returns a string for a complaint and an object for success; the caller tells them apart by
 * typeof. Only the first fault found is reported.
 */
function parseOverride(value: unknown): Override | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the body must be a JSON object';
  const known = new Set(['status', 'delayMs', 'body', 'contentType']);
  // Rejecting unknown keys turns a typo such as "delay" into a 400 instead of an override that
  // silently does nothing.
  const unknown = Object.keys(value).find((k) => !known.has(k));
  if (unknown !== undefined) return `unknown key "${unknown}"`;
  const { status, delayMs, body, contentType } = value as Record<string, unknown>;
  const out: Override = {};
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      return '"status" must be an integer from 200 to 599';
    }
    out.status = status as number;
  }
  if (delayMs !== undefined) {
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS) {
      return `"delayMs" must be an integer from 0 to ${MAX_DELAY_MS}`;
    }
    out.delayMs = delayMs as number;
  }
  if (body !== undefined) {
    if (typeof body !== 'string') return '"body" must be a string';
    out.body = body;
  }
  if (contentType !== undefined) {
    if (typeof contentType !== 'string') return '"contentType" must be a string';
    try {
      // Built only for its check: the constructor throws on a value that no header can carry, such
      // as one with a line break inside.
      new Headers({ 'content-type': contentType });
    } catch {
      return '"contentType" is not a valid header value';
    }
    out.contentType = contentType;
  }
  return out;
}

export function createControl(): Control {
  const overrides = new Map<Overridable, Override>();
  const counts = new Map<string, number>();
  const shutdown = new AbortController();
  const routes = new Hono();

  for (const route of ['bet-list', 'live-games'] as const) {
    routes.put(`/${route}`, async (c) => {
      let parsed: Override | string;
      try {
        parsed = parseOverride(await c.req.json());
      } catch {
        parsed = 'the body is not JSON';
      }
      if (typeof parsed === 'string') return c.json({ error: parsed }, 400);
      // Replaces the whole override, with no merging: sending a status and then only a delay
      // leaves just the delay.
      overrides.set(route, parsed);
      return c.json(parsed);
    });
  }
  routes.get('/requests', (c) => c.json(Object.fromEntries(counts)));
  routes.delete('/', (c) => {
    overrides.clear();
    counts.clear();
    return c.json({ reset: true });
  });

  return {
    routes,
    override: (route) => overrides.get(route),
    count(path) {
      counts.set(path, (counts.get(path) ?? 0) + 1);
    },
    // Once close has aborted the signal, later waits reject at once too.
    wait: (ms) => sleep(ms, undefined, { signal: shutdown.signal }),
    close: () => shutdown.abort(),
  };
}
