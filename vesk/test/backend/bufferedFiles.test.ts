/*
 * Checks the buffered reader and writer against real files holding a known byte pattern. The
 * reader test is one continuous run: each step starts at the offset the last one left, so its
 * steps cannot be reordered. The writer test looks at the sizes of the writes that reached the
 * file as well as at its content.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { NodeFileSystem } from "../../src/io/node";
import { BufferedFileReader } from "../../src/io/BufferedFileReader";
import { BufferedFileWriter } from "../../src/io/BufferedFileWriter";
import { FaultyFileSystem } from "../../test-support/FaultyFileSystem";
import { expectSameBytes, fileBytes, useTempDir, writeBytes } from "./support";

const dir = useTempDir();
/**
 * The values repeat only every 251 bytes, so data shifted by a few bytes does not compare equal.
 */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 251);

describe("BufferedFileReader", () => {
  test("serves views, skips, grows for a large request and tells the file's end", async () => {
    const path = join(dir(), "f.vesk");
    const bytes = pattern(200_000);
    await writeBytes(path, bytes);
    const reader = new BufferedFileReader(await new NodeFileSystem().open(path, "read"));

    // The result is what the buffer now holds, not the 10 bytes asked for.
    expect(await reader.loadBytes(10)).toBe(64000);
    expect(reader.viewBytes(10)).toEqual(bytes.subarray(0, 10));
    // Viewing already moved the offset by 10, so this brings it to 15.
    reader.skip(5);
    expect(reader.offset).toBe(15);
    expect(reader.remainingInBuffer).toBe(64000 - 15);

    // More than the buffer holds: a larger buffer, with the unread bytes moved to its start.
    expect(await reader.loadBytes(100_000)).toBe(100_000);
    expectSameBytes(reader.viewBytes(100_000), bytes.subarray(15, 100_015));

    // The view above used up all that was loaded, so this skip goes past the buffer.
    reader.skipAhead(90_000);
    expect(reader.offset).toBe(190_015);
    expect(await reader.loadBytes(20_000)).toBe(200_000 - 190_015);
    // Only 9,985 bytes are left, 15 fewer than asked for.
    expect(() => reader.viewBytes(10_000)).toThrow(RangeError);
  });
});

describe("BufferedFileWriter", () => {
  test("writes in chunks of at least 64000 bytes, the last one smaller, and nothing for an empty flush", async () => {
    const path = join(dir(), "f.veskc");
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const file = await fs.open(path, "write");
    const writer = new BufferedFileWriter(file);
    const bytes = pattern(150_000);
    for (let at = 0; at < bytes.length; at += 7000) await writer.write(bytes.subarray(at, at + 7000));
    await writer.flush();
    // The buffer is empty by now. A write of 0 bytes here would move the short remainder out of
    // last place and fail the size check below.
    await writer.flush();
    await file.close();
    const sizes = fs.operations.filter((op) => op.name === "write").map((op) => op.size!);
    expect(sizes.slice(0, -1).every((size) => size >= 64000)).toBe(true);
    expect(sizes.reduce((a, b) => a + b)).toBe(150_000);
    expectSameBytes(await fileBytes(path), bytes);
  });
});
