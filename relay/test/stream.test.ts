/*
 * Exercises the relay's streaming endpoint over real loopback HTTP, with `/relay` beside it for
 * comparison. A test first sets `scripted.handler` to play the upstream or points the relay at the
 * fake one, then starts a relay with `startRelay`, and then reads the answer with `stream` or
 * `post`. Both upstreams live for the whole run, while the log is new for each test and `relay` is
 * closed after it. What the client may learn is checked on the events, and the reason for a
 * failure on the log lines.
 */
import { request as httpRequest, type ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LoopbackServer } from "../../app/src/ai/testing/loopbackServer";
import { fakeReply, startFakeUpstream, type FakeUpstream } from "../src/dev/fakeUpstream";
import { MAX_CONTEXT_MESSAGES } from "../src/relayRequest";
import type { RunningServer } from "../src/runningServer";
import type { RelaySettings } from "../src/settings";
import { startRelayServer } from "../src/startRelayServer";
import { createRelayApp } from "../src/createRelayApp";
import { MemoryLog, post } from "./support";

/**
 * Given to the relay as its upstream key, and looked for in the log after a failed stream, where
 * it must not appear.
 */
const KEY = "sk-stream-secret";
/**
 * Compared with `toEqual` on a stream's last event, so a failed event that carried a reason would
 * not pass. The 400 answers use `toMatchObject`, because they have an `error` text beside the
 * result.
 */
const FAILED = { result: "failed" };
const body = (prompt: string, extra: object = {}) =>
  JSON.stringify({ is_limited_words: "0", prompt, ...extra });
const history = [
  { role: "user", content: "Hi" },
  { role: "assistant", content: "Hello, how can I help?" },
];

let scripted: LoopbackServer;
let fake: FakeUpstream;
/**
 * Holds the latest relay, and is undefined between tests, so the cleanup does nothing for a test
 * that starts none.
 */
let relay: RunningServer | undefined;
let log: MemoryLog;

beforeAll(async () => {
  scripted = await LoopbackServer.start();
  fake = await startFakeUpstream();
});
afterAll(async () => {
  await scripted.close();
  await fake.close();
});
beforeEach(() => {
  // The server outlives the test, so requests left from an earlier one would upset the checks that
  // count `received` or read it by position.
  scripted.received.length = 0;
  log = new MemoryLog();
});
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

/**
 * The settings are spread last and replace whole values: `{ upstream: {} }` leaves no base URL or
 * key at all, rather than merging with the default. Port 0 lets the system pick a free port. A
 * second call overwrites `relay`, so a test that starts several must close the earlier ones
 * itself.
 */
async function startRelay(settings: Partial<RelaySettings> = {}): Promise<string> {
  relay = await startRelayServer(
    { upstream: { baseUrl: `${scripted.url}/v1`, apiKey: KEY, model: "m" }, rateLimitMax: 0, ...settings },
    { port: 0 },
    { log },
  );
  return relay.url;
}

