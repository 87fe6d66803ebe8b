// What the app's own error classes share. Each class writes its name out by
// hand: a release build minifies class names, and the console line has to say
// what failed even then.

/** Options of the app's errors: the error this one was turned from, if any. */
export interface CauseOptions {
  cause?: unknown;
}

/**
 * Sets `cause` on an error the way ES2022 does, also on an engine whose Error
 * constructor ignores its options: not enumerable, like the message. An
 * undefined cause means none.
 */
export function keepCause(error: Error, options: CauseOptions | undefined): void {
  if (options?.cause === undefined || Object.prototype.hasOwnProperty.call(error, 'cause')) return;
  Object.defineProperty(error, 'cause', { value: options.cause, writable: true, configurable: true, enumerable: false });
}

/**
 * An error, also one from another realm (Node's own fetch hands its errors in
 * from outside a test's sandbox, where `instanceof Error` is false).
 */
export function isErrorLike(value: unknown): value is Error {
  return (
    value instanceof Error ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { name?: unknown }).name === 'string' &&
      typeof (value as { message?: unknown }).message === 'string')
  );
}
