/*
 * Where the time of pipelined adds goes in Chromium: file-system calls per round, and a CPU profile
 * of the page over all rounds (written as a .cpuprofile for DevTools).
 *   node --import tsx src/profile/profileBrowserAdds.ts [count] [bytes] [rounds] [idb|none] [profile.cpuprofile]
 */
import { writeFileSync } from "node:fs";
import { withBenchPage } from "../browser/runBrowserWorkloads";

const [countText = "10000", bytesText = "100", roundsText = "20", between = "none", out] =
  process.argv.slice(2);
const log = (line: string) => console.error(line);

const { phases, profile } = await withBenchPage(log, async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  const phases = await page.evaluate(
    ([count, bytes, rounds, idb]) => window.veskBench!.profileAdds(count, bytes, rounds, idb),
    [Number(countText), Number(bytesText), Number(roundsText), between === "idb"] as const,
  );
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
  await cdp.detach();
  return { phases, profile };
});
for (const [phase, { ms, calls }] of Object.entries(phases)) {
  console.log(`${phase}: ${ms.toFixed(1)} ms`);
  for (const [name, t] of Object.entries(calls).sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(
      `  ${name.padEnd(16)} ${String(t.calls).padStart(6)} calls ${t.ms.toFixed(1).padStart(9)} ms`,
    );
  }
}
if (out !== undefined) writeFileSync(out, JSON.stringify(profile));
