import { afterEach, describe, expect, test } from "vitest";
import { OPFS_DOCUMENTS_DIRECTORY, createOpfsFileSystem } from "../src/io/opfs";
import type { OpfsFileSystem } from "../src/io/opfs";
import { fileSystemConformance } from "../test-support/fileSystemConformance";
import { VeskError } from "../src/VeskError";

/** File systems and root directories made by one test, ended and removed after it. */
const made: OpfsFileSystem[] = [];
const directories: string[] = [];

async function freshFileSystem(): Promise<OpfsFileSystem> {
  const fileSystem = await createOpfsFileSystem();
  made.push(fileSystem);
  return fileSystem;
}

async function freshDirectory(fileSystem: OpfsFileSystem): Promise<string> {
  const name = `test-${crypto.randomUUID()}`;
  directories.push(name);
  await fileSystem.createDirectory(`/${name}`);
  return `/${name}`;
}

async function cleanUp(): Promise<void> {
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
  afterEach(cleanUp);

  test("a lock held by another worker is refused at once, and can be taken once released", async () => {
    const first = await freshFileSystem();
    const second = await freshFileSystem();
    const path = `${await freshDirectory(first)}/chat.lock`;

    const held = await first.lock(path);
    const refused = await second.lock(path).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(VeskError);
    expect((refused as VeskError).code).toBe("locked");
    expect((refused as Error).message).toBe(
      `Cannot lock "${path}": the box is open in another tab or window.`,
    );
    expect((refused as Error).cause).toMatchObject({ name: "NoModificationAllowedError" });
    // The box file is out of reach too while the other worker holds it.
    await expect(second.open(path, "write")).rejects.toMatchObject({ name: "NoModificationAllowedError" });

    await held.release();
    const taken = await second.lock(path);
    await expect(first.lock(path)).rejects.toThrow(/another tab or window/);
    await taken.release();
  });

  test("errors keep their name and message across the worker boundary", async () => {
    const fs = await freshFileSystem();
    const dir = await freshDirectory(fs);
    const missing = await fs.open(`${dir}/missing.vesk`, "read").catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(DOMException);
    expect(missing).toMatchObject({ name: "NotFoundError" });
    expect((missing as Error).message).not.toBe("");

    await expect(fs.open(`${dir}/../escape.vesk`, "write")).rejects.toThrow(TypeError);
    await expect(fs.readFile(`${dir}/../escape.vesk`)).rejects.toThrow('"." and ".." are not allowed');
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
    await fs.createDirectory(OPFS_DOCUMENTS_DIRECTORY);

    const file = await fs.open(`${dir}/box.vesk`, "write");
    await file.write(new Uint8Array([1, 2, 3]));
    await file.close();
    expect(await fs.readFile(`${dir.slice(1)}/box.vesk`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.exists(`${dir}//box.vesk`)).toBe(true);
  });

  test("after terminate every call rejects, and the other worker gets the handles", async () => {
    const first = await freshFileSystem();
    const second = await freshFileSystem();
    const dir = await freshDirectory(first);
    await first.lock(`${dir}/box.lock`);
    const file = await first.open(`${dir}/box.vesk`, "write");

    first.terminate();
    await expect(file.length()).rejects.toThrow("terminated");
    await expect(first.exists(`${dir}/box.vesk`)).rejects.toThrow("terminated");

    const lock = await second.lock(`${dir}/box.lock`);
    await lock.release();
  });
});
