import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withChatBox } from "../chatStore/chatBoxes";
import { chatBoxPool } from "../chatStore/ChatBoxPool";
import { ChatMessage } from "../chatStore/ChatMessage";
import type { BoxOpener } from "../environment/AppEnvironment";
import { openHistoryBox } from "../historyStore/historyBox";
import { historyRecord, readHistoryEntry } from "../historyStore/historyRecords";
import { createTempStore } from "../testing/tempStore";
import { KeptSearch } from "./keptSearch";
import { SearchIndex } from "./SearchIndex";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/** The store, counting the openings of boxes other than the history's. */
function countingOpener(store: BoxOpener) {
  const counted = {
    chatOpenings: 0,
    openBox: ((name: string, options?: never) => {
      if (name !== "history_content_gen") counted.chatOpenings += 1;
      return store.openBox(name, options);
    }) as BoxOpener["openBox"],
  };
  return counted;
}

const say = (chat: string, ...texts: string[]) =>
  withChatBox(temp.store, chat, (box) =>
    box.putAll(texts.map((text, at) => [box.length + at, new ChatMessage(text, at % 2 === 0)])),
  );

/** What an index read afresh from the store finds, for comparison. */
async function freshResults(chatNames: string[], query: string) {
  const chats = [];
  for (const name of chatNames) {
    chats.push({
      name,
      lines: await withChatBox(temp.store, name, (box) => [...box.values].map((line) => line.text)),
    });
  }
  const history = await openHistoryBox(temp.store);
  const index = new SearchIndex();
  index.setChats(chats);
  index.setHistory(
    [...history.keys].reverse().map((key) => ({ key, ...readHistoryEntry(history.get(key)) })),
  );
  return index.search(query);
}

describe("The search index kept between openings", () => {
  it("follows lines added, cleared and renamed away, the history, and boxes the pool closed, without reading a chat again", async () => {
    const pool = chatBoxPool(temp.store);
    pool.idleLimit = 0;
    await say("Work", "plan the week", "the plan is fine");
    await say("Home", "groceries plan");
    const history = await openHistoryBox(temp.store);
    await history.add(historyRecord("Plan a trip", "A plan for Rome"));
    const opener = countingOpener(temp.store);
    const kept = new KeptSearch(opener, pool);

    const check = async (names: string[], query: string) => {
      const loaded = await kept.refresh(names);
      expect(loaded.chatNames).toEqual(new Set(names));
      expect(loaded.index.search(query)).toEqual(await freshResults(names, query));
    };
    await check(["Work", "Home"], "plan");
    expect(opener.chatOpenings).toBe(2);
    opener.chatOpenings = 0;

    // The pool closed both boxes (idle limit 0); these changes reopen them.
    await say("Work", "a new plan");
    await withChatBox(temp.store, "Home", (box) => box.clear());
    await history.add(historyRecord("Plan B", "none"));
    await history.delete(0);
    await check(["Work", "Home"], "plan");
    // A line replaced in the middle, and the chat list in another order with a new chat.
    await withChatBox(temp.store, "Work", (box) => box.put(0, new ChatMessage("no longer", true)));
    await say("New", "plan ahead");
    opener.chatOpenings = 0;
    await check(["New", "Home", "Work"], "plan");
    expect(opener.chatOpenings).toBe(1);
    // Renamed: the lines go to a new box and the old one is cleared; the list says so.
    const lines = await withChatBox(temp.store, "Work", (box) => [...box.values]);
    await withChatBox(temp.store, "Job", (box) =>
      box.putAll(lines.map((line, key) => [key, new ChatMessage(line.text, line.isMe)])),
    );
    await withChatBox(temp.store, "Work", (box) => box.clear());
    await check(["New", "Job"], "plan");
    await history.clear();
    await check(["New", "Job"], "plan");
    // Back to the list of before: the cleared "Work" is read again, empty.
    await check(["New", "Job", "Work"], "plan");
  });

  it("reads and applies changes in slices, yielding between them, and finds the same", async () => {
    await say("Long", ...Array.from({ length: 300 }, (_, i) => `line ${i} of the long chat`));
    let pauses = 0;
    const kept = new KeptSearch(temp.store, chatBoxPool(temp.store), {
      sliceMs: 0,
      pause: async () => {
        pauses += 1;
      },
    });
    await kept.refresh(["Long"]);
    expect(pauses).toBeGreaterThanOrEqual(300);
    pauses = 0;
    await say("Long", ...Array.from({ length: 50 }, (_, i) => `added ${i} to the long chat`));
    const loaded = await kept.refresh(["Long"]);
    expect(pauses).toBeGreaterThanOrEqual(49);
    expect(loaded.index.search("long chat", 1000)).toEqual(
      (() => {
        const index = new SearchIndex();
        index.setChats([
          {
            name: "Long",
            lines: [
              ...Array.from({ length: 300 }, (_, i) => `line ${i} of the long chat`),
              ...Array.from({ length: 50 }, (_, i) => `added ${i} to the long chat`),
            ],
          },
        ]);
        return index.search("long chat", 1000);
      })(),
    );
  });

  it("leaves out a chat whose box cannot be opened, and reads it once it can be", async () => {
    await say("Fine", "hello there");
    let refuse = true;
    const opener: BoxOpener = {
      openBox: ((name: string, options?: never) =>
        refuse && name.toLowerCase() === "broken"
          ? Promise.reject(new Error("unreadable"))
          : temp.store.openBox(name, options)) as BoxOpener["openBox"],
    };
    const kept = new KeptSearch(opener, chatBoxPool(opener));
    await say("Broken", "hello again");
    expect((await kept.refresh(["Fine", "Broken"])).chatNames).toEqual(new Set(["Fine"]));
    refuse = false;
    const loaded = await kept.refresh(["Fine", "Broken"]);
    expect(loaded.chatNames).toEqual(new Set(["Fine", "Broken"]));
    expect(loaded.index.search("hello").hits.map((hit) => hit.text)).toEqual(["hello there", "hello again"]);
  });
});
