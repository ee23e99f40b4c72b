/*
 * Gives tests a real HTTP endpoint on the loopback interface. An incoming request is read to its
 * end, added to the received list and then passed to the current handler, which writes the
 * response. Instances come from start, which resolves once the port is known, and close must be
 * called to release it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: Array<[string, string]>;
  header(name: string): string | undefined;
  body: Buffer;
}

export type LoopbackHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 for tests; it records every request and answers through a swappable handler. */
export class LoopbackServer {
  readonly received: ReceivedRequest[] = [];
  /**
   * Answers 404 until a test assigns its own handler; the field is looked up for each request, so
   * a swap affects the later ones.
   */
  handler: LoopbackHandler = (_request, response) => {
    response.writeHead(404).end();
  };

  private readonly server: Server = createServer((req, res) => {
    void readRequest(req).then((request) => {
      this.received.push(request);
      this.handler(request, res);
    });
  });
  private port = 0;

  private constructor() {}

  static async start(): Promise<LoopbackServer> {
    const instance = new LoopbackServer();
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => instance.server.listen(0, "127.0.0.1", resolve));
    instance.port = (instance.server.address() as AddressInfo).port;
    return instance;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A loopback address where nothing listens. */
  static async closedAddress(): Promise<string> {
    // Binding and releasing a port yields one that was just free; the url still works after close
    // because the port number is stored.
    const probe = await LoopbackServer.start();
    await probe.close();
    return probe.url;
  }

  async close(): Promise<void> {
    // Without this, a connection still waiting for its answer would keep the close callback from
    // running.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function readRequest(req: IncomingMessage): Promise<ReceivedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const rawHeaders: Array<[string, string]> = [];
  // Node lists names and values alternately in one flat array, so each step takes a pair.
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  return {
    method: req.method ?? "",
    path: req.url ?? "",
    rawHeaders,
    header: (name) => rawHeaders.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
    body: Buffer.concat(chunks),
  };
}
