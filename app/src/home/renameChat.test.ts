/*
 * Runs `renameChat` on real files in a temporary directory and checks what is left afterwards. In
 * the stopped cases the box files and the preferences share one `FaultyFileSystem`, so a crash in
 * either ends the writing of both. A second store on the same directory, with a fresh cache over
 * the same preferences storage, then plays the next start of the app. The other cases let the
 * rename finish and look at the list, the marks of interrupted replies and the next free key.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "vesk/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../chatStore/ChatMessage";
import { holdChatBox, holdFreshChatBox } from "../chatStore/chatBoxes";
import type { BoxOpener } from "../environment/AppEnvironment";
import { CachedPreferencesStore } from "../services/CachedPreferences";
import { MemoryPreferencesStorage } from "../services/memory/MemoryPreferencesStorage";
import { FaultyFileSystem, type FileChange } from "../testing/FaultyFileSystem";
import { createTempStore } from "../testing/tempStore";
import { renameChat, RenameFailed } from "./renameChat";
import { interruptedLines, markInterrupted } from "../chatStore/interruptedReplies";

/** Preferences that die with the file system: once it has crashed, or at `crashOnSet`, nothing is written. */
class CrashingPreferencesStorage extends MemoryPreferencesStorage {
  /**
   * Switched on only after the set-up, so that the first write to hit it is the one `renameChat`
   * makes for the new list.
   */
  crashOnSet = false;
  constructor(
    private readonly files: FaultyFileSystem,
    initial: Record<string, unknown>,
  ) {
    super(initial);
  }
  override async set(key: string, value: string): Promise<void> {
    // Raised before the check below, so the write that causes the crash is itself lost. The later
    // attempt to put the old list back fails as well.
    if (this.crashOnSet) this.files.crashed = true;
    if (this.files.crashed) throw new Error("crashed before the preferences write");
    await super.set(key, value);
  }
}

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "quillane-rename-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const texts = async (store: BoxOpener, name: string) =>
  [...(await holdChatBox(store, name)).box.values].map((line) => line.text);

/**
 * The files carry the name in lower case: the chat "New" lives in a file ending in `new.vesk`.
 */
const boxFile = (name: string) => (change: FileChange) => change.path.endsWith(`${name}.vesk`);

