import { readFields, writeFields } from "../src/adapters/fieldLayout";
import { VeskObject } from "../src/object/VeskObject";
import { classType } from "../src/registry/RecordType";
import type { TypeAdapter } from "../src/registry/TypeAdapter";

/** A record of the application's kind, as its chat lines are: a text and whether the user wrote it. */
export class Line extends VeskObject {
  constructor(
    readonly text: string,
    readonly isMe: boolean,
  ) {
    super();
  }
}

/** Writes `Line`s in the field layout under type id 0. */
export const lineAdapter: TypeAdapter<Line> = {
  typeId: 0,
  type: classType(Line),
  read: (reader) => {
    const fields = readFields(reader);
    return new Line(fields.get(0) as string, fields.get(1) as boolean);
  },
  write: (writer, line) =>
    writeFields(writer, [
      [0, line.text],
      [1, line.isMe],
    ]),
};
