/*
 * Turns the rows of the relay and stream load runs into goal verdicts and Markdown, and writes
 * them to disk with a description of the machine. The pieces meet in writeRelayResults, which
 * works out the goals, builds a note on the conditions of the run and hands rows, goals and note
 * to renderRelayMarkdown, which splices in the heap and stream sections. The goal and render
 * functions keep no state and touch no files, so calling them again on the same rows gives the
 * same answer. They accept empty input: a goal without its rows reads "not measured", and the heap
 * and stream sections vanish.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
import { join } from "node:path";
import type { CorePlan } from "./cores";
import type { HeapFigures, RelayLoadRow } from "./relayLoad";
import type { StreamRow } from "./streamLoad";

/**
 * One line of the goals table. The three texts go into Markdown cells as they are, so they must
 * not contain a pipe character.
 */
export interface RelayGoal {
  goal: string;
  measured: string;
  target: string;
  /**
   * Decided from the unrounded figure, not from the text in `measured`: a ratio of 1.504 prints as
   * 1.50× and still misses a limit of 1.5.
   */
  met: boolean | undefined;
}

/**
 * Matches all three values exactly and gives undefined when there is no such row, so the goals
 * depend on the workload running these very delays and connection counts.
 */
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
  // Throughput is better when higher, so bare goes on top: 30,000 req/s bare against 24,000
  // through the relay gives 1.25×, which meets the goal.
  const overhead = relay && bare ? bare.requestsPerSecond / relay.requestsPerSecond : undefined;
  goals.push({
    goal: "relay overhead at 100 connections, 0 ms upstream (bare req/s ÷ relay req/s)",
    measured: overhead === undefined ? "not measured" : `${overhead.toFixed(2)}×`,
    target: "≤ 1.5×",
    met: overhead === undefined ? undefined : overhead <= 1.5,
  });
  // CPU per request is a cost, so the relay goes on top here; in both ratios a figure above 1
  // means the relay is the dearer one.
  const cpuOverhead = relay && bare ? relay.cpuUsPerRequest / bare.cpuUsPerRequest : undefined;
  goals.push({
    goal: "the same in the servers' CPU per request (relay ÷ bare)",
    measured:
      cpuOverhead === undefined
        ? "not measured"
        : `${cpuOverhead.toFixed(2)}× (${number(relay!.cpuUsPerRequest)} ÷ ${number(bare!.cpuUsPerRequest)} µs)`,
    target: "≤ 1.5×",
    met: cpuOverhead === undefined ? undefined : cpuOverhead <= 1.5,
  });
  // This row has to be free of errors as well as fast enough; a good p99 alone does not meet the
  // goal.
  const slow = find(rows, "relay", 2000, 1000);
  goals.push({
    goal: "relay at 1,000 connections, 2 s upstream: errors and p99",
    measured: slow === undefined ? "not measured" : `${slow.errors} errors, p99 ${slow.p99Ms} ms`,
    target: "0 errors, p99 ≤ 2,500 ms",
    met: slow === undefined ? undefined : slow.errors === 0 && slow.p99Ms <= 2500,
  });
  const relayRows = rows.filter((row) => row.server === "relay");
  // A row without its reading after 30 s counts as NaN, and Math.max gives NaN as soon as one
  // value is. NaN <= 1.5 is false, so one missing reading makes the goal "not met" instead of
  // being passed over. With no relay rows the maximum is -Infinity, which is why the length is
  // tested before `worst` is used.
  const worst = Math.max(...relayRows.map((row) => (row.rssAfter30sMiB ?? NaN) / row.rssIdleMiB));
  goals.push({
    goal: "relay RSS 30 s after a run ÷ its idle RSS (worst run)",
    measured: relayRows.length === 0 ? "not measured" : `${worst.toFixed(2)}×`,
    target: "≤ 1.5×",
    met: relayRows.length === 0 ? undefined : worst <= 1.5,
  });
  // Unlike the RSS goal, rows lacking either heap reading are left out here. The filter is also
  // what makes the non-null assertions in heapRatio valid.
  const heapRows = relayRows.filter((row) => row.heapIdle !== null && row.heapAfter30s !== null);
  // Takes the worst ratio for one figure at a time, so the used and the reserved ratio printed
  // side by side may come from different rows.
  const heapRatio = (pick: (figures: HeapFigures) => number) =>
    Math.max(...heapRows.map((row) => pick(row.heapAfter30s!) / pick(row.heapIdle!)));
  // Both ratios are shown, but the verdict rests on the used heap alone; reserved memory is there
  // for information.
  goals.push({
    goal: "relay V8 heap 30 s after a run ÷ its idle heap (worst run): used; reserved",
    measured:
      heapRows.length === 0
        ? "not measured"
        : `${heapRatio((heap) => heap.usedMiB).toFixed(2)}×; ${heapRatio((heap) => heap.totalMiB).toFixed(2)}×`,
    target: "≤ 1.5× (used)",
    met: heapRows.length === 0 ? undefined : heapRatio((heap) => heap.usedMiB) <= 1.5,
  });
  return goals;
}

