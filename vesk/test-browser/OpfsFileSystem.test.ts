/*
 * Runs the shared file system conformance cases on the origin private file system of a real
 * browser, then tests what only shows there: two workers after the same handle, errors crossing
 * from the worker to the page, paths at the root, and who owns the bytes of a write. Tests get
 * their file systems and directories from two helpers that note them in module-level arrays.
 * `cleanUp` empties both arrays, ending the workers before it removes the directories.
 */
import { afterEach, describe, expect, test } from "vitest";
import { OPFS_DOCUMENTS_DIRECTORY, createOpfsFileSystem } from "../src/io/opfs";
import type { OpfsFileSystem } from "../src/io/opfs";
import { fileSystemConformance } from "../test-support/fileSystemConformance";
import { VeskError } from "../src/VeskError";

/** File systems and root directories made by one test, ended and removed after it. */
const made: OpfsFileSystem[] = [];
/**
 * Names without the leading "/", since `removeEntry` takes the bare name of an entry and not a
 * path.
 */
const directories: string[] = [];

/**
 * Each call gives a file system with a worker of its own, so two calls in one test act as two tabs
 * competing for the same files.
 */
async function freshFileSystem(): Promise<OpfsFileSystem> {
  const fileSystem = await createOpfsFileSystem();
  made.push(fileSystem);
  return fileSystem;
}

/**
 * The random name keeps a test away from files that another test, or an earlier run that broke
 * off, left in the same root.
 */
async function freshDirectory(fileSystem: OpfsFileSystem): Promise<string> {
  const name = `test-${crypto.randomUUID()}`;
  directories.push(name);
  await fileSystem.createDirectory(`/${name}`);
  return `/${name}`;
}

