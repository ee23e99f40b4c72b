/*
 * Tests the storage backend on real files: recovery on opening, compaction, clearing, closing and
 * locking. Some tests go through a whole box; the others pair a backend with a bare keystore
 * through `openBackend` and `write`, so that offsets and file bytes can be compared directly. The
 * keystore supplies the live frames for a compaction, and the expected file is built by encoding
 * those frames again. `FaultyFileSystem` serves here as a record of the operations made. Each
 * backend must be closed before its box is opened again, because it holds the lock.
 */
import { veskError } from "../veskError";
import { existsSync } from "node:fs";
import { truncate } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { BackendManager } from "../../src/backend/BackendManager";
import type { StorageBackendVm } from "../../src/backend/StorageBackendVm";
import { Frame } from "../../src/binary/Frame";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { Keystore } from "../../src/box/Keystore";
import { NodeFileSystem } from "../../src/io/node";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { FaultyFileSystem } from "../../test-support/FaultyFileSystem";
import { encodeFrames, expectSameBytes, fileBytes, makeVesk, useTempDir, writeBytes } from "./support";

const dir = useTempDir();
const registry = new TypeRegistryImpl();

/** A backend on chat.vesk with its keystore loaded, without a box around it. */
async function openBackend(fileSystem = new NodeFileSystem(), logged: string[] = []) {
  // Opening takes the lock and finds the box file; the frames reach the keystore only with
  // `initialize` below.
  const backend = await BackendManager.select(fileSystem, (m) => logged.push(m)).open("chat", dir());
  const keystore = new Keystore(undefined, new ChangeNotifier());
  await backend.initialize(registry, keystore);
  return { backend, keystore, logged };
}

/** Writes frames through the backend and applies them to the keystore, as a box does. */
async function write(backend: StorageBackendVm, keystore: Keystore, frames: Frame[]): Promise<void> {
  // The transaction is begun before the write, and the callback settles it: commit if the bytes
  // were written, cancel if not. Without the callback the keystore would be left with an open
  // transaction.
  keystore.beginTransaction(frames);
  await backend.writeFrames(frames, (_frames, ok) =>
    ok ? keystore.commitTransaction() : keystore.cancelTransaction(),
  );
}

/**
 * Probes the lock by trying to take it. If it is free, the probe gets it and must release it at
 * once, or it would itself block the next open.
 */
async function expectLocked(lockPath: string, locked: boolean): Promise<void> {
  const attempt = new NodeFileSystem().lock(lockPath);
  if (locked) {
    await expect(attempt).rejects.toThrow(/locked/);
  } else {
    await (await attempt).release();
  }
}

