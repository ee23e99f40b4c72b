import type { IncomingMessage } from "node:http";
import type { Context } from "hono";
import { readCapped, readCappedStream } from "./cappedBytes";

/** The request body, or "too large" as soon as it is known to pass `maxBytes` (the rest is not kept). */
export type BodyRead = Uint8Array | "too large";

/**
 * Reads the request body up to `maxBytes`. On node:http it reads the incoming message itself, which spares the
 * web stream the adapter would make for each request; elsewhere it reads the web request's body.
 */
export async function readRequestBody(c: Context, maxBytes: number): Promise<BodyRead> {
  const declared = Number(c.req.header("content-length") ?? NaN);
  if (declared > maxBytes) return "too large";
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming !== undefined && typeof incoming.on === "function" && !incoming.readableDidRead) {
    return (await readCappedStream(incoming, maxBytes)) ?? "too large";
  }
  const body = c.req.raw.body;
  if (body === null) return new Uint8Array(0);
  return (await readCapped(body, maxBytes)) ?? "too large";
}
