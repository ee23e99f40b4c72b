/*
 * Runs the REST reader against a local server that is started once and shared by the tests. Before
 * each test the request log, the answer and the handler are put back to their defaults; a test
 * then changes `answer`, or replaces the handler, before it reads a node.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LoopbackServer } from "../ai/testing/loopbackServer";
import { RestRemoteDatabase } from "./remoteDatabase";

let server: LoopbackServer;
/** What the server answers for any node: status and raw body. */
let answer: { status: number; body: string };

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives each test, so without this `received[0]` could be a request from an
  // earlier one.
  server.received.length = 0;
  answer = { status: 200, body: "null" };
  // Set again for each test because the timeout test replaces it. It looks up `answer` when a
  // request comes in, so a test can change the reply between two reads.
  server.handler = (_request, response) => {
    response.writeHead(answer.status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(answer.body);
  };
});

describe("RestRemoteDatabase", () => {
  // JSON null alone means an absent node: false, an empty text and zero are values, which a plain
  // truthiness check would lose.
  it.each<[string, string, { exists: boolean; value: unknown }]>([
    [
      "a map",
      '{"show_ad":false,"main_title":"Ünïcode"}',
      { exists: true, value: { show_ad: false, main_title: "Ünïcode" } },
    ],
    ["null, an absent node", "null", { exists: false, value: null }],
    ["false", "false", { exists: true, value: false }],
    ["an empty text", '""', { exists: true, value: "" }],
    ["zero", "0", { exists: true, value: 0 }],
  ])("reads %s", async (_name, body, expected) => {
    answer = { status: 200, body };
    expect(await new RestRemoteDatabase(server.url).readNode("custom_ad")).toEqual(expected);
    // Compares the whole log, so a second request would fail the test as well.
    expect(server.received.map((request) => [request.method, request.path])).toEqual([
      ["GET", "/custom_ad.json"],
    ]);
  });

  // The base address ends in a slash, which must not be doubled. Encoding escapes the slash,
  // question mark and hash but leaves dots alone; with the suffix, ".." becomes the ordinary
  // segment "...json" and does not step up a level.
  it.each([
    ["content_gen_key", "/db/content_gen_key.json"],
    ["a/b", "/db/a%2Fb.json"],
    ["..", "/db/...json"],
    ["x?y#z", "/db/x%3Fy%23z.json"],
  ])("reads the node %j as one path segment under the base address", async (name, path) => {
    await new RestRemoteDatabase(`${server.url}/db/`).readNode(name);
    expect(server.received[0].path).toBe(path);
  });

  // The server error carries the body "null", which would pass for an absent node if the status
  // were not checked.
  it.each([
    ["access refused", { status: 401, body: '{"error":"Permission denied"}' }],
    ["a server error", { status: 500, body: "null" }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("fails on %s", async (_name, reply) => {
    answer = reply;
    await expect(new RestRemoteDatabase(server.url).readNode("custom_ad")).rejects.toThrow();
  });

  it("reads a node of up to 1 MiB, and fails on a larger one without reading it all", async () => {
    // Two quotes around 1,048,574 letters make exactly 1,048,576 bytes, the largest body the
    // default cap lets through.
    const at = `"${"x".repeat(1024 * 1024 - 2)}"`;
    answer = { status: 200, body: at };
    expect((await new RestRemoteDatabase(server.url).readNode("big")).value).toHaveLength(1024 * 1024 - 2);
    // The trailing space adds one byte and keeps the JSON valid, so only the size can make this
    // read fail.
    answer = { status: 200, body: `${at} ` };
    await expect(new RestRemoteDatabase(server.url).readNode("big")).rejects.toThrow(/larger than 1048576/);
    await expect(new RestRemoteDatabase(server.url, { maxBodyBytes: 10 }).readNode("big")).rejects.toThrow(
      /larger than 10 bytes/,
    );
  });

  it("fails when nothing listens", async () => {
    await expect(
      new RestRemoteDatabase(await LoopbackServer.closedAddress()).readNode("x"),
    ).rejects.toThrow();
  });

  it("fails when the server does not answer within the bound", async () => {
    // The response is never ended, so nothing but the client's own timer can settle the read.
    server.handler = () => undefined;
    await expect(new RestRemoteDatabase(server.url, { timeoutMs: 200 }).readNode("x")).rejects.toThrow(
      /timed out/,
    );
  });
});
