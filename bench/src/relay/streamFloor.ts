/**
 * The floor of the stream capacity rows: a bare node:http proxy that POSTs the prompt to the upstream over a
 * kept-alive connection and pipes the upstream's event stream back as it comes, with no framework, parsing,
 * checks or limits. Run as its own process (PORT, UPSTREAM_URL).
 */
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

const upstream = new URL(`${process.env.UPSTREAM_URL}/chat/completions`);
const agent = new Agent({ keepAlive: true, maxFreeSockets: 4096 });

const server = createServer((incoming, outgoing) => {
  const chunks: Buffer[] = [];
  incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
  incoming.on("end", () => {
    const { prompt } = JSON.parse(Buffer.concat(chunks).toString()) as { prompt: string };
    const body = JSON.stringify({ model: "m", messages: [{ role: "user", content: prompt }], stream: true });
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
  });
});
server.keepAliveTimeout = 60_000;
server.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1", backlog: 4096 }, () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
// Exits cleanly when stopped, so that a profile taken with --cpu-prof is written.
process.once("SIGTERM", () => process.exit(0));
