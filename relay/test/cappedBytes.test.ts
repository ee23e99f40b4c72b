/*
 * Checks the three outcomes of readCappedStream: the bytes whole up to the cap, undefined beyond
 * it, and a rejection when the stream breaks off.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readCappedStream } from "../src/cappedBytes";

/** A stream of the given chunks, then its end, its destruction without an error, or an error. */
function body(chunks: string[], then: "end" | "close" | "error") {
  const stream = new Readable({ read() {} });
  for (const chunk of chunks) stream.push(Buffer.from(chunk));
  // The ending waits one turn so that the reader has attached its listeners; an error emitted
  // before that would go unhandled.
  setImmediate(() => {
    if (then === "end") stream.push(null);
    else if (then === "close") stream.destroy();
    else stream.destroy(new Error("reset"));
  });
  return stream;
}

describe("readCappedStream", () => {
  it.each([
    ["nothing", [], 4, ""],
    ["one chunk", ["abcd"], 4, "abcd"],
    ["chunks up to the cap", ["ab", "cd"], 4, "abcd"],
  ])("gives %s whole", async (_name, chunks, cap, expected) => {
    const bytes = await readCappedStream(body(chunks, "end"), cap);
    expect(Buffer.from(bytes!).toString()).toBe(expected);
  });

  it("gives undefined as soon as the chunks pass the cap, before the end", async () => {
    // The chunks make 5 bytes against a cap of 4. The stream is then destroyed, not ended, which
    // would reject if the reader were still waiting for the end.
    const stream = body(["ab", "cde"], "close");
    expect(await readCappedStream(stream, 4)).toBeUndefined();
  });

  it.each([
    ["destroyed without an error", "close" as const, /closed before its end/],
    ["failing", "error" as const, /reset/],
  ])("rejects a stream %s before its end", async (_name, then, message) => {
    await expect(readCappedStream(body(["ab"], then), 4)).rejects.toThrow(message);
  });
});
