/*
 * Runs restores against real temporary stores and in-memory preferences, and checks what ends up
 * in the boxes, in the chat list and in the reported counts. The first tests cover a restore that
 * succeeds, including round trips from `collectBackup` into a second, empty store. The last two
 * break it midway, once with a box that will not open and once with a failing file system, and
 * expect the chat list to name only chats restored whole.
 */
import { NodeFileSystem } from "vesk/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CachedPreferencesStore } from "../services/CachedPreferences";
import { MemoryPreferencesStorage } from "../services/memory/MemoryPreferencesStorage";
import { ChatMessage } from "../chatStore/ChatMessage";
import { historyRecord, readHistoryEntry } from "../historyStore/historyRecords";
import type { BoxOpener } from "../environment/AppEnvironment";
import { HISTORY_BOX } from "../historyStore/historyBox";
import { FaultyFileSystem } from "../testing/FaultyFileSystem";
import { createTempStore } from "../testing/tempStore";
import { backupText, parseBackup, type Backup } from "./backupFormat";
import { interruptedLines, markInterrupted } from "../chatStore/interruptedReplies";
import { collectBackup } from "./collectBackup";
import { restoreBackup, RestoreInterrupted } from "./restoreBackup";
import { chatBoxPool } from "../chatStore/ChatBoxPool";

/**
 * Replaced before each test, so boxes and files never carry over from one to the next.
 */
let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Null leaves the list's key out altogether, as on a device where no chat list was ever saved; an
 * array stores that list.
 */
async function preferencesWith(chats: string[] | null) {
  const storage = new MemoryPreferencesStorage(chats ? { chats_seckeyok: chats } : {});
  return new CachedPreferencesStore(storage).getInstance();
}

/**
 * Writes each line as one string, ">" for the user's and "<" for a reply, so that order, writer
 * and text are compared together.
 */
const lineTexts = async (store: BoxOpener, name: string) =>
  [...(await store.openBox(name, ChatMessage.type)).values].map(
    (line) => `${line.isMe ? ">" : "<"}${line.text}`,
  );

/**
 * Builds the object directly and so skips `parseBackup` and its checks.
 */
const backup = (chats: Backup["chats"], history: Backup["history"] = []): Backup => ({
  format: "quillane-backup",
  version: 1,
  createdAt: new Date().toISOString(),
  chats,
  history,
});

