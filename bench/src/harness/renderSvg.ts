/*
 * Draws the results as one SVG image with a panel of horizontal bars per workload. renderSvg keeps
 * a running vertical offset: each panel is drawn at the current top and returns the height it
 * used, which moves the next one down. Lengths are logarithmic and scaled within a panel, so bars
 * of different panels cannot be compared by eye.
 */
import { formatNumber, formatRatio } from "./formatNumber";
import type { BenchResults, WorkloadResult } from "./Result";
import { throughputOf } from "./tableRows";

/**
 * Sizes are in SVG units. Labels end at 330 and the longest bar at 330 + 440 = 770, which leaves
 * 190 for the figure written after it.
 */
const WIDTH = 960;
const LABEL_WIDTH = 330;
const BAR_AREA = 440;
const ROW_HEIGHT = 18;
const BAR_HEIGHT = 12;
const TITLE_HEIGHT = 26;
const PANEL_GAP = 14;
const VESK_COLOUR = "#2b7bb9";
const FLOOR_COLOUR = "#9a9a9a";
const PEER_COLOUR = "#e08a2c";

function escapeXml(text: string): string {
  // One pass over the text replaces each character once, so the "&" of an inserted entity is not
  // escaped again.
  return text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c] ?? c);
}

/**
 * Goes by prefix, so contenders whose names merely begin with "Vesk" share its colour.
 */
function colourOf(contender: string): string {
  if (contender.startsWith("Vesk")) return VESK_COLOUR;
  if (contender.startsWith("floor")) return FLOOR_COLOUR;
  return PEER_COLOUR;
}

/** One panel per workload: a bar per row, its length the throughput on a log scale (longer is faster). */
function panel(workload: WorkloadResult, top: number): { svg: string[]; height: number } {
  const rates = workload.rows.map((r) => throughputOf(workload, r));
  // Zero and infinite rates have no place on a log scale and must not set its ends.
  const finite = rates.filter((r) => Number.isFinite(r) && r > 0);
  const hi = Math.max(...finite);
  // Starting the axis at a quarter of the slowest rate keeps that row's bar visible. With rates
  // 100 and 1600 the axis runs from 25 to 1600, and the slower bar gets ln 4 / ln 64 = 1/3 of the
  // area.
  const lo = Math.min(...finite) / 4;
  const span = Math.log(hi) - Math.log(lo) || 1;
  const unit = workload.throughput?.unit ?? `${workload.opName}s/s`;
  const svg = [
    `<text x="8" y="${top + 17}" class="title">${escapeXml(`${workload.title} (${workload.platform})`)}</text>`,
    `<text x="${WIDTH - 8}" y="${top + 17}" class="unit" text-anchor="end">${escapeXml(`${unit}, log scale`)}</text>`,
  ];
  workload.rows.forEach((row, i) => {
    const y = top + TITLE_HEIGHT + i * ROW_HEIGHT;
    const rate = rates[i];
    // A rate that was kept off the scale gets a bar of length 0, but its figure is still printed.
    const length =
      rate > 0 && Number.isFinite(rate) ? ((Math.log(rate) - Math.log(lo)) / span) * BAR_AREA : 0;
    const label = `${row.contender}: ${row.variant}`;
    const ratio = row.isReference ? "" : ` (Vesk ${formatRatio(row.vsVesk)})`;
    svg.push(
      `<text x="${LABEL_WIDTH - 6}" y="${y + 11}" text-anchor="end">${escapeXml(label)}</text>`,
      `<rect x="${LABEL_WIDTH}" y="${y + 1}" width="${length.toFixed(1)}" height="${BAR_HEIGHT}" fill="${colourOf(row.contender)}"/>`,
      `<text x="${(LABEL_WIDTH + length + 5).toFixed(1)}" y="${y + 11}">${escapeXml(formatNumber(rate) + ratio)}</text>`,
    );
  });
  return { svg, height: TITLE_HEIGHT + workload.rows.length * ROW_HEIGHT + PANEL_GAP };
}

/** The results as a standalone SVG bar chart. */
export function renderSvg(results: BenchResults): string {
  const parts: string[] = [];
  const m = results.machine;
  const heading = `Vesk benchmarks${results.preliminary ? " (preliminary)" : ""}${results.quick ? " (quick run)" : ""}: ${m.cores} cores, Node ${m.node}, Chromium ${m.chromium ?? "not run"}, ${m.date.slice(0, 10)}`;
  parts.push(`<text x="8" y="20" class="heading">${escapeXml(heading)}</text>`);
  parts.push(
    `<rect x="8" y="30" width="10" height="10" fill="${VESK_COLOUR}"/><text x="22" y="39">Vesk</text>`,
    `<rect x="70" y="30" width="10" height="10" fill="${PEER_COLOUR}"/><text x="84" y="39">other stores</text>`,
    `<rect x="170" y="30" width="10" height="10" fill="${FLOOR_COLOUR}"/><text x="184" y="39">machine floor</text>`,
  );
  // The heading and the colour legend take up the first 50 units.
  let top = 50;
  for (const workload of results.workloads) {
    const p = panel(workload, top);
    parts.push(...p.svg);
    top += p.height;
  }
  // The root element is written last because its height is known only after the panels are laid
  // out.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${top}" viewBox="0 0 ${WIDTH} ${top}" font-family="sans-serif" font-size="11">`,
    "<style>.title{font-weight:bold;font-size:12px}.heading{font-weight:bold;font-size:14px}.unit{fill:#555}</style>",
    `<rect width="${WIDTH}" height="${top}" fill="#fff"/>`,
    ...parts,
    "</svg>",
    "",
  ].join("\n");
}
