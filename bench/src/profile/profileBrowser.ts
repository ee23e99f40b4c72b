/*
 * Where Vesk's time goes in Chromium, file-system call by call: opening a chat box and awaited adds.
 *   node --import tsx src/profile/profileBrowser.ts [lines] [adds]
 */
import { withBenchPage } from "../browser/runBrowserWorkloads";

const [linesText = "10000", addsText = "200"] = process.argv.slice(2);
const log = (line: string) => console.error(line);

const phases = await withBenchPage(log, (page) =>
  page.evaluate(
    ([lines, adds]) => window.veskBench!.profile(lines, adds),
    [Number(linesText), Number(addsText)],
  ),
);
for (const [phase, { ms, calls }] of Object.entries(phases)) {
  console.log(`${phase}: ${ms.toFixed(1)} ms`);
  for (const [name, t] of Object.entries(calls).sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(
      `  ${name.padEnd(16)} ${String(t.calls).padStart(6)} calls ${t.ms.toFixed(1).padStart(9)} ms`,
    );
  }
}
