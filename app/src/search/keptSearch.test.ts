/*
 * Compares a long-lived search index with one built from scratch over the same temporary store,
 * after chats and history have changed in between. The index learns of chat changes from the pool
 * it was given, so later changes to a chat it already holds go through that same pool. Where
 * openings matter, a counting wrapper stands between the pool and the store, which shows whether a
 * refresh reread a chat or only applied its waiting changes. The fresh index reads from
 * `temp.store` directly, past the wrapper, so the comparison leaves the count alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withChatBox } from "../chatStore/chatBoxes";
import { chatBoxPool, type ChatBoxPool } from "../chatStore/ChatBoxPool";
import { ChatMessage } from "../chatStore/ChatMessage";
import type { BoxOpener } from "../environment/AppEnvironment";
import { openHistoryBox } from "../historyStore/historyBox";
import { historyRecord, readHistoryEntry } from "../historyStore/historyRecords";
import { createTempStore } from "../testing/tempStore";
import { KeptSearch } from "./keptSearch";
import { SearchIndex } from "./SearchIndex";

/**
 * Replaced before each test, so the helpers below may read it only while a test runs.
 */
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
      // Counted before the store answers, so an opening that fails counts as well.
      if (name !== "history_content_gen") counted.chatOpenings += 1;
      return store.openBox(name, options);
    }) as BoxOpener["openBox"],
  };
  // The tests set `chatOpenings` back to 0 on this same object to measure one refresh alone.
  return counted;
}

/** Adds lines to a chat through the pool the index follows, as the screens do. */
const say = (pool: ChatBoxPool, chat: string, ...texts: string[]) =>
  pool.use(chat, (box) =>
    box.putAll(texts.map((text, at) => [box.length + at, new ChatMessage(text, at % 2 === 0)])),
  );

/** What an index read afresh from the store finds, for comparison. */
async function freshResults(chatNames: string[], query: string, limit?: number) {
  // Read one after the other in the order given, because the order of the chats is part of what
  // the comparison checks.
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
  // The history goes in with its last key first; the results of the kept index must come in the
  // same order to be equal.
  index.setHistory(
    [...history.keys].reverse().map((key) => ({ key, ...readHistoryEntry(history.get(key)) })),
  );
  return index.search(query, limit);
}

