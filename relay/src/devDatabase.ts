import { readFile } from "node:fs/promises";
import { Hono } from "hono";
import { jsonResponse } from "./jsonResponse";
import type { RelayLog } from "./relayLog";

/** The development database: the top-level members of one JSON file, read afresh on every request. */
export class JsonFileNodes {
  constructor(readonly file: string) {}

  /** The node's value, or null when the file has no member of that name. The name is a key, never a path. */
  async read(name: string): Promise<unknown> {
    const nodes = await this.readAll();
    return Object.hasOwn(nodes, name) ? nodes[name] : null;
  }

  async readAll(): Promise<Record<string, unknown>> {
    const parsed: unknown = JSON.parse(await readFile(this.file, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${this.file} does not hold a JSON object`);
    }
    return parsed as Record<string, unknown>;
  }
}

const NODE_PATH = /^\/([^/]+)\.json$/;

/** Stands in a node's texts for this relay's own origin, as the request reached it. */
export const RELAY_ORIGIN_PLACEHOLDER = "{relay}";

/**
 * The value with the placeholder in every text replaced by `origin`, so that the bundled file points the app
 * at the relay that served it, whatever port or address it was moved to.
 */
export function withRelayOrigin(value: unknown, origin: string): unknown {
  if (typeof value === "string") return value.replaceAll(RELAY_ORIGIN_PLACEHOLDER, origin);
  if (Array.isArray(value)) return value.map((item) => withRelayOrigin(item, origin));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withRelayOrigin(item, origin)]),
    );
  }
  return value;
}

/** GET /{node}.json as the hosted database's REST interface answers it: the value, or null for an absent node. */
export function devDatabaseRoute(nodes: JsonFileNodes, log: RelayLog): Hono {
  const route = new Hono();
  route.get("*", async (c, next) => {
    const match = NODE_PATH.exec(new URL(c.req.url).pathname);
    if (match === null) return next();
    let name: string;
    try {
      name = decodeURIComponent(match[1]);
    } catch {
      return jsonResponse(c, { error: "malformed node name" }, 400);
    }
    try {
      return jsonResponse(c, withRelayOrigin(await nodes.read(name), new URL(c.req.url).origin));
    } catch (error) {
      log.error(
        `dev database: cannot read ${nodes.file}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return jsonResponse(c, { error: "the development database file cannot be read" }, 500);
    }
  });
  return route;
}
