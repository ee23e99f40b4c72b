import {
  classType,
  readFields,
  VeskError,
  VeskObject,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from "vesk";

/** One line of a conversation: what the user sent (`isMe`) or what the assistant answered. */
export class ChatMessage extends VeskObject {
  /** The run-time tag of chat lines, for opening a box of them. */
  static readonly type = classType(ChatMessage);

  constructor(
    readonly text: string,
    readonly isMe: boolean,
  ) {
    super();
  }
}

const TEXT_FIELD = 0;
const IS_ME_FIELD = 1;

/**
 * Stores chat lines in the field layout under type id 0 (type byte 32): the field count 2, then
 * field 0 with the text and field 1 with `isMe`. Reading accepts the fields in any order, lets a
 * later duplicate win and ignores unknown fields.
 *
 * The class itself is a ready adapter (`registerAdapter(ChatMessageAdapter)`), and so is every
 * instance of it.
 */
export class ChatMessageAdapter implements TypeAdapter<ChatMessage> {
  static readonly typeId = 0;
  static readonly type = ChatMessage.type;

  static read(reader: BinaryReader): ChatMessage {
    const fields = readFields(reader);
    const text = fields.get(TEXT_FIELD);
    const isMe = fields.get(IS_ME_FIELD);
    if (typeof text !== "string") {
      throw new VeskError(`A ChatMessage needs a text in field ${TEXT_FIELD}.`, "corrupt");
    }
    if (typeof isMe !== "boolean") {
      throw new VeskError(`A ChatMessage needs a bool in field ${IS_ME_FIELD}.`, "corrupt");
    }
    return new ChatMessage(text, isMe);
  }

  static write(writer: BinaryWriter, message: ChatMessage): void {
    writer.writeByte(2);
    writer.writeByte(TEXT_FIELD);
    writer.write(message.text);
    writer.writeByte(IS_ME_FIELD);
    writer.write(message.isMe);
  }

  readonly typeId = ChatMessageAdapter.typeId;
  readonly type = ChatMessageAdapter.type;

  read(reader: BinaryReader): ChatMessage {
    return ChatMessageAdapter.read(reader);
  }

  write(writer: BinaryWriter, message: ChatMessage): void {
    ChatMessageAdapter.write(writer, message);
  }

  /** Two adapters are equal when both are chat line adapters with the same type id. */
  equals(other: unknown): boolean {
    return other instanceof ChatMessageAdapter && other.typeId === this.typeId;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
