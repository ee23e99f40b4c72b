import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";

/** The cores each process of a relay load run may use, or undefined to leave them to the kernel. */
export interface CorePlan {
  upstream: string;
  server: string;
  load: string;
}

/** The CPUs this process may run on, from /proc (e.g. "0-5" → [0, 1, 2, 3, 4, 5]). */
function allowedCpus(): number[] {
  try {
    const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync("/proc/self/status", "utf8"))?.[1] ?? "";
    return list.split(",").flatMap((part) => {
      const [from, to = from] = part.split("-").map(Number);
      return Array.from({ length: to - from + 1 }, (_, index) => from + index);
    });
  } catch {
    return Array.from({ length: availableParallelism() }, (_, index) => index);
  }
}

function hasTaskset(): boolean {
  try {
    execFileSync("taskset", ["-p", String(process.pid)], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Splits the CPUs this process may use so that the server measured, the stand-in upstream and the load
 * generator never share a core: the server two (its main thread, plus the collector's and libuv's threads),
 * the upstream two (one with five CPUs), the load the rest. Undefined with fewer than five CPUs or without
 * `taskset`.
 */
export function planCores(): CorePlan | undefined {
  const cpus = allowedCpus();
  if (cpus.length < 5 || !hasTaskset()) return undefined;
  const upstream = cpus.length >= 6 ? 2 : 1;
  return {
    upstream: cpus.slice(0, upstream).join(","),
    server: cpus.slice(upstream, upstream + 2).join(","),
    load: cpus.slice(upstream + 2).join(","),
  };
}
