/** A line on the developer console; never shown to the user. */
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * Where failures end that no screen handles: the developer console, as the
 * runtime would report an uncaught error, and nothing on screen. console.error
 * is avoided because development builds turn it into an on-screen overlay.
 */
export function reportUncaught(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.log(`Unhandled error: ${text}`);
}
