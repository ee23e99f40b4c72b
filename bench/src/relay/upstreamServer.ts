/**
 * The loopback stand-in for the model in the relay load runs: answers every chat-completions POST with the
 * last message echoed, after DELAY_MS. Run as its own process (PORT, DELAY_MS).
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const delayMs = Number(process.env.DELAY_MS ?? 0);

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    let content: string;
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { messages?: Array<{ content?: string }> };
      content = body.messages?.at(-1)?.content ?? "";
    } catch {
      content = "";
    }
    const answer = JSON.stringify({
      id: "bench",
      object: "chat.completion",
      choices: [
        { index: 0, message: { role: "assistant", content: `Echo: ${content}` }, finish_reason: "stop" },
      ],
    });
    const send = () => {
      response.writeHead(200, {
        "Content-Type": "application/json",
        "Content-Length": Buffer.byteLength(answer),
      });
      response.end(answer);
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  });
});
server.keepAliveTimeout = 60_000;
server.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1", backlog: 4096 }, () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
