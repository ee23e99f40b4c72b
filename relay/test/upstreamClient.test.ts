/*
 * Drives the upstream client against real loopback servers. The first part of the base URL's path
 * picks the answer: `route` reads it as a redirect or looks it up in `cases`. Tests build a client
 * with `client` and read its outcome as a whole reply, through `collect`, or through `failure`.
 * Two servers with the same routes stand for two origins, and their addresses are known once
 * `beforeAll` has run. Servers and clients gather in shared lists that are closed at the end.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatCompletionsUpstream, type ChatUpstreamBounds, UpstreamError } from "../src/chatUpstream";

const KEY = "sk-client-secret";
/**
 * The times are long enough for a local answer, so a failure here comes from the answer itself.
 * The reply cap is 65,536 bytes, the number that the redirect flood's message must name.
 */
const BOUNDS: ChatUpstreamBounds = {
  timeoutMs: 10_000,
  maxReplyBytes: 64 * 1024,
  firstEventMs: 10_000,
  idleMs: 10_000,
};

const completion = (content: string) =>
  JSON.stringify({ id: "c", object: "chat.completion", choices: [{ index: 0, message: { content } }] });
const chunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
const events = (...pieces: string[]) => pieces.map(chunk).join("") + "data: [DONE]\n\n";

/** Writes up to `total` bytes as fast as the reader takes them; resolves with how many were written. */
function flood(response: ServerResponse, total: number): Promise<number> {
  const piece = Buffer.alloc(64 * 1024, 0x20);
  return new Promise((resolve) => {
    let written = 0;
    // Settles when the connection closes, whether all was sent or the reader hung up first.
    response.on("close", () => resolve(written));
    const pump = () => {
      while (written < total && !response.destroyed) {
        // Counts what was handed to the response, including bytes still in buffers, so the total
        // can be higher than what the reader took.
        written += piece.length;
        if (!response.write(piece)) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
  });
}

/** What each case's base path answers (the client posts to `<base>/chat/completions`). */
type Case = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/**
 * Set by the "redirect-flood" answer and awaited by its test after the call has failed.
 */
let floodWritten: Promise<number> = Promise.resolve(0);

const cases: Record<string, Case> = {
  // Reports the method, the number of messages and whether the key arrived, so a test can read
  // from the reply's text what a redirect did to the request: "POST 1 messages key" or "GET no
  // body key", for example.
  echo: (request, body, response) => {
    const sent =
      body === "" ? "no body" : `${(JSON.parse(body) as { messages: unknown[] }).messages.length} messages`;
    const auth = request.headers.authorization === `Bearer ${KEY}` ? "key" : "no key";
    response
      .writeHead(200, { "Content-Type": "application/json" })
      .end(completion(`${request.method} ${sent} ${auth}`));
  },
  gzip: (_request, _body, response) =>
    response
      .writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" })
      .end(gzipSync(completion("unzipped"))),
  br: (_request, _body, response) =>
    response
      .writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "br" })
      .end(brotliCompressSync(completion("unbrotlied"))),
  "gzip-stream": (_request, _body, response) =>
    response
      .writeHead(200, { "Content-Type": "text/event-stream", "Content-Encoding": "gzip" })
      .end(gzipSync(events("zipped ", "stream"))),
  "bad-gzip": (_request, _body, response) =>
    response
      .writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" })
      .end("not gzip"),
  // The name is just the path; the encoding sent is `compress2`, which the client's message has to
  // quote.
  zstd2: (_request, _body, response) =>
    response.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "compress2" }).end("x"),
  "text-plain-stream": (_request, _body, response) =>
    response.writeHead(200, { "Content-Type": "text/plain" }).end(events("labelled ", "wrongly")),
  "json-for-stream": (_request, _body, response) =>
    response.writeHead(200, { "Content-Type": "application/json" }).end(completion("whole at once")),
  "close-mid-body": (_request, _body, response) => {
    // The length promises 1,000 bytes and 20 characters are sent, so the close cuts the body
    // short. Destroying in the write's callback lets those characters go out first.
    response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
    response.write(completion("x").slice(0, 20), () => response.destroy());
  },
  "close-mid-stream": (_request, _body, response) => {
    response.writeHead(200, { "Content-Type": "text/event-stream" });
    // Both events go out in one write, and the close waits one more turn, so the client can
    // deliver "Partial" before the break.
    response.write(chunk("Par") + chunk("tial"), () => setImmediate(() => response.destroy()));
  },
  "early-hints": (_request, _body, response) => {
    // An interim answer: the client has to pass over the 103 and take the 200 that follows.
    response.writeEarlyHints({ link: "</style.css>; rel=preload" });
    response.writeHead(200, { "Content-Type": "application/json" }).end(completion("after a 103"));
  },
  "no-content": (_request, _body, response) => response.writeHead(204).end(),
  "status-299": (_request, _body, response) =>
    response.writeHead(299, { "Content-Type": "application/json" }).end(completion("an odd success")),
  "error-echoing": (_request, body, response) =>
    response
      .writeHead(400, { "Content-Type": "application/json" })
      .end(JSON.stringify({ error: { message: body } })),
  "redirect-flood": (_request, _body, response) => {
    // The target would give a good answer, so a client that followed without reading this body
    // would succeed. The 256 MiB behind the head are there to be cut off.
    response.writeHead(302, { Location: "/echo/chat/completions" });
    floodWritten = flood(response, 256 * 1024 * 1024);
  },
};

