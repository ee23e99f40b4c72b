/** Counts requests per client in fixed windows. */
export class FixedWindowRateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly maxRequests: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request of the client; gives false, with the time until its window ends, when it is over the limit. */
  take(
    client: string,
    now: number = Date.now(),
  ): { allowed: true } | { allowed: false; retryAfterMs: number } {
    this.sweep(now);
    let window = this.windows.get(client);
    if (window === undefined || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    if (window.count >= this.maxRequests) {
      return { allowed: false, retryAfterMs: window.start + this.windowMs - now };
    }
    window.count++;
    return { allowed: true };
  }

  /** Drops ended windows now and then, so that the map does not grow with every client ever seen. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [client, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(client);
    }
  }
}
