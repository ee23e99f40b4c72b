/*
 * Runs the benchmark from the command line. The options decide which groups of workloads run;
 * results are printed as they arrive and gathered in one list, from which the goals are judged and
 * the files written at the end. Node workloads come from a generator and run one at a time,
 * sharing one temporary root that is removed before the relay workload and the reports. Progress
 * goes to stderr and tables to stdout, so the two can be separated.
 */
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { loadavg } from "node:os";
import { parseOptions } from "./cli/options";
import { concatFrames, encodeFrames } from "./data/frameBytes";
import { RecordSet } from "./data/RecordSet";
import { evaluateGoals } from "./harness/goals";
import { lazy } from "./harness/lazy";
import { machineInfo } from "./harness/machineInfo";
import { renderText } from "./harness/renderText";
import type { WorkloadResult } from "./harness/Result";
import { runWorkload, type Workload } from "./harness/runWorkload";
import { TempDirs } from "./harness/TempDirs";
import { settleDisk } from "./harness/settleDisk";
import { writeResults } from "./harness/writeResults";
import { evaluateAppGoals } from "./app/appGoals";
import { runAppWorkloads } from "./app/runAppWorkloads";
import { runBrowserWorkloads } from "./browser/runBrowserWorkloads";
import { runRelayWorkload } from "./relay/relayWorkload";
import { loadVeskTree, type VeskTree } from "./node/VeskTree";
import { appShapedWorkloads } from "./workloads/appShaped";
import { batchWriteWorkload } from "./workloads/batchWrite";
import { benchConfig, type BenchConfig } from "./workloads/BenchConfig";
import { chatStartupWorkload } from "./workloads/chatStartup";
import { compactionWorkload } from "./workloads/compaction";
import { crcWorkloads } from "./workloads/crc";
import { SEARCH_CHATS, SEARCH_LINES, searchWorkload } from "./workloads/search";
import { durableWriteWorkloads } from "./workloads/durableWrites";
import { openWorkload } from "./workloads/openAndReadAll";
import { randomReadWorkloads } from "./workloads/randomReads";
import { reopenOverwrittenWorkload } from "./workloads/reopenOverwritten";
import { buildStoreFixtures } from "./workloads/StoreFixtures";
import { syncJoinWorkload, syncLineWorkload, syncSizes } from "./workloads/sync";
import { writeWorkloads } from "./workloads/writes";

const benchDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const startedAt = performance.now();
const loadNow = () => loadavg().map((x) => Math.round(x * 100) / 100);
/**
 * Read while the module loads, before a workload has run, so it shows the load from other work and
 * not from the benchmark.
 */
const loadAtStart = loadNow();
const log = (line: string) =>
  console.error(`${((performance.now() - startedAt) / 1000).toFixed(1).padStart(6)}s ${line}`);

/** The Node workloads, built lazily per record size so that only selected ones cost memory. */
function* nodeWorkloads(
  config: BenchConfig,
  trees: readonly VeskTree[],
  dirs: TempDirs,
): Generator<Workload> {
  yield* appShapedWorkloads(config, trees, dirs);
  yield batchWriteWorkload(config, trees, dirs);
  yield* crcWorkloads(config);
  for (const size of config.recordSizes) {
    const records = RecordSet.make(size, config.records, size);
    // The open and random-read workloads share these fixtures. Being lazy, they are built at most
    // once per size, and not at all when nothing asks for them.
    const fixtures = lazy(() =>
      buildStoreFixtures(dirs, `fixture-${size}`, records.values, concatFrames(encodeFrames(records.values))),
    );
    yield* writeWorkloads(config, records, dirs, log);
    // The durable goals exist for 100-byte records, so other sizes skip these workloads.
    if (size === 100) yield* durableWriteWorkloads(config, records, dirs);
    yield openWorkload(records, fixtures);
    if (size === 100) yield reopenOverwrittenWorkload(records, config.overwriteRounds, dirs);
    yield* randomReadWorkloads(config, records, fixtures);
    yield compactionWorkload(records, dirs);
  }
  yield chatStartupWorkload(config.chatLines, dirs);
  yield searchWorkload(SEARCH_CHATS, config.quick ? SEARCH_LINES / 10 : SEARCH_LINES);
  yield syncJoinWorkload(syncSizes(config.quick), config.warmups, dirs);
  yield syncLineWorkload(syncSizes(config.quick), config.warmups, dirs);
}