/**
 * Waits for the whole request body before answering. The other origin comes as a function because
 * it is not known yet when the servers are created.
 */
function route(request: IncomingMessage, response: ServerResponse, other: () => string) {
  const chunks: Buffer[] = [];
  request.on("data", (data: Buffer) => chunks.push(data));
  request.on("end", () => {
    // "/hops19/chat/completions" gives the name "hops19" and the rest "/chat/completions". A path
    // that does not match gives empty strings and ends as a 404.
    const [, name = "", rest = ""] = /^\/([^/]+)(\/.*)?$/.exec(request.url ?? "/") ?? [];
    const redirect = /^r(\d{3})$/.exec(name);
    const hops = /^hops(\d+)$/.exec(name);
    if (redirect !== null) {
      response.writeHead(Number(redirect[1]), { Location: "/echo/chat/completions" }).end();
    } else if (hops !== null) {
      // Counts down to 0 and then points to the echo, so "hops19" makes 20 redirects (19 down to
      // 0) and "hops20" makes 21.
      const left = Number(hops[1]);
      response
        .writeHead(302, { Location: left === 0 ? "/echo/chat/completions" : `/hops${left - 1}${rest}` })
        .end();
    } else if (name === "to-other") {
      response.writeHead(307, { Location: `${other()}/echo/chat/completions` }).end();
    } else if (name === "to-same") {
      response.writeHead(307, { Location: "/echo/chat/completions" }).end();
    } else {
      const answer = cases[name];
      if (answer === undefined) response.writeHead(404).end();
      else answer(request, Buffer.concat(chunks).toString(), response);
    }
  });
}

/**
 * Port 0 has the system choose a free port, which can be read once the server listens.
 */
const listening = async (server: Server | NetServer) => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
};

let base: string;
let otherBase: string;
let connections = 0;
const servers: Array<Server | NetServer> = [];
const clients: ChatCompletionsUpstream[] = [];

/**
 * The default origin is read at each call, so it is set by the time a test runs. The client is
 * listed here for closing, and so its kept-alive connections do not outlast the run.
 */
function client(path: string, bounds: Partial<ChatUpstreamBounds> = {}, options = {}, origin = base) {
  const upstream = new ChatCompletionsUpstream(
    { baseUrl: `${origin}/${path}`, apiKey: KEY, model: "m" },
    { ...BOUNDS, ...bounds },
    options,
  );
  clients.push(upstream);
  return upstream;
}

/** The whole text of a streamed reply. */
async function collect(upstream: ChatCompletionsUpstream, prompt: string): Promise<string> {
  let text = "";
  await upstream.stream(prompt, (piece) => void (text += piece));
  return text;
}