/** POSTs to the stream endpoint and reads the whole answer: the data of each event, parsed. */
async function stream(url: string, requestBody: string, signal?: AbortSignal) {
  const response = await fetch(`${url}/relay/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: requestBody,
    signal,
  });
  // Resolves when the relay ends the answer, so the list of events is complete and anything sent
  // after the result event would show up in it.
  const raw = await response.text();
  const contentType = response.headers.get("content-type");
  // A refusal comes as JSON, not as events; it is handed back raw with an empty list so that the
  // caller can still check its status.
  if (!contentType?.startsWith("text/event-stream"))
    return { status: response.status, contentType, raw, events: [] };
  // A blank line closes each event, the last one too. Without cutting the final two characters,
  // the split would give an empty block at the end and the prefix check would fail on it.
  expect(raw.endsWith("\n\n")).toBe(true);
  const events = raw
    .slice(0, -2)
    .split("\n\n")
    .map((block) => {
      expect(block.startsWith("data: ")).toBe(true);
      return JSON.parse(block.slice("data: ".length)) as { delta?: string; result?: string };
    });
  return { status: response.status, contentType, raw, events };
}

/**
 * The result event has no `delta` and adds an empty text, so callers can pass the full list.
 */
const text = (events: { delta?: string }[]) => events.map((event) => event.delta ?? "").join("");

/** Writes each part as its own network write, a few milliseconds apart. */
function sseParts(
  response: ServerResponse,
  parts: Array<string | Buffer>,
  then: "end" | "destroy" | "hang" = "end",
) {
  response.writeHead(200, { "Content-Type": "text/event-stream" });
  // Sends the head at once. With no parts and "hang", the relay then sees a 200 event stream that
  // stays silent, which the test of the first event's time limit needs.
  response.flushHeaders();
  void (async () => {
    for (const part of parts) {
      // The relay may hang up before the parts run out, as it does when a reply goes past the cap.
      if (response.destroyed) return;
      response.write(part);
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    // With "hang" neither line applies and the response stays open, so the relay has to end the
    // exchange by itself.
    if (then === "end") response.end();
    if (then === "destroy") response.destroy();
  })();
}

/**
 * The blank line ends the event. `JSON.stringify` escapes line breaks within the content, so the
 * text cannot split an event in two.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ id: "c", object: "chat.completion.chunk", choices: [{ index: 0, delta: { content } }] })}\n\n`;

describe("the request body's messages", () => {
  it("go to the upstream before the prompt; without them, or empty, the upstream request is as before", async () => {
    scripted.handler = (_request, response) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ choices: [{ index: 0, message: { content: "ok" } }] }));
    const url = await startRelay();
    for (const requestBody of [
      body("abc"),
      body("abc", { messages: [] }),
      body("abc", { messages: history }),
    ]) {
      expect((await post(`${url}/relay`, requestBody)).json).toEqual({
        txt_response: "ok",
        result: "success",
      });
    }
    // The posts were awaited one by one, so the received requests stand in the order of the bodies
    // above.
    const [plain, empty, withHistory] = scripted.received.map((request) => request.body.toString());
    // Compared as text, not parsed, so an added field or another order of the keys would fail too.
    expect(plain).toBe('{"model":"m","messages":[{"role":"user","content":"abc"}]}');
    expect(empty).toBe(plain);
    expect(JSON.parse(withHistory!)).toEqual({
      model: "m",
      messages: [...history, { role: "user", content: "abc" }],
    });
  });

  it.each([
    ["not a list", { messages: { role: "user" } }, '"messages" is not a list'],
    ["an entry not an object", { messages: ["Hi"] }, '"messages"[0] is not an object'],
    ["another role", { messages: [{ role: "system", content: "x" }] }, '"messages"[0] has a "role" other'],
    ["no role", { messages: [{ content: "x" }] }, '"messages"[0] has a "role" other'],
    [
      "a content not a text",
      { messages: [history[0], { role: "assistant", content: 5 }] },
      '"messages"[1] has no text',
    ],
    [
      "a content past the prompt limit",
      { messages: [{ role: "user", content: "x".repeat(101) }] },
      "longer than 100",
    ],
    [
      "too many entries",
      { messages: Array.from({ length: MAX_CONTEXT_MESSAGES + 1 }, () => history[0]) },
      `more than ${MAX_CONTEXT_MESSAGES} entries`,
    ],
  ])("are refused with 400 by both endpoints when %s", async (_case, extra, message) => {
    // The limit of 100 is what the entry of 101 characters goes past by one; the other cases break
    // a rule of form or count.
    const url = await startRelay({ maxPromptChars: 100 });
    for (const path of ["/relay", "/relay/stream"]) {
      const answer = await post(`${url}${path}`, body("abc", extra));
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject(FAILED);
      expect((answer.json as { error: string }).error).toContain(message);
    }
    // A refusal must come before the upstream call, on both endpoints.
    expect(scripted.received).toHaveLength(0);
  });

  it("count toward the body limit", async () => {
    // The 200 characters of the one entry fill the limit alone, so the JSON around them takes the
    // body over it, though the prompt itself is just three characters long.
    const url = await startRelay({ maxBodyBytes: 200 });
    const answer = await post(
      `${url}/relay/stream`,
      body("abc", { messages: [{ role: "user", content: "x".repeat(200) }] }),
    );
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain("larger than 200 bytes");
  });

  it(`accepts ${MAX_CONTEXT_MESSAGES} entries`, async () => {
    const url = await startRelay({ upstream: { baseUrl: fake.baseUrl, apiKey: KEY, model: "m" } });
    // The entries alternate between user and assistant through `i % 2`. This is the largest count
    // allowed; the refusal table above has the case with one more.
    const messages = Array.from({ length: MAX_CONTEXT_MESSAGES }, (_, i) => history[i % 2]);
    expect((await post(`${url}/relay`, body("abc", { messages }))).json).toEqual({
      txt_response: "Echo: abc",
      result: "success",
    });
  });
});

