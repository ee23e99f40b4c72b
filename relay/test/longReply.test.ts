/*
 * Plays a slow model in real time to show that the relay's default bounds on time and size do not
 * cut off a long streamed reply. The upstream writes server-sent events on a timer, and the test
 * joins the relay's events and compares the total length. It takes about three minutes to run.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { LoopbackServer } from "../../app/src/ai/testing/loopbackServer";
import type { RunningServer } from "../src/runningServer";
import { startRelayServer } from "../src/startRelayServer";
import { MemoryLog } from "./support";

/** A reply as long as a model gives: 200 KB of text, a piece every 60 ms for three minutes. */
const PIECES = 3_000;
/**
 * The piece has 71 characters, so 3,000 of them make 213,000, which clears the 200,000 the test
 * asks for.
 */
const PIECE = "a word or two of a long and careful answer, written at a model's pace. ";
const PIECE_MS = 60;

let upstream: LoopbackServer;
let relay: RunningServer;

beforeAll(async () => {
  upstream = await LoopbackServer.start();
  upstream.handler = (_request, response) => {
    response.writeHead(200, { "Content-Type": "text/event-stream" });
    let sent = 0;
    const timer = setInterval(() => {
      // The end marker goes out one tick after the last piece.
      if (sent === PIECES) {
        clearInterval(timer);
        response.end("data: [DONE]\n\n");
        return;
      }
      sent++;
      response.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: PIECE } }] })}\n\n`);
    }, PIECE_MS);
    // If the relay hangs up early, this stops the timer from writing to a closed response.
    response.once("close", () => clearInterval(timer));
  };
  // The default bounds: only the upstream is set.
  relay = await startRelayServer(
    { upstream: { baseUrl: `${upstream.url}/v1`, apiKey: "", model: "m" } },
    { port: 0 },
    { log: new MemoryLog() },
  );
});
afterAll(async () => {
  await relay.close();
  await upstream.close();
});

it("streams a 200 KB reply written over three minutes whole, within the default bounds", async () => {
  const response = await fetch(`${relay.url}/relay/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ prompt: "Tell me everything." }),
  });
  const events = (await response.text())
    .split("\n\n")
    .filter((block) => block !== "")
    .map((block) => JSON.parse(block.slice("data: ".length)) as { delta?: string; result?: string });
  expect(events.at(-1)).toEqual({ result: "success" });
  // The closing event carries a result and no delta, so it adds nothing to the text.
  const text = events.map((event) => event.delta ?? "").join("");
  expect(text.length).toBe(PIECES * PIECE.length);
  expect(text.length).toBeGreaterThan(200_000);
}, 300_000);
