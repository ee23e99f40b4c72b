/*
 * Runs `startStore` with a real store on a temporary directory and looks at what ends up in the
 * files, in the store's log and in the list of uncaught errors. Every store a test makes goes into
 * `opened`, so that its boxes can be closed before the directory under them is deleted. Because
 * `startStore` returns while the history box is still opening, the tests open that box again or
 * poll before they check anything that depends on it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { ChatMessage, ChatMessageAdapter } from "../chatStore/ChatMessage";
import { holdChatBox } from "../chatStore/chatBoxes";
import { HISTORY_BOX, openHistoryBox } from "../historyStore/historyBox";
import type { BoxOpener } from "../environment/AppEnvironment";
import { startStore } from "./startStore";

let directory: string;
const opened: VeskImpl[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "quillane-start-"));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // A box that is not open is skipped.
  for (const store of opened.splice(0)) {
    for (const name of [HISTORY_BOX, "work"]) await store.findOpenBox(name)?.close();
  }
  await rm(directory, { recursive: true, force: true });
});

/**
 * Starts a store in the directory of the current test, so a second call within one test acts as a
 * later run over the same files. Pass in `log` or `uncaught` to see what the store wrote or what
 * went wrong in the background; otherwise both are dropped.
 */
async function start(log: string[] = [], uncaught: unknown[] = []) {
  const store = new VeskImpl({ log: (line) => log.push(line) });
  opened.push(store);
  await startStore(
    store,
    { fileSystem: new NodeFileSystem(), documentsDirectory: async () => directory },
    [ChatMessageAdapter],
    (error) => uncaught.push(error),
  );
  return store;
}

describe("startStore", () => {
  it("leaves an empty history box file and its lock in the documents directory on a first run", async () => {
    const store = await start();
    // Waits for the opening that `startStore` left running; without this the directory could be
    // read before the box's files are there.
    const history = await store.openBox(HISTORY_BOX);
    expect(history.length).toBe(0);
    expect((await readdir(directory)).sort()).toEqual([
      "history_content_gen.lock",
      "history_content_gen.vesk",
    ]);
    expect((await readFile(join(directory, "history_content_gen.vesk"))).length).toBe(0);
  });

  it("opens the history and the chats so that their writes are flushed to storage", async () => {
    const store = await start();
    const asked: [string, unknown][] = [];
    // Notes the arguments of each call and passes them on unchanged, so the boxes really open and
    // the `add` calls below work on them.
    const recording: BoxOpener = {
      openBox: (name, typeOrOptions) => {
        asked.push([name, typeOrOptions]);
        return store.openBox(name, typeOrOptions);
      },
    };
    await (await openHistoryBox(recording)).add(new Map([["que", "q"]]));
    await (await holdChatBox(recording, "Work")).box.add(new ChatMessage("hello", true));
    expect(asked).toEqual([
      [HISTORY_BOX, { durability: "flush" }],
      ["Work", { type: ChatMessage.type, durability: "flush" }],
    ]);
  });

  it("registers the chat line adapter before any chat box opens", async () => {
    const store = await start();
    const chat = await store.openBox("Work", ChatMessage.type);
    await chat.add(new ChatMessage("hello", true));
    // Closing between the two openings means the line has to come back through the adapter from
    // what was stored, not from the box object that wrote it.
    await chat.close();
    const again = await store.openBox("Work", ChatMessage.type);
    expect(again.getAt(0)).toMatchObject({ text: "hello", isMe: true });
  });

  it("keeps the records before the first damaged frame of a history left damaged by an earlier run", async () => {
    const first = await start();
    const history = await first.openBox<Map<string, string>>(HISTORY_BOX);
    await history.add(
      new Map([
        ["que", "q1"],
        ["ans", "a1"],
      ]),
    );
    await history.add(
      new Map([
        ["que", "q2"],
        ["ans", "a2"],
      ]),
    );
    await history.close();
    const file = join(directory, "history_content_gen.vesk");
    const bytes = await readFile(file);
    // Puts seven extra bytes after the last whole record, the same seven that the log line below
    // reports as cut. Both records lie before them and so survive.
    await writeFile(file, Buffer.concat([bytes, Buffer.from([40, 0, 0, 0, 1, 2, 3])]));

    const log: string[] = [];
    const second = await start(log);
    const reopened = await second.openBox<Map<string, string>>(HISTORY_BOX);
    // Both questions in their old order show that the recovery cut nothing but the tail.
    expect([...reopened.values].map((record) => record.get("que"))).toEqual(["q1", "q2"]);
    expect(log).toContainEqual(
      expect.stringMatching(
        /^Recovering corrupted box\. Box "history_content_gen": cut 7 bytes at offset \d+ \(torn tail\)/,
      ),
    );
  });

  it("reports a failed opening of the history box without failing start-up", async () => {
    const uncaught: unknown[] = [];
    await writeFile(join(directory, "history_content_gen.vesk"), "");
    const store = new VeskImpl({ log: () => undefined });
    opened.push(store);
    const failing = new NodeFileSystem();
    // Replaced on this one object, so no other test's file system refuses its locks. The history
    // box cannot open, yet the awaited `startStore` below must still resolve.
    failing.lock = () => Promise.reject(new Error("locked elsewhere"));
    await startStore(
      store,
      { fileSystem: failing, documentsDirectory: async () => directory },
      [ChatMessageAdapter],
      (error) => uncaught.push(error),
    );
    // The error arrives through the `catch` on the opening nobody awaits, possibly after
    // `startStore` has returned, so it is polled for.
    await expect.poll(() => uncaught.length).toBe(1);
    expect(String(uncaught[0])).toContain("locked elsewhere");
  });
});
