/*
 * Measures opening a box when the loader scans first and decodes later, against decoding every
 * frame as it comes. The boxes differ in how many of their frames are outdated: add-only, with
 * deletes at the end or mixed in, and overwritten many times. The parent writes each file and
 * starts children, and a child patches `FrameHelper` before its first open if told to. Time, CPU
 * and heap per live entry come back to be reported.
 */
import type { Box } from "vesk";
import { FrameHelper, type Keystore, type TypeRegistry } from "vesk/internal";
import { Prng } from "../../data/Prng";
import {
  added,
  BoxFiles,
  boxBytes,
  ChatMessage,
  chatMessages,
  historyRecords,
  type FileFrame,
} from "./appData";
import { alternate, cpuMs, report, type Sample } from "./alternate";
import { inChild, medianOf } from "./child";
import { withDeletions } from "./indexCase";
import { patch, value } from "./patch";

/**
 * The plain form: the loader's first pass replays every frame, decoding and inserting it, so that
 * no frame is left to a second pass.
 */
const onePass = patch(FrameHelper, {
  scanFrames: value(
    (bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry, _scan: unknown, start = 0) =>
      FrameHelper.replayFrames(bytes, keystore, registry, start),
  ),
});

/** Each of `keys` keys written `times` times over, in rounds. */
function* overwritten(
  values: (round: number, key: number) => unknown,
  keys: number,
  times: number,
): Generator<FileFrame> {
  // Rounds are the outer loop, so two versions of a key lie `keys` frames apart: 200 keys written
  // 10 times make 2,000 frames, of which the last 200 are current.
  for (let round = 0; round < times; round++)
    for (let key = 0; key < keys; key++) yield [key, values(round, key)];
}

/** A history as the app makes it: entries added one by one, now and then an older one deleted. */
function* historyWithDeletes(records: readonly unknown[], everyNth: number): Generator<FileFrame> {
  const prng = new Prng(3);
  // Keys added and not yet deleted; taking a key out when it is deleted keeps it from being
  // deleted twice.
  const live: number[] = [];
  for (let key = 0; key < records.length; key++) {
    yield [key, records[key]];
    live.push(key);
    // With `everyNth` 10 this fires after keys 9, 19 and so on, so 2,000 records get 200 deletes
    // and 1,800 stay live. The key just added is in `live` too, so there is always one to draw.
    if (key % everyNth === everyNth - 1) yield [live.splice(prng.below(live.length), 1)[0]];
  }
}

/**
 * Collects first where Node exposes `gc`, so that the difference of two readings is mostly memory
 * still held.
 */
const heapUsed = (): number => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
};

async function openOnce(files: BoxFiles, name: string, chat: boolean): Promise<Record<string, number>> {
  const store = files.store();
  const before = heapUsed();
  const cpu = process.cpuUsage();
  const start = performance.now();
  const box = (await store.openBox(name, chat ? ChatMessage.type : undefined)) as Box<unknown>;
  const ms = performance.now() - start;
  const cpuOpen = cpuMs(cpu);
  // Divides by the entries left after deletes and overwrites, not by the frames in the file, and
  // is read while the box is open.
  const heap = (heapUsed() - before) / box.length;
  await box.close();
  return { open: ms, cpu: cpuOpen, "B/live entry": heap };
}

export async function replayChild(way: string, dir: string, name: string, chat: string): Promise<Sample> {
  // The patch replaces a function on `FrameHelper` itself and stays for the life of the process,
  // so it goes in before any box is opened.
  if (way === "onepass") onePass.apply();
  const files = new BoxFiles(dir);
  // The first open meets code that has not run yet in this process; the median of the next four
  // shows it warmed up.
  const first = await openOnce(files, name, chat === "chat");
  const warm = await medianOf(4, () => openOnce(files, name, chat === "chat"));
  return {
    "open 1st": first.open,
    "cpu 1st": first.cpu,
    "B/live entry": first["B/live entry"],
    "open warm": warm.open,
    "cpu warm": warm.cpu,
  };
}

/** The two-pass replay against replaying every frame, each open in a fresh process. */
export async function replayCase(reps: number): Promise<void> {
  const prng = new Prng(9);
  // Shared by three of the boxes. In the overwritten one, round 3 of key 5 takes record 605, and
  // 10 rounds of 200 keys use each of the 2,000 records once.
  const history = historyRecords(2_000);
  const boxes: [title: string, name: string, chat: boolean, frames: () => Iterable<FileFrame>][] = [
    ["chat box of 10,000 ChatMessage (add only)", "chat10k", true, () => added(chatMessages(10_000))],
    ["chat box of 100,000 ChatMessage (add only)", "chat100k", true, () => added(chatMessages(100_000))],
    [
      "history box of 1,000 Map, every 20th deleted at the end",
      "histdelend",
      false,
      () => withDeletions(history.slice(0, 1_000), 20),
    ],
    [
      "history box of 2,000 Map added, an older one deleted after every 10th",
      "histdelmix",
      false,
      () => historyWithDeletes(history, 10),
    ],
    [
      "history box of 200 keys, each Map written 10 times",
      "histover",
      false,
      () => overwritten((round, key) => history[(round * 200 + key) % history.length], 200, 10),
    ],
    [
      "10,000 keys of 100 B byte lists, each written 10 times",
      "bytesover",
      false,
      () => overwritten(() => prng.fill(new Uint8Array(100)), 10_000, 10),
    ],
  ];
  const files = new BoxFiles();
  try {
    // Box names separated by commas, without spaces; left unset, every box runs.
    const only = process.env.SPECIAL_BOXES?.split(",");
    for (const [title, name, chat, frames] of boxes) {
      if (only !== undefined && !only.includes(name)) continue;
      // Called once per selected box, so both ways open the same bytes, including those drawn at
      // random.
      const bytes = boxBytes(frames());
      files.write(name, bytes);
      const kind = chat ? "chat" : "any";
      const ways = [
        { name: "two passes (as shipped)", run: () => inChild("replay", "twopass", files.dir, name, kind) },
        {
          name: "one pass, every frame decoded",
          run: () => inChild("replay", "onepass", files.dir, name, kind),
        },
      ];
      report(
        `Replay on open, ${title} (${(bytes.length / 1e6).toFixed(1)} MB), fresh process per run`,
        await alternate(ways, reps, 0),
      );
    }
  } finally {
    files.remove();
  }
}
