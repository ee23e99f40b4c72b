import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";
import { webDavCommands } from "./app/test-support/webdav/browserCommands.mjs";

const chromium = () => playwright({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS } });

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "vesk",
          root: "vesk",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: "vesk-browser",
          root: "vesk",
          include: ["test-browser/**/*.test.ts", "src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            // These tests draw nothing; a screenshot of a failure shows a blank page.
            screenshotFailures: false,
            provider: chromium(),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        test: {
          name: "app-unit",
          root: "app",
          include: ["src/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "app-ui",
          root: "app",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/testing/uiSetup.ts"],
          // Screens driven through user events take seconds on a loaded machine; this only guards hangs.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Clean-up in the order it was registered: the screens (renderApp's hook) come down before a
          // file's own hook closes the store under them.
          sequence: { hooks: "list" },
        },
      },
      {
        test: {
          name: "app-browser",
          root: "app",
          include: ["test-browser/**/*.test.ts", "src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: chromium(),
            instances: [{ browser: "chromium" }],
            // Servers the tests talk to, started in Node.
            commands: webDavCommands,
          },
        },
      },
      {
        test: {
          name: "relay",
          root: "relay",
          include: ["test/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
