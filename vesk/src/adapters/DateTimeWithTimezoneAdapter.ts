/*
 * Stores a date as its millisecond count followed by a flag that decides which class is built on
 * reading. The flag changes the class only, not the instant.
 */
import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import { classType } from "../registry/RecordType";
import type { TypeAdapter } from "../registry/TypeAdapter";
import { UtcDate } from "../values/UtcDate";
import { readDateMillis, writeDateMillis } from "./dateMillis";

/** Dates (type 18): milliseconds since the epoch, then 1 for UTC (`UtcDate`) or 0 for local (`Date`). */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;
  readonly type = classType(Date);

  read(reader: BinaryReader): Date {
    const millis = readDateMillis(reader);
    return reader.readBool() ? new UtcDate(millis) : new Date(millis);
  }

  write(writer: BinaryWriter, value: Date): void {
    // The order must match read; an invalid date throws here, before the flag is written.
    writeDateMillis(writer, value);
    writer.writeBool(value instanceof UtcDate);
  }
}
