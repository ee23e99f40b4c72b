/*
 * Turns workload results into verdicts on a fixed list of performance goals. Each goal carries a
 * finder, a function built in advance that picks rows out of the results by workload id, contender
 * and variant and reduces them to one figure. evaluateGoals runs the finders and compares each
 * figure with its target. A row that was not measured makes the finder give undefined, which ends
 * as a result without a verdict, so a partial run still yields the whole list.
 */
import type { GoalResult, WorkloadResult } from "./Result";

/**
 * Undefined means that a row or figure it needs is absent, which is not the same as a measured 0.
 */
type Finder = (workloads: readonly WorkloadResult[]) => number | undefined;
type Row = readonly [contender: string, variant: string];

interface Goal {
  readonly goal: string;
  readonly target: number;
  /** "atLeast": met when the figure reaches the target; "atMost": when it stays at or below it. */
  readonly direction: GoalResult["direction"];
  readonly find: Finder;
}

/**
 * Compares contender and variant by exact text and takes the first hit. A workload that did not
 * run and a row that is absent both give undefined.
 */
function row(workloads: readonly WorkloadResult[], id: string, [contender, variant]: Row) {
  return workloads
    .find((w) => w.id === id)
    ?.rows.find((r) => r.contender === contender && r.variant === variant);
}

/** How many times faster row A is than row B (B's time per operation over A's). */
function speedup(id: string, a: Row, b: Row, idB = id): Finder {
  // Nothing is looked up when the goal is declared; the rows are read when the returned function
  // gets the results.
  return (w) => {
    const ta = row(w, id, a)?.perOpUs;
    const tb = row(w, idB, b)?.perOpUs;
    // A larger figure favours A: with A at 2 µs and B at 5 µs per operation it is 5 / 2 = 2.5.
    // Per-operation times are used, so the two rows may have different operation counts.
    return ta === undefined || tb === undefined ? undefined : tb / ta;
  };
}

/** How many times as long row A takes as row B. */
function slowdown(id: string, a: Row, b: Row, idB = id): Finder {
  // Reuses the speedup of the same rows and inverts it: A at 6 µs and B at 2 µs give a speedup of
  // 1/3 and so a slowdown of 3.
  const s = speedup(id, a, b, idB);
  return (w) => {
    const x = s(w);
    return x === undefined ? undefined : 1 / x;
  };
}

/** A figure of a row divided by its operation count. */
function figurePerOp(id: string, r: Row, figure: string): Finder {
  return (w) => {
    const found = row(w, id, r);
    const value = found?.figures?.[figure];
    // The undefined check on the value lets a figure of 0 through as a real measurement. For
    // example, 15,000,000 heap bytes over 100,000 operations give 150 per operation.
    return found === undefined || value === undefined ? undefined : value / found.ops;
  };
}

const atLeast = (goal: string, target: number, find: Finder): Goal => ({
  goal,
  target,
  direction: "atLeast",
  find,
});
const atMost = (goal: string, target: number, find: Finder): Goal => ({
  goal,
  target,
  direction: "atMost",
  find,
});

/** A figure of a row as it stands (the median over the repetitions). */
function figure(id: string, r: Row, name: string): Finder {
  return (w) => row(w, id, r)?.figures?.[name];
}

/**
 * These labels are lookup keys, not just text: they must equal the contender and variant that the
 * workload reports, character for character. If one is reworded on one side alone, its goals
 * silently turn into "not measured".
 */
const RESTORE: Row = ["restore", "backup file: parseBackup + restoreBackup"];
const ONE_LINE: Row = ["one new line", "sender's round, then receiver's"];

