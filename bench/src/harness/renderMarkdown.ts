/*
 * Renders benchmark results as Markdown. renderMarkdown lays out the page from top to bottom, with
 * the run's conditions and goals first, and calls renderWorkloadMarkdown for each workload's
 * table. Cells and notes come ready as text from tableRows and tableNotes, so this code decides on
 * layout and not on how workload figures are rounded.
 */
import { formatNumber } from "./formatNumber";
import type { BenchResults, WorkloadResult } from "./Result";
import { tableNotes, tableRows } from "./tableRows";

export function renderWorkloadMarkdown(workload: WorkloadResult): string {
  const { header, rows } = tableRows(workload);
  const out = [`### ${workload.title} (${workload.platform})`, ""];
  out.push(`| ${header.join(" | ")} |`);
  // The first two columns hold names and align left; the others hold figures and align right.
  out.push(`| ${header.map((_, i) => (i < 2 ? "---" : "---:")).join(" | ")} |`);
  for (const cells of rows) out.push(`| ${cells.join(" | ")} |`);
  const notes = tableNotes(workload);
  // Row notes start with "*", which Markdown would read as a list bullet, so the star is escaped.
  // The blank line before them ends the table.
  if (notes.length > 0) out.push("", ...notes.map((n) => (n.startsWith("*") ? `\\${n}` : n)));
  return out.join("\n");
}

/** The whole results page: machine, goals, then one table per workload. */
export function renderMarkdown(results: BenchResults): string {
  const m = results.machine;
  // Preliminary is tested before quick, so a run that is both carries the preliminary warning.
  // Optional machine facts add their text only when present, except Chromium, which then reads
  // "not run".
  const out = [
    "# Benchmark results",
    "",
    results.preliminary
      ? "**Preliminary**: measured while other work ran on the machine; figures are indicative only."
      : results.quick
        ? "**Quick smoke run** with small N: it shows that everything runs, not how fast."
        : "Full run.",
    "",
    `Each figure is the median of ${results.repetitions} repetitions after a warm-up; min and max beside it. ` +
      "\"Vesk speed\" is the row's time per operation divided by the Vesk row's: above 1× Vesk is faster.",
    "",
    `Machine: ${m.cores} cores (${m.cpuModel}), ${m.memoryGiB} GiB, ${m.os}; Node ${m.node}; ` +
      `Chromium ${m.chromium ?? "not run"}; SQLite ${m.sqlite}; ${m.date}${m.commit ? `; source ${m.commit}` : ""}` +
      `${m.loadAverageAtStart ? `; load average at start ${m.loadAverageAtStart.join(", ")}` : ""}` +
      `${m.loadAverageAtEnd ? `, at the end ${m.loadAverageAtEnd.join(", ")}` : ""}.`,
    "",
    `Packages: ${Object.entries(m.packages)
      .map(([name, version]) => `${name} ${version}`)
      .join(", ")}.`,
    "",
    "![bar chart of the results](results.svg)",
    "",
    "## Goals",
    "",
    "Each goal is a ratio of two rows of this run (how many times faster, or with (×) how many times as long), except the heap figure, in bytes.",
    "",
    "| goal | target | measured | met |",
    "| --- | ---: | ---: | --- |",
    ...results.goals.map(
      (g) =>
        `| ${g.goal} | ${g.direction === "atMost" ? "≤" : "≥"} ${formatNumber(g.target)} | ${g.measured === undefined ? "not measured" : formatNumber(g.measured)} | ${
          g.met === undefined ? "" : g.met ? "yes" : "no"
        } |`,
    ),
    "",
    "## Workloads",
    "",
  ];
  // The empty string puts a blank line after each table, which keeps the next heading apart from
  // it.
  for (const w of results.workloads) out.push(renderWorkloadMarkdown(w), "");
  return out.join("\n");
}
