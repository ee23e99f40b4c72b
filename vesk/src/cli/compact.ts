import { stat } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type FileLock, isVeskError, VeskImpl } from "../internal";
import { NodeFileSystem } from "../io/node/index";
import { CliError, ExitCode } from "./CliError";
import { type Command, type CommandIo, oneFile, parseUsing, writeLine } from "./command";
import { type BoxLocation, checkReadable, describeFileError, resolveBoxFile } from "./files";
import { loadBox } from "./loadBox";
import { startProgress } from "./progress";
import { registerRawRecordAdapters } from "./RawRecord";
import { describeProblem } from "./scan";

/** How often the bar looks at the compaction file's size. */
const pollInterval = 200;

export const compact: Command = {
  name: "compact",
  summary: "compact a box file in place, as the store does",
  help: `Usage: vesk compact FILE

Compacts the box file N.vesk in place, as the store does: the live frames are copied into N.veskc,
which then replaces N.vesk. The box's lock N.lock beside it is taken first, so a box that a
running process has open is refused and left as it is. When FILE is a symbolic link, the box is
the file it points to (its lock and compaction file beside it), and the link stays a link. A
damaged file is refused too (nothing is changed; vesk salvage copies its sound frames into a new
file).

Exit status: 0 done (or nothing to compact), 1 damage found, 2 bad usage, unreadable file or box
in use.`,

  async run(args, io) {
    const { positionals } = parseUsing(() => parseArgs({ args, allowPositionals: true, strict: true }));
    const given = oneFile(positionals);
    // Through a link, the box is the file it points to: its lock is taken, it is compacted, and
    // the link stays a link.
    const { path, location } = await resolveBoxFile(given);
    await checkReadable(path);
    const fileSystem = new NodeFileSystem();
    const lockPath = join(location.directory, `${location.name}.lock`);

    // Checked under the lock, so that no writer of the box is half-way through a frame.
    const hadLockFile = await fileSystem.exists(lockPath);
    const lock = await takeLock(fileSystem, lockPath);
    let loaded;
    try {
      loaded = await loadBox(path, io);
    } finally {
      // The store takes the lock again to compact. Deleted while held, as the store does.
      if (!hadLockFile) await fileSystem.delete(lockPath).catch(() => undefined);
      await lock.release();
    }
    if (loaded.problem !== undefined) {
      writeLine(io.stderr, `vesk compact: ${describeProblem(loaded.problem)}; nothing changed`);
      writeLine(io.stderr, `vesk compact: vesk salvage ${given} --out NEW copies its sound frames`);
      return ExitCode.damage;
    }
    if (loaded.keystore.deletedEntries === 0) {
      writeLine(
        io.stdout,
        `nothing to compact: ${loaded.frames} frames, ${loaded.size} bytes, no dead entries`,
      );
      return ExitCode.ok;
    }
    let liveBytes = 0;
    for (const frame of loaded.keystore.frames) liveBytes += frame.length ?? 0;

    await compactWithStore(location, liveBytes, io);
    const after = await sizeOf(path);
    writeLine(
      io.stdout,
      `compacted: ${loaded.frames} frames, ${loaded.size} bytes -> ${loaded.keystore.length} frames, ${after} bytes`,
    );
    return ExitCode.ok;
  },
};

/** Opens the box through the store and compacts it, with a bar fed by the compaction file's size. */
async function compactWithStore(location: BoxLocation, liveBytes: number, io: CommandIo): Promise<void> {
  const root = new VeskImpl({ log: (message) => writeLine(io.stderr, `vesk compact: ${message}`) });
  registerRawRecordAdapters(root);
  const fileSystem = new NodeFileSystem();
  root.init(location.directory, fileSystem);
  let box;
  try {
    box = await root.openBox(location.name);
  } catch (error) {
    throw openFailure(error, location);
  }
  const progress = startProgress("compacting", liveBytes, io.stderr);
  const compactionFile = join(location.directory, `${location.name}.veskc`);
  const timer = setInterval(() => {
    void sizeOf(compactionFile).then(
      (size) => progress.update(size),
      () => undefined,
    );
  }, pollInterval);
  try {
    await box.compact();
  } catch (error) {
    // The store leaves the box file as it was when a compaction fails.
    throw new CliError(`compaction failed: ${describeFileError(error)}`);
  } finally {
    clearInterval(timer);
    progress.stop();
    await box.close();
  }
}

async function takeLock(fileSystem: NodeFileSystem, lockPath: string): Promise<FileLock> {
  try {
    return await fileSystem.lock(lockPath);
  } catch (error) {
    if (isVeskError(error, "locked")) throw inUse(lockPath);
    throw new CliError(`cannot lock ${lockPath}: ${describeFileError(error)}`);
  }
}

function openFailure(error: unknown, location: BoxLocation): CliError {
  if (isVeskError(error, "locked")) return inUse(join(location.directory, `${location.name}.lock`));
  return new CliError(`cannot open the box: ${describeFileError(error)}`);
}

function inUse(lockPath: string): CliError {
  return new CliError(`the box is in use by another process (${lockPath} is locked); nothing changed`);
}

async function sizeOf(path: string): Promise<number> {
  return (await stat(path)).size;
}
