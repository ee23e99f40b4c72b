import { classType, readFields, VeskObject, writeFields } from "vesk";
import type { BinaryReader, BinaryWriter, TypeAdapter } from "vesk";

/** A chat line shaped like the app's `ChatMessage`: a text and whether the user wrote it. */
export class ChatLine extends VeskObject {
  constructor(
    readonly text: string,
    readonly isMe: boolean,
  ) {
    super();
  }
}

/** Written like the app's `ChatMessageAdapter`: type id 0, two fields in the field layout. */
export class ChatLineAdapter implements TypeAdapter<ChatLine> {
  readonly typeId = 0;
  readonly type = classType(ChatLine, "ChatLine");

  read(reader: BinaryReader): ChatLine {
    const fields = readFields(reader);
    const text = fields.get(0);
    const isMe = fields.get(1);
    if (typeof text !== "string" || typeof isMe !== "boolean") {
      throw new TypeError("A chat line needs a text (field 0) and a bool (field 1).");
    }
    return new ChatLine(text, isMe);
  }

  write(writer: BinaryWriter, value: ChatLine): void {
    writeFields(writer, [
      [0, value.text],
      [1, value.isMe],
    ]);
  }
}