function selected(id: string, only: readonly string[]): boolean {
  // Matches any part of an id, so "open" selects both "open-100" and "open-overwritten-100". An
  // empty list selects everything.
  return only.length === 0 || only.some((part) => id.includes(part));
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const config = benchConfig(options.quick, options.repetitions);
  // Quick runs get a subdirectory of their own by default, so they do not overwrite the figures of
  // a full run.
  const outDir = options.outDir ?? join(benchDir, "results", ...(options.quick ? ["quick"] : []));
  const results: WorkloadResult[] = [];
  const dirs = new TempDirs();
  const report = (result: WorkloadResult) => {
    results.push(result);
    console.log(`\n${renderText(result)}`);
  };
  // Stays undefined when the browser part is skipped, and the reports then say "not run".
  let chromium: string | undefined;
  try {
    if (options.node) {
      // The tree loaded by default comes first, and the one to compare with follows if it was
      // asked for.
      const trees = [
        await loadVeskTree(),
        ...(options.veskBefore ? [await loadVeskTree(options.veskBefore)] : []),
      ];
      // The generator advances only after the current workload has finished. Skipped workloads are
      // still created, but they are never run.
      for (const spec of nodeWorkloads(config, trees, dirs)) {
        if (!selected(spec.id, options.only)) continue;
        log(`${spec.id}: ${spec.title}`);
        report(
          await runWorkload(spec, {
            repetitions: config.repetitions,
            warmups: config.warmups,
            collectGarbage: !config.quick,
            beforeRun: settleDisk,
            trace: options.trace,
            log,
          }),
        );
      }
    }
    // Here the test is on the word "browser" itself, so the browser workloads are chosen as a
    // group and not by their own ids.
    if (options.browser && selected("browser", options.only)) {
      const browser = await runBrowserWorkloads(config, log);
      chromium = browser.chromiumVersion;
      for (const result of browser.workloads) report(result);
    }
    // `--only=app-stream,app-search-screen` runs those app workloads alone (the build is shared).
    const appParts = options.only.filter((part) => part.startsWith("app-"));
    if (options.app && (selected("app", options.only) || appParts.length > 0)) {
      // An empty list goes along when "app" as a whole is selected. With "app-stream" alone, "app"
      // does not contain that text, so the list holds just that part.
      const parts = selected("app", options.only) ? [] : appParts;
      for (const result of await runAppWorkloads(config, log, parts)) report(result);
    }
  } finally {
    // Runs after a failure too, so the stores made for the benchmark do not stay on the disk.
    dirs.removeAll();
  }
  // The relay workload returns paths of files and not results, so it has no part in the goals.
  const relayFiles =
    options.node && selected("relay", options.only)
      ? await runRelayWorkload({ quick: options.quick, preliminary: options.preliminary, outDir, log })
      : [];
  // When the relay alone ran, the function stops here; going on would replace earlier results with
  // an empty set.
  if (results.length === 0 && relayFiles.length > 0) {
    console.log(`\nWrote ${relayFiles.map((f) => relative(process.cwd(), f)).join(", ")}.`);
    return;
  }
  // The end load is read here, after the workloads. Both sets of goals are judged on the same list
  // of results.
  const all = {
    preliminary: options.preliminary,
    quick: options.quick,
    repetitions: config.repetitions,
    machine: { ...machineInfo(chromium, loadAtStart), loadAverageAtEnd: loadNow() },
    workloads: results,
    goals: [...evaluateGoals(results), ...evaluateAppGoals(results)],
  };
  console.log("\nGoals");
  for (const g of all.goals) {
    // A goal without a figure prints a blank in place of the tick or cross.
    const measured = g.measured === undefined ? "not measured" : g.measured.toFixed(2);
    console.log(
      `  ${g.met === undefined ? " " : g.met ? "✓" : "✗"} ${g.goal}: ${measured} (target ${g.direction === "atMost" ? "≤" : "≥"} ${g.target})`,
    );
  }
  const files = [...writeResults(outDir, all), ...relayFiles];
  console.log(
    `\nWrote ${files.map((f) => relative(process.cwd(), f)).join(", ")} in ${((performance.now() - startedAt) / 1000).toFixed(0)} s.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, rather than exiting at once, reports the failure and still lets pending
  // output be written.
  process.exitCode = 1;
});
