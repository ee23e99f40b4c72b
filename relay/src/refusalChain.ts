import type { Context, MiddlewareHandler } from "hono";
import { jsonResponse } from "./jsonResponse";
import type { ConcurrencyGate } from "./limits/concurrencyGate";
import type { RateLimiter } from "./limits/rateLimiter";
import type { RelayEnv } from "./relayEnv";
import { readRequestBody } from "./readRequestBody";
import { parseRelayRequest, RelayRequestError, type RelayRequest } from "./relayRequest";
import type { RelaySettings } from "./settings";

export const FAILED = { result: "failed" } as const;

export interface RefusalChainOptions {
  settings: RelaySettings;
  /** Undefined when the limit is off. */
  limiter: RateLimiter | undefined;
  gate: ConcurrencyGate;
  /** Reads the body; throws RelayRequestError for a body the endpoint refuses. */
  parse?: (body: Uint8Array, settings: RelaySettings) => RelayRequest;
}

/**
 * The checks in front of every endpoint that calls the upstream, in this order, none of which calls it:
 * a malformed request is answered 400, then a client over its rate limit 429, then, when the upstream calls
 * in flight are at their cap, 503 with Retry-After. A request that passes holds an upstream slot until its
 * handler has answered (see `UpstreamSlot.detach` for answers that outlive the handler), and finds its
 * checked body as `c.get("relayRequest")`.
 */
export function refusalChain({
  settings,
  limiter,
  gate,
  parse = (body, { maxPromptChars }) => parseRelayRequest(body, maxPromptChars),
}: RefusalChainOptions): MiddlewareHandler<RelayEnv> {
  const refuse = (c: Context, message: string) => jsonResponse(c, { ...FAILED, error: message }, 400);
  // All checks in one middleware: composing one per check would build a chain of promises per request.
  return async (c, next) => {
    if (!isJsonContentType(c.req.header("content-type"))) {
      return refuse(c, "Content-Type must be application/json");
    }
    const body = await readRequestBody(c, settings.maxBodyBytes);
    if (body === "too large") return refuse(c, `the body is larger than ${settings.maxBodyBytes} bytes`);
    try {
      c.set("relayRequest", parse(body, settings));
    } catch (error) {
      if (error instanceof RelayRequestError) return refuse(c, error.message);
      throw error;
    }
    const verdict = limiter === undefined ? undefined : await limiter.take(c.get("clientKey"));
    if (verdict !== undefined && !verdict.allowed) {
      return jsonResponse(c, { ...FAILED, error: "too many requests, try again later" }, 429, {
        "Retry-After": String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))),
      });
    }
    const slot = gate.tryEnter();
    if (slot === undefined) return jsonResponse(c, FAILED, 503, { "Retry-After": "1" });
    c.set("upstreamSlot", slot);
    try {
      await next();
    } finally {
      if (!slot.detached) slot.release();
    }
  };
}

/** application/json, with or without parameters (the body is read as UTF-8 in any case). */
function isJsonContentType(header: string | undefined): boolean {
  return header !== undefined && /^application\/json\s*(;|$)/i.test(header.trim());
}
