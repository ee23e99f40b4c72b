import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import type { RecordType } from "../registry/RecordType";
import type { TypeAdapter } from "../registry/TypeAdapter";
import { VeskError } from "../VeskError";

/** The run-time tag of big integers. */
export const BIG_INT_TYPE: RecordType<bigint> = {
  name: "BigInt",
  is: (value: unknown): value is bigint => typeof value === "bigint",
  isExactly: (value: unknown) => typeof value === "bigint",
};

/** The decimal text has a one-byte length. */
const MAX_TEXT_LENGTH = 255;
const DECIMAL = /^[+-]?[0-9]+$/;

/** Big integers (type 17): the length of the decimal text in one byte, then the text. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly type = BIG_INT_TYPE;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    if (!DECIMAL.test(text)) {
      throw new VeskError(`Invalid big integer text: "${text}".`, "corrupt");
    }
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > MAX_TEXT_LENGTH) {
      throw new VeskError(
        `Cannot write a big integer of more than ${MAX_TEXT_LENGTH} characters of decimal text.`,
        "invalid-value",
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
