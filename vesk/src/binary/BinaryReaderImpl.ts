import { Crc32 } from "../crypto/Crc32";
import { VeskListImpl } from "../object/VeskListImpl";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { Double } from "../values/Double";
import { BoolList, DoubleList, IntList, StringList } from "../values/TypedLists";
import { VeskError } from "../VeskError";
import type { BinaryReader } from "./BinaryReader";
import { Frame, type VeskKey } from "./Frame";
import { FRAME_CRC_SIZE, FRAME_LENGTH_SIZE, FRAME_OVERHEAD, FrameValueType, KeyType } from "./frameFormat";
import { FrameProblem } from "./FrameProblem";
import { decodeUtf8 } from "./utf8";

/** Decodes keys, values and frames from a buffer, never reading past a movable limit. */
export class BinaryReaderImpl implements BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #offset = 0;
  #limit: number;

  constructor(
    bytes: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#limit = bytes.length;
  }

  /** The read offset. */
  get offset(): number {
    return this.#offset;
  }

  /** The bytes left before the limit. */
  get availableBytes(): number {
    return this.#limit - this.#offset;
  }

  /** Moves the limit to offset + n; it never moves past the current limit. */
  _limitAvailableBytes(n: number): void {
    this.#require(n);
    this.#limit = this.#offset + n;
  }

  /** Puts the limit back at the end of the buffer. */
  _resetLimit(): void {
    this.#limit = this.#bytes.length;
  }

  #require(n: number): void {
    if (n > this.#limit - this.#offset) {
      throw new VeskError("Not enough bytes available.", "corrupt");
    }
  }

  skip(n: number): void {
    this.#require(n);
    this.#offset += n;
  }

  readByte(): number {
    this.#require(1);
    return this.#bytes[this.#offset++];
  }

  #readUint32(): number {
    this.#require(4);
    const n = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    return n;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this.#require(8);
    const d = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return d;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(n?: number): string {
    const length = n ?? this.#readUint32();
    this.#require(length);
    const text = decodeUtf8(this.#bytes, this.#offset, length);
    this.#offset += length;
    return text;
  }

  readByteList(): Uint8Array {
    const length = this.#readUint32();
    this.#require(length);
    // A copy with a buffer of its own (whatever kind of array the image is, a Node Buffer
    // included): nothing of the image it was read from stays reachable through it.
    const bytes = new Uint8Array(length);
    bytes.set(this.#bytes.subarray(this.#offset, this.#offset + length));
    this.#offset += length;
    return bytes;
  }

  readIntList(): IntList {
    const length = this.#readCount(8);
    const list = new IntList(length);
    for (let i = 0; i < length; i++) list[i] = this.readInt();
    return list;
  }

  readDoubleList(): DoubleList {
    const length = this.#readCount(8);
    const list = new DoubleList(length);
    for (let i = 0; i < length; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(): BoolList {
    const length = this.#readCount(1);
    const list = new BoolList(length);
    for (let i = 0; i < length; i++) list[i] = this.readBool();
    return list;
  }

  readStringList(): StringList {
    const length = this.#readCount(4);
    const list = new StringList(length);
    for (let i = 0; i < length; i++) list[i] = this.readString();
    return list;
  }

  readList(): unknown[] {
    const length = this.#readCount(1);
    const list = new Array<unknown>(length);
    for (let i = 0; i < length; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const length = this.#readCount(2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < length; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVeskList(): VeskListImpl {
    const length = this.#readCount(2);
    const nameLength = this.readByte();
    this.#require(nameLength);
    let boxName = "";
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.#bytes[this.#offset++]);
    const keys = new Array<VeskKey>(length);
    for (let i = 0; i < length; i++) keys[i] = this.readKey();
    return new VeskListImpl(boxName, keys, this.registry);
  }

  /**
   * A u32 element count. Each element takes at least `minElementSize` bytes, so a count that
   * promises more than the limit allows fails before anything is allocated for it.
   */
  #readCount(minElementSize: number): number {
    const count = this.#readUint32();
    this.#require(count * minElementSize);
    return count;
  }

  readKey(): VeskKey {
    const type = this.readByte();
    if (type === KeyType.uint) return this.#readUint32();
    if (type === KeyType.utf8String) return this.readString(this.readByte());
    throw new VeskError("Unsupported key type. Frame might be corrupted.", "corrupt");
  }

  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case FrameValueType.null:
        return null;
      case FrameValueType.int:
        return this.readInt();
      case FrameValueType.double: {
        const d = this.readDouble();
        // A whole-number double would be taken for an integer when written again.
        return Number.isInteger(d) ? new Double(d) : d;
      }
      case FrameValueType.bool:
        return this.readBool();
      case FrameValueType.string:
        return this.readString();
      case FrameValueType.byteList:
        return this.readByteList();
      case FrameValueType.intList:
        return this.readIntList();
      case FrameValueType.doubleList:
        return this.readDoubleList();
      case FrameValueType.boolList:
        return this.readBoolList();
      case FrameValueType.stringList:
        return this.readStringList();
      case FrameValueType.list:
        return this.readList();
      case FrameValueType.map:
        return this.readMap();
      case FrameValueType.veskList:
        return this.readVeskList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(type);
        if (resolved === undefined) {
          throw new VeskError(
            `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
            "unknown-type",
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /**
   * Checks the frame at the read offset without moving: its length, or what is wrong with it.
   * The checksum is computed only with `verify` (a frame checked before needs no second look).
   */
  #checkFrame(offset: number, verify: boolean): number | FrameProblem {
    const start = this.#offset;
    const available = this.#limit - start;
    if (available < FRAME_LENGTH_SIZE) return new FrameProblem("torn tail", offset, undefined);
    const length = this.#view.getUint32(start, true);
    if (length < FRAME_OVERHEAD) return new FrameProblem("bad length", offset, length);
    if (length > available) return new FrameProblem("torn tail", offset, length);
    if (
      verify &&
      Crc32.computeInView(this.#bytes, this.#view, start, length - FRAME_CRC_SIZE) !==
        this.#view.getUint32(start + length - FRAME_CRC_SIZE, true)
    ) {
      return new FrameProblem("checksum mismatch", offset, length);
    }
    return length;
  }

  /**
   * Reads the key of the checked frame of `length` bytes at the read offset and hands it to
   * `body`, which reads on inside the frame (the reader cannot pass its checksum); then moves
   * past the frame. On an error the read offset goes back to the frame's start.
   */
  #insideFrame<T>(length: number, body: (key: VeskKey, crcOffset: number) => T): T {
    const start = this.#offset;
    const crcOffset = start + length - FRAME_CRC_SIZE;
    const limit = this.#limit;
    this.#offset = start + FRAME_LENGTH_SIZE;
    this.#limit = crcOffset;
    try {
      const result = body(this.readKey(), crcOffset);
      this.#offset = crcOffset + FRAME_CRC_SIZE;
      return result;
    } catch (error) {
      this.#offset = start;
      throw error;
    } finally {
      this.#limit = limit;
    }
  }

  /**
   * Reads the frame at the read offset; `offset` is its position in the file. When the bytes there
   * do not hold a sound frame, gives what is wrong with them instead and leaves the read offset
   * where it was. Never throws: a sound frame that does not decode is "unreadable content",
   * carrying the decoding error.
   */
  readFrame(offset: number): Frame | FrameProblem {
    const length = this.#checkFrame(offset, true);
    if (length instanceof FrameProblem) return length;
    try {
      return this.#insideFrame(length, (key, crcOffset) =>
        this.#offset === crcOffset
          ? Frame.deletion(key, length, offset)
          : Frame.value(key, this.read(), length, offset),
      );
    } catch (error) {
      return new FrameProblem("unreadable content", offset, length, error);
    }
  }

  /**
   * Checks the frame at the read offset as `readFrame` does and reads its key, without decoding
   * its value: the key, or what is wrong. Moves past a sound frame; `scannedLength` and
   * `scannedDeletion` then tell its length and whether it is a deletion, and `readScannedValue`
   * decodes its value.
   */
  scanFrame(offset: number): VeskKey | FrameProblem {
    const length = this.#checkFrame(offset, true);
    if (length instanceof FrameProblem) return length;
    try {
      const key = this.#insideFrame(length, (key, crcOffset) => {
        this.#scannedValueStart = this.#offset;
        this.scannedDeletion = this.#offset === crcOffset;
        return key;
      });
      this.scannedLength = length;
      return key;
    } catch (error) {
      return new FrameProblem("unreadable content", offset, length, error);
    }
  }

  /** The length of the frame `scanFrame` last passed. */
  scannedLength = 0;
  /** Whether the frame `scanFrame` last passed is a deletion. */
  scannedDeletion = false;
  /** Where the value of the frame `scanFrame` last passed starts. */
  #scannedValueStart = 0;

  /**
   * Decodes the value of the value frame `scanFrame` just passed, failing exactly where `read`
   * would. The read offset stays behind the frame.
   */
  readScannedValue(): unknown {
    const end = this.#offset;
    const limit = this.#limit;
    this.#offset = this.#scannedValueStart;
    this.#limit = end - FRAME_CRC_SIZE;
    try {
      return this.read();
    } finally {
      this.#offset = end;
      this.#limit = limit;
    }
  }

  /**
   * Reads the frame at the read offset, which `scanFrame` found sound before: its checksum is
   * not computed again, but a frame that goes on past the bytes gives a "torn tail". Only when
   * `isLive` says so of its key and offset is the frame made; otherwise its value is only checked to decode
   * (cheaply where its kind allows) and the answer is undefined. Throws the decoding error.
   */
  readScannedFrame(
    offset: number,
    isLive: (key: VeskKey, offset: number) => boolean,
  ): Frame | FrameProblem | undefined {
    const length = this.#checkFrame(offset, false);
    if (length instanceof FrameProblem) return length;
    return this.#insideFrame(length, (key, crcOffset) => {
      if (!isLive(key, offset)) {
        if (this.#offset !== crcOffset) this.#checkValue();
        return undefined;
      }
      return this.#offset === crcOffset
        ? Frame.deletion(key, length, offset)
        : Frame.value(key, this.read(), length, offset);
    });
  }

  /** Passes over one value, failing exactly where `read` would; kinds with no cheaper check are read. */
  #checkValue(): void {
    const type = this.readByte();
    switch (type) {
      case FrameValueType.null:
        return;
      case FrameValueType.int:
        this.readInt();
        return;
      case FrameValueType.double:
        this.skip(8);
        return;
      case FrameValueType.bool:
        this.skip(1);
        return;
      case FrameValueType.byteList:
        this.skip(this.#readUint32());
        return;
      default:
        this.#offset--;
        this.read();
    }
  }
}

/** Truncates a stored double toward zero; NaN and the infinities have no integer. */
function toInteger(d: number): number {
  if (!Number.isFinite(d)) {
    throw new VeskError(`Cannot read an integer from ${d}.`, "corrupt");
  }
  // Adding 0 turns -0 into 0: integers have no negative zero.
  return Math.trunc(d) + 0;
}
