import { getConnInfo } from "@hono/node-server/conninfo";
import { createHmac, randomBytes } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { clientAddress, clientKeyOf, type ClientAddressSource } from "./clientKey";
import type { RelayEnv } from "./relayEnv";
import { printable, type RelayLog } from "./relayLog";

/** A short keyed hash of a client key: the same client gives the same tag within one process, never its address. */
export function clientTag(key: string, secret: Buffer): string {
  return createHmac("sha256", secret).update(key).digest("hex").slice(0, 12);
}

/** Tags remembered per client key, so that a client's repeated requests cost one HMAC; forgotten when full. */
const TAGS_REMEMBERED = 10_000;

/**
 * Works out the client key of each request, then logs one line when it is answered: method, path, status,
 * duration and the hashed client key. Never the prompt, the body, the query or any header.
 */
export function requestLog(source: ClientAddressSource, log: RelayLog): MiddlewareHandler<RelayEnv> {
  const secret = randomBytes(16);
  const tags = new Map<string, string>();
  const tagOf = (key: string) => {
    let tag = tags.get(key);
    if (tag === undefined) {
      if (tags.size >= TAGS_REMEMBERED) tags.clear();
      tag = clientTag(key, secret);
      tags.set(key, tag);
    }
    return tag;
  };
  return async (c, next) => {
    const started = performance.now();
    const key = clientKeyOf(clientAddress(source, peerAddress(c), (name) => c.req.header(name)));
    c.set("clientKey", key);
    try {
      await next();
    } finally {
      const ms = Math.round(performance.now() - started);
      const path = printable(c.req.path.slice(0, 200));
      log.info(`relay: ${c.req.method} ${path} ${c.res.status} ${ms}ms client=${tagOf(key)}`);
    }
  };
}

function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}
