/*
 * Awaited writes in Chromium three ways, round by round: an add to a box, a bare write through the
 * store's file system, and a bare worker that writes through its own sync access handle.
 *   node --import tsx src/profile/profileBrowserAwaited.ts [count] [rounds]
 */
import { withBenchPage } from "../browser/runBrowserWorkloads";

const [countText = "2000", roundsText = "5"] = process.argv.slice(2);
const times = await withBenchPage(
  (line) => console.error(line),
  (page) =>
    page.evaluate(
      ([count, rounds]) => window.veskBench!.profileAwaited(count, rounds),
      [Number(countText), Number(roundsText)],
    ),
);
for (const [way, rounds] of Object.entries(times)) {
  console.log(`${way.padEnd(12)} ${rounds.map((ms) => ms.toFixed(0).padStart(6)).join("")} ms`);
}