function syncGoals(): Goal[] {
  // Both join goals divide by the same restore row of the sync-join workload, so their two figures
  // can be compared with each other.
  const join = (variant: string) => slowdown("sync-join", ["join", variant], RESTORE);
  return [
    atMost(
      "sync: a new device joins, snapshot, vs restoring a backup file (×)",
      3,
      join("the first device wrote a snapshot"),
    ),
    atMost(
      "sync: a new device joins, segments only, vs restoring a backup file (×)",
      3,
      join("segments only, no snapshot"),
    ),
    atMost("sync: one new line, the sender's uploads", 1, figure("sync-line", ONE_LINE, "sender PUTs")),
    atMost(
      "sync: one new line, bytes the sender sent",
      2048,
      figure("sync-line", ONE_LINE, "sender sent bytes"),
    ),
    atMost(
      "sync: one new line, the receiver's listings",
      1,
      figure("sync-line", ONE_LINE, "receiver listings"),
    ),
  ];
}

const VESK_PIPELINED: Row = ["Vesk", "add, pipelined, no flush"];
const VESK_DURABLE_PIPELINED: Row = ["Vesk", 'add, pipelined, durability "flush"'];
const VESK_OPEN: Row = ["Vesk", "openBox + values"];

/**
 * Builds the goals that are repeated for each record size. The size becomes part of the workload
 * id, such as "get-100", so these goals have a figure only when the run included that size.
 */
function goalsFor(size: number): Goal[] {
  // Affects the wording of the goal alone: 4096 reads "4 KiB" and 100 reads "100 B", while the ids
  // keep the plain number.
  const label = size === 4096 ? "4 KiB" : `${size} B`;
  return [
    atLeast(
      `unawaited adds ${label} vs lmdb pipelined`,
      1.0,
      speedup(`writes-pipelined-${size}`, VESK_PIPELINED, ["lmdb", "put, pipelined (default sync)"]),
    ),
    atLeast(
      `unawaited adds ${label} vs SQLite one transaction`,
      1.4,
      speedup(`writes-pipelined-${size}`, VESK_PIPELINED, ["SQLite", "one transaction, synchronous=NORMAL"]),
    ),
    atLeast(
      `awaited add ${label} vs awaited callback fs.write of the same bytes`,
      0.9,
      speedup(
        `writes-awaited-${size}`,
        ["Vesk", "add, awaited, no flush"],
        ["floor", "fs.write per record, awaited"],
      ),
    ),
    atLeast(
      `reopen + read all ${label} vs lmdb, fresh process`,
      1.0,
      speedup(`open-${size}`, VESK_OPEN, ["lmdb", "open + getRange"]),
    ),
    atLeast(`random get ${label} vs lmdb`, 2.0, speedup(`get-${size}`, ["Vesk", "get"], ["lmdb", "get"])),
    atLeast(
      `random getAt ${label} vs lmdb by key`,
      2.0,
      speedup(`getat-${size}`, ["Vesk", "getAt"], ["lmdb", "by key (= position)"]),
    ),
  ];
}

/**
 * The order here is the order of the goals in the results.
 */
