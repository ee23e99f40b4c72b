/*
 * Tests the binary format with random data, first single values and then whole images of frames.
 * Values pass through encode and decode, and must come back unchanged or, when cut short, fail as
 * corrupt. The damage test writes random changes as frames, cuts the image or flips one bit, loads
 * it into a fresh Keystore, and compares the outcome with replay, a plain Map model of the frames
 * in front of the damage.
 */
import { veskErrorCode } from "../veskError";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { BinaryReader } from "../../src/binary/BinaryReader";
import type { BinaryWriter } from "../../src/binary/BinaryWriter";
import { BinaryReaderImpl } from "../../src/binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { Frame } from "../../src/binary/Frame";
import { FrameHelper } from "../../src/open/FrameHelper";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { defaultKeyComparator } from "../../src/box/keyComparator";
import { Keystore } from "../../src/box/Keystore";
import { classType } from "../../src/registry/RecordType";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { key, Point, value } from "../arbitraries";

const registry = new TypeRegistryImpl();
registry.registerAdapter({
  typeId: 7,
  type: classType(Point),
  read: (reader: BinaryReader) => new Point(reader.readInt(), reader.read()),
  write: (writer: BinaryWriter, point: Point) => {
    writer.writeInt(point.x);
    writer.write(point.label);
  },
});

function encode(v: unknown): Uint8Array {
  // Starting at 8 bytes makes larger values grow the buffer; slice then copies the result out of
  // the writer's storage.
  const writer = new BinaryWriterImpl(registry, 8);
  writer.write(v);
  return writer.toBytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const v = reader.read();
  // A reader that stops early could still return a plausible value, so leftover bytes count as a
  // failure too.
  expect(reader.availableBytes).toBe(0);
  return v;
}

describe("round trips", () => {
  test("every value decodes to the same kind and value, and encodes again to the same bytes", () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = encode(v);
        const decoded = decode(bytes);
        expect(decoded).toStrictEqual(v);
        expect(encode(decoded)).toEqual(bytes);
      }),
      { numRuns: 1500 },
    );
  });

  test("bytes cut anywhere inside a value fail as corrupt, never read beyond the cut", () => {
    fc.assert(
      fc.property(value, fc.nat(), (v, cut) => {
        const bytes = encode(v);
        // The remainder lies between 0 and length - 1, so at least the last byte is lost: with 5
        // bytes and a cut of 12, two remain.
        const end = cut % bytes.length;
        // The cut-off bytes stay in the underlying buffer; the reader must not see them.
        expect(() => decode(bytes.subarray(0, end))).toThrow(veskErrorCode("corrupt"));
      }),
      { numRuns: 500 },
    );
  });
});

type Change = [key: string | number, value: unknown, deleted: boolean];

/**
 * Later changes win and deleting an absent key does nothing; sorting puts the pairs in the
 * keystore's iteration order.
 */
function replay(changes: readonly Change[]): [unknown, unknown][] {
  const state = new Map<string | number, unknown>();
  for (const [k, v, deleted] of changes) {
    if (deleted) state.delete(k);
    else state.set(k, v);
  }
  return [...state].sort(([a], [b]) => defaultKeyComparator(a, b));
}

describe("loading damaged images", () => {
  // Three in four keys come from 0 to 5, so a longer run of changes is likely to replace or delete
  // earlier keys.
  const change = fc.tuple(
    fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max: 5 }) }, { weight: 1, arbitrary: key }),
    value,
    fc.boolean(),
  );

  test("a truncated image or one flipped bit loads exactly the frames before the damaged one", () => {
    fc.assert(
      fc.property(
        fc.array(change, { minLength: 1, maxLength: 12 }),
        fc.nat(),
        fc.boolean(),
        (changes, where, truncate) => {
          const writer = new BinaryWriterImpl(registry);
          const starts: number[] = [];
          for (const [k, v, deleted] of changes) {
            starts.push(writer.offset);
            writer.writeFrame(deleted ? Frame.deletion(k) : Frame.value(k, v));
          }
          const sound = writer.toBytes();
          const total = sound.length;
          // The image sits in a larger buffer followed by more sound frames, which must stay unseen.
          const buffer = new Uint8Array(total * 2);
          buffer.set(sound);
          buffer.set(sound, total);

          let image: Uint8Array;
          let damaged: number; // index of the first damaged frame, or changes.length
          if (truncate) {
            const length = where % total;
            image = buffer.subarray(0, length);
            // With starts at 0, 20 and 50 and a total of 70, a length of 50 gives frame 2 and a
            // clean end, 30 gives frame 1, and 60 finds no start and falls to the last frame.
            const index = starts.findIndex((s) => s >= length);
            damaged = index < 0 ? changes.length - 1 : starts[index] === length ? index : index - 1;
          } else {
            const bit = where % (total * 8);
            // Bit 85, for example, is bit 5 of byte 10. Only the first copy changes.
            buffer[bit >> 3] ^= 1 << (bit & 7);
            image = buffer.subarray(0, total);
            damaged = starts.findLastIndex((s) => s <= bit >> 3);
          }

          const keystore = new Keystore(undefined, new ChangeNotifier());
          const result = FrameHelper.framesFromBytes(image, keystore, registry);
          // A cut exactly between two frames leaves a sound, shorter image.
          const endsCleanly = truncate && starts[damaged] === image.length;
          // The loader reports -1 for a fully loaded image, otherwise the offset at which the
          // first damaged frame starts.
          expect(result).toBe(endsCleanly ? -1 : starts[damaged]);
          const loaded = [...keystore.frames].map((f) => [f.key, f.value]);
          expect(loaded).toStrictEqual(replay(changes.slice(0, damaged)));
        },
      ),
      { numRuns: 600 },
    );
  });
});
