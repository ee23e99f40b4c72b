/*
 * Pins the stored bytes of a chat line, so that a change of the adapter cannot silently make
 * existing records unreadable. Lines pass through the library's own writer and reader with the
 * adapter registered, and the bytes are compared as hex text. Further payloads, written by hand,
 * show which departures from the written layout still read and which fail as corrupt.
 */
import { describe, expect, test } from "vitest";
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl, VeskError } from "vesk/internal";
import { ChatMessage, ChatMessageAdapter } from "./ChatMessage";

const registry = new TypeRegistryImpl();
registry.registerAdapter(ChatMessageAdapter);

function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
}

function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

function encode(message: ChatMessage): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(message);
  return toHex(writer.toBytes());
}

function decode(bytes: string): unknown {
  const reader = new BinaryReaderImpl(hex(bytes), registry);
  const value = reader.read();
  // A record must be consumed to its last byte, or whatever is stored after it would be read from
  // the wrong place.
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe("ChatMessage records", () => {
  // In the first row, 20 is the type byte, 02 the field count, 00 the text's field number, 04 its
  // string tag, 02 00 00 00 its length with the low byte first, and 48 69 "Hi"; then come field
  // 01, bool tag 03 and 01 for true. The length counts UTF-8 bytes, not characters: "añ😀" takes 1
  // + 2 + 4 = 7.
  test.each<[string, ChatMessage, string]>([
    ["a user line Hi", new ChatMessage("Hi", true), "20 02 00 04 02 00 00 00 48 69 01 03 01"],
    ["an empty assistant line", new ChatMessage("", false), "20 02 00 04 00 00 00 00 01 03 00"],
    [
      "a line of several-byte characters",
      new ChatMessage("añ😀", false),
      "20 02 00 04 07 00 00 00 61 C3 B1 F0 9F 98 80 01 03 00",
    ],
  ])("%s is stored byte for byte and read back", (_name, message, bytes) => {
    expect(encode(message)).toBe(bytes);
    const read = decode(bytes);
    expect(read).toBeInstanceOf(ChatMessage);
    expect(read).toMatchObject({ text: message.text, isMe: message.isMe, box: undefined, key: undefined });
  });

  // The count byte covers every entry, so an extra or repeated field makes it 3. An unknown
  // field's value still has to be read through to reach the field behind it.
  test.each<[string, string, ChatMessage]>([
    ["field 1 before field 0", "20 02 01 03 01 00 04 02 00 00 00 48 69", new ChatMessage("Hi", true)],
    [
      "an extra field 2",
      "20 03 00 04 02 00 00 00 48 69 02 0B 00 00 00 00 01 03 00",
      new ChatMessage("Hi", false),
    ],
    [
      "a field given twice (the later wins)",
      "20 03 00 04 01 00 00 00 61 01 03 01 00 04 01 00 00 00 62",
      new ChatMessage("b", true),
    ],
    ["a bool byte of 2", "20 02 00 04 00 00 00 00 01 03 02", new ChatMessage("", true)],
  ])("a payload with %s reads back", (_name, bytes, expected) => {
    expect(decode(bytes)).toMatchObject({ text: expected.text, isMe: expected.isMe });
  });

  // A missing field and a value of the wrong type end in the same type checks of the adapter. In
  // the last row the text sits in field 1 and the bool in field 0, so both are refused.
  test.each([
    ["only field 0", "20 01 00 04 02 00 00 00 48 69"],
    ["no fields", "20 00"],
    ["a null text", "20 02 00 00 01 03 01"],
    ["a number for isMe", "20 02 00 04 00 00 00 00 01 01 00 00 00 00 00 00 F0 3F"],
    ["the text under the wrong field", "20 02 01 04 00 00 00 00 00 03 01"],
  ])("a payload with %s fails to read", (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(VeskError);
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: "corrupt" }));
  });

  test("bytes that run out in the middle of a record fail as corrupt data", () => {
    // The first payload promises two text bytes and has one; the second ends after field number 1,
    // before its value. The reader fails here, before the adapter checks any field.
    const ranOut = expect.objectContaining({ code: "corrupt", message: "Not enough bytes available." });
    expect(() => decode("20 02 00 04 02 00 00 00 48")).toThrow(ranOut);
    expect(() => decode("20 02 00 04 02 00 00 00 48 69 01")).toThrow(ranOut);
  });

  test("the adapter has type id 0, equals any chat line adapter and hashes to its type id", () => {
    const adapter = new ChatMessageAdapter();
    expect(adapter.typeId).toBe(0);
    expect(adapter.equals(new ChatMessageAdapter())).toBe(true);
    // The same type id is not enough: equality also requires an instance of the adapter class.
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode).toBe(0);
    expect(ChatMessage.type.is(new ChatMessage("x", true))).toBe(true);
    expect(ChatMessage.type.name).toBe("ChatMessage");
  });
});
