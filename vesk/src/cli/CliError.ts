/** The command's exit codes. */
export const ExitCode = {
  /** The file is sound, or the work is done. */
  ok: 0,
  /** Damage was found. */
  damage: 1,
  /** Bad usage, or a file that cannot be read or opened. */
  failure: 2,
} as const;

export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];

/** A failure the command reports in one line on standard error, then exits with `exitCode`. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCode = ExitCode.failure,
  ) {
    super(message);
    this.name = "CliError";
  }
}

/** Bad usage: the message is followed by a pointer to the subcommand's help. */
export class UsageError extends CliError {
  constructor(message: string) {
    super(message, ExitCode.failure);
    this.name = "UsageError";
  }
}
