/*
 * Takes the store's lock on a real file system in a temporary directory and checks the three ways
 * it can end: a lock, null when somebody else holds it, or the original error. The last cases put
 * `isLockHeldElsewhere`, which decides between the latter two, to the test on its own.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VeskError, type FileSystem } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { isLockHeldElsewhere, STORE_LOCK_FILE, takeStoreLock } from "./storeLock";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "quillane-lock-"));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

describe("takeStoreLock", () => {
  it("gives the store to one holder at a time, and to the next once it is released", async () => {
    const files = new NodeFileSystem();
    // The `documents` directory does not exist yet: `takeStoreLock` has to create it before it can
    // lock a file in it.
    const first = await takeStoreLock(files, join(directory, "documents"));
    expect(first).not.toBeNull();
    expect(await readdir(join(directory, "documents"))).toEqual([STORE_LOCK_FILE]);
    // The first lock is still held, and a second request is refused even from the same process and
    // the same `files` object.
    expect(await takeStoreLock(files, join(directory, "documents"))).toBeNull();
    await first!.release();
    const next = await takeStoreLock(files, join(directory, "documents"));
    expect(next).not.toBeNull();
    await next!.release();
  });

  it("passes a broken file system's failure through instead of blaming another tab", async () => {
    const broken = new NodeFileSystem() as FileSystem;
    broken.lock = () => Promise.reject(new Error("disk gone"));
    await expect(takeStoreLock(broken, directory)).rejects.toThrow("disk gone");
  });

  // The kind of the error decides, not its wording: the last row's message speaks of a lock, but
  // it is a plain `Error` and so counts as a failure.
  it.each([
    ["another tab's or process's lock", new VeskError("Cannot lock", "locked"), true],
    ["a store error of another kind", new VeskError("Box has already been closed.", "closed"), false],
    ["a missing directory", Object.assign(new Error("open"), { code: "ENOENT" }), false],
    [
      "an error that only looks like a refused lock",
      new Error("the file is locked by another process"),
      false,
    ],
  ])("tells %s apart", (_case, error, expected) => {
    expect(isLockHeldElsewhere(error)).toBe(expected);
  });
});
