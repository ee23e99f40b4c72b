/**
 * The only way the store reaches files. Paths are plain strings joined with `separator`.
 * Every operation rejects with the platform's own error when the file system fails.
 */
export interface FileSystem {
  /** The path separator of this file system ("/" or "\\"). */
  readonly separator: string;

  /**
   * Opens a random-access file at position 0. Modes: "read" (must exist), "write" (read-write; created if
   * missing, kept as is). Several views of one file may be open at once and see each other's writes.
   */
  open(path: string, mode: "read" | "write"): Promise<RandomAccessFile>;
  /** The whole file's bytes. */
  readFile(path: string): Promise<Uint8Array>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory with any missing parents; an existing directory is not an error. */
  createDirectory(path: string): Promise<void>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** The names of the files (not the directories) directly in a directory, in no set order. */
  list(directory: string): Promise<string[]>;
  /**
   * Forces the directory's entries (files made, renamed or deleted in it) to storage, so that they
   * outlive a power cut. Where the platform does that by itself, this does nothing.
   */
  flushDirectory(path: string): Promise<void>;
  /**
   * Creates (or empties) the file at `path` and takes an exclusive lock on it without waiting.
   * Rejects at once when another holder (another process, tab or handle) has it locked.
   * The lock is released by `release()` or when the holding process dies.
   */
  lock(path: string): Promise<FileLock>;
}

/** A file opened for random access. Reads and writes take explicit positions where noted. */
export interface RandomAccessFile {
  /**
   * Reads up to `length` bytes at `position` into `buffer` from `offset`; resolves to the count read
   * (fewer only at the end of the file, 0 there) and leaves the position behind the bytes read.
   * Positions and counts are non-negative integers (a `RangeError` otherwise).
   */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /**
   * Writes all of `bytes` at `position` (at the current position when omitted) and leaves the
   * position behind them. Never appends implicitly: the file is not opened in append mode.
   */
  write(bytes: Uint8Array, position?: number): Promise<void>;
  /** Sets the position of the next read or write. */
  setPosition(position: number): Promise<void>;
  /** The current position. */
  position(): Promise<number>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** The file's length in bytes. */
  length(): Promise<number>;
  /**
   * Forces every byte written so far, and the file's length, to storage, so that they outlive a
   * power cut; resolves when they are there. Writes still in flight are waited for first.
   */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A held exclusive lock on a whole file. */
export interface FileLock {
  release(): Promise<void>;
}
