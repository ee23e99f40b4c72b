import type { VeskKey } from "./Frame";
import type { VeskList } from "../object/VeskList";
import type { VeskObject } from "../object/VeskObject";
import type { BoolList, DoubleList, IntList, StringList } from "../values/TypedLists";

/**
 * Reads keys and values in the store's encoding and never reads past its limit: a read that
 * would fails with a `VeskError` of code "corrupt", "Not enough bytes available.". Adapters read
 * through it.
 */
export interface BinaryReader {
  /** The bytes left before the limit. */
  readonly availableBytes: number;
  /** Skips bytes. */
  skip(n: number): void;
  readByte(): number;
  /** 8 bytes as a double, truncated toward zero; NaN and infinities have no integer and fail. */
  readInt(): number;
  readDouble(): number;
  /** Any non-zero byte is true. */
  readBool(): boolean;
  /** UTF-8 text of n bytes; without n, a u32 byte count is read first. */
  readString(n?: number): string;
  /** A copy of the bytes, not a view into the buffer. */
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVeskList(): VeskList<VeskObject>;
  readKey(): VeskKey;
  /** A type byte and the value it announces. */
  read(): unknown;
}
