/*
 * Checks that verify reports a sound box by its frame and byte totals, and a damaged one by the
 * offset and reason of the bad frame.
 */
import { describe, expect, test } from "vitest";
import { expectSameBytes, fileBytes, useTempDir } from "../backend/support";
import { damages, editFile, longBoxFrameLength, longBoxFrames, makeBox, makeLongBox } from "./boxes";
import { runVesk } from "./run";

const dir = useTempDir();

describe("vesk verify", () => {
  test("a sound box: its frames and bytes, exit 0", async () => {
    const path = await makeLongBox(dir());
    expect(await runVesk("verify", path)).toEqual({
      code: 0,
      stdout: `sound: ${longBoxFrames} frames, ${longBoxFrames * longBoxFrameLength} bytes\n`,
      stderr: "",
    });
  });

  test("an empty box is sound", async () => {
    // The callback adds nothing, so the box has no frames.
    const path = await makeBox(dir(), "empty", async () => undefined);
    expect((await runVesk("verify", path)).stdout).toBe("sound: 0 frames, 0 bytes\n");
  });

  test.each(damages)(
    "$reason: the offset of the damaged frame, exit 1, the file unchanged",
    async (damage) => {
      const path = await makeLongBox(dir());
      const damaged = await editFile(path, damage.edit);
      // Frames are equally long and counted from 0: damage in frame 2 is reported at twice
      // longBoxFrameLength.
      expect(await runVesk("verify", path)).toEqual({
        code: 1,
        stdout: `unsound at ${damage.frame * longBoxFrameLength}: ${damage.reason}\n`,
        stderr: "",
      });
      // Compared with the bytes after the edit, as verify must not repair.
      expectSameBytes(await fileBytes(path), damaged);
    },
  );
});
