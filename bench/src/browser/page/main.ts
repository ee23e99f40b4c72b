/*
 * Publishes the benchmark and profiling functions on `window.veskBench` for the program that
 * drives the page. `run` takes the workloads strictly one after another, so that none disturbs
 * another's timing, and returns the results in the same order.
 */
import { runWorkload } from "../../harness/runWorkload";
import type { WorkloadResult } from "../../harness/Result";
import { browserWorkloads } from "./browserWorkloads";
import { profileAddsInPage, profileAwaitedInPage } from "./profileAddsInPage";
import { profileInPage } from "./profileInPage";
import { specialCasesInPage } from "./specialCasesInPage";
import type { BrowserBenchConfig } from "./protocol";

const status = document.getElementById("status");

window.veskBench = {
  async run(config: BrowserBenchConfig): Promise<WorkloadResult[]> {
    const results: WorkloadResult[] = [];
    // The console line matters even without a status element: runBrowserWorkloads.ts forwards the
    // page's console to its own log.
    const log = (line: string) => {
      if (status) status.textContent = line;
      console.log(line);
    };
    for (const spec of browserWorkloads(config)) {
      log(`${spec.id}: ${spec.title}`);
      results.push(
        await runWorkload(spec, {
          repetitions: config.repetitions,
          warmups: config.warmups,
          collectGarbage: config.collectGarbage,
          log,
        }),
      );
    }
    return results;
  },
  profile: profileInPage,
  profileAdds: profileAddsInPage,
  profileAwaited: profileAwaitedInPage,
  specialCases: specialCasesInPage,
};
if (status) status.textContent = "ready";
