/*
 * Drives a relay over real HTTP on a port the system picks, and checks what it answers, logs and
 * sends upstream. Two upstreams stay up for the whole file: a scripted one, which records the
 * requests it gets and answers through a replaceable handler, and a fake one that echoes the
 * prompt. Tests get their relay from `startRelay`, which keeps it in a shared variable for
 * `afterEach` to close. `beforeEach` empties the record and makes a new log, so the counts of
 * calls and log lines belong to one test.
 */
import type { ServerResponse } from "node:http";
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LoopbackServer } from "../../app/src/ai/testing/loopbackServer";
import { startFakeUpstream, type FakeUpstream } from "../src/dev/fakeUpstream";
import type { RunningServer } from "../src/runningServer";
import type { RelaySettings } from "../src/settings";
import { startRelayServer } from "../src/startRelayServer";
import { MemoryLog, post } from "./support";

const KEY = "sk-test-0123456789-secret";
const FAILED = { result: "failed" };

/** A scripted OpenAI-compatible service for the failure cases. */
let scripted: LoopbackServer;
let fake: FakeUpstream;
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
  // Emptied in place, because the scripted server goes on filling this same array. Its handler is
  // not reset here, so a test that needs an upstream answer sets its own before sending a request.
  scripted.received.length = 0;
  log = new MemoryLog();
});
afterEach(async () => {
  await relay?.close();
  // Cleared so that a test which fails before it has started a relay does not make this hook close
  // the previous one again.
  relay = undefined;
});

/**
 * The settings replace the defaults key by key, not deeply: `{ upstream: {} }` drops the base URL,
 * the key and the model together. Call it once per test, since a second call would overwrite the
 * only reference to the first relay and leave that one open.
 */
async function startRelay(settings: Partial<RelaySettings> = {}): Promise<string> {
  relay = await startRelayServer(
    { upstream: { baseUrl: `${scripted.url}/v1`, apiKey: KEY, model: "test-model" }, ...settings },
    { port: 0 },
    { log },
  );
  return `${relay.url}/relay`;
}

const relayBody = (prompt: unknown) => JSON.stringify({ is_limited_words: "0", prompt });

/**
 * Builds a handler that answers 200 with one assistant message. `content` is left untyped so that
 * a case can send null as well as text.
 */
function completion(content: unknown): (response: ServerResponse) => void {
  return (response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(
      JSON.stringify({
        id: "c",
        object: "chat.completion",
        choices: [{ index: 0, message: { role: "assistant", content } }],
      }),
    );
  };
}

