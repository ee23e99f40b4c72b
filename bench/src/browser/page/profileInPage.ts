/*
 * Fills a chat box once through the ordinary file system, then reopens it three times through a
 * timing one, recording the open and the awaited adds as separate phases. The result is keyed by a
 * phase name that includes the round.
 */
import { ChatLine, ChatLineAdapter } from "../../data/ChatLine";
import { chatTexts } from "../../data/chatTexts";
import { openVeskBox, removeDirectory, sharedFileSystem } from "./OpfsVesk";
import { type CallTimes, TimingFileSystem } from "./TimingFileSystem";

export interface PagePhase {
  readonly ms: number;
  readonly calls: CallTimes;
}

/**
 * Where the time of the two slow browser paths goes, call by call through the file system: opening
 * a chat box, and adds awaited one at a time.
 */
export async function profileInPage(lineCount: number, adds: number): Promise<Record<string, PagePhase>> {
  const adapter = new ChatLineAdapter();
  const dir = "vesk-profile";
  await removeDirectory(dir);
  const lines = chatTexts(lineCount);
  const box = await openVeskBox<ChatLine>(dir, "chat", { adapter, type: adapter.type });
  await Promise.all(lines.map((l) => box.add(new ChatLine(l.text, l.isMe))));
  // Closed so that round 1 has to open the box from its files.
  await box.close();

  const phases: Record<string, PagePhase> = {};
  for (let round = 0; round < 3; round++) {
    // A new wrapper for each round, so that no call times carry over from the round before.
    const fileSystem = new TimingFileSystem(await sharedFileSystem());
    const start = performance.now();
    const opened = await openVeskBox<ChatLine>(dir, "chat", { adapter, type: adapter.type, fileSystem });
    phases[`open a chat of ${lineCount} lines, round ${round + 1}`] = {
      ms: performance.now() - start,
      calls: fileSystem.takeTimes(),
    };
    const addStart = performance.now();
    // The added lines stay in the box: with 1,000 lines and 50 adds, round 2 opens 1,050 lines and
    // round 3 opens 1,100.
    for (let i = 0; i < adds; i++) await opened.add(new ChatLine("a short line", true));
    phases[`${adds} awaited adds, round ${round + 1}`] = {
      ms: performance.now() - addStart,
      calls: fileSystem.takeTimes(),
    };
    await opened.close();
  }
  await removeDirectory(dir);
  return phases;
}
