import { isErrorLike } from '../net/errors';

/** A line on the developer console; never shown to the user. */
export function debugPrint(line: string): void {
  console.log(line);
}

// Enough for any chain the app builds (screen, client, transport, socket);
// a longer one, or a cycle, is cut.
const MAX_CAUSES = 8;

/**
 * "Name: message" of an error and of each error it was turned from, one per
 * line, the first at the top: what the user's action ran into, then where it
 * started.
 */
export function describeError(error: unknown): string {
  const lines = [headline(error)];
  const seen = new Set<unknown>([error]);
  let current: unknown = error;
  while (isErrorLike(current) && 'cause' in current && current.cause !== undefined) {
    current = current.cause;
    if (seen.has(current)) {
      lines.push('  caused by the same error again');
      break;
    }
    if (lines.length > MAX_CAUSES) {
      lines.push('  caused by more errors, left out');
      break;
    }
    seen.add(current);
    lines.push(`  caused by ${headline(current)}`);
  }
  return lines.join('\n');
}

function headline(value: unknown): string {
  if (isErrorLike(value)) return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Where failures end that no screen handles: the developer console, as the
 * runtime would report an uncaught error, and nothing on screen. console.error
 * is avoided because development builds turn it into an on-screen overlay.
 */
export function reportUncaught(error: unknown): void {
  console.log(`Unhandled error: ${describeError(error)}`);
}
