/*
 * Puts a real relay in front of a loopback upstream and checks what it does at its limits: slow or
 * oversized upstream answers, too many requests at once or from one client, idle or surplus
 * connections, and bodies over the cap. One upstream serves the whole suite, while a test that
 * needs a relay starts its own through startRelay, and a hook closes it afterwards. Tests steer
 * the upstream by assigning its handler before they post, then look at its received list and the
 * shared log. The last group uses no sockets and hands web requests straight to the app.
 */
import type { ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LoopbackServer } from "../../app/src/ai/testing/loopbackServer";
import { createRelayApp } from "../src/createRelayApp";
import type { RunningServer } from "../src/runningServer";
import type { RelaySettings, ServerSettings } from "../src/settings";
import { startRelayServer } from "../src/startRelayServer";
import { MemoryLog, post } from "./support";

/**
 * The log test searches for this text, so it must be distinctive enough not to turn up by chance.
 */
const KEY = "sk-bounds-secret-key";
const FAILED = { result: "failed" };
const body = (prompt: string) => JSON.stringify({ is_limited_words: "0", prompt });

let upstream: LoopbackServer;
let relay: RunningServer | undefined;
let log: MemoryLog;

beforeAll(async () => {
  upstream = await LoopbackServer.start();
});
afterAll(() => upstream.close());
beforeEach(() => {
  // The upstream outlives the single test, so its record is emptied here for the tests that count
  // calls from zero. Its handler is not reset: a test that needs a certain answer has to assign
  // its own.
  upstream.received.length = 0;
  log = new MemoryLog();
});
afterEach(async () => {
  // Tests that start no relay leave the variable undefined, hence the optional call. Clearing it
  // afterwards keeps a later test from closing the same relay again.
  await relay?.close();
  relay = undefined;
});

/**
 * Port 0 takes any free port. The spreads come last so that a test's own values win. Only the
 * latest relay is kept for the hook to close, so a second call within one test would leave the
 * first one running.
 */
async function startRelay(settings: Partial<RelaySettings> = {}, server: Partial<ServerSettings> = {}) {
  relay = await startRelayServer(
    { upstream: { baseUrl: `${upstream.url}/v1`, apiKey: KEY, model: "m" }, ...settings },
    { port: 0, ...server },
    { log },
  );
  return relay;
}

/**
 * With ASCII content the length of this string is also its size in bytes, which the cap test
 * relies on.
 */
function completion(content: string): string {
  return JSON.stringify({
    id: "c",
    object: "chat.completion",
    choices: [{ index: 0, message: { content } }],
  });
}

