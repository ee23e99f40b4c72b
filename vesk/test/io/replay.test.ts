/*
 * Checks that loading a box file in chunks through FrameIoHelper ends exactly as replaying its
 * frames one by one through FrameHelper. Random frame images, some with broken frames or a torn
 * tail, go down both paths, and the resulting keystores or errors are compared. Further tests
 * cover the ownership of loaded byte lists and a broken frame that a later one replaces.
 */
import fc from "fast-check";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { Frame, type VeskKey } from "../../src/binary/Frame";
import { FrameHelper } from "../../src/open/FrameHelper";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { Keystore } from "../../src/box/Keystore";
import { Crc32 } from "../../src/crypto/Crc32";
import { FrameIoHelper } from "../../src/open/FrameIoHelper";
import { NodeFileSystem } from "../../src/io/node";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { useTempDir } from "../backend/support";

const registry = new TypeRegistryImpl();

/**
 * `tail` is appended as raw bytes after the frames, to stand for an incomplete end of the file.
 */
function image(frames: readonly Frame[], tail: readonly number[] = []): Uint8Array {
  const writer = new BinaryWriterImpl(registry, 16);
  for (const frame of frames) writer.writeFrame(frame);
  return new Uint8Array([...writer.toBytes(), ...tail]);
}

