/*
 * Runs the sync engine against the app's real chat and history boxes and its preferences, with
 * only the server and the vault key replaced by simple ones. The first test takes two phones
 * through whole rounds and a restart. The others call the local store directly and check what it
 * must preserve around its writes: the marks on interrupted replies, lines typed meanwhile, a chat
 * list that has changed, and the difference between the user's changes and sync's own.
 */
import { afterEach, expect, test } from "vitest";
import { chatNameProblem, withChatBox } from "../../chatStore/chatBoxes";
import { ChatMessage } from "../../chatStore/ChatMessage";
import { interruptedLines, markInterrupted } from "../../chatStore/interruptedReplies";
import { loadChats } from "../../chatStore/storedChatList";
import { HISTORY_BOX, openHistoryBox } from "../../historyStore/historyBox";
import { historyRecord } from "../../historyStore/historyRecords";
import { SyncEngine } from "../engine/SyncEngine";
import { JournaledStorage } from "../engine/SyncStorage";
import { newDeviceId } from "../engine/serverLayout";
import { MemoryTransport } from "../testing/MemoryTransport";
import { PhoneStores } from "../testing/PhoneStores";
import { PlainVaultKey } from "../testing/PlainVaultKey";
import { LocalListChanged } from "../engine/LocalStore";
import { AppLocalStore } from "./AppLocalStore";
import { VeskRecordStore } from "./VeskRecordStore";

afterEach(() => PhoneStores.removeAll());

/** A phone with its sync engine over an in-memory server and a plain vault key. */
class Phone {
  /**
   * Kept across stop() and start(), so a restarted phone goes on as the same device.
   */
  readonly id = newDeviceId();
  /**
   * Unset until start() has run, which create() awaits before it hands out the phone.
   */
  engine!: SyncEngine;

  private constructor(
    readonly stores: PhoneStores,
    private readonly server: MemoryTransport,
  ) {}

  static async create(server: MemoryTransport): Promise<Phone> {
    const phone = new Phone(await PhoneStores.create(), server);
    await phone.start();
    return phone;
  }

  get store() {
    return this.stores.store;
  }

  get preferences() {
    return this.stores.preferences;
  }

  /**
   * Also serves as the restart after stop(). The journaled storage is opened before the engine is
   * built, so a write left unfinished is completed or dropped before the engine reads any state.
   */
  async start(): Promise<void> {
    this.stores.start();
    const records = new VeskRecordStore(await this.stores.syncRoot.openBox("state"));
    this.engine = new SyncEngine({
      device: this.id,
      storage: await JournaledStorage.open(records),
      transport: this.server,
      key: new PlainVaultKey(),
      local: new AppLocalStore(this.store, this.preferences),
      nameProblem: chatNameProblem,
    });
  }

  stop = () => this.stores.stop();
  addChat = (name: string, lines: string[]) => this.stores.addChat(name, lines);
  chats = () => this.stores.chats();
  history = () => this.stores.history();
}

test("chats and history reach the other phone in the app's own boxes and list, and survive a restart without repeats", async () => {
  const server = new MemoryTransport();
  const [a, b] = [await Phone.create(server), await Phone.create(server)];
  await a.addChat("Work", ["first", "second"]);
  await (await openHistoryBox(a.store)).add(historyRecord("question", "answer"));
  await a.engine.round();
  await b.addChat("Home", ["from b"]);
  await b.engine.round();
  // The second round on a is needed because "Home" was uploaded only after its first one.
  await a.engine.round();

  expect(await b.chats()).toEqual(await a.chats());
  expect(await b.chats()).toEqual([
    ["Home", ["from b"]],
    ["Work", ["first", "second"]],
  ]);
  expect(await b.history()).toEqual(["question"]);
  expect(b.store.isBoxOpen(HISTORY_BOX)).toBe(true);

  // The new engine has to recognise the lines already in the boxes from its stored state;
  // otherwise they would be taken for new ones and show up twice.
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
  // "question" appears twice, so the mark has to follow the right line and not merely a position.
  await phone.addChat("Work", ["question", "half a reply", "question"]);
  await markInterrupted(phone.preferences, "Work", 1);
  const local = new AppLocalStore(phone.store, phone.preferences);
  await local.replaceLines("Work", [
    { text: "from elsewhere", isMe: false },
    { text: "question", isMe: true },
    { text: "half a reply", isMe: true },
    { text: "question", isMe: true },
  ]);
  // The marked reply was at index 1 and the line put in front moves it to 2, so the mark must move
  // with it.
  expect([...interruptedLines(phone.preferences, "Work")]).toEqual([2]);
  await local.clearLines("Work");
  expect(interruptedLines(phone.preferences, "Work").size).toBe(0);
});

test("the user's changes ask for a round, sync's own writes do not", async () => {
  const phone = await Phone.create(new MemoryTransport());
  let asked = 0;
  const local = new AppLocalStore(phone.store, phone.preferences, () => asked++);
  // An empty chat changes only the list, which asks exactly once.
  await phone.addChat("Empty", []);
  expect(asked).toBe(1);
  await phone.addChat("Work", ["a line"]);
  expect(asked).toBeGreaterThan(1);
  // The four writes that follow go through the local store as sync makes them, and must leave the
  // count as it is.
  const before = asked;
  await local.writeChatList(["Work"]);
  await local.appendLines("Work", [{ text: "from elsewhere", isMe: false }]);
  await local.replaceLines("Work", [{ text: "again", isMe: true }]);
  await local.appendHistory([{ que: "q", ans: "a" }]);
  expect(asked).toBe(before);
  // The same history box written directly asks again, which shows that listening still works after
  // sync's own writes.
  await (await openHistoryBox(phone.store)).add(historyRecord("typed", "here"));
  expect(asked).toBe(before + 1);
});

test("writing a chat again keeps the lines the user wrote meanwhile, and a new chat's box is not written over a changed list", async () => {
  const phone = await Phone.create(new MemoryTransport());
  await phone.addChat("Work", ["synced"]);
  // Added straight to the box, so its key is not among those passed as keep below. Key 0 belongs
  // to "synced", which the new lines replace; the typed line is kept and placed after them.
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
  // The stored list is ["Work"] while the caller expects an empty one, so the write is refused.
  await expect(local.replaceLines("Home", [{ text: "x", isMe: true }], { whileListIs: [] })).rejects.toThrow(
    LocalListChanged,
  );
  await expect(local.writeChatList(["Home", "Work"], [])).rejects.toThrow(LocalListChanged);
  // Neither refused call may have touched the list.
  expect(loadChats(phone.preferences)).toEqual(["Work"]);
});
