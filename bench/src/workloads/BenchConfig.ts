/** The sizes of one run: `--quick` shrinks every N so that the whole run takes well under a minute. */
export interface BenchConfig {
  readonly quick: boolean;
  readonly repetitions: number;
  readonly warmups: number;
  readonly recordSizes: readonly number[];
  /** Records written by the pipelined and batched writes, and held by the read workloads. */
  readonly records: number;
  /** Records written one awaited operation at a time. */
  readonly awaitedRecords: number;
  /** Records written one awaited operation at a time, each flushed to disk. */
  readonly durableAwaitedRecords: number;
  /** Random reads per run. */
  readonly randomReads: number;
  /** Random reads per run that await each read (LevelDB's get). */
  readonly awaitedReads: number;
  /** Reads per run where a contender's read by position scans (SQLite OFFSET, lmdb offset). */
  readonly scanningReads: number;
  readonly chatLines: number;
  /** How many times every key of the overwritten box was written again. */
  readonly overwriteRounds: number;
  readonly crcBytes: number;
  readonly crcFrameBytes: number;
  /** The sizes of the app-shaped chat boxes, in lines. */
  readonly chatBoxLines: readonly number[];
  /** The sizes of the app-shaped history boxes, in entries. */
  readonly historyEntries: readonly number[];
  /** The least number of repetitions of the app-shaped rows of small boxes (up to 10,000 values). */
  readonly shortRowRepetitions: number;
  /** Awaited adds with durability "flush" per run, onto an app-shaped box. */
  readonly flushedAdds: number;
  /** Records of the one large batch, and the size of each. */
  readonly batchRecords: number;
  readonly batchRecordBytes: number;
  /** Records written per run in Chromium. */
  readonly browserRecords: number;
  readonly browserAwaitedRecords: number;
}

export function benchConfig(quick: boolean, repetitions?: number): BenchConfig {
  const base = {
    quick,
    repetitions: repetitions ?? 5,
    // A smoke run skips the warm-up round: its figures only show that everything runs.
    warmups: quick ? 0 : 1,
    recordSizes: [100, 4096],
    crcFrameBytes: 108,
    overwriteRounds: 10,
    batchRecordBytes: 4096,
    shortRowRepetitions: 15,
  };
  return quick
    ? {
        ...base,
        records: 1_000,
        awaitedRecords: 100,
        durableAwaitedRecords: 20,
        randomReads: 2_000,
        awaitedReads: 500,
        scanningReads: 100,
        chatLines: 500,
        chatBoxLines: [100, 1_000],
        historyEntries: [100, 1_000],
        flushedAdds: 20,
        batchRecords: 2_000,
        crcBytes: 4_000_000,
        browserRecords: 500,
        browserAwaitedRecords: 50,
      }
    : {
        ...base,
        records: 100_000,
        awaitedRecords: 10_000,
        durableAwaitedRecords: 2_000,
        randomReads: 100_000,
        awaitedReads: 10_000,
        scanningReads: 200,
        chatLines: 10_000,
        chatBoxLines: [100, 10_000, 100_000],
        historyEntries: [1_000, 100_000],
        flushedAdds: 1_000,
        batchRecords: 100_000,
        crcBytes: 100_000_000,
        browserRecords: 10_000,
        browserAwaitedRecords: 2_000,
      };
}
