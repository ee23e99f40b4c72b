/*
 * Checks the summary that `vesk inspect` prints for a sound box and for two kinds of damage. The
 * damaged cases differ in what opening the box would do: after a checksum mismatch the store cuts
 * the file at the recovery point, while content it cannot read keeps the box from opening.
 */
import { describe, expect, test } from "vitest";
import { useTempDir } from "../backend/support";
import { damages, editFile, Line, longBoxFrameLength, makeBox, makeLongBox } from "./boxes";
import { runVesk } from "./run";

const dir = useTempDir();

describe("vesk inspect", () => {
  test("frames, live and dead entries, bytes, key range and value kinds", async () => {
    // Six puts and one deletion make seven frames. Keys 3, 7, 9 and "a" are live; the first value
    // of 3 and the value of "b" are dead. The deletion's own frame counts as neither.
    const path = await makeBox(dir(), "chat", async (box) => {
      await box.put(3, new Line("hi", true));
      await box.put(7, new Line("hello", false));
      await box.put(3, new Line("hi there", true)); // replaces one
      await box.put(9, new Map([["que", "q"]]));
      await box.put("b", 2.5);
      await box.put("a", "text");
      await box.delete("b"); // removes one
    });
    const { code, stdout, stderr } = await runVesk("inspect", path);
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    // The list has to match line by line, so an extra line fails the test. The empty string at the
    // end stands for the final newline.
    expect(stdout.split("\n")).toEqual([
      `file: ${path}`,
      expect.stringMatching(/^bytes: \d+$/),
      "frames: 7 (6 values, 1 deletion)",
      "entries: 4 live, 2 dead",
      "recovery point: none",
      'keys: 3 to 9 (3 integer keys); "a" (1 string key)',
      "value kinds: record type 0 (2), map (1), string (1)",
      "",
    ]);
  });

  test("a damaged box: the recovery point, the entries before it, exit 1", async () => {
    const path = await makeLongBox(dir());
    const damage = damages.find((d) => d.reason === "checksum mismatch")!;
    const bytes = await editFile(path, damage.edit);
    // Frame 50 starts at 50 * 27 = 1350. Of the 2700 bytes, 1350 are sound and opening would cut
    // the other 1350.
    const offset = damage.frame * longBoxFrameLength;
    const { code, stdout } = await runVesk("inspect", path);
    expect(code).toBe(1);
    expect(stdout).toContain(`\nbytes: ${bytes.length} (${offset} sound)\n`);
    expect(stdout).toContain(`\nentries: ${damage.frame} live, 0 dead\n`);
    expect(stdout).toContain(
      `\nrecovery point: ${offset} (checksum mismatch; opening the box cuts the last ${bytes.length - offset} bytes, keeping them in long.vesk.cut-<UTC time>)\n`,
    );
    expect(stdout).toContain(`\nkeys: 0 to ${damage.frame - 1} (${damage.frame} integer keys)\n`);
  });

  test("unreadable content: the box does not open, so there is no recovery point", async () => {
    const path = await makeLongBox(dir());
    // This damage comes with a matching checksum, so the reader gets as far as the type byte 13
    // and reports that instead of a mismatch.
    await editFile(path, damages.find((d) => d.reason === "unreadable content")!.edit);
    const { code, stdout } = await runVesk("inspect", path);
    expect(code).toBe(1);
    expect(stdout).toMatch(
      /\nrecovery point: none: unreadable content at 1350, the box does not open \(.*unknown typeId: 13.*\)\n/,
    );
  });
});
