/*
 * Checks what the next start does with a draft that a cut-off reply left in the preferences. Each
 * test fills a preferences store in memory, runs `recoverDraft` against a temporary box store,
 * then looks at the chat's lines and at the draft key. Whether the draft is stored or dropped, its
 * key must be gone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "./ChatMessage";
import { CachedPreferencesStore } from "../services/CachedPreferences";
import { MemoryPreferencesStorage } from "../services/memory/MemoryPreferencesStorage";
import { createTempStore } from "../testing/tempStore";
import { interruptedLines } from "./interruptedReplies";
import { DRAFT_KEY, recoverDraft } from "./streamDraft";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

const preferencesWith = (values: Record<string, unknown>) =>
  new CachedPreferencesStore(new MemoryPreferencesStorage(values)).getInstance();

describe("A reply cut off by a reload", () => {
  it("is stored at the next start as its chat's last line, marked as interrupted", async () => {
    const box = await temp.store.openBox("Work", ChatMessage.type);
    await box.add(new ChatMessage("Tell me", true));
    // The draft is a pair of chat name and text, and it is stored only when the chat list names
    // that chat. The list's key is spelled out here and must stay equal to `CHATS_KEY`.
    const preferences = await preferencesWith({
      chats_seckeyok: ["Work"],
      [DRAFT_KEY]: ["Work", "Once upon"],
    });
    await recoverDraft(temp.store, preferences);
    expect([...box.values].map((line) => [line.text, line.isMe])).toEqual([
      ["Tell me", true],
      ["Once upon", false],
    ]);
    // Positions count from 0, so the line added after "Tell me" is 1. Marks are kept under the
    // lower-case name, so "work" finds those of "Work".
    expect([...interruptedLines(preferences, "work")]).toEqual([1]);
    // A draft left behind would be added to the chat again at the following start.
    expect(preferences.getStringList(DRAFT_KEY)).toBeNull();
  });

  // The damaged draft has a name but no text entry.
  it.each([
    ["of a chat no longer listed", { chats_seckeyok: ["Other"], [DRAFT_KEY]: ["Work", "text"] }],
    ["that is empty", { chats_seckeyok: ["Work"], [DRAFT_KEY]: ["Work", ""] }],
    ["that is damaged", { chats_seckeyok: ["Work"], [DRAFT_KEY]: ["Work"] }],
  ])("is dropped when it is %s", async (_, values) => {
    const preferences = await preferencesWith(values);
    await recoverDraft(temp.store, preferences);
    expect((await temp.store.openBox("Work", ChatMessage.type)).length).toBe(0);
    expect(preferences.getStringList(DRAFT_KEY)).toBeNull();
  });
});
