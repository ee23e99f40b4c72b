/*
 * Saves one set of results in three forms, as data, page and chart, and returns the paths written.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { renderMarkdown } from "./renderMarkdown";
import { renderSvg } from "./renderSvg";
import type { BenchResults } from "./Result";

/** Writes results.json, results.md and results.svg into the directory. */
export function writeResults(dir: string, results: BenchResults): string[] {
  mkdirSync(dir, { recursive: true });
  // The three texts are built before the first write, so a renderer that throws leaves earlier
  // result files as they were.
  const files = {
    "results.json": `${JSON.stringify(results, null, 2)}\n`,
    "results.md": `${renderMarkdown(results)}\n`,
    "results.svg": renderSvg(results),
  };
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}
