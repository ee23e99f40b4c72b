import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VeskImpl, type FileSystem } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { ChatMessageAdapter } from "../chatStore/ChatMessage";
import { HISTORY_BOX } from "../historyStore/historyBox";
import { startStore } from "../startup/startStore";

/**
 * A store of its own in a fresh temporary directory (or the given one, as after a restart), started as
 * the app starts its store, over the Node file system or the given one.
 */
export async function createTempStore(options: { directory?: string; fileSystem?: FileSystem } = {}) {
  const directory = options.directory ?? (await mkdtemp(join(tmpdir(), "quillane-app-")));
  const store = new VeskImpl({ log: () => undefined });
  const uncaught: unknown[] = [];
  await startStore(
    store,
    { fileSystem: options.fileSystem ?? new NodeFileSystem(), documentsDirectory: async () => directory },
    [ChatMessageAdapter],
    (error) => uncaught.push(error),
  );
  // Every box opened through this store is closed before its directory goes, so that writes a test
  // started without waiting (a clear, a delete) finish on files that still exist.
  const opened = new Set<{ close(): Promise<void> }>();
  const openBox = store.openBox.bind(store);
  store.openBox = (async (...args: Parameters<typeof openBox>) => {
    const box = await openBox(...args);
    opened.add(box);
    return box;
  }) as typeof store.openBox;
  return {
    store,
    directory,
    uncaught,
    /** Closes every box this store opened and removes the directory. */
    async dispose() {
      // The opening started by start-up may still be under way: let it finish, then close.
      const history = await store.openBox(HISTORY_BOX).catch(() => null);
      await history?.close();
      for (const box of opened) await box.close().catch(() => undefined);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
