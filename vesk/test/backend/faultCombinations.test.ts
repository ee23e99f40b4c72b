/*
 * Drives a storage backend and a keystore through eight sequences of injected file faults and
 * checks that a fresh open reads back exactly what memory held at the end. A sequence starts with
 * three good puts, then an append that fails, with the truncate behind it failing or not, then in
 * half of the cases a failed clear, and last a compaction whose rename fails. Two more puts
 * follow, so the backend has to stay writable after the faults.
 */
import { describe, expect, test } from "vitest";
import { BackendManager } from "../../src/backend/BackendManager";
import type { StorageBackendVm } from "../../src/backend/StorageBackendVm";
import { Frame, type VeskKey } from "../../src/binary/Frame";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { Keystore } from "../../src/box/Keystore";
import { NodeFileSystem } from "../../src/io/node";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { FaultyFileSystem } from "../../test-support/FaultyFileSystem";
import { useTempDir } from "./support";

const dir = useTempDir();
const registry = new TypeRegistryImpl();
const onBoxFile = (path: string): boolean => path.endsWith(".vesk");

async function openBackend(fileSystem: FaultyFileSystem | NodeFileSystem) {
  const backend = await BackendManager.select(fileSystem, () => undefined).open("chat", dir());
  const keystore = new Keystore(undefined, new ChangeNotifier());
  await backend.initialize(registry, keystore);
  return { backend, keystore };
}

/** Writes one put as a box does: applied at once, committed or rolled back by the append's outcome. */
async function put(
  backend: StorageBackendVm,
  keystore: Keystore,
  key: VeskKey,
  value: string,
): Promise<void> {
  const frames = [Frame.value(key, value)];
  // The transaction has to be open before writeFrames is called, because the callback ends it:
  // commit when ok, cancel otherwise. For key 3 below, the cancel takes the value out of memory
  // again.
  keystore.beginTransaction(frames);
  await backend.writeFrames(frames, (_frames, ok) =>
    ok ? keystore.commitTransaction() : keystore.cancelTransaction(),
  );
}

const entries = (keystore: Keystore): [VeskKey, unknown][] =>
  [...keystore.frames].map((frame) => [frame.key, frame.value]);

type Append = "torn" | "whole";
type Then = "rename fails" | "clear fails, then a compaction whose rename fails";

type Cut = "fails" | "succeeds";

const cases: [Append, Cut, Then][] = [];
for (const append of ["torn", "whole"] as const)
  for (const cut of ["fails", "succeeds"] as const)
    for (const then of ["rename fails", "clear fails, then a compaction whose rename fails"] as const)
      cases.push([append, cut, then]);

describe("a failed append, its tail cut, and a failed compaction rename", () => {
  test.each(cases)(
    "a %s failed append whose tail cut %s, then %s: the reopen equals the acknowledged state",
    async (append, cut, then) => {
      const fs = new FaultyFileSystem(new NodeFileSystem());
      const { backend, keystore } = await openBackend(fs);
      await put(backend, keystore, 1, "one");
      await put(backend, keystore, 2, "two");
      await put(backend, keystore, 1, "one, again");

      // An append that fails: torn after a few bytes, or whole although it reports a failure.
      fs.failWritePartially(append === "torn" ? 6 : Infinity, (op) => onBoxFile(op.path));
      if (cut === "fails") fs.failEvery((op) => op.name === "truncate" && onBoxFile(op.path), 1);
      await expect(put(backend, keystore, 3, "rolled back")).rejects.toThrow(/Injected fault/);

      if (then !== "rename fails") {
        fs.failEvery((op) => op.name === "truncate" && onBoxFile(op.path), 1);
        keystore.clear(); // a box empties its memory at the call
        await expect(backend.clear()).rejects.toThrow(/Injected fault/);
      }
      fs.failEvery("rename", 1);
      await expect(backend.compact(keystore.frames)).rejects.toThrow(/Injected fault in rename/);

      await put(backend, keystore, 4, "four");
      await put(backend, keystore, 5, "five");
      // Memory is the reference. Without the clear it holds 1 "one, again", 2 "two", 4 and 5; with
      // it only 4 and 5, since the keystore was emptied although backend.clear rejected. Key 3
      // belongs to neither.
      const acknowledged = entries(keystore);
      await backend.close();

      // Opened through a plain NodeFileSystem, so the result depends on the bytes in the file and
      // on no fault still armed.
      const reopened = await openBackend(new NodeFileSystem());
      expect(entries(reopened.keystore)).toEqual(acknowledged);
      await reopened.backend.close();
    },
  );
});
