import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";

/**
 * CORS for the given origins ("*" for any): preflights answered by Hono's middleware; other answers get
 * Access-Control-Allow-Origin (for an allowed origin) and Vary: Origin set on the answer itself once it is
 * made, rather than on a response prepared before it, which would make every answer a full web Response.
 */
export function relayCors(origins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  const allowOrigin = (origin: string) => (allowed.has("*") ? "*" : allowed.has(origin) ? origin : null);
  const preflight = cors({
    origin: allowOrigin,
    allowMethods: ["GET", "POST", "OPTIONS"],
    allowHeaders: ["Content-Type"],
    maxAge: 600,
  });
  return async (c, next) => {
    if (c.req.method === "OPTIONS") return preflight(c, next);
    const origin = allowOrigin(c.req.header("origin") ?? "");
    await next();
    const headers = c.res.headers;
    if (origin !== null) headers.set("Access-Control-Allow-Origin", origin);
    headers.append("Vary", "Origin");
  };
}
