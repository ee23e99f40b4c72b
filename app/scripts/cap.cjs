#!/usr/bin/env node
// Runs the Capacitor CLI directly: its launcher refuses Node 20, its commands do not. A command that
// copies the web build into the phone projects first checks that the build is one for phones.
const { join } = require("node:path");
const { phoneBuildProblem } = require("./phoneBuild.cjs");

const problem = phoneBuildProblem(process.argv.slice(2), join(__dirname, "..", "dist"));
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}
require("@capacitor/cli/dist/index").run();
