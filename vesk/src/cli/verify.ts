/*
 * Loads one box file whole into memory and has `scanFrames` walk its frames in order; whether that
 * ends in a problem decides both the line on stdout and the exit status, while progress goes to
 * stderr.
 */
import { parseArgs } from "node:util";
import { ExitCode } from "./CliError";
import { type Command, oneFile, parseUsing, writeLine } from "./command";
import { readWholeFile } from "./files";
import { startProgress } from "./progress";
import { rawRecordRegistry } from "./RawRecord";
import { describeProblem, scanFrames } from "./scan";

export const verify: Command = {
  name: "verify",
  summary: "tell whether every frame of a box file is sound",
  help: `Usage: vesk verify FILE

Reads every frame of the box file as the store does when it opens the box and prints one line:
  sound: N frames, B bytes
  unsound at OFFSET: REASON
OFFSET is the decimal file position of the first frame that is not sound; REASON is one of
torn tail, bad length, checksum mismatch, unreadable content. The file is never changed.

Exit status: 0 sound, 1 unsound, 2 bad usage or unreadable file.`,

  async run(args, io) {
    // No options are declared, so in strict mode `parseArgs` throws on any option given.
    const { positionals } = parseUsing(() => parseArgs({ args, allowPositionals: true, strict: true }));
    const path = oneFile(positionals);
    const bytes = await readWholeFile(path, io.stderr);
    const progress = startProgress("verifying", bytes.length, io.stderr);
    // The callback does nothing because the scan counts the frames itself; zero bytes give a sound
    // result with 0 frames.
    const result = scanFrames(bytes, rawRecordRegistry(), () => undefined, progress);
    progress.stop();
    // The scan ends at the first problem, so damage further on is not reported.
    if (result.problem !== undefined) {
      writeLine(io.stdout, describeProblem(result.problem));
      return ExitCode.damage;
    }
    writeLine(io.stdout, `sound: ${result.frames} frames, ${result.soundBytes} bytes`);
    return ExitCode.ok;
  },
};
