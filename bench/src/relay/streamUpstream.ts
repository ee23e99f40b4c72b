/**
 * The loopback stand-in for a model streaming its reply in the stream capacity rows: answers every
 * chat-completions POST with a token every PIECE_MS (50) for PIECES (200) tokens, each in the chunk format such
 * services use, then [DONE]. Run as its own process (PORT).
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const pieceMs = Number(process.env.PIECE_MS ?? 50);
const pieces = Number(process.env.PIECES ?? 200);

const chunk = (index: number) =>
  `data: ${JSON.stringify({
    id: "chatcmpl-bench",
    object: "chat.completion.chunk",
    created: 1_766_000_000,
    model: "bench",
    choices: [{ index: 0, delta: { content: `word${index} ` }, finish_reason: null }],
  })}\n\n`;

const server = createServer((request, response) => {
  request.resume();
  request.on("end", () => {
    response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    let sent = 0;
    const timer = setInterval(() => {
      if (sent === pieces) {
        clearInterval(timer);
        response.end("data: [DONE]\n\n");
        return;
      }
      response.write(chunk(sent++));
    }, pieceMs);
    response.once("close", () => clearInterval(timer));
  });
});
server.keepAliveTimeout = 60_000;
server.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1", backlog: 4096 }, () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
