/*
 * Runs the streaming chat client against a real HTTP server on the loopback interface. The server
 * plays two parts: under /db it serves the configuration node that names the service and its mode,
 * and under /service it answers with whatever the current test has put in the reply variable. The
 * tests cover both wire formats, and check that each way of ending gives the right outcome
 * together with the text received before it.
 */
import { TooManyRequests } from "./failureCause";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RestRemoteDatabase } from "../services/remoteDatabase";
import { ChatStreamClient } from "./ChatStreamClient";
import { LoopbackServer, type ReceivedRequest } from "./testing/loopbackServer";
import { relayStreamAddress } from "./textServiceRequests";

const EVENT_STREAM = "text/event-stream; charset=utf-8";

/** Writes each chunk as its own network write, a few milliseconds apart, then ends unless told not to. */
type Reply = (response: ServerResponse) => void;

function chunks(
  parts: Array<string | Buffer>,
  options: { contentType?: string; status?: number; end?: boolean } = {},
): Reply {
  return (response) => {
    response.writeHead(options.status ?? 200, { "Content-Type": options.contentType ?? EVENT_STREAM });
    // Sends the headers at once, so the client sees the response begin before the first part is
    // written.
    response.flushHeaders();
    void (async () => {
      for (const part of parts) {
        // The client may have gone away during the pause, as it does after an abort; writing on
        // would be pointless.
        if (response.destroyed) return;
        response.write(part);
        // The pause makes it likely that each part arrives as a separate read; written back to
        // back, they could be merged.
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
      // With end set to false the connection stays open and silent, which the idle, abort and
      // dropped connection tests depend on.
      if (options.end !== false) response.end();
    })();
  };
}

/**
 * A string goes out as it is, because the direct mode's closing [DONE] is not JSON and must not be
 * quoted.
 */
const sse = (value: unknown) => `data: ${typeof value === "string" ? value : JSON.stringify(value)}\n\n`;
/**
 * The relay's format has one delta for each piece, then a result event, without which the stream
 * counts as failed.
 */
const relayEvents = (...pieces: string[]) => [
  ...pieces.map((delta) => sse({ delta })),
  sse({ result: "success" }),
];
/**
 * The first event carries only a role and empty content, and the one before [DONE] only a finish
 * reason; neither may show up as a piece of text.
 */
const directEvents = (...pieces: string[]) => [
  sse({ id: "c", choices: [{ index: 0, delta: { role: "assistant", content: "" } }] }),
  ...pieces.map((content) => sse({ id: "c", choices: [{ index: 0, delta: { content } }] })),
  sse({ id: "c", choices: [{ index: 0, delta: {}, finish_reason: "stop" }] }),
  sse("[DONE]"),
];

/** Every multi-byte character of the text cut between two writes, after its first byte. */
function splitEveryCharacter(stream: string): Buffer[] {
  const parts: Buffer[] = [];
  // Holds the bytes not yet written: the tail of the last multi-byte character and the ASCII after
  // it. For "aü", the "a" waits here, the first part is "a" with the first byte of "ü", and the
  // last part is the remaining byte.
  let pending: number[] = [];
  for (const char of stream) {
    const bytes = [...Buffer.from(char, "utf8")];
    if (bytes.length === 1) {
      pending.push(bytes[0]!);
      continue;
    }
    parts.push(Buffer.from([...pending, bytes[0]!]));
    pending = bytes.slice(1);
  }
  parts.push(Buffer.from(pending));
  return parts;
}

let server: LoopbackServer;
let serviceUrl: string;
let node: unknown;
/**
 * The server reads both node and reply when a request comes in, so a test can replace them at any
 * point before its call.
 */
let reply: Reply;

const relayNode = () => ({ new_base_url: `${serviceUrl}/relay`, use_direct_url: false });
const directNode = () => ({
  link: `${serviceUrl}/v1/chat/completions`,
  use_direct_url: true,
  key: "Bearer k",
});
/**
 * Leaves out the configuration reads under /db, so that tests see just the requests made to the
 * service.
 */
const posts = (): ReceivedRequest[] =>
  server.received.filter((request) => request.path.startsWith("/service"));

function client(idleTimeoutMs?: number) {
  return new ChatStreamClient({
    remoteDatabase: new RestRemoteDatabase(`${server.url}/db`),
    log: { print: () => undefined },
    idleTimeoutMs,
  });
}

/**
 * Makes a new client for each call, so no state held in a client carries over from one call to the
 * next.
 */
async function streamed(prompt = "abc", context: { role: "user" | "assistant"; content: string }[] = []) {
  const pieces: string[] = [];
  const result = await client().streamText(prompt, { context, onText: (piece) => pieces.push(piece) });
  return { ...result, pieces };
}

beforeAll(async () => {
  server = await LoopbackServer.start();
  serviceUrl = `${server.url}/service`;
  server.handler = (request, response) => {
    if (request.path === "/db/content_gen_key.json") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify(node ?? null));
    } else if (request.path.startsWith("/service")) {
      reply(response);
    } else {
      response.writeHead(404).end();
    }
  };
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own array in place, so that indexes into the requests start from zero in
  // each test.
  server.received.length = 0;
  node = relayNode();
  reply = chunks(relayEvents("Hel", "lo"));
});

