import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";

const launcher = fileURLToPath(new URL("../../bin/vesk.js", import.meta.url));

export interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the `vesk` command as a child process, through its launcher, with pipes for its output. */
export function runVesk(...args: string[]): Promise<Run> {
  return runVeskUnder([], 0, ...args);
}

/** As `runVesk`, but a command still running after `timeout` ms is killed and the run fails. */
export function runVeskWithin(timeout: number, ...args: string[]): Promise<Run> {
  return runVeskUnder([], timeout, ...args);
}

/** As `runVeskWithin`, run under another program: `wrapper` is its command line before node's. */
export function runVeskUnder(wrapper: readonly string[], timeout: number, ...args: string[]): Promise<Run> {
  const [file, ...rest] = [...wrapper, process.execPath, launcher, ...args];
  return new Promise((resolve, reject) => {
    execFile(file, rest, { encoding: "utf8", timeout }, (error, stdout, stderr) => {
      if (error !== null && typeof error.code !== "number") reject(error);
      else resolve({ code: error === null ? 0 : (error.code as number), stdout, stderr });
    });
  });
}
