/*
 * Runs the real store under Node in a temporary directory to produce a chat's file, then returns
 * its bytes. The directory is removed even when a step fails.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { ChatMessage, ChatMessageAdapter } from "../src/chatStore/ChatMessage";

/** The file the store writes for a chat box holding these lines, made by the store itself. */
export async function chatBoxFileBytes(boxName: string, lines: readonly ChatMessage[]): Promise<Uint8Array> {
  const directory = await mkdtemp(join(tmpdir(), "quillane-e2e-box-"));
  try {
    const store = new VeskImpl({ log: () => undefined });
    store.init(directory, new NodeFileSystem());
    store.registerAdapter(ChatMessageAdapter);
    const box = await store.openBox(boxName, ChatMessage.type);
    await Promise.all(lines.map((line) => box.add(line)));
    await box.close();
    // The store's file name is the box name in lower case: "Long chat" is read from "long
    // chat.vesk". The box is closed before this read.
    return new Uint8Array(await readFile(join(directory, `${boxName.toLowerCase()}.vesk`)));
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export { ChatMessage };