describe("ChatStreamClient", () => {
  it("asks the relay's stream endpoint with the relay body, and gives the text as it arrives", async () => {
    const context = [
      { role: "user" as const, content: "Hi" },
      { role: "assistant" as const, content: "Yes?" },
    ];
    expect(await streamed("abc", context)).toEqual({ end: "complete", text: "Hello", pieces: ["Hel", "lo"] });
    // The second call has no context, and its request is compared below: the messages field must
    // then be absent, not an empty list.
    expect(await streamed("abc")).toMatchObject({ end: "complete", text: "Hello" });
    const [withContext, alone] = posts();
    expect(withContext!.path).toBe("/service/relay/stream");
    expect(withContext!.header("content-type")).toBe("application/json; charset=utf-8");
    expect(withContext!.header("authorization")).toBeUndefined();
    expect(withContext!.body.toString()).toBe(
      '{"is_limited_words":"0","prompt":"abc","messages":[{"role":"user","content":"Hi"},{"role":"assistant","content":"Yes?"}]}',
    );
    expect(alone!.body.toString()).toBe('{"is_limited_words":"0","prompt":"abc"}');
  });

  it('asks a chat-completions service directly with "stream": true and reads its chunks', async () => {
    node = directNode();
    reply = chunks(directEvents("Hi", " there"));
    expect(await streamed("abc", [{ role: "assistant", content: "Earlier" }])).toEqual({
      end: "complete",
      text: "Hi there",
      pieces: ["Hi", " there"],
    });
    const [post] = posts();
    expect(post!.path).toBe("/service/v1/chat/completions");
    expect(post!.header("authorization")).toBe("Bearer k");
    // The earlier messages come first and the prompt follows as the last user message.
    expect(post!.body.toString()).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"assistant","content":"Earlier"},{"role":"user","content":"abc"}],"stream":true}',
    );
  });

  it.each([
    { mode: "relay", node: relayNode, events: relayEvents },
    { mode: "direct", node: directNode, events: directEvents },
  ])(
    "$mode: keeps characters whole when every multi-byte character is split across two chunks",
    async (mode) => {
      node = mode.node();
      const words = ["Grüße ", "😀 ", "日本語", " — ok"];
      const parts = splitEveryCharacter(mode.events(...words).join(""));
      // Decoded one by one, the parts would garble every non-ASCII character.
      expect(parts.map((part) => part.toString("utf8")).join("")).not.toContain("ü");
      reply = chunks(parts);
      const result = await streamed();
      expect(result.end).toBe("complete");
      expect(result.text).toBe(words.join(""));
      // U+FFFD is what a decoder puts in place of bytes it cannot read, so finding one would mean
      // a character was decoded in halves.
      expect(result.pieces.join("")).not.toContain("\uFFFD");
    },
  );

  it.each([
    {
      case: "a refusal in JSON",
      reply: () => chunks(['{"result":"failed"}'], { status: 429, contentType: "application/json" }),
      text: "",
    },
    {
      case: "a 200 that is not an event stream",
      // The status alone does not make a success: the content type has to be an event stream as
      // well, and the body is not taken as text.
      reply: () => chunks(['{"txt_response":"x"}'], { contentType: "application/json" }),
      text: "",
    },
    {
      case: "a failure after some text",
      reply: () => chunks([sse({ delta: "Part" }), sse({ result: "failed" })]),
      text: "Part",
    },
    { case: "a failure before any text", reply: () => chunks([sse({ result: "failed" })]), text: "" },
    {
      case: "a stream that ends without its result",
      // The response ends normally here, yet without a result event the text may be incomplete, so
      // it counts as a failure.
      reply: () => chunks([sse({ delta: "Cut" })]),
      text: "Cut",
    },
    {
      case: "an event that is not JSON",
      reply: () => chunks([sse({ delta: "A" }), "data: {oops\n\n"]),
      text: "A",
    },
    {
      case: "bytes that are not UTF-8",
      // The byte 0xFF occurs in no valid UTF-8, so the second event cannot be decoded, while the
      // text of the first is kept.
      reply: () =>
        chunks([sse({ delta: "A" }), Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a])]),
      text: "A",
    },
    {
      case: "a connection dropped mid-stream",
      reply: (): Reply => (response) => {
        chunks([sse({ delta: "Dro" })], { end: false })(response);
        // The delay leaves time for the first event to arrive before the socket is torn down;
        // otherwise there would be no text to keep.
        setTimeout(() => response.destroy(), 30);
      },
      text: "Dro",
    },
  ])("fails on $case, keeping the text that came before", async (example) => {
    reply = example.reply();
    expect(await streamed()).toMatchObject({ end: "failed", text: example.text });
  });

  it("gives a rate limit as the cause of the failure, with the wait the service asked for", async () => {
    reply = (response) => {
      response.writeHead(429, { "Content-Type": "application/json", "Retry-After": "12" });
      response.end('{"result":"failed"}');
    };
    const result = await streamed();
    expect(result.end).toBe("failed");
    expect(result.failure).toBeInstanceOf(TooManyRequests);
    expect((result.failure as TooManyRequests).retryAfterSeconds).toBe(12);
    // A failure told inside a 200 stream carries no known cause, so the failure field stays
    // undefined.
    reply = chunks([sse({ result: "failed" })]);
    expect((await streamed()).failure).toBeUndefined();
  });

  it("stops reading a stream past its byte cap and fails, keeping the text before it", async () => {
    let written = 0;
    reply = (response) => {
      response.writeHead(200, { "Content-Type": EVENT_STREAM });
      // Each event is 1,020 bytes for 1,000 characters of text, so 98 whole events fit under a cap
      // of 100,000 bytes and give 98,000 characters, within the bounds checked below.
      const piece = sse({ delta: "x".repeat(1000) });
      const pump = () => {
        // The limit of 64 MiB ends the loop even if the client never stops reading, so a broken
        // cap fails the test instead of hanging it.
        while (!response.destroyed && written < 64 * 1024 * 1024) {
          written += piece.length;
          // A false result means the write buffer is full; waiting for drain ties the amount
          // written to what the client really reads.
          if (!response.write(piece)) return void response.once("drain", pump);
        }
      };
      pump();
    };
    const capped = new ChatStreamClient({
      remoteDatabase: new RestRemoteDatabase(`${server.url}/db`),
      log: { print: () => undefined },
      maxResponseBytes: 100_000,
    });
    const result = await capped.streamText("abc");
    expect(result.end).toBe("failed");
    expect(result.text.length).toBeGreaterThan(50_000);
    expect(result.text.length).toBeLessThanOrEqual(100_000);
    // Buffers between the two sides let the server write more than the client reads, hence a limit
    // far above the cap but well below the 64 MiB of an unchecked stream.
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  it("fails when nothing arrives for the idle time, and on a configuration that cannot be used", async () => {
    reply = chunks([sse({ delta: "Slow" })], { end: false });
    // The server sends one event and then stays silent, so the client gives up after 150 ms and
    // still returns the text it has.
    expect(await client(150).streamText("abc")).toEqual({ end: "failed", text: "Slow" });
    // An ftp address cannot be used for the request, and the call resolves with a failure and no
    // text instead of throwing.
    node = { new_base_url: "ftp://example.invalid/relay", use_direct_url: false };
    expect(await client().streamText("abc")).toEqual({ end: "failed", text: "" });
  });

  it("stops at the caller's signal with the text so far, and closes the connection", async () => {
    let closed = false;
    reply = (response) => {
      response.on("close", () => (closed = true));
      chunks([sse({ delta: "First" }), sse({ delta: " second" })], { end: false })(response);
    };
    const controller = new AbortController();
    const result = await client().streamText("abc", {
      signal: controller.signal,
      // The second argument is all the text so far, so the abort comes from inside the callback,
      // exactly when the second piece has been added.
      onText: (_piece, soFar) => {
        if (soFar === "First second") controller.abort();
      },
    });
    expect(result).toEqual({ end: "stopped", text: "First second" });
    // The server learns of the closed connection a little after the call resolves, so the flag is
    // polled.
    await expect.poll(() => closed).toBe(true);
  });

  // The endpoint is added to the path, not the end of the address: a trailing slash is not doubled
  // and a query stays behind it. Text that is no address comes back unchanged.
  it.each([
    ["https://relay.example/relay", "https://relay.example/relay/stream"],
    ["https://relay.example/v1/relay/", "https://relay.example/v1/relay/stream"],
    ["https://relay.example/relay?region=eu", "https://relay.example/relay/stream?region=eu"],
    ["https://relay.example", "https://relay.example/stream"],
    ["not an address", "not an address"],
  ])("finds the relay's stream endpoint under %s", (address, stream) => {
    expect(relayStreamAddress(address)).toBe(stream);
  });
});
