/*
 * Opens one box many times and prints where the time goes, for finding the store's bottlenecks:
 *   node --cpu-prof --cpu-prof-dir=<dir> --import tsx src/profile/profileOpen.ts [chat|bytes] [N] [rounds]
 * then open the .cpuprofile in Chromium's DevTools (Performance panel).
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BinaryWriterImpl, Frame, TypeRegistryImpl } from "vesk/internal";
import { ChatLine, ChatLineAdapter } from "../data/ChatLine";
import { chatTexts } from "../data/chatTexts";
import { Prng } from "../data/Prng";
import { VeskStore } from "../node/VeskStore";

/**
 * The size of the box and the number of opens arrive as text, so both go through Number before
 * use; rounds must be at least 1 for the median and minimum to exist.
 */
const [kind = "chat", countText = "10000", roundsText = "50"] = process.argv.slice(2);
const count = Number(countText);
const rounds = Number(roundsText);
const dir = mkdtempSync(join(tmpdir(), "vesk-profile-"));
const registry = new TypeRegistryImpl();
registry.registerAdapter(new ChatLineAdapter());
const writer = new BinaryWriterImpl(registry, 1 << 20);
const prng = new Prng(1);
const values: unknown[] =
  kind === "chat"
    ? chatTexts(count).map((l) => new ChatLine(l.text, l.isMe))
    : Array.from({ length: count }, () => prng.fill(new Uint8Array(100)));
// Keys run from 0 to count − 1 in file order, and all frames are gathered in memory first, so
// building the box stays outside the timed part.
values.forEach((value, key) => writer.writeFrame(Frame.value(key, value)));
// The file has to be in place under the store's own name before the first open, which then replays
// it instead of starting empty.
writeFileSync(join(dir, VeskStore.fileName()), writer.toBytes());

const adapter = kind === "chat" ? { adapter: new ChatLineAdapter() } : {};
const times: number[] = [];
for (let i = 0; i < rounds; i++) {
  const start = performance.now();
  const store = await VeskStore.open(dir, adapter);
  const opened = performance.now();
  // This read comes after the second timestamp, so it shows up in a CPU profile but not in the
  // printed times.
  store.box.getAt(store.box.length - 1);
  times.push(opened - start);
  await store.close();
}
// Ascending order puts the minimum at index 0 and the median at half the length: 50 rounds take
// index 25, the upper of the two middle values.
times.sort((a, b) => a - b);
console.log(
  `${kind} box of ${count}: openBox median ${times[times.length >> 1].toFixed(2)} ms, min ${times[0].toFixed(2)} ms`,
);
rmSync(dir, { recursive: true, force: true });
