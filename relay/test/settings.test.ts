/*
 * Checks how environment variables become two groups of settings, `server` for listening,
 * connections and shutdown, and `relay` for the upstream, the limits, CORS and proxies. The tests
 * pass a plain object in place of `process.env`, so the machine's own variables do not matter. Bad
 * values must throw at once, with the variable's name in the message. The removal of a secret from
 * text is checked at the end.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { redact } from "../src/relayLog";
import { DEFAULT_CORS_ORIGINS, DEFAULT_DEV_DB_FILE, settingsFromEnv, SettingsError } from "../src/settings";

describe("settingsFromEnv", () => {
  // Only a base for relative paths; the tests do not create this folder.
  const cwd = resolve("some-project");

  it("defaults to loopback, port 8787, no upstream and the bundled development database", () => {
    const { relay, server } = settingsFromEnv({}, { cwd });
    // `toEqual` makes this the complete list, so a new server setting has to be added here. The
    // relay settings below use `toMatchObject`, which ignores fields not named.
    expect(server).toEqual({
      host: "127.0.0.1",
      port: 8787,
      requestTimeoutMs: 30_000,
      maxConnections: 10_000,
      maxConnectionsPerClient: 256,
      shutdownGraceMs: 10_000,
    });
    expect(relay).toMatchObject({
      devMode: false,
      devDbFile: DEFAULT_DEV_DB_FILE,
      upstream: { baseUrl: undefined, apiKey: "", model: undefined },
      rateLimitMax: 30,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      maxBodyBytes: 65_536,
      maxPromptChars: 16_000,
      maxReplyBytes: 1024 * 1024,
      maxUpstreamConcurrency: 64,
      rateLimitRedisUrl: undefined,
      trustProxyHeader: undefined,
      trustProxyHops: 1,
    });
    expect(DEFAULT_DEV_DB_FILE.replaceAll("\\", "/")).toMatch(/relay\/dev-db\.json$/);
  });

  it("reads every variable", () => {
    const { relay, server } = settingsFromEnv(
      {
        HOST: "0.0.0.0",
        PORT: "0",
        DEV_MODE: "true",
        DEV_DB: "db/nodes.json",
        LLM_BASE_URL: "http://127.0.0.1:11434/v1",
        LLM_API_KEY: "k",
        LLM_MODEL: "llama",
        LLM_TIMEOUT_MS: "5000",
        RATE_LIMIT_MAX: "0",
        RATE_LIMIT_WINDOW_MS: "1000",
        CORS_ORIGINS: " http://a.test , http://b.test ,",
        REQUEST_TIMEOUT_MS: "2000",
        MAX_CONNECTIONS: "500",
        MAX_CONNECTIONS_PER_CLIENT: "20",
        SHUTDOWN_GRACE_MS: "0",
        MAX_REPLY_BYTES: "4096",
        MAX_UPSTREAM_CONCURRENCY: "8",
        RATE_LIMIT_MAX_CLIENTS: "1000",
        RATE_LIMIT_REDIS_URL: "redis://127.0.0.1:6380/2",
        TRUST_PROXY_HEADER: "X-Forwarded-For",
        TRUST_PROXY_HOPS: "2",
      },
      { cwd },
    );
    // Zero counts as a value, not as unset: the port and the grace period stay 0 and do not fall
    // back to 8787 and 10,000.
    expect(server).toEqual({
      host: "0.0.0.0",
      port: 0,
      requestTimeoutMs: 2000,
      maxConnections: 500,
      maxConnectionsPerClient: 20,
      shutdownGraceMs: 0,
    });
    // The origins text splits at its commas into three parts; the spaces are trimmed and the empty
    // last part is dropped, leaving two. The header name is lowered, which is the form Node uses
    // for the keys of incoming headers.
    expect(relay).toMatchObject({
      devMode: true,
      upstream: { baseUrl: "http://127.0.0.1:11434/v1", apiKey: "k", model: "llama" },
      upstreamTimeoutMs: 5000,
      rateLimitMax: 0,
      rateLimitWindowMs: 1000,
      corsOrigins: ["http://a.test", "http://b.test"],
      maxReplyBytes: 4096,
      maxUpstreamConcurrency: 8,
      rateLimitMaxClients: 1000,
      rateLimitRedisUrl: "redis://127.0.0.1:6380/2",
      trustProxyHeader: "x-forwarded-for",
      trustProxyHops: 2,
    });
    expect(relay.devDbFile).toBe(join(cwd, "db", "nodes.json"));
  });

  // Zero is refused for a timeout, a concurrency and a hop count, though `RATE_LIMIT_MAX` takes
  // it. `localhost:11434` does parse as a URL, with `localhost:` as its scheme, so the scheme has
  // to be checked as well as the syntax. 70000 is above 65,535, the highest port.
  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["RATE_LIMIT_MAX", "-1"],
    ["LLM_TIMEOUT_MS", "0"],
    ["LLM_BASE_URL", "localhost:11434"],
    ["LLM_BASE_URL", "file:///etc/passwd"],
    ["DEV_MODE", "yes please"],
    ["MAX_UPSTREAM_CONCURRENCY", "0"],
    ["TRUST_PROXY_HOPS", "0"],
    ["TRUST_PROXY_HEADER", "x forwarded"],
    ["RATE_LIMIT_REDIS_URL", "http://127.0.0.1:6379"],
  ])("refuses %s=%j with a message naming it", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe("redact", () => {
  it("removes every occurrence of the secret", () => {
    // The secret appears twice because `replace` with a string pattern would change only the
    // first.
    expect(redact("key sk-1 and sk-1 again", "sk-1")).toBe("key [redacted] and [redacted] again");
    expect(redact("nothing to hide", "")).toBe("nothing to hide");
  });
});
