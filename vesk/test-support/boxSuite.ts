/*
 * Drives the box store against whatever file system a target supplies, and checks both what a box
 * answers in memory and the exact bytes its file ends up with. Before each test the target hands
 * over a new directory. Tests then start one or more roots on it, and closing a box and opening it
 * from another root stands for a restart. The roots are remembered in a shared list, so that their
 * boxes can be closed before the target takes its directory away. Expected files are built with
 * the frame writer, and failures are provoked by wrapping the same file system.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { BinaryWriterImpl } from "../src/binary/BinaryWriterImpl";
import { Frame, type VeskKey } from "../src/binary/Frame";
import type { Box } from "../src/box/Box";
import type { FileSystem } from "../src/io/FileSystem";
import { TypeRegistryImpl } from "../src/registry/TypeRegistryImpl";
import { VeskImpl } from "../src/vesk";
import type { VeskErrorCode } from "../src/VeskError";
import { FaultyFileSystem, InjectedFault } from "./FaultyFileSystem";

/** What one file system gives the shared box suite. */
export interface BoxSuiteTarget {
  /** A file system and a fresh, empty, existing directory on it, for one test. */
  setUp(): Promise<{ fileSystem: FileSystem; directory: string }>;
  /** Ends what `setUp` made (open handles, workers, the directory). */
  tearDown(): Promise<void>;
}

/**
 * The log array is the one the root's own log callback pushes to, so a test can assert on messages
 * after the fact.
 */
type Root = VeskImpl & { logged: string[] };

/**
 * An asymmetric matcher for `toThrow`: it compares the error's name and code, so the wording of a
 * message can change without breaking a test.
 */
const codeOf = (code: VeskErrorCode): unknown => expect.objectContaining({ name: "VeskError", code });

/**
 * Gives the file content these frames should produce, in the order given. The registry starts
 * fresh, so frames holding a custom registered type would not encode here.
 */
