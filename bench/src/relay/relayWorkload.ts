/*
 * Runs the stream capacity rows and then the relay load rows, prints both with their goals, and
 * has the report written. The load average, uptime and commit are read before the first run, so
 * that they describe the machine before the benchmark loads it. Both workloads are awaited in
 * turn, since running them together would distort each other's figures.
 */
import { execFileSync } from "node:child_process";
import { loadavg } from "node:os";
import { runRelayLoad } from "./relayLoad";
import { relayGoals, streamGoals, writeRelayResults } from "./relayReport";
import { runStreamLoad } from "./streamLoad";

/**
 * Gives the command's trimmed standard output, or "unknown" when it cannot be started or fails, so
 * a machine without git or uptime can still run the benchmark.
 */
const output = (command: string, args: string[]) => {
  try {
    return execFileSync(command, args, { encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
};

/** Runs the relay load workload and writes its own results (relay.json, relay.md) beside the others. */
export async function runRelayWorkload(options: {
  quick: boolean;
  preliminary: boolean;
  outDir: string;
  log: (line: string) => void;
}): Promise<string[]> {
  const durationS = options.quick ? 3 : 10;
  const loadBefore = loadavg();
  const uptime = output("uptime", []);
  const commit = output("git", ["rev-parse", "--short", "HEAD"]);
  // A quick run stops at 100 streams, so the goal at 2,000 streams then reads "not measured".
  const streamRows = await runStreamLoad({
    streams: options.quick ? [50, 100] : [500, 1000, 2000],
    log: options.log,
  });
  // relayGoals looks up 100 connections at 0 ms and 1,000 at 2,000 ms; dropping either value
  // leaves its goals unmeasured.
  const { rows, cores } = await runRelayLoad({
    durationS,
    settleS: options.quick ? 2 : 30,
    connections: [10, 100, 1000],
    upstreamDelaysMs: [0, 2000],
    log: options.log,
  });
  console.log("\nRelay under load");
  for (const row of rows) {
    console.log(
      `  ${row.server.padEnd(28)} upstream ${String(row.upstreamDelayMs).padStart(4)} ms ` +
        `${String(row.connections).padStart(5)} conn: ${row.requestsPerSecond.toFixed(0).padStart(7)} req/s ` +
        `p50 ${row.p50Ms} ms p99 ${row.p99Ms} ms errors ${row.errors} ` +
        `RSS ${row.rssIdleMiB.toFixed(1)} → ${row.rssEndMiB.toFixed(1)} → ${row.rssAfter30sMiB?.toFixed(1) ?? "–"} MiB`,
    );
  }
  for (const row of streamRows) {
    console.log(
      `  ${row.server.padEnd(28)} ${String(row.streams).padStart(5)} streams: errors ${row.errors} ` +
        `first text p99 ${row.firstTextP99Ms.toFixed(0)} ms, total p99 ${row.totalP99Ms.toFixed(0)} ms, ` +
        `${row.rssPerStreamKiB.toFixed(0)} KiB/stream, CPU ${row.cpuS.toFixed(1)} s (${row.cpuUsPerEvent.toFixed(0)} µs/event)`,
    );
  }
  // Worked out again inside writeRelayResults from the same rows, so the console and the files
  // agree.
  for (const goal of [...relayGoals(rows), ...streamGoals(streamRows)]) {
    console.log(
      `  ${goal.met === undefined ? " " : goal.met ? "✓" : "✗"} ${goal.goal}: ${goal.measured} (${goal.target})`,
    );
  }
  return writeRelayResults(options.outDir, rows, streamRows, {
    preliminary: options.preliminary,
    durationS,
    loadBefore,
    cores,
    commit,
    uptime,
  });
}
