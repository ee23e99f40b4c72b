import type { ServerResponse } from "node:http";
import type { Context } from "hono";

/**
 * A signal that aborts when the client goes away before its answer is written. On node:http it listens to the
 * response itself, which spares the web Request the adapter would otherwise build for each request only to
 * hand out its signal; elsewhere it is the web request's own signal.
 */
export function clientGone(c: Context): AbortSignal {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (outgoing === undefined || typeof outgoing.once !== "function") return c.req.raw.signal;
  const controller = new AbortController();
  outgoing.once("close", () => {
    if (!outgoing.writableFinished) controller.abort(new Error("the client went away"));
  });
  return controller.signal;
}

/** The node:http response of the request, when it is served by node:http. */
export function nodeResponse(c: Context): ServerResponse | undefined {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  return outgoing !== undefined && typeof outgoing.writeHead === "function" ? outgoing : undefined;
}
