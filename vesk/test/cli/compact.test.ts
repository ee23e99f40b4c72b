/*
 * Runs `vesk compact` as a child process on box files written through the store, then checks the
 * exit code, the output, the bytes on disk and the names left in the directory. A box with dead
 * frames shrinks to its live ones and dumps the same as before. One without dead frames, one held
 * open by another process and one with damage must stay as they were, with exit codes 0, 2 and 1.
 * Symbolic links get their own cases, since the work has to land on the target and not on the
 * link.
 */
import { spawn } from "node:child_process";
import { lstat, mkdir, readdir, readlink, rename, symlink } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { describe, expect, test } from "vitest";
import { expectSameBytes, fileBytes, makeVesk, useTempDir } from "../backend/support";
import { damages, editFile, longBoxFrameLength, makeBox, makeLongBox } from "./boxes";
import { runVesk } from "./run";

const dir = useTempDir();
const holdBox = fileURLToPath(new URL("./fixtures/holdBox.ts", import.meta.url));
/**
 * The holder process starts in this directory, because node resolves the bare name `tsx` of
 * `--import` from the working directory.
 */
const workspace = fileURLToPath(new URL("../..", import.meta.url));

describe("vesk compact", () => {
  test("keeps the live frames only, in place; the store reads the same entries back", async () => {
    const path = await makeBox(dir(), "history", async (box) => {
      // Keys 0 to 4 are each written four times, and the last writes are rounds 15 to 19. With the
      // deletion of key 4 that makes 21 frames, of which rounds 15 to 18 under keys 0 to 3 are
      // live.
      for (let i = 0; i < 20; i++) await box.put(i % 5, `round ${i}`);
      await box.delete(4);
    });
    // The whole result is kept, so the later comparison covers exit code and stderr as well as the
    // entries.
    const before = await runVesk("dump", "--json", path);
    const sizeBefore = (await fileBytes(path)).length;

    const run = await runVesk("compact", path);
    expect(run).toMatchObject({ code: 0, stderr: "" });
    const sizeAfter = (await fileBytes(path)).length;
    expect(run.stdout).toBe(`compacted: 21 frames, ${sizeBefore} bytes -> 4 frames, ${sizeAfter} bytes\n`);
    expect(sizeAfter).toBe(4 * 26); // key 5 bytes, "round 1x" 13, length and checksum 8

    expect(await runVesk("dump", "--json", path)).toEqual(before);
    // No temporary or lock file may stay behind. The names are sorted because readdir promises no
    // order.
    expect((await readdir(dir())).sort()).toEqual(["history.vesk"]);
    const box = await makeVesk(dir()).openBox("history");
    expect([...box.values]).toEqual(["round 15", "round 16", "round 17", "round 18"]);
    await box.close();
  });

  test("a box without dead entries is left as it is", async () => {
    const path = await makeLongBox(dir());
    const bytes = await fileBytes(path);
    const run = await runVesk("compact", path);
    expect(run).toEqual({
      code: 0,
      stdout: `nothing to compact: 100 frames, ${bytes.length} bytes, no dead entries\n`,
      stderr: "",
    });
    // Equal bytes show that the file's content did not change, which the message alone would not
    // prove.
    expectSameBytes(await fileBytes(path), bytes);
    expect(await readdir(dir())).toEqual(["long.vesk"]);
  });

  test("through a symbolic link: the file it points to is compacted, the link stays a link", async () => {
    const boxes = join(dir(), "boxes");
    await mkdir(boxes);
    // Without a deletion all five keys stay live, so the result is 5 frames of 26 bytes, 130 in
    // all.
    const real = await makeBox(boxes, "history", async (box) => {
      for (let i = 0; i < 20; i++) await box.put(i % 5, `round ${i}`);
    });
    const before = await runVesk("dump", "--json", real);
    const link = join(dir(), "current.vesk");
    // The target is relative, so it is resolved from the link's own directory and not from the
    // working directory of the command.
    await symlink(join("boxes", "history.vesk"), link);

    const run = await runVesk("compact", link);
    expect(run).toMatchObject({ code: 0, stderr: "" });
    expect(run.stdout).toMatch(/ -> 5 frames, 130 bytes\n$/);
    // lstat looks at the link itself. Renaming a new file over the path that was given would leave
    // a regular file here and the real box uncompacted.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readlink(link)).toBe(join("boxes", "history.vesk"));
    expect((await fileBytes(real)).length).toBe(5 * 26);
    expect(await runVesk("dump", "--json", link)).toEqual(before);
    expect((await readdir(dir())).sort()).toEqual(["boxes", "current.vesk"]);
    expect(await readdir(boxes)).toEqual(["history.vesk"]);
  });

  test("through a link to a file the store would not take for a box: refused", async () => {
    const real = await makeBox(dir(), "data", async (box) => box.put(0, "a"));
    const renamed = join(dir(), "data.bin");
    // The store names its files with `.vesk`, so the box is made under such a name first and
    // renamed afterwards.
    await rename(real, renamed);
    const link = join(dir(), "data.vesk");
    await symlink(renamed, link);
    // The link's own name would pass as a box, so the refusal has to come from the name of the
    // file it leads to.
    expect(await runVesk("compact", link)).toEqual({
      code: 2,
      stdout: "",
      stderr: `vesk compact: ${link} (a link to ${renamed}) is not a box file: its name must be N.vesk\nRun "vesk compact --help" for usage.\n`,
    });
    expect((await readdir(dir())).sort()).toEqual(["data.bin", "data.vesk"]);
  });

  test.each([
    { through: "its own name", link: false },
    { through: "a symbolic link in another directory", link: true },
  ])(
    "refuses a box that a running process holds open, through $through, changing nothing",
    async ({ link }) => {
      const boxPath = await makeBox(dir(), "busy", async (box) => {
        // The second put makes the first frame dead. Compaction would therefore have work to do,
        // and only the lock can be the reason that nothing changes.
        await box.put(0, "a");
        await box.put(0, "b");
      });
      let path = boxPath;
      if (link) {
        await mkdir(join(dir(), "elsewhere"));
        path = join(dir(), "elsewhere", "busy.vesk");
        await symlink(boxPath, path);
      }
      // The box is held by a separate process. Its stdout is piped for the ready line, and its
      // stderr goes straight to the test's own.
      const holder = spawn(process.execPath, ["--import", "tsx", holdBox, dir(), "busy"], {
        cwd: workspace,
        stdio: ["ignore", "pipe", "inherit"],
      });
      try {
        // The command must not start before the holder has printed "open", or it could find the
        // box free. An exit before that line fails the test; a later exit calls reject on a
        // settled promise, which does nothing.
        await new Promise<void>((resolve, reject) => {
          holder.on("exit", () => reject(new Error("the holder ended early")));
          createInterface({ input: holder.stdout! }).on("line", (line) => line === "open" && resolve());
        });
        const bytes = await fileBytes(boxPath);
        const run = await runVesk("compact", path);
        expect(run.code).toBe(2);
        expect(run.stdout).toBe("");
        expect(run.stderr).toMatch(
          /^vesk compact: the box is in use by another process \(.*busy\.lock is locked\); nothing changed\n$/,
        );
        expect(run.stderr).toContain(`(${join(dir(), "busy.lock")} is locked)`);
        expectSameBytes(await fileBytes(boxPath), bytes);
        // The lock file lies beside the real box, also when the command was given the link. The
        // listing of `elsewhere` below shows that none is made next to the link.
        expect((await readdir(dir())).sort()).toEqual([
          "busy.lock",
          "busy.vesk",
          ...(link ? ["elsewhere"] : []),
        ]);
        if (link) {
          expect((await lstat(path)).isSymbolicLink()).toBe(true);
          expect(await readdir(join(dir(), "elsewhere"))).toEqual(["busy.vesk"]);
        }
      } finally {
        // This runs after a failed expectation too, so the holder does not outlive the test.
        holder.kill("SIGKILL");
      }
    },
  );

  test("refuses a damaged box, changing nothing", async () => {
    const path = await makeBox(dir(), "long", async (box) => {
      // The first 100 frames are laid out as in the long box, so the damage table's offsets hold:
      // frame 50 starts at 50 * 27 = 1350. The extra put makes frame 0 dead, which gives
      // compaction something to remove.
      for (let i = 0; i < 100; i++) await box.put(i, `value ${String(i).padStart(3, "0")}`);
      await box.put(0, "again");
    });
    const damage = damages.find((d) => d.reason === "checksum mismatch")!;
    const bytes = await editFile(path, damage.edit);
    const run = await runVesk("compact", path);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      `unsound at ${damage.frame * longBoxFrameLength}: checksum mismatch; nothing changed`,
    );
    expectSameBytes(await fileBytes(path), bytes);
    expect(await readdir(dir())).toEqual(["long.vesk"]);
  });
});