/**
 * Fixes the locale so that reports look alike on every machine: 12345.6 gives "12,346" with no
 * digits and "12,345.6" with one.
 */
const number = (value: number, digits = 0) =>
  value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** The stream capacity goals: the relay against the node:http proxy at each number of streams. */
export function streamGoals(rows: readonly StreamRow[]): RelayGoal[] {
  // Gives undefined for a size that was not run, for example 2,000 streams when the rows hold just
  // 50 and 100.
  const at = (server: StreamRow["server"], streams: number) =>
    rows.find((row) => row.server === server && row.streams === streams);
  const goals: RelayGoal[] = [];
  const most = at("relay", 2000);
  goals.push({
    goal: "relay at 2,000 streams, caps raised: errors",
    measured: most === undefined ? "not measured" : `${most.errors}`,
    target: "0",
    met: most === undefined ? undefined : most.errors === 0,
  });
  // The distinct stream counts in order of first appearance, which is also the order of the ratios
  // in the `measured` text.
  const sizes = [...new Set(rows.map((row) => row.streams))];
  // Compares the two servers at equal size. A size lacking either row yields an empty array, which
  // flatMap drops, so it is neither printed nor judged.
  const ratios = (pick: (row: StreamRow) => number) =>
    sizes.flatMap((streams) => {
      const relay = at("relay", streams);
      const floor = at("node:http proxy (floor)", streams);
      return relay && floor ? [{ streams, ratio: pick(relay) / pick(floor) }] : [];
    });
  // Adds one goal that has to hold at every size compared: with a limit of 1.2, ratios of 1.05×,
  // 1.10× and 1.25× miss it, since the worst is what counts. A NaN ratio, as from a row in which
  // no stream came back whole, also ends as not met.
  const ratioGoal = (goal: string, pick: (row: StreamRow) => number, limit: number) => {
    const found = ratios(pick);
    const worst = Math.max(...found.map((each) => each.ratio));
    goals.push({
      goal,
      measured:
        found.length === 0
          ? "not measured"
          : found.map((each) => `${number(each.streams)}: ${each.ratio.toFixed(2)}×`).join(", "),
      target: `≤ ${limit}× at each`,
      met: found.length === 0 ? undefined : worst <= limit,
    });
  };
  ratioGoal("time to first text at p99, relay ÷ proxy", (row) => row.firstTextP99Ms, 1.2);
  ratioGoal("total time at p99, relay ÷ proxy", (row) => row.totalP99Ms, 1.2);
  ratioGoal("RSS per open stream, relay ÷ proxy", (row) => row.rssPerStreamKiB, 2);
  return goals;
}

const heapCell = (figures: HeapFigures | null) =>
  figures === null
    ? "–"
    : `${number(figures.usedMiB, 1)} / ${number(figures.totalMiB, 1)} / ${number(figures.externalMiB, 1)}`;

/** V8's own figures for the relay's rows, beside the RSS the kernel gives. */
export function renderHeapMarkdown(rows: readonly RelayLoadRow[]): string[] {
  // Rows are kept on the idle reading alone; a later one may still be null and then shows as a
  // dash in its cell.
  const relayRows = rows.filter((row) => row.heapIdle !== null);
  if (relayRows.length === 0) return [];
  return [
    "### The relay's heap, as V8 counts it",
    "",
    "Read from Node's diagnostic report (asked for with a signal; it collects nothing): MiB used / reserved for the JavaScript heap / held outside it by JavaScript objects, at idle, at the end of the run and 30 s later.",
    "",
    "| upstream | connections | idle | at end | +30 s | RSS +30 s MiB |",
    "| ---: | ---: | ---: | ---: | ---: | ---: |",
    ...relayRows.map(
      (row) =>
        `| ${number(row.upstreamDelayMs)} ms | ${number(row.connections)} | ${heapCell(row.heapIdle)} | ${heapCell(row.heapEnd)} | ${heapCell(row.heapAfter30s)} | ${row.rssAfter30sMiB === null ? "–" : number(row.rssAfter30sMiB, 1)} |`,
    ),
    "",
  ];
}

/**
 * Gives lines rather than one string, so that the caller can spread them into its own list; no
 * rows means no heading either. The empty last line parts the table from the heading that follows.
 */
