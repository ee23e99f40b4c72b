/*
 * Checks the search that finds frames behind damage against a slow model that is easy to follow.
 * Random images of frames, nested frames and garbage are damaged further and given to both, and
 * the results must be equal. Fixed cases pin down overlapping candidates, and another counts the
 * bytes the checksum runs over. The last test checks `ChecksumIndex` on its own, against a CRC-32
 * computed directly for each stretch asked about.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BinaryReaderImpl } from "../../src/binary/BinaryReaderImpl";
import { Frame } from "../../src/binary/Frame";
import { FRAME_LENGTH_SIZE, KeyType } from "../../src/binary/frameFormat";
import { FrameProblem } from "../../src/binary/FrameProblem";
import { ChecksumIndex } from "../../src/cli/ChecksumIndex";
import { rawRecordRegistry } from "../../src/cli/RawRecord";
import { type FrameSpan, type SalvageScan, salvageScan } from "../../src/cli/salvageScan";
import { Crc32 } from "../../src/crypto/Crc32";
import type { TypeRegistry } from "../../src/registry/TypeRegistry";
import { encodeFrames } from "../backend/support";
import { fixChecksum } from "./boxes";

/**
 * The scan reports its progress to this object, which draws nothing.
 */
const silent = { update: () => undefined, stop: () => undefined };
const registry = rawRecordRegistry();

/**
 * The scan as a plain model: at every position it tries, the store's frame reader checks the
 * checksum over the whole claimed length. Quadratic past damage, but obviously what the scan means.
 */
function modelScan(bytes: Uint8Array, registry: TypeRegistry): SalvageScan {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: FrameSpan[] = [];
  let prefixFrames = 0;
  let firstProblem: FrameProblem | undefined;
  let unreadableFrames = 0;
  let skippedBytes = 0;
  // True once the model has lost the frame boundaries. It then moves on byte by byte and tries
  // only positions whose key type byte is one of the two known.
  let searching = false;
  // The reader and the count move together, so at the end the lengths of the frames found and the
  // skipped bytes add up to the size of the image.
  const skip = (n: number): void => {
    reader.skip(n);
    skippedBytes += n;
  };
  // Tells whether a frame boundary at `offset` is believable: the end of the image counts as one,
  // a position past it does not. A new reader is used for the trial, so the main one does not
  // move.
  const soundAt = (offset: number): boolean =>
    offset === bytes.length ||
    (offset < bytes.length &&
      !(new BinaryReaderImpl(bytes.subarray(offset), registry).readFrame(offset) instanceof FrameProblem));
  while (reader.offset < bytes.length) {
    const at = reader.offset;
    // Near the end this reads past the array and gives undefined. That equals neither key type, so
    // a search steps over the last few bytes.
    const keyType = bytes[at + FRAME_LENGTH_SIZE];
    if (searching && keyType !== KeyType.uint && keyType !== KeyType.utf8String) {
      skip(1);
      continue;
    }
    const frame = reader.readFrame(at);
    if (!(frame instanceof FrameProblem)) {
      frames.push({ offset: at, length: frame.length as number });
      // Frames count towards the prefix only until the first problem, even when later ones follow
      // each other without a gap.
      if (firstProblem === undefined) prefixFrames++;
      searching = false;
      continue;
    }
    firstProblem ??= frame;
    const length = frame.claimedLength;
    // The checksum agreed, so the claimed length can be relied on and the whole frame is stepped
    // over. Frames nested inside its value are not reported.
    if (frame.reason === "unreadable content" && length !== undefined) {
      unreadableFrames++;
      skip(length);
      searching = false;
    } else if (
      !searching &&
      frame.reason === "checksum mismatch" &&
      length !== undefined &&
      soundAt(at + length)
    ) {
      // The frame is damaged but its length still leads to a sound frame or to the end, so just
      // this one is dropped. With a damaged frame at 1350 and length 27, a sound frame at 1377 is
      // enough. During a search this shortcut is off, because the position itself may be chance.
      skip(length);
    } else {
      // The length cannot be relied on here, so the next candidate is one byte further on.
      skip(1);
      searching = true;
    }
  }
  return { frames, prefixFrames, firstProblem, unreadableFrames, skippedBytes };
}

const frameOf = (key: number | string, value: unknown): Uint8Array => encodeFrames([Frame.value(key, value)]);

