import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import type { CrashReporting } from "../CrashReporting";
import { describeError } from "../memory/RecordingCrashReporting";
import { parseStackFrames } from "./stackFrames";

/** The part of the native crash reporter this class uses. */
export type CrashlyticsCalls = Pick<typeof FirebaseCrashlytics, "setCustomKey" | "log" | "recordException">;

/** The line logged right before each report, so that it reads as fatal in the reporter's log too. */
export const FATAL_LOG_PREFIX = "FATAL: ";

/**
 * Records through the native crash reporter. The plugin records exceptions as non-fatal and without
 * ending the app, so every report carries the custom key `fatal=true` and is preceded by a log line
 * naming it fatal; the error's own stack trace goes with it.
 */
export class FirebaseCrashReporting implements CrashReporting {
  constructor(private readonly crashlytics: CrashlyticsCalls = FirebaseCrashlytics) {}

  async recordFatal(error: unknown): Promise<void> {
    const { message, stack } = describeError(error);
    console.error("Fatal error recorded:", error);
    await this.crashlytics.setCustomKey({ key: "fatal", value: true, type: "boolean" });
    await this.crashlytics.log({ message: `${FATAL_LOG_PREFIX}${message}` });
    await this.crashlytics.recordException({ message, stacktrace: parseStackFrames(stack) });
  }
}
