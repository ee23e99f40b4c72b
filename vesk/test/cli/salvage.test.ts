/*
 * Damages copies of the 100-frame box, runs `vesk salvage` and opens what it wrote through the
 * store to see which keys came back. The source file has to stay as it was, and an existing output
 * file must not be touched. Further tests cover a hostile run of filler bytes, the order of the
 * disk flushes under strace, and the file of cut-off bytes that the store leaves when it recovers
 * a box.
 */
import { spawnSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { expectSameBytes, fileBytes, makeVesk, useTempDir } from "../backend/support";
import { damages, editFile, longBoxFrameLength, longBoxFrames, makeLongBox } from "./boxes";
import { runVesk, runVeskUnder } from "./run";

const dir = useTempDir();
/** Whether strace is there and may trace here (containers may forbid it). */
const canTrace = spawnSync("strace", ["-o", "/dev/null", "true"]).status === 0;

/** The keys of the box file at `path`, as the store loads them. */
async function keysOf(directory: string, name: string): Promise<unknown[]> {
  // Opening the file through the store also proves that the salvaged output is a box the store
  // accepts. The keys are copied to an array before the box is closed.
  const box = await makeVesk(directory).openBox(name);
  const keys = [...box.keys];
  await box.close();
  return keys;
}

const allKeys = [...Array(longBoxFrames).keys()];

describe("vesk salvage", () => {
  // The filter drops the torn tail, which hits the last frame, and keeps the three kinds of damage
  // in frame 50.
  test.each(damages.filter((d) => d.frame === 50))(
    "$reason in the middle: the frames before and after it, in order",
    async (damage) => {
      const path = await makeLongBox(dir());
      const damaged = await editFile(path, damage.edit);
      const out = join(dir(), "saved.vesk");
      const run = await runVesk("salvage", path, "--out", out);
      // Only here does the damaged frame still have a matching checksum, so it is counted as a
      // frame that was found but left out. In the other two cases it is just lost bytes.
      const unreadable = damage.reason === "unreadable content" ? ", 1 unreadable left out" : "";
      // The 50 frames before the damage and the 49 after it make 99 frames of 27 bytes, 2673 in
      // all. The 27 bytes left out are frame 50.
      expect(run).toEqual({
        code: 0,
        stdout: [
          `sound prefix: 50 frames, ${50 * longBoxFrameLength} bytes`,
          `damage at ${50 * longBoxFrameLength}: ${damage.reason}`,
          `found past the damage: 49 frames${unreadable}`,
          `wrote ${out}: 99 frames, ${99 * longBoxFrameLength} bytes (${longBoxFrameLength} bytes left out)`,
          "",
        ].join("\n"),
        stderr: "",
      });
      // The source is compared with the bytes as damaged, so a repair in place would fail here.
      expectSameBytes(await fileBytes(path), damaged);
      expect(await keysOf(dir(), "saved")).toEqual(allKeys.filter((key) => key !== 50));
      expect((await runVesk("verify", out)).code).toBe(0);
    },
  );

  test("garbage between frames is scanned past; a torn tail is left out", async () => {
    const path = await makeLongBox(dir());
    await editFile(path, (bytes) => {
      // Frames 10 and 11 overwritten with bytes that look like neither, the last frame cut short.
      bytes.fill(0x01, 10 * longBoxFrameLength, 12 * longBoxFrameLength);
      return bytes.subarray(0, bytes.length - 5);
    });
    const out = join(dir(), "saved.vesk");
    const run = await runVesk("salvage", path, "--out", out);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`damage at ${10 * longBoxFrameLength}: `);
    // Frames 12 to 98 are whole, which makes 87. Frame 99 has lost its last 5 bytes.
    expect(run.stdout).toContain("found past the damage: 87 frames\n");
    expect(await keysOf(dir(), "saved")).toEqual(allKeys.filter((key) => key < 10 || (key > 11 && key < 99)));
  });

  test("17 MiB of 0x01 before the frames: every byte claims a 16 MiB frame, the frames are still found", async () => {
    // Checking each candidate's checksum runs it over 16 MiB a million times (most of an hour).
    const path = await makeLongBox(dir());
    const frames = await fileBytes(path);
    // Four such bytes read as the length 0x01010101, or 16,843,009, and the fifth as key type 1.
    // The run has to be longer than that for the claims to fit: in 17 MiB about 980,000 positions
    // claim a frame that ends within the run itself.
    const damage = new Uint8Array(17 * 1024 * 1024).fill(0x01);
    await writeFile(path, Buffer.concat([damage, frames]));
    const out = join(dir(), "saved.vesk");
    const run = await runVesk("salvage", path, "--out", out);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("damage at 0: checksum mismatch\nfound past the damage: 100 frames\n");
    // The output has to be the original box byte for byte, with none of the filler in front.
    expectSameBytes(await fileBytes(out), frames);
  });

  test("a sound file is copied whole", async () => {
    const path = await makeLongBox(dir());
    const out = join(dir(), "copy.vesk");
    const run = await runVesk("salvage", path, "-o", out);
    expect(run.stdout).toBe(
      `sound: 100 frames, 2700 bytes\nwrote ${out}: 100 frames, 2700 bytes (0 bytes left out)\n`,
    );
    expectSameBytes(await fileBytes(out), await fileBytes(path));
  });

  test.skipIf(!canTrace)("flushes NEW, then the directory that holds its name", async () => {
    const path = await makeLongBox(dir());
    const outDir = join(dir(), "saved");
    await mkdir(outDir);
    const out = join(outDir, "copy.vesk");
    const log = join(dir(), "trace");
    // -y names each descriptor's file; -f follows the threads that do the file work.
    const trace = ["strace", "-f", "-y", "-qq", "-e", "trace=fsync,fdatasync", "-o", log];
    // The limit of 30 seconds kills a traced run that hangs, and the promise then rejects.
    const run = await runVeskUnder(trace, 30_000, "salvage", path, "--out", out);
    expect(run.code).toBe(0);
    // Keeps the file name between the angle brackets for each call that returned 0; lines that do
    // not match add nothing to the list.
    const flushed = (await readFile(log, "utf8"))
      .split("\n")
      .flatMap((line) => /(?:fsync|fdatasync)\(\d+<(.*)>\) = 0$/.exec(line)?.[1] ?? []);
    // The order matters as much as the two names. If the directory were flushed first, a crash in
    // between could leave the name on disk without the content behind it.
    expect(flushed).toEqual([out, outDir]);
  });

  test("never overwrites an existing file", async () => {
    const path = await makeLongBox(dir());
    const out = join(dir(), "taken.vesk");
    await writeFile(out, "mine");
    const run = await runVesk("salvage", path, "--out", out);
    expect(run).toEqual({
      code: 2,
      stdout: "",
      stderr: `vesk salvage: ${out} already exists; nothing written\n`,
    });
    // The old content is read back, since a refusal printed after the file was truncated would
    // still give the right message.
    expect(new TextDecoder().decode(await fileBytes(out))).toBe("mine");
  });
});

