/*
 * Pins down the binary form of keys and frames byte by byte, and how readers react to bytes that
 * break it. Frames go through a writer and are compared with literal hex, then read back; damaged
 * or hand-built images go through a single frame read, a replay or a complete load into a
 * keystore. The checksum is tested against a simple reference, as the frame cases depend on it.
 * Damage found by length or checksum is reported with an offset, while content that is unreadable
 * behind a sound checksum makes a load throw.
 */
import { veskError } from "../veskError";
import { describe, expect, test } from "vitest";
import { BinaryReaderImpl } from "../../src/binary/BinaryReaderImpl";
import type { BinaryReader } from "../../src/binary/BinaryReader";
import type { BinaryWriter } from "../../src/binary/BinaryWriter";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { Frame, type VeskKey } from "../../src/binary/Frame";
import { FrameHelper } from "../../src/open/FrameHelper";
import { FrameProblem, type FrameProblemReason } from "../../src/binary/FrameProblem";
import { Keystore } from "../../src/box/Keystore";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { Crc32 } from "../../src/crypto/Crc32";
import { classType } from "../../src/registry/RecordType";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { VeskError } from "../../src/VeskError";
import { hex, toHex } from "../hex";

class Note {
  constructor(
    readonly text: string,
    readonly flag: boolean,
  ) {}
}

const registry = new TypeRegistryImpl();
registry.registerAdapter({
  typeId: 0,
  type: classType(Note),
  // Reading must consume exactly the bytes that write produces, in the same order. The bytes 2, 0
  // and 1 around the two values are read and ignored, so this adapter only understands text first
  // and flag second.
  read: (reader: BinaryReader) => {
    reader.readByte();
    reader.readByte();
    const text = reader.read() as string;
    reader.readByte();
    return new Note(text, reader.read() as boolean);
  },
  write: (writer: BinaryWriter, note: Note) => {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(note.text);
    writer.writeByte(1);
    writer.write(note.flag);
  },
});

function frameBytes(frame: Frame): string {
  const writer = new BinaryWriterImpl(registry);
  const length = writer.writeFrame(frame);
  // The writer is new, so the length that writeFrame returns must equal everything in the buffer,
  // including the length field and the checksum.
  expect(length).toBe(writer.toBytes().length);
  return toHex(writer.toBytes());
}

/**
 * The result is -1 when the complete image loaded, otherwise the offset of the first frame that
 * could not be used. The keystore then still holds the frames in front of that offset.
 */
function load(bytes: Uint8Array): { keystore: Keystore; result: number } {
  const keystore = new Keystore(undefined, new ChangeNotifier());
  return { keystore, result: FrameHelper.framesFromBytes(bytes, keystore, registry) };
}

describe("keys", () => {
  // Integer keys are a 00 byte and four little-endian bytes. String keys are a 01 byte, one byte
  // for the length and the UTF-8 bytes, so "éé" has length 4, not 2. These widths give the limits
  // of 4294967295 and 255 bytes.
  test.each<[VeskKey, string]>([
    [1, "00 01 00 00 00"],
    [4294967295, "00 FF FF FF FF"],
    ["abc", "01 03 61 62 63"],
    ["éé", "01 04 C3 A9 C3 A9"],
    ["", "01 00"],
  ])("the key %j encodes as %s and reads back", (key, bytes) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(bytes);
    expect(new BinaryReaderImpl(hex(bytes), registry).readKey()).toBe(key);
  });

  // The 128 letters "é" make 256 UTF-8 bytes, so a check on the string's character count would
  // wrongly let this key through.
  test.each<[string, unknown]>([
    ["a negative integer", -1],
    ["an integer above 4294967295", 4294967296],
    ["a fraction", 1.5],
    ["NaN", NaN],
    ["a string of 256 UTF-8 bytes", "é".repeat(128)],
    ["a boolean", true],
    ["null", null],
  ])("%s is refused as a key and nothing is written", (_name, key) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(0, "hi"));
    // A refused key must take back whatever the frame had already put in the buffer. The frame
    // before it stays untouched, and the deletion written afterwards has to follow it directly,
    // without leftover bytes between them.
    const before = toHex(writer.toBytes());
    expect(() => writer.writeFrame(Frame.value(key as VeskKey, "x"))).toThrow(VeskError);
    expect(() => writer.writeFrame(Frame.deletion(key as VeskKey))).toThrow(VeskError);
    expect(toHex(writer.toBytes())).toBe(before);
    writer.writeFrame(Frame.deletion(0));
    expect(toHex(writer.toBytes())).toBe(before + " 0D 00 00 00 00 00 00 00 00 F9 F3 46 17");
  });

  test("a string key of 255 UTF-8 bytes is accepted", () => {
    // The frame is 4 + 2 + 255 + 4 = 265 bytes long, hex 0109, which gives 09 01 00 00 in
    // little-endian order.
    expect(frameBytes(Frame.deletion("a".repeat(255)))).toMatch(/^09 01 00 00 01 FF 61/);
  });

  test("an unknown key type byte fails", () => {
    expect(() => new BinaryReaderImpl(hex("02 00"), registry).readKey()).toThrow(
      veskError("Unsupported key type. Frame might be corrupted.", "corrupt"),
    );
  });
});

