/*
 * Copies the frames of a box file that can still be read into a new file. The source is read whole
 * into memory, `salvageScan` picks the spans to keep, and `writeFrames` copies those bytes
 * unchanged. The report is printed only after the copy has succeeded, so a failed write leaves no
 * claim of success on standard output. Damage in the source does not affect the exit status.
 */
import { open, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { parseArgs } from "node:util";
import { NodeFileSystem } from "../io/node/index";
import { CliError, ExitCode, UsageError } from "./CliError";
import { type Command, type CommandIo, oneFile, parseUsing, writeLine } from "./command";
import { describeFileError, readWholeFile } from "./files";
import { startProgress } from "./progress";
import { rawRecordRegistry } from "./RawRecord";
import { type FrameSpan, salvageScan } from "./salvageScan";

/** The new file is written in pieces of about this size. */
const writeChunk = 1024 * 1024;

export const salvage: Command = {
  name: "salvage",
  summary: "copy every sound frame of a damaged box file into a new file",
  help: `Usage: vesk salvage FILE --out NEW

Copies the sound frames of FILE into the new file NEW, in their order: first the sound prefix, then,
past the damage, every frame whose length and checksum agree (frames whose checksum agrees but
whose content does not decode are left out, since the store would not open a box holding them).
Reports how many frames were found past the damage. FILE may also be a N.vesk.cut-* file that
recovery kept. FILE is never changed; NEW must not exist yet.

  -o, --out NEW   the file to write

Exit status: 0 done, 2 bad usage, unreadable FILE or NEW not writable.`,

  async run(args, io) {
    const { positionals, values } = parseUsing(() =>
      parseArgs({
        args,
        allowPositionals: true,
        strict: true,
        options: { out: { type: "string", short: "o" } },
      }),
    );
    const path = oneFile(positionals);
    const out = values.out;
    if (out === undefined || out === "") throw new UsageError("missing --out NEW");
    const bytes = await readWholeFile(path, io.stderr);
    const progress = startProgress("scanning", bytes.length, io.stderr);
    const scan = salvageScan(bytes, rawRecordRegistry(), progress);
    progress.stop();
    const written = await writeFrames(out, bytes, scan.frames, io);

    // The scan returns one list of frames, those of the sound prefix first: 10 frames with a
    // prefix of 7 mean 3 found past the damage.
    const found = scan.frames.length - scan.prefixFrames;
    if (scan.firstProblem === undefined) {
      writeLine(io.stdout, `sound: ${scan.frames.length} frames, ${bytes.length} bytes`);
    } else {
      const problem = scan.firstProblem;
      writeLine(io.stdout, `sound prefix: ${scan.prefixFrames} frames, ${problem.offset} bytes`);
      writeLine(io.stdout, `damage at ${problem.offset}: ${problem.reason}`);
      const unreadable = scan.unreadableFrames > 0 ? `, ${scan.unreadableFrames} unreadable left out` : "";
      writeLine(io.stdout, `found past the damage: ${found} frames${unreadable}`);
    }
    writeLine(
      io.stdout,
      `wrote ${out}: ${scan.frames.length} frames, ${written} bytes (${scan.skippedBytes} bytes left out)`,
    );
    return ExitCode.ok;
  },
};

/** Writes the frames' bytes, as they are, into a new file; a half-written file is removed. */
async function writeFrames(
  out: string,
  bytes: Uint8Array,
  frames: readonly FrameSpan[],
  io: CommandIo,
): Promise<number> {
  let handle;
  try {
    // The `wx` flag creates the file and fails if the name is taken, in one step. That also
    // protects FILE itself when it is given as NEW.
    handle = await open(out, "wx");
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "EEXIST") throw new CliError(`${out} already exists; nothing written`);
    throw new CliError(`cannot write ${out}: ${describeFileError(error)}`);
  }
  // Summed ahead of the copy because the progress bar needs its total at the start.
  let total = 0;
  for (const frame of frames) total += frame.length;
  const progress = startProgress("writing", total, io.stderr);
  try {
    let written = 0;
    // Frames next to each other in FILE leave in one write.
    let i = 0;
    // Frames at offsets 0 (40 bytes), 40 (60 bytes) and 120 (30 bytes) form two ranges: 0 to 100,
    // then 120 to 150, which lands at position 100 of the new file, closing the gap. The size is
    // checked before a frame is added, so a range can exceed `writeChunk` by up to one frame, and
    // a frame is never split between ranges.
    while (i < frames.length) {
      const start = frames[i].offset;
      let end = start + frames[i].length;
      i++;
      while (i < frames.length && frames[i].offset === end && end - start < writeChunk) {
        end += frames[i].length;
        i++;
      }
      await handle.write(bytes, start, end - start, written);
      written += end - start;
      progress.update(written);
    }
    // Flushed before closing, so that a disk error surfaces while the file can still be removed
    // and reported as not written.
    await handle.sync();
    await handle.close();
  } catch (error) {
    // Failures of the clean-up are ignored so that the error reported is the one that stopped the
    // copy. The handle may already be closed at this point.
    await handle.close().catch(() => undefined);
    await unlink(out).catch(() => undefined);
    throw new CliError(`cannot write ${out}: ${describeFileError(error)}`);
  } finally {
    progress.stop();
  }
  // Kept apart from the block above on purpose: by now the file is written and closed, so a
  // failure here leaves it in place, and the message says that it was written.
  try {
    // The new file's name is durable only once its directory is flushed too.
    await new NodeFileSystem().flushDirectory(dirname(out));
  } catch (error) {
    throw new CliError(`wrote ${out}, but cannot flush its directory: ${describeFileError(error)}`);
  }
  return total;
}