describe("vesk salvage of the bytes that recovery cut off", () => {
  test("finds the sound frames behind the damage in a N.vesk.cut-* file", async () => {
    const path = await makeLongBox(dir());
    await editFile(path, damages.find((d) => d.reason === "checksum mismatch")!.edit);
    // Opening the box cuts it at frame 50 and keeps frames 50 to 99 beside it.
    const vesk = makeVesk(dir());
    // Opening is what triggers the recovery, so the cut-off file exists only after this line.
    await (await vesk.openBox("long")).close();
    // The name ends in a time the test cannot know, so it is found by its beginning.
    const cut = (await readdir(dir())).find((name) => name.startsWith("long.vesk.cut-"));
    expect(cut).toBeDefined();

    const out = join(dir(), "rest.vesk");
    const run = await runVesk("salvage", join(dir(), cut!), "--out", out);
    expect(run.code).toBe(0);
    // The cut-off file begins with the damaged frame 50 itself. Its sound prefix is therefore
    // empty, the damage lies at 0, and the 49 frames found are those of the keys 51 to 99.
    expect(run.stdout).toContain("sound prefix: 0 frames, 0 bytes\ndamage at 0: checksum mismatch\n");
    expect(run.stdout).toContain("found past the damage: 49 frames\n");
    expect(await keysOf(dir(), "rest")).toEqual(allKeys.filter((key) => key > 50));
  });
});