/** A frame of integer key 0 whose checksum is sound but whose value has an unknown type id. */
function undecodableFrame(): number[] {
  const body = [0, 0, 0, 0, 0, 0, 0, 0, 0, 200];
  // The length counts the four checksum bytes as well, 10 + 4 = 14, and must be set before the
  // checksum, which covers it.
  body[0] = body.length + 4;
  const crc = Crc32.compute(new Uint8Array(body));
  // The checksum goes low byte first: 0x12345678 becomes 78 56 34 12.
  return [...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

/** A frame of integer key 1 whose checksum is sound but whose integer value is NaN. */
function nanIntegerFrame(): number[] {
  // Four length bytes, a zero and the four-byte key 1, then type id 1 and eight bytes that form a
  // little-endian double NaN.
  const body = [0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f];
  body[0] = body.length + 4;
  const crc = Crc32.compute(new Uint8Array(body));
  return [...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

/** What a keystore holds and counts, in a form to compare. */
function state(keystore: Keystore) {
  // The values first: read before anything asks for the frames that hold them.
  const values = [...keystore.getValues()];
  const frames = [...keystore.frames];
  expect(frames.map((f) => f.value)).toEqual(values);
  // Access by position and by key must give the very same frame object, not just an equal one.
  frames.forEach((frame, i) => {
    expect(keystore.getAt(i)).toBe(frame);
    expect(keystore.get(frame.key)).toBe(frame);
  });
  return {
    frames: frames.map((f) => [f.key, f.value, f.offset, f.length]),
    deletedEntries: keystore.deletedEntries,
    nextKey: keystore.autoIncrement(),
  };
}

/** Replays an image frame by frame, in one pass: the reference. */
function replayedOneByOne(bytes: Uint8Array) {
  const keystore = new Keystore(undefined, new ChangeNotifier());
  try {
    const recoveryOffset = FrameHelper.framesFromBytes(bytes, keystore, registry);
    return { recoveryOffset, ...state(keystore) };
  } catch (error) {
    // Errors are returned as values, so a failing image is compared like a good one: both paths
    // must fail alike.
    return { error };
  }
}

describe("loading a box file", () => {
  const dir = useTempDir();

  async function loaded(bytes: Uint8Array, chunkSize: number) {
    // Each property run overwrites this one file, which works because the runs follow one another.
    const path = join(dir(), "box.vesk");
    await writeFile(path, bytes);
    const keystore = new Keystore(undefined, new ChangeNotifier());
    try {
      const { recoveryOffset } = await new FrameIoHelper(new NodeFileSystem(), chunkSize).loadFile(
        path,
        keystore,
        registry,
      );
      return { recoveryOffset, ...state(keystore) };
    } catch (error) {
      return { error };
    }
  }

  // Ten possible keys for up to 40 frames make replacements and deletions of earlier entries
  // frequent.
  const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom("a", "b", "c"));
  // Numbers and byte lists are checked to decode in the first pass, texts only by decoding them.
  const cheapFrame = fc.oneof(
    fc.tuple(key, fc.integer({ min: -5, max: 5 })).map(([k, v]) => Frame.value(k, v)),
    fc.tuple(key, fc.uint8Array({ maxLength: 40 })).map(([k, v]) => Frame.value(k, v)),
    key.map((k: VeskKey) => Frame.deletion(k)),
  );
  const frame = fc.oneof(
    cheapFrame,
    fc.tuple(key, fc.string({ maxLength: 9 })).map(([k, v]) => Frame.value(k, v)),
  );
  const undecodable = [undecodableFrame(), nanIntegerFrame()];

  test.each([
    ["frames of every kind", frame],
    ["only frames checked cheaply", cheapFrame],
  ])(
    "ends as replaying every frame in turn would, with %s: entries, offsets, counts and the next key",
    async (_, frames) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(frames, { maxLength: 40 }),
          fc.array(fc.constantFrom(...undecodable), { maxLength: 2 }),
          fc.array(frames, { maxLength: 10 }),
          fc.constantFrom([], [1, 2], [0xff]),
          fc.constantFrom(9, 64, 1 << 20),
          async (before, bad, after, tail, chunkSize) => {
            // Broken frames sit between good ones, so loading meets them after entries already
            // exist. A chunk size of 9 is smaller than the 14-byte undecodable frame, which forces
            // a frame to span chunks.
            const bytes = new Uint8Array([...image(before), ...bad.flat(), ...image(after, tail)]);
            expect(await loaded(bytes, chunkSize)).toEqual(replayedOneByOne(bytes));
          },
        ),
        { numRuns: 150 },
      );
    },
  );

  test.each([1 << 20, 9000])(
    "byte lists loaded own their bytes, across copied stretches and parts of %i bytes",
    async (chunkSize) => {
      // The 300 lists hold about 395,000 bytes in all, so they fit in one part of 1 << 20 bytes
      // but need many of 9000.
      const lengths = Array.from({ length: 300 }, (_, i) => [0, 1, 7, 100, 4096, 4097, 900][i % 7]);
      const path = join(dir(), "box.vesk");
      // fill(k) keeps the low eight bits, so key 257 fills with 1; the expectation below uses k &
      // 0xff for the same reason.
      await writeFile(path, image(lengths.map((n, k) => Frame.value(k, new Uint8Array(n).fill(k)))));
      const keystore = new Keystore(undefined, new ChangeNotifier());
      await new FrameIoHelper(new NodeFileSystem(), chunkSize).loadFile(path, keystore, registry);
      const values = [...keystore.frames].map((f) => f.value as Uint8Array);
      // Overwrites every second list; if lists shared memory, its neighbours would change too.
      values.forEach((value, k) => {
        if (k % 2 === 0) value.fill(0xff);
      });
      // Each list shrinks to its length and its distinct bytes. List 299 has length 4097 (299 % 7
      // = 5) and stays [43], while list 6 becomes [255].
      expect(values.map((value) => [value.length, [...new Set(value)]])).toEqual(
        lengths.map((n, k) => [n, n === 0 ? [] : [k % 2 === 0 ? 0xff : k & 0xff]]),
      );
    },
  );

  test("a frame that does not decode fails the open even when a later frame replaces it", async () => {
    const later = image([Frame.value(1, "x"), Frame.value(0, "y")]);
    const bytes = new Uint8Array([...image([Frame.value(0, "a")]), ...undecodableFrame(), ...later]);
    const result = await loaded(bytes, 1 << 20);
    expect(result).toEqual(replayedOneByOne(bytes));
    // Equal results alone would not show that this frame caused the failure, so the message is
    // checked too.
    expect(String((result as { error: unknown }).error)).toMatch(/unknown typeId: 200/);
  });
});
