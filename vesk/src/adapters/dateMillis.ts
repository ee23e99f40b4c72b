import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import { VeskError } from "../VeskError";

/** The largest distance from the epoch, in milliseconds, that a date can represent. */
const MAX_DATE_MILLIS = 8_640_000_000_000_000;

/** Writes a date's milliseconds since the epoch; a date without a time ("Invalid Date") is refused. */
export function writeDateMillis(writer: BinaryWriter, date: Date): void {
  const millis = date.getTime();
  if (Number.isNaN(millis)) {
    throw new VeskError("Cannot write an invalid date.", "invalid-value");
  }
  writer.writeInt(millis);
}

/** Reads milliseconds since the epoch; a `corrupt` VeskError when no date can represent them. */
export function readDateMillis(reader: BinaryReader): number {
  const millis = reader.readInt();
  if (Math.abs(millis) > MAX_DATE_MILLIS) {
    throw new VeskError(`The stored date ${millis} ms from the epoch is out of range.`, "corrupt");
  }
  return millis;
}
