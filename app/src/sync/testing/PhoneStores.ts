import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { withChatBox } from "../../chatStore/chatBoxes";
import { ChatMessage, ChatMessageAdapter } from "../../chatStore/ChatMessage";
import { loadChats, storeChats } from "../../chatStore/storedChatList";
import { HISTORY_BOX, openHistoryBox } from "../../historyStore/historyBox";
import { readHistoryEntry } from "../../historyStore/historyRecords";
import { CachedPreferencesStore } from "../../services/CachedPreferences";
import { MemoryPreferencesStorage } from "../../services/memory/MemoryPreferencesStorage";
import type { Preferences } from "../../services/Preferences";

const made: PhoneStores[] = [];

/**
 * A phone's own data for the sync tests, on real files: the app's store and preferences, and sync's
 * root in a folder beside the boxes. `stop` and `start` are the app closed and opened again.
 */
export class PhoneStores {
  store!: VeskImpl;
  syncRoot!: VeskImpl;

  private constructor(
    readonly directory: string,
    readonly preferences: Preferences,
  ) {}

  static async create(): Promise<PhoneStores> {
    const directory = await mkdtemp(join(tmpdir(), "quillane-sync-"));
    const preferences = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    const phone = new PhoneStores(directory, preferences);
    made.push(phone);
    phone.start();
    return phone;
  }

  /** Closes every phone's boxes and removes its files: for a test's clean-up. */
  static async removeAll(): Promise<void> {
    for (const phone of made.splice(0)) {
      await phone.stop();
      await rm(phone.directory, { recursive: true, force: true });
    }
  }

  start(): void {
    this.store = new VeskImpl({ log: () => undefined });
    this.store.init(this.directory, new NodeFileSystem());
    this.store.registerAdapter(ChatMessageAdapter);
    this.syncRoot = new VeskImpl({ log: () => undefined });
    this.syncRoot.init(join(this.directory, "sync"), new NodeFileSystem());
  }

  async stop(): Promise<void> {
    for (const root of [this.store, this.syncRoot]) {
      for (const name of [
        HISTORY_BOX,
        "state",
        ...loadChats(this.preferences).map((chat) => chat.toLowerCase()),
      ]) {
        await root.findOpenBox(name)?.close();
      }
    }
  }

  /** As the app adds a chat at the top of the list and lines to it. */
  async addChat(name: string, lines: string[]): Promise<void> {
    await storeChats(this.preferences, [name, ...loadChats(this.preferences)]);
    await withChatBox(this.store, name, async (box) => {
      for (const text of lines) await box.add(new ChatMessage(text, true));
    });
  }

  /** The chats as the home screen and the chat screens show them. */
  async chats(): Promise<[string, string[]][]> {
    const chats: [string, string[]][] = [];
    for (const name of loadChats(this.preferences)) {
      chats.push([
        name,
        await withChatBox(this.store, name, (box) => [...box.values].map((line) => line.text)),
      ]);
    }
    return chats;
  }

  async history(): Promise<string[]> {
    return [...(await openHistoryBox(this.store)).values].map((value) => readHistoryEntry(value).que);
  }
}
