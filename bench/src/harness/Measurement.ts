/**
 * One timed thing to repeat: `setup` prepares a fresh state (not timed), `run` is timed, `teardown`
 * releases the state (not timed) and may report figures such as file sizes.
 */
export interface Measurement<S = unknown> {
  /** The store, e.g. "Vesk", "SQLite", "floor". */
  readonly contender: string;
  /** How it is driven, e.g. "add, pipelined". */
  readonly variant: string;
  /** Operations done by one `run` (records written, values read, bytes checksummed...). */
  readonly ops: number;
  /** Marks the row the others are compared with. */
  readonly isReference?: boolean;
  /** Shown under the table, e.g. that a smaller N was used. */
  readonly note?: string;
  setup(): Promise<S> | S;
  /**
   * Timed by the harness; or, when it resolves to a `TimedRun`, timed by itself (in another
   * process, say), with figures of that run.
   */
  run(state: S): Promise<unknown> | unknown;
  /** Set when `run` reports its own time as a `TimedRun`. */
  readonly selfTimed?: boolean;
  teardown?(state: S): Promise<Record<string, number> | void> | Record<string, number> | void;
}

/** What a self-timed run measured. */
export interface TimedRun {
  readonly elapsedMs: number;
  readonly figures?: Record<string, number>;
}

/** Erases the state type so that measurements of different contenders share one list. */
export function measurement<S>(m: Measurement<S>): Measurement {
  return m as unknown as Measurement;
}
