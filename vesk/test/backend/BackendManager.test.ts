/*
 * Checks on real files how a box name and a home path become a box file and a lock file, and what
 * is done with a compaction file left beside them. The first group goes through `open`, which also
 * has to refuse unusable names before it creates anything. The second calls the clean-up step
 * directly, so each test lays out the directory itself and then looks at which file survived.
 */
import { veskError } from "../veskError";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, sep } from "node:path";
import { describe, expect, test } from "vitest";
import { BackendManager } from "../../src/backend/BackendManager";
import { Frame } from "../../src/binary/Frame";
import { NodeFileSystem } from "../../src/io/node";
import { VeskError } from "../../src/VeskError";
import { encodeFrames, fileBytes, useTempDir, writeBytes } from "./support";

const dir = useTempDir();

/**
 * Log messages go into the array passed in, so a test that checks them keeps its own array and
 * reads it after the call.
 */
function manager(logged: string[] = []): BackendManager {
  return BackendManager.select(new NodeFileSystem(), (message) => logged.push(message));
}

describe("BackendManager.open", () => {
  test("creates the directory and uses N.vesk and N.lock in it; a trailing separator is dropped", async () => {
    // The test makes neither `data` nor `docs`, so `open` has to create nested directories.
    const docs = join(dir(), "data", "docs");
    const backend = await manager().open("chat", docs + sep);
    expect(backend.path).toBe(join(docs, "chat.vesk"));
    expect(backend.lockPath).toBe(join(docs, "chat.lock"));
    expect(existsSync(join(docs, "chat.vesk"))).toBe(true);
    expect(existsSync(join(docs, "chat.lock"))).toBe(true);
    await backend.close();
  });

  test("without a home path it refuses and creates nothing", async () => {
    await expect(manager().open("chat", null)).rejects.toThrow(
      veskError("You need to initialize Vesk or provide a path to store the box.", "closed"),
    );
  });

  // Both kinds of slash are refused, whatever the platform. The 250-letter name is one byte too
  // long: with ".veskc" it comes to 256.
  test.each([
    ["a/b", "path separator"],
    ["..\\escape", "path separator"],
    ["nul\0name", "NUL"],
    ["x".repeat(250), "too long"],
  ])("refuses the box name %j before touching any file", async (name, message) => {
    const home = join(dir(), "home");
    // The rejection is turned into a value so that its class and message can both be checked. Had
    // `open` succeeded, `error` would be a backend and the class check would fail.
    const error = await manager()
      .open(name, home)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskError);
    expect((error as Error).message).toContain(message);
    // The missing home directory shows that the name is checked before the directory is created.
    expect(existsSync(home)).toBe(false);
  });

  test("takes the empty name as the box file .vesk", async () => {
    const backend = await manager().open("", dir());
    expect(existsSync(join(dir(), ".vesk"))).toBe(true);
    await backend.close();
  });

  test("accepts the longest name whose compaction file fits in 255 bytes", async () => {
    // The limit counts UTF-8 bytes and not characters: "é" takes two, so these 125 characters make
    // 124 * 2 + 1 = 249 bytes.
    const name = "é".repeat(124) + "a"; // 249 bytes + ".veskc" = 255
    const backend = await manager().open(name, dir());
    expect(existsSync(join(dir(), `${name}.vesk`))).toBe(true);
    await backend.close();
  });
});

describe("BackendManager.findVeskFileAndCleanUp", () => {
  const frame = encodeFrames([Frame.value(0, "kept")]);

  test("with both files it deletes the compaction file and keeps the box file", async () => {
    await writeBytes(join(dir(), "chat.vesk"), frame);
    // The content differs from the box file's, so the comparison below tells which of the two was
    // kept.
    await writeBytes(join(dir(), "chat.veskc"), encodeFrames([Frame.value(0, "other")]));
    const logged: string[] = [];
    expect(await manager(logged).findVeskFileAndCleanUp("chat", dir())).toBe(join(dir(), "chat.vesk"));
    expect(existsSync(join(dir(), "chat.veskc"))).toBe(false);
    expect(await fileBytes(join(dir(), "chat.vesk"))).toEqual(frame);
    expect(logged).toEqual([]);
  });

  test("with only the compaction file it restores it as the box file", async () => {
    await writeBytes(join(dir(), "chat.veskc"), frame);
    const logged: string[] = [];
    expect(await manager(logged).findVeskFileAndCleanUp("chat", dir())).toBe(join(dir(), "chat.vesk"));
    expect(logged).toEqual(["Restoring compacted file."]);
    expect(existsSync(join(dir(), "chat.veskc"))).toBe(false);
    expect(await fileBytes(join(dir(), "chat.vesk"))).toEqual(frame);
  });

  test("with neither it creates an empty box file", async () => {
    // `open` is bypassed here, so the test sees to it that the directory exists.
    await mkdir(dir(), { recursive: true });
    await manager().findVeskFileAndCleanUp("chat", dir());
    expect(await fileBytes(join(dir(), "chat.vesk"))).toEqual(new Uint8Array(0));
  });
});
