import { appendFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BinaryWriterImpl, Frame, TypeRegistryImpl } from "vesk/internal";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import type { RecordSet } from "../data/RecordSet";
import { freshRow } from "../fresh/runFresh";
import { VeskStore } from "../node/VeskStore";
import { FRESH_PROCESS_NOTE } from "./openAndReadAll";

/**
 * Writes a box file in which every key 0 to N − 1 is written once and then overwritten
 * `overwrites` times, round after round (key k holds record (k + round) mod N in each round);
 * streamed to the file so that the frames are never all in memory. With `overwrites` 0 it is the
 * compacted box of the same last values.
 */
function writeBoxFile(path: string, records: RecordSet, firstRound: number, lastRound: number): void {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl(), 1 << 21);
  const n = records.count;
  writeFileSync(path, new Uint8Array(0));
  for (let round = firstRound; round <= lastRound; round++) {
    for (let key = 0; key < n; key++) {
      writer.writeFrame(Frame.value(key, records.values[(key + round) % n]));
      if (writer.offset >= 1 << 20) {
        appendFileSync(path, writer.toBytes());
        writer.reset();
      }
    }
  }
  appendFileSync(path, writer.toBytes());
}

/** Opening a box that was never compacted against the same box compacted. */
export function reopenOverwrittenWorkload(records: RecordSet, overwrites: number, dirs: TempDirs): Workload {
  const n = records.count;
  let uncompacted = "";
  let compacted = "";
  const box = (dir: string) => join(dir, VeskStore.fileName());
  const row = (contender: string, variant: string, isReference = false) => ({
    contender,
    variant,
    ops: n,
    isReference,
  });
  return {
    id: `open-overwritten-${records.recordBytes}`,
    title: `Reopen a box of ${n.toLocaleString("en-US")} records of ${records.label} whose every key was overwritten ${overwrites} times, and read every value`,
    platform: "Node",
    opName: "record",
    notes: [
      `Uncompacted: ${(overwrites + 1).toLocaleString("en-US")} frames per key, the last one live. Compacted: the same box after compaction, one frame per key. The floors read the uncompacted file.`,
      FRESH_PROCESS_NOTE,
    ],
    prepare: () => {
      uncompacted = dirs.make("overwritten");
      compacted = dirs.make("overwritten-compacted");
      writeBoxFile(box(uncompacted), records, 0, overwrites);
      writeBoxFile(box(compacted), records, overwrites, overwrites);
    },
    dispose: () => {
      dirs.remove(uncompacted);
      dirs.remove(compacted);
    },
    measurements: [
      freshRow(row("Vesk", "uncompacted: openBox + values", true), () => ({
        task: "vesk-open-all",
        path: uncompacted,
      })),
      freshRow(row("Vesk", "compacted: openBox + values"), () => ({
        task: "vesk-open-all",
        path: compacted,
      })),
      freshRow(row("floor", "uncompacted: readFile + zlib.crc32"), () => ({
        task: "floor-read-crc",
        path: box(uncompacted),
      })),
      freshRow(row("floor", "uncompacted: readFile + Crc32 per frame"), () => ({
        task: "floor-read-frames",
        path: box(uncompacted),
      })),
    ],
  };
}