/**
 * The length check is needed because `every` visits only the bytes of `a`: without it, a file cut
 * short would equal any longer array it is the beginning of.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function cleanUp(): Promise<void> {
  // Ending a worker frees the handles it holds, and a file with an open handle cannot be removed,
  // so this comes before the directories go. `splice(0)` empties the array as it hands out its
  // elements, so the next test starts with none.
  for (const fileSystem of made.splice(0)) fileSystem.terminate();
  const root = await navigator.storage.getDirectory();
  for (const name of directories.splice(0)) await root.removeEntry(name, { recursive: true });
}

fileSystemConformance("OpfsFileSystem", {
  separator: "/",
  async setUp() {
    const fileSystem = await freshFileSystem();
    return { fileSystem, directory: await freshDirectory(fileSystem) };
  },
  tearDown: cleanUp,
});

describe("OpfsFileSystem in the browser", () => {
  // Covers the tests of this block; the conformance cases above clean up through their own
  // `tearDown`.
  afterEach(cleanUp);

  test("a lock held by another worker is refused at once, and can be taken once released", async () => {
    const first = await freshFileSystem();
    const second = await freshFileSystem();
    const path = `${await freshDirectory(first)}/chat.lock`;

    const held = await first.lock(path);
    // A lock that is granted turns into null and then fails the `VeskError` check, so a missing
    // refusal cannot pass unnoticed.
    const refused = await second.lock(path).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(VeskError);
    expect((refused as VeskError).code).toBe("locked");
    expect((refused as Error).message).toBe(
      `Cannot lock "${path}": the box is open in another tab or window.`,
    );
    // The browser's own error stays reachable as the cause, while callers can go by the code
    // "locked".
    expect((refused as Error).cause).toMatchObject({ name: "NoModificationAllowedError" });
    // The box file is out of reach too while the other worker holds it.
    await expect(second.open(path, "write")).rejects.toMatchObject({ name: "NoModificationAllowedError" });

    await held.release();
    const taken = await second.lock(path);
    // The roles are now swapped: the worker that held the lock first is the one refused, so what
    // counts is who holds it and not who came first.
    await expect(first.lock(path)).rejects.toThrow(/another tab or window/);
    await taken.release();
  });

  test("errors keep their name and message across the worker boundary", async () => {
    const fs = await freshFileSystem();
    const dir = await freshDirectory(fs);
    // Taking the error as a value lets its class, name and message be checked one by one; if the
    // open succeeded, the file would fail the class check.
    const missing = await fs.open(`${dir}/missing.vesk`, "read").catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(DOMException);
    expect(missing).toMatchObject({ name: "NotFoundError" });
    expect((missing as Error).message).not.toBe("");

    await expect(fs.open(`${dir}/../escape.vesk`, "write")).rejects.toThrow(TypeError);
    await expect(fs.readFile(`${dir}/../escape.vesk`)).rejects.toThrow('"." and ".." are not allowed');
    // Opening for writing creates a missing file but not a missing directory above it.
    await expect(fs.open(`${dir}/not-there/box.vesk`, "write")).rejects.toMatchObject({
      name: "NotFoundError",
    });
  });

  test("the documents directory is the root, with or without the leading separator", async () => {
    const fs = await freshFileSystem();
    const dir = await freshDirectory(fs);
    expect(OPFS_DOCUMENTS_DIRECTORY).toBe("/");
    // What the backend makes of the documents directory once the trailing separator is dropped.
    expect(await fs.directoryExists("")).toBe(true);
    expect(await fs.directoryExists(OPFS_DOCUMENTS_DIRECTORY)).toBe(true);
    // The root exists already, so this passes only if creating an existing directory is no error.
    await fs.createDirectory(OPFS_DOCUMENTS_DIRECTORY);

    const file = await fs.open(`${dir}/box.vesk`, "write");
    await file.write(new Uint8Array([1, 2, 3]));
    await file.close();
    // `slice(1)` drops the leading separator, so "test-…/box.vesk" must name the same file as
    // "/test-…/box.vesk"; the next check does the same for a doubled separator.
    expect(await fs.readFile(`${dir.slice(1)}/box.vesk`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.exists(`${dir}//box.vesk`)).toBe(true);
  });

  test("large writes one after another and at once land whole, and callers keep their bytes", async () => {
    const fs = await freshFileSystem();
    const dir = await freshDirectory(fs);
    const file = await fs.open(`${dir}/box.vesk`, "write");
    // Sizes around the size from which bytes are transferred, each larger or smaller than the one before.
    const sizes = [70_000, 300_000, 65_536, 1 << 20, 65_535, 200_000, 5 << 20, 100_000, 300_001];
    // Byte i of chunk n is (i * 31 + n) & 0xff, so two chunks differ at every index and one that
    // lands in another's place is noticed.
    const chunks = sizes.map((size, n) => {
      const chunk = new Uint8Array(size);
      for (let i = 0; i < size; i++) chunk[i] = (i * 31 + n) & 0xff;
      return chunk;
    });
    const expected = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
    let at = 0;
    // Each chunk starts where the one before it ends: 0, 70,000, 370,000, 435,536 and so on, up to
    // 7,392,528 bytes in all.
    const positions = chunks.map((chunk) => {
      expected.set(chunk, at);
      at += chunk.length;
      return at - chunk.length;
    });
    for (let n = 0; n < 5; n++) await file.write(chunks[n], positions[n]);
    // `slice(5)` numbers the last four chunks from 0 again, hence `5 + n` for their positions.
    // Their ranges do not overlap, so the result does not depend on which write ends first.
    await Promise.all(chunks.slice(5).map((chunk, n) => file.write(chunk, positions[5 + n])));
    // The written views keep their own bytes: nothing was transferred away from the callers.
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // 31,003 & 0xff is 27; a view whose buffer had been transferred would have no byte here.
    expect(chunks[3][1000]).toBe((1000 * 31 + 3) & 0xff);
    await file.close();
    expect(sameBytes(await fs.readFile(`${dir}/box.vesk`), expected)).toBe(true);
  });

  test("small writes land as their views' bytes at the time of the call", async () => {
    const fs = await freshFileSystem();
    const dir = await freshDirectory(fs);
    const file = await fs.open(`${dir}/box.vesk`, "write");
    const shared = new Uint8Array(4096).map((_, i) => i & 0xff);
    const whole = new Uint8Array([7, 8, 9]);
    // The three writes fill 14 bytes without a gap: 5 at 0, 3 at 5 and 6 at 8. The last view
    // begins at byte 4090 of the shared buffer, whose value is 4090 & 0xff = 250, so it ends the
    // file with 250 to 255.
    const writes = [
      file.write(shared.subarray(10, 15), 0), // a view into a larger buffer: only its bytes go
      file.write(whole, 5), // a view spanning its buffer
      file.write(new Uint8Array(shared.buffer, 4090, 6), 8),
    ];
    // Changed after the calls, before they are answered: the bytes written are those of the call.
    shared.fill(0);
    whole.fill(0);
    await Promise.all(writes);
    await file.close();
    expect(Array.from(await fs.readFile(`${dir}/box.vesk`))).toEqual([
      10, 11, 12, 13, 14, 7, 8, 9, 250, 251, 252, 253, 254, 255,
    ]);
  });

  test("after terminate every call rejects, and the other worker gets the handles", async () => {
    const first = await freshFileSystem();
    const second = await freshFileSystem();
    const dir = await freshDirectory(first);
    // Neither this lock nor the file below is released by the test: only `terminate` can free them
    // for the second worker.
    await first.lock(`${dir}/box.lock`);
    const file = await first.open(`${dir}/box.vesk`, "write");

    first.terminate();
    // A file handed out before the end must reject too, not just new calls on the file system.
    // `cleanUp` terminates `first` once more, so a second call has to be harmless.
    await expect(file.length()).rejects.toThrow("terminated");
    await expect(first.exists(`${dir}/box.vesk`)).rejects.toThrow("terminated");

    const lock = await second.lock(`${dir}/box.lock`);
    await lock.release();
  });
});
