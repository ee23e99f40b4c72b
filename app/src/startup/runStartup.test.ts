/*
 * Drives `runStartup` with steps that do no work beyond adding a word to a shared `calls` list, so
 * the order of start-up can be compared as plain data. A test replaces single steps to make them
 * fail or to refuse the lock, then reads from the list how far start-up came.
 */
import { describe, expect, it } from "vitest";
import { runStartup, type StartupSteps } from "./runStartup";

/**
 * The overrides are spread last and so replace the default step whole, its logging included: a
 * replaced step appears in `calls` only if it pushes its own word.
 */
function recordingSteps(overrides: Partial<StartupSteps<string, string>> = {}) {
  const calls: string[] = [];
  const steps: StartupSteps<string, string> = {
    takeStoreLock: async () => (calls.push("lock"), true),
    showOpenElsewhere: async () => void calls.push("open elsewhere"),
    initialiseUiToolkit: () => void calls.push("ui"),
    firebaseOptions: () => (calls.push("options"), "options"),
    initialiseFirebase: async (options) => void calls.push(`firebase(${options})`),
    routeToolkitErrors: () => void calls.push("toolkit errors"),
    startStore: async () => void calls.push("store"),
    obtainPreferences: async () => (calls.push("preferences"), "prefs"),
    showHome: (preferences) => void calls.push(`home(${preferences})`),
    ...overrides,
  };
  return { steps, calls };
}

describe("runStartup", () => {
  it("runs every step in order and shows the home screen with the loaded preferences", async () => {
    const { steps, calls } = recordingSteps();
    await runStartup(steps);
    expect(calls).toEqual([
      "lock",
      "ui",
      "options",
      "firebase(options)",
      "toolkit errors",
      "store",
      "preferences",
      "home(prefs)",
    ]);
  });

  it("stops at the options on a platform without them: no screen is shown", async () => {
    const { steps, calls } = recordingSteps({
      firebaseOptions: () => {
        throw new Error("DefaultFirebaseOptions have not been configured for ios - run the setup again.");
      },
    });
    await expect(runStartup(steps)).rejects.toThrow("configured for ios");
    // The throwing step logs nothing, so the list ends with the step before it. The throw is
    // synchronous, but inside an async function it still comes out as a rejection.
    expect(calls).toEqual(["lock", "ui"]);
  });

  it.each([
    ["startStore", "lock,ui,options,firebase(options),toolkit errors"],
    ["obtainPreferences", "lock,ui,options,firebase(options),toolkit errors,store"],
  ] as const)("stops when %s fails", async (step, before) => {
    const { steps, calls } = recordingSteps({ [step]: () => Promise.reject(new Error(`${step} failed`)) });
    await expect(runStartup(steps)).rejects.toThrow(`${step} failed`);
    expect(calls.join(",")).toBe(before);
  });

  it("touches nothing while another tab has the store, and starts once the lock is free", async () => {
    // Two refusals, then the lock. Every refusal shows the other screen once and asks again, which
    // gives lock, open elsewhere, lock, open elsewhere, lock, and the UI toolkit as the sixth
    // entry.
    const answers = [false, false, true];
    const { steps, calls } = recordingSteps({
      takeStoreLock: async () => (calls.push("lock"), answers.shift()!),
    });
    await runStartup(steps);
    expect(calls.slice(0, 6)).toEqual(["lock", "open elsewhere", "lock", "open elsewhere", "lock", "ui"]);
    expect(calls.at(-1)).toBe("home(prefs)");
  });
});
