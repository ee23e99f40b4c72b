import { UsageError, type ExitCode } from "./CliError";
import type { ProgressStream } from "./progress";

/** Where a command writes: its results on `stdout`, messages and the progress bar on `stderr`. */
export interface CommandIo {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: ProgressStream;
}

/** One subcommand of `vesk`. */
export interface Command {
  readonly name: string;
  /** One line for the command list. */
  readonly summary: string;
  /** The text of `vesk NAME --help`. */
  readonly help: string;
  run(args: string[], io: CommandIo): Promise<ExitCode>;
}

/** Runs a `parseArgs` call, turning its complaints into usage errors. */
export function parseUsing<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The single FILE operand. */
export function oneFile(positionals: readonly string[]): string {
  if (positionals.length === 0) throw new UsageError("missing FILE");
  if (positionals.length > 1) throw new UsageError(`unexpected argument: ${positionals[1]}`);
  return positionals[0];
}

export function writeLine(stream: NodeJS.WritableStream, line: string): void {
  stream.write(`${line}\n`);
}

/** Collects small writes into larger ones: a dump of many entries makes few system calls. */
export class BufferedOutput {
  #parts: string[] = [];
  #length = 0;

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly chunkLength = 64 * 1024,
  ) {}

  write(text: string): void {
    this.#parts.push(text);
    this.#length += text.length;
    if (this.#length >= this.chunkLength) this.flush();
  }

  flush(): void {
    if (this.#parts.length === 0) return;
    this.stream.write(this.#parts.join(""));
    this.#parts = [];
    this.#length = 0;
  }
}
