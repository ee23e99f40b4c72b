/*
 * Pins the exact bytes of the built-in kinds of value, and what the reader and writer refuse.
 * Expected bytes are written as hex text, so one table row serves both encoding and decoding.
 * Later tests feed in malformed text, excessive counts and unknown type ids, where the error code
 * matters as much as the failure. The last two watch the writer's buffer grow.
 */
import { veskError, veskErrorCode } from "../veskError";
import { describe, expect, test } from "vitest";
import { BinaryReaderImpl } from "../../src/binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { DateTimeWithoutTZ } from "../../src/adapters/DateTimeWithoutTZ";
import { Double } from "../../src/values/Double";
import { boolList, doubleList, intList, stringList, StringList, IntList } from "../../src/values/TypedLists";
import { UtcDate } from "../../src/values/UtcDate";
import { VeskError } from "../../src/VeskError";
import { hex, toHex } from "../hex";

const registry = new TypeRegistryImpl();

function encode(value: unknown): string {
  const writer = new BinaryWriterImpl(registry, 16);
  writer.write(value);
  return toHex(writer.toBytes());
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe("value encoding", () => {
  // The first byte is the type id. Counts take four bytes, lowest first, and numbers are
  // eight-byte little-endian doubles. A text counts its UTF-8 bytes, not its characters: 2 + 4 = 6
  // for the row with an accent and an emoji. Typed lists store bare elements, while generic lists
  // and maps put a type byte before each one. The big integer has a one-byte count, and the last
  // byte of a date tells UTC (01) from local (00).
  test.each<[string, unknown, string]>([
    ["null", null, "00"],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["the empty string", "", "04 00 00 00 00"],
    ["the integer 1", 1, "01 00 00 00 00 00 00 F0 3F"],
    ["the double 0.5", 0.5, "02 00 00 00 00 00 00 E0 3F"],
    ["the double 2.0", new Double(2), "02 00 00 00 00 00 00 00 40"],
    ["the double -0.0", new Double(-0), "02 00 00 00 00 00 00 00 80"],
    ["the text hi", "hi", "04 02 00 00 00 68 69"],
    ["a text of 2- and 4-byte characters", "é😀", "04 06 00 00 00 C3 A9 F0 9F 98 80"],
    ["a byte list", new Uint8Array([1, 255]), "05 02 00 00 00 01 FF"],
    [
      "a list of integers [1, 2]",
      intList(1, 2),
      "06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40",
    ],
    ["a list of doubles [0.5]", doubleList(0.5), "07 01 00 00 00 00 00 00 00 00 00 E0 3F"],
    ["a list of bools [true, false]", boolList(true, false), "08 02 00 00 00 01 00"],
    ["a list of strings [a, bc]", stringList("a", "bc"), "09 02 00 00 00 01 00 00 00 61 02 00 00 00 62 63"],
    ["a generic list [1, hi]", [1, "hi"], "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 04 02 00 00 00 68 69"],
    [
      "a list of strings holding a null",
      StringList.from(["a", null as unknown as string]),
      "0A 02 00 00 00 04 01 00 00 00 61 00",
    ],
    ["a map {a: 1}", new Map([["a", 1]]), "0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F"],
    ["a date in UTC at the epoch", new UtcDate(0), "12 00 00 00 00 00 00 00 00 01"],
    ["a local date at the epoch", new Date(0), "12 00 00 00 00 00 00 00 00 00"],
    ["a date without time zone", new DateTimeWithoutTZ(1000), "10 00 00 00 00 00 40 8F 40"],
    ["a big integer", -123n, "11 04 2D 31 32 33"],
  ])("%s", (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
    const decoded = decode(hex(bytes));
    // A typed list holding a null is a generic list, and comes back as a plain array.
    const expected = value instanceof StringList && value.includes(null as never) ? [...value] : value;
    // Strict equality also compares classes, so an IntList that came back as a plain array would
    // fail.
    expect(decoded).toStrictEqual(expected);
    expect(encode(decoded)).toBe(bytes);
  });

  test("kinds that JavaScript cannot tell apart come back as the kind they were", () => {
    expect(decode(hex("01 00 00 00 00 00 00 00 40"))).toBe(2);
    // A plain 2 would be written as an integer (01), so a whole-numbered double has to stay
    // wrapped. 0.5 needs no wrapper, as its fraction already marks it.
    expect(decode(hex("02 00 00 00 00 00 00 00 40"))).toStrictEqual(new Double(2));
    expect(decode(hex("02 00 00 00 00 00 00 E0 3F"))).toBe(0.5);
    expect(decode(hex("06 01 00 00 00 00 00 00 00 00 00 F0 3F"))).toBeInstanceOf(IntList);
    expect(decode(hex("0A 01 00 00 00 01 00 00 00 00 00 00 F0 3F"))).not.toBeInstanceOf(IntList);
    expect(decode(hex("12 00 00 00 00 00 00 00 00 00"))).not.toBeInstanceOf(UtcDate);
  });

  test("2^53 + 1 written as an integer reads back as 2^53", () => {
    const writer = new BinaryWriterImpl(registry);
    // Integers are stored as doubles, which cannot hold 2^53 + 1; the tie rounds to the even
    // neighbour, 2^53.
    writer.writeInt(2n ** 53n + 1n);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readInt()).toBe(9007199254740992);
  });

  test("integers read from fractional doubles are truncated toward zero", () => {
    expect(decode(hex("01 00 00 00 00 00 00 F8 BF"))).toBe(-1); // -1.5
    expect(decode(hex("01 00 00 00 00 00 00 00 80"))).toBe(0); // -0.0 is the integer 0
    expect(Object.is(decode(hex("01 00 00 00 00 00 00 00 80")), 0)).toBe(true);
  });

  test("integers read from NaN or infinity fail", () => {
    expect(() => decode(hex("01 00 00 00 00 00 00 F8 7F"))).toThrow(veskErrorCode("corrupt"));
    expect(() => decode(hex("01 00 00 00 00 00 00 F0 7F"))).toThrow(veskErrorCode("corrupt"));
  });

  test("any non-zero bool byte is true", () => {
    expect(decode(hex("03 02"))).toBe(true);
    expect(decode(hex("08 02 00 00 00 00 07"))).toStrictEqual(boolList(false, true));
  });

  test("a map whose key occurs twice keeps its first position and last value", () => {
    // Three entries: a is 1, b is null, then a again is true. The second a overwrites the value
    // but stays in front of b.
    const bytes = hex(
      "0B 03 00 00 00  04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F" +
        "04 01 00 00 00 62 00  04 01 00 00 00 61 03 01",
    );
    expect([...(decode(bytes) as Map<unknown, unknown>)]).toEqual([
      ["a", true],
      ["b", null],
    ]);
  });

  test("a byte list read is a copy, not a view into the buffer", () => {
    const bytes = hex("05 02 00 00 00 01 02");
    const list = decode(bytes) as Uint8Array;
    // Index 5 is the first element, after one type byte and four count bytes.
    bytes[5] = 9;
    expect([...list]).toEqual([1, 2]);
  });

  test.each([1, 7, 4096, 5000])("byte lists of %i bytes read one after another own their bytes", (length) => {
    const writer = new BinaryWriterImpl(registry, 16);
    for (const fill of [1, 2, 3]) writer.write(new Uint8Array(length).fill(fill));
    const bytes = writer.toBytes().slice();
    const reader = new BinaryReaderImpl(bytes, registry);
    const lists = [reader.read(), reader.read(), reader.read()] as Uint8Array[];
    for (const list of lists) {
      // Offset 0 and a buffer of exactly the list's length rule out a view into the source or into
      // a larger shared pool.
      expect([list.byteOffset, list.buffer.byteLength]).toEqual([0, length]);
    }
    // Overwriting the source and the middle list must leave the first and third lists at 1 and 3.
    bytes.fill(9);
    lists[1].fill(8);
    expect(lists.map((list) => [list.length, new Set(list)])).toEqual([
      [length, new Set([1])],
      [length, new Set([8])],
      [length, new Set([3])],
    ]);
  });

  test("a leading byte order mark is text, not dropped", () => {
    // TextDecoder drops a leading mark by default, which would turn this text into an empty one.
    expect(decode(hex("04 03 00 00 00 EF BB BF"))).toBe("\uFEFF");
  });

  // C3 needs a continuation byte, which 41 is not; C0 AF spells a slash in two bytes instead of
  // one; ED A0 80 encodes U+D800. A lenient decoder would substitute U+FFFD and lose the original
  // bytes silently.
  test.each([
    ["a lone continuation byte", "04 01 00 00 00 80"],
    ["a cut-short sequence", "04 02 00 00 00 C3 41"],
    ["an overlong encoding", "04 02 00 00 00 C0 AF"],
    ["an encoded surrogate", "04 03 00 00 00 ED A0 80"],
  ])("malformed UTF-8 (%s) is an error, never replaced", (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(veskErrorCode("corrupt"));
  });

  // FF FF FF FF is 4294967295 when unsigned but -1 when signed, so a signed comparison could let
  // it through. The integer list promises 16 bytes and holds 8.
  test.each([
    ["a text whose count passes the end", "04 05 00 00 00 68 69"],
    ["a byte list", "05 03 00 00 00 01 02"],
    ["a list of integers", "06 02 00 00 00 00 00 00 00 00 00 F0 3F"],
    ["a list of bools", "08 FF FF FF FF 01"],
    ["a list of strings", "09 FF FF FF FF"],
    ["a generic list", "0A FF FF FF FF 00"],
    ["a map", "0B FF FF FF 7F 00 00"],
    ["a linked-record list", "0C FF FF FF FF 01 61"],
    ["a cut-short double", "02 00 00 00"],
    ["a missing type byte", ""],
    ["a big integer", "11 05 31 32"],
  ])("a count that promises more than is there fails (%s)", (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(veskError("Not enough bytes available.", "corrupt"));
  });

  // These ids are decimal, so 19 is the byte 13 in hex. The type byte alone decides the error, and
  // its code differs from that of corrupt data.
  test.each([13, 15, 19, 31, 32, 255])("the unregistered type id %i fails to read", (id) => {
    expect(() => decode(Uint8Array.of(id))).toThrow(
      veskError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`, "unknown-type"),
    );
  });

  // Objects are reported by the name of their class, other values by their typeof name.
  test.each<[string, unknown, string]>([
    ["a plain object", { a: 1 }, "Object"],
    ["a class instance", new (class Point {})(), "Point"],
    ["a symbol", Symbol("s"), "symbol"],
    ["a typed array other than bytes", new Float32Array(1), "Float32Array"],
  ])("%s has no encoding", (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      veskError(
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
        "unknown-type",
      ),
    );
  });

  test("typed lists refuse elements of another kind instead of losing them", () => {
    // Elements of a typed list carry no type byte, so 1.5 stored in an integer list would be read
    // back as 1.
    expect(() => encode(intList(1, 1.5))).toThrow(VeskError);
    expect(() => encode(boolList(true, 1 as unknown as boolean))).toThrow(VeskError);
  });

  test("big integers of more than 255 characters and invalid dates are refused", () => {
    // The count is one byte, so 255 characters is the limit. 10^254 has exactly 255 digits; 10^255
    // has one more, and a minus sign also takes one.
    expect(encode(10n ** 254n)).toMatch(/^11 FF /);
    expect(() => encode(10n ** 255n)).toThrow(VeskError);
    expect(() => encode(-(10n ** 254n))).toThrow(VeskError);
    expect(() => encode(new Date(NaN))).toThrow(VeskError);
  });

  test("a stored date out of range is refused; a big integer text that does not parse is a format error", () => {
    // A Date reaches only 8.64e15 ms either side of the epoch, far below 2^64.
    expect(() => decode(hex("12 00 00 00 00 00 00 F0 43 00"))).toThrow(veskErrorCode("corrupt")); // 2^64 ms
    expect(() => decode(hex("11 02 31 78"))).toThrow(veskErrorCode("corrupt"));
    // BigInt turns an empty text into 0n without an error, so a zero count needs its own refusal.
    expect(() => decode(hex("11 00"))).toThrow(veskErrorCode("corrupt"));
  });

  test("a writer that starts with 4096 bytes grows to 16384 for a 5000-byte string", () => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.capacity).toBe(4096);
    writer.writeString("x".repeat(5000), false);
    // 5000 fits in 8192, the next power of two, and doubling that gives 16384. Passing false
    // leaves out the count, hence exactly 5000 bytes below.
    expect(writer.capacity).toBe(16384);
    expect(writer.toBytes().length).toBe(5000);
  });

  test("each growth leaves two to four times the room needed, keeping what was written", () => {
    const writer = new BinaryWriterImpl(registry, 4);
    const capacities = new Set<number>();
    for (let i = 0; i < 100; i++) {
      writer.writeByte(i);
      capacities.add(writer.capacity);
    }
    // Growth happens at the 5th, 17th and 65th byte; needing 5 bytes, for example, gives 8
    // doubled, which is 16.
    expect([...capacities]).toEqual([4, 16, 64, 256]);
    expect([...writer.toBytes()]).toEqual([...Array(100).keys()]);
  });
});
