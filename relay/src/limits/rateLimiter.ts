/** The answer of a rate limiter for one request. */
export type RateVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Counts the requests of each client: at most `max` accepted in any span of `windowMs`. */
export interface RateLimiter {
  take(client: string): Promise<RateVerdict>;
  /** Resolves once the limiter's store is reachable, or after `timeoutMs` when it is not (it then falls back). */
  ready?(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}
