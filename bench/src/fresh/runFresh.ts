import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { measurement, type Measurement, type TimedRun } from "../harness/Measurement";
import type { FreshArgs } from "./freshTasks";

const here = dirname(fileURLToPath(import.meta.url));
const benchDir = join(here, "..", "..");

/** Runs one task in a new Node process and resolves to what it measured there. */
export function runFresh(args: FreshArgs): Promise<TimedRun> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--expose-gc", "--import", "tsx", join(here, "freshChild.ts"), JSON.stringify(args)],
      { cwd: benchDir, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`${args.task} failed in its process: ${stderr || error.message}`));
          return;
        }
        const last = stdout.trim().split("\n").at(-1) ?? "";
        try {
          resolve(JSON.parse(last) as TimedRun);
        } catch {
          reject(new Error(`${args.task} printed no result: ${stdout}${stderr}`));
        }
      },
    );
  });
}

/** A row timed in a fresh process per repetition; `args` is read when the round starts. */
export function freshRow(
  row: { contender: string; variant: string; ops: number; isReference?: boolean; note?: string },
  args: () => FreshArgs,
): Measurement {
  return measurement({
    ...row,
    selfTimed: true,
    setup: args,
    run: (a: FreshArgs) => runFresh(a),
  });
}
