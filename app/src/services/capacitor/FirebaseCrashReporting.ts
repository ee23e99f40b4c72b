import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import type { CrashReporting } from "../CrashReporting";
import { describeError } from "../memory/RecordingCrashReporting";
import { parseStackFrames } from "./stackFrames";

/**
 * Records through the native crash reporter. The plugin records exceptions without ending the
 * app; the error's own stack trace goes with it.
 */
export class FirebaseCrashReporting implements CrashReporting {
  async recordFatal(error: unknown): Promise<void> {
    const { message, stack } = describeError(error);
    console.error("Fatal error recorded:", error);
    await FirebaseCrashlytics.recordException({ message, stacktrace: parseStackFrames(stack) });
  }
}
