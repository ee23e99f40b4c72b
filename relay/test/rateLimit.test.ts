/*
 * Checks the in-memory rate limiter and the two functions that decide which client a request
 * counts for. The limiter is given explicit times, so its tests need no waiting and give the same
 * result on each run. The address tests cover the step before it: picking the client's address
 * from a proxy header or the peer, and reducing it to the key that is counted.
 */
import { describe, expect, it } from "vitest";
import { clientAddress, clientKeyOf } from "../src/clientKey";
import { SlidingLogRateLimiter } from "../src/limits/memoryRateLimiter";

const limiter = (max: number, windowMs: number, maxClients = 1000) =>
  new SlidingLogRateLimiter({ max, windowMs, maxClients });

describe("SlidingLogRateLimiter", () => {
  it("never accepts more than the limit in any span of the window, across what would be a window boundary", () => {
    // 5 per 2 s; a burst just before and just after a 2 s mark must not let 10 through.
    const limit = limiter(5, 2000);
    // By 1900 five are accepted, so everything up to 3549 is refused: 1550 is then 1999 ms old and
    // still counts. At 3550 it is exactly 2000 ms old and has left, which frees one place. The
    // next two follow as 1600 and 1700 leave.
    const times = [1550, 1600, 1700, 1800, 1900, 1999, 2000, 2001, 2100, 2400, 3549, 3550, 3600, 3700, 5000];
    const accepted = times.filter((t) => limit.takeNow("a", t).allowed);
    expect(accepted).toEqual([1550, 1600, 1700, 1800, 1900, 3550, 3600, 3700, 5000]);
    // Spans that begin at an accepted request are enough to check, since sliding any other span
    // forward to its first accepted request loses none.
    for (const start of accepted) {
      expect(accepted.filter((t) => t >= start && t < start + 2000).length).toBeLessThanOrEqual(5);
    }
  });

  it("says how long until the oldest accepted request leaves the window", () => {
    const limit = limiter(2, 1000);
    limit.takeNow("a", 0);
    limit.takeNow("a", 300);
    // The oldest request, at 0, leaves at 1000, so at 400 there are 600 ms to wait.
    expect(limit.takeNow("a", 400)).toEqual({ allowed: false, retryAfterMs: 600 });
    expect(limit.takeNow("b", 400)).toEqual({ allowed: true });
    // Only the request at 300 is left in the window. Had the refused one at 400 been recorded,
    // there would be two and this would be refused.
    expect(limit.takeNow("a", 1000)).toEqual({ allowed: true });
  });

  it("keeps memory bounded: forgets clients whose log ran out, and the least recently seen when full", () => {
    const limit = limiter(1, 1000, 100);
    // One new client comes each millisecond and a log lasts 1000 ms, so about 1,000 clients are
    // live at a time. Expiry alone could not keep the count at 100; live clients have to be
    // dropped too.
    for (let i = 0; i < 10_000; i++) limit.takeNow(`client-${i}`, i);
    expect(limit.clientCount).toBeLessThanOrEqual(100);
    // The most recent clients are still limited exactly.
    expect(limit.takeNow("client-9999", 10_000).allowed).toBe(false);
    // Long after, stale clients are dropped as new ones come.
    for (let i = 0; i < 50; i++) limit.takeNow(`late-${i}`, 100_000 + i);
    // By now the earlier logs have long run out, which leaves the 50 new clients and a margin of
    // one.
    expect(limit.clientCount).toBeLessThanOrEqual(51);
  });
});

describe("clientKeyOf", () => {
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["[2001:db8:1:2::1]", "2001:db8:1:2::/64"],
    ["unknown", "unknown"],
  ])("counts %s as %s", (address, key) => {
    // IPv6 addresses count by their first 64 bits, so moving within one such network gives no new
    // budget. An IPv4 address mapped into IPv6 counts as the plain one, and text that is no
    // address is its own key.
    expect(clientKeyOf(address)).toBe(key);
  });
});

describe("clientAddress", () => {
  const headers = (value: string | undefined) => (name: string) =>
    name === "x-forwarded-for" ? value : undefined;
  it.each<[string, string | undefined, number, string | undefined, string]>([
    ["the peer when no header is trusted", undefined, 1, "203.0.113.9", "10.0.0.1"],
    ["the last entry with one trusted hop", "x-forwarded-for", 1, "198.51.100.1, 203.0.113.9", "203.0.113.9"],
    [
      "the entry two from the end with two hops",
      "x-forwarded-for",
      2,
      "1.1.1.1, 198.51.100.1, 10.0.0.2",
      "198.51.100.1",
    ],
    [
      "the leftmost when fewer entries than hops",
      "x-forwarded-for",
      3,
      "198.51.100.1, 10.0.0.2",
      "198.51.100.1",
    ],
    ["the peer when the header is missing", "x-forwarded-for", 1, undefined, "10.0.0.1"],
    ["the peer when the entry is not an address", "x-forwarded-for", 1, "evil, nonsense", "10.0.0.1"],
    ["an address with a port", "x-forwarded-for", 1, "203.0.113.9:4711", "203.0.113.9"],
    ["a bracketed IPv6 address with a port", "x-forwarded-for", 1, "[2001:db8::1]:443", "2001:db8::1"],
  ])("is %s", (_name, trustProxyHeader, trustProxyHops, value, expected) => {
    expect(clientAddress({ trustProxyHeader, trustProxyHops }, "10.0.0.1", headers(value))).toBe(expected);
  });
});