function encoded(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/**
 * Pairs come in the order of `box.keys`, and `toEqual` compares arrays by position, so each use
 * checks key order as well as content.
 */
function entries(box: Box): [VeskKey, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

/**
 * The behaviour of boxes that holds on every file system the store runs on: each platform's
 * test calls this once with its own.
 */
export function boxSuite(name: string, target: BoxSuiteTarget): void {
  describe(`${name}: boxes`, () => {
    let fs: FileSystem;
    let dir: string;
    const roots: Root[] = [];
    // Takes the name in lower case, as the file has it: a box opened as "Chat" is stored in
    // `chat.vesk`.
    const boxPath = (box: string): string => [dir, `${box}.vesk`].join(fs.separator);
    const bytes = (box: string): Promise<Uint8Array> => fs.readFile(boxPath(box));

    /** A root of its own, as another start of the application would make. */
    function root(through: FileSystem = fs): Root {
      const logged: string[] = [];
      const made = new VeskImpl({ log: (message) => logged.push(message) });
      made.init(dir, through);
      const withLog = Object.assign(made, { logged });
      // Registering the root is what gets its boxes closed after the test, even when an assertion
      // fails halfway.
      roots.push(withLog);
      return withLog;
    }

    beforeEach(async () => {
      ({ fileSystem: fs, directory: dir } = await target.setUp());
    });
    afterEach(async () => {
      // `splice(0)` hands out the roots and empties the list in one step, so the next test starts
      // without them.
      for (const made of roots.splice(0)) {
        // Only these two names are closed here. A test that opens a box under another name has to
        // close it itself or add the name to this list.
        for (const open of ["chat", "history"]) await made.findOpenBox(open)?.close();
      }
      await target.tearDown();
    });

    test("keeps every acknowledged write across a reopen, in key order, frame by frame in the file", async () => {
      const box = await root().openBox("Chat");
      await box.putAll([
        ["b", "bee"],
        [7, "seven"],
        [3, "three"],
      ]);
      // The next automatic key is one past the highest integer key: 7 is the highest, so 8. The
      // string key "b" plays no part.
      expect(await box.add("next")).toBe(8);
      await box.put(3, new Map([["que", "q"]]));
      await box.delete("b");
      // Deleting a key that is not there must not write a frame: the file below ends with the
      // single deletion of "b".
      await box.delete("absent");
      expect(entries(box)).toEqual([
        [3, new Map([["que", "q"]])],
        [7, "seven"],
        [8, "next"],
      ]);
      await box.close();

      // The file is a log in the order of the calls, not of the keys. The first value of 3 and the
      // deleted "b" are still in it, because nothing has been compacted yet.
      expect(await bytes("chat")).toEqual(
        encoded([
          Frame.value("b", "bee"),
          Frame.value(7, "seven"),
          Frame.value(3, "three"),
          Frame.value(8, "next"),
          Frame.value(3, new Map([["que", "q"]])),
          Frame.deletion("b"),
        ]),
      );
      const reopened = await root().openBox("chat");
      expect(entries(reopened)).toEqual([
        [3, new Map([["que", "q"]])],
        [7, "seven"],
        [8, "next"],
      ]);
    });

    test("clear empties box and file: add gives 0, 1, 2; clear gives 3; the next add gives 0", async () => {
      const box = await root().openBox("history");
      expect([await box.add("a"), await box.add("b"), await box.add("c")]).toEqual([0, 1, 2]);
      // The result is the number of entries removed. Emptying the box also restarts the automatic
      // keys, so the next add gives 0 and not 3.
      expect(await box.clear()).toBe(3);
      expect((await bytes("history")).length).toBe(0);
      expect(await box.add("d")).toBe(0);
      await box.close();
      expect(entries(await root().openBox("history"))).toEqual([[0, "d"]]);
    });

    test("watch reports each change as it takes effect, until stopped or the box closes", async () => {
      const box = await root().openBox("chat");
      const seen: string[] = [];
      const stop = box.watch((event) => seen.push(`${event.deleted ? "-" : "+"}${String(event.key)}`));
      // Deliberately not awaited: the event has to be there as soon as the call returns, before
      // the write has settled.
      const writing = box.add("a");
      expect(seen).toEqual(["+0"]);
      await writing;
      await box.putAll([
        [5, "b"],
        [6, "c"],
      ]);
      await box.delete(0);
      await box.clear();
      // `clear` reports one deletion for each entry still present, in key order. Key 0 is already
      // gone by then, so only 5 and 6 follow.
      expect(seen).toEqual(["+0", "+5", "+6", "-0", "-5", "-6"]);
      stop();
      await box.put(1, "unseen");
      const late: unknown[] = [];
      box.watch((event) => late.push(event.key));
      await box.close();
      // Closing a box that still holds an entry is not a change, so a watcher present at the close
      // hears nothing.
      expect(late).toEqual([]);
      expect(() => box.watch(() => undefined)).toThrow(codeOf("closed"));
    });

    test("compaction leaves only the live frames, in their file order", async () => {
      const box = await root().openBox("chat");
      for (let i = 0; i < 10; i++) await box.put(i, `v${i}`);
      for (let i = 0; i < 5; i++) await box.put(i, `again ${i}`);
      await box.delete(9);
      await box.compact();
      const live = [5, 6, 7, 8].map((i) => Frame.value(i, `v${i}`));
      const rewritten = [0, 1, 2, 3, 4].map((i) => Frame.value(i, `again ${i}`));
      // Keys 5 to 8 come first because their only frames are older than the second round of 0 to
      // 4. Key 9 leaves neither its value nor its deletion behind.
      expect(await bytes("chat")).toEqual(encoded([...live, ...rewritten]));
      await box.close();
      expect(entries(await root().openBox("chat"))).toEqual(
        [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => [i, i < 5 ? `again ${i}` : `v${i}`]),
      );
    });

    test("refuses what it cannot store, with the error's code, and writes nothing", async () => {
      const box = await root().openBox("chat");
      // The integer keys lie just outside the unsigned 32-bit range, the long string has 256
      // characters, and a lone surrogate has no valid UTF-8 form.
      const refusals: [unknown, unknown, VeskErrorCode][] = [
        [-1, "v", "invalid-key"],
        [2 ** 32, "v", "invalid-key"],
        ["x".repeat(256), "v", "invalid-key"],
        ["lone \uD800", "v", "invalid-key"],
        [1, "lone \uDC00", "invalid-value"],
        [1, { plain: "object" }, "unknown-type"],
      ];
      for (const [key, value, code] of refusals) {
        await expect(box.put(key as VeskKey, value)).rejects.toThrow(codeOf(code));
      }
      expect(box.length).toBe(0);
      expect((await bytes("chat")).length).toBe(0);
    });

    test("a closed box refuses every operation but close with the code closed", async () => {
      const box = await root().openBox("chat");
      await box.put(0, "a");
      await box.close();
      await box.close();
      // Synchronous members throw directly, while the ones returning a promise reject, hence the
      // two forms of assertion.
      expect(() => box.get(0)).toThrow(codeOf("closed"));
      expect(() => box.length).toThrow(codeOf("closed"));
      await expect(box.put(1, "b")).rejects.toThrow(codeOf("closed"));
      await expect(box.clear()).rejects.toThrow(codeOf("closed"));
    });

    test("a box open in another root is refused with the code locked, and opens once it is closed", async () => {
      const holder = await root().openBox("chat");
      await holder.put(0, "kept");
      const other = root();
      await expect(other.openBox("chat")).rejects.toThrow(codeOf("locked"));
      // The refused open must leave no half-open box behind, or the retry from this same root
      // below could not succeed.
      expect(other.isBoxOpen("chat")).toBe(false);
      await holder.close();
      expect((await other.openBox("chat")).get(0)).toBe("kept");
    });

    test("opening right after an unawaited close waits for that close", async () => {
      const vesk = root();
      const box = await vesk.openBox("chat");
      // Neither the put nor the close is awaited, so the close must first let the queued write
      // finish for "kept" to be found by the second box.
      void box.put(0, "kept");
      const closing = box.close();
      const again = await vesk.openBox("chat");
      await closing;
      expect(again).not.toBe(box);
      expect(again.get(0)).toBe("kept");
    });

    test("live views never yield an entry removed or cleared before it is reached", async () => {
      const box = await root().openBox("chat");
      await box.putAll([0, 1, 2, 3].map((i) => [i, `v${i}`] as const));
      const keys = box.keys[Symbol.iterator]();
      const values = box.values[Symbol.iterator]();
      expect([keys.next().value, values.next().value]).toEqual([0, "v0"]);
      // Changes take effect in memory at once, before their writes settle. Both iterators stand at
      // 0, so with 0 and 1 removed the next entry is 2.
      void box.deleteAll([0, 1]);
      expect([keys.next().value, values.next().value]).toEqual([2, "v2"]);
      void box.clear();
      // Key 9 did not exist when the iterators were made. They still reach it, because they follow
      // the live box and not a snapshot.
      void box.put(9, "v9");
      expect([keys.next().value, values.next().value]).toEqual([9, "v9"]);
      expect(keys.next().done).toBe(true);
      await box.put(10, "v10");
    });

    test("a failed append is taken back, and a delete queued behind a failing delete of its key fails with it", async () => {
      const faulty = new FaultyFileSystem(fs);
      const box = await root(faulty).openBox("chat");
      await box.putAll([
        [0, "a"],
        [1, "b"],
      ]);
      const committed = await bytes("chat");
      // The path test confines the fault to writes on box files, leaving other operations, such as
      // opening the box, undisturbed.
      faulty.failEvery((op) => op.name === "write" && op.path.endsWith(".vesk"), 1);
      const failing = box.put(0, "lost");
      await expect(failing).rejects.toBeInstanceOf(InjectedFault);
      expect(box.get(0)).toBe("a");

      faulty.failEvery((op) => op.name === "write" && op.path.endsWith(".vesk"), 1);
      const first = box.delete(1);
      // Key 1 is already gone from memory here, so this delete depends on the first one. If it
      // resolved while the first failed, it would acknowledge a deletion that was taken back.
      const behind = box.delete(1);
      expect(box.get(1)).toBeNull();
      await expect(first).rejects.toBeInstanceOf(InjectedFault);
      await expect(behind).rejects.toBeInstanceOf(InjectedFault);
      expect(entries(box)).toEqual([
        [0, "a"],
        [1, "b"],
      ]);
      await box.close();
      // Neither failed operation may leave a partial or stray frame: the file equals the copy
      // taken before the first fault.
      expect(await bytes("chat")).toEqual(committed);
    });

    test("a write whose compaction fails still resolves; the failure is logged", async () => {
      const faulty = new FaultyFileSystem(fs).failEvery("rename");
      const vesk = root(faulty);
      const box = await vesk.openBox("chat");
      // With one live entry the 62nd put leaves 61 dead frames: a compaction is due.
      for (let i = 0; i < 62; i++) await box.put(0, i);
      expect(vesk.logged).toEqual([
        expect.stringMatching(/^Could not compact box "chat", will try again later/),
      ]);
      await box.close();
      expect(entries(await root().openBox("chat"))).toEqual([[0, 61]]);
    });

    test("a torn tail is cut off on reopen, keeping every sound frame and the cut bytes beside the box", async () => {
      const box = await root().openBox("chat");
      await box.putAll([
        [0, "a"],
        [1, "b"],
      ]);
      await box.close();
      const sound = await bytes("chat");
      const file = await fs.open(boxPath("chat"), "write");
      // Nine bytes from the start of a frame, written right behind the sound ones, imitate an
      // append that was interrupted.
      const torn = encoded([Frame.value(2, "torn")]).subarray(0, 9);
      await file.write(torn, sound.length);
      await file.close();

      const reader = root();
      const reopened = await reader.openBox("chat");
      expect(entries(reopened)).toEqual([
        [0, "a"],
        [1, "b"],
      ]);
      expect(await bytes("chat")).toEqual(sound);
      expect(reader.logged).toHaveLength(1);
      const kept = (await fs.list(dir)).filter((file) => file.startsWith("chat.vesk.cut-"));
      expect(kept).toHaveLength(1);
      // The cut bytes are kept unchanged in a file of their own, whose name is matched by prefix
      // only because the suffix is not fixed here.
      expect(await fs.readFile([dir, kept[0]].join(fs.separator))).toEqual(torn);
    });
  });
}
