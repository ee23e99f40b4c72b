import { ChangeNotifier, type FrameProblem, Keystore } from "../internal";
import type { CommandIo } from "./command";
import { readWholeFile } from "./files";
import { startProgress } from "./progress";
import { rawRecordRegistry } from "./RawRecord";
import { scanFrames } from "./scan";

/** A box file read as the store reads it: its frames replayed into a key index. */
export interface LoadedBox {
  readonly size: number;
  /** The live entries, in key order. */
  readonly keystore: Keystore;
  /** The sound frames replayed, and how many of them were deletions. */
  readonly frames: number;
  readonly deletions: number;
  /** Where the sound frames end. */
  readonly soundBytes: number;
  readonly problem: FrameProblem | undefined;
}

/** Reads a box file and replays its sound frames, up to the first that is not sound. */
export async function loadBox(path: string, io: CommandIo): Promise<LoadedBox> {
  const bytes = await readWholeFile(path, io.stderr);
  const keystore = new Keystore(undefined, new ChangeNotifier());
  let deletions = 0;
  const progress = startProgress("reading frames", bytes.length, io.stderr);
  const scan = scanFrames(
    bytes,
    rawRecordRegistry(),
    (frame) => {
      if (frame.deleted) deletions++;
      keystore.insert(frame, false);
    },
    progress,
  );
  progress.stop();
  return { size: bytes.length, keystore, deletions, ...scan };
}
