import { Hono } from "hono";
import type { ChatUpstream } from "./chatUpstream";
import { UpstreamError } from "./chatUpstream";
import { clientGone, dropConnection } from "./clientGone";
import { jsonResponse } from "./jsonResponse";
import { streamedReply } from "./streamedReply";
import type { ConcurrencyGate } from "./limits/concurrencyGate";
import type { RateLimiter } from "./limits/rateLimiter";
import { FAILED, refusalChain } from "./refusalChain";
import type { RelayEnv } from "./relayEnv";
import type { RelayLog } from "./relayLog";
import type { RelaySettings } from "./settings";

export interface RelayRouteOptions {
  settings: RelaySettings;
  /** Undefined when no upstream is configured: every prompt then fails. */
  upstream: ChatUpstream | undefined;
  limiter: RateLimiter | undefined;
  gate: ConcurrencyGate;
  log: RelayLog;
}

/**
 * POST /relay: one prompt in, {"txt_response", "result"} out. POST /relay/stream: the same body in, the
 * text out as server-sent events; both behind the same refusals.
 */
export function relayRoute({ settings, upstream, limiter, gate, log }: RelayRouteOptions): Hono<RelayEnv> {
  const route = new Hono<RelayEnv>();
  route.post("/relay", refusalChain({ settings, limiter, gate }), async (c) => {
    if (upstream === undefined) return jsonResponse(c, FAILED, 503);
    try {
      const { prompt, messages } = c.get("relayRequest");
      const text = await upstream.complete(prompt, clientGone(c), messages);
      return jsonResponse(c, { txt_response: text, result: "success" });
    } catch (error) {
      const reason =
        error instanceof UpstreamError ? error : new UpstreamError("unexpected failure", "failed");
      log.error(`relay: upstream call failed: ${reason.message}`);
      return jsonResponse(c, FAILED, reason.kind === "timeout" ? 504 : 502);
    }
  });
  route.post("/relay/stream", refusalChain({ settings, limiter, gate }), (c) => {
    if (upstream === undefined) return jsonResponse(c, FAILED, 503);
    const { prompt, messages } = c.get("relayRequest");
    const release = c.get("upstreamSlot").detach();
    return streamedReply((signal) => upstream.stream(prompt, signal, messages), {
      signal: clientGone(c),
      release,
      log,
      timeoutMs: settings.streamTimeoutMs,
      drop: () => dropConnection(c),
    });
  });
  return route;
}