/** Writes up to `total` bytes as fast as the reader takes them; resolves with how many were written. */
function flood(response: ServerResponse, total: number, chunk = Buffer.alloc(64 * 1024, 0x20)) {
  return new Promise<number>((resolve) => {
    let written = 0;
    // The close event comes after a finished answer and also when the reader hangs up, so the
    // promise settles either way with the count so far.
    response.on("close", () => resolve(written));
    const pump = () => {
      while (written < total && !response.destroyed) {
        written += chunk.length;
        // A false return means the buffer is full. Without waiting for "drain" all 64 MiB would be
        // queued in memory at once and counted as written, even for a reader that had stopped
        // reading.
        if (!response.write(chunk)) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
  });
}

/** Opens a raw connection and resolves when the server closes it, with what it answered. */
function rawConnection(
  port: number,
  localAddress = "127.0.0.1",
): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  const chunks: Buffer[] = [];
  socket.on("data", (data: Buffer) => chunks.push(data));
  const closed = new Promise<string>((resolve) => {
    socket.on("close", () => resolve(Buffer.concat(chunks).toString()));
    // An "error" event without a listener would throw. Nothing is lost by ignoring it, because
    // "close" follows and resolves with whatever had arrived, an empty string if nothing had.
    socket.on("error", () => undefined);
  });
  return { socket, closed };
}

/**
 * Call this in the same turn that creates the socket: the event fires once, and a socket already
 * connected would leave the promise pending.
 */
const connected = (socket: Socket) => new Promise<void>((resolve) => socket.once("connect", () => resolve()));

describe("upstream bounds", () => {
  it("answers 504 when the upstream sends its headers, then dribbles the body past the timeout", async () => {
    const stop: Array<() => void> = [];
    upstream.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // A space every 50 ms keeps bytes moving, so a limit on idle time or on the wait for headers
      // would not trip. Only a limit on the complete answer ends this after 400 ms.
      const timer = setInterval(() => response.write(" "), 50);
      stop.push(() => {
        clearInterval(timer);
        response.destroy();
      });
    };
    const { url } = await startRelay({ upstreamTimeoutMs: 400 });
    try {
      const answer = await post(`${url}/relay`, body("abc"));
      expect([answer.status, answer.json]).toEqual([504, FAILED]);
    } finally {
      // Runs after a failed assertion too, since the interval would otherwise go on writing during
      // later tests.
      stop.forEach((each) => each());
    }
    expect(log.lines.join("\n")).toMatch(/no complete answer from the upstream within 400 ms/);
  }, 8_000);

  it.each([
    ["a streamed answer without a length", false],
    ["an answer declaring its large length", true],
  ])(
    "stops reading %s past the reply cap and answers 502",
    async (_name, declared) => {
      const total = 64 * 1024 * 1024;
      // The handler replaces this placeholder when the relay calls the upstream, which happens
      // before the 502 comes back, so the later await sees the real count.
      let written: Promise<number> = Promise.resolve(0);
      upstream.handler = (_request, response) => {
        response.writeHead(200, {
          "Content-Type": "application/json",
          ...(declared ? { "Content-Length": String(total) } : {}),
        });
        written = flood(response, total);
      };
      const { url } = await startRelay({ maxReplyBytes: 256 * 1024 });
      const answer = await post(`${url}/relay`, body("abc"));
      expect([answer.status, answer.json]).toEqual([502, FAILED]);
      // The allowance is 16 MiB against a cap of 256 KiB, because bytes that fill socket buffers
      // count as written although the relay never read them.
      expect(await written).toBeLessThan(total / 4);
      expect(log.lines.join("\n")).toMatch(/larger than 262144 bytes/);
    },
    20_000,
  );

  it("still relays an answer just under the cap", async () => {
    const text = "x".repeat(1000);
    upstream.handler = (_request, response) =>
      response.writeHead(200, { "Content-Type": "application/json" }).end(completion(text));
    // The cap equals the size of the answer exactly, so this also pins that an answer filling the
    // cap to its last byte passes.
    const { url } = await startRelay({ maxReplyBytes: completion(text).length });
    expect((await post(`${url}/relay`, body("abc"))).json).toEqual({ txt_response: text, result: "success" });
  });
});

