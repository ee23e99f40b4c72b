import type { WorkloadResult } from "../../harness/Result";

/** What the Node side hands the page. */
export interface BrowserBenchConfig {
  readonly repetitions: number;
  readonly warmups: number;
  readonly collectGarbage: boolean;
  readonly records: number;
  readonly awaitedRecords: number;
  readonly recordBytes: number;
  readonly chatLines: number;
}

export interface BrowserBenchApi {
  run(config: BrowserBenchConfig): Promise<WorkloadResult[]>;
}

declare global {
  interface Window {
    veskBench?: BrowserBenchApi;
  }
}
