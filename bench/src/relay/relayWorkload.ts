import { loadavg } from "node:os";
import { runRelayLoad } from "./relayLoad";
import { relayGoals, writeRelayResults } from "./relayReport";

/** Runs the relay load workload and writes its own results (relay.json, relay.md) beside the others. */
export async function runRelayWorkload(options: {
  quick: boolean;
  preliminary: boolean;
  outDir: string;
  log: (line: string) => void;
}): Promise<string[]> {
  const durationS = options.quick ? 3 : 10;
  const loadBefore = loadavg();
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
  for (const goal of relayGoals(rows)) {
    console.log(
      `  ${goal.met === undefined ? " " : goal.met ? "✓" : "✗"} ${goal.goal}: ${goal.measured} (${goal.target})`,
    );
  }
  return writeRelayResults(options.outDir, rows, {
    preliminary: options.preliminary,
    durationS,
    loadBefore,
    cores,
  });
}
