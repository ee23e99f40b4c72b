import { formatBytes, formatNumber, formatRatio } from "./formatNumber";
import type { RowResult, WorkloadResult } from "./Result";

/** The columns of a workload's table, as text cells. */
export function tableRows(workload: WorkloadResult): { header: string[]; rows: string[][] } {
  const figureNames = [...new Set(workload.rows.flatMap((r) => Object.keys(r.figures ?? {})))];
  const rate = workload.throughput?.unit ?? `${workload.opName}s/s`;
  const header = [
    "contender",
    "variant",
    "N",
    "median ms",
    "min ms",
    "max ms",
    `µs/${workload.opName}`,
    rate,
    "Vesk speed",
    ...figureNames,
  ];
  const rows = workload.rows.map((r) => [
    r.isReference ? `**${r.contender}**` : r.contender,
    r.variant + (r.note ? " *" : ""),
    formatNumber(r.ops),
    formatNumber(r.medianMs),
    formatNumber(r.minMs),
    formatNumber(r.maxMs),
    formatNumber(r.perOpUs),
    formatNumber(throughputOf(workload, r)),
    r.isReference ? "1×" : formatRatio(r.vsVesk),
    ...figureNames.map((name) => formatFigure(name, r.figures?.[name])),
  ]);
  return { header, rows };
}

/** Operations per second, or the workload's own unit (e.g. GB/s) at the median. */
export function throughputOf(workload: WorkloadResult, row: RowResult): number {
  const perOp = workload.throughput?.perOp;
  return perOp === undefined ? row.opsPerSec : (row.opsPerSec * perOp) / 1e9;
}

function formatFigure(name: string, value: number | undefined): string {
  if (value === undefined) return "";
  return name.includes("bytes") ? formatBytes(value) : formatNumber(value);
}

/** The notes under a table: the workload's own, then one per row note. */
export function tableNotes(workload: WorkloadResult): string[] {
  const rowNotes = workload.rows
    .filter((r) => r.note)
    .map((r) => `* ${r.contender}, ${r.variant}: ${r.note}`);
  return [...workload.notes, ...new Set(rowNotes)];
}
