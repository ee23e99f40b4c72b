import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";

// Started by e2e/run.mjs, which serves the built app and the development backend on free loopback ports.
const appUrl = process.env.E2E_APP_URL;
if (!appUrl) throw new Error("Run the journeys with `npm run e2e -w app`, which starts what they need.");

export default defineConfig({
  testDir: ".",
  testMatch: "*.e2e.ts",
  outputDir: "artifacts/test-results",
  // The journeys share the development database file, which some of them rewrite.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: appUrl,
    browserName: "chromium",
    headless: true,
    viewport: { width: 390, height: 780 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    permissions: ["clipboard-read", "clipboard-write"],
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
