/*
 * Lays out one workload's table as plain text, using the same cells and notes as the Markdown
 * page.
 */
import type { WorkloadResult } from "./Result";
import { tableNotes, tableRows } from "./tableRows";

/** A workload's table for the terminal, columns padded to width. */
export function renderText(workload: WorkloadResult): string {
  const { header, rows } = tableRows(workload);
  // The bold markers are removed before the widths are measured; otherwise they would widen the
  // column and show up in the terminal.
  const plain = [header, ...rows].map((cells) => cells.map((c) => c.replaceAll("**", "")));
  const widths = header.map((_, col) => Math.max(...plain.map((cells) => cells[col].length)));
  // Names are padded on the right and figures on the left, so digits line up.
  const line = (cells: string[]) =>
    cells.map((c, col) => (col < 2 ? c.padEnd(widths[col]) : c.padStart(widths[col]))).join("  ");
  const out = [
    `${workload.title} [${workload.platform}]`,
    line(plain[0]),
    widths.map((w) => "-".repeat(w)).join("  "),
  ];
  for (const cells of plain.slice(1)) out.push(line(cells));
  for (const note of tableNotes(workload)) out.push(`  ${note}`);
  return out.join("\n");
}
