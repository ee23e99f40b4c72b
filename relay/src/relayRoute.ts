import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ChatUpstream } from "./chatUpstream";
import { UpstreamError } from "./chatUpstream";
import { jsonResponse } from "./jsonResponse";
import { FixedWindowRateLimiter } from "./rateLimiter";
import type { RelayLog } from "./relayLog";
import { parseRelayRequest, RelayRequestError } from "./relayRequest";
import type { RelaySettings } from "./settings";

const FAILED = { result: "failed" } as const;

export interface RelayRouteOptions {
  settings: RelaySettings;
  /** Undefined when no upstream is configured: every prompt then fails. */
  upstream: ChatUpstream | undefined;
  log: RelayLog;
}

/** POST /relay: one prompt in, {"txt_response", "result"} out. */
export function relayRoute({ settings, upstream, log }: RelayRouteOptions): Hono {
  const route = new Hono();
  const limiter =
    settings.rateLimitMax > 0
      ? new FixedWindowRateLimiter(settings.rateLimitMax, settings.rateLimitWindowMs)
      : undefined;
  const refuse = (c: Context, message: string) => jsonResponse(c, { ...FAILED, error: message }, 400);

  route.post(
    "/relay",
    async (c, next) => {
      const verdict = limiter?.take(clientAddress(c));
      if (verdict !== undefined && !verdict.allowed) {
        return jsonResponse(c, { ...FAILED, error: "too many requests, try again later" }, 429, {
          "Retry-After": String(Math.ceil(verdict.retryAfterMs / 1000)),
        });
      }
      await next();
    },
    async (c, next) => {
      if (!isJsonContentType(c.req.header("content-type")))
        return refuse(c, "Content-Type must be application/json");
      await next();
    },
    bodyLimit({
      maxSize: settings.maxBodyBytes,
      onError: (c) => refuse(c, `the body is larger than ${settings.maxBodyBytes} bytes`),
    }),
    async (c) => {
      let prompt: string;
      try {
        ({ prompt } = parseRelayRequest(new Uint8Array(await c.req.arrayBuffer()), settings.maxPromptChars));
      } catch (error) {
        if (error instanceof RelayRequestError) return refuse(c, error.message);
        throw error;
      }
      if (upstream === undefined) return jsonResponse(c, FAILED, 503);
      try {
        const text = await upstream.complete(prompt, c.req.raw.signal);
        return jsonResponse(c, { txt_response: text, result: "success" });
      } catch (error) {
        const reason =
          error instanceof UpstreamError ? error : new UpstreamError("unexpected failure", "failed");
        log.error(`relay: upstream call failed: ${reason.message}`);
        return jsonResponse(c, FAILED, reason.kind === "timeout" ? 504 : 502);
      }
    },
  );
  return route;
}

/** application/json, with or without parameters (the body is read as UTF-8 in any case). */
function isJsonContentType(header: string | undefined): boolean {
  return header !== undefined && /^application\/json\s*(;|$)/i.test(header.trim());
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}
