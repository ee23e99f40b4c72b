import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect } from "vitest";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import type { Frame } from "../../src/binary/Frame";
import { NodeFileSystem } from "../../src/io/node";
import type { FileSystem } from "../../src/io/FileSystem";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { VeskImpl, type VeskOptions } from "../../src/vesk";

/** A fresh temporary directory per test, removed afterwards. */
export function useTempDir(): () => string {
  let dir = "";
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  return () => dir;
}

/** A root on a real directory, with its log lines collected. */
export function makeVesk(
  dir: string,
  fileSystem: FileSystem = new NodeFileSystem(),
  options: Omit<VeskOptions, "log"> = {},
): VeskImpl & { logged: string[] } {
  const logged: string[] = [];
  const vesk = new VeskImpl({ ...options, log: (message) => logged.push(message) });
  vesk.init(dir, fileSystem);
  return Object.assign(vesk, { logged });
}

/** The bytes of frames, encoded one after another as a box file holds them. */
export function encodeFrames(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

export async function fileBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path));
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}

/** Resolves after every job queued so far on the event loop has run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Asserts byte-for-byte equality; faster than a deep comparison on large files. */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  const same = Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength).equals(
    Buffer.from(expected.buffer, expected.byteOffset, expected.byteLength),
  );
  if (!same) {
    expect.fail(`bytes differ: ${actual.length} bytes, expected ${expected.length} bytes`);
  }
}
