/**
 * The floor server of the relay load runs with the web fetch as its upstream client in place of node:http's:
 * shows what the client alone costs per request. Run as its own process (PORT, UPSTREAM_URL).
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const upstream = `${process.env.UPSTREAM_URL}/chat/completions`;

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    void (async () => {
      try {
        const { prompt } = JSON.parse(Buffer.concat(chunks).toString()) as { prompt: string };
        const reply = await fetch(upstream, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ model: "m", messages: [{ role: "user", content: prompt }] }),
        });
        const completion = (await reply.json()) as { choices: Array<{ message: { content: string } }> };
        const answer = JSON.stringify({
          txt_response: completion.choices[0].message.content,
          result: "success",
        });
        response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        response.end(answer);
      } catch {
        response.writeHead(502, { "Content-Type": "application/json; charset=utf-8" });
        response.end('{"result":"failed"}');
      }
    })();
  });
});
server.keepAliveTimeout = 60_000;
server.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1", backlog: 4096 }, () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
