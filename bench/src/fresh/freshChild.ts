/*
 * One workload's timed part in a process of its own, started by `runFresh`: the store's code is
 * loaded, nothing of it has run yet (a staged task has also built its input). Prints one line of
 * JSON: the time, the heap and memory outside the heap that the run left held, and the process's
 * peak resident set.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { freshTask, type FreshArgs } from "./freshTasks";
import { stagedTask, type StagedTask } from "./stagedTasks";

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

/** Starts the resident set's high-water mark afresh from what the process holds now (Linux). */
function resetPeakRss(): void {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
  } catch {
    // Not Linux, or not allowed: the peak then counts from the start of the process.
  }
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? "{}") as FreshArgs;
  const staged = stagedTask(args.task);
  if (staged) return runStaged(args, staged);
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

/**
 * A staged task: its code and input are ready before the first memory reading. Reports what the
 * run left held (per record too when the task names a count), how far the resident set and the
 * memory outside the heap rose during the run above where they stood, and the run's phases.
 */
async function runStaged(args: FreshArgs, staged: StagedTask): Promise<void> {
  const run = await staged(args);
  gc?.();
  const before = process.memoryUsage();
  resetPeakRss();
  let externalPeak = before.external;
  // Sees the outside-heap peaks only while the run yields to the event loop.
  const sampler = setInterval(() => {
    externalPeak = Math.max(externalPeak, process.memoryUsage().external);
  }, 5);
  const start = performance.now();
  const held = await run();
  const elapsedMs = performance.now() - start;
  clearInterval(sampler);
  const peak = peakRss();
  externalPeak = Math.max(externalPeak, process.memoryUsage().external);
  gc?.();
  const after = process.memoryUsage();
  const heap = after.heapUsed - before.heapUsed;
  const figures: Record<string, number> = {
    ...(args.records ? { "heap B/record": heap / args.records } : { "heap bytes": heap }),
    "outside heap bytes": Math.max(0, after.external - before.external),
    "peak RSS rise bytes": Math.max(0, peak - before.rss),
    ...(held.watchOutsideHeap ? { "outside heap peak rise bytes": externalPeak - before.external } : {}),
    ...held.phases,
  };
  if (held.then) {
    held.then.run();
    gc?.();
    const heapThen = process.memoryUsage().heapUsed - before.heapUsed;
    figures[held.then.name] = heapThen / (args.records ?? 1);
  }
  await held.close();
  process.stdout.write(`${JSON.stringify({ elapsedMs, figures })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
