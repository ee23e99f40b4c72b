/*
 * Wraps a real NodeFileSystem in a FaultyFileSystem and checks that it logs operations and injects
 * failures as asked. Each test gets a fresh temporary directory and a fresh wrapper, so operation
 * indexes restart and no fault carries over. File contents are read back with plain node:fs, which
 * keeps those reads out of the log.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NodeFileSystem } from "../../src/io/node";
import { FaultyFileSystem, InjectedFault } from "../../test-support/FaultyFileSystem";

describe("FaultyFileSystem", () => {
  let dir = "";
  let fs: FaultyFileSystem;
  const bytes = (value: string) => new TextEncoder().encode(value);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-faulty-"));
    fs = new FaultyFileSystem(new NodeFileSystem());
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test("records every operation, of the file system, its files and its locks", async () => {
    const file = await fs.open(join(dir, "a.vesk"), "write");
    await file.write(bytes("abc"), 0);
    await file.read(new Uint8Array(3), 0, 3, 0);
    await file.close();
    const lock = await fs.lock(join(dir, "a.lock"));
    await lock.release();

    // Indexes start at 1, and one sequence runs across files and locks. The slice removes the
    // directory and its separator.
    expect(fs.operations.map((op) => [op.index, op.name, op.path.slice(dir.length + 1)])).toEqual([
      [1, "open", "a.vesk"],
      [2, "write", "a.vesk"],
      [3, "read", "a.vesk"],
      [4, "close", "a.vesk"],
      [5, "lock", "a.lock"],
      [6, "release", "a.lock"],
    ]);
    expect(fs.operations[1].size).toBe(3);
    expect(fs.count).toBe(6);
  });

  test("fails exactly the operation with the given index, without running it", async () => {
    const path = join(dir, "b.vesk");
    const file = await fs.open(path, "write");
    // The open was operation 1, so this picks operation 3: "one" is written as 2, "two" fails as
    // 3, and "three" goes through as 4.
    fs.failOperation(fs.count + 2);
    await file.write(bytes("one"), 0);
    await expect(file.write(bytes("two"), 3)).rejects.toThrow(InjectedFault);
    await file.write(bytes("three"), 3);
    await file.close();
    // "three" went to the same offset 3 as the failed write, so any bytes left by "two" would have
    // to be overwritten to go unseen.
    expect(new TextDecoder().decode(await readFile(path))).toBe("onethree");
  });

  test("fails every matching operation until the faults are cleared", async () => {
    const from = join(dir, "c.veskc");
    const to = join(dir, "c.vesk");
    await (await fs.open(from, "write")).close();
    fs.failEvery("rename");
    await expect(fs.rename(from, to)).rejects.toThrow(/Injected fault in rename/);
    await expect(fs.rename(from, to)).rejects.toThrow(InjectedFault);
    // The source is still there, so the refused renames did not reach the real file system.
    expect(await fs.exists(from)).toBe(true);
    fs.clearFaults();
    await fs.rename(from, to);
    expect(await fs.exists(to)).toBe(true);
  });

  test("a partial write leaves its first bytes in the file, then throws; the next write is whole", async () => {
    const path = join(dir, "d.vesk");
    const file = await fs.open(path, "write");
    fs.failWritePartially(2, (op) => op.path.endsWith(".vesk"));
    await expect(file.write(bytes("abcdef"), 0)).rejects.toThrow(InjectedFault);
    expect(new TextDecoder().decode(await readFile(path))).toBe("ab");
    // Continues at offset 2, right after the two bytes that got through, giving "abXYZ".
    await file.write(bytes("XYZ"), 2);
    await file.close();
    expect(new TextDecoder().decode(await readFile(path))).toBe("abXYZ");
  });
});