/** The relay's own words for a failed call. */
async function failure(call: Promise<unknown>): Promise<string> {
  // A call that succeeds becomes undefined and fails the class check below, so an expected failure
  // cannot pass unnoticed. An error of another class fails there too.
  const error: unknown = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(UpstreamError);
  return (error as UpstreamError).message;
}

beforeAll(async () => {
  const main = createServer((request, response) => route(request, response, () => otherBase));
  // Counts connections to the first server alone, the one `client` uses by default.
  main.on("connection", () => connections++);
  const other = createServer((request, response) => route(request, response, () => base));
  servers.push(main, other);
  base = `http://127.0.0.1:${await listening(main)}`;
  otherBase = `http://127.0.0.1:${await listening(other)}`;
});
afterAll(async () => {
  // The clients go first because a server's `close` waits for open connections, and the pools keep
  // theirs alive. The call in the next line is optional because a plain TCP server has no such
  // method.
  await Promise.all(clients.map((each) => each.close()));
  for (const server of servers) (server as Server).closeAllConnections?.();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("the upstream client's connections", () => {
  it("reuses kept-alive connections: calls one after another share one, five at a time five", async () => {
    const upstream = client("echo");
    // Other tests may have connected already, so the checks use the difference.
    const before = connections;
    // Calls arrive from the network, each in a turn of the event loop of its own (the pool takes a connection
    // back in the turn after its answer ends).
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 20; i++) {
      expect(await upstream.complete("hi")).toBe("POST 1 messages key");
      await nextTurn();
    }
    expect(connections - before).toBe(1);
    for (let round = 0; round < 5; round++) {
      await Promise.all(Array.from({ length: 5 }, () => upstream.complete("hi")));
      await nextTurn();
    }
    // The first round takes the one idle connection and opens four more; the later rounds open
    // none.
    expect(connections - before).toBe(5);
  });

  it("calls an HTTPS upstream whose certificate the test made", async () => {
    const dir = mkdtempSync(join(tmpdir(), "relay-tls-"));
    try {
      // Makes a self-signed certificate valid for one day. The alternative name is needed because
      // Node matches an IP address against that entry and not against the common name.
      const made = spawnSync(
        "openssl",
        [
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:prime256v1",
          "-nodes",
          "-keyout",
          join(dir, "key.pem"),
          "-out",
          join(dir, "cert.pem"),
          "-days",
          "1",
          "-subj",
          "/CN=127.0.0.1",
          "-addext",
          "subjectAltName=IP:127.0.0.1",
        ],
        { stdio: "ignore" },
      );
      expect(made.error, "the test makes its certificate with Debian's openssl").toBeUndefined();
      expect(made.status).toBe(0);
      const cert = readFileSync(join(dir, "cert.pem"));
      const secure = createHttpsServer(
        { key: readFileSync(join(dir, "key.pem")), cert },
        (request, response) => route(request, response, () => base),
      );
      servers.push(secure);
      const origin = `https://127.0.0.1:${await listening(secure)}`;
      // The certificate signed itself, so it is also passed as the authority to check it against.
      expect(await client("echo", {}, { ca: cert }, origin).complete("hi")).toBe("POST 1 messages key");
      expect(await collect(client("text-plain-stream", {}, { ca: cert }, origin), "hi")).toBe(
        "labelled wrongly",
      );
      // Without the authority the certificate is refused.
      expect(await failure(client("echo", {}, {}, origin).complete("hi"))).toMatch(
        /^cannot reach the upstream/,
      );
    } finally {
      // The server was given the contents of both files, so the directory can go while it still
      // listens. This also runs when openssl is not found.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the upstream client's answers", () => {
  it.each([
    ["a gzipped answer", "gzip", "unzipped"],
    ["a brotli answer", "br", "unbrotlied"],
    ["a 103 before the answer", "early-hints", "after a 103"],
    ["a 299", "status-299", "an odd success"],
  ])("reads %s", async (_name, path, text) => {
    expect(await client(path).complete("hi")).toBe(text);
  });

  // A wrong label does not stop the events from being read, and a whole completion is handed on as
  // the stream's text.
  it.each([
    ["a gzipped stream", "gzip-stream", "zipped stream"],
    ["a stream labelled text/plain", "text-plain-stream", "labelled wrongly"],
    ["a whole completion for a stream", "json-for-stream", "whole at once"],
  ])("streams %s", async (_name, path, text) => {
    expect(await collect(client(path), "hi")).toBe(text);
  });

  it.each([
    ["a body that is not gzip", "bad-gzip", "the upstream answer cannot be decoded"],
    ["an encoding it cannot decode", "zstd2", "the upstream answer is encoded as compress2"],
    ["a close in the middle of the body", "close-mid-body", /^the upstream's answer broke off/],
    ["a 204", "no-content", "the upstream answer is not JSON"],
    ["an error that echoes the request", "error-echoing", "the upstream answered 400"],
  ])("fails on %s, in its own words", async (_name, path, message) => {
    // `toMatch` looks for a plain string anywhere in the message and tests a pattern as written.
    // The 204 is a success by status and fails for its empty body.
    expect(await failure(client(path).complete("a private prompt"))).toMatch(message);
  });

  it("fails a stream closed in its middle after the text that came", async () => {
    // Kept outside the call, so the text delivered before the failure can still be checked after
    // it.
    const pieces: string[] = [];
    const message = await failure(
      client("close-mid-stream").stream("hi", (piece) => void pieces.push(piece)),
    );
    expect(pieces.join("")).toBe("Partial");
    expect(message).toMatch(/^the upstream's answer broke off/);
  });

  it.each([
    [600, "the upstream answered 600"],
    [999, "the upstream answered 999"],
  ])("fails on a status of %i", async (status, message) => {
    // A bare TCP server writes the status line itself and replies to the first bytes it gets. The
    // length of 2 fits the body "{}", so the answer is whole and valid JSON, and the status is
    // what makes it fail.
    const raw = createNetServer((socket) =>
      socket.once("data", () =>
        socket.end(`HTTP/1.1 ${status} Odd\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`),
      ),
    );
    servers.push(raw);
    const origin = `http://127.0.0.1:${await listening(raw)}`;
    expect(await failure(client("x", {}, {}, origin).complete("hi"))).toBe(message);
  });
});

describe("the upstream client's redirects", () => {
  // 307 and 308 repeat the POST with its body, while 301, 302 and 303 turn it into a GET without
  // one. The key is kept in these cases because the target has the same origin.
  it.each([
    [307, "POST 1 messages key"],
    [308, "POST 1 messages key"],
    [301, "GET no body key"],
    [302, "GET no body key"],
    [303, "GET no body key"],
  ])("follows a %i as fetch does", async (status, seen) => {
    expect(await client(`r${status}`).complete("hi")).toBe(seen);
  });

  it("sends the key on a redirect within the origin, never to another origin", async () => {
    expect(await client("to-same").complete("hi")).toBe("POST 1 messages key");
    expect(await client("to-other").complete("hi")).toBe("POST 1 messages no key");
  });

  it("follows 20 redirects and fails on the 21st", async () => {
    // The limit itself passes: the 20th redirect leads to the echo, as a GET because the hops are
    // 302s. With one hop more, the last 302 is reported as the failure.
    expect(await client("hops19").complete("hi")).toBe("GET no body key");
    expect(await failure(client("hops20").complete("hi"))).toBe(
      "the upstream answered 302 (a redirect not followed)",
    );
  });

  it("stops reading a redirect's endless body at the reply cap", async () => {
    expect(await failure(client("redirect-flood").complete("hi"))).toBe(
      `the upstream answer is larger than ${BOUNDS.maxReplyBytes} bytes`,
    );
    // More than the cap may be written, since socket buffers fill on both sides. Staying below 64
    // of the 256 MiB shows that the client hung up instead of reading to the end.
    expect(await floodWritten).toBeLessThan(64 * 1024 * 1024);
  });
});