describe("frames", () => {
  // The bars split length, key, value and checksum. The length counts the complete frame, itself
  // included: 4 + 5 + 7 + 4 = 20, hex 14, for "hi". A deletion has nothing between key and
  // checksum, whereas a stored null has a 00 byte there, 14 bytes against 13.
  test.each<[string, Frame, string]>([
    [
      "the text hi under integer key 0",
      Frame.value(0, "hi"),
      "14 00 00 00 | 00 00 00 00 00 | 04 02 00 00 00 68 69 | 07 84 60 FE",
    ],
    ["the deletion of integer key 0", Frame.deletion(0), "0D 00 00 00 | 00 00 00 00 00 | F9 F3 46 17"],
    ["the deletion of string key abc", Frame.deletion("abc"), "0D 00 00 00 | 01 03 61 62 63 | 77 ED F6 F2"],
    [
      "a record of adapter type id 0",
      Frame.value(0, new Note("hi", true)),
      "1A 00 00 00 | 00 00 00 00 00 | 20 02 00 04 02 00 00 00 68 69 01 03 01 | D0 C4 11 5C",
    ],
    [
      "a stored null (not a deletion)",
      Frame.value(0, null),
      "0E 00 00 00 | 00 00 00 00 00 | 00 | C5 58 43 FD",
    ],
  ])("%s", (_name, frame, bytes) => {
    expect(frameBytes(frame)).toBe(toHex(hex(bytes)));
    // The argument is the file offset that the frame will carry. It is independent of the reader's
    // own position, which is 0 here.
    const read = new BinaryReaderImpl(hex(bytes), registry).readFrame(100);
    expect(read).toEqual(
      frame.deleted
        ? Frame.deletion(frame.key, hex(bytes).length, 100)
        : Frame.value(frame.key, frame.value, hex(bytes).length, 100),
    );
  });

  test("the CRC-32 check value of 123456789 is 0xCBF43926", () => {
    expect(Crc32.compute(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    // The same nine digits sit at offset 2 between other letters, so bytes outside the given range
    // must not enter the result.
    expect(Crc32.compute(new TextEncoder().encode("xx123456789y"), 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  test("CRC-32 agrees with the byte-wise definition over lengths that cross the 16-byte blocks and the word path, read by bytes or through a view", () => {
    // The reference takes one byte at a time through a 256-entry table, with none of the block or
    // word handling, so a mistake in the faster paths cannot hide in the expected values.
    const table = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    const bytewise = (bytes: Uint8Array) => {
      let crc = 0xffffffff;
      for (const b of bytes) crc = (table[(crc ^ b) & 0xff] ^ (crc >>> 8)) >>> 0;
      return (crc ^ 0xffffffff) >>> 0;
    };
    const all = Uint8Array.from({ length: 1103 }, (_, i) => (i * 131 + 7) & 0xff);
    // Views that start off a word boundary of their buffer, and one whose buffer length is odd.
    for (const data of [all, all.subarray(1), all.subarray(3, 1090), all.slice(0, 1101)]) {
      for (let offset = 0; offset < 20; offset += 3) {
        // The view covers exactly the bytes of data, so one offset means the same place in both
        // calls even when data starts inside its buffer.
        const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
        for (let length = 0; length + offset <= data.length; length += 7) {
          const expected = bytewise(data.subarray(offset, offset + length));
          expect(Crc32.compute(data, offset, length)).toBe(expected);
          expect(Crc32.computeInView(data, view, offset, length)).toBe(expected);
        }
      }
    }
  });

  test("a native CRC-32 installed for long inputs gives the same results, on views too", async () => {
    const { crc32 } = await import("node:zlib");
    const all = Uint8Array.from({ length: 1200 }, (_, i) => (i * 197 + 11) & 0xff);
    const pure = (data: Uint8Array, offset: number, length: number) => Crc32.compute(data, offset, length);
    const cases: [Uint8Array, number, number][] = [
      [all, 0, all.length],
      [all.subarray(5), 3, 700],
      [all, 100, 256],
      [all, 1, 255],
    ];
    // The expected values have to be computed before useNative is called; afterwards the long
    // inputs would be compared with the native function itself.
    const expected = cases.map(([data, offset, length]) => pure(data, offset, length));
    let calls = 0;
    Crc32.useNative((data) => {
      calls++;
      return crc32(data);
    }, 256);
    try {
      expect(cases.map(([data, offset, length]) => Crc32.compute(data, offset, length))).toEqual(expected);
      // The threshold of 256 is inclusive: lengths 1200, 700 and 256 go to the native function,
      // while 255 stays with the built-in code.
      expect(calls).toBe(3);
      // Offset 1000 plus 256 passes the end at 1200. A subarray would silently shrink to 200 bytes
      // and give a plausible but wrong checksum, so the range must be checked first.
      expect(() => Crc32.compute(all, 1000, 256)).toThrow(RangeError);
    } finally {
      // The native function is set on the Crc32 class and not on an instance, so it would stay in
      // force for later tests if it were not removed, even after a failed assertion.
      Crc32.useNative(null);
    }
  });

  test("a value that claims more bytes than its frame holds fails instead of reading the next frame", () => {
    // Key 0, a text of count 5 holding two bytes, then a sound next frame.
    const writer = new BinaryWriterImpl(registry);
    // The text claims five bytes but only two are left before the checksum. With the four checksum
    // bytes counted in there would be six, so the value's limit must lie in front of the checksum
    // for this read to fail.
    const body = hex("14 00 00 00 00 00 00 00 00 04 05 00 00 00 68 69");
    const crc = Crc32.compute(body);
    const frame = new Uint8Array(body.length + 4);
    frame.set(body);
    new DataView(frame.buffer).setUint32(body.length, crc, true);
    writer.writeFrame(Frame.value(1, "abcdef"));
    const image = new Uint8Array([...frame, ...writer.toBytes()]);
    expect(() => load(image)).toThrow(veskError("Not enough bytes available.", "corrupt"));
  });
});

/** A frame with a sound checksum over whatever body it is given (length field included in `body`). */
function sealed(body: string): Uint8Array {
  const bytes = hex(body);
  const frame = new Uint8Array(bytes.length + 4);
  frame.set(bytes);
  // The checksum covers the length field, key and value and is stored little-endian. It must be
  // right, or the reader would answer "checksum mismatch" and never get to the content being
  // tested.
  new DataView(frame.buffer).setUint32(bytes.length, Crc32.compute(bytes), true);
  return frame;
}

describe("what readFrame tells about bytes that hold no sound frame", () => {
  const hi = "14 00 00 00 00 00 00 00 00 04 02 00 00 00 68 69 07 84 60 FE";
  // The claimed length is undefined when fewer than four bytes are left to read it from. Otherwise
  // it is reported as found, even when it is impossible, such as 7 or 0. Only unreadable content
  // carries an error.
  test.each<[string, Uint8Array, FrameProblemReason, number | undefined, unknown]>([
    ["nothing left", hex(""), "torn tail", undefined, undefined],
    ["3 bytes left", hex("14 00 00"), "torn tail", undefined, undefined],
    ["a frame missing its last byte", hex(hi).subarray(0, 19), "torn tail", 20, undefined],
    ["a length field of 7", hex("07 00 00 00 00 00 00 00 00"), "bad length", 7, undefined],
    ["a length field of 0", hex("00 00 00 00 00 00 00 00 00"), "bad length", 0, undefined],
    ["a flipped bit in the value", hex(hi.replace("68 69", "68 68")), "checksum mismatch", 20, undefined],
    ["a flipped bit in the checksum", hex(hi.replace("FE", "FF")), "checksum mismatch", 20, undefined],
    [
      "an unknown key type byte",
      sealed("0D 00 00 00 02 00 00 00 00"),
      "unreadable content",
      13,
      new VeskError("Unsupported key type. Frame might be corrupted.", "corrupt"),
    ],
    [
      "a value that claims more bytes than its frame holds",
      sealed("14 00 00 00 00 00 00 00 00 04 05 00 00 00 68 69"),
      "unreadable content",
      20,
      new VeskError("Not enough bytes available.", "corrupt"),
    ],
  ])("%s: %s", (_name, bytes, reason, claimedLength, error) => {
    // Behind a sound frame, so that the reader starts inside its buffer.
    const image = new Uint8Array([...hex(hi), ...bytes]);
    const reader = new BinaryReaderImpl(image, registry);
    expect(reader.readFrame(0)).toBeInstanceOf(Frame);
    const problem = reader.readFrame(120);
    expect(problem).toEqual(new FrameProblem(reason, 120, claimedLength, error));
    // A problem must leave the reader at the start of the bad frame with all remaining bytes
    // available, even when the failure came in the middle of the value. The caller can then still
    // tell where to cut.
    expect(reader.offset).toBe(20);
    expect(reader.availableBytes).toBe(bytes.length);
  });

  test("replaying an image gives the first problem with its file offset; unreadable content throws", () => {
    const keystore = new Keystore(undefined, new ChangeNotifier());
    const image = new Uint8Array([...hex(hi), ...hex(hi.replace("FE", "FF")), ...hex(hi)]);
    // The base of 1000 is added to the position in the image, so the second frame is reported at
    // 1020. The sound third frame does not hide the problem before it.
    expect(FrameHelper.replayFrames(image, keystore, registry, 1000)).toEqual(
      new FrameProblem("checksum mismatch", 1020, 20),
    );
    expect(FrameHelper.replayFrames(hex(hi), keystore, registry)).toBeUndefined();
    // A single readFrame returns this case as a problem, but a replay throws its error, so the
    // caller cannot treat it like a damaged tail.
    expect(() => FrameHelper.replayFrames(sealed("0D 00 00 00 02 00 00 00 00"), keystore, registry)).toThrow(
      new VeskError("Unsupported key type. Frame might be corrupted.", "corrupt"),
    );
  });
});

describe("loading a file image", () => {
  const hi = hex("14 00 00 00 00 00 00 00 00 04 02 00 00 00 68 69 07 84 60 FE");
  const deletion = hex("0D 00 00 00 00 00 00 00 00 F9 F3 46 17");

  test("an empty image is an empty box", () => {
    const { keystore, result } = load(new Uint8Array(0));
    expect(result).toBe(-1);
    expect(keystore.length).toBe(0);
  });

  test.each([1, 2, 3])("%i stray bytes after the last sound frame give their offset", (n) => {
    const { keystore, result } = load(new Uint8Array([...hi, ...new Uint8Array(n).fill(0x14)]));
    expect(result).toBe(20);
    expect(keystore.get(0)?.value).toBe("hi");
  });

  test.each([
    ["a length field of 7", hex("07 00 00 00 00 00 00 00")],
    ["a length field of 0", hex("00 00 00 00 00 00 00 00 00")],
    ["a length larger than what is left", hex("FF 00 00 00 00 00 00 00 00 04")],
  ])("%s gives that frame's offset, keeping the frames before it", (_name, tail) => {
    const { keystore, result } = load(new Uint8Array([...hi, ...tail]));
    expect(result).toBe(20);
    expect([...keystore.getKeys()]).toEqual([0]);
  });

  test("a flipped bit anywhere in a frame gives that frame's offset", () => {
    const good = new BinaryWriterImpl(registry);
    good.writeFrame(Frame.value("first", 1));
    const second = new BinaryWriterImpl(registry);
    second.writeFrame(Frame.value("second", new Map([["que", "q"]])));
    const start = good.toBytes().length;
    for (let bit = 0; bit < second.toBytes().length * 8; bit++) {
      const image = new Uint8Array([...good.toBytes(), ...second.toBytes(), ...hi]);
      // The upper bits of the counter choose the byte and the lower three the bit: 10 means byte
      // 1, mask 4. The loop also reaches the length field, where a flip can make the frame seem
      // shorter or longer; the answer must still be the frame's start, and the sound frame behind
      // it must not load.
      image[start + (bit >> 3)] ^= 1 << (bit & 7);
      const { keystore, result } = load(image);
      expect(result).toBe(start);
      expect([...keystore.getKeys()]).toEqual(["first"]);
    }
  });

  test("two value frames for a key and then its deletion leave it absent and count 2 deleted entries", () => {
    const { keystore, result } = load(new Uint8Array([...hi, ...hi, ...deletion]));
    expect(result).toBe(-1);
    expect(keystore.length).toBe(0);
    // The second value frame replaces the first, which counts one, and the deletion removes the
    // second, which counts another. The deletion frame is not counted itself, or the sum would be
    // 3.
    expect(keystore.deletedEntries).toBe(2);
  });

  test("frames read from an image carry their length and offset", () => {
    const { keystore } = load(new Uint8Array([...deletion, ...hi]));
    // The deletion takes 13 bytes, so the value frame starts at offset 13 and is 20 long. Deleting
    // a key that is absent does no harm.
    expect(keystore.get(0)).toEqual(Frame.value(0, "hi", 20, 13));
  });

  test("a frame whose checksum is sound but whose type id is unknown fails to load", () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    writer.writeFrame(Frame.value(0, new Date(5)));
    // The writer's registry can store a Date, but this one finds no adapter at all. The load has
    // to throw instead of returning an offset, because the bytes are intact and only the reader
    // lacks the type.
    const empty = { findAdapterForValue: () => undefined, findAdapterForTypeId: () => undefined };
    expect(() =>
      FrameHelper.framesFromBytes(writer.toBytes(), new Keystore(undefined, new ChangeNotifier()), empty),
    ).toThrow(
      veskError("Cannot read, unknown typeId: 18. Did you forget to register an adapter?", "unknown-type"),
    );
  });
});
