import { open, readFile, rename, writeFile } from "node:fs/promises";
import { openSync, writeSync, closeSync, write, fdatasync } from "node:fs";
import { crc32 } from "node:zlib";
import { Crc32 } from "vesk/internal";

/*
 * The machine's floor: what the store's own file work costs with nothing else around it. The same
 * encoded frames, appended and read back with plain Node file calls.
 */

/** One awaited `write` per frame on a file opened for appending. */
export async function appendEachAwaited(path: string, frames: readonly Uint8Array[]): Promise<void> {
  const handle = await open(path, "a");
  try {
    for (const frame of frames) await handle.write(frame);
  } finally {
    await handle.close();
  }
}

/** One awaited callback `fs.write` per frame: the cheaper asynchronous call, which Vesk makes. */
export async function appendEachAwaitedByCallback(
  path: string,
  frames: readonly Uint8Array[],
): Promise<void> {
  const handle = await open(path, "a");
  try {
    for (const frame of frames) {
      await new Promise<void>((resolve, reject) =>
        write(handle.fd, frame, (error) => (error ? reject(error) : resolve())),
      );
    }
  } finally {
    await handle.close();
  }
}

/** One awaited callback `fs.write` and then `fdatasync` per frame: each frame on the disk before the next. */
export async function appendEachFlushed(path: string, frames: readonly Uint8Array[]): Promise<void> {
  const handle = await open(path, "a");
  const fd = handle.fd;
  try {
    for (const frame of frames) {
      await new Promise<void>((resolve, reject) =>
        write(fd, frame, (error) =>
          error ? reject(error) : fdatasync(fd, (e) => (e ? reject(e) : resolve())),
        ),
      );
    }
  } finally {
    await handle.close();
  }
}

/** One blocking `writeSync` per frame: the system-call floor without the promise round trip. */
export function appendEachSync(path: string, frames: readonly Uint8Array[]): void {
  const fd = openSync(path, "a");
  try {
    for (const frame of frames) writeSync(fd, frame);
  } finally {
    closeSync(fd);
  }
}

/** All frames in one write, then one flush to disk when asked for. */
export async function appendAllAtOnce(path: string, bytes: Uint8Array, flush = false): Promise<void> {
  const handle = await open(path, "a");
  try {
    await handle.write(bytes);
    if (flush) await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Reads the whole file and checksums it once with zlib's CRC-32; resolves to the byte count. */
export async function readAndChecksum(path: string): Promise<number> {
  const bytes = await readFile(path);
  crc32(bytes);
  return bytes.length;
}

/**
 * Reads the whole file and checks every frame's CRC-32 with the store's own `Crc32`, walking the
 * length fields: the loader's work without decoding keys and values.
 */
export async function readAndCheckFrames(path: string): Promise<number> {
  const bytes = await readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset, true);
    if (Crc32.computeInView(bytes, view, offset, length - 4) !== view.getUint32(offset + length - 4, true)) {
      throw new Error(`Bad frame at ${offset}.`);
    }
    offset += length;
  }
  return offset;
}

/**
 * Compaction's floor: read the old file, write the live frames (given as byte ranges) to a new
 * file in one write, and rename it over the old one.
 */
export async function copyLiveAndRename(
  path: string,
  live: readonly { offset: number; length: number }[],
): Promise<void> {
  const bytes = await readFile(path);
  const total = live.reduce((sum, r) => sum + r.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const r of live) {
    out.set(bytes.subarray(r.offset, r.offset + r.length), at);
    at += r.length;
  }
  await writeFile(`${path}c`, out);
  await rename(`${path}c`, path);
}