/** A frame whose checksum agrees but whose value has type byte 13, which no kind uses. */
function unreadableFrame(key: number): Uint8Array {
  const bytes = frameOf(key, "lost");
  // The type byte of the value follows the length field and the 5 bytes of an integer key. A
  // string key would put it elsewhere, which is why the key is a number.
  bytes[FRAME_LENGTH_SIZE + 5] = 13;
  // The checksum covers the changed byte, so it has to be computed after the change; otherwise the
  // frame would count as a checksum mismatch.
  fixChecksum(bytes, 0);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** Pieces of an image: frames, frames nested in other frames' byte lists, garbage, lone headers. */
const piece: fc.Arbitrary<Uint8Array> = fc.letrec<{ piece: Uint8Array }>((tie) => ({
  piece: fc.oneof(
    {
      weight: 4,
      arbitrary: fc.tuple(fc.nat(40), fc.string({ maxLength: 12 })).map(([k, v]) => frameOf(k, v)),
    },
    { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 4 }).map((k) => frameOf(k, null)) },
    { weight: 1, arbitrary: fc.nat(40).map(unreadableFrame) },
    {
      // A frame holding other whole pieces in its value: candidates that overlap.
      weight: 2,
      arbitrary: fc
        .tuple(fc.nat(40), fc.array(tie("piece"), { maxLength: 3 }), fc.uint8Array({ maxLength: 3 }))
        .map(([k, inner, pad]) => frameOf(k, concat(pad, ...inner))),
    },
    // Bytes that look like the start of frames: small lengths, key types 0 and 1.
    { weight: 2, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 24, max: 2 }) },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 24 }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 0, max: 200 }), fc.constantFrom(0, 1))
        .map(([length, keyType]) => {
          // Five bytes that look like the beginning of a frame, with a length of up to 200 and
          // nothing of their own behind them. Whatever piece comes next is taken for the content.
          const header = new Uint8Array([0, 0, 0, 0, keyType]);
          new DataView(header.buffer).setUint32(0, length, true);
          return header;
        }),
    },
  ),
})).piece;

/** An image of pieces, then damaged: bytes changed, a stretch filled, its end cut off. */
const damagedImage = fc
  .tuple(
    fc.array(piece, { maxLength: 12 }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { maxLength: 4 }),
    fc.option(fc.tuple(fc.nat(), fc.nat(30), fc.constantFrom(0, 1, 0xff))),
    fc.nat(6),
  )
  .map(([pieces, flips, fill, cut]) => {
    const bytes = concat(...pieces);
    // An empty image has no position to damage, and the remainder by zero below would be NaN.
    if (bytes.length === 0) return bytes;
    // The mask is at least 1, so each flip really changes the byte it hits.
    for (const [at, mask] of flips) bytes[at % bytes.length] ^= mask;
    if (fill !== null) {
      const [at, length, value] = fill;
      // A stretch that would run past the end is clamped by `fill`, so no check is needed here.
      bytes.fill(value, at % bytes.length, (at % bytes.length) + length);
    }
    return bytes.subarray(0, Math.max(0, bytes.length - cut));
  });

