import type { GoalResult, WorkloadResult } from "./Result";

type Finder = (workloads: readonly WorkloadResult[]) => number | undefined;

/** The per-operation time of a row, found by workload id, contender and variant. */
function perOp(workloads: readonly WorkloadResult[], id: string, contender: string, variant: string) {
  return workloads
    .find((w) => w.id === id)
    ?.rows.find((r) => r.contender === contender && r.variant === variant)?.perOpUs;
}

/** How many times faster row A is than row B (B's time per operation over A's). */
function speedup(id: string, a: [string, string], b: [string, string], idB = id): Finder {
  return (w) => {
    const ta = perOp(w, id, ...a);
    const tb = perOp(w, idB, ...b);
    return ta === undefined || tb === undefined ? undefined : tb / ta;
  };
}

function rate(id: string, contender: string, variant: string): Finder {
  return (w) => {
    const workload = w.find((x) => x.id === id);
    const row = workload?.rows.find((r) => r.contender === contender && r.variant === variant);
    return row && workload?.throughput ? (row.opsPerSec * workload.throughput.perOp) / 1e9 : undefined;
  };
}

const VESK_PIPELINED: [string, string] = ["Vesk", "add, pipelined"];

function goalsFor(size: number): [string, number, Finder][] {
  return [
    [
      `unawaited adds ${size} B vs lmdb pipelined`,
      1.0,
      speedup(`writes-pipelined-${size}`, VESK_PIPELINED, ["lmdb", "put, pipelined"]),
    ],
    [
      `unawaited adds ${size} B vs SQLite one transaction`,
      1.4,
      speedup(`writes-pipelined-${size}`, VESK_PIPELINED, ["SQLite", "one transaction"]),
    ],
    [
      `awaited add ${size} B vs awaited raw append`,
      0.85,
      speedup(
        `writes-awaited-${size}`,
        ["Vesk", "add, awaited"],
        ["floor", "FileHandle.write per record, awaited"],
      ),
    ],
    [
      `reopen + read all ${size} B vs lmdb`,
      1.0,
      speedup(`open-${size}`, ["Vesk", "openBox + values"], ["lmdb", "open + getRange"]),
    ],
    [`random get ${size} B vs lmdb`, 2.0, speedup(`get-${size}`, ["Vesk", "get"], ["lmdb", "get"])],
    [
      `random getAt ${size} B vs lmdb by key`,
      2.0,
      speedup(`getat-${size}`, ["Vesk", "getAt"], ["lmdb", "by key (= position)"]),
    ],
  ];
}

const GOALS: [string, number, Finder][] = [
  ...goalsFor(100),
  ...goalsFor(4096),
  ["CRC-32 large buffer (zlib in Node), GB/s", 1.2, rate("crc-large", "Vesk", "Crc32.compute")],
  ["CRC-32 large buffer, pure JS, GB/s", 1.2, rate("crc-large", "Vesk", "Crc32.compute, pure JS")],
  ["CRC-32 108-byte frames (pure JS), GB/s", 0.9, rate("crc-frames", "Vesk", "Crc32.compute per frame")],
  [
    "Chromium: pipelined adds vs IndexedDB one transaction per put",
    50,
    speedup(
      "browser-writes-pipelined",
      ["Vesk", "add, pipelined"],
      ["IndexedDB", "transaction per put, awaited"],
      "browser-writes-awaited",
    ),
  ],
  [
    "Chromium: awaited adds vs IndexedDB one transaction per put",
    50,
    speedup(
      "browser-writes-awaited",
      ["Vesk", "add, awaited"],
      ["IndexedDB", "transaction per put, awaited"],
    ),
  ],
  [
    "Chromium: pipelined adds vs localStorage",
    1.0,
    speedup("browser-writes-pipelined", ["Vesk", "add, pipelined"], ["localStorage", "setItem"]),
  ],
];

export function evaluateGoals(workloads: readonly WorkloadResult[]): GoalResult[] {
  return GOALS.map(([goal, target, find]) => {
    const measured = find(workloads);
    return measured === undefined ? { goal, target } : { goal, target, measured, met: measured >= target };
  });
}
