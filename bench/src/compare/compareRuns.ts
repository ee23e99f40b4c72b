/*
 * Sets two runs' results side by side, row by row, to see whether a second run agrees with the first:
 *   npm run compare --workspace bench -- A/results.json B/results.json [--tolerance=0.15]
 * Prints each row's median in both runs, their ratio, and both spreads (min–max as a share of the
 * median); marks with "!" the rows whose medians differ by more than the tolerance.
 */
import { readFileSync } from "node:fs";
import { formatNumber } from "../harness/formatNumber";
import type { BenchResults, RowResult } from "../harness/Result";

const args = process.argv.slice(2);
const files = args.filter((a) => !a.startsWith("--"));
const toleranceArg = args.find((a) => a.startsWith("--tolerance="));
const tolerance = toleranceArg ? Number(toleranceArg.split("=")[1]) : 0.15;
if (files.length !== 2 || !(tolerance > 0)) {
  console.error("usage: compareRuns A/results.json B/results.json [--tolerance=0.15]");
  process.exit(2);
}
const [a, b] = files.map((f) => JSON.parse(readFileSync(f, "utf8")) as BenchResults);
const rowKey = (id: string, r: RowResult) => `${id} | ${r.contender} | ${r.variant}`;
const second = new Map(b.workloads.flatMap((w) => w.rows.map((r) => [rowKey(w.id, r), r] as const)));
const spread = (r: RowResult) => `${Math.round(((r.maxMs - r.minMs) / r.medianMs) * 100)}%`;

console.log(`A: ${a.machine.date}, load at start ${a.machine.loadAverageAtStart?.join(", ") ?? "?"}`);
console.log(`B: ${b.machine.date}, load at start ${b.machine.loadAverageAtStart?.join(", ") ?? "?"}`);
let outside = 0;
let compared = 0;
for (const w of a.workloads) {
  for (const r of w.rows) {
    const other = second.get(rowKey(w.id, r));
    if (!other) continue;
    compared++;
    const ratio = other.medianMs / r.medianMs;
    const off = Math.abs(ratio - 1) > tolerance;
    if (off) outside++;
    console.log(
      `${off ? "!" : " "} ${rowKey(w.id, r)}: ${formatNumber(r.medianMs)} ms (spread ${spread(r)}) → ${formatNumber(other.medianMs)} ms (spread ${spread(other)}), B/A ${formatNumber(ratio)}`,
    );
  }
}
console.log(`${compared - outside} of ${compared} rows agree within ${Math.round(tolerance * 100)} %.`);
