/**
 * Counts failed logins per key (an account, a client address) over a sliding
 * window. A key holds at most `limit` times and the table at most `maxKeys`
 * keys, so memory stays bounded whatever a client sends.
 */
export interface LimiterOptions {
  limit: number;
  windowMs: number;
  maxKeys: number;
  /** Milliseconds on a clock that never goes back. */
  now: () => number;
}

export class FailureLimiter {
  /** Per key, the times of its failures, oldest first. Map order is least recently touched first. */
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: LimiterOptions) {}

  /** Whether the key has used up its attempts for now. */
  isBlocked(key: string): boolean {
    return this.current(key).length >= this.options.limit;
  }

  /**
   * Counts an attempt as failed before its outcome is known, so that attempts
   * in flight at once cannot overrun the limit; `forgive` takes it back.
   * Returns the time it was counted at.
   */
  count(key: string): number {
    const times = this.current(key);
    const at = this.options.now();
    times.push(at);
    this.failures.delete(key);
    if (this.failures.size >= this.options.maxKeys) {
      // The least recently touched key is the likeliest to have aged out anyway.
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, times);
    return at;
  }

  /** Takes back one attempt counted at `at`. */
  forgive(key: string, at: number): void {
    const times = this.failures.get(key);
    if (!times) return;
    const i = times.lastIndexOf(at);
    if (i !== -1) times.splice(i, 1);
    if (times.length === 0) this.failures.delete(key);
  }

  /** Forgets every failure of the key. */
  clear(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size;
  }

  private current(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.options.now() - this.options.windowMs;
    let stale = 0;
    while (stale < times.length && times[stale]! <= since) stale++;
    if (stale > 0) times.splice(0, stale);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}
