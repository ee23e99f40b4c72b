import type { WorkloadResult } from "../harness/Result";
import type { BenchConfig } from "../workloads/BenchConfig";

export async function runBrowserWorkloads(
  _config: BenchConfig,
  _log: (line: string) => void,
): Promise<{ chromiumVersion: string; workloads: WorkloadResult[] }> {
  return { chromiumVersion: "", workloads: [] };
}
