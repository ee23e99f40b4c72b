export interface CrashReporting {
  /** Records an error with its stack trace as fatal; the app keeps running. */
  recordFatal(error: unknown): Promise<void>;
}