describe("POST /relay", () => {
  it("relays through an OpenAI-compatible service and answers the generated text", async () => {
    // The double space, the line break, the accents and the emoji must come back unchanged after
    // passing through both servers.
    const url = await startRelay({ upstream: { baseUrl: fake.baseUrl, apiKey: KEY, model: "m" } });
    const answer = await post(url, relayBody("héllo\n  wörld 😀"));
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(answer.json).toEqual({ txt_response: "Echo: héllo\n  wörld 😀", result: "success" });
  });

  it("sends the prompt as the only user message, with the configured model and key", async () => {
    // The spaces and the line break around the word are there to catch trimming of the generated
    // text.
    scripted.handler = (_request, response) => completion("  spaced \n")(response);
    const url = await startRelay();
    expect((await post(url, relayBody("abc"))).json).toEqual({
      txt_response: "  spaced \n",
      result: "success",
    });
    const [upstreamRequest] = scripted.received;
    expect(upstreamRequest.path).toBe("/v1/chat/completions");
    expect(upstreamRequest.header("authorization")).toBe(`Bearer ${KEY}`);
    expect(JSON.parse(upstreamRequest.body.toString())).toMatchObject({
      model: "test-model",
      messages: [{ role: "user", content: "abc" }],
    });
    expect(JSON.parse(upstreamRequest.body.toString()).messages).toHaveLength(1);
  });

  it("answers an empty generated text as success", async () => {
    // An empty string is still an answer; null content, in the failure cases below, gives 502. A
    // plain truthiness test in the relay would mix the two up.
    scripted.handler = (_request, response) => completion("")(response);
    expect((await post(await startRelay(), relayBody("abc"))).json).toEqual({
      txt_response: "",
      result: "success",
    });
  });

  // The third element is the content type, left to `post` when absent. The two size cases are
  // built to hit different limits: 16,001 characters come to about 16 KB, well within the body
  // limit, while the padded body has a prompt of permitted length and goes over by a single byte,
  // 65,537, with trailing spaces that JSON allows.
  it.each<[string, string | Uint8Array, string?]>([
    ["a body that is not JSON", "prompt=abc"],
    ["a JSON list", "[]"],
    ["JSON null", "null"],
    ["no prompt", '{"is_limited_words":"0"}'],
    ["a prompt that is a number", '{"is_limited_words":"0","prompt":5}'],
    ["a prompt that is null", '{"is_limited_words":"0","prompt":null}'],
    ['"is_limited_words" a number', '{"is_limited_words":0,"prompt":"abc"}'],
    ["a prompt of 16,001 characters", relayBody("x".repeat(16_001))],
    ["a body over 64 KiB", relayBody("x".repeat(16_000)).padEnd(64 * 1024 + 1, " ")],
    ["a body that is not UTF-8", new Uint8Array([0x7b, 0x22, 0x70, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ["a text/plain body", relayBody("abc"), "text/plain"],
  ])("refuses %s with 400 and calls no upstream", async (_name, body, contentType) => {
    const answer = await post(await startRelay(), body, contentType);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ result: "failed", error: expect.any(String) });
    expect(scripted.received).toHaveLength(0);
  });

  it("refuses an oversized body sent in chunks, without a length", async () => {
    const url = new URL(await startRelay());
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        url,
        { method: "POST", headers: { "Content-Type": "application/json" } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.write('{"prompt":"');
      // With no Content-Length set, Node sends these writes chunked, so the size is known only by
      // counting what arrives. 70 writes of 1,024 bytes make 71,680, above the limit of 65,536.
      for (let i = 0; i < 70; i++) request.write("x".repeat(1024));
      request.end('"}');
    });
    expect(status).toBe(400);
    expect(scripted.received).toHaveLength(0);
  });

  it("accepts 16,000 characters, counted as characters, not UTF-16 units", async () => {
    scripted.handler = (_request, response) => completion("ok")(response);
    // Each emoji is one character, two UTF-16 units and four UTF-8 bytes. The prompt is thus
    // 32,000 units long, which a check on `length` would refuse, and the body is 64,036 bytes with
    // its JSON wrapper, still under 65,536.
    const answer = await post(await startRelay(), relayBody("😀".repeat(16_000)));
    expect(answer.json).toEqual({ txt_response: "ok", result: "success" });
  });

  // The relay does not pass the upstream's own status on: 500, 401 and unusable 200 answers all
  // become 502, and silence becomes 504.
  it.each<[string, (response: ServerResponse) => void, number]>([
    [
      "an upstream error status",
      (response) => response.writeHead(500).end('{"error":{"message":"boom"}}'),
      502,
    ],
    [
      "a refused key, echoed by the upstream",
      (response) => {
        // The key is put into the upstream's answer on purpose, so that the checks for it in the
        // headers and the log have something to catch.
        response.writeHead(401, { "Content-Type": "application/json" });
        response.end(
          JSON.stringify({
            error: { message: `Incorrect API key provided: ${KEY}`, type: "invalid_request_error" },
          }),
        );
      },
      502,
    ],
    [
      "an answer that is not JSON",
      (response) => response.writeHead(200, { "Content-Type": "text/html" }).end("<html>"),
      502,
    ],
    [
      "an answer without choices",
      (response) => response.writeHead(200, { "Content-Type": "application/json" }).end("{}"),
      502,
    ],
    ["an answer whose content is null", completion(null), 502],
    ["an upstream that never answers", () => undefined, 504],
  ])("answers failed on %s, logs why and never shows the key", async (_name, upstreamAnswer, status) => {
    scripted.handler = (_request, response) => upstreamAnswer(response);
    // Only the silent upstream needs its bound to fall due; the others must be judged on their answer.
    const url = await startRelay({ upstreamTimeoutMs: status === 504 ? 300 : 30_000 });
    const answer = await post(url, relayBody("abc"));
    // `toEqual` allows no further field, so an error text in the body would fail here. The headers
    // and the log need the separate checks that follow.
    expect([answer.status, answer.json]).toEqual([status, FAILED]);
    expect(JSON.stringify([...answer.headers])).not.toContain(KEY);
    expect(log.lines.filter((line) => line.includes("upstream call failed"))).toHaveLength(1);
    expect(log.lines.join("\n")).not.toContain(KEY);
  });

  it("logs the status of an upstream error, never its text, so an echoed prompt cannot forge log lines", async () => {
    // The part after the line break has the shape of the relay's own request line, so it would
    // pass for one if it were logged raw.
    const prompt = "my secret plan\nrelay: POST /relay 200 1ms client=000000000000";
    scripted.handler = (request, response) => {
      const sent = JSON.parse(request.body.toString()) as { messages: Array<{ content: string }> };
      response.writeHead(422, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: { message: `cannot do: ${sent.messages[0].content}` } }));
    };
    const url = await startRelay();
    expect((await post(url, relayBody(prompt))).json).toEqual(FAILED);
    // `toContain` on an array compares whole elements, so nothing may follow the status on that
    // line.
    expect(log.lines).toContain("relay: upstream call failed: the upstream answered 422");
    expect(log.lines.join("\n")).not.toContain("my secret plan");
    expect(log.lines.filter((line) => line.includes("client=000000000000"))).toHaveLength(0);
  });

  it("answers failed when the upstream cannot be reached", async () => {
    const closed = await LoopbackServer.closedAddress();
    const url = await startRelay({ upstream: { baseUrl: `${closed}/v1`, apiKey: KEY, model: "m" } });
    expect((await post(url, relayBody("abc"))).json).toEqual(FAILED);
    expect(log.lines.join("\n")).toMatch(/cannot reach/);
  });

  it("without an upstream answers failed and says once what to set", async () => {
    const url = await startRelay({ upstream: {} });
    // Two requests, because a message repeated for each request would look the same as one told
    // once if only one were sent.
    for (let i = 0; i < 2; i++) {
      const answer = await post(url, relayBody("abc"));
      expect([answer.status, answer.json]).toEqual([503, FAILED]);
    }
    // Leaves out the line logged for each request. The message must then be the only line left,
    // whether it was logged at the start or at the first request.
    const told = log.lines.filter((line) => !line.startsWith("relay: POST /relay "));
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/LLM_BASE_URL and LLM_MODEL/);
  });

  it("limits each client to the configured number of requests per window", async () => {
    scripted.handler = (_request, response) => completion("ok")(response);
    // The window is a minute long so that it cannot end between the requests and let the third one
    // through.
    const url = await startRelay({ rateLimitMax: 2, rateLimitWindowMs: 60_000 });
    const statuses: number[] = [];
    // Sent one after another, so it is certain which request is the third: the first two use up
    // the limit and that one gets 429.
    for (let i = 0; i < 3; i++) statuses.push((await post(url, relayBody("abc"))).status);
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await post(url, relayBody("abc"));
    // `toMatchObject`, unlike the equality used for upstream failures, lets this answer carry
    // further fields.
    expect(limited.json).toMatchObject(FAILED);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(scripted.received).toHaveLength(2);
  });
});

describe("CORS", () => {
  // `headers.get` returns null for an absent header, so null in the last column means that the
  // origin gets no permission at all.
  it.each([
    ["an allowed origin", "http://localhost:5173", "http://localhost:5173"],
    ["another origin", "https://elsewhere.example", null],
  ])("answers a preflight from %s", async (_name, origin, allowed) => {
    const url = await startRelay();
    const response = await fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("takes the allowed origins from the settings", async () => {
    const url = await startRelay({ corsOrigins: ["http://127.0.0.1:3000"] });
    const response = await fetch(url, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:3000", "Access-Control-Request-Method": "POST" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:3000");
    const other = await fetch(url, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});
