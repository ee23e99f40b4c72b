/*
 * Runs the relay as a child process and sends it SIGTERM, to check both ways a shutdown can end:
 * the requests in flight finish, or the grace period runs out first. One loopback upstream serves
 * both tests, and its handler holds the answers back or never sends them. Its list of received
 * requests shows when the calls have arrived, so each test empties the list, sends, waits for the
 * count and only then signals.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoopbackServer } from "../../app/src/ai/testing/loopbackServer";
import { post } from "./support";

const relayDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsxCli = join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist", "cli.mjs");

let upstream: LoopbackServer;
beforeAll(async () => {
  upstream = await LoopbackServer.start();
});
afterAll(() => upstream.close());

/** The relay as its own process, as it runs in production; resolves once it listens. */
async function startRelayProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // `env` is spread last, so a test can override any of these values. Port 0 lets the system
  // choose, which is why the address has to be read from the output.
  const child = spawn(process.execPath, [tsxCli, "src/main.ts"], {
    cwd: relayDir,
    env: {
      ...process.env,
      PORT: "0",
      LLM_BASE_URL: `${upstream.url}/v1`,
      LLM_MODEL: "m",
      RATE_LIMIT_MAX: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Collected across chunks, since a chunk may end in the middle of the line. The space that the
    // pattern wants after the URL keeps a port cut short from matching.
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Relay listening on (http:\/\/\S+) /.exec(out);
      if (match !== null) resolve(match[1]);
    });
    // Once the address has been found the promise is settled, so the normal exit at the end of a
    // test changes nothing here.
    child.once("exit", (code) => reject(new Error(`the relay exited with ${code} before listening: ${out}`)));
  });
  return { child, url };
}

/**
 * Call it before sending the signal: the event fires once, and a listener added later would wait
 * forever. The code is null when a signal ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

/** Whether a new TCP connection to the server's address is taken (true) or refused (false). */
function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function untilUpstreamHas(count: number) {
  // Has no limit of its own; the test's timeout is what ends a wait for calls that never come.
  while (upstream.received.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
}

const body = JSON.stringify({ is_limited_words: "0", prompt: "abc" });

describe("SIGTERM", () => {
  it("stops accepting, lets the requests in flight finish, then exits 0", async () => {
    upstream.received.length = 0;
    const held: ServerResponse[] = [];
    // Keeping the responses without answering holds all ten requests in flight until the test
    // releases them.
    upstream.handler = (_request, response) => held.push(response);
    // A grace period longer than the test itself: the answers must come from the drain, never from its end.
    const { child, url } = await startRelayProcess({ SHUTDOWN_GRACE_MS: "120000" });
    const exit = exited(child);
    try {
      const answers = Array.from({ length: 10 }, () => post(`${url}/relay`, body));
      await untilUpstreamHas(10);
      child.kill("SIGTERM");
      // Once it has stopped listening, a new connection is refused while the ten are still in flight.
      await expect.poll(() => accepts(url), { timeout: 30_000 }).toBe(false);
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
      for (const response of held) {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ choices: [{ message: { content: "done" } }] }));
      }
      const results = await Promise.all(answers);
      expect(results.map((answer) => [answer.status, answer.json])).toEqual(
        Array.from({ length: 10 }, () => [200, { txt_response: "done", result: "success" }]),
      );
      expect(await exit).toBe(0);
    } finally {
      // Reached with the process still running only when something above failed; without this it
      // would outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }, 60_000);

  it("exits 0 when the grace period ends before a request does", async () => {
    upstream.handler = () => undefined;
    upstream.received.length = 0;
    // The upstream timeout of 60 seconds is far longer than the 300 ms of grace, so it cannot be
    // what ends the request.
    const { child, url } = await startRelayProcess({ SHUTDOWN_GRACE_MS: "300", LLM_TIMEOUT_MS: "60000" });
    const exit = exited(child);
    // The `catch` is attached at once because the connection breaks while the test is still
    // waiting for the exit. It turns the failure into a value to check and avoids an unhandled
    // rejection.
    const stuck = fetch(`${url}/relay`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    }).catch((error: unknown) => error);
    await untilUpstreamHas(1);
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
    expect(await stuck).toBeInstanceOf(Error);
  }, 60_000);
});