describe("The search index kept between openings", () => {
  it("follows lines added, cleared and renamed away, the history, and boxes the pool closed, without reading a chat again", async () => {
    const opener = countingOpener(temp.store);
    const pool = chatBoxPool(opener);
    // With no idle box allowed, the pool closes a box after its use, so a chat read again would
    // show up as an opening.
    pool.idleLimit = 0;
    await say(pool, "Work", "plan the week", "the plan is fine");
    await say(pool, "Home", "groceries plan");
    const history = await openHistoryBox(temp.store);
    await history.add(historyRecord("Plan a trip", "A plan for Rome"));
    const kept = new KeptSearch(opener, pool);

    /** Refreshes, compares with a fresh index, and answers how many chat boxes the refresh opened. */
    const check = async (names: string[], query: string) => {
      // The changes made before the check opened boxes too; starting from 0 here leaves only the
      // openings of the refresh.
      opener.chatOpenings = 0;
      const loaded = await kept.refresh(names);
      const openings = opener.chatOpenings;
      expect(loaded.chatNames).toEqual(new Set(names));
      expect(loaded.index.search(query)).toEqual(await freshResults(names, query));
      return openings;
    };
    // Nothing is kept yet, so each of the two chats is read once; the history's opening is not
    // counted.
    expect(await check(["Work", "Home"], "plan")).toBe(2);

    // The pool closed both boxes (idle limit 0); these changes reopen them.
    await say(pool, "Work", "a new plan");
    await pool.use("Home", (box) => box.clear());
    await history.add(historyRecord("Plan B", "none"));
    await history.delete(0);
    // Both chats are still kept and their changes waited in `pending`, so the refresh applies them
    // without opening a box.
    expect(await check(["Work", "Home"], "plan")).toBe(0);
    // A line replaced in the middle, and the chat list in another order with a new chat.
    await pool.use("Work", (box) => box.put(0, new ChatMessage("no longer", true)));
    await say(pool, "New", "plan ahead");
    // Only "New" is read: its line was added while it was neither kept nor being read, so that
    // change was not recorded. The other two just change places.
    expect(await check(["New", "Home", "Work"], "plan")).toBe(1);
    // Renamed: the lines go to a new box and the old one is cleared; the list says so.
    const lines = await pool.use("Work", (box) => [...box.values]);
    await pool.use("Job", (box) =>
      box.putAll(lines.map((line, key) => [key, new ChatMessage(line.text, line.isMe)])),
    );
    await pool.use("Work", (box) => box.clear());
    // "Job" is the one opening. "Work" and "Home" are no longer listed, so the refresh drops what
    // it kept of them.
    expect(await check(["New", "Job"], "plan")).toBe(1);
    await history.clear();
    expect(await check(["New", "Job"], "plan")).toBe(0);
    // Back to the list of before: the cleared "Work" is read again, empty.
    expect(await check(["New", "Job", "Work"], "plan")).toBe(1);
  });

  it("reads and applies changes in slices, yielding between them, and finds the same", async () => {
    const pool = chatBoxPool(temp.store);
    await say(pool, "Long", ...Array.from({ length: 300 }, (_, i) => `line ${i} of the long chat`));
    let pauses = 0;
    // With a slice of 0 ms the elapsed time always reaches the limit, so `due` is true at every
    // check and the work pauses as often as it can.
    const kept = new KeptSearch(temp.store, pool, {
      sliceMs: 0,
      pause: async () => {
        pauses += 1;
      },
    });
    await kept.refresh(["Long"]);
    // The first reading pauses after each of the 300 lines; the pause after joining the lines
    // comes on top, hence a lower bound.
    expect(pauses).toBeGreaterThanOrEqual(300);
    pauses = 0;
    await say(pool, "Long", ...Array.from({ length: 50 }, (_, i) => `added ${i} to the long chat`));
    const loaded = await kept.refresh(["Long"]);
    // Changes are applied with a pause only while some remain, so 50 changes taken one at a time
    // have 49 pauses between them.
    expect(pauses).toBeGreaterThanOrEqual(49);
    // The limit of 1000 lies above the 350 matching lines, so both searches return them all.
    expect(loaded.index.search("long chat", 1000)).toEqual(await freshResults(["Long"], "long chat", 1000));
  });

  it("reads a chat again, instead of keeping its changes, past the limit of waiting changes", async () => {
    const opener = countingOpener(temp.store);
    const pool = chatBoxPool(opener);
    await say(pool, "Busy", "first words");
    // A chat is dropped when its waiting changes exceed this number, so 2 may wait and a third
    // causes a new reading.
    const kept = new KeptSearch(opener, pool, { rereadAfterChanges: 2 });
    await kept.refresh(["Busy"]);
    await say(pool, "Busy", "second words");
    await say(pool, "Busy", "third words");
    opener.chatOpenings = 0;
    expect((await kept.refresh(["Busy"])).index.search("words")).toEqual(
      await freshResults(["Busy"], "words"),
    );
    // Two changes waited, which is not more than 2, so they were applied to the kept rows.
    expect(opener.chatOpenings).toBe(0);
    // The last refresh emptied the waiting list, so counting starts again: these three lines bring
    // it to 3, and the kept chat is dropped.
    await say(pool, "Busy", "fourth words", "fifth words", "sixth words");
    opener.chatOpenings = 0;
    const loaded = await kept.refresh(["Busy"]);
    expect(opener.chatOpenings).toBe(1);
    expect(loaded.index.search("words")).toEqual(await freshResults(["Busy"], "words"));
  });

  it("leaves out a chat whose box cannot be opened, and reads it once it can be", async () => {
    // Looked at on each opening, so setting it to false later makes the same opener work.
    let refuse = true;
    const opener: BoxOpener = {
      openBox: ((name: string, options?: never) =>
        refuse && name.toLowerCase() === "broken"
          ? Promise.reject(new Error("unreadable"))
          : temp.store.openBox(name, options)) as BoxOpener["openBox"],
    };
    const pool = chatBoxPool(opener);
    await say(pool, "Fine", "hello there");
    // Written through a pool over the store itself, since the refusing opener would reject this
    // too. The index does not watch that pool and can find the line only by reading the box.
    await say(chatBoxPool(temp.store), "Broken", "hello again");
    const kept = new KeptSearch(opener, pool);
    // The failed reading leaves nothing kept for "Broken", which is why the next refresh tries it
    // again.
    expect((await kept.refresh(["Fine", "Broken"])).chatNames).toEqual(new Set(["Fine"]));
    refuse = false;
    const loaded = await kept.refresh(["Fine", "Broken"]);
    expect(loaded.chatNames).toEqual(new Set(["Fine", "Broken"]));
    expect(loaded.index.search("hello").hits.map((hit) => hit.text)).toEqual(["hello there", "hello again"]);
  });
});
