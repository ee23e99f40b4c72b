import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VeskImpl } from "vesk";
import { BinaryWriterImpl, Frame, TypeRegistryImpl } from "vesk/internal";
import { NodeFileSystem } from "vesk/node";
import { ChatMessage, ChatMessageAdapter } from "../../../../app/src/chatStore/ChatMessage";
import { historyRecord } from "../../../../app/src/historyStore/historyRecords";
import { chatTexts } from "../../data/chatTexts";
import { Prng } from "../../data/Prng";

/** `count` chat lines of the app's own record type, user questions and longer answers in turn. */
export function chatMessages(count: number): ChatMessage[] {
  return chatTexts(count).map((line) => new ChatMessage(line.text, line.isMe));
}

/**
 * `count` history records as the app stores them: a short request and a generated text of about
 * 300 to 3,000 characters.
 */
export function historyRecords(count: number): Map<string, string>[] {
  const prng = new Prng(11);
  const texts = chatTexts(200, 13)
    .filter((line) => !line.isMe)
    .map((line) => line.text);
  const records: Map<string, string>[] = [];
  for (let i = 0; i < count; i++) {
    const parts: string[] = [];
    const paragraphs = 1 + prng.below(6);
    for (let p = 0; p < paragraphs; p++) parts.push(texts[prng.below(texts.length)]);
    records.push(historyRecord(`Write about ${texts[i % texts.length].slice(0, 30)}`, parts.join("\n\n")));
  }
  return records;
}

/** A frame to write into a box file: a value under a key, or the key's deletion. */
export type FileFrame = readonly [key: number | string, value: unknown] | readonly [key: number | string];

/** The bytes the store writes for these frames, in order. */
export function boxBytes(frames: Iterable<FileFrame>): Uint8Array {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new ChatMessageAdapter());
  const writer = new BinaryWriterImpl(registry, 1 << 20);
  for (const frame of frames) {
    writer.writeFrame(frame.length === 1 ? Frame.deletion(frame[0]) : Frame.value(frame[0], frame[1]));
  }
  return writer.toBytes().slice();
}

/** Values under keys 0 to N − 1, as a box written only by `add`. */
export function* added(values: readonly unknown[]): Generator<FileFrame> {
  for (let i = 0; i < values.length; i++) yield [i, values[i]];
}

/** A directory of box files for one case, and a store to open them with. */
export class BoxFiles {
  constructor(readonly dir = mkdtempSync(join(tmpdir(), "vesk-special-"))) {}

  write(name: string, bytes: Uint8Array): void {
    writeFileSync(join(this.dir, `${name}.vesk`), bytes);
  }

  store(): VeskImpl {
    const store = new VeskImpl({ log: () => undefined });
    store.init(this.dir, new NodeFileSystem());
    store.registerAdapter(new ChatMessageAdapter());
    return store;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export { ChatMessage };
