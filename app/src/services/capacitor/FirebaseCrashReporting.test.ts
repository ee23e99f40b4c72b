/*
 * Checks one fatal report from end to end, with a fake in place of the native reporter, so both
 * the payloads and their order are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { FirebaseCrashReporting, type CrashlyticsCalls } from "./FirebaseCrashReporting";

describe("FirebaseCrashReporting", () => {
  it("marks every report fatal: the custom key, then a log line, then the record with its stack", async () => {
    // One list shared by the three fakes: separate lists would lose the order between them.
    const calls: [string, unknown][] = [];
    const crashlytics: CrashlyticsCalls = {
      setCustomKey: async (options) => void calls.push(["setCustomKey", options]),
      log: async (options) => void calls.push(["log", options]),
      recordException: async (options) => void calls.push(["recordException", options]),
    };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const error = new Error("Box broke");
    // A fixed stack gives the parser a known result: the first line matches no frame pattern and
    // is skipped, the second yields open, app.js and 10, and column 5 is dropped.
    error.stack = "Error: Box broke\n    at open (app.js:10:5)";
    await new FirebaseCrashReporting(crashlytics).recordFatal(error);
    expect(calls).toEqual([
      ["setCustomKey", { key: "fatal", value: true, type: "boolean" }],
      ["log", { message: "FATAL: Error: Box broke" }],
      [
        "recordException",
        {
          message: "Error: Box broke",
          stacktrace: [{ functionName: "open", fileName: "app.js", lineNumber: 10 }],
        },
      ],
    ]);
  });
});