export function renderStreamMarkdown(rows: readonly StreamRow[]): string[] {
  if (rows.length === 0) return [];
  return [
    "## Stream capacity",
    "",
    "All streams opened at once, each on a connection of its own, against a stand-in writing a token every 50 ms for 10 s (201 events); time to first text is from sending the request to the first byte of the body, and beyond the upstream's own is that less the stand-in's 50 ms.",
    "",
    "| server | streams | errors | first text p50 ms | p99 ms | beyond upstream p99 ms | total p50 ms | total p99 ms | RSS idle MiB | RSS peak MiB | KiB per open stream | CPU s | CPU µs per event |",
    "| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |",
    ...rows.map(
      (row) =>
        `| ${row.server} | ${number(row.streams)} | ${number(row.errors)} | ${number(row.firstTextP50Ms)} | ${number(row.firstTextP99Ms)} | ${number(row.firstTextBeyondUpstreamP99Ms)} | ${number(row.totalP50Ms)} | ${number(row.totalP99Ms)} | ${number(row.rssIdleMiB, 1)} | ${number(row.rssPeakMiB, 1)} | ${number(row.rssPerStreamKiB)} | ${number(row.cpuS, 1)} | ${number(row.cpuUsPerEvent)} |`,
    ),
    "",
  ];
}

/**
 * Builds the whole report as a list of lines. The empty strings matter: Markdown needs a blank
 * line between a paragraph and a table, and the last one ends the file with a line break. Goals
 * are passed in rather than worked out here, so the caller can store the same ones as JSON.
 */
export function renderRelayMarkdown(
  rows: readonly RelayLoadRow[],
  goals: readonly RelayGoal[],
  note: string,
  streamRows: readonly StreamRow[] = [],
): string {
  const lines = [
    "# Relay under load",
    "",
    note,
    "",
    "| server | upstream | connections | req/s | p50 ms | p99 ms | errors | of which timeouts | requests | CPU µs per request | RSS idle MiB | RSS at end MiB | RSS +30 s MiB |",
    "| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |",
    ...rows.map(
      (row) =>
        `| ${row.server} | ${number(row.upstreamDelayMs)} ms | ${number(row.connections)} | ${number(row.requestsPerSecond)} | ${number(row.p50Ms)} | ${number(row.p99Ms)} | ${number(row.errors)} | ${number(row.timeouts)} | ${number(row.requests)} | ${number(row.cpuUsPerRequest)} | ${number(row.rssIdleMiB, 1)} | ${number(row.rssEndMiB, 1)} | ${row.rssAfter30sMiB === null ? "–" : number(row.rssAfter30sMiB, 1)} |`,
    ),
    "",
    ...renderHeapMarkdown(rows),
    ...renderStreamMarkdown(streamRows),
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
  streamRows: readonly StreamRow[],
  options: {
    preliminary: boolean;
    durationS: number;
    loadBefore: number[];
    /**
     * Undefined when the processes were not pinned to cores; the note then says that the kernel
     * placed them.
     */
    cores: CorePlan | undefined;
    commit: string;
    uptime: string;
  },
): string[] {
  const goals = [...relayGoals(rows), ...streamGoals(streamRows)];
  // The load average "after" is read at this point, so this function has to be called once the
  // runs are over and before other heavy work.
  const machine = {
    node: process.version,
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    loadAverageBefore: options.loadBefore.map((value) => Number(value.toFixed(2))),
    loadAverageAfter: loadavg().map((value) => Number(value.toFixed(2))),
  };
  // The sentences are joined by spaces into one paragraph. When the run is not preliminary the
  // last entry is an empty string, and filter(Boolean) removes it so that no stray space is left
  // at the end.
  const note = [
    `Each run lasts ${options.durationS} s, all over loopback, with keep-alive throughout (autocannon's`,
    `connections, and the servers' connections to the stand-in upstream).`,
    options.cores === undefined
      ? "The server, the stand-in upstream and the load generator (autocannon) each run in a Node process of their own, placed by the kernel."
      : `The server, the stand-in upstream and the load generator (autocannon) each run in a Node process of their own, pinned to cores of their own: server ${options.cores.server}, upstream ${options.cores.upstream}, load ${options.cores.load}.`,
    `At commit ${options.commit}.`,
    `Machine: ${machine.cpus} × ${machine.cpuModel}, ${machine.memoryGiB} GiB, Node ${machine.node};`,
    `\`uptime\` before: ${options.uptime};`,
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
  // JSON has no undefined, NaN or Infinity: a goal with an undefined `met` loses that key, and a
  // NaN figure is stored as null. `cores` is turned into null so that its key stays in the file.
  // Results from an earlier run in the same folder are overwritten.
  writeFileSync(
    json,
    `${JSON.stringify({ preliminary: options.preliminary, commit: options.commit, machine, cores: options.cores ?? null, rows, streamRows, goals }, null, 2)}\n`,
  );
  writeFileSync(markdown, renderRelayMarkdown(rows, goals, note, streamRows));
  return [json, markdown];
}
