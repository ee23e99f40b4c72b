/*
 * Sums up a box file in seven lines of text without printing its entries. `loadBox` replays the
 * sound frames into a key index; the frame counts and sizes come from its result, while the key
 * range and value kinds are each gathered by a walk over that index. The lines are all built
 * before the first is written, and the exit status then tells whether the replay met damage.
 */
import { basename } from "node:path";
import { parseArgs } from "node:util";
import type { FrameProblem, Keystore, VeskKey } from "../internal";
import { ExitCode } from "./CliError";
import { type Command, oneFile, parseUsing, writeLine } from "./command";
import { loadBox } from "./loadBox";
import { kindOf, renderKey } from "./renderValue";

export const inspect: Command = {
  name: "inspect",
  summary: "frames, live and dead entries, bytes, recovery point, key range and value kinds",
  help: `Usage: vesk inspect FILE

Describes a box file: its size, its frames (value frames and deletions), the live entries and the
dead ones (replaced or deleted, which compaction drops), the recovery point (where opening the box
would cut a damaged tail), the range of its keys and the kinds of its values. Only the frames
before the first damaged one count, as when the store opens the box. The file is never changed.

Exit status: 0 sound, 1 damage found, 2 bad usage or unreadable file.`,

  async run(args, io) {
    const { positionals } = parseUsing(() => parseArgs({ args, allowPositionals: true, strict: true }));
    const path = oneFile(positionals);
    const box = await loadBox(path, io);
    const { keystore } = box;
    // `frames` counts deletions too, so value frames are the difference: 5 frames with 1 deletion
    // print as `5 (4 values, 1 deletion)`. The sound size is added only when there is a problem.
    const lines = [
      `file: ${path}`,
      `bytes: ${box.size}${box.problem === undefined ? "" : ` (${box.soundBytes} sound)`}`,
      `frames: ${box.frames} (${plural(box.frames - box.deletions, "value")}, ${plural(box.deletions, "deletion")})`,
      `entries: ${keystore.length} live, ${keystore.deletedEntries} dead`,
      `recovery point: ${recoveryPoint(path, box.problem, box.size)}`,
      `keys: ${keyRange(keystore)}`,
      `value kinds: ${valueKinds(keystore)}`,
    ];
    for (const line of lines) writeLine(io.stdout, line);
    return box.problem === undefined ? ExitCode.ok : ExitCode.damage;
  },
};

/**
 * Three outcomes: no problem, content that keeps the box from opening, and a tail that can be cut.
 * Only the last has an offset to recover to.
 */
function recoveryPoint(path: string, problem: FrameProblem | undefined, size: number): string {
  if (problem === undefined) return "none";
  if (problem.reason === "unreadable content") {
    // The store refuses to open such a box rather than cut it.
    return `none: unreadable content at ${problem.offset}, the box does not open (${errorText(problem.error)})`;
  }
  // Everything from the problem's offset to the end of the file goes, later frames included: with
  // a size of 1000 and a problem at 960, the last 40 bytes are cut.
  const cut = size - problem.offset;
  return `${problem.offset} (${problem.reason}; opening the box cuts the last ${cut} bytes, keeping them in ${basename(path)}.cut-<UTC time>)`;
}

/**
 * Relies on `getKeys` giving keys in key order: the first key met of each kind is its lowest and
 * the latest one met its highest, so no keys are compared here.
 */
function keyRange(keystore: Keystore): string {
  if (keystore.length === 0) return "none";
  // Integer keys come first in key order, then string keys.
  const ranges = new Map<"integer" | "string", { first: VeskKey; last: VeskKey; count: number }>();
  for (const key of keystore.getKeys()) {
    const kind = typeof key === "number" ? "integer" : "string";
    const range = ranges.get(kind);
    if (range === undefined) ranges.set(kind, { first: key, last: key, count: 1 });
    else {
      range.last = key;
      range.count++;
    }
  }
  // Keys 1, 2, 5 and "a" give `1 to 5 (3 integer keys); "a" (1 string key)`. The count shows that
  // a range may have gaps.
  return [...ranges]
    .map(([kind, { first, last, count }]) => {
      const counted = plural(count, `${kind} key`);
      return count === 1
        ? `${renderKey(first)} (${counted})`
        : `${renderKey(first)} to ${renderKey(last)} (${counted})`;
    })
    .join("; ");
}

function valueKinds(keystore: Keystore): string {
  const counts = new Map<string, number>();
  for (const value of keystore.getValues()) {
    const kind = kindOf(value);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  if (counts.size === 0) return "none";
  // Most frequent kind first, ties by name: 3 strings, 5 integers and 3 bools give `integer (5),
  // bool (3), string (3)`. Names are map keys and so differ, which is why the comparison needs no
  // case for equal ones.
  return [...counts]
    .sort(([a, m], [b, n]) => n - m || (a < b ? -1 : 1))
    .map(([kind, count]) => `${kind} (${count})`)
    .join(", ");
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Only adds an "s", so it suits nouns with a regular plural; zero takes the plural as well.
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}
