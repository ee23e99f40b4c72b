import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";

/*
 * The field layout of record adapters: one byte with the number of fields, then per field one
 * byte with its index and its value as a complete value (type byte included).
 */

/** Writes the fields in the order given. */
export function writeFields(
  writer: BinaryWriter,
  fields: ReadonlyArray<readonly [index: number, value: unknown]>,
): void {
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
}

/** Reads the fields into a map from index to value; a later duplicate of an index wins. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}