describe("POST /relay/stream", () => {
  it("streams the text as delta events, then one success event, and nothing after it", async () => {
    const url = await startRelay({ upstream: { baseUrl: fake.baseUrl, apiKey: KEY, model: "m" } });
    const answer = await stream(url, body("Show a formatted sample", { messages: history }));
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe("text/event-stream; charset=utf-8");
    expect(answer.events.at(-1)).toEqual({ result: "success" });
    // Joining the keys gives "delta" just when it is the sole key, so an early result event or an
    // extra field would fail here.
    expect(answer.events.slice(0, -1).every((event) => Object.keys(event).join() === "delta")).toBe(true);
    // More than ten events show that the text was passed on in pieces and not gathered into one.
    expect(answer.events.length).toBeGreaterThan(10);
    expect(text(answer.events)).toBe(fakeReply("Show a formatted sample"));
  });

  it("keeps every character whole when the upstream splits each multi-byte one across chunks", async () => {
    const reply = "Grüße 😀 日本語 — ok";
    // Spreading the string goes by code point, so the emoji stays one piece. By UTF-16 unit it
    // would become two lone surrogates, which `JSON.stringify` writes as escapes, leaving no
    // multi-byte character to cut.
    const events = [...reply].map(chunk).join("") + "data: [DONE]\n\n";
    const parts: Buffer[] = [];
    let pending: number[] = [];
    // In UTF-8 a first byte of a multi-byte character is 0xC0 or higher and the following ones are
    // 0x80 to 0xBF. So "ü", the bytes C3 BC, is cut with C3 ending one part and BC opening the
    // next; the emoji, F0 9F 98 80, is cut after F0.
    for (const byte of Buffer.from(events)) {
      pending.push(byte);
      // Cut after the first byte of every multi-byte character.
      if (byte >= 0xc0) {
        parts.push(Buffer.from(pending));
        pending = [];
      }
    }
    parts.push(Buffer.from(pending));
    scripted.handler = (_request, response) => sseParts(response, parts);
    const url = await startRelay();
    const answer = await stream(url, body("abc"));
    expect(answer.events.at(-1)).toEqual({ result: "success" });
    expect(text(answer.events)).toBe(reply);
    // U+FFFD is what a decoder puts in place of a broken character, as it would if each network
    // chunk were decoded by itself.
    expect(answer.raw).not.toContain("\uFFFD");
  });

  it.each([
    [
      "fails mid-stream",
      (response: ServerResponse) => sseParts(response, [chunk("Par"), chunk("tial")], "destroy"),
      "Partial",
    ],
    [
      "answers an error first",
      (response: ServerResponse) => response.writeHead(500).end('{"error":{"message":"down"}}'),
      "",
    ],
    [
      "sends a chunk that is not JSON",
      (response: ServerResponse) => sseParts(response, [chunk("A"), "data: {oops\n\n"]),
      "A",
    ],
  ])("ends with one failed event when the upstream %s", async (_case, reply, partial) => {
    scripted.handler = (_request, response) => reply(response);
    const url = await startRelay();
    const answer = await stream(url, body("abc"));
    // The status is 200 even where the upstream's first answer is a 500, so a client learns of the
    // failure from the last event and not from the status.
    expect(answer.status).toBe(200);
    expect(answer.events.at(-1)).toEqual(FAILED);
    expect(answer.events.filter((event) => "result" in event)).toHaveLength(1);
    expect(text(answer.events)).toBe(partial);
    expect(log.lines.join("\n")).toContain("upstream stream failed");
    expect(log.lines.join("\n")).not.toContain(KEY);
  });

  // The first case sends 10 × 100 = 1,000 bytes of text, exactly the cap, while the JSON around it
  // takes the events past it. The second offers 5,000 bytes against 2,000, so the 21st piece goes
  // over. The third sends no event, and the fourth sends two before falling silent, so that the
  // two waiting limits are met separately. The three failing cases hang, which leaves the ending
  // to the relay.
  it.each<
    [string, Partial<RelaySettings>, Array<string | Buffer>, "end" | "hang", string, RegExp | undefined]
  >([
    [
      "passes a reply whose events, not its text, go past the reply cap",
      { maxReplyBytes: 1_000 },
      [...Array.from({ length: 10 }, () => chunk("x".repeat(100))), "data: [DONE]\n\n"],
      "end",
      "success",
      undefined,
    ],
    [
      "cuts a reply whose text goes past the reply cap",
      { maxReplyBytes: 2_000 },
      Array.from({ length: 50 }, () => chunk("x".repeat(100))),
      "hang",
      "failed",
      /the reply is longer than 2000 bytes of text/,
    ],
    [
      "bounds the wait for the first event",
      { streamFirstEventMs: 300 },
      [],
      "hang",
      "failed",
      /no first event from the upstream within 300 ms/,
    ],
    [
      "bounds the silence between events",
      { streamIdleMs: 300 },
      [chunk("a"), chunk("b")],
      "hang",
      "failed",
      /the upstream fell silent for 300 ms/,
    ],
  ])("%s", async (_name, settings, parts, then, result, logged) => {
    scripted.handler = (_request, response) => sseParts(response, parts, then);
    const url = await startRelay(settings);
    const answer = await stream(url, body("abc"));
    expect(answer.events.at(-1)).toEqual({ result });
    // Holds for the failed reply too: the piece that goes past the cap must not reach the client.
    if (settings.maxReplyBytes !== undefined) {
      expect(Buffer.byteLength(text(answer.events))).toBeLessThanOrEqual(settings.maxReplyBytes);
    }
    if (logged !== undefined) expect(log.lines.join("\n")).toMatch(logged);
  });

  it("bounds the whole reply, however lively the upstream", async () => {
    scripted.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      // An event every 10 ms leaves no long silence, so the limit on the whole reply is the one to
      // fall due.
      const timer = setInterval(() => response.write(chunk("x")), 10);
      // Without this the timer would go on writing after the relay has hung up.
      response.once("close", () => clearInterval(timer));
    };
    const url = await startRelay({ streamTimeoutMs: 400 });
    const answer = await stream(url, body("abc"));
    expect(answer.events.at(-1)).toEqual(FAILED);
    expect(text(answer.events)).toMatch(/^x+$/);
    expect(log.lines.join("\n")).toMatch(/no complete reply within 400 ms/);
  });

  it("gives the upstream place back when the bound falls due on a client that stopped reading", async () => {
    const flooding: ServerResponse[] = [];
    scripted.handler = (request, response) => {
      // The probes sent to `/relay` reach this same handler. They are told apart by the missing
      // stream flag and answered at once, so they succeed as soon as the relay lets them through.
      if (!request.body.toString().includes('"stream":true')) {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ choices: [{ message: { content: "ok" } }] }));
        return;
      }
      flooding.push(response);
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      const piece = chunk("y".repeat(4096));
      // Writes until the buffer is full, then waits for it to drain. Once the client stops
      // reading, the pressure runs back through the relay to this point and the drain events stop.
      const pump = () => {
        while (!response.destroyed && response.write(piece));
        if (!response.destroyed) response.once("drain", pump);
      };
      pump();
    };
    // With one upstream place, the stalled stream shuts the probes out until its place is given
    // back. The reply cap of 1 << 30 bytes, 1 GiB, is set high to leave the ending to the limit of
    // 500 ms.
    const url = await startRelay({
      maxUpstreamConcurrency: 1,
      maxReplyBytes: 1 << 30,
      streamTimeoutMs: 500,
    });
    // A client that takes the head of its answer and then reads nothing more, until told to.
    let resume: () => Promise<string> = () => Promise.reject(new Error("no answer"));
    await new Promise<void>((resolve, reject) => {
      const request = httpRequest(new URL(`${url}/relay/stream`), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
      });
      request.once("error", reject);
      request.once("response", (response) => {
        // Keeps the body unread, so the buffers between relay and client fill up.
        response.pause();
        // Reads what is left and keeps the last 200 characters, enough to show a closing result
        // event. The empty error listener is needed because a broken-off response emits an error,
        // which would be thrown if nobody listened; the close event then settles the promise.
        resume = () =>
          new Promise((done) => {
            let tail = "";
            response.on("data", (data: Buffer) => (tail = (tail + data.toString()).slice(-200)));
            response.once("close", () => done(tail));
            response.on("error", () => undefined);
            response.resume();
          });
        resolve();
      });
      request.end(body("abc"));
    });
    // Probes are refused while the stalled stream holds the place, so the first 200 shows that it
    // was freed.
    await expect
      .poll(async () => (await post(`${url}/relay`, body("abc"))).status, { timeout: 10_000, interval: 100 })
      .toBe(200);
    // What the client finds when it reads again: the reply broken off, with no last event.
    expect(await resume()).not.toContain('"result"');
    expect(flooding.every((response) => response.destroyed)).toBe(true);
    expect(log.lines.join("\n")).toMatch(/the client took no event within 500 ms/);
  }, 20_000);

  it("gives the same refusals as /relay: bad body, no upstream, rate limit, concurrency cap", async () => {
    // Sends one body to both endpoints in turn, requires equal status, type and JSON, and returns
    // the status for the caller to check.
    const same = async (url: string, requestBody: string) => {
      const [plain, streamed] = [
        await post(`${url}/relay`, requestBody),
        await post(`${url}/relay/stream`, requestBody),
      ];
      expect([streamed.status, streamed.contentType, streamed.json]).toEqual([
        plain.status,
        plain.contentType,
        plain.json,
      ]);
      return streamed.status;
    };
    // With no upstream configured, the broken body still gets 400 and the valid one 503, which
    // shows that the body is checked first.
    let url = await startRelay({ upstream: {} });
    expect(await same(url, "{")).toBe(400);
    expect(await same(url, body("abc"))).toBe(503);
    await relay!.close();

    // The one call allowed is spent on the stream, and the 429 from `/relay` shows that the two
    // endpoints share the count.
    url = await startRelay({ upstream: { baseUrl: fake.baseUrl, apiKey: KEY, model: "m" }, rateLimitMax: 1 });
    expect((await stream(url, body("abc"))).status).toBe(200);
    expect(await same(url, body("abc"))).toBe(429);
    await relay!.close();

    // A stream holds its upstream place until it ends, also when the client goes away.
    url = await startRelay({
      upstream: { baseUrl: fake.baseUrl, apiKey: KEY, model: "m" },
      maxUpstreamConcurrency: 1,
    });
    const client = new AbortController();
    const response = await fetch(`${url}/relay/stream`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body("Tell a long story"),
      signal: client.signal,
    });
    const reader = response.body!.getReader();
    // Once the first piece has come, the stream surely holds its place.
    await reader.read();
    expect(await same(url, body("abc"))).toBe(503);
    // The relay notices the lost client a little later, so the place is polled for rather than
    // expected at once.
    client.abort();
    await expect
      .poll(async () => (await post(`${url}/relay`, body("abc"))).status, { timeout: 3000, interval: 50 })
      .toBe(200);
  });

  it("answers 500 without calling the upstream when the app is not served by node:http", async () => {
    const app = createRelayApp(
      { upstream: { baseUrl: `${scripted.url}/v1`, apiKey: KEY, model: "m" }, rateLimitMax: 0 },
      { log },
    );
    // Hands the request to the app directly, with no server or socket. The log is passed in, but
    // `relay` stays undefined.
    const response = await app.request("/relay/stream", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body("abc"),
    });
    expect([response.status, await response.json()]).toEqual([500, FAILED]);
    expect(scripted.received).toHaveLength(0);
  });
});