describe("the refusal chain", () => {
  /** Holds every upstream call until released. */
  function holdUpstream(): () => void {
    // Responses pile up here unanswered, which keeps the relay's upstream places occupied. The
    // returned function must be called, or the requests behind them stay open.
    const held: ServerResponse[] = [];
    upstream.handler = (_request, response) => held.push(response);
    return () => {
      for (const response of held) {
        response.writeHead(200, { "Content-Type": "application/json" }).end(completion("ok"));
      }
      // Nobody would release a call that comes after this point, so later ones are answered at
      // once.
      upstream.handler = (_request, response) =>
        response.writeHead(200, { "Content-Type": "application/json" }).end(completion("ok"));
    };
  }

  const from = (client: string, url: string, requestBody: string) =>
    fetch(`${url}/relay`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": client },
      body: requestBody,
    });

  async function untilUpstreamHas(count: number) {
    // There is no limit on this wait; if the calls never arrive, the test's own timeout ends it.
    while (upstream.received.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it("refuses past the concurrency cap with 503 and Retry-After at once, without an upstream call", async () => {
    const release = holdUpstream();
    // With a maximum of 0 the rate limit turns away none of the five posts from this one address,
    // so a 503 can only come from the concurrency cap.
    const { url } = await startRelay({ maxUpstreamConcurrency: 2, rateLimitMax: 0 });
    const inFlight = [post(`${url}/relay`, body("1")), post(`${url}/relay`, body("2"))];
    // Without this wait the third or fourth post could overtake the first two and take a place,
    // and the wrong ones would be refused.
    await untilUpstreamHas(2);
    const refused = await Promise.all([post(`${url}/relay`, body("3")), post(`${url}/relay`, body("4"))]);
    for (const answer of refused) {
      expect([answer.status, answer.json]).toEqual([503, FAILED]);
      expect(answer.headers.get("retry-after")).toBe("1");
    }
    release();
    expect((await Promise.all(inFlight)).map((answer) => answer.status)).toEqual([200, 200]);
    expect(upstream.received).toHaveLength(2);
    // The places are given back.
    expect((await post(`${url}/relay`, body("5"))).status).toBe(200);
  });

  it("answers 400 before 429 before 503, and none calls the upstream", async () => {
    const release = holdUpstream();
    const { url } = await startRelay({
      maxUpstreamConcurrency: 1,
      rateLimitMax: 1,
      rateLimitWindowMs: 60_000,
      trustProxyHeader: "x-forwarded-for",
    });
    const holding = from("192.0.2.1", url, body("hold"));
    await untilUpstreamHas(1);
    // 192.0.2.1 is now over its limit, and the one upstream place is taken.
    const cases: Array<[string, string, number]> = [
      ["192.0.2.1", "not json", 400],
      ["192.0.2.1", body("again"), 429],
      ["192.0.2.2", body("another client"), 503],
    ];
    // Each case fails its own check and also the ones behind it. The malformed body comes from a
    // client already over its limit, yet gets 400; the valid one from that client gets 429 though
    // no place is free; only a client with budget left reaches the 503.
    for (const [client, requestBody, status] of cases) {
      const answer = await from(client, url, requestBody);
      expect([client, answer.status]).toEqual([client, status]);
      expect(await answer.json()).toMatchObject(FAILED);
    }
    release();
    expect((await holding).status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  it("behind a trusted proxy gives each client its own budget, whatever it puts in front", async () => {
    // Installs the holding handler and releases it straight away, which leaves the handler that
    // answers at once.
    holdUpstream()();
    const { url } = await startRelay({ rateLimitMax: 1, trustProxyHeader: "x-forwarded-for" });
    const statuses = [];
    for (const client of [
      "192.0.2.1",
      "192.0.2.2",
      "1.2.3.4, 192.0.2.1",
      "2001:db8:1:2::1",
      "2001:db8:1:2::ff",
    ]) {
      statuses.push((await from(client, url, body("hi"))).status);
    }
    expect(statuses).toEqual([200, 200, 429, 200, 429]);
  });
});

describe("health and logs", () => {
  it("answers GET /healthz without calling the upstream", async () => {
    const { url } = await startRelay();
    const response = await fetch(`${url}/healthz`);
    expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
    expect(upstream.received).toHaveLength(0);
  });

  it("logs one line per request with a hashed client key, never the prompt, the key or the address", async () => {
    upstream.handler = (_request, response) =>
      response.writeHead(200, { "Content-Type": "application/json" }).end(completion("fine"));
    const { url } = await startRelay();
    const prompt = "a very private prompt";
    await post(`${url}/relay`, body(prompt));
    await post(`${url}/relay`, "{");
    await fetch(`${url}/healthz`);
    const lines = log.lines.filter((line) => /^relay: (GET|POST) /.test(line));
    expect(lines).toHaveLength(3);
    // The pattern is anchored at both ends, so a line with anything extra in it fails. The three
    // requests give 200, 400 for the broken JSON, and 200 for the health check.
    const pattern = /^relay: (POST \/relay (200|400)|GET \/healthz 200) \d+ms client=[0-9a-f]{12}$/;
    for (const line of lines) expect(line).toMatch(pattern);
    // All three requests come from one address, so their hashes have to be equal.
    expect(new Set(lines.map((line) => line.split("client=")[1])).size).toBe(1);
    // The search covers the whole log, not just the request lines matched above.
    const all = log.lines.join("\n");
    for (const secret of [prompt, KEY, "127.0.0.1"]) expect(all).not.toContain(secret);
  });
});

describe("connections", () => {
  it.each([
    ["one that never sends a byte", ""],
    ["one that sends half its headers", "POST /relay HTTP/1.1\r\nHost: x\r\n"],
    ["one kept alive after its answer", "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n"],
  ])(
    "closes %s on time",
    async (_name, sent) => {
      const { port } = await startRelay({}, { requestTimeoutMs: 400 });
      const { socket, closed } = rawConnection(port);
      await connected(socket);
      socket.write(sent);
      // The client does not hang up first, so this settles when the server closes. A server that
      // holds on too long runs into the 5 second test limit.
      const answered = await closed;
      if (sent.startsWith("GET")) expect(answered).toMatch(/^HTTP\/1\.1 200/);
    },
    5_000,
  );

  it("caps connections per client address, leaving other clients served", async () => {
    const { port, url } = await startRelay({}, { maxConnectionsPerClient: 3 });
    const held = [0, 1, 2].map(() => rawConnection(port, "127.0.0.2"));
    // The three must be established before the fourth dials, or the fourth could be let in ahead
    // of one of them. They send nothing: an open connection counts by itself.
    await Promise.all(held.map(({ socket }) => connected(socket)));
    const extra = rawConnection(port, "127.0.0.2");
    extra.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    // An empty string means the connection was dropped without any HTTP answer, not refused with a
    // status.
    expect(await extra.closed).toBe("");
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    held.forEach(({ socket }) => socket.destroy());
  });

  it("caps connections in all", async () => {
    const { port } = await startRelay({}, { maxConnections: 2 });
    const held = [0, 1].map(() => rawConnection(port));
    await Promise.all(held.map(({ socket }) => connected(socket)));
    // It dials from an address that holds no connection yet, so the total is what refuses it, not
    // a share per client.
    const extra = rawConnection(port, "127.0.0.3");
    extra.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await extra.closed).toBe("");
    held.forEach(({ socket }) => socket.destroy());
  });
});

describe("outside node:http", () => {
  // Serverless and edge runtimes hand the app a web request; its body is read under the same cap.
  const app = createRelayApp({ upstream: {} }, { log: new MemoryLog() });
  // Builds a JSON body of the given number of KiB in 1 KiB chunks. A stream announces no length,
  // so the cap can only be applied by counting while reading.
  const chunked = (kib: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"prompt":"'));
        for (let i = 0; i < kib; i++) controller.enqueue(new TextEncoder().encode("x".repeat(1024)));
        controller.enqueue(new TextEncoder().encode('"}'));
        controller.close();
      },
    });
  // The 70 KiB body is refused as a bad request. The 1 KiB body is read whole and gets as far as
  // the missing upstream, so here 503 is the sign that the body was accepted.
  it.each([
    ["a body over the cap, streamed", 70, 400],
    ["a body within it, streamed", 1, 503],
  ])("reads %s", async (_name, kib, status) => {
    // Node requires duplex "half" for a request whose body is a stream, and the RequestInit type
    // may not list it, hence the cast below.
    const init = {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: chunked(kib),
      duplex: "half",
    };
    const response = await app.request("/relay", init as RequestInit);
    expect(response.status).toBe(status);
  });
});
