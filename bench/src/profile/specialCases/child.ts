import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Sample } from "./alternate";

const entry = fileURLToPath(new URL("../specialCases.ts", import.meta.url));

/**
 * Runs one way of one case in a fresh Node process (same CPU affinity), so that each process
 * sees one form of the store only, as a build of that form would, and gives what it measured.
 */
export function inChild(caseName: string, ...args: string[]): Promise<Sample> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--expose-gc", "--import", "tsx", entry, `--child=${caseName}`, ...args],
      { maxBuffer: 1 << 24 },
      (error, stdout, stderr) => {
        if (error !== null) {
          reject(new Error(`${caseName} ${args.join(" ")} failed: ${stderr}`));
          return;
        }
        const lines = stdout.trim().split("\n");
        resolve(JSON.parse(lines[lines.length - 1]) as Sample);
      },
    );
  });
}

/** The medians of each figure over several runs within one process. */
export async function medianOf(
  runs: number,
  run: () => Promise<Record<string, number>>,
): Promise<Record<string, number>> {
  const all = new Map<string, number[]>();
  for (let i = 0; i < runs; i++) {
    globalThis.gc?.();
    for (const [name, v] of Object.entries(await run())) all.set(name, [...(all.get(name) ?? []), v]);
  }
  const result: Record<string, number> = {};
  for (const [name, values] of all) {
    values.sort((a, b) => a - b);
    result[name] = values[values.length >> 1];
  }
  return result;
}
