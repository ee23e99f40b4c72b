/*
 * Runs upstreamFetch against two real HTTP servers on loopback, so that redirects, credentials,
 * size caps and aborts pass through actual sockets. Both servers share one handler, which picks
 * its answer by path alone; their ports differ, which makes them two origins. Each test builds a
 * fetch function from a byte cap and then calls it with a URL. The servers start once before the
 * tests and close after them, and no state passes from one test to the next.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReplyTooLargeError } from "../src/upstreamBounds";
import { upstreamFetch } from "../src/upstreamFetch";

/** Answers each path as the table below says, echoing the method and body it got. */
function handle(request: IncomingMessage, response: ServerResponse) {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  // Answering only after the request has ended makes the chunks complete, so /echo reports the
  // whole body.
  request.on("end", () => {
    const path = request.url ?? "/";
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect !== null) {
      response.writeHead(Number(redirect[1]), { Location: "/echo" });
      response.end();
    } else if (path.startsWith("/elsewhere?to=")) {
      // A 307 keeps the POST and its body, so only the change of origin can affect the headers.
      response.writeHead(307, { Location: decodeURIComponent(path.slice("/elsewhere?to=".length)) });
      response.end();
    } else if (path === "/echo") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ method: request.method, body: Buffer.concat(chunks).toString() }));
    } else if (path === "/credentials") {
      response.writeHead(200, { "Content-Type": "application/json" });
      // JSON leaves out undefined values; the null defaults make a missing header show up in the
      // answer.
      const { authorization = null, cookie = null } = request.headers;
      response.end(JSON.stringify({ authorization, cookie }));
    } else if (path === "/dribble") {
      response.writeHead(200, { "Content-Type": "application/json" });
      // The response is never ended: the client gets headers and one byte, then waits until it
      // gives up.
      response.write("{");
    } else if (path === "/events") {
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      response.write("data: 1\n\n");
      response.end("data: 2\n\n");
    } else {
      response.writeHead(200, { "Content-Type": "text/plain" });
      // Any other path, /large included, gets exactly 1,000 bytes, the number the cap test is
      // built around.
      response.end("x".repeat(1_000));
    }
  });
}

describe("upstreamFetch", () => {
  const servers: Server[] = [];
  let base: string;
  /** A second origin, served by the same handler on another port. */
  let other: string;
  beforeAll(async () => {
    [base, other] = await Promise.all(
      [0, 1].map(async () => {
        const server = createServer(handle);
        servers.push(server);
        // Port 0 lets the system choose a free port, which is read back from address() once
        // listening.
        await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
        return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      }),
    );
  });
  afterAll(async () => {
    // close() calls back only when no connection is left, so open ones are cut first.
    for (const server of servers) server.closeAllConnections();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it.each([
    [307, "POST", "prompt"],
    [308, "POST", "prompt"],
    [301, "GET", ""],
    [302, "GET", ""],
    [303, "GET", ""],
  ])("follows a %i as fetch does: %s with body %j", async (status, method, body) => {
    const answer = await upstreamFetch(1 << 20)(`${base}/redirect/${status}`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "prompt",
    });
    expect(await answer.json()).toEqual({ method, body });
  });

  it("sends the key on a redirect within the origin, never to another origin", async () => {
    const credentials = { Authorization: "Bearer secret", Cookie: "session=1" };
    const call = (to: string) =>
      upstreamFetch(1 << 20)(`${base}/elsewhere?to=${encodeURIComponent(to)}`, {
        method: "POST",
        headers: credentials,
        body: "prompt",
      });
    expect(await (await call(`${base}/credentials`)).json()).toEqual({
      authorization: "Bearer secret",
      cookie: "session=1",
    });
    expect(await (await call(`${other}/credentials`)).json()).toEqual({
      authorization: null,
      cookie: null,
    });
  });

  it("fails past the cap, and when aborted in the middle of a body", async () => {
    // The cap is inclusive: 1,000 bytes fail under a cap of 999 and pass under 1,000.
    await expect(upstreamFetch(999)(`${base}/large`)).rejects.toBeInstanceOf(ReplyTooLargeError);
    expect(await (await upstreamFetch(1_000)(`${base}/large`)).text()).toHaveLength(1_000);
    const signal = AbortSignal.timeout(200);
    // The call itself must reject, although the headers arrived at once. A timeout signal's own
    // reason is a TimeoutError, so the expected AbortError name is a deliberate part of the
    // contract.
    await expect(upstreamFetch(1 << 20)(`${base}/dribble`, { signal })).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("hands an event stream on as it arrives", async () => {
    const answer = await upstreamFetch(1 << 20)(`${base}/events`);
    expect(answer.body).not.toBeNull();
    expect(await answer.text()).toBe("data: 1\n\ndata: 2\n\n");
  });
});
