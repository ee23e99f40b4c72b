import { MAX_RESPONSE_BYTES, readCappedBody } from "./readCappedBody";

/** A one-time read of a child of the database root. */
export interface RemoteNode {
  exists: boolean;
  value: unknown;
}

/** The remote database as the app uses it: one-time reads of children of the root, nothing else. */
export interface RemoteDatabase {
  /** Reads the child `name` of the root once. Fails when the database cannot be reached or refuses access. */
  readNode(name: string): Promise<RemoteNode>;
}

export interface RestRemoteDatabaseOptions {
  fetch?: typeof fetch;
  /** Bound on one read, from the request to the end of the body. */
  timeoutMs?: number;
  /** Largest body read (1 MiB unless given); a larger node fails the read. */
  maxBodyBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Reads nodes through the database's REST interface: `GET {databaseURL}/{node}.json`, where an absent node
 * reads as JSON `null`. Served by the hosted database and by the development backend alike.
 */
export class RestRemoteDatabase implements RemoteDatabase {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(databaseURL: string, options: RestRemoteDatabaseOptions = {}) {
    this.baseUrl = databaseURL.replace(/\/+$/, "");
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_RESPONSE_BYTES;
  }

  async readNode(name: string): Promise<RemoteNode> {
    const url = `${this.baseUrl}/${encodeURIComponent(name)}.json`;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`reading "${name}" timed out after ${this.timeoutMs} ms`)),
      this.timeoutMs,
    );
    try {
      const response = await this.fetchFn(url, { method: "GET", signal: controller.signal });
      const bytes = await readCappedBody(response, this.maxBodyBytes);
      if (response.status !== 200) {
        throw new Error(`reading "${name}" failed with HTTP status ${response.status}`);
      }
      const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      return value === null ? { exists: false, value: null } : { exists: true, value };
    } finally {
      clearTimeout(timer);
    }
  }
}
