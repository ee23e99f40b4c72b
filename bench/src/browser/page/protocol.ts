import type { WorkloadResult } from "../../harness/Result";
import type { PagePhase } from "./profileInPage";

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
  /** Per phase, the total time and the file system calls made in it. */
  profile(lineCount: number, adds: number): Promise<Record<string, PagePhase>>;
  /** Pipelined adds to a fresh box, round by round, with the file system calls made. */
  profileAdds(
    count: number,
    bytes: number,
    rounds: number,
    betweenRounds: boolean,
  ): Promise<Record<string, PagePhase>>;
  /** Per way of writing, the time of each round of awaited writes. */
  profileAwaited(chunk: number, chunks: number): Promise<Record<string, number[]>>;
  /** Per way (as shipped, then each plain form of the browser file system), µs per add of every round. */
  specialCases(workload: string, forms: string[], rounds: number): Promise<Record<string, number[]>>;
}

declare global {
  interface Window {
    veskBench?: BrowserBenchApi;
  }
}
