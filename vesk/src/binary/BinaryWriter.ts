import type { VeskKey } from "./Frame";
import type { VeskList } from "../object/VeskList";
import type { VeskObject } from "../object/VeskObject";

/** Appends keys and values to a growable buffer, in the store's encoding. Adapters write through it. */
export interface BinaryWriter {
  /** 1 byte: the low 8 bits of n. */
  writeByte(n: number): void;
  /** 8 bytes: n converted to a double. */
  writeInt(n: number | bigint): void;
  writeDouble(d: number): void;
  writeBool(b: boolean): void;
  /** The u32 UTF-8 byte count (when writeByteCount is true), then the UTF-8 bytes. */
  writeString(s: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  /** A generic list: the count, then each element as a complete value. */
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeVeskList(list: VeskList<VeskObject>): void;
  writeKey(key: VeskKey): void;
  /** A complete value: its type byte, then its payload. */
  write(value: unknown): void;
}