describe("salvage scan", () => {
  afterEach(() => {
    // The counting spy on `Crc32` would otherwise stay in place for the tests that follow.
    vi.restoreAllMocks();
  });

  test("finds exactly the frames that checking every candidate's checksum finds", () => {
    fc.assert(
      fc.property(damagedImage, (bytes) => {
        expect(salvageScan(bytes, registry, silent)).toEqual(modelScan(bytes, registry));
      }),
      { numRuns: 2000 },
    );
  });

  const inner = frameOf(7, "inner");
  // The leading byte 9 keeps the inner frame from starting right where the list's content starts.
  const outer = frameOf(8, concat(new Uint8Array([9]), inner));
  const innerAt = Buffer.from(outer).indexOf(Buffer.from(inner));
  // Six bytes of 0x01 claim a frame of about 16 MiB, far longer than the image, so the problem is
  // reported at 0 and the scan starts searching.
  const damage = new Uint8Array(6).fill(0x01);
  test.each([
    {
      what: "a sound frame holding another: the outer one, the inner one skipped with it",
      image: concat(damage, outer, frameOf(9, "after")),
      // The second offset is the frame that follows the outer one. The inner frame, though sound,
      // is missing from the list.
      found: (start: number) => [start, start + outer.length],
    },
    {
      what: "an outer frame whose checksum fails: the frame inside it",
      image: concat(damage, outer.slice(0, -1), new Uint8Array([outer.at(-1)! ^ 1])),
      // Only the last byte of the checksum differs. As the scan is already searching, it steps
      // into the failed frame and so comes upon the inner one.
      found: (start: number) => [start + innerAt],
    },
  ])("overlapping candidates past damage, $what", ({ image, found }) => {
    // Makes sure that `innerAt` really points at the inner frame, since the expected offsets are
    // built on it.
    expect(inner).toEqual(outer.subarray(innerAt, innerAt + inner.length));
    const scan = salvageScan(image, registry, silent);
    expect(scan.firstProblem?.offset).toBe(0);
    expect(scan.frames.map((frame) => frame.offset)).toEqual(found(damage.length));
    expect(scan).toEqual(modelScan(image, registry));
  });

  test("runs the checksum over each byte a bounded number of times, however long the lengths claimed", () => {
    // 8-byte cells past the damage, each claiming a frame that reaches far into the rest of the
    // file, with real frames among them: checking each candidate's checksum runs over n²/16 bytes.
    const n = 256 * 1024;
    const bytes = new Uint8Array(n);
    const view = new DataView(bytes.buffer);
    for (let p = 0; p + 8 <= n; p += 8) {
      // The remainder by 97 spreads the ends of the claimed frames over different cells. Near the
      // end of the buffer the result can fall below zero; setUint32 then stores it modulo 2^32, a
      // length far beyond the image.
      view.setUint32(p, n - p - 8 * (1 + ((p * 7919) % 97)), true);
      bytes[p + 4] = KeyType.utf8String;
    }
    const real = frameOf(3, "found");
    // Four frames, at n/2, 5n/8, 6n/8 and 7n/8, each moved 3 bytes off the 8-byte grid of the
    // false headers.
    for (let p = n / 2; p < n; p += n / 8) bytes.set(real, p + 3);

    let checksummed = 0;
    // Taken before the spy is installed, so the replacement can call the real function and not
    // itself.
    const computeInView = Crc32.computeInView;
    vi.spyOn(Crc32, "computeInView").mockImplementation((...args) => {
      checksummed += args[3];
      return computeInView(...args);
    });
    const scan = salvageScan(bytes, registry, silent);
    expect(scan.frames.length).toBe(4);
    // Shows that the scan's checksums do pass through the spy. A count of zero would meet the
    // upper bound without proving anything.
    expect(checksummed).toBeGreaterThan(0);
    // With n = 262,144 the limit is 524,288 bytes, against about 4.3 billion for n²/16.
    expect(checksummed).toBeLessThanOrEqual(2 * n);
  });
});

describe("checksum index", () => {
  test("agrees exactly where the CRC-32 of a stretch is stored at its end, from any first position", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 8, maxLength: 300 }),
        fc.array(fc.tuple(fc.nat(), fc.nat()), { minLength: 1, maxLength: 8 }),
        fc.nat(),
        (bytes, planted, first) => {
          // Stretches whose checksum is written into their end, so that some agree.
          const view = new DataView(bytes.buffer);
          const stretches = planted.map(([a, b]) => {
            const offset = a % (bytes.length - 4);
            // The shortest stretch is 4 bytes, a checksum over no content, and the longest reaches
            // the end exactly. With 8 bytes and offset 3, the length is 4 or 5.
            const length = 4 + (b % (bytes.length - offset - 3));
            return { offset, length };
          });
          // Stretches may overlap, so a later checksum can spoil an earlier one. That is why the
          // expectation below is computed again and agreement is not assumed.
          for (const { offset, length } of stretches) {
            view.setUint32(offset + length - 4, Crc32.compute(bytes, offset, length - 4), true);
          }
          const from = first % bytes.length;
          const index = new ChecksumIndex(bytes, from);
          // The index is built from `from` onwards, so stretches that begin before it are not
          // asked about.
          const asked = [...stretches.filter((s) => s.offset >= from)];
          // Adds two questions at every third position: one for the stretch up to the end and one
          // of 4 to 43 bytes. Those that would run past the end are filtered out below.
          for (let offset = from; offset + 4 <= bytes.length; offset += 3) {
            asked.push({ offset, length: bytes.length - offset }, { offset, length: 4 + (offset % 40) });
          }
          for (const { offset, length } of asked.filter((s) => s.offset + s.length <= bytes.length)) {
            const stored = view.getUint32(offset + length - 4, true);
            expect(index.agrees(offset, length)).toBe(Crc32.compute(bytes, offset, length - 4) === stored);
          }
        },
      ),
    );
  });
});
