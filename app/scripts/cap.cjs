#!/usr/bin/env node
// Runs the Capacitor CLI directly: its launcher refuses Node 20, its commands do not.
require("@capacitor/cli/dist/index").run();
