/*
 * Runs the rate limiter against a real redis-server, both through whole relays that share one
 * budget and directly through RedisRateLimiter. It covers exact counting across instances, the
 * sliding window by the server's own clock, and the fallback to memory while Redis is stalled or
 * stopped. Each test starts its own Redis before any relay or limiter that needs its address, and
 * a hook closes the relays first and Redis after them.
 */
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LoopbackServer } from "../../app/src/ai/testing/loopbackServer";
import { SlidingLogRateLimiter } from "../src/limits/memoryRateLimiter";
import { RedisRateLimiter } from "../src/limits/redisRateLimiter";
import type { RunningServer } from "../src/runningServer";
import type { RelaySettings } from "../src/settings";
import { startRelayServer } from "../src/startRelayServer";
import { RedisServer, redisServerInstalled } from "./redisServer";
import { MemoryLog, post } from "./support";

// In CI the shared limit must be shown to work, so a missing redis-server fails there instead of skipping.
const runs = redisServerInstalled() || process.env.CI === "true";

describe.runIf(runs)("the rate limit shared in Redis", () => {
  let upstream: LoopbackServer;
  let redis: RedisServer;
  const relays: RunningServer[] = [];
  // The relays write to one log that is not emptied between tests, so a line a test waits for must
  // be one that earlier tests do not cause.
  const log = new MemoryLog();

  beforeAll(async () => {
    upstream = await LoopbackServer.start();
    upstream.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ choices: [{ message: { content: "ok" } }] }));
    };
  });
  afterAll(() => upstream.close());
  afterEach(async () => {
    // Taking the relays out with splice empties the list, so the next test does not get the
    // addresses of closed ones.
    await Promise.all(relays.splice(0).map((relay) => relay.close()));
    await redis?.stop();
  });

  async function startRelays(count: number, settings: Partial<RelaySettings>): Promise<string[]> {
    for (let i = 0; i < count; i++) {
      relays.push(
        await startRelayServer(
          {
            upstream: { baseUrl: `${upstream.url}/v1`, apiKey: "", model: "m" },
            rateLimitRedisUrl: redis.url,
            ...settings,
          },
          { port: 0 },
          { log },
        ),
      );
    }
    // Returns every relay started so far in the test, not just the new ones; a second call must
    // pick its own from the end.
    return relays.map((relay) => `${relay.url}/relay`);
  }

  const body = JSON.stringify({ is_limited_words: "0", prompt: "abc" });

  it("lets two instances share one budget exactly, in turn and all at once", async () => {
    redis = await RedisServer.start();
    const [a, b] = await startRelays(2, { rateLimitMax: 5, rateLimitWindowMs: 60_000 });
    const inTurn: number[] = [];
    for (let i = 0; i < 4; i++) inTurn.push((await post(i % 2 === 0 ? a : b, body)).status);
    expect(inTurn).toEqual([200, 200, 200, 200]);
    // Four of the five places are gone, so 20 simultaneous requests compete for one. If checking
    // and recording were separate steps, several could see that place free, and more than one 200
    // would come back.
    const atOnce = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 === 0 ? a : b, body)));
    const statuses = atOnce.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(19);
  });

  it("keeps the span exact: a request is accepted again only once the oldest leaves the window", async () => {
    redis = await RedisServer.start();
    const clock = new Redis(redis.url);
    // TIME answers with seconds and microseconds, which become whole milliseconds: 12 s and 345678
    // µs give 12345. Using the server's clock keeps the test independent of any difference from
    // the local one.
    const redisNow = async () => {
      const [seconds, micros] = await clock.time();
      return Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
    };
    const windowMs = 1_000;
    const limiter = new RedisRateLimiter({
      url: redis.url,
      max: 2,
      windowMs,
      fallback: new SlidingLogRateLimiter({ max: 2, windowMs, maxClients: 10 }),
      log,
    });
    try {
      await limiter.ready(2_000);
      // Read before the first take, so the wait below is measured from a moment no later than that
      // take.
      const first = await redisNow();
      expect((await limiter.take("c")).allowed).toBe(true);
      // The second is taken half a window later, by the server's own clock.
      while ((await redisNow()) < first + windowMs / 2) await clock.ping();
      expect((await limiter.take("c")).allowed).toBe(true);
      const refused = await limiter.take("c");
      expect(refused.allowed).toBe(false);
      // The assertion above has already failed if this is true; the line only narrows the type so
      // that retryAfterMs can be read.
      if (refused.allowed) return;
      expect(refused.retryAfterMs).toBeGreaterThan(0);
      expect(refused.retryAfterMs).toBeLessThanOrEqual(windowMs);
      // Another key is accepted while "c" is refused, so the budgets are separate.
      expect((await limiter.take("other")).allowed).toBe(true);
      // Once the first has left the window one more is accepted, and then none until the second leaves too.
      await expect
        .poll(async () => (await limiter.take("c")).allowed, { timeout: 5_000, interval: 20 })
        .toBe(true);
      // The second request is about half a window younger than the first, so it still counts
      // beside the one just accepted, and the maximum of two is reached.
      expect((await limiter.take("c")).allowed).toBe(false);
    } finally {
      await limiter.close();
      clock.disconnect();
    }
  });

  it("stops asking a stalled Redis for a back-off period, logs losing it and regaining it", async () => {
    redis = await RedisServer.start();
    const stats = new Redis(redis.url);
    // Reads from the server's statistics how often a script was called by its hash; before the
    // first call there is no such entry, which counts as 0.
    const scriptCalls = async () =>
      Number(/cmdstat_evalsha:calls=(\d+)/.exec(await stats.info("commandstats"))?.[1] ?? 0);
    const lines = new MemoryLog();
    // The maximum of 100 is far above the 22 requests made here, so a refusal could not come from
    // the limit itself.
    const limiter = new RedisRateLimiter({
      url: redis.url,
      max: 100,
      windowMs: 60_000,
      fallback: new SlidingLogRateLimiter({ max: 100, windowMs: 60_000, maxClients: 10 }),
      log: lines,
      commandTimeoutMs: 200,
      backoffMs: 1_000,
    });
    try {
      await limiter.ready(2_000);
      expect((await limiter.take("c")).allowed).toBe(true);
      const before = await scriptCalls();
      redis.pause();
      // The first request finds it stalled; the next ones are decided in memory without asking it.
      for (let i = 0; i < 20; i++) expect((await limiter.take("c")).allowed).toBe(true);
      // Twenty requests during the stall leave a single line, because the loss is logged once and
      // not per request.
      expect(lines.lines.filter((line) => line.includes("unreachable"))).toHaveLength(1);
      redis.resume();
      await expect
        .poll(() => lines.lines.some((line) => line.includes("reachable again")), { timeout: 10_000 })
        .toBe(true);
      expect((await limiter.take("c")).allowed).toBe(true);
      // Redis ran the script for the request that found it stalled and for the one after it came back.
      expect((await scriptCalls()) - before).toBe(2);
    } finally {
      await limiter.close();
      stats.disconnect();
    }
  }, 20_000);

  it("still answers within its bounds, limiting in memory, when Redis stops mid-run, and shares again after", async () => {
    redis = await RedisServer.start();
    // Kept so that Redis can come back on the same port, the only address the running relay knows.
    const port = redis.port;
    const [a] = await startRelays(1, { rateLimitMax: 3, rateLimitWindowMs: 60_000 });
    expect((await post(a, body)).status).toBe(200);
    expect((await post(a, body)).status).toBe(200);
    await redis.stop();
    // The in-memory log saw the two accepted through Redis, so one more is let through, then none.
    const during = [];
    for (let i = 0; i < 3; i++) during.push((await post(a, body)).status);
    expect(during).toEqual([200, 429, 429]);
    expect(log.lines.join("\n")).toMatch(/rate limit store unreachable/);

    // The first relay is still running and has to find this new server by itself.
    redis = await RedisServer.start(port);
    const [b] = (await startRelays(1, { rateLimitMax: 3, rateLimitWindowMs: 60_000 })).slice(-1);
    // The wait has no limit of its own; the test's 20 seconds end it if the relay does not
    // reconnect.
    while (!log.lines.some((line) => line.includes("reachable again"))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The fresh Redis holds no log: the budget is whole again and shared by both instances.
    const after = await Promise.all(Array.from({ length: 6 }, (_, i) => post(i % 2 === 0 ? a : b, body)));
    expect(after.filter((answer) => answer.status === 200)).toHaveLength(3);
  }, 20_000);
});
