/*
 * Turns keys, values and whole frames into bytes in one growing buffer. `write` picks a type byte
 * from the value's runtime type, then hands the payload to the matching method. Lists, maps and
 * adapters come back to the same writer for their parts, so nested values follow one another at
 * the shared offset. Room is reserved before bytes are stored, because growing replaces both the
 * buffer and its view. `writeFrame` puts a length and a checksum around a key and value, and it
 * alone takes back a partial write; after an error elsewhere, the bytes already appended stay
 * counted.
 */
import { Crc32 } from "../crypto/Crc32";
import type { VeskList } from "../object/VeskList";
import { VeskListImpl } from "../object/VeskListImpl";
import type { VeskObject } from "../object/VeskObject";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { Double } from "../values/Double";
import { BoolList, DoubleList, IntList, StringList } from "../values/TypedLists";
import { VeskError } from "../VeskError";
import type { BinaryWriter } from "./BinaryWriter";
import type { Frame, VeskKey } from "./Frame";
import {
  FRAME_CRC_SIZE,
  FRAME_LENGTH_SIZE,
  FrameValueType,
  INT_KEY_SIZE,
  KEY_TYPE_SIZE,
  KeyType,
  MAX_INT_KEY,
  MAX_STRING_KEY_BYTES,
  STRING_KEY_HEADER_SIZE,
} from "./frameFormat";
import {
  integerKeyError,
  keyTypeError,
  malformedKeyError,
  malformedStringError,
  stringKeyError,
  typeName,
} from "./keyLimits";
import { encodeUtf8Into, isWellFormed, utf8Length } from "./utf8";

/** The box name of a linked-record list has a one-byte length. */
const MAX_BOX_NAME_LENGTH = 255;

