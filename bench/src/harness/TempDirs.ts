import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Fresh directories under one temporary root, all removed by `removeAll`. */
export class TempDirs {
  readonly root = mkdtempSync(join(tmpdir(), "vesk-bench-"));
  #next = 0;

  make(label: string): string {
    const dir = join(
      this.root,
      `${String(this.#next++).padStart(4, "0")}-${label.replace(/[^a-z0-9]+/gi, "-")}`,
    );
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  remove(dir: string): void {
    rmSync(dir, { recursive: true, force: true });
  }

  removeAll(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The total size of the files in a directory tree, in bytes. */
export function directorySize(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? directorySize(path) : statSync(path).size;
  }
  return total;
}
