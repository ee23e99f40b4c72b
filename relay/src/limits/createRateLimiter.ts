import type { RelayLog } from "../relayLog";
import type { RelaySettings } from "../settings";
import { SlidingLogRateLimiter } from "./memoryRateLimiter";
import type { RateLimiter } from "./rateLimiter";
import { RedisRateLimiter } from "./redisRateLimiter";

/** The in-memory limiter the settings ask for, or none when the limit is off. */
export function memoryRateLimiter(settings: RelaySettings): SlidingLogRateLimiter | undefined {
  if (settings.rateLimitMax === 0) return undefined;
  return new SlidingLogRateLimiter({
    max: settings.rateLimitMax,
    windowMs: settings.rateLimitWindowMs,
    maxClients: settings.rateLimitMaxClients,
  });
}

/** The limiter the settings ask for: none, in memory, or in Redis with the in-memory one as its fallback. */
export function createRateLimiter(settings: RelaySettings, log: RelayLog): RateLimiter | undefined {
  const memory = memoryRateLimiter(settings);
  if (memory === undefined || settings.rateLimitRedisUrl === undefined) return memory;
  return new RedisRateLimiter({
    url: settings.rateLimitRedisUrl,
    max: settings.rateLimitMax,
    windowMs: settings.rateLimitWindowMs,
    fallback: memory,
    log,
  });
}
