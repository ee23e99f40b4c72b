/*
 * Awaited writes in Chromium three ways, taken in turn in short chunks: an add to a box, a bare
 * write through the store's file system, and a bare worker that writes through its own sync access
 * handle. The ratios to the floor are taken chunk by chunk, so that a busy machine moves both sides.
 *   node --import tsx src/profile/profileBrowserAwaited.ts [writes per chunk] [chunks]
 */
import { withBenchPage } from "../browser/runBrowserWorkloads";

const [chunkText = "100", chunksText = "30"] = process.argv.slice(2);
const times = await withBenchPage(
  (line) => console.error(line),
  (page) =>
    page.evaluate(
      ([chunk, chunks]) => window.veskBench!.profileAwaited(chunk, chunks),
      [Number(chunkText), Number(chunksText)],
    ),
);
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
const floor = times.floor;
for (const [way, perChunk] of Object.entries(times)) {
  const pairedRatio = median(perChunk.map((us, i) => us / floor[i]));
  console.log(
    `${way.padEnd(12)} median ${median(perChunk).toFixed(0).padStart(5)} µs per write, ` +
      `vs floor: ${pairedRatio.toFixed(2)}× (median of chunk pairs), ${(sum(perChunk) / sum(floor)).toFixed(2)}× (totals)`,
  );
}