describe("opening a file with a damaged frame", () => {
  test("a flipped bit in the second of three frames keeps the first, cuts the file there and writes behind it", async () => {
    const frames = [Frame.value(0, "first"), Frame.value(1, "second"), Frame.value(2, "third")];
    // The length of this one-frame image is also the offset at which the second frame starts.
    const first = encodeFrames(frames.slice(0, 1));
    const image = encodeFrames(frames);
    // Flips a single bit in the eighth byte of the second frame. The file keeps its length, so
    // only the frame's content gives the damage away.
    image[first.length + 7] ^= 0x10;
    const path = join(dir(), "chat.vesk");
    await writeBytes(path, image);

    const vesk = makeVesk(dir());
    const box = await vesk.openBox("chat");
    // The third frame is intact but goes too, because everything from the damaged frame on is cut.
    expect([...box.keys]).toEqual([0]);
    expect(box.get(0)).toBe("first");
    // The byte count covers the second and third frames together. The time in the name of the kept
    // file changes with each run, so only its shape is matched.
    expect(vesk.logged).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Recovering corrupted box\\. Box "chat": cut ${image.length - first.length} bytes at offset ${first.length} \\(checksum mismatch\\); they are kept in "chat\\.vesk\\.cut-\\d{8}T\\d{6}\\.\\d{3}Z"\\.$`,
        ),
      ),
    ]);
    expect(await fileBytes(path)).toEqual(first);

    await box.put(5, "next");
    // Exact equality shows that the new frame starts right where the cut was made, with nothing of
    // the old frames between or behind.
    expect(await fileBytes(path)).toEqual(
      new Uint8Array([...first, ...encodeFrames([Frame.value(5, "next")])]),
    );
    await box.close();
  });

  test("a sound file is loaded without a log line and the next write goes to its end", async () => {
    const image = encodeFrames([Frame.value(0, "a"), Frame.value(1, "b")]);
    await writeBytes(join(dir(), "chat.vesk"), image);
    const { backend, keystore, logged } = await openBackend();
    expect(keystore.length).toBe(2);
    expect(backend.writeOffset).toBe(image.length);
    expect(logged).toEqual([]);
    await backend.close();
  });
});

describe("compaction", () => {
  test("keeps exactly the live frames, in their file order, at offsets from 0 without gaps", async () => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("chat");
    // Of these values the first ones of 0, 1 and 2 are dead by the end, which leaves three live
    // frames. Key 2 is written last on purpose, so that file order and key order differ.
    await box.put(0, "zero");
    await box.put(1, "one");
    await box.put(2, "two");
    await box.put(1, "one, again");
    await box.delete(0);
    await box.put("s", "a string key");
    await box.put(2, "two, again");

    await box.compact();

    // File order of the live frames: 1, "s", 2 (key order would be 1, 2, "s").
    const expected = [
      Frame.value(1, "one, again"),
      Frame.value("s", "a string key"),
      Frame.value(2, "two, again"),
    ];
    const file = await fileBytes(box.path);
    expect(file).toEqual(encodeFrames(expected));
    // The cast reaches the box's keystore by name, past the type checker; renaming that field
    // would break this only when the test runs.
    const keystore = (box as unknown as { keystore: Keystore }).keystore;
    let offset = 0;
    // Each live frame must start where the lengths before it add up to. As the sum also equals the
    // file's length, there is neither a gap nor a tail.
    for (const frame of expected) {
      const live = keystore.get(frame.key)!;
      expect(live.offset).toBe(offset);
      offset += live.length!;
    }
    expect(file.length).toBe(offset);
    expect(keystore.deletedEntries).toBe(0);
    expect(existsSync(join(dir(), "chat.veskc"))).toBe(false);

    // The handles are on the new file: a write lands behind the live frames, and all reopen.
    await box.put(3, "three");
    await box.close();
    const reopened = await makeVesk(dir()).openBox("chat");
    // Keys come back sorted, integers before strings, so 3 precedes "s" although it was written
    // after it; the values follow the same order.
    expect([...reopened.keys]).toEqual([1, 2, 3, "s"]);
    expect([...reopened.values]).toEqual(["one, again", "two, again", "three", "a string key"]);
    await reopened.close();
  });

  test("a second compact while one is queued returns at once without queuing another", async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { backend, keystore } = await openBackend(fs);
    await write(backend, keystore, [Frame.value(0, "a")]);
    // Writing key 0 again makes the first frame dead, so the compaction has something to drop.
    await write(backend, keystore, [Frame.value(0, "b")]);

    let firstDone = false;
    // Not awaited, so that the second call below arrives while this one is still pending.
    const first = backend.compact(keystore.frames).then((compacted) => {
      firstDone = true;
      return compacted;
    });
    // The flag has to be set within the call itself, since nothing has been awaited since.
    expect(backend.compactionScheduled).toBe(true);
    expect(await backend.compact(keystore.frames)).toBe(false);
    expect(firstDone).toBe(false);
    expect(await first).toBe(true);
    expect(backend.compactionScheduled).toBe(false);
    // One rename in the whole record means that only one compaction replaced the box file.
    expect(fs.operations.filter((op) => op.name === "rename")).toHaveLength(1);
    expect(await fileBytes(backend.path)).toEqual(encodeFrames([Frame.value(0, "b")]));
    await backend.close();
  });

  test("copies large files in chunks and skips long stretches of dead frames", async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { backend, keystore } = await openBackend(fs);
    const big = "x".repeat(10_000);
    // Writes 300 frames of about 10,000 bytes under 150 keys. Frames 150 to 299 replace 0 to 149,
    // so the first half of the file is one dead stretch; key 0, for instance, ends up with the
    // text that starts "150:".
    for (let batch = 0; batch < 30; batch++) {
      const frames = Array.from({ length: 10 }, (_, j) => batch * 10 + j);
      await write(
        backend,
        keystore,
        frames.map((i) => Frame.value(i % 150, `${i}:${big}`)),
      );
    }
    // Marks where the record of operations stands, so that the writes made while filling the file
    // are left out below.
    const before = fs.count;
    expect(await backend.compact(keystore.frames)).toBe(true);

    // Sorted by offset because the file is compared in file order; the spread makes a new array to
    // sort.
    const live = [...keystore.frames].sort((a, b) => a.offset - b.offset);
    expect(live.map((frame) => frame.value)).toEqual(
      Array.from({ length: 150 }, (_, i) => `${i + 150}:${big}`),
    );
    expectSameBytes(await fileBytes(backend.path), encodeFrames(live));
    const writes = fs.operations.slice(before).filter((op) => op.name === "write");
    expect(writes.length).toBeGreaterThan(1);
    // The last write is exempt, as it carries whatever remains.
    for (const op of writes.slice(0, -1)) expect(op.size).toBeGreaterThanOrEqual(64000);
    await backend.close();
  });

  test("fewer bytes in the file than the frames claim: an error (again at the next try), the compaction file left, the box file untouched", async () => {
    const { backend, keystore } = await openBackend();
    await write(backend, keystore, [Frame.value(0, "a")]);
    await write(backend, keystore, [Frame.value(1, "b")]);
    await write(backend, keystore, [Frame.value(0, "c")]);
    // Key 2 is later written with a one-letter text as well, so its frame has this length too.
    const frameLength = keystore.get(1)!.length!;
    // The frame with "c" is the last in the file. Cutting three bytes into it leaves key 1's frame
    // whole, so the copy fails only on reaching the end.
    await truncate(backend.path, keystore.get(0)!.offset + 3);
    const damaged = await fileBytes(backend.path);

    await expect(backend.compact(keystore.frames)).rejects.toThrow(
      veskError("Could not compact box: Unexpected EOF.", "io"),
    );
    expect(existsSync(join(dir(), "chat.veskc"))).toBe(true);
    expect(await fileBytes(backend.path)).toEqual(damaged);
    // A failed compaction does not keep later ones from trying again.
    expect(backend.compactionScheduled).toBe(false);
    await expect(backend.compact(keystore.frames)).rejects.toThrow(
      veskError("Could not compact box: Unexpected EOF.", "io"),
    );
    expect(await fileBytes(backend.path)).toEqual(damaged);

    // The handles still serve writes, at the write offset; the next open deletes the compaction file.
    const offset = backend.writeOffset;
    await write(backend, keystore, [Frame.value(2, "d")]);
    expect(keystore.get(2)!.offset).toBe(offset);
    expect(backend.writeOffset).toBe(offset + frameLength);
    await backend.close();
    // Now the box file and the compaction file both exist, the case in which the box file wins.
    const again = await openBackend();
    expect(existsSync(join(dir(), "chat.veskc"))).toBe(false);
    await again.backend.close();
  });
});

describe("clear and close", () => {
  test("clear leaves a 0-byte box file and the lock held; close releases it and deletes the lock file", async () => {
    const { backend, keystore } = await openBackend();
    await write(backend, keystore, [Frame.value(0, "a"), Frame.value(1, "b")]);
    await backend.clear();
    expect(await fileBytes(backend.path)).toEqual(new Uint8Array(0));
    expect(backend.writeOffset).toBe(0);
    // Clearing empties the file but must not give up the lock, or a second open could get in while
    // this backend is still in use.
    await expectLocked(backend.lockPath, true);

    await backend.close();
    // Checked before the probe below, which works on the same path.
    expect(existsSync(backend.lockPath)).toBe(false);
    await expectLocked(backend.lockPath, false);
  });

  test("jobs after close fail with a clear error; a second close does nothing", async () => {
    const { backend } = await openBackend();
    await backend.close();
    // Must resolve quietly, although the jobs after it are rejected.
    await backend.close();
    await expect(backend.writeFrames([Frame.value(0, "late")])).rejects.toThrow(
      "Box has already been closed.",
    );
    await expect(backend.clear()).rejects.toThrow("Box has already been closed.");
  });

  test("an open that loses the lock leaves the holder's lock file and compaction file alone", async () => {
    const holder = await openBackend();
    // Written only after the holder has opened, because the holder's own open would have removed
    // it. It stands for a compaction in progress: the losing open must fail on the lock before it
    // cleans up, or it would delete the holder's file.
    await writeBytes(join(dir(), "chat.veskc"), new Uint8Array([1, 2, 3]));
    await expect(BackendManager.select(new NodeFileSystem()).open("chat", dir())).rejects.toThrow(/locked/);
    expect(existsSync(join(dir(), "chat.veskc"))).toBe(true);
    expect(existsSync(holder.backend.lockPath)).toBe(true);
    await expectLocked(holder.backend.lockPath, true);
    await holder.backend.close();
  });
});
