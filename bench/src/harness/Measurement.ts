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
  run(state: S): Promise<unknown> | unknown;
  teardown?(state: S): Promise<Record<string, number> | void> | Record<string, number> | void;
}

/** Erases the state type so that measurements of different contenders share one list. */
export function measurement<S>(m: Measurement<S>): Measurement {
  return m as unknown as Measurement;
}
