import { serve } from "@hono/node-server";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A server listening on a loopback or configured address. */
export interface RunningServer {
  /** Origin of the server, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ListenOptions {
  host: string;
  port: number;
  requestTimeoutMs?: number;
}

type FetchHandler = Parameters<typeof serve>[0]["fetch"];

/** Serves a fetch handler over node:http; resolves once listening, rejects when the address cannot be taken. */
export function listen(fetch: FetchHandler, options: ListenOptions): Promise<RunningServer> {
  const requestTimeout = options.requestTimeoutMs;
  return new Promise((resolve, reject) => {
    const server = serve({
      fetch,
      port: options.port,
      hostname: options.host,
      serverOptions:
        requestTimeout === undefined
          ? {}
          : { requestTimeout, headersTimeout: Math.min(requestTimeout, 60_000) },
    }) as Server;
    server.once("error", reject);
    server.once("listening", () => {
      server.off("error", reject);
      const { port } = server.address() as AddressInfo;
      const host = options.host.includes(":") ? `[${options.host}]` : options.host;
      resolve({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
