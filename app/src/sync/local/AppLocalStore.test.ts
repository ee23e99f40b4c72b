import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { chatNameProblem, withChatBox } from "../../chatStore/chatBoxes";
import { ChatMessage, ChatMessageAdapter } from "../../chatStore/ChatMessage";
import { interruptedLines, markInterrupted } from "../../chatStore/interruptedReplies";
import { loadChats, storeChats } from "../../chatStore/storedChatList";
import { HISTORY_BOX, openHistoryBox } from "../../historyStore/historyBox";
import { historyRecord, readHistoryEntry } from "../../historyStore/historyRecords";
import { CachedPreferencesStore } from "../../services/CachedPreferences";
import { MemoryPreferencesStorage } from "../../services/memory/MemoryPreferencesStorage";
import type { Preferences } from "../../services/Preferences";
import { SyncEngine } from "../engine/SyncEngine";
import { JournaledStorage } from "../engine/SyncStorage";
import { newDeviceId } from "../engine/serverLayout";
import { MemoryTransport } from "../testing/MemoryTransport";
import { PlainVaultKey } from "../testing/PlainVaultKey";
import { LocalListChanged } from "../engine/LocalStore";
import { AppLocalStore } from "./AppLocalStore";
import { VeskRecordStore } from "./VeskRecordStore";

const directories: string[] = [];
const roots: VeskImpl[] = [];

async function closeAll(root: VeskImpl): Promise<void> {
  for (const name of [HISTORY_BOX, "work", "home", "state"]) await root.findOpenBox(name)?.close();
}

afterEach(async () => {
  for (const root of roots.splice(0)) await closeAll(root);
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

/** A phone: the app's store and preferences, and sync's own root in a folder beside the boxes. */
class Phone {
  readonly id = newDeviceId();
  store!: VeskImpl;
  syncRoot!: VeskImpl;
  engine!: SyncEngine;

  private constructor(
    readonly directory: string,
    readonly preferences: Preferences,
    private readonly server: MemoryTransport,
  ) {}

  static async create(server: MemoryTransport): Promise<Phone> {
    const directory = await mkdtemp(join(tmpdir(), "quillane-sync-"));
    directories.push(directory);
    const preferences = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    const phone = new Phone(directory, preferences, server);
    await phone.start();
    return phone;
  }

  async start(): Promise<void> {
    this.store = new VeskImpl({ log: () => undefined });
    this.store.init(this.directory, new NodeFileSystem());
    this.store.registerAdapter(ChatMessageAdapter);
    this.syncRoot = new VeskImpl({ log: () => undefined });
    this.syncRoot.init(join(this.directory, "sync"), new NodeFileSystem());
    roots.push(this.store, this.syncRoot);
    const records = new VeskRecordStore(await this.syncRoot.openBox("state"));
    this.engine = new SyncEngine({
      device: this.id,
      storage: await JournaledStorage.open(records),
      transport: this.server,
      key: new PlainVaultKey(),
      local: new AppLocalStore(this.store, this.preferences),
      nameProblem: chatNameProblem,
    });
  }

  async stop(): Promise<void> {
    await closeAll(this.store);
    await closeAll(this.syncRoot);
  }

  async addChat(name: string, lines: string[]): Promise<void> {
    await storeChats(this.preferences, [name, ...loadChats(this.preferences)]);
    await withChatBox(this.store, name, async (box) => {
      for (const text of lines) await box.add(new ChatMessage(text, true));
    });
  }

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
    const box = await openHistoryBox(this.store);
    return [...box.values].map((value) => readHistoryEntry(value).que);
  }
}

test("chats and history reach the other phone in the app's own boxes and list, and survive a restart without repeats", async () => {
  const server = new MemoryTransport();
  const [a, b] = [await Phone.create(server), await Phone.create(server)];
  await a.addChat("Work", ["first", "second"]);
  await (await openHistoryBox(a.store)).add(historyRecord("question", "answer"));
  await a.engine.round();
  await b.addChat("Home", ["from b"]);
  await b.engine.round();
  await a.engine.round();

  expect(await b.chats()).toEqual(await a.chats());
  expect(await b.chats()).toEqual([
    ["Home", ["from b"]],
    ["Work", ["first", "second"]],
  ]);
  expect(await b.history()).toEqual(["question"]);
  expect(b.store.isBoxOpen(HISTORY_BOX)).toBe(true);

  await a.stop();
  await a.start();
  await withChatBox(a.store, "Work", (box) => box.add(new ChatMessage("after restart", false)));
  await a.engine.round();
  await b.engine.round();
  expect(await b.chats()).toEqual([
    ["Home", ["from b"]],
    ["Work", ["first", "second", "after restart"]],
  ]);
  expect(await a.chats()).toEqual(await b.chats());
});

test("a reply marked as interrupted keeps its mark when sync writes its chat again in another order", async () => {
  const phone = await Phone.create(new MemoryTransport());
  await phone.addChat("Work", ["question", "half a reply", "question"]);
  await markInterrupted(phone.preferences, "Work", 1);
  const local = new AppLocalStore(phone.store, phone.preferences);
  await local.replaceLines("Work", [
    { text: "from elsewhere", isMe: false },
    { text: "question", isMe: true },
    { text: "half a reply", isMe: true },
    { text: "question", isMe: true },
  ]);
  expect([...interruptedLines(phone.preferences, "Work")]).toEqual([2]);
  await local.clearLines("Work");
  expect(interruptedLines(phone.preferences, "Work").size).toBe(0);
});

test("the user's changes ask for a round, sync's own writes do not", async () => {
  const phone = await Phone.create(new MemoryTransport());
  let asked = 0;
  const local = new AppLocalStore(phone.store, phone.preferences, () => asked++);
  await phone.addChat("Empty", []);
  expect(asked).toBe(1);
  await phone.addChat("Work", ["a line"]);
  expect(asked).toBeGreaterThan(1);
  const before = asked;
  await local.writeChatList(["Work"]);
  await local.appendLines("Work", [{ text: "from elsewhere", isMe: false }]);
  await local.replaceLines("Work", [{ text: "again", isMe: true }]);
  await local.appendHistory([{ que: "q", ans: "a" }]);
  expect(asked).toBe(before);
  await (await openHistoryBox(phone.store)).add(historyRecord("typed", "here"));
  expect(asked).toBe(before + 1);
});

test("writing a chat again keeps the lines the user wrote meanwhile, and a new chat's box is not written over a changed list", async () => {
  const phone = await Phone.create(new MemoryTransport());
  await phone.addChat("Work", ["synced"]);
  await withChatBox(phone.store, "Work", (box) => box.add(new ChatMessage("typed meanwhile", true)));
  const local = new AppLocalStore(phone.store, phone.preferences);
  const lines = await local.replaceLines(
    "Work",
    [
      { text: "from elsewhere", isMe: false },
      { text: "synced", isMe: true },
    ],
    { keep: [0] },
  );
  expect(lines.map((line) => line.text)).toEqual(["from elsewhere", "synced", "typed meanwhile"]);
  expect((await phone.chats())[0]![1]).toEqual(["from elsewhere", "synced", "typed meanwhile"]);
  await expect(local.replaceLines("Home", [{ text: "x", isMe: true }], { whileListIs: [] })).rejects.toThrow(
    LocalListChanged,
  );
  await expect(local.writeChatList(["Home", "Work"], [])).rejects.toThrow(LocalListChanged);
  expect(loadChats(phone.preferences)).toEqual(["Work"]);
});
