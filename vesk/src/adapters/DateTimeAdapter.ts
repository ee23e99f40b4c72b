/*
 * Stores a date as its millisecond count alone, with no zone flag, and reads it back as a
 * DateTimeWithoutTZ. The dateMillis helpers do the checking in both directions, so an invalid date
 * is refused before anything is written.
 */
import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import { classType } from "../registry/RecordType";
import type { TypeAdapter } from "../registry/TypeAdapter";
import { readDateMillis, writeDateMillis } from "./dateMillis";
import { DateTimeWithoutTZ } from "./DateTimeWithoutTZ";

/** Dates without a time zone (type 16): milliseconds since the epoch, as a double. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly type = classType(DateTimeWithoutTZ);

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readDateMillis(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writeDateMillis(writer, value);
  }
}
