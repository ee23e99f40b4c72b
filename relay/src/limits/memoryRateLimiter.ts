import type { RateLimiter, RateVerdict } from "./rateLimiter";

export interface SlidingLogOptions {
  max: number;
  windowMs: number;
  /** Clients kept at once; past it the least recently seen client is forgotten. */
  maxClients: number;
  now?: () => number;
}

/**
 * An exact sliding log kept in memory: the times of each client's accepted requests within the last window.
 * A request is accepted when fewer than `max` were accepted in the `windowMs` before it, so no span of the
 * window ever holds more than `max`. Clients are kept in order of their last request, so clients whose log has
 * run out are dropped a few at a time from the front, and memory stays bounded by `maxClients`.
 */
export class SlidingLogRateLimiter implements RateLimiter {
  private readonly logs = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: SlidingLogOptions) {
    this.now = options.now ?? Date.now;
  }

  get clientCount(): number {
    return this.logs.size;
  }

  take(client: string): Promise<RateVerdict> {
    return Promise.resolve(this.takeNow(client, this.now()));
  }

  takeNow(client: string, now: number = this.now()): RateVerdict {
    const log = this.touch(client, now);
    if (log.length >= this.options.max) {
      return { allowed: false, retryAfterMs: Math.max(1, log[0] + this.options.windowMs - now) };
    }
    log.push(now);
    return { allowed: true };
  }

  /** Records a request accepted elsewhere, so that this log is current should it have to decide alone. */
  record(client: string, now: number = this.now()): void {
    const log = this.touch(client, now);
    log.push(now);
    if (log.length > this.options.max) log.splice(0, log.length - this.options.max);
  }

  close(): Promise<void> {
    this.logs.clear();
    return Promise.resolve();
  }

  /** The client's log, trimmed to the window and moved to the back of the order. */
  private touch(client: string, now: number): number[] {
    const since = now - this.options.windowMs;
    let log = this.logs.get(client);
    if (log === undefined) {
      log = [];
    } else {
      this.logs.delete(client);
      let expired = 0;
      while (expired < log.length && log[expired] <= since) expired++;
      if (expired > 0) log.splice(0, expired);
    }
    this.dropStale(since);
    this.logs.set(client, log);
    return log;
  }

  /** Drops up to two clients whose every request has left the window, and the oldest client when full. */
  private dropStale(since: number): void {
    for (let i = 0; i < 2; i++) {
      const first = this.logs.entries().next();
      if (first.done === true) return;
      const [client, log] = first.value;
      if (log.length > 0 && log[log.length - 1] > since) break;
      this.logs.delete(client);
    }
    while (this.logs.size >= this.options.maxClients) {
      const oldest = this.logs.keys().next();
      if (oldest.done === true) return;
      this.logs.delete(oldest.value);
    }
  }
}
