/*
 * Builds the HTTP app from partial settings: it fills the gaps, creates the limiter and the gate,
 * and hands both to the relay route along with the upstream client. A request passes the log and
 * CORS middleware before it reaches a route; one that no route answers gets a JSON 404, and a
 * thrown error becomes a JSON 500. Limiter and gate are created once per app, so its requests
 * share their counts.
 */
import { Hono } from "hono";
import { ChatCompletionsUpstream, type ChatUpstream } from "./chatUpstream";
import { devDatabaseRoute, JsonFileNodes } from "./devDatabase";
import { jsonResponse } from "./jsonResponse";
import { ConcurrencyGate } from "./limits/concurrencyGate";
import { memoryRateLimiter } from "./limits/createRateLimiter";
import type { RateLimiter } from "./limits/rateLimiter";
import type { RelayEnv } from "./relayEnv";
import { consoleRelayLog, printable, type RelayLog } from "./relayLog";
import { relayCors } from "./relayCors";
import { relayRoute } from "./relayRoute";
import { requestLog } from "./requestLog";
import { DEFAULT_RELAY_SETTINGS, type RelaySettings, type UpstreamSettings } from "./settings";

export interface RelayAppOptions {
  log?: RelayLog;
  /**
   * The rate limiter (see `createRateLimiter`); its owner closes it. Without one, an in-memory limiter by the
   * settings, or none when `rateLimitMax` is 0.
   */
  rateLimiter?: RateLimiter;
}

/**
 * The relay server's routes: POST /relay, GET /healthz, and in development mode GET /{node}.json.
 * Missing settings take defaults.
 */
export function createRelayApp(
  settings: Partial<RelaySettings> = {},
  options: RelayAppOptions = {},
): Hono<RelayEnv> {
  // The merge is shallow: an `upstream` passed in replaces the default one whole, not field by
  // field.
  const resolved: RelaySettings = { ...DEFAULT_RELAY_SETTINGS, ...settings };
  const log = options.log ?? consoleRelayLog;
  const limiter = options.rateLimiter ?? memoryRateLimiter(resolved);
  const gate = new ConcurrencyGate(resolved.maxUpstreamConcurrency);
  const app = new Hono<RelayEnv>();

  // Hono runs handlers in the order they are registered, so this one wraps all that follow.
  app.use("*", requestLog(resolved, log));

  app.use("*", relayCors(resolved.corsOrigins));

  app.get("/healthz", (c) => jsonResponse(c, { ok: true }));
  app.route(
    "/",
    relayRoute({ settings: resolved, upstream: upstreamFor(resolved, log), limiter, gate, log }),
  );
  // Its wildcard GET comes last and passes on paths that are not `/{node}.json`, which then reach
  // the 404 below.
  if (resolved.devMode) app.route("/", devDatabaseRoute(new JsonFileNodes(resolved.devDbFile), log));

  app.notFound((c) => jsonResponse(c, { error: "not found" }, 404));
  app.onError((error, c) => {
    // Leaves out the query string and caps the path at 200 characters, which bounds the log line.
    const path = printable(new URL(c.req.url).pathname.slice(0, 200));
    log.error(`relay: ${c.req.method} ${path} failed: ${printable(error.message)}`);
    return jsonResponse(c, { result: "failed" }, 500);
  });
  return app;
}

function upstreamFor(settings: RelaySettings, log: RelayLog): ChatUpstream | undefined {
  const { baseUrl, apiKey, model } = settings.upstream;
  if (baseUrl === undefined || baseUrl === "" || model === undefined || model === "") {
    // Empty counts as unset, as in the condition above: baseUrl "" with a model set names only
    // LLM_BASE_URL.
    const missing = [baseUrl ? undefined : "LLM_BASE_URL", model ? undefined : "LLM_MODEL"].filter(Boolean);
    log.error(
      `relay: no upstream configured, so every POST /relay answers {"result":"failed"}. ` +
        `Set ${missing.join(" and ")} (and LLM_API_KEY if the service needs one).`,
    );
    // Nothing is thrown, so the app is still built and /healthz answers.
    return undefined;
  }
  const upstream: UpstreamSettings = { baseUrl, apiKey: apiKey ?? "", model };
  return new ChatCompletionsUpstream(
    upstream,
    {
      timeoutMs: settings.upstreamTimeoutMs,
      maxReplyBytes: settings.maxReplyBytes,
      firstEventMs: settings.streamFirstEventMs,
      idleMs: settings.streamIdleMs,
    },
    { connections: settings.maxUpstreamConcurrency },
  );
}
