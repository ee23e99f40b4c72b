import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { printable, type RelayLog } from "../relayLog";
import type { SlidingLogRateLimiter } from "./memoryRateLimiter";
import type { RateLimiter, RateVerdict } from "./rateLimiter";

/**
 * One client's sliding log as a sorted set of accepted times, trimmed, counted and added to in one step. The
 * time is the Redis server's, so that instances whose clocks differ still share one exact window.
 * KEYS[1] the log; ARGV max, window in ms, a member unique to this request. Gives {1, 0} or {0, retry after ms}.
 */
const SLIDING_LOG_SCRIPT = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local max = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) < max then
  redis.call('ZADD', KEYS[1], now, ARGV[3])
  redis.call('PEXPIRE', KEYS[1], window)
  return {1, 0}
end
local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
return {0, tonumber(oldest[2]) + window - now}
`;

const KEY_PREFIX = "quillane:relay:rate:";

export interface RedisRateLimiterOptions {
  url: string;
  max: number;
  windowMs: number;
  /** Decides while Redis cannot be reached, and is kept current with what Redis accepts. */
  fallback: SlidingLogRateLimiter;
  log: RelayLog;
  /** Bound on one Redis round trip before the fallback decides. */
  commandTimeoutMs?: number;
  /**
   * After a failed round trip, how long the fallback decides alone before Redis is tried again (by a PING of
   * its own, so that no request waits on a stalled server).
   */
  backoffMs?: number;
}

/** The sliding log kept in Redis and shared by every instance that uses the same server. */
export class RedisRateLimiter implements RateLimiter {
  private readonly redis: Redis;
  private readonly member = randomBytes(6).toString("hex");
  private sequence = 0;
  private scriptSha: string | undefined;
  private usingFallback = false;
  /** Set while Redis is in disgrace: requests go to the fallback without asking it. */
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: RedisRateLimiterOptions) {
    this.redis = new Redis(options.url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: options.commandTimeoutMs ?? 500,
      connectTimeout: 2_000,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
    });
    // Connection trouble shows as failed commands, which switch to the fallback; the events only say so once.
    this.redis.on("error", () => undefined);
    // A new connection is as good a sign as a PING answered.
    this.redis.on("ready", () => {
      clearTimeout(this.retry);
      this.retry = undefined;
      this.recovered();
    });
  }

  async ready(timeoutMs: number): Promise<void> {
    if (this.redis.status === "ready") return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      new Promise<void>((resolve) => this.redis.once("ready", () => resolve())),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
    if ((this.redis.status as string) !== "ready") this.noteUnreachable("no connection at start");
  }

  async take(client: string): Promise<RateVerdict> {
    if (this.redis.status !== "ready") return this.fallBack(client, "not connected");
    if (this.retry !== undefined) return this.options.fallback.takeNow(client);
    try {
      const verdict = await this.runScript(client);
      this.options.fallback.record(client);
      return verdict;
    } catch (error) {
      this.backOff();
      return this.fallBack(client, error instanceof Error ? error.message : String(error));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.redis.disconnect();
    await this.options.fallback.close();
  }

  private async runScript(client: string): Promise<RateVerdict> {
    const args = [
      `${KEY_PREFIX}${client}`,
      this.options.max,
      this.options.windowMs,
      `${this.member}:${++this.sequence}`,
    ];
    let answer: unknown;
    try {
      this.scriptSha ??= (await this.redis.script("LOAD", SLIDING_LOG_SCRIPT)) as string;
      answer = await this.redis.evalsha(this.scriptSha, 1, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith("NOSCRIPT")) throw error;
      answer = await this.redis.eval(SLIDING_LOG_SCRIPT, 1, ...args);
    }
    if (!Array.isArray(answer) || answer.length !== 2) throw new Error("unexpected answer from the script");
    const [allowed, retryAfterMs] = answer.map(Number);
    return allowed === 1 ? { allowed: true } : { allowed: false, retryAfterMs: Math.max(1, retryAfterMs) };
  }

  /** Leaves Redis alone for the back-off period, then asks it with a PING whether it is back. */
  private backOff(): void {
    if (this.retry !== undefined || this.closed) return;
    this.retry = setTimeout(() => {
      void this.redis.ping().then(
        () => {
          this.retry = undefined;
          this.recovered();
        },
        () => {
          this.retry = undefined;
          this.backOff();
        },
      );
    }, this.options.backoffMs ?? 5_000);
    this.retry.unref();
  }

  private fallBack(client: string, reason: string): RateVerdict {
    this.noteUnreachable(reason);
    return this.options.fallback.takeNow(client);
  }

  private noteUnreachable(reason: string): void {
    if (!this.usingFallback) {
      this.usingFallback = true;
      this.options.log.error(
        `relay: rate limit store unreachable (${printable(reason)}); limiting in memory, per instance, until it is back`,
      );
    }
  }

  private recovered(): void {
    if (!this.usingFallback || this.retry !== undefined) return;
    this.usingFallback = false;
    this.options.log.info("relay: rate limit store reachable again; the limit is shared again");
  }
}
