/*
 * Checks the contract of the file system port against one implementation, using nothing but the
 * port's own methods. Each test works in a new directory from the target, builds its paths with
 * the separator the implementation reports, and usually confirms the outcome through `readFile`
 * and not through the handle it wrote with. Several tests start operations without awaiting them,
 * because callers may rely on calls taking effect in the order they were made. Handles are closed
 * inside the tests, and the target clears up whatever remains.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { FileSystem } from "../src/io/FileSystem";

/** What one implementation of the file system port gives the shared suite. */
export interface ConformanceTarget {
  /** The separator the implementation must report. */
  readonly separator: string;
  /** A file system and a fresh, empty, existing directory on it, for one test. */
  setUp(): Promise<{ fileSystem: FileSystem; directory: string }>;
  /** Ends what `setUp` made (open handles, workers, the directory). */
  tearDown(): Promise<void>;
}

const text = new TextEncoder();
/**
 * The texts in this suite are plain ASCII, so one character is one byte and expected lengths and
 * positions can be counted off the string.
 */
const bytesOf = (value: string): Uint8Array => text.encode(value);
const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
// Deep equality of large arrays is slow in the test runner; this is the same check, fast.
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** The behaviour every `FileSystem` implementation shares; each platform's test calls this once. */
export function fileSystemConformance(name: string, target: ConformanceTarget): void {
  describe(`${name}: file system port`, () => {
    let fs: FileSystem;
    let dir: string;
    // Uses the separator of the implementation under test, so the same test builds valid paths on
    // each platform.
    const at = (...names: string[]): string => [dir, ...names].join(fs.separator);

    beforeEach(async () => {
      ({ fileSystem: fs, directory: dir } = await target.setUp());
    });
    // Vitest runs this after a failed test too, when handles may still be open. The target's
    // `tearDown` has to cope with that.
    afterEach(async () => {
      await target.tearDown();
    });

    test("reports its separator", () => {
      expect(fs.separator).toBe(target.separator);
    });

    test("open for writing creates a missing file; open for reading needs an existing one", async () => {
      await expect(fs.open(at("missing.bin"), "read")).rejects.toThrow();
      // The refused open must not have created the file as a side effect.
      expect(await fs.exists(at("missing.bin"))).toBe(false);

      const file = await fs.open(at("new.bin"), "write");
      expect(await file.length()).toBe(0);
      expect(await file.position()).toBe(0);
      await file.close();
      expect(await fs.exists(at("new.bin"))).toBe(true);
    });

    test("writes land at their position, never appended, and reopening keeps the content", async () => {
      const file = await fs.open(at("data.bin"), "write");
      await file.write(bytesOf("hello world"));
      expect(await file.position()).toBe(11);
      await file.write(bytesOf("HE"), 0);
      expect(await file.position()).toBe(2);
      // Without a position a write continues where the last operation ended, here at 2. Then "D!"
      // at 9 replaces the final "ld", so the length stays 11.
      await file.write(bytesOf("LL"));
      await file.setPosition(9);
      await file.write(bytesOf("D!"));
      expect(await file.length()).toBe(11);
      await file.close();
      expect(textOf(await fs.readFile(at("data.bin")))).toBe("HELLo worD!");

      // Opening an existing file for writing keeps its content and does not empty it. Code that
      // wants a fresh file has to truncate it.
      const again = await fs.open(at("data.bin"), "write");
      expect(await again.length()).toBe(11);
      await again.write(bytesOf("h"), 0);
      await again.close();
      expect(textOf(await fs.readFile(at("data.bin")))).toBe("hELLo worD!");
    });

    test("writes queued without waiting land one behind the other", async () => {
      const file = await fs.open(at("queued.bin"), "write");
      // All three calls are made before any has settled, so each must take its place from the one
      // before: 4 + 4 + 5 bytes leave the position at 13. If the position moved only on
      // completion, the parts would overwrite each other.
      await Promise.all(["one ", "two ", "three"].map((part) => file.write(bytesOf(part))));
      expect(await file.position()).toBe(13);
      await file.close();
      expect(textOf(await fs.readFile(at("queued.bin")))).toBe("one two three");
    });

    test("writing behind the end fills the gap with zeros", async () => {
      const file = await fs.open(at("gap.bin"), "write");
      // One byte at position 3 of an empty file makes it four bytes long.
      await file.write(new Uint8Array([7]), 3);
      await file.close();
      expect(await fs.readFile(at("gap.bin"))).toEqual(new Uint8Array([0, 0, 0, 7]));
    });

    test("reads at a position, into the buffer at an offset, short at the end and 0 behind it", async () => {
      await writeWhole(at("read.bin"), bytesOf("0123456789"));
      const file = await fs.open(at("read.bin"), "read");
      const buffer = new Uint8Array(8).fill(0x2e); // "."

      // Reads go to buffer offset 1, so the leading dot must survive, as must the dots behind the
      // bytes delivered. Asking for 6 bytes at 7 of a 10-byte file gives 3.
      const cases: { position: number; length: number; count: number; contents: string }[] = [
        { position: 2, length: 4, count: 4, contents: ".2345..." },
        { position: 7, length: 6, count: 3, contents: ".789...." },
        { position: 10, length: 4, count: 0, contents: "........" },
        { position: 50, length: 4, count: 0, contents: "........" },
      ];
      for (const { position, length, count, contents } of cases) {
        // Clears away the bytes of the previous case, which would otherwise hide a read that wrote
        // nothing.
        buffer.fill(0x2e);
        expect(await file.read(buffer, 1, length, position), `read at ${position}`).toBe(count);
        expect(textOf(buffer), `read at ${position}`).toBe(contents);
        // The position follows the bytes really read: 7 + 3 gives 10, and a read at 50 that finds
        // nothing leaves it at 50.
        expect(await file.position(), `position after read at ${position}`).toBe(position + count);
      }
      await file.close();
    });

    test("moves big buffers whole", async () => {
      const big = new Uint8Array(300_000);
      // The pattern repeats only every 256 bytes, so content displaced by 1000 bytes would not
      // compare as equal.
      for (let i = 0; i < big.length; i++) big[i] = (i * 31 + 7) & 0xff;
      const file = await fs.open(at("big.bin"), "write");
      // A view that starts 1000 bytes into its buffer: an implementation that passes on the
      // underlying buffer and ignores the view's offset would write the wrong bytes.
      await file.write(big.subarray(1000), 0);
      const back = new Uint8Array(big.length);
      expect(await file.read(back, 1000, big.length - 1000, 0)).toBe(big.length - 1000);
      expect(sameBytes(back.subarray(1000), big.subarray(1000))).toBe(true);
      await file.close();
      expect(sameBytes(await fs.readFile(at("big.bin")), big.subarray(1000))).toBe(true);
    });

    test("the caller's buffer is its own again as soon as write returns", async () => {
      const bytes = bytesOf("abc");
      const file = await fs.open(at("own.bin"), "write");
      await file.write(bytes);
      // Reusing the buffer after the write must not reach the file: the "a" already written stays,
      // and only the later one-byte write adds the "z".
      bytes[0] = 0x7a; // "z"
      await file.write(bytes.subarray(0, 1));
      await file.close();
      expect(textOf(await fs.readFile(at("own.bin")))).toBe("abcz");
      // A buffer that was transferred, for example to a worker, would be detached and report
      // length 0 here.
      expect(bytes.length).toBe(3);
    });

    test("truncate cuts and extends the file", async () => {
      const file = await fs.open(at("cut.bin"), "write");
      await file.write(bytesOf("abcdefgh"));
      await file.truncate(3);
      expect(await file.length()).toBe(3);
      expect(textOf(await fs.readFile(at("cut.bin")))).toBe("abc");
      // Truncating to more than the current length makes the file longer, from 3 to 5 bytes.
      await file.truncate(5);
      expect(await file.length()).toBe(5);
      await file.truncate(0);
      // The position was 8 after the first write, and this suite does not fix what truncation does
      // to it. Setting it makes sure "x" lands at the start and not behind a gap.
      await file.setPosition(0);
      await file.write(bytesOf("x"));
      await file.close();
      expect(textOf(await fs.readFile(at("cut.bin")))).toBe("x");
    });

    test("rejects negative or fractional positions", async () => {
      const file = await fs.open(at("range.bin"), "write");
      await expect(file.write(bytesOf("a"), -1)).rejects.toThrow(RangeError);
      await expect(file.setPosition(1.5)).rejects.toThrow(RangeError);
      await expect(file.read(new Uint8Array(1), 0, 1, -1)).rejects.toThrow(RangeError);
      // The position is valid here, but 2 bytes do not fit into a buffer of 1, and that is a
      // `RangeError` as well.
      await expect(file.read(new Uint8Array(1), 0, 2, 0)).rejects.toThrow(RangeError);
      await file.close();
      // The refused write must not have left anything in the file.
      expect(await fs.readFile(at("range.bin"))).toEqual(new Uint8Array(0));
    });

    test("closing waits for writes still in flight", async () => {
      const file = await fs.open(at("inflight.bin"), "write");
      // The second write has no position and follows the first, at 3, although that one has not
      // settled yet.
      const writes = [file.write(bytesOf("abc"), 0), file.write(bytesOf("def"))];
      await file.close();
      // Awaited only after the close, to show that both writes were completed and not rejected by
      // it.
      await Promise.all(writes);
      expect(textOf(await fs.readFile(at("inflight.bin")))).toBe("abcdef");
    });

    test("a closed file refuses further work; closing twice is harmless", async () => {
      const file = await fs.open(at("closed.bin"), "write");
      await file.close();
      // A second close resolves quietly, so clean-up code may close without tracking whether it
      // already did.
      await file.close();
      await expect(file.write(bytesOf("a"), 0)).rejects.toThrow();
      await expect(file.read(new Uint8Array(1), 0, 1, 0)).rejects.toThrow();
    });

    test("a file opened for reading refuses writes and truncation", async () => {
      await writeWhole(at("ro.bin"), bytesOf("keep"));
      const reader = await fs.open(at("ro.bin"), "read");
      await expect(reader.write(bytesOf("x"), 0)).rejects.toThrow();
      await expect(reader.truncate(0)).rejects.toThrow();
      await reader.close();
      // The refused calls must not have changed the content either.
      expect(textOf(await fs.readFile(at("ro.bin")))).toBe("keep");
    });

    test("two views of one file see each other's bytes, and closing one leaves the other working", async () => {
      const writer = await fs.open(at("shared.bin"), "write");
      const reader = await fs.open(at("shared.bin"), "read");
      await writer.write(bytesOf("first"));
      const buffer = new Uint8Array(16);
      // The reader sees the bytes without any flush or reopening, and gets 5 although it asked for
      // 16.
      expect(await reader.read(buffer, 0, 16, 0)).toBe(5);
      expect(textOf(buffer.subarray(0, 5))).toBe("first");
      expect(await reader.length()).toBe(5);

      await reader.setPosition(3);
      // Content is shared but the position belongs to each handle: moving the reader to 3 leaves
      // the writer at 5.
      expect(await writer.position()).toBe(5);
      await writer.close();
      // The reader must keep working after the writer closes, which matters when an implementation
      // shares one underlying handle between views.
      expect(await reader.read(buffer, 0, 16, 0)).toBe(5);

      const writer2 = await fs.open(at("shared.bin"), "write");
      await writer2.write(bytesOf("!"), 5);
      expect(await reader.read(buffer, 0, 16, 0)).toBe(6);
      await writer2.close();
      await reader.close();

      // With every view closed the file is free again: it can be renamed and deleted.
      await fs.rename(at("shared.bin"), at("moved.bin"));
      expect(textOf(await fs.readFile(at("moved.bin")))).toBe("first!");
      await fs.delete(at("moved.bin"));
      expect(await fs.exists(at("moved.bin"))).toBe(false);
    });

    test("readFile gives the whole file, also while a view is open", async () => {
      await expect(fs.readFile(at("none.bin"))).rejects.toThrow();
      const file = await fs.open(at("whole.bin"), "write");
      // An empty file gives an empty array, in contrast to the missing file above, which rejects.
      expect(await fs.readFile(at("whole.bin"))).toEqual(new Uint8Array(0));
      await file.write(bytesOf("whole"));
      expect(textOf(await fs.readFile(at("whole.bin")))).toBe("whole");
      await file.close();
    });

    test("rename replaces an existing file", async () => {
      await writeWhole(at("a.vesk"), bytesOf("old box"));
      await writeWhole(at("a.veskc"), bytesOf("compacted"));
      // The target already exists here. It must be replaced in one call, without the caller
      // deleting it first.
      await fs.rename(at("a.veskc"), at("a.vesk"));
      expect(await fs.exists(at("a.veskc"))).toBe(false);
      expect(textOf(await fs.readFile(at("a.vesk")))).toBe("compacted");

      await fs.rename(at("a.vesk"), at("b.vesk"));
      expect(await fs.exists(at("a.vesk"))).toBe(false);
      expect(textOf(await fs.readFile(at("b.vesk")))).toBe("compacted");
      // The source was moved away just above, so this rename has nothing to move and must reject,
      // unlike a delete of a missing file.
      await expect(fs.rename(at("a.vesk"), at("c.vesk"))).rejects.toThrow();
    });

    test("delete removes a file; a missing file or directory is not an error", async () => {
      await writeWhole(at("gone.bin"), bytesOf("x"));
      await fs.delete(at("gone.bin"));
      expect(await fs.exists(at("gone.bin"))).toBe(false);
      await fs.delete(at("gone.bin"));
      // Here even the parent directory is missing, and that must be tolerated just the same.
      await fs.delete(at("no-such-dir", "gone.bin"));
    });

    test("exists and directoryExists tell files and directories apart", async () => {
      await writeWhole(at("file.bin"), bytesOf("x"));
      await fs.createDirectory(at("sub"));
      // The case "file.bin/inside" runs a path through a plain file. Some systems report that
      // differently from a missing entry, yet both queries must answer false and not throw.
      const cases: [path: string, file: boolean, directory: boolean][] = [
        [at("file.bin"), true, false],
        [at("sub"), false, true],
        [at("nothing"), false, false],
        [at("nothing", "deeper"), false, false],
        [at("file.bin", "inside"), false, false],
        [dir, false, true],
      ];
      for (const [path, file, directory] of cases) {
        expect(await fs.exists(path), `exists ${path}`).toBe(file);
        expect(await fs.directoryExists(path), `directoryExists ${path}`).toBe(directory);
      }
    });

    test("createDirectory makes missing parents and accepts an existing directory", async () => {
      const deep = at("one", "two", "three");
      await fs.createDirectory(deep);
      // The repeated call must resolve, so callers can create a directory without asking first
      // whether it exists.
      await fs.createDirectory(deep);
      expect(await fs.directoryExists(at("one"))).toBe(true);
      expect(await fs.directoryExists(deep)).toBe(true);
      await writeWhole([deep, "box.vesk"].join(fs.separator), bytesOf("x"));
      expect(await fs.exists([deep, "box.vesk"].join(fs.separator))).toBe(true);
    });

    test("flush waits for writes in flight and keeps the bytes; a closed file refuses it", async () => {
      const file = await fs.open(at("flushed.bin"), "write");
      const writes = [file.write(bytesOf("one "), 0), file.write(bytesOf("two"))];
      await file.flush();
      // Both writes were still pending when the flush was called, so finding "one two" shows that
      // it waited for them.
      expect(textOf(await fs.readFile(at("flushed.bin")))).toBe("one two");
      await Promise.all(writes);
      await file.truncate(3);
      await file.flush();
      expect(await file.length()).toBe(3);
      const reader = await fs.open(at("flushed.bin"), "read");
      // Flushing is allowed on a handle opened for reading, which has nothing of its own to write.
      await reader.flush();
      await reader.close();
      await file.close();
      await expect(file.flush()).rejects.toThrow();
      await fs.flushDirectory(dir);
      // Reading back cannot tell what has reached storage. It shows that the flushes and
      // `flushDirectory` succeed and leave the truncated "one" intact.
      expect(textOf(await fs.readFile(at("flushed.bin")))).toBe("one");
    });

    test("list names the files of a directory, not its subdirectories nor deeper files", async () => {
      expect(await fs.list(dir)).toEqual([]);
      await writeWhole(at("b.vesk"), bytesOf("x"));
      await writeWhole(at("a.vesk.cut-1"), bytesOf("y"));
      await fs.createDirectory(at("sub"));
      await writeWhole(at("sub", "deep.vesk"), bytesOf("z"));
      // Sorted before comparing, because the order of `list` is not part of the contract. The
      // names come without their directory.
      expect((await fs.list(dir)).sort()).toEqual(["a.vesk.cut-1", "b.vesk"]);
      expect(await fs.list(at("sub"))).toEqual(["deep.vesk"]);
      await expect(fs.list(at("missing"))).rejects.toThrow();
    });

    test("a lock is exclusive and refused at once; after release it can be taken again", async () => {
      const path = at("box.lock");
      const first = await fs.lock(path);
      await expect(fs.lock(path)).rejects.toThrow(/lock/i);
      // Tried twice on purpose: a refused attempt must not release or weaken the lock the first
      // holder still has.
      await expect(fs.lock(path)).rejects.toThrow(/lock/i);
      await first.release();
      // Releasing again has no effect and does not reject.
      await first.release();

      const second = await fs.lock(path);
      await second.release();
      // The lock file stays behind; whoever owns it deletes it.
      expect(await fs.exists(path)).toBe(true);
      await fs.delete(path);
    });

    test("a lock empties a lock file left behind and does not block on it", async () => {
      const path = at("stale.lock");
      // The file exists but nobody holds it, as after a program that ended without cleaning up.
      // Existence alone must not count as locked.
      await writeWhole(path, bytesOf("left over"));
      const lock = await fs.lock(path);
      await lock.release();
      expect(await fs.readFile(path)).toEqual(new Uint8Array(0));
    });

    test("locks on different files are independent", async () => {
      const one = await fs.lock(at("one.lock"));
      // Held beside the first, and released alone: the other stays held.
      const two = await fs.lock(at("two.lock"));
      await one.release();
      await expect(fs.lock(at("two.lock"))).rejects.toThrow(/lock/i);
      // Now the other way round: with the first lock taken again, releasing the second must not
      // free it.
      const again = await fs.lock(at("one.lock"));
      await two.release();
      await expect(fs.lock(at("one.lock"))).rejects.toThrow(/lock/i);
      await again.release();
      await (await fs.lock(at("two.lock"))).release();
    });

    // Truncates first because opening for writing keeps old content, so a shorter text would leave
    // the tail of a longer one. It does not flush, which is enough for tests that read back
    // through the same file system.
    async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
      const file = await fs.open(path, "write");
      await file.truncate(0);
      await file.write(bytes, 0);
      await file.close();
    }
  });
}
