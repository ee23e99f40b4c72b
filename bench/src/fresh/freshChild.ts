/*
 * One open workload's timed part in a process of its own, started by `runFresh`: the store's code
 * is loaded, nothing of it has run yet. Prints one line of JSON: the time, the heap and memory
 * outside the heap that the opened store holds, and the process's peak resident set.
 */
import { readFileSync } from "node:fs";
import { freshTask, type FreshArgs } from "./freshTasks";

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * The high-water mark of this process's resident set. On Linux from the memory map's own count:
 * `maxRSS` is kept across the exec that started this process, so it would tell the parent's.
 */
function peakRss(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // Not Linux: the process's own figure.
  }
  return process.resourceUsage().maxRSS * 1024;
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? "{}") as FreshArgs;
  const task = freshTask(args.task);
  gc?.();
  const before = process.memoryUsage();
  const start = performance.now();
  const held = await task(args);
  const elapsedMs = performance.now() - start;
  gc?.();
  const after = process.memoryUsage();
  const figures = {
    "heap bytes": after.heapUsed - before.heapUsed,
    // A full collection may free memory outside the heap that was held before the open.
    "outside heap bytes": Math.max(0, after.external - before.external),
    "peak RSS bytes": peakRss(),
  };
  await held.close();
  process.stdout.write(`${JSON.stringify({ elapsedMs, figures })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