describe("Renaming a chat, stopped at each step", () => {
  // The last column names the chat that must survive. Writing the list is the turning point: a
  // stop before or during it leaves "Old", a stop after it leaves "New".
  it.each([
    [
      "while the new box is written",
      (change: FileChange) => change.kind === "write" && boxFile("new")(change),
      "Old",
    ],
    [
      "while the new box is flushed",
      (change: FileChange) => change.kind === "flush" && boxFile("new")(change),
      "Old",
    ],
    ["while the list is written", "preferences" as const, "Old"],
    ["while the old box is emptied", (change: FileChange) => boxFile("old")(change), "New"],
    ["nowhere", null, "New"],
  ])(
    "leaves one whole chat when stopped %s, and no lines for a later chat of the other name",
    async (_step, crash, survivor) => {
      const faulty = new FaultyFileSystem(new NodeFileSystem());
      const first = await createTempStore({ directory, fileSystem: faulty });
      const old = (await holdChatBox(first.store, "Old")).box;
      for (const text of ["one", "two", "three"]) await old.add(new ChatMessage(text, true));
      // Lines left in the new name's box by an earlier stopped attempt must not join the chat.
      const stale = (await holdChatBox(first.store, "New")).box;
      // Key 7 lies outside the copied keys 0 to 2, so copying would not overwrite this line. It
      // stays out of the chat only if the box is emptied first.
      await stale.put(7, new ChatMessage("stale", false));
      const storage = new CrashingPreferencesStorage(faulty, { chats_seckeyok: ["Other", "Old"] });
      const preferences = await new CachedPreferencesStore(storage).getInstance();

      if (crash === "preferences") {
        storage.crashOnSet = true;
      } else if (crash) {
        // Armed only now, because adding the three lines above also writes to the old box and
        // would set off the last of the crash cases too early.
        faulty.crashWhen = crash;
      }
      // A rejection is turned into a plain value, so the checks on the files run whichever way the
      // rename ended.
      const outcome = await renameChat(
        first.store,
        preferences,
        ["Other", "Old"],
        1,
        "New",
        () => undefined,
      ).catch((error: unknown) => error);
      // Guards the case itself: if no write matched the condition, the rename would simply succeed
      // and the case for "New" would pass without testing a crash.
      if (crash !== null) expect(faulty.crashed).toBe(true);
      // Nothing of the kind is asked when "New" survives: failing to empty the old box goes to
      // `reportUncaught`, and the rename still returns its list.
      if (survivor === "Old") expect(outcome).toBeInstanceOf(RenameFailed);
      await faulty.abandon();

      // The next start of the app: the files and the preferences as the crash left them.
      const restarted = await createTempStore({ directory });
      const storedList = (await new CachedPreferencesStore(storage).getInstance()).getStringList(
        "chats_seckeyok",
      );
      const gone = survivor === "Old" ? "New" : "Old";
      expect(storedList).toEqual(["Other", survivor]);
      expect(await texts(restarted.store, survivor)).toEqual(["one", "two", "three"]);
      // Opens the other name as adding a chat would. Its box may still hold lines on disk, copied
      // ones in "New" or not yet emptied ones in "Old", and none may reach the added chat.
      const added = (await holdFreshChatBox(restarted.store, gone)).box;
      expect(added.length).toBe(0);
      await restarted.dispose();
    },
  );

  // Both spellings open the same box. Copying and then emptying the old box would wipe the chat's
  // only lines, so this route must touch the list alone.
  it("keeps the box and changes only the list for a change of letter case", async () => {
    const temp = await createTempStore({ directory });
    const box = (await holdChatBox(temp.store, "work")).box;
    await box.add(new ChatMessage("line", true));
    const preferences = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    expect(await renameChat(temp.store, preferences, ["work"], 0, "Work", () => undefined)).toEqual(["Work"]);
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["Work"]);
    expect(await texts(temp.store, "Work")).toEqual(["line"]);
    await temp.dispose();
  });

  it("takes the marks of interrupted replies along to the new name, dropping any the new name had", async () => {
    const temp = await createTempStore({ directory });
    const box = (await holdChatBox(temp.store, "Old")).box;
    await box.add(new ChatMessage("q", true));
    await box.add(new ChatMessage("half", false));
    const preferences = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    await markInterrupted(preferences, "Old", 1);
    // A leftover mark for a line the renamed chat does not have. Were it merged instead of
    // dropped, "New" would end with 1 and 7, not just 1.
    await markInterrupted(preferences, "New", 7);
    await markInterrupted(preferences, "Other", 3);
    await renameChat(temp.store, preferences, ["Old", "Other"], 0, "New", () => undefined);
    expect([...interruptedLines(preferences, "New")]).toEqual([1]);
    expect([...interruptedLines(preferences, "Old")]).toEqual([]);
    // Marked as "Other" and read as "other": marks, like boxes, ignore letter case. The mark also
    // shows that the rename leaves other chats' marks alone.
    expect([...interruptedLines(preferences, "other")]).toEqual([3]);
    await temp.dispose();
  });

  it("gives the renamed chat's next line the key after its copied lines", async () => {
    const temp = await createTempStore({ directory });
    const box = (await holdChatBox(temp.store, "Old")).box;
    await box.add(new ChatMessage("a", true));
    await box.add(new ChatMessage("b", false));
    const preferences = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    await renameChat(temp.store, preferences, ["Old"], 0, "New", () => undefined);
    const renamed = (await holdChatBox(temp.store, "New")).box;
    // The copy keeps the keys 0 and 1, so the next line gets 2. Marks of interrupted replies refer
    // to lines by key and would point at the wrong ones if copying renumbered them.
    expect(await renamed.add(new ChatMessage("c", true))).toBe(2);
    // `box` was opened before the rename and still sees the emptying, which `renameChat` does
    // last.
    expect(box.length).toBe(0);
    await temp.dispose();
  });
});
