/*
 * Tests the check that runs before an app build goes into the phone projects: `phoneBuildProblem`
 * gives a message when the command must not go on and null when it may. Each test gets its own
 * temporary directory, into which `builtWith` writes the profile a real build would leave.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILD_PROFILE_FILE, buildProfile, phoneBuildProblem } from "../scripts/phoneBuild.cjs";

let buildDir: string;
beforeEach(async () => {
  buildDir = await mkdtemp(join(tmpdir(), "quillane-build-"));
});
afterEach(() => rm(buildDir, { recursive: true, force: true }));

const builtWith = (settings: Record<string, string>) =>
  writeFile(join(buildDir, BUILD_PROFILE_FILE), JSON.stringify({ profile: buildProfile(settings) }));

describe("phone builds", () => {
  it("refuses to copy a build without Firebase settings into the phone projects, saying what to do", async () => {
    // A database address alone does not count as Firebase settings.
    await builtWith({ VITE_DATABASE_URL: "http://127.0.0.1:8787" });
    for (const command of ["sync", "copy", "run"]) {
      expect(phoneBuildProblem([command, "android"], buildDir)).toMatch(
        /^This build has no Firebase settings \(VITE_FIREBASE_PROJECT_ID .*for the browser only\. Set the VITE_FIREBASE_\* settings/,
      );
    }
  });

  it("lets a build with settings through, and commands that copy nothing whatever the build", async () => {
    // No profile has been written yet, so these commands pass without any build, while `sync`
    // below is refused.
    expect(phoneBuildProblem(["add", "android"], buildDir)).toBeNull();
    expect(phoneBuildProblem(["doctor"], buildDir)).toBeNull();
    expect(phoneBuildProblem(["sync"], buildDir)).toMatch(
      /^There is no app build in .* run `npm run build -w app` first\.$/,
    );
    // The project ID alone is enough for `sync` to pass.
    await builtWith({ VITE_FIREBASE_PROJECT_ID: "quillane-prod" });
    expect(phoneBuildProblem(["sync", "android"], buildDir)).toBeNull();
  });
});