describe("Restoring a backup", () => {
  it("adds its chats first in the list, numbering taken names, and its history after the entries there", async () => {
    // "Work" is both listed and filled, so the backup's "work" and "Work" have to go around it
    // without touching its line.
    const work = await temp.store.openBox("Work", ChatMessage.type);
    await work.add(new ChatMessage("kept", true));
    // A box outside the list that still holds lines must not leak into the restored chat.
    const stale = await temp.store.openBox("Trip", ChatMessage.type);
    await stale.add(new ChatMessage("stale", true));
    const history = await temp.store.openBox<unknown>(HISTORY_BOX);
    await history.add(historyRecord("old question", "old answer"));
    const preferences = await preferencesWith(["Work"]);

    const progress: [number, number][] = [];
    const counts = await restoreBackup(
      backup(
        [
          {
            name: "work",
            lines: [
              { text: "Hi", isMe: true },
              { text: "Hello", isMe: false },
            ],
          },
          { name: "Trip", lines: [{ text: "Rome?", isMe: true }] },
          { name: "Work", lines: [] },
        ],
        [
          { que: "q1", ans: "a1" },
          { que: "q2", ans: "a2" },
        ],
      ),
      temp.store,
      preferences,
      (done, total) => progress.push([done, total]),
    );

    expect(counts).toEqual({ chats: 3, entries: 2 });
    // "work" clashes with the listed "Work" and becomes (2), so the backup's own "Work" becomes
    // (3). "Trip" has a box but is not in the list, so its name counts as free. The restored chats
    // keep their order ahead of the old one.
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["work (2)", "Trip", "Work (3)", "Work"]);
    expect(await lineTexts(temp.store, "work (2)")).toEqual([">Hi", "<Hello"]);
    expect(await lineTexts(temp.store, "Trip")).toEqual([">Rome?"]);
    expect(await lineTexts(temp.store, "Work (3)")).toEqual([]);
    expect(await lineTexts(temp.store, "Work")).toEqual([">kept"]);
    expect([...history.values].map(readHistoryEntry)).toEqual([
      { que: "old question", ans: "old answer" },
      { que: "q1", ans: "a1" },
      { que: "q2", ans: "a2" },
    ]);
    // Three chats, three lines and two history entries add up to the 8 steps.
    expect(progress[0]).toEqual([0, 8]);
    expect(progress.at(-1)).toEqual([8, 8]);
    // Progress may stand still but never go back; the first report has nothing before it to
    // compare with.
    expect(progress.every(([done], i) => i === 0 || done >= progress[i - 1]![0])).toBe(true);
    // A line sent in a restored chat follows its restored lines.
    const restored = await temp.store.openBox("work (2)", ChatMessage.type);
    // `add` returns the new record's key: the restored lines hold 0 and 1, so the next one is 2.
    expect(await restored.add(new ChatMessage("next", true))).toBe(2);
  });

  it("keeps only a bounded number of chat boxes open, so a backup of many chats does not run out of files", async () => {
    // Set before the restore and far below the 30 chats, so boxes have to be closed along the way
    // for the check to pass.
    chatBoxPool(temp.store).idleLimit = 3;
    const preferences = await preferencesWith(null);
    const chats = Array.from({ length: 30 }, (_, i) => ({
      name: `Chat ${i}`,
      lines: [{ text: `line ${i}`, isMe: true }],
    }));
    expect(await restoreBackup(backup(chats), temp.store, preferences)).toEqual({ chats: 30, entries: 0 });
    const open = chats.filter(({ name }) => temp.store.isBoxOpen(name));
    expect(open.length).toBeLessThanOrEqual(3);
    // Reads the first and the last chat again, to show that closing boxes early loses no lines.
    expect(await lineTexts(temp.store, "Chat 0")).toEqual([">line 0"]);
    expect(await lineTexts(temp.store, "Chat 29")).toEqual([">line 29"]);
  });

  it('keeps the marks of interrupted replies through a backup and a restore, in the file as "interrupted"', async () => {
    const box = await temp.store.openBox("Trip", ChatMessage.type);
    await box.add(new ChatMessage("Where?", true));
    await box.add(new ChatMessage("Ro", false));
    const preferences = await preferencesWith(["Trip"]);
    // Marks position 1, the unfinished "Ro"; position 0 is the user's question.
    await markInterrupted(preferences, "Trip", 1);
    const collected = await collectBackup(temp.store, ["Trip"], preferences);
    const file = backupText(new Date(0), collected.chats, collected.history);
    expect(file).toContain(
      '"lines":[{"text":"Where?","isMe":true},{"text":"Ro","isMe":false,"interrupted":true}]',
    );

    const fresh = await createTempStore();
    try {
      // "Trip" is listed here already, so the restored chat becomes "Trip (2)". The mark has to
      // follow the new name and must not land on the chat that was there before.
      const restoredPreferences = await preferencesWith(["Trip"]);
      await restoreBackup(parseBackup(file), fresh.store, restoredPreferences);
      expect([...interruptedLines(restoredPreferences, "Trip (2)")]).toEqual([1]);
      expect([...interruptedLines(restoredPreferences, "Trip")]).toEqual([]);
    } finally {
      // `afterEach` disposes of `temp` alone, so this second store is released here even when an
      // expectation fails.
      await fresh.dispose();
    }
  });

  it("round-trips everything a backup collects", async () => {
    const names = ["Newest", "Oldest"];
    for (const [index, name] of names.entries()) {
      const box = await temp.store.openBox(name, ChatMessage.type);
      await box.add(new ChatMessage(`question ${index}`, true));
      // The blank lines and trailing spaces must come back unchanged: chat names are trimmed,
      // texts are not.
      await box.add(new ChatMessage(`answer ${index}\n\nwith blank lines  `, false));
    }
    const history = await temp.store.openBox<unknown>(HISTORY_BOX);
    await history.add(historyRecord("q", "a"));
    const collected = await collectBackup(temp.store, names);

    const fresh = await createTempStore();
    try {
      const preferences = await preferencesWith(null);
      await restoreBackup(backup(collected.chats, collected.history), fresh.store, preferences);
      expect(preferences.getStringList("chats_seckeyok")).toEqual(names);
      // Collecting again from the new store compares chats, lines and history in one step.
      expect(await collectBackup(fresh.store, names)).toEqual(collected);
    } finally {
      await fresh.dispose();
    }
  });

  it("stops at a chat whose box fails, keeping the whole chats before it and listing only those", async () => {
    // Rejects for "Broken" alone and passes other names on to the real store, so the restore fails
    // at its second chat.
    const failing: BoxOpener = {
      openBox: (name, type) =>
        name === "Broken" ? Promise.reject(new Error("disk full")) : temp.store.openBox(name, type),
    };
    const preferences = await preferencesWith(["Home"]);
    const restore = restoreBackup(
      backup(
        [
          { name: "First", lines: [{ text: "one", isMe: true }] },
          { name: "Broken", lines: [{ text: "two", isMe: true }] },
          { name: "Third", lines: [] },
        ],
        [{ que: "q", ans: "a" }],
      ),
      failing,
      preferences,
    );
    // Turns the rejection into a value. Should the restore succeed, `error` would be its counts
    // and the next check would fail.
    const error = await restore.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RestoreInterrupted);
    expect((error as RestoreInterrupted).added).toEqual({ chats: 1, entries: 0 });
    expect((error as RestoreInterrupted).message).toBe("The restore stopped: disk full");
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["First", "Home"]);
    expect(await lineTexts(temp.store, "First")).toEqual([">one"]);
    // The history is still empty although the backup has an entry: a stop among the chats comes
    // before any entry is added.
    expect((await temp.store.openBox(HISTORY_BOX)).length).toBe(0);
  });

  it("after a crash in the middle of a chat, shows the whole chats before it and not that one", async () => {
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    const crashing = await createTempStore({ fileSystem: faulty });
    const storage = new MemoryPreferencesStorage({ chats_seckeyok: ["Home"] });
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    let secondChatWrites = 0;
    // The counter goes up only for writes to the second chat's file, since `&&` stops earlier for
    // other changes. It equals 1 once, so the crash comes at the first such write, after "First"
    // is complete.
    faulty.crashWhen = (change) =>
      change.kind === "write" && change.path.endsWith("second.vesk") && ++secondChatWrites === 1;
    const many = Array.from({ length: 50 }, (_, i) => ({ text: `line ${i}`, isMe: i % 2 === 0 }));
    const error = await restoreBackup(
      backup([
        { name: "First", lines: many },
        { name: "Second", lines: many },
      ]),
      crashing.store,
      preferences,
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RestoreInterrupted);
    await faulty.abandon();

    // Opens the same directory again without the faulty file system, as a restarted app would.
    const restarted = await createTempStore({ directory: crashing.directory });
    // A new preferences instance over the same storage shows what was really stored, not what the
    // earlier instance had cached.
    const stored = (await new CachedPreferencesStore(storage).getInstance()).getStringList("chats_seckeyok");
    expect(stored).toEqual(["First", "Home"]);
    expect(await lineTexts(restarted.store, "First")).toHaveLength(50);
    await restarted.dispose();
  });
});
