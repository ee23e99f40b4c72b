/*
 * Turns whatever was thrown into a message and a stack text, and keeps the result as a fatal
 * report in call order.
 */
import type { CrashReporting } from "../CrashReporting";

export interface CrashReport {
  message: string;
  stack: string;
  fatal: true;
}

export function describeError(error: unknown): { message: string; stack: string } {
  // A `new TypeError("x")` gives the message "TypeError: x"; `stack` is optional on an Error,
  // hence the empty text in its place.
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? "" };
  // Any value can be thrown: the string "boom" becomes the message "boom" with an empty stack.
  return { message: String(error), stack: "" };
}

/** Keeps every report in memory; in the browser build it also writes them to the console. */
export class RecordingCrashReporting implements CrashReporting {
  readonly reports: CrashReport[] = [];

  constructor(private readonly console: Pick<Console, "error"> | null = null) {}

  async recordFatal(error: unknown): Promise<void> {
    const { message, stack } = describeError(error);
    this.reports.push({ message, stack, fatal: true });
    this.console?.error("Fatal error recorded:", error);
  }
}
