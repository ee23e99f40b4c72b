import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VeskImpl, type FileSystem } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { ChatMessageAdapter } from "../chat/ChatMessage";
import { HISTORY_BOX } from "../content/historyBox";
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
  return {
    store,
    directory,
    uncaught,
    /** Closes every box this store opened and removes the directory. */
    async dispose() {
      // The opening started by start-up may still be under way: let it finish, then close.
      const history = await store.openBox(HISTORY_BOX).catch(() => null);
      await history?.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