const GOALS: Goal[] = [
  ...goalsFor(100),
  atLeast(
    "durable pipelined adds 100 B vs SQLite synchronous=FULL one transaction",
    1.0,
    speedup("writes-durable-pipelined-100", VESK_DURABLE_PIPELINED, [
      "SQLite",
      "one transaction, synchronous=FULL",
    ]),
  ),
  atLeast(
    "durable pipelined adds 100 B vs lmdb pipelined",
    1.0,
    speedup("writes-durable-pipelined-100", VESK_DURABLE_PIPELINED, [
      "lmdb",
      "put, pipelined (default sync)",
    ]),
  ),
  atLeast(
    "durable awaited add 100 B vs SQLite synchronous=FULL autocommit",
    1.0,
    speedup(
      "writes-durable-awaited-100",
      ["Vesk", 'add, awaited, durability "flush"'],
      ["SQLite", "INSERT per statement, synchronous=FULL"],
    ),
  ),
  atMost(
    "reopen of a box overwritten 10 times, uncompacted vs compacted (×)",
    1.5,
    slowdown(
      "open-overwritten-100",
      ["Vesk", "uncompacted: openBox + values"],
      ["Vesk", "compacted: openBox + values"],
    ),
  ),
  atMost(
    "heap per live 100-byte record after open (bytes)",
    200,
    figurePerOp("open-100", VESK_OPEN, "heap bytes"),
  ),
  atMost(
    "chat start-up, 10,000 lines, last 20 vs SQLite reading 20 rows (×)",
    3.0,
    slowdown("chat-startup", ["Vesk", "openBox + getAt × 20"], ["SQLite", "open + ORDER BY k DESC LIMIT 20"]),
  ),
  atMost("search as you type, 100 chats × 1,000 lines: one keystroke, found nowhere (ms)", 100, (w) => {
    // This goal is an absolute time, not a ratio, so it reads one row and turns microseconds into
    // milliseconds: 80,000 µs per operation becomes 80, within the target of 100.
    const found = row(w, "app-search", [
      "Quillane",
      'typing "zephyrine" (found nowhere: every text scanned)',
    ]);
    return found === undefined ? undefined : found.perOpUs / 1000;
  }),
  ...syncGoals(),
  ...goalsFor(4096),
  // Targets set when zlib ran at 1.29 GB/s on the reference machine: 1.2 and 0.9 GB/s.
  atLeast(
    "CRC-32 large buffer, Crc32.compute (zlib in Node) vs zlib.crc32",
    0.9,
    speedup("crc-large", ["Vesk", "Crc32.compute"], ["floor", "zlib.crc32"]),
  ),
  atLeast(
    "CRC-32 large buffer, pure JS vs zlib.crc32",
    0.9,
    speedup("crc-large", ["Vesk", "Crc32.compute, pure JS"], ["floor", "zlib.crc32"]),
  ),
  atLeast("CRC-32 108-byte frames, pure JS vs zlib.crc32 over one large buffer", 0.7, (w) => {
    // The two rows come from different workloads, so their times compare fairly only while one
    // operation stands for the same amount of data in both. Frames at 10 µs against zlib at 8 µs
    // give 0.8, which meets 0.7.
    const frames = row(w, "crc-frames", ["Vesk", "Crc32.compute per frame"])?.perOpUs;
    const zlib = row(w, "crc-large", ["floor", "zlib.crc32"])?.perOpUs;
    return frames === undefined || zlib === undefined ? undefined : zlib / frames;
  }),
  atMost(
    "Chromium: awaited add vs a worker round trip with a sync access handle write (×)",
    1.1,
    slowdown(
      "browser-writes-awaited",
      ["Vesk", "add, awaited"],
      ["floor", "worker round trip + sync access handle write per record, awaited"],
    ),
  ),
  atLeast(
    "Chromium: pipelined adds vs IndexedDB one transaction",
    25,
    speedup("browser-writes-pipelined", ["Vesk", "add, pipelined"], ["IndexedDB", "one transaction for all"]),
  ),
  atLeast(
    "Chromium: awaited adds vs IndexedDB awaited puts",
    1.0,
    speedup(
      "browser-writes-awaited",
      ["Vesk", "add, awaited"],
      ["IndexedDB", "transaction per put, awaited"],
    ),
  ),
  atLeast(
    "Chromium: pipelined adds vs localStorage",
    1.0,
    speedup("browser-writes-pipelined", ["Vesk", "add, pipelined"], ["localStorage", "setItem"]),
  ),
];

export function evaluateGoals(workloads: readonly WorkloadResult[]): GoalResult[] {
  return GOALS.map(({ goal, target, direction, find }) => {
    const measured = find(workloads);
    // Leaves out both measured and met, so that readers can tell a goal without data from one that
    // was missed.
    if (measured === undefined) return { goal, target, direction };
    // Both comparisons include the target itself: a figure of exactly 1.0 meets a target of 1.0 in
    // either direction.
    const met = direction === "atLeast" ? measured >= target : measured <= target;
    return { goal, target, direction, measured, met };
  });
}
