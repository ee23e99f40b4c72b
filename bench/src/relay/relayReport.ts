import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
import { join } from "node:path";
import type { CorePlan } from "./cores";
import type { RelayLoadRow } from "./relayLoad";

export interface RelayGoal {
  goal: string;
  measured: string;
  target: string;
  met: boolean | undefined;
}

const find = (
  rows: readonly RelayLoadRow[],
  server: RelayLoadRow["server"],
  delay: number,
  connections: number,
) =>
  rows.find(
    (row) => row.server === server && row.upstreamDelayMs === delay && row.connections === connections,
  );

/** The load goals, each from the rows that measure it; undefined `met` when a row was not run. */
export function relayGoals(rows: readonly RelayLoadRow[]): RelayGoal[] {
  const goals: RelayGoal[] = [];
  const relay = find(rows, "relay", 0, 100);
  const bare = find(rows, "bare node:http", 0, 100);
  const overhead = relay && bare ? bare.requestsPerSecond / relay.requestsPerSecond : undefined;
  goals.push({
    goal: "relay overhead at 100 connections, 0 ms upstream (bare req/s ÷ relay req/s)",
    measured: overhead === undefined ? "not measured" : `${overhead.toFixed(2)}×`,
    target: "≤ 1.5×",
    met: overhead === undefined ? undefined : overhead <= 1.5,
  });
  const slow = find(rows, "relay", 2000, 1000);
  goals.push({
    goal: "relay at 1,000 connections, 2 s upstream: errors and p99",
    measured: slow === undefined ? "not measured" : `${slow.errors} errors, p99 ${slow.p99Ms} ms`,
    target: "0 errors, p99 ≤ 2,500 ms",
    met: slow === undefined ? undefined : slow.errors === 0 && slow.p99Ms <= 2500,
  });
  const relayRows = rows.filter((row) => row.server === "relay");
  const worst = Math.max(...relayRows.map((row) => (row.rssAfter30sMiB ?? NaN) / row.rssIdleMiB));
  goals.push({
    goal: "relay RSS 30 s after a run ÷ its idle RSS (worst run)",
    measured: relayRows.length === 0 ? "not measured" : `${worst.toFixed(2)}×`,
    target: "≤ 1.5×",
    met: relayRows.length === 0 ? undefined : worst <= 1.5,
  });
  return goals;
}

const number = (value: number, digits = 0) =>
  value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });

export function renderRelayMarkdown(
  rows: readonly RelayLoadRow[],
  goals: readonly RelayGoal[],
  note: string,
): string {
  const lines = [
    "# Relay under load",
    "",
    note,
    "",
    "| server | upstream | connections | req/s | p50 ms | p99 ms | errors | of which timeouts | requests | RSS idle MiB | RSS at end MiB | RSS +30 s MiB |",
    "| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |",
    ...rows.map(
      (row) =>
        `| ${row.server} | ${number(row.upstreamDelayMs)} ms | ${number(row.connections)} | ${number(row.requestsPerSecond)} | ${number(row.p50Ms)} | ${number(row.p99Ms)} | ${number(row.errors)} | ${number(row.timeouts)} | ${number(row.requests)} | ${number(row.rssIdleMiB, 1)} | ${number(row.rssEndMiB, 1)} | ${row.rssAfter30sMiB === null ? "–" : number(row.rssAfter30sMiB, 1)} |`,
    ),
    "",
    "## Goals",
    "",
    "| goal | measured | target | met |",
    "| --- | --- | --- | --- |",
    ...goals.map(
      (goal) =>
        `| ${goal.goal} | ${goal.measured} | ${goal.target} | ${goal.met === undefined ? "–" : goal.met ? "yes" : "no"} |`,
    ),
    "",
  ];
  return lines.join("\n");
}

/** Writes relay.json and relay.md into the results folder; gives their paths. */
export function writeRelayResults(
  outDir: string,
  rows: readonly RelayLoadRow[],
  options: { preliminary: boolean; durationS: number; loadBefore: number[]; cores: CorePlan | undefined },
): string[] {
  const goals = relayGoals(rows);
  const machine = {
    node: process.version,
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    loadAverageBefore: options.loadBefore.map((value) => Number(value.toFixed(2))),
    loadAverageAfter: loadavg().map((value) => Number(value.toFixed(2))),
  };
  const note = [
    `Each run lasts ${options.durationS} s, all over loopback, with keep-alive throughout (autocannon's`,
    `connections, and the servers' connections to the stand-in upstream).`,
    options.cores === undefined
      ? "The server, the stand-in upstream and the load generator (autocannon) each run in a Node process of their own, placed by the kernel."
      : `The server, the stand-in upstream and the load generator (autocannon) each run in a Node process of their own, pinned to cores of their own: server ${options.cores.server}, upstream ${options.cores.upstream}, load ${options.cores.load}.`,
    `Machine: ${machine.cpus} × ${machine.cpuModel}, ${machine.memoryGiB} GiB, Node ${machine.node};`,
    `load average ${machine.loadAverageBefore.join(" / ")} before and ${machine.loadAverageAfter.join(" / ")} after.`,
    options.preliminary
      ? "**Preliminary:** taken on a machine shared with other busy processes, so the figures are noisy and low."
      : "",
  ]
    .filter(Boolean)
    .join(" ");
  mkdirSync(outDir, { recursive: true });
  const json = join(outDir, "relay.json");
  const markdown = join(outDir, "relay.md");
  writeFileSync(
    json,
    `${JSON.stringify({ preliminary: options.preliminary, machine, cores: options.cores ?? null, rows, goals }, null, 2)}\n`,
  );
  writeFileSync(markdown, renderRelayMarkdown(rows, goals, note));
  return [json, markdown];
}
