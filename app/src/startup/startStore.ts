import type { FileSystem, TypeAdapter } from "vesk";
import { openHistoryBox } from "../historyStore/historyBox";
import type { BoxOpener } from "../environment/AppEnvironment";

export interface StoreRoot extends BoxOpener {
  initInDocumentsDirectory(platform: {
    fileSystem: FileSystem;
    documentsDirectory(): Promise<string>;
  }): Promise<void>;
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}

/**
 * Gives the store its home directory (awaited), registers the record adapters, and starts opening the
 * history box without waiting for it. A failed opening goes to `reportUncaught`; the screens that need
 * the box open it again by name, which joins an opening still under way.
 */
export async function startStore(
  store: StoreRoot,
  platform: { fileSystem: FileSystem; documentsDirectory(): Promise<string> },
  adapters: readonly TypeAdapter<unknown>[],
  reportUncaught: (error: unknown) => void,
): Promise<void> {
  await store.initInDocumentsDirectory(platform);
  for (const adapter of adapters) store.registerAdapter(adapter);
  openHistoryBox(store).catch(reportUncaught);
}
