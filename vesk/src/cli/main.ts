/*
 * Turns a command line into one command run and an exit status. The first argument picks an entry
 * of `commands`, the rest is handed to its `run`, and requests for help are answered before that.
 * Errors thrown by a command end here, where they become a message on standard error and a status,
 * so commands can simply throw.
 */
import { CliError, ExitCode, UsageError } from "./CliError";
import type { Command, CommandIo } from "./command";
import { compact } from "./compact";
import { dump } from "./dump";
import { inspect } from "./inspect";
import { salvage } from "./salvage";
import { verify } from "./verify";

const commands: readonly Command[] = [inspect, verify, dump, compact, salvage];

/**
 * Names are padded to 9 columns, so a command name of 9 or more characters would run into its
 * summary.
 */
const usage = `Usage: vesk COMMAND FILE [options]

Looks inside the box files of the store (N.vesk).

Commands:
${commands.map((command) => `  ${command.name.padEnd(9)}${command.summary}`).join("\n")}

Run "vesk COMMAND --help" for the options of a command.

Exit status: 0 sound or done, 1 damage found, 2 bad usage or unreadable file.`;

const helpFlags = new Set(["--help", "-h"]);

/** Runs the command line (without the node and script arguments) and gives the exit status. */
export async function main(argv: readonly string[], io: CommandIo = processIo()): Promise<ExitCode> {
  const [name, ...args] = argv;
  if (name === undefined) {
    io.stderr.write(`${usage}\n`);
    return ExitCode.failure;
  }
  if (helpFlags.has(name) || name === "help") {
    io.stdout.write(`${usage}\n`);
    return ExitCode.ok;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    io.stderr.write(`vesk: unknown command "${name}"\nRun "vesk --help" for the list of commands.\n`);
    return ExitCode.failure;
  }
  // Arguments after `--` are operands, so `vesk dump -- --help` means a file called `--help` and
  // must not print the help text.
  const beforeOperands = args.includes("--") ? args.slice(0, args.indexOf("--")) : args;
  if (beforeOperands.some((arg) => helpFlags.has(arg))) {
    io.stdout.write(`${command.help}\n`);
    return ExitCode.ok;
  }
  try {
    return await command.run(args, io);
  } catch (error) {
    // Tested before `CliError` so that a usage mistake gets the pointer to the help text.
    if (error instanceof UsageError) {
      io.stderr.write(`vesk ${name}: ${error.message}\nRun "vesk ${name} --help" for usage.\n`);
      return error.exitCode;
    }
    if (error instanceof CliError) {
      io.stderr.write(`vesk ${name}: ${error.message}\n`);
      return error.exitCode;
    }
    // Anything else is unexpected, so its stack is printed where there is one.
    io.stderr.write(
      `vesk ${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    return ExitCode.failure;
  }
}

/** The process's own streams; a reader that goes away early (as head does) ends the output quietly. */
function processIo(): CommandIo {
  // Attached only when `main` is called without `io`, since the default parameter is evaluated
  // just then. Errors other than EPIPE are thrown again rather than swallowed.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(process.exitCode ?? ExitCode.ok);
    throw error;
  });
  return { stdout: process.stdout, stderr: process.stderr };
}
