/** The answer of a rate limiter for one request. */
export type RateVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Counts the requests of each client: at most `max` accepted in any span of `windowMs`. */
export interface RateLimiter {
  take(client: string): Promise<RateVerdict>;
  close(): Promise<void>;
}
