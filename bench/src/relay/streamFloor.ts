/**
 * The floor of the stream capacity rows: a bare node:http proxy that POSTs the prompt to the upstream over a
 * kept-alive connection and pipes the upstream's event stream back as it comes, with no framework, parsing,
 * checks or limits. With UPSTREAM_CLIENT=undici it calls the upstream with undici's request, on an agent sized as
 * the relay sizes its own, which tells undici's part of the relay's cost from the rest. Run as its own process
 * (PORT, UPSTREAM_URL).
 */
import { Agent, createServer, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Agent as UndiciAgent } from "undici";

const upstream = new URL(`${process.env.UPSTREAM_URL}/chat/completions`);
const agent = new Agent({ keepAlive: true, maxFreeSockets: 4096 });
const undici = new UndiciAgent({ connections: 4000, keepAliveTimeout: 4_000, keepAliveMaxTimeout: 4_000 });
const overUndici = process.env.UPSTREAM_CLIENT === "undici";

function callOverHttp(body: string, outgoing: ServerResponse): void {
  const call = request(upstream, {
    method: "POST",
    agent,
    headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
  });
  call.once("error", () => outgoing.destroy());
  call.once("response", (reply) => {
    outgoing.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
    reply.pipe(outgoing);
  });
  outgoing.once("close", () => call.destroy());
  call.end(body);
}

function callOverUndici(body: string, outgoing: ServerResponse): void {
  const abort = new AbortController();
  outgoing.once("close", () => abort.abort());
  undici
    .request({
      origin: upstream.origin,
      path: upstream.pathname,
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      signal: abort.signal,
    })
    .then(
      (reply) => {
        outgoing.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
        reply.body.on("error", () => outgoing.destroy());
        reply.body.pipe(outgoing);
      },
      () => outgoing.destroy(),
    );
}

const server = createServer((incoming, outgoing) => {
  const chunks: Buffer[] = [];
  incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
  incoming.on("end", () => {
    const { prompt } = JSON.parse(Buffer.concat(chunks).toString()) as { prompt: string };
    const body = JSON.stringify({ model: "m", messages: [{ role: "user", content: prompt }], stream: true });
    if (overUndici) callOverUndici(body, outgoing);
    else callOverHttp(body, outgoing);
  });
});
server.keepAliveTimeout = 60_000;
server.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1", backlog: 4096 }, () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
// Exits cleanly when stopped, so that a profile taken with --cpu-prof is written.
process.once("SIGTERM", () => process.exit(0));
