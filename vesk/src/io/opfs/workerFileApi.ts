// The parts of the file system access API that exist only in workers (and are missing from the DOM typings).

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Opens the file's one read-write sync access handle; fails with "NoModificationAllowedError" while another is open. */
export function createSyncAccessHandle(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return (file as unknown as WorkerFileHandle).createSyncAccessHandle();
}

/** Moves the file into `destination` under `name`, replacing a file of that name. */
export function moveFile(
  file: FileSystemFileHandle,
  destination: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  return (file as unknown as WorkerFileHandle).move(destination, name);
}
