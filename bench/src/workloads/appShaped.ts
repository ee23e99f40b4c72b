import { copyFileSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Durability } from "vesk";
import { measurement, type Measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import { concatFrames } from "../data/frameBytes";
import { freshRow } from "../fresh/runFresh";
import { appBoxFile, appValues, openAppBox, type AppBox, type AppBoxKind } from "../node/appBoxes";
import { appendAllAtOnce, appendEachFlushed } from "../node/floor";
import { checkoutCommit, type VeskTree } from "../node/VeskTree";
import type { BenchConfig } from "./BenchConfig";

/** One app-shaped box: its kind and how many entries it holds. */
interface Shape {
  readonly kind: AppBoxKind;
  readonly count: number;
}

/** The box file of the first `count` values, and the frames the next `more` adds append. */
interface ShapeFiles {
  readonly dir: string;
  readonly file: string;
  readonly bytes: Uint8Array;
  readonly nextFrames: Uint8Array[];
}

const plural = (n: number, one: string, many: string) =>
  `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;

function describe({ kind, count }: Shape): string {
  return kind === "chat"
    ? `a chat box of ${plural(count, "ChatMessage line", "ChatMessage lines")}`
    : `the history box of ${plural(count, '{"que", "ans"} map', '{"que", "ans"} maps')}`;
}

/** The frames of a box file, each a view into it, walking their length fields. */
function splitFrames(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Uint8Array[] = [];
  for (let offset = 0; offset + 4 <= bytes.length;) {
    const length = view.getUint32(offset, true);
    frames.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  return frames;
}

/**
 * Writes `count + more` values through this checkout's `add`s (the file format is the same in
 * every tree), then keeps the first `count` frames as the box file the rows open and grow.
 */
async function writeShapeFiles(
  tree: VeskTree,
  shape: Shape,
  more: number,
  dirs: TempDirs,
): Promise<ShapeFiles> {
  const scratch = dirs.make(`${shape.kind}-${shape.count}-scratch`);
  const { box } = await openAppBox(tree, shape.kind, scratch, "write");
  await Promise.all(appValues(tree, shape.kind, shape.count + more).map((v) => box.add(v)));
  await box.close();
  const frames = splitFrames(readFileSync(join(scratch, appBoxFile(shape.kind))));
  dirs.remove(scratch);
  const dir = dirs.make(`${shape.kind}-${shape.count}`);
  const file = join(dir, appBoxFile(shape.kind));
  const bytes = concatFrames(frames.slice(0, shape.count));
  writeFileSync(file, bytes);
  return { dir, file, bytes, nextFrames: frames.slice(shape.count).map((f) => f.slice()) };
}

function beforeNote(trees: readonly VeskTree[]): string[] {
  return trees.flatMap(({ contender, checkout }) =>
    checkout === undefined
      ? []
      : [
          `${contender}: the store and the app's record of a second checkout at ${checkoutCommit(checkout)}; "Vesk" is this checkout's.`,
        ],
  );
}

interface RoundState extends AppBox {
  readonly dir: string;
  readonly values: readonly unknown[];
}

/**
 * A fresh directory per round with an app box open in it (holding a copy of `from`'s file when
 * given), and the values the round adds, made for it.
 */
function inAppBox(
  dirs: TempDirs,
  tree: VeskTree,
  kind: AppBoxKind,
  durability: Durability,
  values: () => unknown[],
  from?: () => string,
) {
  return {
    async setup(): Promise<RoundState> {
      const dir = dirs.make(`${tree.contender}-${kind}`);
      if (from) copyFileSync(from(), join(dir, appBoxFile(kind)));
      return { dir, values: values(), ...(await openAppBox(tree, kind, dir, durability)) };
    },
    async teardown({ dir, box }: RoundState) {
      const bytes = statSync(box.path).size;
      await box.close();
      dirs.remove(dir);
      return { "file bytes": bytes };
    },
  };
}

/**
 * The app's own data through the store: a chat's `ChatMessage` records and the content history's
 * maps, each kind at the sizes of the config. Per box: pipelined adds, awaited flushed adds, and an
 * open that reads every value in a fresh process. With a second checkout, every Vesk row is also
 * run from it, in the same rounds.
 */
export function appShapedWorkloads(
  config: BenchConfig,
  trees: readonly VeskTree[],
  dirs: TempDirs,
): Workload[] {
  const shapes: Shape[] = [
    ...config.chatBoxLines.map((count) => ({ kind: "chat" as const, count })),
    ...config.historyEntries.map((count) => ({ kind: "history" as const, count })),
  ];
  return shapes.flatMap((shape) => shapeWorkloads(config, shape, trees, dirs));
}

function shapeWorkloads(
  config: BenchConfig,
  shape: Shape,
  trees: readonly VeskTree[],
  dirs: TempDirs,
): Workload[] {
  const { kind, count } = shape;
  const more = config.flushedAdds;
  const name = `${kind}-${count}`;
  let files: ShapeFiles | undefined;
  const ready = () => {
    if (!files) throw new Error("The workload's files are not written yet.");
    return files;
  };
  // Each of a shape's three workloads needs the files; the first to run writes them.
  const prepareFiles = async () => {
    files ??= await writeShapeFiles(trees[0], shape, more, dirs);
  };
  const beforeNotes = beforeNote(trees);

  const adds: Measurement[] = [
    ...trees.flatMap((tree) =>
      (["write", "flush"] as const).map((durability) =>
        measurement({
          contender: tree.contender,
          variant: `add, pipelined, durability "${durability}"${durability === "flush" ? " (as the app opens it)" : ""}`,
          ops: count,
          isReference: tree === trees[0] && durability === "write",
          ...inAppBox(dirs, tree, kind, durability, () => appValues(tree, kind, count)),
          run: ({ box, values }: RoundState) => Promise.all(values.map((v) => box.add(v))),
        }),
      ),
    ),
    ...([false, true] as const).map((flush) =>
      measurement({
        contender: "floor",
        variant: `one write of the box's frames${flush ? " + fdatasync" : ", no flush"}`,
        ops: count,
        setup: () => join(dirs.make("floor"), appBoxFile(kind)),
        run: (path: string) => appendAllAtOnce(path, ready().bytes, flush),
        teardown: (path: string) => dirs.remove(join(path, "..")),
      }),
    ),
  ];

  const flushed: Measurement[] = [
    ...trees.map((tree, i) =>
      measurement({
        contender: tree.contender,
        variant: 'add, awaited, durability "flush"',
        ops: more,
        isReference: i === 0,
        ...inAppBox(
          dirs,
          tree,
          kind,
          "flush",
          () => appValues(tree, kind, count + more, count),
          () => ready().file,
        ),
        run: async ({ box, values }: RoundState) => {
          for (const v of values) await box.add(v);
        },
      }),
    ),
    measurement({
      contender: "floor",
      variant: "fs.write + fdatasync per frame, awaited",
      ops: more,
      setup: () => {
        const path = join(dirs.make("floor"), appBoxFile(kind));
        copyFileSync(ready().file, path);
        return path;
      },
      run: (path: string) => appendEachFlushed(path, ready().nextFrames),
      teardown: (path: string) => dirs.remove(join(path, "..")),
    }),
  ];

  const openRow = (contender: string, variant: string, isReference = false) => ({
    contender,
    variant,
    ops: count,
    isReference,
  });
  const opens: Measurement[] = [
    ...trees.map((tree, i) =>
      freshRow(openRow(tree.contender, "openBox + values; then a get of each key, untimed", i === 0), () => ({
        task: "vesk-app-open-all",
        path: ready().dir,
        kind,
        records: count,
        ...(tree.checkout === undefined ? {} : { checkout: tree.checkout }),
      })),
    ),
    freshRow(openRow("floor", "readFile + Crc32, decode and keep each value"), () => ({
      task: "floor-app-decode",
      path: ready().dir,
      kind,
      records: count,
    })),
    freshRow(openRow("floor", "readFile + Crc32 per frame"), () => ({
      task: "floor-app-read-frames",
      path: ready().dir,
      kind,
      records: count,
    })),
  ];

  // Rows of a few milliseconds vary most from round to round; they also cost least to repeat.
  const minRepetitions = config.quick ? undefined : count <= 10_000 ? config.shortRowRepetitions : undefined;
  const what = describe(shape);
  const opName = kind === "chat" ? "line" : "map";
  return [
    {
      id: `shaped-${name}-add`,
      title: `Fill ${what}: every add started, then all awaited`,
      platform: "Node",
      opName,
      notes: [
        'The values are made as the app makes them (its own ChatMessage and adapter, its historyRecord maps) before the clock starts. "flush": one fdatasync per write group. The floor appends the same frames, encoded beforehand.',
        ...beforeNotes,
      ],
      prepare: prepareFiles,
      minRepetitions,
      measurements: adds,
    },
    {
      id: `shaped-${name}-flush`,
      title: `${plural(more, "awaited add", "awaited adds")} with durability "flush" to ${what}`,
      platform: "Node",
      opName,
      notes: [
        "Each add is on the disk before the next starts, as when the app stores a line or a generated text. The box is opened (not timed) on a copy of its file. The floor appends each of the frames these adds write and flushes it.",
        ...beforeNotes,
      ],
      prepare: prepareFiles,
      measurements: flushed,
    },
    {
      id: `shaped-${name}-open`,
      title: `Open ${what} and read every value in key order`,
      platform: "Node",
      opName,
      notes: [
        "Each row and repetition in a fresh Node process that has loaded the store's code; the warm-up round has put the file in the page cache. Heap per record: what the open box holds after a full garbage collection, once every value has been read through values, and again after a get of every key. Peak RSS rise: how far the resident set rose above where it stood before the open.",
        ...beforeNotes,
      ],
      prepare: prepareFiles,
      minRepetitions,
      measurements: opens,
    },
  ];
}
