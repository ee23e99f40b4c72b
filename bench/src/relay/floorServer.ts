/**
 * The floor of the relay load runs: a bare node:http server doing the relay's JSON round trip (parse the body,
 * POST the prompt to the upstream over a kept-alive connection, answer {"txt_response", "result"}) with no
 * framework, checks or limits. Run as its own process (PORT, UPSTREAM_URL). With UPSTREAM_CLIENT=fetch it calls
 * the upstream with the web fetch instead of node:http, with UPSTREAM_CLIENT=undici with undici's request (as the
 * relay does), which shows what each client alone costs per request.
 */
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { Agent as UndiciAgent } from "undici";

const upstream = new URL(`${process.env.UPSTREAM_URL}/chat/completions`);
// As the relay keeps them: idle connections for as many calls as may be in flight (up to 2,000 here).
const agent = new Agent({ keepAlive: true, scheduling: "lifo", maxFreeSockets: 2000 });

type Completion = { choices: Array<{ message: { content: string } }> };

/** POSTs the prompt to the upstream over node:http; resolves with the text of its answer. */
function completeOverHttp(prompt: string): Promise<string> {
  const body = JSON.stringify({ model: "m", messages: [{ role: "user", content: prompt }] });
  return new Promise((resolve, reject) => {
    const call = request(upstream, {
      method: "POST",
      agent,
      headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
    });
    call.once("error", reject);
    call.once("response", (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.once("error", reject);
      reply.once("end", () => {
        try {
          const completion = JSON.parse(Buffer.concat(chunks).toString()) as Completion;
          resolve(completion.choices[0].message.content);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    call.end(body);
  });
}

/** The same call through the web fetch. */
async function completeOverFetch(prompt: string): Promise<string> {
  const reply = await fetch(upstream, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ model: "m", messages: [{ role: "user", content: prompt }] }),
  });
  return ((await reply.json()) as Completion).choices[0].message.content;
}

/** The same call through undici's request, on an agent sized as the relay sizes its own. */
const undici = new UndiciAgent({ connections: 2000, keepAliveTimeout: 4_000, keepAliveMaxTimeout: 4_000 });
async function completeOverUndici(prompt: string): Promise<string> {
  const reply = await undici.request({
    origin: upstream.origin,
    path: upstream.pathname,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ model: "m", messages: [{ role: "user", content: prompt }] }),
  });
  return ((await reply.body.json()) as Completion).choices[0].message.content;
}

const clients = { fetch: completeOverFetch, undici: completeOverUndici, http: completeOverHttp };
const complete = clients[(process.env.UPSTREAM_CLIENT ?? "http") as keyof typeof clients] ?? completeOverHttp;

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    void (async () => {
      try {
        const { prompt } = JSON.parse(Buffer.concat(chunks).toString()) as { prompt: string };
        const answer = JSON.stringify({ txt_response: await complete(prompt), result: "success" });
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
