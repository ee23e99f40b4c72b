import { Hono } from "hono";
import type { ChatUpstream } from "./chatUpstream";
import { UpstreamError } from "./chatUpstream";
import { clientGone, nodeResponse } from "./clientGone";
import { jsonResponse } from "./jsonResponse";
import { STREAM_HEADERS, streamedReply } from "./streamedReply";
import type { ConcurrencyGate } from "./limits/concurrencyGate";
import type { RateLimiter } from "./limits/rateLimiter";
import { FAILED, refusalChain } from "./refusalChain";
import type { RelayEnv } from "./relayEnv";
import type { RelayLog } from "./relayLog";
import type { RelaySettings } from "./settings";

/** Tells the node:http adapter that the handler has written the answer itself. */
const RESPONSE_WRITTEN = "x-hono-already-sent";

function headersToSend(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name !== RESPONSE_WRITTEN) record[name] = value;
  });
  return record;
}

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
    const response = nodeResponse(c);
    if (response === undefined) throw new Error("streamed replies are written on node:http only");
    const { prompt, messages } = c.get("relayRequest");
    const release = c.get("upstreamSlot").detach();
    streamedReply(response, (onPiece, signal) => upstream.stream(prompt, onPiece, signal, messages), {
      release,
      log,
      timeoutMs: settings.streamTimeoutMs,
      headers: () => headersToSend(c.res.headers),
    });
    // The reply is written to the response itself, past the adapter's web stream.
    return c.body(null, 200, { ...STREAM_HEADERS, [RESPONSE_WRITTEN]: "true" });
  });
  return route;
}
