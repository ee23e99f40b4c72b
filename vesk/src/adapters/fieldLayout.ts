import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import { VeskError } from "../VeskError";

/*
 * The field layout of record adapters: one byte with the number of fields, then per field one
 * byte with its index and its value as a complete value (type byte included).
 */

/** Both the field count and a field index are one byte. */
const MAX_FIELD_BYTE = 0xff;

/** Writes the fields in the order given; a count or an index a byte cannot hold is refused. */
export function writeFields(
  writer: BinaryWriter,
  fields: ReadonlyArray<readonly [index: number, value: unknown]>,
): void {
  if (fields.length > MAX_FIELD_BYTE) {
    throw new VeskError(
      `A record can have at most ${MAX_FIELD_BYTE} fields; ${fields.length} cannot be written.`,
      "invalid-value",
    );
  }
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    if (!Number.isInteger(index) || index < 0 || index > MAX_FIELD_BYTE) {
      throw new VeskError(
        `Field indices of a record are 0 to ${MAX_FIELD_BYTE}; ${index} cannot be written.`,
        "invalid-value",
      );
    }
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
