import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import type { RecordType } from "./RecordType";

/**
 * Writes and reads records of one application type T. The store writes the type byte
 * (the resolved type id) before `write` and has read it before `read`.
 */
export interface TypeAdapter<T> {
  /** 0 to 223 for application adapters; the file holds typeId + 32. */
  readonly typeId: number;
  /** The type this adapter writes; `ANY_TYPE` makes it a catch-all adapter. */
  readonly type: RecordType<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** An adapter together with the type id written into files. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
}
