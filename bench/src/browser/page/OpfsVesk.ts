import { VeskImpl, type Box, type FileSystem, type RecordType, type TypeAdapter } from "vesk";
import { createOpfsFileSystem, type OpfsFileSystem } from "vesk/opfs";

let fileSystem: Promise<OpfsFileSystem> | undefined;

/** One worker-backed private file system for the whole page, as the app has. */
export function sharedFileSystem(): Promise<OpfsFileSystem> {
  return (fileSystem ??= createOpfsFileSystem());
}

/** A Vesk root on the private file system, its home a directory of the private root. */
export async function openVeskBox<E>(
  directory: string,
  name: string,
  options: { adapter?: TypeAdapter<E>; type?: RecordType<E>; fileSystem?: FileSystem } = {},
): Promise<Box<E>> {
  const root = new VeskImpl({ log: () => undefined });
  root.init(directory, options.fileSystem ?? (await sharedFileSystem()));
  if (options.adapter) root.registerAdapter(options.adapter);
  return root.openBox<E>(name, options.type);
}

/** Removes a directory of the private root with everything in it (no handle may be open there). */
export async function removeDirectory(directory: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  });
}
