import { createAdaptorServer, type serve } from "@hono/node-server";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { clientKeyOf } from "./clientKey";

/** A server listening on a loopback or configured address. */
export interface RunningServer {
  /** Origin of the server, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** Stops at once, dropping every connection. */
  close(): Promise<void>;
  /**
   * Stops accepting, lets the requests in flight finish for up to `graceMs`, then drops what is left.
   * Kept-alive connections are closed as soon as they fall idle.
   */
  shutdown(graceMs: number): Promise<void>;
}

export interface ListenOptions {
  host: string;
  port: number;
  /** Bound on receiving one whole request, and on a kept-alive connection waiting for its next one. */
  requestTimeoutMs?: number;
  /** Open connections at once, in all; past it new ones are dropped at once. */
  maxConnections?: number;
  /** Open connections at once from one peer address (IPv6 per /64); undefined for no cap. */
  maxConnectionsPerClient?: number;
}

type FetchHandler = Parameters<typeof serve>[0]["fetch"];

/**
 * Connections the kernel may queue before they are accepted (node:http's default is 511). A burst of new
 * connections past the queue has its handshakes dropped and retried a second or more later.
 */
const LISTEN_BACKLOG = 4096;

/** Serves a fetch handler over node:http; resolves once listening, rejects when the address cannot be taken. */
export function listen(fetch: FetchHandler, options: ListenOptions): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const server = createAdaptorServer({
      fetch,
      serverOptions: timeouts(options.requestTimeoutMs),
    }) as Server;
    if (options.maxConnections !== undefined) server.maxConnections = options.maxConnections;
    if (options.maxConnectionsPerClient !== undefined) capPerClient(server, options.maxConnectionsPerClient);
    const drain = trackRequests(server);
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.once("listening", () => {
      server.off("error", failed);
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
        shutdown: (graceMs) => drain(graceMs),
      });
    });
    server.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG });
  });
}

/**
 * Timeouts that close a slow or idle connection on time: node:http checks them only every
 * `connectionsCheckingInterval` (30 s unless set), so the check runs at a tenth of the bound, at most each second.
 */
function timeouts(requestTimeoutMs: number | undefined): Record<string, number> {
  if (requestTimeoutMs === undefined) return {};
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(requestTimeoutMs, 60_000),
    keepAliveTimeout: Math.min(requestTimeoutMs, 5_000),
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(requestTimeoutMs / 10))),
  };
}

/** Drops a new connection at once when its peer already holds `limit` open ones. */
function capPerClient(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = clientKeyOf(socket.remoteAddress ?? "unknown");
    const count = (open.get(key) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** Counts the requests in flight and gives the graceful stop. */
function trackRequests(server: Server): (graceMs: number) => Promise<void> {
  let inFlight = 0;
  let draining = false;
  let settled: (() => void) | undefined;
  server.on("request", (_request: IncomingMessage, response: ServerResponse) => {
    inFlight++;
    if (draining) response.shouldKeepAlive = false;
    response.once("close", () => {
      inFlight--;
      if (draining) server.closeIdleConnections();
      if (inFlight === 0) settled?.();
    });
  });
  return async (graceMs) => {
    draining = true;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    const finished = inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => (settled = resolve));
    const graceOver = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([finished, graceOver]);
    clearTimeout(timer);
    server.closeAllConnections();
    await closed;
  };
}
