import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** How the server answers one request; the request body is not read unless the handler reads it. */
export type ScriptedHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * An HTTP server on 127.0.0.1 whose answers a test scripts: any status, a body that never ends, a
 * connection dropped mid-request, no answer at all. It records each request's method, path and headers.
 */
export class ScriptedServer {
  readonly received: Array<{ method: string; path: string; headers: IncomingMessage["headers"] }> = [];
  handler: ScriptedHandler = (_request, response) => response.writeHead(404).end();
  private readonly server: Server = createServer((request, response) => {
    this.received.push({ method: request.method ?? "", path: request.url ?? "", headers: request.headers });
    this.handler(request, response);
  });

  private constructor() {}

  static async start(): Promise<ScriptedServer> {
    const instance = new ScriptedServer();
    await new Promise<void>((resolve) => instance.server.listen(0, "127.0.0.1", resolve));
    return instance;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback address where nothing listens. */
export async function closedAddress(): Promise<string> {
  const probe = await ScriptedServer.start();
  const origin = probe.origin;
  await probe.close();
  return origin;
}

/** A 207 answer with the given XML. */
export function multistatus(response: ServerResponse, xml: string): void {
  response.writeHead(207, { "Content-Type": "application/xml; charset=utf-8" }).end(xml);
}
