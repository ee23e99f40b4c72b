/*
 * Checks when the progress bar is drawn: only on a terminal, and only for a total above the
 * threshold. The first tests call `startProgress` on a fake stream that collects the drawing; the
 * last runs the real command with stderr on a pipe.
 */
import { Writable } from "node:stream";
import { describe, expect, test } from "vitest";
import { PROGRESS_THRESHOLD, startProgress } from "../../src/cli/progress";
import { useTempDir } from "../backend/support";
import { makeBox } from "./boxes";
import { runVesk } from "./run";

const dir = useTempDir();

/** A stream that says it is a terminal (or not) and keeps what is drawn on it. */
function screen(isTTY: boolean): Writable & { isTTY: boolean; columns: number; drawn: string } {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      stream.drawn += chunk.toString();
      done();
    },
  }) as Writable & { isTTY: boolean; columns: number; drawn: string };
  // Object.assign returns the same stream it was given, so the text that `write` adds to is the
  // `drawn` the test reads.
  return Object.assign(stream, { isTTY, columns: 100, drawn: "" });
}

describe("progress bar", () => {
  test("drawn on a terminal for a file over 16 MiB", () => {
    const stream = screen(true);
    // One byte over the threshold is enough for a bar, while the next test shows that the
    // threshold itself is not. Rounded to one decimal, the total still reads 16.0 MiB.
    const progress = startProgress("verifying", PROGRESS_THRESHOLD + 1, stream);
    progress.update(PROGRESS_THRESHOLD + 1);
    progress.stop();
    expect(stream.drawn).toContain("verifying [");
    expect(stream.drawn).toContain("100% | 16.0/16.0 MiB");
  });

  test.each([
    { what: "a file of 16 MiB on a terminal", isTTY: true, total: PROGRESS_THRESHOLD },
    { what: "a large file when stderr is no terminal", isTTY: false, total: 4 * PROGRESS_THRESHOLD },
  ])("silent for $what", ({ isTTY, total }) => {
    const stream = screen(isTTY);
    const progress = startProgress("verifying", total, stream);
    progress.update(total);
    progress.stop();
    expect(stream.drawn).toBe("");
  });

  test("a large box read through a pipe leaves stderr empty", async () => {
    // Seventeen values of 1 MiB take the file over the 16 MiB threshold, so its size cannot be why
    // stderr stays empty.
    const mebibyte = new Uint8Array(1 << 20);
    const path = await makeBox(dir(), "large", async (box) => {
      for (let i = 0; i < 17; i++) await box.put(i, mebibyte);
    });
    const run = await runVesk("verify", path);
    expect(run.stdout).toMatch(/^sound: 17 frames, \d+ bytes\n$/);
    expect(run.stderr).toBe("");
  });
});
