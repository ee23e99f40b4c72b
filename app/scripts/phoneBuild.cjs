// A phone build must carry the Firebase settings: the development profile (no VITE_FIREBASE_PROJECT_ID,
// the development backend on 127.0.0.1) is for the browser only. The app's build records its profile
// in the build directory; the Capacitor commands that put a build into a phone project check it.
const { existsSync, readFileSync } = require("node:fs");
const { join } = require("node:path");

const BUILD_PROFILE_FILE = "build-profile.json";
/** The Capacitor commands that copy the web build into the native projects. */
const COPYING_COMMANDS = new Set(["sync", "copy", "run", "build"]);

/** The profile a build of these settings has: "firebase" with a project id, else "development". */
function buildProfile(settings) {
  return settings.VITE_FIREBASE_PROJECT_ID ? "firebase" : "development";
}

/** Why the Capacitor command `args` must not run on the build in `buildDir`, or null when it may. */
function phoneBuildProblem(args, buildDir) {
  if (!COPYING_COMMANDS.has(args[0])) return null;
  const file = join(buildDir, BUILD_PROFILE_FILE);
  if (!existsSync(file)) {
    return `There is no app build in ${buildDir} to copy to the phone: run \`npm run build -w app\` first.`;
  }
  const { profile } = JSON.parse(readFileSync(file, "utf8"));
  if (profile === "firebase") return null;
  return (
    "This build has no Firebase settings (VITE_FIREBASE_PROJECT_ID was not set when it was made), so it " +
    "would talk to a development backend on 127.0.0.1, which a phone does not have: the development " +
    "profile is for the browser only. Set the VITE_FIREBASE_* settings (see README), run " +
    "`npm run build -w app` again, then this command."
  );
}

module.exports = { BUILD_PROFILE_FILE, buildProfile, phoneBuildProblem };
