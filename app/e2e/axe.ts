import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | null = null;

interface AxeNode {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * The contrasts that are the look's own colours: white on blue-grey #607d8b, white on blue #2196f3,
 * white on the red of a refusal's toast #f44336, and the dimmed request text on blue-grey. Only these
 * may fall short, and only without higher contrast.
 */
const LOOK_CONTRASTS = [
  { fgColor: "#ffffff", bgColor: "#607d8b" },
  { fgColor: "#ffffff", bgColor: "#2196f3" },
  { fgColor: "#ffffff", bgColor: "#f44336" },
  { fgColor: "#bfcbd1", bgColor: "#607d8b" },
];

const isLookContrast = (node: AxeNode) =>
  node.any.some(
    (check) =>
      check.id === "color-contrast" &&
      LOOK_CONTRASTS.some(
        (allowed) => check.data?.fgColor === allowed.fgColor && check.data?.bgColor === allowed.bgColor,
      ),
  );

/** Runs axe on the page as it is and returns its serious and critical findings, one line per element. */
export async function seriousViolations(page: Page, options: { lookContrasts: boolean }): Promise<string[]> {
  axeSource ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  const source = await axeSource;
  // Evaluated through the browser's debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  const lines: string[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      if (options.lookContrasts && violation.id === "color-contrast" && isLookContrast(node)) continue;
      const data = node.any.find((check) => check.data)?.data;
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})` : "";
      lines.push(`${violation.id}: ${node.target.join(" ")}${colours}`);
    }
  }
  return lines;
}