/** Encodes keys, values and frames into a buffer that grows as needed (little-endian throughout). */
export class BinaryWriterImpl implements BinaryWriter {
  /**
   * `#buffer` and `#view` must cover the same memory: single bytes go through the first,
   * multi-byte numbers through the second. Whoever replaces one must replace the other.
   */
  #buffer: Uint8Array;
  #view: DataView;
  /**
   * Both the count of bytes written and the position of the next one. Bytes past it are leftovers
   * without meaning.
   */
  #offset = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.#buffer = new Uint8Array(initialSize);
    this.#view = new DataView(this.#buffer.buffer);
  }

  /** The bytes written so far. */
  get offset(): number {
    return this.#offset;
  }

  /** The size of the current buffer. */
  get capacity(): number {
    return this.#buffer.length;
  }

  /**
   * Starts over at offset 0, keeping the buffer (and any growth) for the next encoding. Views
   * handed out by `toBytes` are overwritten by what is written next.
   */
  reset(): void {
    this.#offset = 0;
  }

  /** A view of exactly the bytes written so far, without copying. */
  toBytes(): Uint8Array {
    // Once growth has replaced the buffer, a view taken earlier stays on the old array and no
    // longer sees later writes.
    return this.#buffer.subarray(0, this.#offset);
  }

  /** Makes room for n more bytes: a new buffer of the smallest power of two not below 2 × (offset + n). */
  #reserve(n: number): void {
    // With 4090 of 4096 bytes used and n = 8, 4098 are needed, so the size becomes 16384, the
    // first power of two not below 8196. Only bytes before the offset are carried over, and code
    // holding the old buffer or view across this call would write to the abandoned one.
    const needed = this.#offset + n;
    if (needed <= this.#buffer.length) return;
    let size = 1;
    while (size < 2 * needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.#buffer.subarray(0, this.#offset));
    this.#buffer = grown;
    this.#view = new DataView(grown.buffer);
  }

  writeByte(n: number): void {
    this.#reserve(1);
    this.#buffer[this.#offset++] = n;
  }

  #writeUint32(n: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#offset, n, true);
    this.#offset += 4;
  }

  /**
   * A bigint beyond 2^53 in magnitude may be rounded, as the stored form is a double.
   */
  writeInt(n: number | bigint): void {
    // Integers have no negative zero.
    this.writeDouble(typeof n === "bigint" ? Number(n) : n + 0);
  }

  writeDouble(d: number): void {
    this.#reserve(8);
    // A DataView accepts any byte offset, which is needed here: strings and type bytes leave the
    // offset unaligned.
    this.#view.setFloat64(this.#offset, d, true);
    this.#offset += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string, writeByteCount = true): void {
    // Checked before anything is appended, so a refused string adds no bytes of its own.
    if (!isWellFormed(s)) throw malformedStringError();
    const length = utf8Length(s);
    // Reserves the count and the text together. Without the count, nothing in the output marks
    // where the string ends.
    this.#reserve(writeByteCount ? length + 4 : length);
    if (writeByteCount) this.#writeUint32(length);
    this.#offset += encodeUtf8Into(s, this.#buffer, this.#offset);
  }

  writeByteList(bytes: Uint8Array): void {
    this.#reserve(4 + bytes.length);
    this.#writeUint32(bytes.length);
    this.#buffer.set(bytes, this.#offset);
    this.#offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.#reserve(4 + 8 * list.length);
    this.#writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const n = list[i];
      // Also refuses NaN, the infinities and holes. The count is already written by then, so a
      // failing list leaves a partial payload for `writeFrame` to drop.
      if (!Number.isInteger(n)) throw elementError("IntList", "an integer", n);
      this.writeInt(n);
    }
  }

  writeDoubleList(list: readonly number[]): void {
    this.#reserve(4 + 8 * list.length);
    this.#writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const d = list[i];
      if (typeof d !== "number") throw elementError("DoubleList", "a number", d);
      this.writeDouble(d);
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    this.#reserve(4 + list.length);
    this.#writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const b = list[i];
      if (typeof b !== "boolean") throw elementError("BoolList", "a bool", b);
      this.writeBool(b);
    }
  }

  writeStringList(list: readonly string[]): void {
    // No total is reserved up front, since the byte size is unknown until each string is measured;
    // `writeString` reserves for its own.
    this.#writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const s = list[i];
      if (typeof s !== "string") throw elementError("StringList", "a string", s);
      this.writeString(s);
    }
  }

  writeList(list: readonly unknown[]): void {
    this.#writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    // Entries follow in the map's own iteration order. Their keys are complete values with a type
    // byte, so the limits of `writeKey` do not apply to them.
    this.#writeUint32(map.size);
    // forEach hands over key and value without an entry array per entry.
    map.forEach((value, key) => {
      this.write(key);
      this.write(value);
    });
  }

  writeVeskList(list: VeskList<VeskObject>): void {
    const name = list.boxName;
    if (name.length > MAX_BOX_NAME_LENGTH) {
      throw new VeskError(
        `Cannot write a VeskList of the box "${name}": box names of lists can be at most ${MAX_BOX_NAME_LENGTH} characters long.`,
        "invalid-value",
      );
    }
    // The name is stored one byte per character.
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff) {
        throw new VeskError(
          `Cannot write a VeskList of the box "${name}": box names of lists can only hold characters up to code 255.`,
          "invalid-value",
        );
      }
    }
    // The count and the loop below use this one array, so they agree. Only the keys of the
    // elements are stored, not their contents.
    const elements = list.toArray();
    // Four bytes for the count and one for the name length, then the name. The direct stores below
    // rely on this, as they do not reserve.
    this.#reserve(5 + name.length);
    this.#writeUint32(elements.length);
    this.#buffer[this.#offset++] = name.length;
    for (let i = 0; i < name.length; i++) this.#buffer[this.#offset++] = name.charCodeAt(i);
    for (const element of elements) {
      const key = element.key;
      if (key === undefined) throw new VeskError("This object is currently not in a box.", "invalid-value");
      this.writeKey(key);
    }
  }

  writeKey(key: VeskKey): void {
    if (typeof key === "number") {
      // `Number.isInteger` turns away fractions and NaN; the range check keeps `setUint32` from
      // silently wrapping a key to another one.
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) throw integerKeyError(key);
      this.#reserve(INT_KEY_SIZE);
      this.#buffer[this.#offset++] = KeyType.uint;
      this.#view.setUint32(this.#offset, key, true);
      this.#offset += INT_KEY_SIZE - KEY_TYPE_SIZE;
    } else if (typeof key === "string") {
      if (!isWellFormed(key)) throw malformedKeyError();
      const length = utf8Length(key);
      // The limit counts UTF-8 bytes, not characters: 200 times "é" is 400 bytes and is refused.
      // The length has to fit the single byte written below.
      if (length > MAX_STRING_KEY_BYTES) throw stringKeyError();
      this.#reserve(STRING_KEY_HEADER_SIZE + length);
      this.#buffer[this.#offset++] = KeyType.utf8String;
      this.#buffer[this.#offset++] = length;
      this.#offset += encodeUtf8Into(key, this.#buffer, this.#offset);
    } else {
      throw keyTypeError(key);
    }
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(FrameValueType.null);
    } else if (typeof value === "number") {
      // 3 and 3.0 are the same number in JavaScript, so both are stored as int. A caller who needs
      // a whole number kept as a double wraps it in `Double`. NaN and the infinities take the
      // double branch.
      if (Number.isInteger(value)) {
        this.writeByte(FrameValueType.int);
        this.writeInt(value);
      } else {
        this.writeByte(FrameValueType.double);
        this.writeDouble(value);
      }
    } else if (value instanceof Double) {
      this.writeByte(FrameValueType.double);
      this.writeDouble(value.value);
    } else if (typeof value === "boolean") {
      this.writeByte(FrameValueType.bool);
      this.writeBool(value);
    } else if (typeof value === "string") {
      this.writeByte(FrameValueType.string);
      this.writeString(value);
    } else if (value instanceof VeskListImpl) {
      this.writeByte(FrameValueType.veskList);
      this.writeVeskList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(FrameValueType.byteList);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this.#writeArray(value);
    } else if (value instanceof Map) {
      this.writeByte(FrameValueType.map);
      this.writeMap(value);
    } else {
      // Reached by whatever matched no branch above, including a bigint. The lookup comes before
      // the type byte, so an unknown type appends nothing here.
      const resolved = this.registry.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new VeskError(
          `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
          "unknown-type",
        );
      }
      this.writeByte(resolved.typeId);
      resolved.adapter.write(this, value);
    }
  }

  /** A list with a null (or a hole) is generic whatever its kind; typed lists keep their kind. */
  #writeArray(list: readonly unknown[]): void {
    // Scanned first because the typed writers throw on null, while the generic form can store it
    // as an element.
    let hasNull = false;
    for (let i = 0; i < list.length; i++) {
      if (list[i] === null || list[i] === undefined) {
        hasNull = true;
        break;
      }
    }
    if (hasNull) {
      this.writeByte(FrameValueType.list);
      this.writeList(list);
    } else if (list instanceof IntList) {
      this.writeByte(FrameValueType.intList);
      this.writeIntList(list);
    } else if (list instanceof DoubleList) {
      this.writeByte(FrameValueType.doubleList);
      this.writeDoubleList(list);
    } else if (list instanceof BoolList) {
      this.writeByte(FrameValueType.boolList);
      this.writeBoolList(list);
    } else if (list instanceof StringList) {
      this.writeByte(FrameValueType.stringList);
      this.writeStringList(list);
    } else {
      // Each element carries its own type byte here: [1, 2] takes 1 + 4 + 2 × 9 = 23 bytes,
      // against 21 as an `IntList`.
      this.writeByte(FrameValueType.list);
      this.writeList(list);
    }
  }

  /**
   * Appends one frame: u32 length, key, value (none for a deletion), CRC-32 of all that.
   * Returns the frame's length. A frame that cannot be encoded leaves nothing behind.
   */
  writeFrame(frame: Frame): number {
    // Kept as a position, so it stays valid when the buffer is replaced while the value is
    // written.
    const start = this.#offset;
    try {
      this.#reserve(FRAME_LENGTH_SIZE);
      this.#offset += FRAME_LENGTH_SIZE;
      this.writeKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
      const length = this.#offset - start + FRAME_CRC_SIZE;
      // The length is filled in only now that the size is known, and before the checksum, which
      // covers it. Deleting integer key 5 gives 4 + 5 + 4 = 13 bytes, with the checksum taken over
      // the first 9.
      this.#view.setUint32(start, length, true);
      // The view spans exactly the buffer: short frames are read 4 bytes per load.
      const crc = Crc32.computeInView(this.#buffer, this.#view, start, length - FRAME_CRC_SIZE);
      this.#writeUint32(crc);
      return length;
    } catch (error) {
      // Moving the offset back is enough to discard the partial frame; earlier frames stay intact
      // and any growth is kept.
      this.#offset = start;
      throw error;
    }
  }
}

/**
 * Builds the error without throwing it. Null elements get here only when a typed list method is
 * called directly, since `#writeArray` sends such lists to the generic form.
 */
function elementError(listKind: string, expected: string, element: unknown): VeskError {
  return new VeskError(
    `Cannot write ${typeName(element)} ${String(element)} into a ${listKind}: it holds ${expected}.`,
    "invalid-value",
  );
}
